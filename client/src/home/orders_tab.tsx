/*
 * Loads a customer's super, market, food and taxi orders side by side and draws them as filterable
 * sections of cards. The state joins the four loads into one value, from which the counts and
 * visible lists are derived at each draw. Loaders turn their own failures into a fallback, so one
 * failing source does not hold back the others. A refresh starts on mount, by hand, on a change of
 * the shared market list or on a live frame that ends an order, and a 600 ms guard folds bursts
 * together. Cards lead to the tracking screen or, for super orders, to a bottom sheet.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import GridView from "@mui/icons-material/GridView";
import Kitchen from "@mui/icons-material/Kitchen";
import ListAlt from "@mui/icons-material/ListAlt";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import LocationOn from "@mui/icons-material/LocationOn";
import Refresh from "@mui/icons-material/Refresh";
import Restaurant from "@mui/icons-material/Restaurant";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ReactNode } from "react";
import { PullToRefresh } from "../core/pull_to_refresh";
import { State, useScreenState } from "../core/state";
import { Navigator, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { Preferences } from "../platform/preferences";
import { AppData, type LiveFrame } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { MarketOrderStatus, OrderType, type OnboardingData } from "../app/onboarding_data";
import { cashPayment, firstStatusOf, orderStages, readOrderStatus, statusLabelOf } from "@korvel/common/vocabulary";
import { MarketOrder, trackingKindOf } from "../shop/shop_order_models";
import { appPage } from "../app/app_pages";
import type { OrderTrackingScreenProps } from "../shop/order_tracking_screen";
import { cachedMarketOrdersKey } from "./home_tab";
import { formatPattern, formatSom, parseInstant, type Instant } from "@korvel/common/format";
import { closedStatuses } from "@korvel/common/vocabulary";

import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import type { TaxiHistoryRecord } from "@korvel/common/schemas/taxi_replies";
import { trackedOrderStatusRead } from "@korvel/common/schemas/tracking_frames";
import { fetchFoodOrdersKept, fetchMarketOrdersKept, fetchSuperOrders, fetchTaxiHistory, storedFoodOrders, storedMarketOrders } from "./home_api";

/**
 * The phone is appended to this, so customers who use the same device keep separate food caches.
 */
export const cachedFoodOrdersKeyPrefix = "cached_user_food_orders_";
/**
 * Apart from "all", each value names one section and is compared with that section's key in
 * _sections.
 */
export type OrdersFilter = "all" | "market" | "roozgor" | "food" | "taxi" | "super";

/** One finished ride as the server's history gives it. */
export interface TaxiHistoryEntry {
  id: string;
  date: Date;
  status: "completed" | "cancelled";
  amount: number;
  from: string;
  to: string;
  driver: string;
  car: string;
}

/** A ride of the server's history; one without a readable date is dated now. */
export function taxiEntryOf(r: TaxiHistoryRecord): TaxiHistoryEntry {
  // The spread comes first so that the parsed Date replaces the record's own date field.
  return { ...r, date: parseInstant(r.date) ?? new Date() };
}

/** A household order by its shop or its type; a food order in the market list stays in the market section. */
export function isRoozgorOrder(order: MarketOrder): boolean {
  // The shop id is compared in lower case: "ROOZGOR_7" makes a household order even when the type
  // is "food". A missing shop id reads as empty text and leaves the decision to the type.
  return (order.businessId ?? "").toLowerCase().includes("roozgor") || order.orderType === "roozgor";
}

export { formatSom };

/** "d MMMM, HH:mm" in the reader's own time; a time that does not read is now. */
export function cardDate(value: Instant): string {
  return formatPattern(parseInstant(value) ?? new Date(), "d MMMM, HH:mm");
}

/**
 * Label and colour for each status; the Record type makes the compiler demand an entry when a
 * status is added. The market card takes the colour from here and its label from statusLabelOf.
 * Colours must be written as six hex digits, because Badge appends an opacity pair to them.
 */
export const marketBadges: Record<MarketOrderStatus, [string, string]> = {
  [MarketOrderStatus.pending]: ["Qabul qilinmoqda", "#FFC107"],
  [MarketOrderStatus.accepted]: ["Qabul qilindi", "#2196F3"],
  [MarketOrderStatus.ready]: ["Tayyor", "#009688"],
  [MarketOrderStatus.preparing]: ["Tayyorlanmoqda", "#FF9800"],
  [MarketOrderStatus.onTheWay]: ["Yo‘lda", "#E040FB"],
  [MarketOrderStatus.delivered]: ["Yetkazib berildi", "#2A0845"],
  [MarketOrderStatus.cancelled]: ["Bekor qilindi", "#FF3B30"],
};

/** The food card's badge: the stage the status names (the live map's note on the way); a word of none reads as new. */
export function foodBadge(status: string): [string, string] {
  const r = readOrderStatus("food", status);
  // The assertions rely on the food flow having at least one stage; an empty list would throw here
  // while a card is being drawn.
  if (r.stage === null) return [orderStages.food[0]!.label, orderStages.food[0]!.color];
  return [statusLabelOf("customerFoodCard", r), r.color];
}

/**
 * Takes a finite number or text that reads as one: "40.99" gives 40.99 and "x" gives null. Blank
 * text is ruled out first because Number("") is 0, which would pass for a real coordinate.
 */
const numberOrNull = (v: unknown): number | null => {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return null;
};
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** What a food card hands to the tracking screen; its own paid flag, so a paid order is not offered for payment again. */
export function foodTrackingProps(order: SentRecord): OrderTrackingScreenProps {
  // The record comes as sent, so each field is checked by type and given a default. Only a null or
  // undefined id becomes "N/A"; 0 stays "0". An amount of 14000.7 is cut to 14000, and one sent as
  // text counts as 0. The second coordinate key is tried when the first is null or undefined, so
  // an unreadable customerLat ends as null even if latitude is present.
  return {
    orderId: order.id === undefined || order.id === null ? "N/A" : String(order.id),
    orderType: OrderType.food,
    address: typeof order.address === "string" ? order.address : "Manzil",
    totalAmount: typeof order.totalAmount === "number" ? Math.trunc(order.totalAmount) : 0,
    paymentMethod: typeof order.paymentMethod === "string" ? order.paymentMethod : cashPayment,
    status: typeof order.status === "string" ? order.status : firstStatusOf("food"),
    courierName: textOrNull(order.courierName),
    courierPhone: textOrNull(order.courierPhone),
    courierTransport: textOrNull(order.courierTransport),
    courierLat: typeof order.courierLat === "number" ? order.courierLat : null,
    courierLng: typeof order.courierLng === "number" ? order.courierLng : null,
    customerLat: numberOrNull(order.customerLat ?? order.latitude),
    customerLng: numberOrNull(order.customerLng ?? order.longitude),
    isPaid: order.isPaid === true,
    paymentStatus: typeof order.paymentStatus === "string" ? order.paymentStatus : null,
  };
}

/**
 * The order has already been parsed, so its fields are handed over as they are and only the
 * tracking kind is worked out. The status goes as its text key, the same form the food card hands
 * over, not as the enum value.
 */
export function marketTrackingProps(order: MarketOrder): OrderTrackingScreenProps {
  return {
    orderId: order.id,
    orderType: trackingKindOf(order),
    address: order.address,
    totalAmount: order.totalAmount,
    paymentMethod: order.paymentMethod,
    status: order.statusKey,
    courierName: order.courierName,
    courierPhone: order.courierPhone,
    courierTransport: order.courierTransport,
    courierLat: order.courierLat,
    courierLng: order.courierLng,
    customerLat: order.customerLat,
    customerLng: order.customerLng,
    isPaid: order.isPaid,
    paymentStatus: order.paymentStatus,
  };
}

/**
 * The four lists are replaced together, so the counts and the sections never mix two refreshes.
 */
export interface JoinedOrders {
  superOrders: SentRecord[];
  marketOrders: MarketOrder[];
  foodOrders: SentRecord[];
  taxiRides: TaxiHistoryEntry[];
}

/**
 * A shared starting value; a finished join puts a new object in its place and does not write into
 * these arrays.
 */
const emptyJoin: JoinedOrders = { superOrders: [], marketOrders: [], foodOrders: [], taxiRides: [] };

/** Whether a live frame ends one of the customer's rides or orders, which the lists must then show. */
export function frameEndsOrder(frame: LiveFrame): boolean {
  // The type alone settles a completed ride, so its payload is not read.
  if (frame.type === "ride_trip_completed") return true;
  if (frame.type !== "market_order_status_update" && frame.type !== "food_order_status_update") return false;
  // safeParse reports a malformed payload instead of throwing, and such a frame then counts as
  // ending nothing.
  const read = trackedOrderStatusRead.safeParse(frame.payload);
  // "cancelled" is among the closed statuses and gives true; "yolda", an order still on its way,
  // gives false.
  return read.success && read.data.status !== null && closedStatuses.includes(read.data.status);
}

/**
 * Holds the loads, the guard and the chosen filter for OrdersTab. Requests start in
 * _refreshAllOrders and nowhere else, so the guard and the join numbering cover them all.
 */
export class _OrdersTabState extends State<{ onboardingData: OnboardingData }> {
  /**
   * These four start as resolved empty lists and are replaced at each refresh. They hold the loads
   * in progress; the view draws from _joined instead.
   */
  _superOrdersFuture: Promise<SentRecord[]> = Promise.resolve([]);
  _marketOrdersFuture: Promise<MarketOrder[]> = Promise.resolve([]);
  _foodOrdersFuture: Promise<SentRecord[]> = Promise.resolve([]);
  _taxiHistoryFuture: Promise<TaxiHistoryEntry[]> = Promise.resolve([]);
  /**
   * Changing the filter only changes what _sections gives out; it starts no request.
   */
  _selectedFilter: OrdersFilter = "all";
  readonly _moneyFormat = formatSom;
  _isRefreshing = false;
  /** What the newest finished join holds; the previous one stays shown while a newer one runs. */
  _joined: JoinedOrders = emptyJoin;
  /**
   * Number of the newest join. An older one that finishes late finds a different number here and
   * is dropped.
   */
  private _joinCount = 0;
  /** A change (an ended ride or order, a new status) came while the guard held: refresh once it lifts. */
  _refreshAfterGuard = false;
  /** The shared list is being set by this tab's own load, which is no news to re-read. */
  private _settingShared = false;

  /**
   * Read through the widget at each use and not copied at mount. An empty phone means that the
   * loaders ask the server for nothing.
   */
  get _phone(): string {
    return this.widget.onboardingData.phone;
  }

  override initState(): void {
    // The guard goes up here before the listeners below are added, so a change within the first
    // 600 ms is put off and not lost.
    this._refreshAllOrders();
    this.listen(AppData.userMarketOrdersNotifier, () => this._onOrdersUpdated());
    // A refresh already running may have read the lists before the end: one more follows the guard.
    this.subscribe(AppData.liveFrames, (frame) => {
      // Other frames, such as a started ride or an order on its way, cause no reload from here.
      if (!frameEndsOrder(frame)) return;
      if (this._isRefreshing) this._refreshAfterGuard = true;
      else this._refreshAllOrders();
    });
  }

  /** At most one start per 600 ms; the guard lifts whether or not the requests are done. */
  _refreshAllOrders(): void {
    // A call made under the guard is dropped, not queued. That suits a second tap on the button; a
    // caller whose news must not be missed sets _refreshAfterGuard instead.
    if (this._isRefreshing) return;
    this._isRefreshing = true;
    if (this.mounted) {
      // The loads are started without waiting for one another, so the join takes as long as the
      // slowest and not their sum.
      this._superOrdersFuture = this._fetchSuperOrders();
      this._marketOrdersFuture = this._fetchMarketOrders();
      this._foodOrdersFuture = this._fetchFoodOrders();
      this._taxiHistoryFuture = this._fetchTaxiHistory();
      // The guard lifts before slow requests are done, so two joins can overlap. If refresh 1 is
      // still waiting when refresh 2 starts, the count is 2; the late replies of join 1 then fail
      // the comparison and cannot cover newer lists.
      const join = ++this._joinCount;
      // Promise.all rejects as soon as one part does, and there is no catch here. It therefore
      // depends on each loader settling its own failures with a fallback list, a rule that an
      // added loader has to keep too.
      void Promise.all([this._superOrdersFuture, this._marketOrdersFuture, this._foodOrdersFuture, this._taxiHistoryFuture]).then(([superOrders, marketOrders, foodOrders, taxiRides]) => {
        if (join === this._joinCount) this.setState(() => (this._joined = { superOrders, marketOrders, foodOrders, taxiRides }));
      });
      // Redraws at once, while _joined still holds the previous lists.
      this.setState();
    }
    this.after(600, () => {
      // The guard must be down before the follow-up, which would otherwise return at its first
      // line. The mark is cleared before it as well, so several changes share one reload: frames
      // at 100 ms and 400 ms lead to a single refresh at 600 ms.
      this._isRefreshing = false;
      if (!this._refreshAfterGuard) return;
      this._refreshAfterGuard = false;
      this._refreshAllOrders();
    });
  }

  /** A change that came after a refresh began may be missing from what it reads: it is read again after it. */
  _onOrdersUpdated(): void {
    // Without the second check, a market load that sets the shared list would mark a follow-up to
    // itself.
    if (!this.mounted || this._settingShared) return;
    if (this._isRefreshing) this._refreshAfterGuard = true;
    else this._refreshAllOrders();
  }

  /**
   * The way this tab writes to the shared list. The flag covers just the assignment, so it works
   * because the notifier calls its listeners before the assignment returns.
   */
  private _setShared(orders: MarketOrder[]): void {
    this._settingShared = true;
    // A listener that throws must not leave the flag set, or later changes from elsewhere would be
    // ignored.
    try {
      AppData.userMarketOrdersNotifier.value = orders;
    } finally {
      this._settingShared = false;
    }
  }

  /**
   * The phone is not sent here, but an empty one still stops the request. There is no stored copy
   * to fall back on, so a failed load gives an empty list.
   */
  async _fetchSuperOrders(): Promise<SentRecord[]> {
    if (this._phone === "") return [];
    try {
      // The await is needed inside the try: a promise returned without it would reject after the
      // catch had been left.
      return await fetchSuperOrders(6000);
    } catch {
      return [];
    }
  }

  /**
   * Tries three sources in order: the server, the text stored from an earlier reply, and the
   * shared list. The first one that reads wins, and without a phone the shared list is used
   * straight away.
   */
  async _fetchMarketOrders(): Promise<MarketOrder[]> {
    const shared = AppData.userMarketOrdersNotifier;
    if (this._phone !== "") {
      try {
        // Gives the parsed records along with the reply's text, and that text is what gets stored.
        const { orders: records, text } = await fetchMarketOrdersKept(this._phone, 6000);
        const orders = records.map((r) => MarketOrder.fromRecord(r));
        // The shared list is replaced only when the number of orders differs. A reply with a new
        // status for the same single order shows in this tab through the returned list, while the
        // shared copy keeps the old status.
        if (shared.value.length !== orders.length) this._setShared(orders);
        // A failed write is swallowed on its own. Left to the outer catch, it would make a good
        // reply count as a failed load and bring back older orders.
        await Preferences.setString(cachedMarketOrdersKey, text).catch(() => undefined);
        return orders;
      } catch (error) {
        console.debug("Market orders load failed: " + String(error));
      }
      try {
        const cached = await Preferences.getString(cachedMarketOrdersKey);
        // Both null and empty text mean that nothing is stored, and the search goes on to the
        // shared list.
        if (cached !== null && cached !== "") {
          const orders = storedMarketOrders(cached).map((r) => MarketOrder.fromRecord(r));
          // Unlike the server path, this one sets the shared list without comparing lengths. A
          // stored list that reads as empty also ends the search here.
          this._setShared(orders);
          return orders;
        }
      } catch {
        // A cache that does not read counts as none.
      }
    }
    // Returned as a copy, so the joined list and the notifier do not hold the same array.
    return [...shared.value];
  }

  /**
   * Works like the market load, but with two sources: the server, then the text stored under this
   * phone. No shared list is read or written.
   */
  async _fetchFoodOrders(): Promise<SentRecord[]> {
    if (this._phone === "") return [];
    const key = cachedFoodOrdersKeyPrefix + this._phone;
    try {
      const { orders, text } = await fetchFoodOrdersKept(this._phone, 6000);
      // As with the market orders, a failed write must not turn a good reply into a fallback to
      // the cache.
      await Preferences.setString(key, text).catch(() => undefined);
      return orders;
    } catch {
      // Reading the cache has its own try, because it runs inside a catch and a throw from here
      // would otherwise reach the join.
      try {
        const cached = await Preferences.getString(key);
        return cached !== null && cached !== "" ? storedFoodOrders(cached) : [];
      } catch {
        return [];
      }
    }
  }

  /** The customer's own finished rides from the server. */
  async _fetchTaxiHistory(): Promise<TaxiHistoryEntry[]> {
    if (this._phone === "") return [];
    try {
      // Both the request and the mapping sit inside the try, so a failure in either gives an empty
      // list. Rides are not cached.
      return (await fetchTaxiHistory(6000)).map(taxiEntryOf);
    } catch {
      return [];
    }
  }

  /**
   * Worked out anew at each read, from the last join and the filter. Counts come from the
   * unfiltered lists: with 2 food and 3 market orders and the filter on "food", counts.all is
   * still 5 while the market list is empty.
   */
  get _sections() {
    const { superOrders, marketOrders, foodOrders, taxiRides } = this._joined;
    // The two filters use one test and its negation, so each market order lands in exactly one
    // section. That is why the total can add marketOrders.length instead of the two parts.
    const roozgor = marketOrders.filter(isRoozgorOrder);
    const market = marketOrders.filter((o) => !isRoozgorOrder(o));
    // Gives the list under "all" or under its own key, and an empty one otherwise. The comma in
    // <T,> is needed in a tsx file, where a bare <T> would be read as an element.
    const shown = <T,>(key: OrdersFilter, list: T[]): T[] => (this._selectedFilter === "all" || this._selectedFilter === key ? list : []);
    return {
      counts: { all: superOrders.length + marketOrders.length + foodOrders.length + taxiRides.length, market: market.length, roozgor: roozgor.length, food: foodOrders.length, taxi: taxiRides.length, super: superOrders.length },
      food: shown("food", foodOrders),
      market: shown("market", market),
      roozgor: shown("roozgor", roozgor),
      taxi: shown("taxi", taxiRides),
      super: shown("super", superOrders),
    };
  }

  _openTracking(props: OrderTrackingScreenProps): void {
    void Navigator.push(this.context, appPage("order-tracking", props), { name: "order-tracking" });
  }

  async _showSuperOrderDetail(context: BuildContext, order: SentRecord): Promise<void> {
    // The builder hands the sheet its own context, which the close button needs to pop this route.
    // The sheet paints its own background and rounded corners, hence the transparent setting.
    await showModalBottomSheet(context, (ctx) => <SuperOrderSheet context={ctx} order={order} />, { name: "super-order", transparent: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The view

function Badge({ text, color }: { text: string; color: string }) {
  // The text colour doubles as a faint background: "26" is appended as the opacity pair, so
  // "#FFC107" becomes "#FFC10726", about 15 percent. A colour name or a three-digit hex would not
  // survive this.
  return <Box sx={{ px: 1, py: 0.25, borderRadius: "8px", bgcolor: color + "26", color, fontSize: 11, fontWeight: 800, whiteSpace: "nowrap" }}>{text}</Box>;
}

/**
 * The live flag switches the look and the label; the tap does the same in both cases.
 */
function TrackButton({ live, onTap }: { live: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        mt: 1.25,
        width: "100%",
        py: 1,
        borderRadius: "12px",
        gap: 0.75,
        background: live ? "linear-gradient(90deg, #00E676, #00B050)" : "linear-gradient(90deg, #222631, #181B22)",
        border: live ? "none" : "1px solid #00E676",
        color: live ? "#000" : "#00E676",
        fontWeight: 800,
        fontSize: 13,
      }}
    >
      <LocationOn sx={{ fontSize: 18 }} />
      {AppLocalizations.tr(live ? "track_live_map" : "view_order_status_map")}
    </ButtonBase>
  );
}

function CardFrame({ live, children, testId }: { live: boolean; children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: "#fff", borderRadius: "16px", p: 1.5, mb: 1.25, border: `1px solid ${live ? "rgba(0,230,118,0.5)" : "#E2E8F0"}` }}>
      {children}
    </Box>
  );
}

/**
 * The middle column has minWidth 0 so that it can shrink below the length of its text; without it
 * a long title would not be cut off and would push the amount aside. The colour gets an opacity
 * pair for the icon's square, so it must be six hex digits here too.
 */
function CardHead({ tag, icon: Icon, color, title, line, amount, badge }: { tag: string; icon: SvgIconComponent; color: string; title: string; line: string; amount: string; badge: [string, string] }) {
  return (
    <Box sx={{ display: "flex", gap: 1.25 }}>
      <Box sx={{ width: 42, height: 42, borderRadius: "12px", bgcolor: color + "22", display: "grid", placeItems: "center" }}>
        <Icon sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 10, fontWeight: 900, color }}>{tag}</Typography>
        <Typography noWrap sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>{line}</Typography>
      </Box>
      <Box sx={{ textAlign: "right" }}>
        <Typography sx={{ fontWeight: 900, fontSize: 14 }}>{amount}</Typography>
        <Badge text={badge[0]} color={badge[1]} />
      </Box>
    </Box>
  );
}

function MarketCard({ state, order }: { state: _OrdersTabState; order: MarketOrder }) {
  // Food is tested first, so a food order from a shop whose id contains "roozgor" carries the food
  // tag even though _sections files it under the household orders.
  const [tag, icon, color] =
    order.orderType === "food" ? (["🍔 TAOM", Restaurant, "#FFB300"] as const) : isRoozgorOrder(order) ? (["🧺 RO‘ZG‘OR", Kitchen, "#00E5FF"] as const) : (["🛒 MARKET", ShoppingBag, "#2A0845"] as const);
  // Just the on-the-way status makes the card live; "accepted" and "ready" still get the quieter
  // button.
  const live = order.status === MarketOrderStatus.onTheWay;
  return (
    <CardFrame live={live} testId="market-order-card">
      <CardHead tag={tag} icon={icon} color={color} title={order.sellerName ?? "Do‘kon"} line={`#${order.id} • ${order.items.length} mahsulot • ${cardDate(order.orderTime)}`} amount={state._moneyFormat(order.totalAmount)} badge={[statusLabelOf("customerShopCard", order.reading), marketBadges[order.status][1]]} />
      <TrackButton live={live} onTap={() => state._openTracking(marketTrackingProps(order))} />
    </CardFrame>
  );
}

function FoodCard({ state, order }: { state: _OrdersTabState; order: SentRecord }) {
  // A missing status reads as the first stage, the same default foodTrackingProps uses, so the
  // card and the tracking screen agree.
  const status = typeof order.status === "string" ? order.status : firstStatusOf("food");
  // Counts the lines of the order, not the portions; anything but an array counts as 0.
  const items = Array.isArray(order.items) ? order.items.length : 0;
  const live = readOrderStatus("food", status).onTheWay;
  return (
    <CardFrame live={live} testId="food-order-card">
      <CardHead
        tag="🍔 TAOM"
        icon={Restaurant}
        color="#FFB300"
        title={typeof order.restaurantName === "string" ? order.restaurantName : "Restoran"}
        line={`#${order.id === undefined || order.id === null ? "N/A" : String(order.id)} • ${items} taom • ${cardDate(typeof order.orderTime === "string" ? order.orderTime : null)}`}
        amount={state._moneyFormat(typeof order.totalAmount === "number" ? Math.trunc(order.totalAmount) : 0)}
        badge={foodBadge(status)}
      />
      <TrackButton live={live} onTap={() => state._openTracking(foodTrackingProps(order))} />
    </CardFrame>
  );
}

/**
 * These rides are over, so the frame is never live and there is no tracking button. Empty
 * addresses get a placeholder, and the driver's row is left out when no driver is named.
 */
function TaxiCard({ state, ride }: { state: _OrdersTabState; ride: TaxiHistoryEntry }) {
  return (
    <CardFrame live={false} testId="taxi-order-card">
      <CardHead
        tag="🚕 TAKSI"
        icon={LocalTaxi}
        color="#FACC15"
        title={`#${ride.id}`}
        line={cardDate(ride.date)}
        amount={state._moneyFormat(ride.amount)}
        badge={ride.status === "completed" ? ["Yakunlandi", "#2A0845"] : ["Bekor qilindi", "#FF3B30"]}
      />
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: "10px", p: 1, mt: 1 }}>
        <Typography noWrap sx={{ fontSize: 13 }}>
          🟢 {ride.from !== "" ? ride.from : "Manzil"}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13 }}>
          🔴 {ride.to !== "" ? ride.to : "Borish manzili"}
        </Typography>
        {ride.driver !== "" && (
          <Box sx={{ display: "flex", justifyContent: "space-between", borderTop: "1px solid #E2E8F0", mt: 0.75, pt: 0.75, fontSize: 12 }}>
            <span>👤 {ride.driver}</span>
            <span>🚗 {ride.car !== "" ? ride.car : "Avtomobil"}</span>
          </Box>
        )}
      </Box>
    </CardFrame>
  );
}

/**
 * Keeps only the entries whose fields can be read: [null, { name: "Non" }] gives one item.
 * Anything that is not an array gives an empty list, which hides the matching badge or block.
 */
const items = (v: unknown): SentRecord[] => (Array.isArray(v) ? v.filter((e): e is SentRecord => typeof e === "object" && e !== null) : []);
/**
 * Reads the total nested under pricing: { grandTotal: 52000.5 } gives 52000. A missing pricing
 * object, or a total that is not a number, gives 0.
 */
const grandTotal = (o: SentRecord) => {
  const p = o.pricing;
  return typeof p === "object" && p !== null && typeof (p as SentRecord).grandTotal === "number" ? Math.trunc((p as SentRecord).grandTotal as number) : 0;
};

function SuperCard({ state, order }: { state: _OrdersTabState; order: SentRecord }) {
  const food = items(order.foodItems);
  const market = items(order.marketItems);
  // The null check is needed because typeof null is "object" as well.
  const taxi = typeof order.taxiRide === "object" && order.taxiRide !== null ? (order.taxiRide as SentRecord) : null;
  // The whole card is one button that opens the detail sheet. The badges count lines, so two
  // portions on one line add 1, and a part without entries gets no badge.
  return (
    <ButtonBase data-testid="super-order-card" onClick={() => void state._showSuperOrderDetail(state.context, order)} sx={{ display: "block", width: "100%", textAlign: "left", bgcolor: "#141820", color: "#fff", borderRadius: "16px", p: 1.5, mb: 1.25 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <AutoAwesome sx={{ color: "#C084FC" }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>AI Super Order #{String(order.id ?? "")}</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>⏰ {typeof order.scheduledTime === "string" ? order.scheduledTime : "Tezkor"}</Typography>
        </Box>
        <Badge text={AppLocalizations.tr("status_accepted")} color="#22C55E" />
      </Box>
      <Box sx={{ display: "flex", gap: 0.75, my: 1 }}>
        {food.length > 0 && <Badge text={`${food.length} taom`} color="#EF4444" />}
        {market.length > 0 && <Badge text={`${market.length} tovar`} color="#22C55E" />}
        {taxi !== null && <Badge text={`Taxi (${String(taxi.tariff ?? "")})`} color="#A78BFA" />}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ flex: 1, fontSize: 13 }}>{AppLocalizations.tr("total_payment")}</Typography>
        <Typography sx={{ fontWeight: 900 }}>{state._moneyFormat(grandTotal(order))}</Typography>
        <ChevronRight />
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws from the record it is given and loads nothing itself. Blocks without entries are left out,
 * while the grand total is always shown.
 */
function SuperOrderSheet({ context, order }: { context: BuildContext; order: SentRecord }) {
  const timeline = items(order.timeline);
  const food = items(order.foodItems);
  const market = items(order.marketItems);
  const taxi = typeof order.taxiRide === "object" && order.taxiRide !== null ? (order.taxiRide as SentRecord) : null;
  // Amounts that are missing or not numbers print as 0, and fractions are cut off.
  const num = (v: unknown) => (typeof v === "number" ? Math.trunc(v) : 0);
  return (
    <Box sx={{ height: "85vh", bgcolor: "#141820", color: "#fff", borderRadius: "28px 28px 0 0", p: 2, overflowY: "auto" }}>
      <Box sx={{ width: 40, height: 4, bgcolor: "#475569", borderRadius: 2, mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 900, fontSize: 18 }}>AI Super Order #{String(order.id ?? "")}</Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.7 }}>⏰ Rejalashtirilgan vaqt: {typeof order.scheduledTime === "string" ? order.scheduledTime : "Tezkor"}</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => context.navigator.popRoute(context.route)} sx={{ color: "#fff" }}>
          <Close />
        </IconButton>
      </Box>
      {timeline.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 800, mb: 1 }}>⏳ Jonli Sinxronlashgan Shkala (Timeline)</Typography>
          {timeline.map((t, i) => {
            // The timeline keeps the order in which it was sent, and its final entry is drawn in
            // green: of three entries, the one at index 2.
            const last = i === timeline.length - 1;
            return (
              <Box key={i} sx={{ display: "flex", gap: 1, mb: 1 }}>
                <Badge text={String(t.time ?? "")} color={last ? "#22C55E" : "#7000FF"} />
                <Box>
                  <Typography sx={{ fontWeight: 700, color: last ? "#4ADE80" : "#fff", fontSize: 13 }}>{String(t.title ?? "")}</Typography>
                  <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{String(t.subtitle ?? "")}</Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
      {food.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 800 }}>{AppLocalizations.tr("ordered_foods")}</Typography>
          {food.map((f, i) => (
            <Box key={i} sx={{ display: "flex", justifyContent: "space-between", fontSize: 13 }}>
              <span>
                {String(f.quantity ?? "")}x {String(f.name ?? "")}
              </span>
              <span>{formatSom(num(f.totalPrice))}</span>
            </Box>
          ))}
        </Box>
      )}
      {market.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 800 }}>Market mahsulotlari</Typography>
          {market.map((f, i) => (
            <Box key={i} sx={{ display: "flex", justifyContent: "space-between", fontSize: 13 }}>
              <span>
                {String(f.quantity ?? "")}x {String(f.name ?? "")} ({String(f.unit ?? "")})
              </span>
              <span>{formatSom(num(f.totalPrice))}</span>
            </Box>
          ))}
        </Box>
      )}
      {taxi !== null && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 800 }}>Taxi safari</Typography>
          <Typography sx={{ fontSize: 13 }}>
            {String(taxi.carSuggestion ?? "")} • {String(taxi.tariff ?? "")}
          </Typography>
          <Typography sx={{ fontSize: 13 }}>
            {String(taxi.from ?? "")} ➔ {String(taxi.to ?? "")}
          </Typography>
          <Typography sx={{ fontSize: 13 }}>Yo‘l haqi: {formatSom(num(taxi.fare))}</Typography>
        </Box>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 2, fontWeight: 900 }}>
        <span>JAMI TO‘LOV:</span>
        <span>{formatSom(grandTotal(order))}</span>
      </Box>
    </Box>
  );
}

function Section({ title, color, count, children }: { title: string; color: string; count: number; children: ReactNode }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <Box sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: color }} />
        <Typography sx={{ fontWeight: 900, color, fontSize: 13 }}>{title}</Typography>
        <Typography sx={{ color: "#94A3B8", fontSize: 13 }}>({count})</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Draws what the state holds. The chips set the filter, the pull and the button ask for a refresh,
 * and the cards call back into the state to open something.
 */
export function OrdersTab(props: { onboardingData: OnboardingData }) {
  const state = useScreenState(_OrdersTabState, props);
  // Taken off its class and called on its own, so it must not depend on this.
  const tr = AppLocalizations.tr;
  // Read once per draw, because each access to the getter filters the lists again.
  const s = state._sections;
  const chips: [OrdersFilter, string, number, SvgIconComponent][] = [
    ["all", "Barchasi", s.counts.all, GridView],
    ["market", "Market", s.counts.market, ShoppingBag],
    ["roozgor", "Ro‘zg‘or", s.counts.roozgor, Kitchen],
    ["food", "Taom", s.counts.food, Restaurant],
    ["taxi", "Taksi", s.counts.taxi, LocalTaxi],
  ];
  // The super chip appears only when there is such an order; the five above stay even at a count
  // of 0.
  if (s.counts.super > 0) chips.push(["super", "AI Super", s.counts.super, AutoAwesome]);
  // Judged on the filtered lists: with "Taksi" chosen and no rides, the empty message shows even
  // if there are food orders.
  const empty = s.food.length + s.market.length + s.roozgor.length + s.taxi.length + s.super.length === 0;
  return (
    // The refresh itself returns at once, so the indicator closes as soon as it has started.
    <PullToRefresh onRefresh={async () => state._refreshAllOrders()} color="#7000FF">
    <Box sx={{ p: 2, pb: 12 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900 }}>
          Buyurtmalarim
        </Typography>
        {s.counts.all > 0 && <Badge text={`${s.counts.all} ta`} color="#7000FF" />}
        <Box sx={{ flex: 1 }} />
        <Tooltip title={tr("refresh")}>
          <IconButton aria-label={tr("refresh")} onClick={() => state._refreshAllOrders()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box role="tablist" sx={{ display: "flex", gap: 0.75, overflowX: "auto", py: 1.25 }}>
        {chips.map(([key, label, count, Icon]) => {
          const chosen = state._selectedFilter === key;
          return (
            <ButtonBase
              key={key}
              role="tab"
              aria-selected={chosen}
              onClick={() => state.setState(() => (state._selectedFilter = key))}
              sx={{ flexShrink: 0, gap: 0.5, px: 1.25, py: 0.75, borderRadius: "14px", transition: "all 200ms", bgcolor: chosen ? "#7000FF" : "#fff", border: chosen ? "1.5px solid #A855F7" : "1px solid #E2E8F0", color: chosen ? "#fff" : "#64748B", fontWeight: 700, fontSize: 13 }}
            >
              <Icon sx={{ fontSize: 16 }} />
              {label}
              {count > 0 && <Box component="span" sx={{ px: 0.6, borderRadius: "8px", bgcolor: chosen ? "rgba(255,255,255,0.25)" : "#F1F5F9", fontSize: 11 }}>{count}</Box>}
            </ButtonBase>
          );
        })}
      </Box>
      {empty ? (
        <Box sx={{ textAlign: "center", pt: 8, color: "#64748B" }}>
          <ListAlt sx={{ fontSize: 56 }} />
          <Typography sx={{ fontWeight: 800, color: "#0F172A" }}>{tr("no_orders")}</Typography>
          <Typography sx={{ fontSize: 13 }}>{tr("no_orders_desc")}</Typography>
        </Box>
      ) : (
        <>
          {s.food.length > 0 && (
            <Section title="🍔 TAOM BUYURTMALARI" color="#FFB300" count={s.food.length}>
              {s.food.map((o, i) => <FoodCard key={`f${i}`} state={state} order={o} />)}
            </Section>
          )}
          {s.market.length > 0 && (
            <Section title="🛒 SUPERMARKET BUYURTMALARI" color="#9333EA" count={s.market.length}>
              {s.market.map((o, i) => <MarketCard key={`m${i}`} state={state} order={o} />)}
            </Section>
          )}
          {s.roozgor.length > 0 && (
            <Section title="🧺 RO‘ZG‘OR BUYURTMALARI" color="#059669" count={s.roozgor.length}>
              {s.roozgor.map((o, i) => <MarketCard key={`r${i}`} state={state} order={o} />)}
            </Section>
          )}
          {s.taxi.length > 0 && (
            <Section title="🚕 TAKSI BUYURTMALARI" color="#FACC15" count={s.taxi.length}>
              {s.taxi.map((r) => <TaxiCard key={r.id} state={state} ride={r} />)}
            </Section>
          )}
          {s.super.length > 0 && (
            <Section title="⚡ AI SUPER BUYURTMALAR" color="#C084FC" count={s.super.length}>
              {s.super.map((o, i) => <SuperCard key={`s${i}`} state={state} order={o} />)}
            </Section>
          )}
        </>
      )}
    </Box>
    </PullToRefresh>
  );
}
