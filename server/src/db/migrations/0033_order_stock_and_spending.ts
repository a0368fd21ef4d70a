import { sql, type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

export const migration: Migration = {
  async up(db: AnyDb) {
    // Orders from now on take their goods off the stock; the older ones took none and give none back.
    await db.schema.alterTable("shop_orders").addColumn("stock_taken", "integer", (c) => c.notNull().defaultTo(0)).execute();
    // Dishes a kitchen's turning into a shop took off sale come back when it cooks again. A kitchen that is a
    // shop now had every dish taken off by that switch.
    await db.schema.alterTable("menu_items").addColumn("off_by_switch", "integer", (c) => c.notNull().defaultTo(0)).execute();
    await db
      .updateTable("menu_items")
      .set({ off_by_switch: 1 })
      .where("is_available", "=", 0)
      .where(
        "restaurant_id",
        "in",
        db
          .selectFrom("restaurants")
          .innerJoin("business_applications", (j) => j.on(sql`restaurants.business_id`, "=", sql`cast(business_applications.id as text)`))
          .select("restaurants.id")
          .where("business_applications.business_type", "<>", "food"),
      )
      .execute();
    // What a customer has spent is what he paid for rides and orders, never what he put in his wallet.
    await db
      .updateTable("users")
      .set({
        total_spent: sql`coalesce((select sum(fare) from rides where rides.customer_phone = users.phone and rides.status = 'completed'), 0)
          + coalesce((select sum(total_amount) from shop_orders where shop_orders.user_phone = users.phone
              and (shop_orders.is_paid = 1 or (shop_orders.payment_method = 'Naqd pul' and shop_orders.status = 'yetkazib_berildi'))), 0)`,
      })
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable("menu_items").dropColumn("off_by_switch").execute();
    await db.schema.alterTable("shop_orders").dropColumn("stock_taken").execute();
  },
};
