import type { InboundType, inboundPayloads } from "@korvel/common/frames";
import { taxiTariffsRead } from "@korvel/common/schemas/settings_replies";
import type * as z from "zod";
import { Notifier } from "../core/notifier";
import { BroadcastStream } from "../core/stream";
import { Preferences } from "../platform/preferences";
import { Session } from "../platform/session";
import type { LiveSocket } from "../platform/websocket";
import { CartStore, cartTotalItems, cartTotalPrice, withEntries, type Cart } from "../shop/carts";
import type { Product } from "../shop/catalogue_models";
import type { MarketOrder, MarketSettings } from "../shop/shop_order_models";
import type { ActiveTaxiRide } from "../taxi/taxi_models";
import { detectRegion } from "../ui/uzbekistan_regions";
import { ApiConfig } from "./api_config";
import { CustomerRide, type RideClosing, type RideRequestEnd, type RideRequestInfo } from "./customer_ride";
import { Invalidation, type StaleCounter } from "./invalidation";

import { LiveConnection } from "./live_connection";
import { decodeLiveFrame, dispatchLiveFrame, type LiveFrame, type LivePayload, type TripBooked } from "./live_dispatch";
import { DriverApplicationStatus, type OnboardingData } from "./onboarding_data";
import { SharedSettings, type TariffMap } from "./shared_settings";

export { phonesMatch, rideFromAcceptance, type RideClosing, type RideRequestEnd, type RideRequestInfo } from "./customer_ride";
export { Invalidation, type Stale, type StaleCounter } from "./invalidation";
export { reconnectDelay, sessionRefusedCloseCode } from "./live_connection";
export type { LiveFrame, LivePayload, TripBooked } from "./live_dispatch";
export { builtInCityTariffs, builtInDistrictTariffs, type TariffMap } from "./shared_settings";

const purchasedProductsKey = "korvel_purchased_products";
const purchasedCategoriesKey = "korvel_purchased_categories";
const selectedRegionKey = "user_selected_region";

/**
 * Process-wide live state: observable values that screens subscribe to while they are shown. A facade over
 * the modules that own each part: the live connection and its dispatcher, the customer's ride, the tariffs
 * and settings, the carts, and one invalidation saying what went stale.
 */
export class AppData {
  /** What went stale (a live event, a write): readers subscribe to the kinds they show. */
  static readonly invalidation = new Invalidation();
  static readonly ride = new CustomerRide();
  static readonly settings = new SharedSettings();
  static readonly live = new LiveConnection(
    () => ApiConfig.wsUrl,
    (text) => AppData._onWsMessage(text),
  );

  static readonly activeRideNotifier: Notifier<ActiveTaxiRide | null> = AppData.ride.activeRideNotifier;
  /** The customer's request while it waits for a driver (scheduled or searching). */
  static readonly rideRequestNotifier: Notifier<RideRequestInfo | null> = AppData.ride.rideRequestNotifier;
  /** The last request that ended without a driver, for the order screen to say why. */
  static readonly rideRequestEndNotifier: Notifier<RideRequestEnd | null> = AppData.ride.rideRequestEndNotifier;
  /** The customer's ride that just ended, for its closing card: the booked fare and what is due in cash. */
  static readonly rideClosingNotifier: Notifier<RideClosing | null> = AppData.ride.rideClosingNotifier;
  static readonly incomingOrderNotifier = new Notifier<LivePayload | null>(null);
  /** Every withdrawn offer, a new object each time, set before the offer itself is cleared. */
  static readonly offerWithdrawnNotifier = new Notifier<{ orderId: string; reason: string | null } | null>(null);
  /** What the server booked for the driver's last trip, for his summary. */
  static readonly tripBookedNotifier = new Notifier<TripBooked | null>(null);
  static readonly newNotificationNotifier = new Notifier<LivePayload | null>(null);
  static readonly lastSosUpdateNotifier = new Notifier<LivePayload | null>(null);
  static readonly driverLocationUpdateNotifier = new Notifier<LivePayload | null>(null);
  static readonly driverStatusNotifier = new Notifier<DriverApplicationStatus>(DriverApplicationStatus.none);
  static readonly forceLogoutNotifier = new Notifier<string | null>(null);
  static readonly selectedRegionNotifier = new Notifier<string | null>(null);
  static readonly shaharTariffsNotifier: Notifier<TariffMap> = AppData.settings.shaharTariffsNotifier;
  static readonly tumanTariffsNotifier: Notifier<TariffMap> = AppData.settings.tumanTariffsNotifier;
  static readonly taxiTariffsNotifier: Notifier<TariffMap> = AppData.settings.taxiTariffsNotifier;
  static readonly marketSettingsNotifier: Notifier<MarketSettings> = AppData.settings.marketSettingsNotifier;
  static readonly userMarketOrdersNotifier = new Notifier<readonly MarketOrder[]>([]);
  static readonly activeTaxiRequestsNotifier = new Notifier<readonly LivePayload[]>([]);
  // The change counters readers listen to: each is one kind of the invalidation.
  static readonly foodMenuUpdatedNotifier: StaleCounter = AppData.invalidation.of("foodMenu");
  static readonly businessDataUpdatedNotifier: StaleCounter = AppData.invalidation.of("businessData");
  static readonly businessApplicationsUpdatedNotifier: StaleCounter = AppData.invalidation.of("businessApplications");
  static readonly driversUpdatedNotifier: StaleCounter = AppData.invalidation.of("drivers");
  static readonly bannersUpdatedNotifier: StaleCounter = AppData.invalidation.of("banners");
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

  /** The live connection's socket; null while there is none. */
  static get _channel(): LiveSocket | null {
    return AppData.live.channel;
  }
  static set _channel(channel: LiveSocket | null) {
    AppData.live.channel = channel;
  }
  /** True while the live connection is open; a connection still trying (or retrying) is not. */
  static get liveConnectedNotifier(): Notifier<boolean> {
    return AppData.live.connectedNotifier;
  }
  static get _reconnectPending(): boolean {
    return AppData.live.reconnectPending;
  }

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

  /** Announces that the counter's kind went stale. */
  static raise(counter: StaleCounter): void {
    AppData.invalidation.raise(counter.kind);
  }

  // ---- shared settings from the server

  static fetchTaxiTariffs(): Promise<void> {
    return AppData.settings.fetchTaxiTariffs();
  }

  static fetchMarketSettings(): Promise<void> {
    return AppData.settings.fetchMarketSettings();
  }

  /** A tariffs reply as GET /api/taxi-tariffs sends it, read with its shared schema (throws when it does not read). */
  static applyTariffs(body: unknown): void {
    AppData.settings.applyTariffs(taxiTariffsRead.parse(body));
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
    AppData.ride.reset();
    AppData.incomingOrderNotifier.value = null;
    AppData.offerWithdrawnNotifier.value = null;
    AppData.tripBookedNotifier.value = null;
    AppData.newNotificationNotifier.value = null;
    AppData.lastSosUpdateNotifier.value = null;
    AppData.userMarketOrdersNotifier.value = [];
  }

  // ---- the live connection

  /** Opens the session's one live connection (closing any previous one) and registers it. */
  static connectWebSocket(phone: string): void {
    AppData.live.open({
      frame: () => ({ type: "register", phone, token: Session.token }),
      line: "WebSocket registered for phone: " + phone,
      reconnect: () => AppData._scheduleWsReconnect(phone),
      refused: () => (AppData.forceLogoutNotifier.value = "Sessiya muddati tugadi. Iltimos, qaytadan kiring."),
    });
  }

  /** The staff portal's own connection, registered with the staff token, for the staff screens' live events. */
  static connectStaffWebSocket(token: string): void {
    AppData.live.open({
      frame: () => ({ type: "register", token }),
      line: "WebSocket registered for staff",
      reconnect: () => AppData.live.scheduleReconnect(() => AppData.connectStaffWebSocket(token)),
      refused: () => undefined,
    });
  }

  static disconnectWebSocket(): void {
    AppData.live.close();
  }

  /** Whether a frame sent now reaches the server at once (not queued behind a connection attempt). */
  static get isLiveOpen(): boolean {
    return AppData.live.isOpen;
  }

  static _scheduleWsReconnect(phone: string): void {
    AppData.live.scheduleReconnect(() => AppData.connectWebSocket(phone));
  }

  /** Sends {"type", "payload"} when connected; nothing is queued while there is no connection. */
  static send<T extends InboundType>(type: T, payload: z.input<(typeof inboundPayloads)[T]>): boolean {
    return AppData.live.send(JSON.stringify({ type, payload }));
  }

  // ---- the customer's ride as the server has it

  /**
   * Asks the server for the session's open ride and puts it back: the searching request or the ride under
   * way. Run when the taxi screen opens and after each registration, since frames missed offline are not
   * replayed. A value changed while the answer travelled is newer than the answer and stays.
   */
  static restoreRide(): Promise<void> {
    return AppData.ride.restore();
  }

  // ---- the dispatcher

  /** Handles one inbound frame completely; stream listeners see it afterwards. Never throws. */
  static _onWsMessage(text: unknown): void {
    try {
      AppData.wsBroadcastController.add(text as string);
    } catch {
      // A stream failure must not stop the dispatcher.
    }
    try {
      // Decoded once: the dispatcher and the screens listening to liveFrames read the same object.
      const frame = decodeLiveFrame(text);
      if (frame === null) return;
      AppData.liveFrames.add(frame);
      dispatchLiveFrame(AppData, frame);
    } catch (error) {
      console.debug("Error processing WebSocket message: " + String(error));
    }
  }
}
