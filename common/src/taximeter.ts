import { formatSom } from "./format.js";
import { builtInTariffs, type TaxiTariffJson } from "./tariffs.js";
import { isCashRide } from "./vocabulary.js";

/** The prices of one class in one zone that the taximeter reads. */
export type MeterTariff = Pick<TaxiTariffJson, "startPrice" | "freeKm" | "perKmPrice" | "paidWaitPerMinute" | "trafficPerMinute">;
export type MeterTariffLookup = ReadonlyMap<string, MeterTariff>;

/** The first 180 s at the pickup are free, whatever the tariff's free minutes say. */
export const freeWaitSeconds = 180;
/** Trips before the commission starts: trips 1 to 50 pay none. */
export const commissionFreeTrips = 50;

/** "Biznes" or "Komfort" when the order's tariff text names it, else "Ekonom". */
export function tripTariffClass(tariff: string | null | undefined): string {
  const text = tariff ?? "";
  if (text.includes("Biznes")) return "Biznes";
  if (text.includes("Komfort")) return "Komfort";
  return "Ekonom";
}

/** Paid minutes after `seconds` at the pickup: second 181 makes one, second 241 two. */
export function paidWaitMinutes(seconds: number): number {
  return seconds > freeWaitSeconds ? Math.ceil((seconds - freeWaitSeconds) / 60) : 0;
}

/** Pause minutes, rounded up: the first second already makes one. */
export function paidPauseMinutes(seconds: number): number {
  return seconds > 0 ? Math.ceil(seconds / 60) : 0;
}

/** What the order contributes; null when there is no order. */
export interface MeterOrder {
  price: number;
  tariff: string;
  hasDestination: boolean;
}

export interface TaximeterInput {
  step: number;
  tripMeters: number;
  cityMeters: number;
  districtMeters: number;
  trafficSeconds: number;
  paidStartWaitMinutes: number;
  paidPauseMinutes: number;
  startedInCity: boolean;
  /** The price confirmed on the start sheet; the fixed part only when the order has none. */
  tripFare: number;
  order: MeterOrder | null;
  cityTariffs: MeterTariffLookup;
  districtTariffs: MeterTariffLookup;
}

export interface TaximeterResult {
  fare: number;
  meter: number;
  waitingCharge: number;
  timeCharge: number;
  /** The start zone's price of a paid waiting minute. */
  waitPerMinute: number;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The trip's fare in whole so‘m; the driver's card shows it live and the server books it. */
export function taximeter(input: TaximeterInput): TaximeterResult {
  const classKey = tripTariffClass(input.order?.tariff);
  const city = input.cityTariffs.get(classKey) ?? builtInTariffs.shahar.Ekonom;
  const district = input.districtTariffs.get(classKey) ?? builtInTariffs.tuman.Ekonom;
  const start = input.startedInCity ? city : district;
  const waitPerMinute = start.paidWaitPerMinute;
  if (input.tripMeters < 100 && (input.step === 1 || input.step === 2)) {
    return { fare: 0, meter: 0, waitingCharge: 0, timeCharge: 0, waitPerMinute };
  }
  const cityKm = input.cityMeters / 1000;
  const districtKm = input.districtMeters / 1000;
  const distanceCharge = roundHalfAway(
    input.startedInCity
      ? Math.max(0, cityKm - start.freeKm) * city.perKmPrice + districtKm * district.perKmPrice
      : Math.max(0, districtKm - start.freeKm) * district.perKmPrice + cityKm * city.perKmPrice,
  );
  const waitingCharge = (input.paidStartWaitMinutes + input.paidPauseMinutes) * waitPerMinute;
  const timeCharge = input.startedInCity ? Math.floor(input.trafficSeconds / 60) * city.trafficPerMinute : 0;
  const meter = start.startPrice + distanceCharge + waitingCharge + timeCharge;
  const order = input.order;
  if (order !== null && !order.hasDestination) return { fare: meter, meter, waitingCharge, timeCharge, waitPerMinute };
  const fixedPart = order !== null && order.price >= 1 ? order.price : input.tripFare;
  const fixedTotal = fixedPart + waitingCharge + timeCharge;
  // An agreed price holds however far the meter runs: a detour or a bad fix never costs the customer more.
  const fare = order !== null ? fixedTotal : Math.max(fixedTotal, meter);
  return { fare, meter, waitingCharge, timeCharge, waitPerMinute };
}

/** The service's share of a fare, by the driver's trip count before this trip. */
export function tripCommission(fare: number, tripsBefore: number): number {
  if (tripsBefore < commissionFreeTrips || fare < 1) return 0;
  return roundHalfAway(fare * 0.1);
}

/** Whether the service collected the fare (card, click, wallet) rather than the driver in cash. */
export function isCashlessPayment(method: string | null | undefined): boolean {
  return !isCashRide(method);
}

/** The driver's balance after a booked trip: cashless credits the fare less commission, cash takes the commission. */
export function balanceAfterTrip(balance: number, fare: number, commission: number, method: string | null | undefined): number {
  return isCashlessPayment(method) ? balance + fare - commission : balance - commission;
}

/**
 * The line a card or wallet ride's summary shows for what its hold did not cover ("Naqd to‘lanadi: 1 500
 * so‘m"); null when nothing is due in cash beyond what was paid.
 */
export function cashDueLine(cashDue: number | null | undefined): string | null {
  return cashDue != null && cashDue >= 1 ? `Naqd to‘lanadi: ${formatSom(cashDue)}` : null;
}
