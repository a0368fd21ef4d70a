/*
 * Adds a nullable phone to admins, so existing rows stay valid; reverting discards the stored
 * numbers.
 */
import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("admins").addColumn("phone", "text").execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable("admins").dropColumn("phone").execute();
  },
};
