import { balanceOf, journalOf } from "./money_journal.js";
import type { AccountKind, Db, JournalRow } from "./schema.js";

/** Titles of the rows written before rows carried their own. */
const categoryTitles: Record<string, string> = {
  safar_daromadi: "Safar tushumi",
  komissiya_ushlanmasi: "Ilova komissiyasi",
  naqd_olindi: "Naqd pul haydovchida",
  ride_hold: "Taksi safari uchun band qilindi",
  ride_hold_release: "Band qilingan mablag‘ qaytarildi",
  ride_fare: "Taksi safari to‘lovi",
  balans_toldirish: "Balans to‘ldirildi (Click)",
  pul_yechish: "Kartaga pul yechish",
  pul_yechish_qaytarildi: "Pul yechish rad etildi: mablag‘ qaytarildi",
  admin_toldirish: "Admin tomonidan to‘ldirildi",
  admin_yechish: "Admin tomonidan yechildi",
};

const paymentMethods: Record<string, string> = {
  balans_toldirish: "Click",
  ride_hold: "Hamyon",
  ride_fare: "Hamyon",
};

/** One journal row as every cash-flow reader takes it (the driver wallet, the staff sheets, the customer wallet). */
export function cashflowEntry(row: JournalRow) {
  const title = row.title !== "" ? row.title : (categoryTitles[row.category] ?? row.category);
  const tagline = row.description !== "" ? row.description : (row.reference.split(":")[1] ?? "");
  return {
    id: String(row.id),
    type: row.type,
    category: row.category,
    amount: row.amount,
    balanceAfter: row.balance_after,
    status: row.status,
    title,
    description: row.description,
    tagline,
    date: row.created_at,
    createdAt: row.created_at,
    ...(paymentMethods[row.category] === undefined ? {} : { paymentMethod: paymentMethods[row.category] }),
  };
}

function totals(rows: JournalRow[]) {
  const sum = (test: (r: JournalRow) => boolean) => rows.filter(test).reduce((a, r) => a + r.amount, 0);
  return {
    totalInflows: sum((r) => r.type === "kirim"),
    totalOutflows: sum((r) => r.type === "chiqim"),
    sum,
  };
}

/** A driver's or courier's journal: the trip totals of his wallet and the staff sheet's in- and outflows. */
export async function driverCashflow(db: Db, phone: string) {
  const rows = await journalOf(db, "driver", phone);
  const { totalInflows, totalOutflows, sum } = totals(rows);
  const totalTripFares = sum((r) => r.category === "safar_daromadi");
  const totalCommissionsDeducted = sum((r) => r.category === "komissiya_ushlanmasi");
  const paidOut = await db
    .selectFrom("withdraw_requests")
    .select([(eb) => eb.fn.countAll<string | number>().as("count"), (eb) => eb.fn.sum<string | number | null>("amount").as("total")])
    .where("account_kind", "=", "driver")
    .where("account", "=", phone)
    .where("status", "=", "completed")
    .executeTakeFirst();
  return {
    summary: {
      currentBalance: (await balanceOf(db, "driver", phone)) ?? 0,
      totalTripFares,
      totalCommissionsDeducted,
      netFareProfit: totalTripFares - totalCommissionsDeducted,
      totalInflows,
      totalOutflows,
      completedWithdrawalsTotal: Number(paidOut?.total ?? 0),
      withdrawalsCount: Number(paidOut?.count ?? 0),
    },
    ledger: rows.map(cashflowEntry),
  };
}

/**
 * A wallet's money in and out, counting only what moved: a ride's hold is the trip's payment once captured
 * (less the rest given back), and a hold still running or given back whole moved nothing.
 */
async function walletTotals(db: Db, phone: string, rows: JournalRow[]) {
  const captured = new Set(
    (await db.selectFrom("wallet_holds").select("id").where("phone", "=", phone).where("status", "=", "captured").execute()).map((h) => `wallet-hold:${h.id}`),
  );
  const { sum } = totals(rows);
  const restOfCaptured = (r: JournalRow) => r.category === "ride_hold_release" && r.reference.endsWith(":hold-rest");
  return {
    totalInflows: sum((r) => r.type === "kirim" && r.category !== "ride_hold_release"),
    totalOutflows:
      sum((r) => r.type === "chiqim" && (r.category !== "ride_hold" || captured.has(r.reference))) - sum(restOfCaptured),
  };
}

/** A customer's wallet journal. Orders are counted once the shops keep them on the server. */
export async function userCashflow(db: Db, phone: string) {
  const rows = await journalOf(db, "wallet", phone);
  const { totalInflows, totalOutflows } = await walletTotals(db, phone, rows);
  const user = await db.selectFrom("users").select(["balance", "cashback"]).where("phone", "=", phone).executeTakeFirst();
  return {
    summary: {
      currentBalance: user?.balance ?? 0,
      totalInflows,
      totalOutflows,
      totalCashback: user?.cashback ?? 0,
      totalOrders: 0,
      marketOrdersCount: 0,
      foodOrdersCount: 0,
    },
    ledger: rows.map(cashflowEntry),
  };
}

/** A partner's journal: sales in, the platform's commission out; deposits and payouts are neither, refunds undo both. */
export async function businessCashflow(db: Db, businessId: string) {
  const kind: AccountKind = "business";
  const rows = await journalOf(db, kind, businessId);
  const { totalInflows, totalOutflows, sum } = totals(rows);
  const of = (...categories: string[]) => sum((r) => categories.includes(r.category));
  const totalGrossSales = of("order_sale") - of("order_sale_refund");
  const totalCommissionDeducted = of("business_order_commission", "komissiya_ushlanmasi") - of("order_commission_refund");
  return {
    summary: {
      totalGrossSales,
      totalCommissionDeducted,
      totalNetEarned: totalGrossSales - totalCommissionDeducted,
      currentBalance: (await balanceOf(db, kind, businessId)) ?? 0,
      totalInflows,
      totalOutflows,
    },
    ledger: rows.map(cashflowEntry),
  };
}
