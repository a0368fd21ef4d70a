import type { InboundType, inboundPayloads } from "@korvel/common/frames";
import { readOutboundPayload } from "@korvel/common/outbound_frames";
import type * as z from "zod";
import { Notifier } from "../core/notifier";
import { BroadcastStream } from "../core/stream";
import { Http, decodeJson } from "../platform/http";
import { Preferences } from "../platform/preferences";
import { Session } from "../platform/session";
import { openWebSocket, type LiveSocket } from "../platform/websocket";
import { CartStore, cartTotalItems, cartTotalPrice, withEntries, type Cart } from "../shop/carts";
import type { Product } from "../shop/catalogue_models";
import { ApiConfig } from "./api_config";
import { isJsonMap as isObject, optionalNumber, optionalText, type JsonMap } from "./json_read";
import { DriverApplicationStatus, type OnboardingData } from "./onboarding_data";
import { detectRegion } from "../ui/uzbekistan_regions";
import { MarketOrder, MarketSettings } from "../shop/shop_order_models";
import { ActiveTaxiRide, TaxiTariff, fareText } from "../taxi/taxi_models";
import { SoundEffects } from "./sound_effects";
import { builtInTariffs, type ZoneTariffs } from "@korvel/common/tariffs";
import { cashRide } from "@korvel/common/vocabulary";

type Json = JsonMap;
export type TariffMap = ReadonlyMap<string, TaxiTariff>;

/** The server closes a registration it refuses (unknown, expired or revoked session) with this code. */
export const sessionRefusedCloseCode = 4401;
// After a server restart every phone is dropped at once: the waits grow and are spread, so that a thousand
// drivers do not all come back in the same second, nor keep trying every few seconds while it is down.
const reconnectDelayMs = 5000;
const maxReconnectDelayMs = 60_000;

/** The wait before reconnect attempt `attempt` (0 first): between half and all of 5 s doubled, at most a minute. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxReconnectDelayMs, reconnectDelayMs * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling * (0.5 + random() / 2));
}
const defaultLat = 41.311081;
const defaultLng = 69.279737;

const purchasedProductsKey = "korvel_purchased_products";
const purchasedCategoriesKey = "korvel_purchased_categories";
const selectedRegionKey = "user_selected_region";

function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

/** Phones match when both have nine digits or more and their last nine digits agree. */
export function phonesMatch(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  return x.length >= 9 && y.length >= 9 && x.slice(-9) === y.slice(-9);
}


function builtInZone(zone: ZoneTariffs): Map<string, TaxiTariff> {
  return new Map(Object.entries(zone).map(([name, t]) => [name, new TaxiTariff(t)]));
}

export const builtInCityTariffs = (): Map<string, TaxiTariff> => builtInZone(builtInTariffs.shahar);
export const builtInDistrictTariffs = (): Map<string, TaxiTariff> => builtInZone(builtInTariffs.tuman);

/** Class name → tariff; every entry must be an object. */
function tariffMap(json: Json): Map<string, TaxiTariff> {
  const map = new Map<string, TaxiTariff>();
  for (const [name, value] of Object.entries(json)) {
    if (!isObject(value)) throw new TypeError(`tariff "${name}" is not an object`);
    map.set(name, TaxiTariff.fromJson(value));
  }
  return map;
}

function textOf(p: Json, key: string): string | null {
  const value = p[key];
  return value === undefined || value === null ? null : String(value);
}

function nonBlank(p: Json, key: string): string | null {
  const text = textOf(p, key)?.trim();
  return text ? text : null;
}

/** The customer's ride as a driver's acceptance describes it. */
export function rideFromAcceptance(p: Json, now = Date.now()): ActiveTaxiRide {
  const byTaximeter = p.hasDestination === false || p.to === "Manzil yo‘lda aytiladi";
  const rawFare = p.fare;
  let fare: string;
  if (byTaximeter) fare = "Taksometr bo‘yicha";
  else if (rawFare === undefined || rawFare === null) fare = "18 000 so‘m";
  else if (typeof rawFare === "string" || typeof rawFare === "number") fare = fareText(rawFare);
  else throw new TypeError('"fare" is not a text');
  const rawId = p.orderId;
  if (rawId !== undefined && rawId !== null && typeof rawId !== "string" && typeof rawId !== "number") {
    throw new TypeError('"orderId" is not a text');
  }
  const driverPhone = (textOf(p, "phone") ?? textOf(p, "driverPhone"))?.trim();
  const photoKey = ["driverPhoto", "driverAvatar", "photo", "avatar"].find((k) => p[k] !== undefined && p[k] !== null);
  return new ActiveTaxiRide({
    driverPhone: driverPhone ? driverPhone : null,
    orderId: rawId === undefined || rawId === null ? "ORD-" + now : String(rawId),
    driverName: nonBlank(p, "driverName") ?? "Haydovchi",
    carModel: nonBlank(p, "carModel") ?? undefined,
    plateNumber: nonBlank(p, "plateNumber") ?? undefined,
    tariff: optionalText(p, "tariff") ?? "Komfort",
    from: optionalText(p, "from") ?? "Joriy joylashuv",
    to: optionalText(p, "to") ?? "Belgilangan manzil",
    fare,
    driverRating: textOf(p, "driverRating") ?? "",
    driverLat: optionalNumber(p, "driverLat") ?? defaultLat,
    driverLng: optionalNumber(p, "driverLng") ?? defaultLng,
    fromLat: optionalNumber(p, "fromLat"),
    fromLng: optionalNumber(p, "fromLng"),
    toLat: byTaximeter ? null : optionalNumber(p, "toLat"),
    toLng: byTaximeter ? null : optionalNumber(p, "toLng"),
    status: "arriving",
    driverPhoto: photoKey ? String(p[photoKey]) : null,
  });
}

/** A ride request between its sending and a driver taking it, as the server last described it. */
export interface RideRequestInfo {
  /** The server's ride id; the request key until the server answered. */
  readonly orderId: string;
  /** The id this app made for the request. */
  readonly requestKey: string;
  /** The server's fare text and figure; null until it answered. */
  readonly fare: string | null;
  readonly exactFare: number | null;
  /** "pending" until the server answered. */
  readonly status: "pending" | "searching" | "scheduled";
  readonly holdId: string | null;
  readonly destination: string;
  /** Local date and time without a zone, as the request sent it. */
  readonly scheduledTime: string | null;
}

/** Why a request ended without a driver: refused by the server, or nobody took it in time. */
export interface RideRequestEnd {
  readonly requestKey: string | null;
  readonly orderId: string | null;
  readonly reason: string;
  readonly message: string;
  /** What the server would have held, when it says. */
  readonly exactFare: number | null;
}

const activeRideTimeoutMs = 4000;

function requestStatus(value: unknown): RideRequestInfo["status"] | null {
  return value === "searching" || value === "scheduled" ? value : null;
}

const counterGroups: readonly [readonly string[], () => void][] = [
  [
    ["food_menu_updated", "new_business_application", "business_application_status_update", "business_profile_updated", "business_applications_updated"],
    () => {
      AppData.raise(AppData.foodMenuUpdatedNotifier);
      AppData.raise(AppData.businessDataUpdatedNotifier);
      AppData.raise(AppData.businessApplicationsUpdatedNotifier);
    },
  ],
  [
    ["driver_profile_updated", "drivers_updated", "driver_applications_updated", "new_driver_added", "new_driver_application", "driver_application_status_update"],
    () => AppData.raise(AppData.driversUpdatedNotifier),
  ],
  [
    ["business_balance_updated", "new_food_order", "food_order_status_update", "new_market_order", "market_order_status_update", "market_orders_updated"],
    () => AppData.raise(AppData.businessDataUpdatedNotifier),
  ],
];

/** Process-wide live state: observable values that screens subscribe to while they are shown. */
/** A ride's closing card: the fare as the server booked it and what the customer pays in cash at the door. */
export interface RideClosing {
  orderId: string;
  fare: string;
  paymentMethod: string;
  cashDue: number;
  /** The server closed the ride with nothing booked (the trip never left the pickup, the driver fell silent). */
  cancelled: boolean;
}

/** The server's booking of a driver's trip. */
export interface TripBooked {
  orderId: string;
  fare: number;
  commission: number;
  cashDue: number;
}

/** An inbound frame: its type, its payload as sent, and the whole object for the keys some frames keep beside it. */
export interface LiveFrame {
  readonly type: string;
  readonly payload: unknown;
  readonly frame: Readonly<Record<string, unknown>>;
}

export class AppData {
  static readonly activeRideNotifier = new Notifier<ActiveTaxiRide | null>(null);
  /** The customer's request while it waits for a driver (scheduled or searching). */
  static readonly rideRequestNotifier = new Notifier<RideRequestInfo | null>(null);
  /** The last request that ended without a driver, for the order screen to say why. */
  static readonly rideRequestEndNotifier = new Notifier<RideRequestEnd | null>(null);
  static readonly incomingOrderNotifier = new Notifier<Json | null>(null);
  /** Every withdrawn offer, a new object each time, set before the offer itself is cleared. */
  static readonly offerWithdrawnNotifier = new Notifier<{ orderId: string; reason: string | null } | null>(null);
  /** The customer's ride that just ended, for its closing card: the booked fare and what is due in cash. */
  static readonly rideClosingNotifier = new Notifier<RideClosing | null>(null);
  /** What the server booked for the driver's last trip, for his summary. */
  static readonly tripBookedNotifier = new Notifier<TripBooked | null>(null);
  static readonly newNotificationNotifier = new Notifier<Json | null>(null);
  static readonly lastSosUpdateNotifier = new Notifier<Json | null>(null);
  static readonly driverLocationUpdateNotifier = new Notifier<Json | null>(null);
  static readonly driverStatusNotifier = new Notifier<DriverApplicationStatus>(DriverApplicationStatus.none);
  static readonly forceLogoutNotifier = new Notifier<string | null>(null);
  static readonly selectedRegionNotifier = new Notifier<string | null>(null);
  static readonly shaharTariffsNotifier = new Notifier<TariffMap>(builtInCityTariffs());
  static readonly tumanTariffsNotifier = new Notifier<TariffMap>(builtInDistrictTariffs());
  static readonly taxiTariffsNotifier = new Notifier<TariffMap>(builtInCityTariffs());
  static readonly marketSettingsNotifier = new Notifier<MarketSettings>(new MarketSettings({ minOrderAmount: 50_000 }));
  static readonly userMarketOrdersNotifier = new Notifier<readonly MarketOrder[]>([]);
  static readonly activeTaxiRequestsNotifier = new Notifier<readonly Json[]>([]);
  static readonly foodMenuUpdatedNotifier = new Notifier<number>(0);
  static readonly businessDataUpdatedNotifier = new Notifier<number>(0);
  static readonly businessApplicationsUpdatedNotifier = new Notifier<number>(0);
  static readonly driversUpdatedNotifier = new Notifier<number>(0);
  static readonly bannersUpdatedNotifier = new Notifier<number>(0);
  /** Counts the server's news of the signed-in user's money; the record holds the figures. */
  static readonly walletUpdatedNotifier = new Notifier<number>(0);
  static readonly purchasedProductIdsNotifier = new Notifier<ReadonlySet<string>>(new Set());
  static readonly purchasedCategoriesNotifier = new Notifier<ReadonlySet<string>>(new Set());

  // Every line a cart was given loads again: clothing sold in the market stays in the market cart.
  static readonly marketCart = new CartStore("korvel_market_cart_v3");
  static readonly roozgorCart = new CartStore("korvel_roozgor_cart_v3");
  static get marketCartNotifier(): Notifier<Cart> {
    return AppData.marketCart.notifier;
  }
  static get roozgorCartNotifier(): Notifier<Cart> {
    return AppData.roozgorCart.notifier;
  }

  /** Every raw inbound frame, after the dispatcher has handled it. */
  static readonly wsBroadcastController = new BroadcastStream<string>();
  /** Every inbound frame that decodes as a typed JSON object, decoded once here for every screen that listens. */
  static readonly liveFrames = new BroadcastStream<LiveFrame>();
  static get wsStream(): BroadcastStream<string> {
    return AppData.wsBroadcastController;
  }

  static currentUser: OnboardingData | null = null;

  static _channel: LiveSocket | null = null;
  /** True while the live connection is open; a connection still trying (or retrying) is not. */
  static readonly liveConnectedNotifier = new Notifier<boolean>(false);
  static _reconnectPending = false;
  private static reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Attempts since the last connection that opened. */
  private static reconnectAttempts = 0;

  static get taxiTariffs(): TariffMap {
    return AppData.taxiTariffsNotifier.value;
  }
  static get shaharTariffs(): TariffMap {
    return AppData.shaharTariffsNotifier.value;
  }
  static get tumanTariffs(): TariffMap {
    return AppData.tumanTariffsNotifier.value;
  }
  static get marketSettings(): MarketSettings {
    return AppData.marketSettingsNotifier.value;
  }

  static raise(counter: Notifier<number>): void {
    counter.value = counter.value + 1;
  }

  // ---- shared settings from the server

  static async fetchTaxiTariffs(): Promise<void> {
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/taxi-tariffs");
      if (res.status !== 200) return;
      const body = decodeJson(res);
      if (!isObject(body)) throw new TypeError("the tariffs are not a JSON object");
      AppData.applyTariffs(body);
    } catch (error) {
      console.debug("Could not fetch taxi tariffs: " + String(error));
    }
  }

  static async fetchMarketSettings(): Promise<void> {
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/market-settings");
      if (res.status !== 200) return;
      const body = decodeJson(res);
      const amount = isObject(body) ? body.minOrderAmount : undefined;
      if (typeof amount !== "number" || !Number.isInteger(amount)) throw new TypeError('"minOrderAmount" is not a whole number');
      AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: amount });
    } catch (error) {
      console.debug("Could not fetch market settings: " + String(error));
    }
  }

  /** City and district maps from their keys; a reply with neither is one flat map for ordering. */
  static applyTariffs(body: Json): void {
    const city = body.shahar;
    const district = body.tuman;
    if (isObject(city)) {
      const map = tariffMap(city);
      AppData.shaharTariffsNotifier.value = map;
      AppData.taxiTariffsNotifier.value = map;
    }
    if (isObject(district)) AppData.tumanTariffsNotifier.value = tariffMap(district);
    if (!("shahar" in body) && !("tuman" in body)) AppData.taxiTariffsNotifier.value = tariffMap(body);
  }

  // ---- regions

  static detectRegionFromCoordinates(address: string, lat: number, lng: number): string {
    return detectRegion(address, lat, lng);
  }

  static async updateSelectedRegion(region: string): Promise<void> {
    AppData.selectedRegionNotifier.value = region;
    try {
      await Preferences.setString(selectedRegionKey, region);
    } catch {
      // The choice holds in memory.
    }
  }

  // ---- carts and purchase history

  static addToMarketCart(product: Product, quantity = 1): void {
    AppData.marketCart.add(product, quantity);
  }
  static addToRoozgorCart(product: Product, quantity = 1): void {
    AppData.roozgorCart.add(product, quantity);
  }
  static removeFromMarketCart(product: Product): void {
    AppData.marketCart.removeOne(product);
  }
  static removeFromRoozgorCart(product: Product): void {
    AppData.roozgorCart.removeOne(product);
  }
  static clearMarketCart(): void {
    AppData.marketCart.clear();
  }
  static clearRoozgorCart(): void {
    AppData.roozgorCart.clear();
  }
  static saveMarketCartToPrefs(): Promise<void> {
    return AppData.marketCart.save();
  }
  static saveRoozgorCartToPrefs(): Promise<void> {
    return AppData.roozgorCart.save();
  }
  static loadMarketCartFromPrefs(): Promise<void> {
    return AppData.marketCart.load();
  }
  static loadRoozgorCartFromPrefs(): Promise<void> {
    return AppData.roozgorCart.load();
  }

  static async loadCartFromPrefs(): Promise<void> {
    await AppData.loadMarketCartFromPrefs();
    await AppData.loadRoozgorCartFromPrefs();
  }

  static get marketCartTotalPrice(): number {
    return cartTotalPrice(AppData.marketCart.value);
  }
  static get roozgorCartTotalPrice(): number {
    return cartTotalPrice(AppData.roozgorCart.value);
  }
  static get marketCartTotalItems(): number {
    return cartTotalItems(AppData.marketCart.value);
  }
  static get roozgorCartTotalItems(): number {
    return cartTotalItems(AppData.roozgorCart.value);
  }

  /** Called once the server has taken an order: its product ids and categories join the history. */
  static recordPurchasedProducts(ids: readonly string[], categories: readonly string[]): void {
    AppData.purchasedProductIdsNotifier.value = withEntries(AppData.purchasedProductIdsNotifier.value, ids);
    AppData.purchasedCategoriesNotifier.value = withEntries(AppData.purchasedCategoriesNotifier.value, categories);
    void AppData.savePurchasedHistoryToPrefs();
  }

  static async savePurchasedHistoryToPrefs(): Promise<void> {
    try {
      await Preferences.setStringList(purchasedProductsKey, [...AppData.purchasedProductIdsNotifier.value]);
      await Preferences.setStringList(purchasedCategoriesKey, [...AppData.purchasedCategoriesNotifier.value]);
    } catch (error) {
      console.debug("Error saving purchased history to prefs: " + String(error));
    }
  }

  static async loadPurchasedHistoryFromPrefs(): Promise<void> {
    try {
      const ids = await Preferences.getStringList(purchasedProductsKey);
      if (ids && ids.length > 0) AppData.purchasedProductIdsNotifier.value = new Set(ids);
      const categories = await Preferences.getStringList(purchasedCategoriesKey);
      if (categories && categories.length > 0) AppData.purchasedCategoriesNotifier.value = new Set(categories);
    } catch (error) {
      console.debug("Error loading purchased history from prefs: " + String(error));
    }
  }

  /** What belongs to the signed-in user goes at logout; tariffs, settings and carts stay. */
  static resetUserState(): void {
    AppData.driverStatusNotifier.value = DriverApplicationStatus.none;
    AppData.activeRideNotifier.value = null;
    AppData.rideRequestNotifier.value = null;
    AppData.rideRequestEndNotifier.value = null;
    AppData.incomingOrderNotifier.value = null;
    AppData.offerWithdrawnNotifier.value = null;
    AppData.rideClosingNotifier.value = null;
    AppData.tripBookedNotifier.value = null;
    AppData.newNotificationNotifier.value = null;
    AppData.lastSosUpdateNotifier.value = null;
    AppData.userMarketOrdersNotifier.value = [];
  }

  // ---- the live connection

  /** Opens the session's one live connection (closing any previous one) and registers it. */
  static connectWebSocket(phone: string): void {
    AppData.openChannel(
      () => ({ type: "register", phone, token: Session.token }),
      "WebSocket registered for phone: " + phone,
      () => AppData._scheduleWsReconnect(phone),
      () => (AppData.forceLogoutNotifier.value = "Sessiya muddati tugadi. Iltimos, qaytadan kiring."),
    );
  }

  /** The staff portal's own connection, registered with the staff token, for the staff screens' live events. */
  static connectStaffWebSocket(token: string): void {
    AppData.openChannel(
      () => ({ type: "register", token }),
      "WebSocket registered for staff",
      () => AppData.scheduleReconnect(() => AppData.connectStaffWebSocket(token)),
      () => undefined,
    );
  }

  private static openChannel(registration: () => Json, registeredLine: string, reconnect: () => void, refused: () => void): void {
    const previous = AppData._channel;
    AppData._channel = null;
    if (previous) AppData.detachAndClose(previous);
    AppData.cancelReconnect();
    AppData._reconnectPending = false;

    const channel = openWebSocket(ApiConfig.wsUrl);
    AppData._channel = channel;
    AppData.liveConnectedNotifier.value = false;
    channel.onOpen = () => {
      if (AppData._channel !== channel) return;
      AppData.liveConnectedNotifier.value = true;
      AppData.reconnectAttempts = 0;
    };
    channel.onMessage = (text) => AppData._onWsMessage(text);
    channel.onError = (error) => console.debug("WebSocket error: " + String(error));
    channel.onClose = (code) => {
      if (AppData._channel !== channel) return;
      console.debug("WebSocket connection closed.");
      AppData._channel = null;
      AppData.liveConnectedNotifier.value = false;
      if (code === sessionRefusedCloseCode) {
        // The server no longer knows this session: retrying cannot help, the user signs in again.
        AppData._reconnectPending = true;
        refused();
        return;
      }
      reconnect();
    };
    try {
      channel.send(JSON.stringify(registration()));
      console.debug(registeredLine);
    } catch {
      // The end event schedules the next attempt.
    }
  }

  static disconnectWebSocket(): void {
    AppData._reconnectPending = true;
    AppData.reconnectAttempts = 0;
    AppData.cancelReconnect();
    const channel = AppData._channel;
    AppData._channel = null;
    AppData.liveConnectedNotifier.value = false;
    if (channel) AppData.detachAndClose(channel);
  }

  /** Whether a frame sent now reaches the server at once (not queued behind a connection attempt). */
  static get isLiveOpen(): boolean {
    return AppData._channel?.readyState === "open";
  }

  static _scheduleWsReconnect(phone: string): void {
    AppData.scheduleReconnect(() => AppData.connectWebSocket(phone));
  }

  /** One attempt after the next wait, unless one is already waiting or reconnecting is suppressed. */
  private static scheduleReconnect(attempt: () => void): void {
    if (AppData._reconnectPending) return;
    AppData._reconnectPending = true;
    const delay = reconnectDelay(AppData.reconnectAttempts);
    AppData.reconnectAttempts += 1;
    AppData.reconnectTimer = setTimeout(() => {
      AppData.reconnectTimer = null;
      AppData._reconnectPending = false;
      attempt();
    }, delay);
  }

  /** Sends {"type", "payload"} when connected; nothing is queued while there is no connection. */
  static send<T extends InboundType>(type: T, payload: z.input<(typeof inboundPayloads)[T]>): boolean {
    const channel = AppData._channel;
    if (!channel) return false;
    channel.send(JSON.stringify({ type, payload }));
    return true;
  }

  // ---- the customer's ride as the server has it

  /**
   * Asks the server for the session's open ride and puts it back: the searching request or the ride under
   * way. Run when the taxi screen opens and after each registration, since frames missed offline are not
   * replayed. A value changed while the answer travelled is newer than the answer and stays.
   */
  static async restoreRide(): Promise<void> {
    const ride = AppData.activeRideNotifier.value;
    const request = AppData.rideRequestNotifier.value;
    let view: Json | null;
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/taxi/active-ride", { timeoutMs: activeRideTimeoutMs });
      if (res.status !== 200) return;
      const body = decodeJson(res);
      if (!isObject(body)) return;
      view = isObject(body.ride) ? body.ride : null;
    } catch (error) {
      console.debug("Could not fetch the active ride: " + String(error));
      return;
    }
    if (AppData.activeRideNotifier.value !== ride || AppData.rideRequestNotifier.value !== request) return;
    if (view !== null && view.role !== "customer") view = null;
    const status = view === null ? null : textOf(view, "status");
    const waiting = requestStatus(status);
    if (view !== null && waiting !== null) {
      AppData.activeRideNotifier.value = null;
      AppData.rideRequestNotifier.value = {
        orderId: String(view.orderId),
        requestKey: textOf(view, "requestKey") ?? String(view.orderId),
        fare: textOf(view, "fare"),
        exactFare: optionalNumber(view, "exactFare"),
        status: waiting,
        holdId: textOf(view, "holdId"),
        destination: view.hasDestination === true ? (textOf(view, "to") ?? "") : "",
        scheduledTime: textOf(view, "scheduledTime"),
      };
    } else if (view !== null && (status === "arriving" || status === "arrived" || status === "in_trip")) {
      AppData.rideRequestNotifier.value = null;
      const restored = rideFromAcceptance(view).copyWith({ status });
      AppData.activeRideNotifier.value = ride !== null && ride.orderId === restored.orderId ? ride.copyWith({ status }) : restored;
    } else {
      // Nothing runs on the server: what was shown ended while the page was away.
      if (request !== null && request.status !== "pending") AppData.rideRequestNotifier.value = null;
      if (ride !== null) AppData.activeRideNotifier.value = null;
    }
  }

  private static onRequestCreated(p: Json): void {
    const current = AppData.rideRequestNotifier.value;
    const key = textOf(p, "requestKey");
    const orderId = String(p.orderId);
    const mine = current !== null && (current.requestKey === key || current.orderId === orderId) ? current : null;
    AppData.rideRequestNotifier.value = {
      orderId,
      requestKey: key ?? mine?.requestKey ?? orderId,
      fare: textOf(p, "fare"),
      exactFare: optionalNumber(p, "exactFare"),
      status: requestStatus(p.status) ?? "searching",
      holdId: p.holdId === undefined ? (mine?.holdId ?? null) : textOf(p, "holdId"),
      destination: mine?.destination ?? "",
      scheduledTime: p.scheduledTime === undefined ? (mine?.scheduledTime ?? null) : textOf(p, "scheduledTime"),
    };
  }

  private static onRequestEnded(p: Json, byKey: boolean): void {
    const current = AppData.rideRequestNotifier.value;
    const key = byKey ? textOf(p, "requestKey") : null;
    const orderId = byKey ? null : textOf(p, "orderId");
    if (current !== null && (current.requestKey === key || current.orderId === orderId)) AppData.rideRequestNotifier.value = null;
    AppData.rideRequestEndNotifier.value = {
      requestKey: key,
      orderId,
      reason: textOf(p, "reason") ?? "expired",
      message: textOf(p, "message") ?? "Buyurtma bekor qilindi.",
      exactFare: optionalNumber(p, "exactFare"),
    };
  }

  // ---- the dispatcher

  /** Handles one inbound frame completely; stream listeners see it afterwards. Never throws. */
  static _onWsMessage(frame: unknown): void {
    try {
      AppData.wsBroadcastController.add(frame as string);
    } catch {
      // A stream failure must not stop the dispatcher.
    }
    try {
      if (typeof frame !== "string") throw new TypeError("the frame is not a text");
      const decoded: unknown = JSON.parse(frame);
      if (!isObject(decoded)) throw new TypeError("the frame is not a JSON object");
      const type = decoded.type;
      console.debug("WebSocket message received: " + String(type ?? null));
      if (typeof type === "string") AppData.liveFrames.add({ type, payload: decoded.payload, frame: decoded });
      // The shared contract checks the frames it knows; the rest keep their own tolerant readers below.
      const payload = typeof type === "string" ? (readOutboundPayload(type, decoded.payload) ?? decoded.payload) : decoded.payload;
      if (type === "force_logout") AppData.onForceLogout(decoded);
      if (typeof type === "string" && AppData.dispatch(type, payload)) return;
      for (const [types, raise] of counterGroups) {
        if (typeof type === "string" && types.includes(type)) {
          raise();
          return;
        }
      }
    } catch (error) {
      console.debug("Error processing WebSocket message: " + String(error));
    }
  }

  private static onForceLogout(frame: Json): void {
    const phone = textOf(frame, "phone") ?? "";
    const user = AppData.currentUser;
    if (!user || !phonesMatch(phone, user.phone)) return;
    AppData.forceLogoutNotifier.value = textOf(frame, "reason") ?? "Hisobingiz o‘chirildi va arxivlandi";
  }

  /** The dispatch table; false when no row takes the frame (it then goes to the counters). */
  private static dispatch(type: string, p: unknown): boolean {
    switch (type) {
      case "driver_location_update":
        if (!isObject(p)) return false;
        AppData.driverLocationUpdateNotifier.value = { ...p };
        AppData.moveRideDriver(p);
        return true;
      case "driver_notification":
      case "broadcast_notification":
      case "user_notification":
        if (!isObject(p)) return false;
        AppData.newNotificationNotifier.value = { ...p };
        return true;
      case "taxi_tariffs_update":
      case "taxi_tariffs_updated":
        if (!isObject(p)) return false;
        AppData.applyTariffs(p);
        return true;
      case "market_settings_update": {
        if (!isObject(p)) return false;
        const amount = p.minOrderAmount;
        if (typeof amount !== "number") throw new TypeError('"minOrderAmount" is not a number');
        AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: Math.trunc(amount) });
        return true;
      }
      case "application_approved":
      case "driver_approved":
      case "driver_application_status_update":
      case "new_driver_added": {
        if (!isObject(p)) return false;
        const status = textOf(p, "status") ?? "approved";
        const next = { approved: DriverApplicationStatus.approved, rejected: DriverApplicationStatus.rejected, pending: DriverApplicationStatus.pending }[status];
        if (next) AppData.driverStatusNotifier.value = next;
        return true;
      }
      case "user_updated": {
        if (!isObject(p)) return false;
        if (p.role === "driver") AppData.driverStatusNotifier.value = DriverApplicationStatus.approved;
        // The server's own figures of this user's money (a top-up, a staff change).
        const user = AppData.currentUser;
        if (user !== null && typeof p.balance === "number") {
          user.balance = Math.trunc(p.balance);
          if (typeof p.cashback === "number") user.cashback = Math.trunc(p.cashback);
          if (typeof p.totalSpent === "number") user.totalSpent = Math.trunc(p.totalSpent);
          AppData.raise(AppData.walletUpdatedNotifier);
        }
        return true;
      }
      case "incoming_order":
        if (!isObject(p)) return false;
        AppData.incomingOrderNotifier.value = { ...p };
        return true;
      case "active_taxi_requests_update":
        if (!Array.isArray(p)) return false;
        AppData.activeTaxiRequestsNotifier.value = p.map((e) => {
          if (!isObject(e)) throw new TypeError("a waiting request is not a JSON object");
          return e;
        });
        return true;
      case "new_market_order": {
        if (!isObject(p)) return false;
        const order = MarketOrder.fromJson({ ...p });
        const orders = AppData.userMarketOrdersNotifier.value;
        if (!orders.some((o) => o.id === order.id)) AppData.userMarketOrdersNotifier.value = [order, ...orders];
        AppData.raise(AppData.businessDataUpdatedNotifier);
        return true;
      }
      case "market_order_status_update": {
        if (!isObject(p)) return false;
        const order = MarketOrder.fromJson({ ...p });
        const orders = [...AppData.userMarketOrdersNotifier.value];
        const i = orders.findIndex((o) => o.id === order.id);
        if (i >= 0) orders[i] = order;
        else orders.unshift(order);
        AppData.userMarketOrdersNotifier.value = orders;
        AppData.raise(AppData.businessDataUpdatedNotifier);
        return true;
      }
      case "business_order_received":
        AppData.raise(AppData.businessDataUpdatedNotifier);
        return true;
      case "food_order_status_update":
      case "new_food_order":
      case "order_status_update":
        if (!isObject(p)) return false;
        AppData.raise(AppData.businessDataUpdatedNotifier);
        AppData.userMarketOrdersNotifier.value = [...AppData.userMarketOrdersNotifier.value];
        return true;
      case "sos_signal_updated":
        if (!isObject(p)) return false;
        AppData.lastSosUpdateNotifier.value = { ...p };
        return true;
      case "order_cancelled_by_client": {
        if (!isObject(p)) return false;
        const offer = AppData.incomingOrderNotifier.value;
        // "taken" (another driver won it) reads differently from the customer's cancel, so it goes first.
        AppData.offerWithdrawnNotifier.value = { orderId: String(p.orderId), reason: textOf(p, "reason") };
        if (offer && offer.id === p.orderId) AppData.incomingOrderNotifier.value = null;
        return true;
      }
      case "ride_accepted_by_driver":
        if (!isObject(p)) return false;
        void SoundEffects.playDriverArrived();
        AppData.activeRideNotifier.value = rideFromAcceptance(p);
        AppData.rideRequestNotifier.value = null;
        return true;
      case "ride_request_created":
        if (!isObject(p)) return false;
        AppData.onRequestCreated(p);
        return true;
      case "ride_request_refused":
      case "ride_request_expired":
        if (!isObject(p)) return false;
        AppData.onRequestEnded(p, type === "ride_request_refused");
        return true;
      case "registered":
        // After every (re)connection: frames missed meanwhile are not replayed, the server's state is read.
        if (AppData.currentUser !== null) void AppData.restoreRide();
        return true;
      case "ride_driver_arrived":
        if (!isObject(p)) return false;
        void SoundEffects.playDriverArrived();
        AppData.updateRide((ride) => ride.copyWith({ status: "arrived" }));
        return true;
      case "ride_trip_started":
        if (!isObject(p)) return false;
        void SoundEffects.playPop();
        AppData.updateRide((ride) => ride.copyWith({ status: "in_trip" }));
        return true;
      case "ride_trip_completed": {
        if (!isObject(p)) return false;
        const cancelled = p.status === "cancelled";
        if (!cancelled) void SoundEffects.playOrderSuccess();
        const ride = AppData.activeRideNotifier.value;
        if (ride) {
          AppData.rideClosingNotifier.value = {
            orderId: ride.orderId,
            fare: !cancelled && (typeof p.fare === "string" || typeof p.fare === "number") ? fareText(p.fare) : "",
            paymentMethod: textOf(p, "paymentMethod") ?? cashRide,
            cashDue: !cancelled && typeof p.cashDue === "number" ? Math.trunc(p.cashDue) : 0,
            cancelled,
          };
          AppData.activeRideNotifier.value = null;
        }
        return true;
      }
      case "ride_trip_booked":
        if (!isObject(p)) return false;
        AppData.tripBookedNotifier.value = {
          orderId: String(p.orderId),
          fare: Math.trunc(Number(p.fare)),
          commission: Math.trunc(Number(p.commission)),
          cashDue: Math.trunc(Number(p.cashDue)),
        };
        return true;
      default:
        return false;
    }
  }

  private static updateRide(change: (ride: ActiveTaxiRide) => ActiveTaxiRide): void {
    const ride = AppData.activeRideNotifier.value;
    if (ride) AppData.activeRideNotifier.value = change(ride);
  }

  /** Moves the ride's car only for a position that names the ride's own driver. */
  private static moveRideDriver(p: Json): void {
    const ride = AppData.activeRideNotifier.value;
    if (!ride) return;
    if (!phonesMatch(ride.driverPhone ?? "", textOf(p, "phone") ?? "")) return;
    const lat = optionalNumber(p, "lat");
    const lng = optionalNumber(p, "lng");
    if (lat !== null && lng !== null) AppData.activeRideNotifier.value = ride.copyWith({ driverLat: lat, driverLng: lng });
  }

  private static detachAndClose(channel: LiveSocket): void {
    channel.onOpen = null;
    channel.onMessage = null;
    channel.onError = null;
    channel.onClose = null;
    try {
      channel.close();
    } catch {
      // Already gone.
    }
  }

  private static cancelReconnect(): void {
    if (AppData.reconnectTimer) clearTimeout(AppData.reconnectTimer);
    AppData.reconnectTimer = null;
  }
}
