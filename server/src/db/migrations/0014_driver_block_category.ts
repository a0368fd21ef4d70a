import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // The panel's blocked-account notice names the block's category ("red", "yellow", "green").
    await db.schema.alterTable("drivers").addColumn("block_category", "text").execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable("drivers").dropColumn("block_category").execute();
  },
};
