import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // A paid payment staff gave back (once: when, why, by whom, its receipt), and the test payments
    // the staff sandbox makes, kept apart in the journal screen.
    for (const column of ["refunded_at", "refund_reason", "refund_receipt"]) await db.schema.alterTable("payments").addColumn(column, "text").execute();
    await db.schema.alterTable("payments").addColumn("refunded_by", "integer").execute();
    await db.schema.alterTable("payments").addColumn("sandbox", "integer", (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: AnyDb) {
    for (const column of ["sandbox", "refunded_by", "refund_receipt", "refund_reason", "refunded_at"]) await db.schema.alterTable("payments").dropColumn(column).execute();
  },
};
