/*
 * Builds the admin finance report for one period: a chart of time slots plus summary totals. The
 * period and the current instant are first turned into consecutive slots aligned to Tashkent time,
 * and the first start and last end bound the database reads. Rides, shop orders and journal rows
 * are then dropped into the slot that holds their creation time, and the money totals are summed
 * from those filled slots, so chart and summary agree. Application counts are read separately and
 * are not limited to the period.
 */
import type { ChartSlot, FinanceSummary, StatsPeriod } from "@korvel/common/schemas/admin_stats";
import { cancelledStatus, deliveredStatus } from "@korvel/common/vocabulary";
import type { Db, RideStatus } from "./schema.js";

export type { StatsPeriod };

/** The platform's earnings as the journal booked them: rides' and shops' commissions, less what refunds gave back. */
const commissionCategories = { komissiya_ushlanmasi: 1, business_order_commission: 1, order_commission_refund: -1 } as const;
/** Money paid out to cards: the holds of withdrawals that were settled as paid. */
const payoutCategories = ["pul_yechish", "payout"];

// Namangan keeps Tashkent time, UTC+5 all year (no summer time): slots follow the local day.
const localOffsetMs = 5 * 3_600_000;
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/**
 * Both weekday lists are indexed by getUTCDay, where 0 is Sunday, so Sunday must stay first; the
 * month lists below follow getUTCMonth, where 0 is January.
 */
const weekdayShort = ["Ya", "Du", "Se", "Ch", "Pa", "Ju", "Sh"];
const weekdayFull = ["Yakshanba", "Dushanba", "Seshanba", "Chorshanba", "Payshanba", "Juma", "Shanba"];
const monthShort = ["Yan", "Fev", "Mar", "Apr", "May", "Iyn", "Iyl", "Avg", "Sen", "Okt", "Noy", "Dek"];
const monthFull = ["Yanvar", "Fevral", "Mart", "Aprel", "May", "Iyun", "Iyul", "Avgust", "Sentabr", "Oktabr", "Noyabr", "Dekabr"];

export interface StatsSlot {
  label: string;
  dateText: string;
  /** UTC instants, end excluded. */
  start: Date;
  end: Date;
}

/**
 * Pads to two digits, so 3 becomes "03"; longer numbers pass unchanged.
 */
const two = (n: number) => String(n).padStart(2, "0");
/** A local wall-clock instant (its UTC fields read as Tashkent time) back to the real instant. */
const fromLocal = (localMs: number) => new Date(localMs - localOffsetMs);
const localDate = (local: Date) => `${two(local.getUTCDate())}.${two(local.getUTCMonth() + 1)}.${local.getUTCFullYear()}`;

/** The time slots of a period ending now: today by three hours, the last 7 or 30 days by day, the last 12 months. */
export function periodSlots(period: StatsPeriod, now: Date): StatsSlot[] {
  // Shifting by the offset lets the UTC getters read Tashkent wall-clock fields whatever the
  // server's own time zone. At 20:30 UTC on 31 May this reads 01:30 on 1 June, so today's slots
  // start at 19:00 UTC on 31 May.
  const local = new Date(now.getTime() + localOffsetMs);
  const todayStart = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const slots: StatsSlot[] = [];
  if (period === "daily") {
    const date = localDate(local);
    // Eight slots of three hours cover the whole local day, the last one labelled 21 and ending at
    // 24:00. Slots later than now are included too and simply stay at zero.
    for (let i = 0; i < 8; i++) {
      const from = todayStart + i * 3 * hourMs;
      slots.push({ label: two(i * 3), dateText: `${date} ${two(i * 3)}:00–${two(i * 3 + 3)}:00`, start: fromLocal(from), end: fromLocal(from + 3 * hourMs) });
    }
  } else if (period === "weekly" || period === "monthly") {
    const days = period === "weekly" ? 7 : 30;
    // Counts down so the oldest day comes first and today last: a week runs from i = 6, six days
    // ago, to i = 0. Adding whole days is exact because the offset is the same all year.
    for (let i = days - 1; i >= 0; i--) {
      const from = todayStart - i * dayMs;
      const day = new Date(from);
      slots.push({
        label: period === "weekly" ? weekdayShort[day.getUTCDay()]! : String(day.getUTCDate()),
        dateText: period === "weekly" ? `${localDate(day)} ${weekdayFull[day.getUTCDay()]}` : localDate(day),
        start: fromLocal(from),
        end: fromLocal(from + dayMs),
      });
    }
  } else {
    for (let i = 11; i >= 0; i--) {
      // Date.UTC carries a negative month into the previous year: in March 2026 the first step
      // asks for month 2 - 11 = -9, which is April 2025. Using day 1 keeps a date such as the 31st
      // from spilling into the next month.
      const from = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - i, 1);
      const month = new Date(from);
      slots.push({
        label: monthShort[month.getUTCMonth()]!,
        dateText: `${monthFull[month.getUTCMonth()]} ${month.getUTCFullYear()}`,
        start: fromLocal(from),
        end: fromLocal(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 1)),
      });
    }
  }
  return slots;
}

export interface FinanceStats {
  period: StatsPeriod;
  summary: FinanceSummary;
  chartData: ChartSlot[];
}

const underWay: readonly RideStatus[] = ["arriving", "arrived", "in_trip"];

/**
 * Everything counted from what is stored: the rides and the shop and food orders of the period (their value
 * from the orders themselves, since a cash fare never passes the journal), the commissions and payouts from the
 * money journal, the driver applications on the user rows and the business applications. Nothing is estimated.
 */
export async function financeStats(db: Db, period: StatsPeriod, now: Date, searchCutoff: Date): Promise<FinanceStats> {
  const slots = periodSlots(period, now);
  // The slots touch end to start, so these two bounds cover the period without gaps. ISO strings
  // in UTC have a fixed width and sort as text in time order, which lets them be compared with the
  // stored stamps.
  const from = slots[0]!.start.toISOString();
  const to = slots[slots.length - 1]!.end.toISOString();
  const [rides, orders, journal] = await Promise.all([
    db.selectFrom("rides").select(["status", "fare", "created_at", "search_started_at"]).where("created_at", ">=", from).where("created_at", "<", to).execute(),
    db.selectFrom("shop_orders").select(["status", "payment_status", "total_amount", "created_at"]).where("created_at", ">=", from).where("created_at", "<", to).execute(),
    db
      .selectFrom("money_journal")
      .select(["category", "amount", "status", "created_at"])
      .where("category", "in", [...Object.keys(commissionCategories), ...payoutCategories])
      .where("created_at", ">=", from)
      .where("created_at", "<", to)
      .execute(),
  ]);

  // Built one for one from the slots: slotAt finds an index in one array and uses it in the other,
  // so their order must stay the same.
  const chartData: ChartSlot[] = slots.map((s) => ({ label: s.label, dateText: s.dateText, ordersCount: 0, turnover: 0, commission: 0, outflow: 0 }));
  const slotAt = (stamp: string) => {
    const at = new Date(stamp).getTime();
    // When no slot matches, findIndex gives -1 and the lookup yields undefined, which the loops
    // below skip.
    return chartData[slots.findIndex((s) => at >= s.start.getTime() && at < s.end.getTime())];
  };
  // A searching ride counts as active while its search, or its creation when no search start is
  // stored, is later than this cutoff. An older one still adds to ordersCount but to neither the
  // active nor the completed count.
  const stillSearching = searchCutoff.toISOString();
  let completed = 0;
  let active = 0;
  for (const ride of rides) {
    const slot = slotAt(ride.created_at);
    if (slot === undefined) continue;
    slot.ordersCount++;
    if (ride.status === "completed") {
      completed++;
      // A missing, fractional or non-positive fare adds nothing, though the ride still counts as
      // completed.
      slot.turnover += Number.isInteger(ride.fare) && ride.fare! > 0 ? ride.fare! : 0;
    } else if (underWay.includes(ride.status) || (ride.status === "searching" && (ride.search_started_at ?? ride.created_at) > stillSearching)) {
      active++;
    }
  }
  for (const order of orders) {
    const slot = slotAt(order.created_at);
    if (slot === undefined) continue;
    slot.ordersCount++;
    if (order.status === deliveredStatus) {
      completed++;
      // A delivered order that was refunded stays in the completed count but brings no turnover.
      if (order.payment_status !== "refunded") slot.turnover += order.total_amount;
    } else if (order.status !== cancelledStatus) {
      active++;
    }
  }
  for (const row of journal) {
    const slot = slotAt(row.created_at);
    if (slot === undefined) continue;
    // The sign in the table decides the direction: a commission of 1800 and a refund row of 500
    // leave 1300. Payout rows take the other branch and count when their status is completed.
    if (row.category in commissionCategories) slot.commission += commissionCategories[row.category as keyof typeof commissionCategories] * row.amount;
    else if (row.status === "completed") slot.outflow += row.amount;
  }

  // Neither this read nor the next has a date bound, so the application figures are the same
  // whichever period is asked for.
  const drivers = await db
    .selectFrom("users")
    .select(["driver_status"])
    .where("driver_status", "!=", "none")
    .execute();
  const businesses = await db.selectFrom("business_applications").select(["status"]).execute();

  const sum = (key: "turnover" | "commission" | "outflow") => chartData.reduce((total, s) => total + s[key], 0);
  const commission = sum("commission");
  const payouts = sum("outflow");
  return {
    period,
    summary: {
      grossTurnover: sum("turnover"),
      totalPlatformRevenue: commission,
      platformCommission: commission,
      driverWithdrawalsTotal: payouts,
      netProfit: commission - payouts,
      totalOrdersCount: chartData.reduce((total, s) => total + s.ordersCount, 0),
      completedOrdersCount: completed,
      activeOrdersCount: active,
      totalDriverApplications: drivers.length,
      approvedDriverApplications: drivers.filter((d) => d.driver_status === "approved").length,
      rejectedDriverApplications: drivers.filter((d) => d.driver_status === "rejected").length,
      totalBusinessApplications: businesses.length,
      approvedBusinessApplications: businesses.filter((b) => b.status === "approved").length,
      rejectedBusinessApplications: businesses.filter((b) => b.status === "rejected").length,
    },
    chartData,
  };
}
