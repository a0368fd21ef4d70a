import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // A search goes out ring by ring: how many rings went, and when the next one is due (none: the radius is spent).
    await db.schema.alterTable("rides").addColumn("offer_ring", "integer", (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable("rides").addColumn("next_ring_at", "text").execute();
    await db.schema.createIndex("rides_next_ring").on("rides").columns(["status", "next_ring_at"]).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex("rides_next_ring").execute();
    await db.schema.alterTable("rides").dropColumn("next_ring_at").execute();
    await db.schema.alterTable("rides").dropColumn("offer_ring").execute();
  },
};
