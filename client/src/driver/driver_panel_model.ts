// The panel's modes, records, constants, texts and the small pure helpers its layers and cards share.
import type { RequestBody } from "@korvel/common";
import type { driverLocationBody } from "@korvel/common/schemas/drivers";
import type { OnboardingData } from "../app/onboarding_data";
import { missingCarValue } from "../taxi/taxi_models";
import { formatPattern, parseInstant } from "@korvel/common/format";
import type { StateHost, Timer } from "../core/state";
import type { BuildContext } from "../core/navigator";

export enum PanelMode {
  taxi = "taxi",
  courier = "courier",
}

export enum PanelState {
  idle = "idle",
  searching = "searching",
  incoming = "incoming",
  trip = "trip",
}

export interface DriverPanelScreenProps {
  data: OnboardingData;
  onLogout: () => void;
  initialMode: PanelMode;
}

/**
 * One part of the panel's state: it owns its fields and timers and draws through the panel that holds it;
 * what it needs of the other parts comes in as explicit ports.
 */
export class PanelPart {
  constructor(protected readonly host: StateHost<DriverPanelScreenProps>) {}

  get widget(): DriverPanelScreenProps {
    return this.host.widget;
  }

  get context(): BuildContext {
    return this.host.context;
  }

  get mounted(): boolean {
    return this.host.mounted;
  }

  setState(change?: () => void): void {
    this.host.setState(change);
  }

  every(ms: number, onTick: (timer: Timer) => void): Timer {
    return this.host.every(ms, onTick);
  }
}

/** One finished trip of today; sums in thousands of so‘m. */
export interface TripHistoryItem {
  route: string;
  time: string;
  fareK: number;
  commissionK: number;
  netK: number;
}

// A driver without a car (or a car without a model or plate) shows "—", never a made-up car.
export const defaultCarModel = missingCarValue;
export const defaultPlate = missingCarValue;
export const offerSeconds = 15;
export const statusSyncMs = 3000;
export const waitingPollMs = 5000;
export const minimumMoveMeters = 1.5;
/** From this trip on the balance rule applies. */
export const freeTrips = 50;
export const minimumBalance = 5000;

export const texts = {
  noLiveConnection: "Server bilan aloqa yo'q!",
  offlineDuringTrip: "Safar davom etmoqda: avval safarni yakunlang",
  taken: "Bu buyurtmani boshqa haydovchi qabul qildi",
  clientCancelled: "Mijoz taksi chaqiruvini bekor qildi",
  lowBalanceTitle: "Balans yetarli emas!",
  lowBalanceLine: "Liniyaga chiqish uchun balansingiz kamida 5 000 so‘m bo‘lishi kerak.",
  located: "📍 Joriy joylashuvingiz aniqlandi va yangilandi",
  notLocated: "Joylashuvni aniqlab bo‘lmadi. GPS yoqilganligini tekshiring.",
  noFixOffline: "Joylashuvingiz aniqlanmadi: liniyaga chiqish uchun GPS yoqing va qayta urinib ko‘ring.",
} as const;

/** The driver status record of the location sync, body and frame alike. */
export type DriverStatusRecord = RequestBody<typeof driverLocationBody>;

/** The "driver_accepted_ride" payload, keys in the order the customer side reads them. */
export interface AcceptedRidePayload {
  orderId: string;
  driverName: string;
  carModel: string;
  plateNumber: string;
  phone: string;
  driverPhone: string;
  from: string;
  to: string;
  fare: string;
  tariff: string;
  driverLat: number;
  driverLng: number;
  fromLat: number | null;
  fromLng: number | null;
  toLat: number | null;
  toLng: number | null;
  hasDestination: boolean;
}

/** What a sync heard back: the status, the server's "message", or null when no answer came in time. */
export type SyncOutcome = { status: number; message: string | null } | null;

export interface BlockDialogInfo {
  permanent: boolean;
  title: string;
  category: string;
  message: string;
  reason: string | null;
  remaining: string | null;
}

export interface WaitingRequestView {
  id: string;
  clientName: string;
  clientPhone: string;
  from: string;
  to: string;
  tariff: string;
  price: number;
  /** A fixed-price request with the customer's destination. */
  hasDestination: boolean;
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  distanceKm: number;
  paymentMethod: string;
}

/** The local calendar day, "yyyy-mm-dd": the statistics' "today". */
export function localDay(now = new Date()): string {
  return formatPattern(now, "yyyy-MM-dd");
}

/** Remaining time of a temporary block, as the dialog writes it. */
export function blockRemainingText(expiresAt: string | null, duration: string | null, now = new Date()): string | null {
  if (expiresAt === null) return null;
  const at = parseInstant(expiresAt);
  if (at === null) return duration ?? "Vaqtincha";
  const ms = at.getTime() - now.getTime();
  if (ms < 0) return "Muddat tugagan (qayta ochilmoqda)";
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 1) return `${days} kun ${hours % 24} soat qoldi`;
  if (hours < 1) return `${minutes} daqiqa qoldi`;
  return `${hours} soat ${minutes % 60} daqiqa qoldi`;
}

/** The region code and the rest of a plate, as the Uzbek plate draws them; null for a missing plate. */
export function uzPlateParts(plate: string): { region: string; rest: string } | null {
  const cleaned = plate.replaceAll("•", "").trim().toUpperCase();
  if (cleaned === "" || cleaned === missingCarValue) return null;
  const m = /^(\d{2})\s*(.*)/s.exec(cleaned);
  if (m === null) return { region: "01", rest: cleaned };
  const rest = m[2]!.trim();
  return { region: m[1]!, rest: rest === "" ? cleaned : rest };
}

export function digits(text: string): string {
  return text.replace(/\D/g, "");
}

export function nonBlankText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}
