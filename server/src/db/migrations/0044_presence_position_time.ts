import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // When the kept position was reported: a new one is kept only as far from it as a car could have driven.
    await db.schema.alterTable("driver_presence").addColumn("position_at", "text").execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable("driver_presence").dropColumn("position_at").execute();
  },
};
