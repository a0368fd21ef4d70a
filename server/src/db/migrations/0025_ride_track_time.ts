import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // When the track's last kept point came: a step is kept only at a speed a car can drive.
    await db.schema.alterTable("rides").addColumn("track_at", "text").execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable("rides").dropColumn("track_at").execute();
  },
};
