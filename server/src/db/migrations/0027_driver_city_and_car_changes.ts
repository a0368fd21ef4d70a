import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

const pendingColumns = ["pending_model", "pending_plate", "pending_color", "pending_tariff", "pending_at"];

export const migration: Migration = {
  async up(db: AnyDb) {
    // The city staff typed when they added him, shown on his roster card.
    await db.schema.alterTable("drivers").addColumn("city", "text").execute();
    // A change of his working car that he asked for in his profile: it waits on the car until staff decide.
    for (const column of pendingColumns) await db.schema.alterTable("driver_cars").addColumn(column, "text").execute();
  },
  async down(db: AnyDb) {
    for (const column of [...pendingColumns].reverse()) await db.schema.alterTable("driver_cars").dropColumn(column).execute();
    await db.schema.alterTable("drivers").dropColumn("city").execute();
  },
};
