// The texts and frames the order screen builds, as pure functions so they can be checked alone.
import type { ActiveTaxiRide } from "./taxi_models";
import type { OnboardingData } from "../app/onboarding_data";
import type { PaymentCardItem } from "../cards/payment_cards";
import { fareK } from "@korvel/common/fare";
import { cardRide } from "@korvel/common/vocabulary";
import type { requestTaxiPayload, sosSignalPayload } from "@korvel/common/schemas/taxi";
import type * as z from "zod";
import { formatFare } from "./taxi_fare";
import { defaultPosition, type MapPoint } from "./taxi_map_model";
import type { SearchPlace } from "./geo_api";
import { formatPattern, formatTime, localIsoText } from "@korvel/common/format";

export const currentLocationText = "📍 Joriy joylashuv";
export const noDestinationText = "Manzil yo‘lda aytiladi";

/** "14:30". */
export function hourMinute(date: Date): string {
  return formatTime(date);
}

/** "dd-MMMM, HH:mm" as uz_UZ writes it: "01-may, 14:30". */
export function uzDayMonthTime(date: Date): string {
  return formatPattern(date, "dd-MMMM, HH:mm", { uz: true });
}

/** Trimmed and in capitals; null when nothing is left. */
export function normalizePromoCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return code === "" ? null : code;
}

export const scheduleWindowMs = 7 * 24 * 3600 * 1000;

/** A picked time before now cannot be driven to; the ride would start already late. */
export function scheduleProblem(picked: Date, now: Date): "past" | null {
  return picked.getTime() < now.getTime() - 60_000 ? "past" : null;
}

export interface PaymentChoice {
  method: string;
  holdId: string | null;
  card: PaymentCardItem | null;
}

export interface RideRequestInput {
  orderId: string;
  user: OnboardingData;
  isForAnotherPerson: boolean;
  otherPassengerName: string;
  otherPassengerPhone: string;
  pickupText: string;
  destinationText: string;
  pickupPoint: MapPoint;
  destinationPoint: MapPoint;
  routeReady: boolean;
  routeDistanceText: string;
  routeDurationText: string;
  fare: number;
  tariffLabel: string;
  payment: PaymentChoice;
  scheduledTime: Date | null;
  promoCode: string | null;
}

/** The "request_taxi" payload, keys in their fixed order. */
export function rideRequestPayload(r: RideRequestInput): z.input<typeof requestTaxiPayload> {
  const to = r.destinationText.trim();
  const hasDestination = to !== "";
  const u = r.user;
  const name = `${u.firstName} ${u.lastName}`.trim();
  const card = r.payment.method === cardRide ? r.payment.card : null;
  return {
    id: r.orderId,
    clientName: u.firstName.trim() === "" ? "Mijoz" : name,
    clientPhone: u.phone === "" ? "+998 90 000 00 00" : "+998 " + u.formattedPhone,
    isForAnotherPerson: r.isForAnotherPerson,
    otherPassengerName: r.otherPassengerName,
    otherPassengerPhone: r.otherPassengerPhone,
    from: r.pickupText.trim() === "" ? "Joriy joylashuv" : r.pickupText.trim(),
    to: hasDestination ? to : noDestinationText,
    hasDestination,
    fromLat: r.pickupPoint.latitude,
    fromLng: r.pickupPoint.longitude,
    toLat: hasDestination ? r.destinationPoint.latitude : null,
    toLng: hasDestination ? r.destinationPoint.longitude : null,
    distance: hasDestination && r.routeReady ? r.routeDistanceText : "Taksometr",
    duration: hasDestination && r.routeDurationText !== "" ? r.routeDurationText : "Yo‘lda hisoblanadi",
    fareK: hasDestination ? fareK(r.fare) : 0,
    exactFare: hasDestination ? r.fare : 0,
    fare: hasDestination ? formatFare(r.fare) : "Taksometr bo‘yicha",
    tariff: r.tariffLabel,
    paymentMethod: r.payment.method,
    isHeld: r.payment.method === cardRide,
    holdId: r.payment.method === cardRide ? r.payment.holdId : null,
    cardToken: card ? card.cardToken : null,
    cardMasked: card ? card.maskedNumber : null,
    bankName: card ? card.brandInfo.bankName : null,
    scheduledTime: r.scheduledTime ? localIsoText(r.scheduledTime) : null,
    promo: r.promoCode,
  };
}

/** Pickup: ours, else the map's, else the default; destination: ours, else the map's, else the pickup. */
export function resolvePoints(
  own: { pickup: MapPoint | null; destination: MapPoint | null },
  map: { pickup: MapPoint; destination: MapPoint | null } | null,
): { pickup: MapPoint; destination: MapPoint } {
  const pickup = own.pickup ?? map?.pickup ?? defaultPosition;
  return { pickup, destination: own.destination ?? map?.destination ?? pickup };
}

export interface AddressSuggestion {
  title: string;
  lat: number;
  lon: number;
}

/** One suggestion per place the address search found, titled by its street, house and town, else its name. */
export function suggestionsFrom(places: readonly SearchPlace[]): AddressSuggestion[] {
  return places.map((place) => {
    let title = "";
    const address = place.address;
    if (address !== null) {
      const street = address.road || address.suburb || address.neighbourhood;
      const house = address.house_number;
      const town = address.city || address.town || address.county;
      if (street !== "") title = house !== "" ? `${street}, ${house} (${town})` : `${street} (${town})`;
    }
    if (title === "") title = place.display_name.split(",").slice(0, 3).join(",").trim();
    return { title, lat: place.lat ?? defaultPosition.latitude, lon: place.lon ?? defaultPosition.longitude };
  });
}

/** No fixed fare: the destination is told on the way, or it has no position. */
export function isTaximeterRide(ride: ActiveTaxiRide): boolean {
  return ride.to === "Manzil yo‘lda aytiladi" || ride.to === "Manzil yo'lda aytiladi" || ride.toLat === null;
}

export function statusKeyOf(status: string): "driver_arrived" | "in_trip" | "driver_on_way" {
  return status === "arrived" ? "driver_arrived" : status === "in_trip" ? "in_trip" : "driver_on_way";
}

export function sosStatusLabel(status: string): string {
  if (status === "resolved") return "Vaziyat to‘liq hal qilindi ✅";
  if (status === "false_alarm") return "Yolg‘on signal deb yopildi";
  return "Operator siz bilan bog‘lanmoqda";
}

/** The text a customer shares with family: car, driver, places and, when the server gave one, the live-track link. */
export function shareText(ride: ActiveTaxiRide, pickupText: string, destinationText: string, liveTrackLink: string | null): string {
  return (
    "📍 Men KORVEL taxida ketyapman." +
    `\nMashina: ${ride.carModel} (${ride.plateNumber})\nHaydovchi: ${ride.driverName}` +
    `\nQayerdan: ${pickupText}` +
    `\nQayerga: ${destinationText === "" ? "Manzil sari" : destinationText}` +
    (liveTrackLink === null ? "" : `\nXaritada jonli kuzatish: ${liveTrackLink}`)
  );
}

export function sosPayload(ride: ActiveTaxiRide, pickupText: string, destinationText: string, now: Date): z.input<typeof sosSignalPayload> {
  return {
    from: pickupText,
    to: destinationText,
    timestamp: localIsoText(now),
    user: "Mijoz",
    isDuringRide: true,
    carModel: ride.carModel,
    plateNumber: ride.plateNumber,
    driverName: ride.driverName,
    tariff: ride.tariff,
    orderId: ride.orderId,
  };
}

/** "tel:" and the phone without its blanks. */
export function telLink(phone: string): string {
  return "tel:" + phone.replace(/\s+/g, "");
}
