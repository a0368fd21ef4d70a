// The words both sides use for an order's status, a payment method (a shop's and a ride's), a courier's
// transport and a business's kind. The server stores the keys below; every screen reads and sends them through
// these tables, so a board, a card and the customer's tracking always name the same stage.

/** A partner business is a kitchen or a household-goods shop. Kept here, not with the zod schemas, so the
 * first bundle that reads these words loads no schema library. */
export const businessTypes = ["food", "roozgor"] as const;
export type BusinessType = (typeof businessTypes)[number];

/** The three shops: market goods go by post, household goods and food by courier. */
export const orderKinds = ["market", "roozgor", "food"] as const;
export type OrderKind = (typeof orderKinds)[number];

export function orderKindOf(text: string | null | undefined): OrderKind {
  const s = (text ?? "").trim().toLowerCase();
  return s === "roozgor" || s === "food" ? s : "market";
}

/** One stage of an order: its stored key, its Uzbek label, and what each screen draws for it. */
export interface OrderStage {
  readonly key: string;
  /** The stage's name on every board, card and the customer's tracking. */
  readonly label: string;
  readonly color: string;
  /** The customer's line under the label. */
  readonly subtitle: string;
  /** The partner's one-tap chip. */
  readonly chip: string;
}

export interface PartnerStep {
  readonly label: string;
  readonly sends: string;
  readonly color: string;
  /** "Bekor qilish" stands beside it. */
  readonly cancel: boolean;
}

/** What the partner's main row offers on a stage: a step, the "waiting for the courier" box, or nothing. */
export type PartnerAction = PartnerStep | "courier_wait" | null;

const st = (key: string, label: string, color: string, subtitle: string, chip: string): OrderStage => ({ key, label, color, subtitle, chip });

const received = st("qabul_qilinmoqda", "Qabul qilinmoqda", "#F59E0B", "Buyurtma tizimga tushdi va qabul qilinmoqda", "⏳ Qabul kutilmoqda");
const shopAccepted = st("qabul_qilindi", "Qabul qilindi", "#3B82F6", "Do‘kon buyurtmangizni qabul qildi", "✔️ Qabul qilindi");
const packing = st("yigilyapti", "Yig‘ilmoqda", "#06B6D4", "Do‘kon xodimlari mahsulotlarni yig‘ib qadoqlamoqda", "📦 Yig‘ilmoqda");
const packed = st("tayyor", "Tayyor", "#8B5CF6", "Buyurtma qadoqlandi, kuryerga topshirilmoqda", "🛵 Tayyor (Kuryerga)");
const delivered = (subtitle: string) => st("yetkazib_berildi", "Yetkazib berildi", "#10B981", subtitle, "✅ Yetkazildi");

/** The stages of each kind, in their order; an order moves only forward along them. */
export const orderStages: Readonly<Record<OrderKind, readonly OrderStage[]>> = {
  market: [
    shopAccepted,
    packing,
    packed,
    st("yetkazib_berilyapti", "Yetkazilmoqda", "#F97316", "Kuryer xaridlar bilan siz tomon yo‘lga chiqdi", "🚚 Yetkazilmoqda"),
    delivered("Xaridlar eshikkacha yetkazildi. Rahmat!"),
  ],
  roozgor: [
    received,
    shopAccepted,
    packing,
    packed,
    st("yolda", "Yo‘lda", "#F97316", "Kuryer buyurtmani olib manzil tomon yo‘lga chiqdi", "🛵 Yo‘lda"),
    delivered("Xaridlar eshikkacha yetkazildi. Rahmat!"),
  ],
  food: [
    received,
    st("qabul_qilindi", "Qabul qilindi", "#3B82F6", "Restoran / do‘kon buyurtmani qabul qildi", "👨‍🍳 Qabul qilindi"),
    st("tayyor", "Tayyor", "#8B5CF6", "Taom tayyor bo‘ldi, kuryerga topshirilmoqda", "🍲 Tayyor"),
    st("yolda", "Yo‘lda", "#F97316", "Kuryer buyurtmani olib manzil tomon yo‘lga chiqdi", "🛵 Yo‘lda"),
    delivered("Buyurtma muvaffaqiyatli yetkazildi! Yoqimli ishtaha"),
  ],
};

export const cancelledStatus = "cancelled";
export const cancelledStage: OrderStage = st(cancelledStatus, "Bekor qilindi", "#FF3B30", "Buyurtma bekor qilindi", "❌ Bekor qilindi");
export const deliveredStatus = "yetkazib_berildi";
/** The keys screens name a stage by, where one stage means the same in every kind that has it. */
export const receivedStatus = "qabul_qilinmoqda";
export const acceptedStatus = "qabul_qilindi";
export const packingStatus = "yigilyapti";
export const readyStatus = "tayyor";

// Words other screens and older clients send for a stage, after `statusWord` (lower case, "_" for blanks,
// no apostrophes). The kind decides: "preparing" is the kitchen's acceptance but the shop's packing.
const sharedAliases: Record<string, string> = {
  pending: "qabul_qilinmoqda",
  new: "qabul_qilinmoqda",
  accepted: "qabul_qilindi",
  qabul_qilingan: "qabul_qilindi",
  ready: "tayyor",
  delivered: deliveredStatus,
  completed: deliveredStatus,
  yetkazildi: deliveredStatus,
  yetkazilgan: deliveredStatus,
  cancel: cancelledStatus,
  canceled: cancelledStatus,
  bekor_qilindi: cancelledStatus,
  bekor_qilingan: cancelledStatus,
};

const onTheWayWords = ["yolda", "yetkazib_berilyapti", "yetkazib_berilmoqda", "yetkazilmoqda", "ontheway", "on_the_way", "yolga_chiqdi"];

const kindAliases: Record<OrderKind, Record<string, string>> = {
  market: { qabul_qilinmoqda: "qabul_qilindi", preparing: "yigilyapti", tayyorlanmoqda: "yigilyapti", yigilmoqda: "yigilyapti" },
  roozgor: { preparing: "yigilyapti", tayyorlanmoqda: "yigilyapti", yigilmoqda: "yigilyapti" },
  food: { preparing: "qabul_qilindi", tayyorlanmoqda: "qabul_qilindi", yigilyapti: "qabul_qilindi", yigilmoqda: "qabul_qilindi" },
};

/** A status text as the tables compare it: lower case, blanks as "_", apostrophes dropped. */
export function statusWord(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "_")
    // The apostrophes ' ‘ ’ ʻ and `, the letters escaped: one letter beyond Latin-1 left in the server's bundle
    // makes V8 keep all of its text at two bytes a character.
    .replace(/['\u2018\u2019\u02bb`]/g, "");
}

export function onTheWayStatusOf(kind: OrderKind): string {
  const stages = orderStages[kind];
  return stages[stages.length - 2]!.key;
}

export function firstStatusOf(kind: OrderKind): string {
  return orderStages[kind][0]!.key;
}

/** The stored key a status text names for this kind, null when it names none. */
export function orderStatusKey(kind: OrderKind, text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const w = statusWord(text);
  if (w === "") return null;
  if (w === cancelledStatus) return cancelledStatus;
  const stages = orderStages[kind];
  if (stages.some((s) => s.key === w)) return w;
  if (onTheWayWords.includes(w)) return onTheWayStatusOf(kind);
  const known = (key: string | undefined) => key === cancelledStatus || stages.some((s) => s.key === key);
  const alias = kindAliases[kind][w] ?? sharedAliases[w];
  if (alias !== undefined) {
    // a shared word may name a stage this kind spells its own way ("new" on a market order)
    const own = known(alias) ? alias : kindAliases[kind][alias];
    return known(own) ? own! : null;
  }
  const byLabel = stages.find((s) => statusWord(s.label) === w);
  return byLabel?.key ?? null;
}

export interface OrderStatusReading {
  /** The stored key; the raw word when it names no stage of the kind. */
  readonly key: string;
  /** The stage drawn: the named one, the cancelled one, or null for a word of no stage. */
  readonly stage: OrderStage | null;
  /** Its place in the kind's stages; -1 when cancelled or unknown. */
  readonly index: number;
  readonly label: string;
  readonly color: string;
  readonly cancelled: boolean;
  readonly delivered: boolean;
  /** Between acceptance and delivery: a courier is on it. */
  readonly onTheWay: boolean;
  /** The order still has something to be done (not delivered, not cancelled, not unknown). */
  readonly active: boolean;
}

const unknownColor = "#475569";

/** Every screen's reading of an order's status. */
export function readOrderStatus(kind: OrderKind, text: string | null | undefined): OrderStatusReading {
  const key = orderStatusKey(kind, text);
  const stages = orderStages[kind];
  if (key === cancelledStatus) {
    return { key, stage: cancelledStage, index: -1, label: cancelledStage.label, color: cancelledStage.color, cancelled: true, delivered: false, onTheWay: false, active: false };
  }
  const index = key === null ? -1 : stages.findIndex((s) => s.key === key);
  if (index < 0) {
    const raw = (text ?? "").trim();
    return { key: raw, stage: null, index: -1, label: raw, color: unknownColor, cancelled: false, delivered: false, onTheWay: false, active: false };
  }
  const stage = stages[index]!;
  const last = index === stages.length - 1;
  return {
    key: stage.key,
    stage,
    index,
    label: stage.label,
    color: stage.color,
    cancelled: false,
    delivered: last,
    onTheWay: index === stages.length - 2,
    active: !last,
  };
}

/** The screens that word a stage their own way; every other screen writes the stage's `label`. */
export type StageScreen = "customerShopCard" | "customerFoodCard" | "partnerBoard" | "staffBoard" | "staffMarketBoard" | "staffReports";

// The same stored key, in each screen's own words where they differ from the label.
const stageWords: Readonly<Record<StageScreen, Readonly<Record<string, string>>>> = {
  // the badges of the customer's order history cards
  customerShopCard: { yigilyapti: "Tayyorlanmoqda", yetkazib_berilyapti: "Yo‘lda" },
  customerFoodCard: { yolda: "Yo‘lda (Jonli xarita)" },
  // the partner's status pill on an order card
  partnerBoard: { qabul_qilindi: "Qabul qilindi (Tayyorlanmoqda)", tayyor: "Tayyor bo‘ldi", yetkazib_berilyapti: "Yetkazib berilmoqda", yolda: "Yo‘lda (Kuryerda)" },
  // the staff food-and-market board's badge and chips
  staffBoard: { tayyor: "Tayyor bo‘ldi", yetkazib_berildi: "Yetkazildi" },
  // the staff market board's status chip
  staffMarketBoard: {
    qabul_qilindi: "Qabul qilingan",
    yigilyapti: "Tayyorlanmoqda",
    yetkazib_berilyapti: "Yo'lda",
    yolda: "Yo'lda",
    yetkazib_berildi: "Yetkazilgan",
    cancelled: "Bekor qilingan",
  },
  // the staff business reports' order badge
  staffReports: {
    qabul_qilinmoqda: "Yangi",
    qabul_qilindi: "Tayyorlanmoqda",
    yigilyapti: "Tayyorlanmoqda",
    tayyor: "Tayyorlanmoqda",
    yetkazib_berilyapti: "Yo‘lda",
    yolda: "Yo‘lda",
    yetkazib_berildi: "Yetkazildi",
  },
};

/** A stage in a screen's own words. */
export function stageLabelOf(screen: StageScreen, stage: OrderStage): string {
  return stageWords[screen][stage.key] ?? stage.label;
}

/** A status as a screen words it; a word of no stage as it came. */
export function statusLabelOf(screen: StageScreen, reading: OrderStatusReading): string {
  return reading.stage === null ? reading.label : stageLabelOf(screen, reading.stage);
}

/** The customer's stage list of a kind (the tracking screen draws every one). */
export function customerStagesOf(kind: OrderKind): readonly OrderStage[] {
  return orderStages[kind];
}

/** Waiting in the shop for a courier: accepted by the shop, not yet on the way. */
export function awaitsCourier(kind: OrderKind, status: string): boolean {
  const r = readOrderStatus(kind, status);
  const accepted = orderStages[kind].findIndex((s) => s.key === "qabul_qilindi");
  return r.index >= accepted && r.index < orderStages[kind].length - 2;
}

/** Every stored key an order waits for a courier under, whatever its kind (the courier feed's query). */
export const courierFeedStatuses: readonly string[] = [
  ...new Set(orderKinds.flatMap((k) => orderStages[k].filter((s) => awaitsCourier(k, s.key)).map((s) => s.key))),
];

/** Keys an open order may carry, whatever its kind (lists that count orders still under way). */
export const closedStatuses: readonly string[] = [deliveredStatus, cancelledStatus];

/** The on-the-way key of some kind ("yolda", "yetkazib_berilyapti"): a courier is carrying the order. */
export function isOnTheWayKey(status: string): boolean {
  return orderKinds.some((k) => onTheWayStatusOf(k) === status);
}

export type StatusMove =
  | { kind: "move"; status: string }
  | { kind: "same" }
  | { kind: "refused"; reason: "backward" | "final" }
  | { kind: "unknown" };

/** Where a status request takes an order: to the key it names, forward only, cancelling only before delivery. */
export function statusMove(kind: OrderKind, current: string, requested: string): StatusMove {
  const target = orderStatusKey(kind, requested);
  if (target === null) return { kind: "unknown" };
  const now = readOrderStatus(kind, current);
  if (target === now.key) return { kind: "same" };
  if (now.cancelled || now.delivered) return { kind: "refused", reason: "final" };
  if (target === cancelledStatus) return { kind: "move", status: target };
  const to = orderStages[kind].findIndex((s) => s.key === target);
  return to > now.index ? { kind: "move", status: target } : { kind: "refused", reason: "backward" };
}

/** The step the staff market board offers from a status: the next stage, none at the end or off the list. */
export function nextStageOf(kind: OrderKind, status: string): OrderStage | null {
  const r = readOrderStatus(kind, status);
  if (r.index < 0) return null;
  return orderStages[kind][r.index + 1] ?? null;
}

const finishStep: PartnerStep = { label: "Yetkazildi (Buyurtmani yakunlash)", sends: deliveredStatus, color: "#10B981", cancel: false };
const readyStep: PartnerStep = { label: "📦 Buyurtma tayyor (Kuryer chaqirish)", sends: "tayyor", color: "#8B5CF6", cancel: true };

const partnerSteps: Record<OrderKind, Record<string, PartnerAction>> = {
  market: { qabul_qilindi: readyStep, yigilyapti: readyStep, tayyor: "courier_wait", yetkazib_berilyapti: finishStep },
  roozgor: {
    qabul_qilinmoqda: { label: "✔️ Qabul qilish", sends: "qabul_qilindi", color: "#3B82F6", cancel: true },
    qabul_qilindi: { label: "📦 Yig‘ishni boshlash", sends: "yigilyapti", color: "#06B6D4", cancel: true },
    yigilyapti: readyStep,
    tayyor: "courier_wait",
    yolda: finishStep,
  },
  food: {
    qabul_qilinmoqda: { label: "👨‍🍳 Qabul qilish (Tayyorlashni boshlash)", sends: "qabul_qilindi", color: "#3B82F6", cancel: true },
    qabul_qilindi: { label: "🍲 Tayyor bo‘ldi (Kuryerga topshirishga tayyor)", sends: "tayyor", color: "#8B5CF6", cancel: true },
    tayyor: { label: "🛵 Yo‘lga chiqarish (Kuryer olib ketdi)", sends: "yolda", color: "#F97316", cancel: true },
    yolda: finishStep,
  },
};

/** The partner's main row for an order's status. */
export function partnerActionOf(kind: OrderKind, status: string): PartnerAction {
  const r = readOrderStatus(kind, status);
  return r.stage === null || r.cancelled ? null : (partnerSteps[kind][r.key] ?? null);
}

// ---- payment methods

export type PaymentKind = "cash" | "wallet" | "card";

/** The screens that tag an order's payment in their own words. */
export type PaymentScreen = "partnerBoard" | "staffReports";

export interface PaymentMethod {
  readonly kind: PaymentKind;
  /** What an order stores and the checkout sends. */
  readonly key: string;
  readonly label: string;
  /** The tag each board puts on an order card. */
  readonly tags: Readonly<Record<PaymentScreen, string>>;
  readonly color: string;
}

export const cashPayment = "Naqd pul";
/** An order's payment status once its money went back to the buyer's wallet (a cancelled or refunded order). */
export const refundedPaymentStatus = "refunded";
export const walletPayment = "KORVEL Pay";
export const cardPayment = "Click";

export const paymentMethods: Readonly<Record<PaymentKind, PaymentMethod>> = {
  cash: { kind: "cash", key: cashPayment, label: "Naqd pul", tags: { partnerBoard: "Naqd pul", staffReports: "Naqd" }, color: "#2A0845" },
  wallet: { kind: "wallet", key: walletPayment, label: "KORVEL Pay", tags: { partnerBoard: "KORVEL Pay", staffReports: "KORVEL Pay" }, color: "#7C3AED" },
  card: { kind: "card", key: cardPayment, label: "Click / Karta", tags: { partnerBoard: "Click / Karta", staffReports: "Click / Karta" }, color: "#3B82F6" },
};

/** The method a stored or sent text names: cash by its words, the wallet by its name, any other a card. */
export function paymentMethodOf(text: string | null | undefined): PaymentMethod {
  const s = (text ?? "").trim().toLowerCase();
  if (s === "" || s.includes("naqd") || s === "cash") return paymentMethods.cash;
  if (s.includes("korvel") || s === "wallet" || s === "balance") return paymentMethods.wallet;
  return paymentMethods.card;
}

export function isCashPayment(text: string | null | undefined): boolean {
  return paymentMethodOf(text).kind === "cash";
}

// ---- a ride's payment methods

/** The words a ride request sends and the ride frames carry back: cash to the driver, KORVEL Pay (the wallet,
 * "click") or a saved card. They are not the shops' words above: the frames keep these as they stand. */
export const cashRide = "cash";
export const walletRide = "click";
export const cardRide = "card";
export const ridePaymentKeys = [cashRide, walletRide, cardRide] as const;
export type RidePaymentKey = (typeof ridePaymentKeys)[number];

export interface RidePaymentMethod {
  readonly key: RidePaymentKey;
  /** The order panel's payment chip. */
  readonly label: string;
  /** The service takes the fare (a hold on the wallet or the card), not the driver at the door. */
  readonly cashless: boolean;
}

export const ridePaymentMethods: Readonly<Record<RidePaymentKey, RidePaymentMethod>> = {
  cash: { key: cashRide, label: "Naqd pul", cashless: false },
  click: { key: walletRide, label: "KORVEL Pay", cashless: true },
  card: { key: cardRide, label: "KORVEL Pay", cashless: true },
};

/** Whether a request names one of the three methods exactly, as the server accepts them. */
export function isRidePaymentKey(text: unknown): text is RidePaymentKey {
  return typeof text === "string" && (ridePaymentKeys as readonly string[]).includes(text);
}

/** The method a ride's word names: a card by "card", the wallet by "click" or "korvel", anything else (or none)
 * cash, so a ride of an older app is read as the driver's cash. */
export function ridePaymentOf(text: string | null | undefined): RidePaymentMethod {
  const s = (text ?? cashRide).toLowerCase();
  if (s.includes(cardRide)) return ridePaymentMethods.card;
  if (s.includes(walletRide) || s.includes("korvel")) return ridePaymentMethods.click;
  return ridePaymentMethods.cash;
}

export function isCashRide(text: string | null | undefined): boolean {
  return !ridePaymentOf(text).cashless;
}

// ---- couriers' transports

export interface CourierTransport {
  readonly key: string;
  /** The card's tag and the customer's line. */
  readonly label: string;
  readonly icon: string;
}

/** The transports a courier may work on, in the profile's order; the key is what the driver record keeps. */
export const courierTransports: readonly CourierTransport[] = [
  { key: "Skuter / Moped", label: "Skuter", icon: "🛵" },
  { key: "Velosiped", label: "Velosiped", icon: "🚲" },
  { key: "Mototsikl", label: "Mototsikl", icon: "🏍️" },
  { key: "Avtomobil", label: "Avtomobil", icon: "🚗" },
  { key: "Piyoda kuryer", label: "Piyoda", icon: "🚶" },
];

const transportWords: readonly [string, string][] = [
  ["skuter", "Skuter / Moped"],
  ["moped", "Skuter / Moped"],
  ["scooter", "Skuter / Moped"],
  ["velo", "Velosiped"],
  ["bike", "Velosiped"],
  ["moto", "Mototsikl"],
  ["avto", "Avtomobil"],
  ["mashina", "Avtomobil"],
  ["car", "Avtomobil"],
  ["piyoda", "Piyoda kuryer"],
  ["walk", "Piyoda kuryer"],
];

/** The transport a text names ("Skuter", "skuter / moped", the application's choice), null for none. */
export function courierTransportOf(text: string | null | undefined): CourierTransport | null {
  const s = (text ?? "").trim().toLowerCase();
  if (s === "") return null;
  const exact = courierTransports.find((t) => t.key.toLowerCase() === s || t.label.toLowerCase() === s);
  if (exact !== undefined) return exact;
  const key = transportWords.find(([w]) => s.includes(w))?.[1];
  return courierTransports.find((t) => t.key === key) ?? null;
}

// ---- business kinds

export interface BusinessKind {
  readonly type: BusinessType;
  readonly label: string;
  /** The order kind its sales are. */
  readonly orderKind: OrderKind;
}

export const businessKinds: Readonly<Record<BusinessType, BusinessKind>> = {
  roozgor: { type: "roozgor", label: "Ro‘zg‘or mollari", orderKind: "roozgor" },
  food: { type: "food", label: "Restoran / Kafe", orderKind: "food" },
};

export function businessKindOf(text: string | null | undefined): BusinessKind {
  const s = (text ?? "").trim().toLowerCase();
  return businessTypes.includes(s as BusinessType) ? businessKinds[s as BusinessType] : businessKinds.roozgor;
}
