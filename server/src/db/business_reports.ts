/*
 * Builds one report on the approved businesses: a list with each one's figures and orders, and a
 * summary added up from those same figures. The business rows are read first, and their ids limit
 * the two reads that follow, of orders and of journal sums. The rest is worked out in memory,
 * matching orders and commission to a business by its id as text. Nothing is written.
 */
import { cancelledStatus, deliveredStatus } from "@korvel/common/vocabulary";
import type { Db, ShopOrderRow } from "./schema.js";

/**
 * What each partner business sold through us and what the platform earned on it: sales from its orders
 * (a cancelled or refunded order sold nothing), the commission from its journal (what was really booked at
 * delivery, less what refunds gave back), its deposit from its account.
 */

const commissionCategories = { owed: "business_order_commission", returned: "order_commission_refund" };

/**
 * An order counts as a sale from the moment it exists, paid or not, until it is cancelled or
 * refunded.
 */
const sold = (o: ShopOrderRow) => o.status !== cancelledStatus && o.payment_status !== "refunded";

function orderJson(o: ShopOrderRow) {
  return {
    id: o.id,
    status: o.status,
    orderType: o.order_type,
    totalAmount: o.total_amount,
    itemsTotal: o.items_total,
    userName: o.customer_name,
    deliveryAddress: o.address,
    paymentMethod: o.payment_method,
    paymentStatus: o.payment_status,
    orderTime: o.created_at,
  };
}

export async function businessReports(db: Db) {
  const businesses = await db
    .selectFrom("business_applications")
    .selectAll()
    .where("status", "=", "approved")
    .orderBy("id", "asc")
    .execute();
  // Orders and journal rows keep the business id as text, so the numeric ids are turned into
  // strings before any comparison.
  const ids = businesses.map((b) => String(b.id));
  // With no approved business the query is skipped, since PostgreSQL rejects an empty "in" list.
  const orders =
    ids.length === 0
      ? []
      : await db.selectFrom("shop_orders").selectAll().where("business_id", "in", ids).orderBy("created_at", "desc").orderBy("id", "desc").execute();
  // The database does the summing, so at most two rows come back per business: commission owed and
  // commission returned.
  const commissionRows =
    ids.length === 0
      ? []
      : await db
          .selectFrom("money_journal")
          .select(["account", "category", (eb) => eb.fn.sum<string | number>("amount").as("total")])
          .where("account_kind", "=", "business")
          .where("account", "in", ids)
          .where("category", "in", Object.values(commissionCategories))
          .groupBy(["account", "category"])
          .execute();
  const commissionOf = new Map<string, number>();
  for (const r of commissionRows) {
    // Both categories are stored as positive amounts, so the category decides the sign: 12000 owed
    // and 2000 returned leave 10000, whichever row comes first.
    const sign = r.category === commissionCategories.owed ? 1 : -1;
    commissionOf.set(r.account, (commissionOf.get(r.account) ?? 0) + sign * Number(r.total));
  }

  // Filled as a side effect of the map below, so it is complete only once that has run over every
  // business.
  const summary = { totalTurnover: 0, completedTurnover: 0, totalCommission: 0, totalBusinessNet: 0, totalOrders: 0, completedOrders: 0, activeOrders: 0 };
  const list = businesses.map((b) => {
    const id = String(b.id);
    // Filtering keeps the query's order, so each business lists its newest orders first.
    const own = orders.filter((o) => o.business_id === id);
    const delivered = own.filter((o) => o.status === deliveredStatus);
    const totalTurnover = own.filter(sold).reduce((a, o) => a + o.items_total, 0);
    // A delivered order that was refunded adds nothing here, though it still counts among the
    // completed orders.
    const completedTurnover = delivered.filter(sold).reduce((a, o) => a + o.items_total, 0);
    const commissionEarned = commissionOf.get(id) ?? 0;
    // Goods delivered for 100000 with 10000 of commission left in the journal give 90000.
    const businessNetProfit = completedTurnover - commissionEarned;
    const active = own.filter((o) => o.status !== deliveredStatus && o.status !== cancelledStatus).length;
    summary.totalTurnover += totalTurnover;
    summary.completedTurnover += completedTurnover;
    summary.totalCommission += commissionEarned;
    summary.totalBusinessNet += businessNetProfit;
    summary.totalOrders += own.length;
    summary.completedOrders += delivered.length;
    summary.activeOrders += active;
    return {
      id,
      businessName: b.business_name,
      ownerName: b.owner_name,
      // The number the form gave for calls, else the owner's own.
      phone: b.contact_phone || `+998${b.phone}`,
      city: b.city,
      address: b.address,
      businessType: b.business_type,
      imageUrl: b.image_url ?? "",
      balance: b.balance,
      totalTurnover,
      completedTurnover,
      commissionEarned,
      businessNetProfit,
      totalOrdersCount: own.length,
      completedOrdersCount: delivered.length,
      activeOrdersCount: active,
      orders: own.map(orderJson),
    };
  });
  return { summary, businesses: list };
}
