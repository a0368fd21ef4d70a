/*
 * Shows one order's progress, payment state and, while it is on the way, the courier on a live
 * map. The opener's props seed `_OrderTrackingScreenState`, which then listens to live frames and
 * takes in those that name this order. Status words are normalized to stage keys on the way in,
 * and the getters derive the stage index, map visibility and payment texts from that key and the
 * paid and refunded flags. The view components below read the state and call back into it for map
 * moves, phone calls and payment. The map reports its camera to the state once it is mounted.
 */
import { lazy, Suspense, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import HourglassTop from "@mui/icons-material/HourglassTopRounded";
import ReceiptLong from "@mui/icons-material/ReceiptLongRounded";
import SoupKitchen from "@mui/icons-material/SoupKitchenRounded";
import TwoWheeler from "@mui/icons-material/TwoWheelerRounded";
import TaskAlt from "@mui/icons-material/TaskAltRounded";
import Inventory2 from "@mui/icons-material/Inventory2Rounded";
import LocalShipping from "@mui/icons-material/LocalShippingRounded";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUncheckedRounded";
import Verified from "@mui/icons-material/VerifiedRounded";
import Schedule from "@mui/icons-material/ScheduleRounded";
import Storefront from "@mui/icons-material/StorefrontRounded";
import LocationOn from "@mui/icons-material/LocationOnRounded";
import Call from "@mui/icons-material/CallRounded";
import { cancelledStatus, customerStagesOf, firstStatusOf, orderKindOf, paymentMethodOf, readOrderStatus, refundedPaymentStatus, type OrderKind } from "@korvel/common/vocabulary";
import { showDialog } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { AppData, type LiveFrame } from "../app/app_data";
import { trackedCourierRead, trackedOrderStatusRead } from "@korvel/common/schemas/tracking_frames";
import { getClickOrderPayUrl } from "../app/api_config";
import { OrderType } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import type { MarketOrder } from "./shop_order_models";
import { haversineMeters } from "../platform/geolocation";
import { UrlLauncher } from "../platform/url_launcher";
import { formatSom } from "@korvel/common/format";

/**
 * Loaded on first render of the map, so Leaflet and its stylesheet are not fetched for an order
 * that isn't on the way. The map module imports types alone from this one, so there is no import
 * cycle at run time.
 */
const TrackingMap = lazy(() => import("./order_tracking_map"));

/**
 * What the opener knows about the order. Status, courier, position and payment flags are copied
 * into the state by `initState` and changed there by frames; the id, address, amount and payment
 * method are read from here throughout.
 */
export interface OrderTrackingScreenProps {
  orderId: string;
  orderType: OrderType;
  address: string;
  totalAmount: number;
  paymentMethod: string;
  status: string;
  courierName?: string | null;
  courierPhone?: string | null;
  courierTransport?: string | null;
  /**
   * Coordinates count in pairs: a latitude without its longitude is treated as no position.
   */
  courierLat?: number | null;
  courierLng?: number | null;
  customerLat?: number | null;
  customerLng?: number | null;
  isPaid?: boolean;
  paymentStatus?: string | null;
}

export interface TrackingPoint {
  lat: number;
  lng: number;
}

/**
 * The screen's whole grip on the map. Keeping it this narrow leaves Leaflet types out of this
 * module; the map's Camera component supplies the implementation.
 */
export interface TrackingCamera {
  move(point: TrackingPoint, zoom: number): void;
}

/**
 * `id` is the stage key that `_currentStatus` is compared with; the other fields are for display.
 */
export interface Stage {
  id: string;
  title: string;
  subtitle: string;
  icon: ReactNode;
}

/**
 * Keyed by stage key. A stage without an entry gets the TaskAlt icon in `stagesOf`, so a stage
 * added to the vocabulary still renders.
 */
const stageIcons: Record<string, ReactNode> = {
  qabul_qilinmoqda: <HourglassTop />,
  qabul_qilindi: <ReceiptLong />,
  yigilyapti: <Inventory2 />,
  tayyor: <SoupKitchen />,
  yolda: <TwoWheeler />,
  yetkazib_berilyapti: <LocalShipping />,
  yetkazib_berildi: <TaskAlt />,
};

/** The customer's stage list of a kind, from the shared vocabulary. */
export function stagesOf(kind: OrderKind): readonly Stage[] {
  // The order of the vocabulary is kept and matters: a stage's place in the list is read as
  // progress.
  return customerStagesOf(kind).map((s) => ({ id: s.key, title: s.label, subtitle: s.subtitle, icon: stageIcons[s.key] ?? <TaskAlt /> }));
}

/**
 * Built once when the module loads and shared by every state instance, so the getters hand out the
 * same arrays on each render.
 */
const foodStages = stagesOf("food");
const marketStages = stagesOf("market");
const householdStages = stagesOf("roozgor");

/**
 * Handled alike whatever this order's type is; the order id in the payload decides whether a frame
 * concerns the screen.
 */
const statusTypes = ["food_order_status_update", "market_order_status_update", "order_status_update"];

/** Ids match when equal, a leading "#" aside: one id inside another is another order. */
export function sameOrderId(a: string, b: string): boolean {
  // Spaces go first, then one leading "#": " #ORD-5521" becomes "ORD-5521".
  const bare = (id: string) => id.trim().replace(/^#/, "");
  // Without the empty check two blank ids would count as the same order, and a frame with a blank
  // id could update a screen whose id is blank.
  return bare(a) !== "" && bare(a) === bare(b);
}

/**
 * Holds what can change while the page is open. Changes made by frames go through `setState`, so
 * the view renders again; the getters compute from the fields and store nothing.
 */
export class _OrderTrackingScreenState extends State<OrderTrackingScreenProps> {
  /**
   * Holds a normalized stage key or the cancelled key, not the raw word received. The stage lookup
   * and the cancelled check compare it by equality, so new values must pass through
   * `_normalizeStatus`.
   */
  _currentStatus = "";
  _courierName = "";
  _courierPhone = "";
  _courierTransport = "";
  /**
   * Both points are zero just until `initState` fills them.
   */
  _customerPosition: TrackingPoint = { lat: 0, lng: 0 };
  _courierPosition: TrackingPoint = { lat: 0, lng: 0 };
  /** The paid flag: the opener's, then the server's when an update says the order was paid. */
  _isPaid = false;
  /** Its money went back to the wallet (a paid order cancelled, or refunded by staff). */
  _isRefunded = false;
  /**
   * Null while no map is mounted, including the time its module is still loading. Moves asked for
   * then do nothing.
   */
  _mapController: TrackingCamera | null = null;
  readonly _foodStages = foodStages;
  readonly _marketStages = marketStages;
  readonly _householdStages = householdStages;

  get _kind(): OrderKind {
    return orderKindOf(this.widget.orderType);
  }

  /**
   * Used for the page's headings, where food and household orders share their wording. Their stage
   * lists still differ.
   */
  get _isFoodOrRoozgor(): boolean {
    return this.widget.orderType === OrderType.food || this.widget.orderType === OrderType.roozgor;
  }

  /**
   * A kind that is neither food nor household gets the market list.
   */
  get _stages(): readonly Stage[] {
    const kind = this._kind;
    return kind === "food" ? this._foodStages : kind === "roozgor" ? this._householdStages : this._marketStages;
  }

  /**
   * Decides between the live map and the banner, and whether a status frame recentres the map.
   */
  get _isLiveMapActive(): boolean {
    return readOrderStatus(this._kind, this._currentStatus).onTheWay;
  }

  get _isDelivered(): boolean {
    return readOrderStatus(this._kind, this._currentStatus).delivered;
  }

  /**
   * A plain comparison is enough because `_normalizeStatus` has already turned the various
   * cancellation words into one key.
   */
  get _isCancelled(): boolean {
    return this._currentStatus === cancelledStatus;
  }

  /**
   * The order of steps matters: the customer's point comes before the courier's, whose fallback is
   * computed from it, and the subscription comes last so a frame finds the fields filled.
   */
  override initState(): void {
    const w = this.widget;
    this._currentStatus = this._normalizeStatus(w.status);
    this._courierName = w.courierName ?? "";
    this._courierPhone = w.courierPhone ?? "";
    this._courierTransport = w.courierTransport ?? "";
    this._isPaid = w.isPaid ?? false;
    // An order may arrive both paid and refunded. Both flags then stand, and the texts and the pay
    // button let the refund decide.
    this._isRefunded = w.paymentStatus === refundedPaymentStatus;
    // `!= null` covers undefined too and still accepts 0 as a real coordinate.
    if (w.customerLat != null && w.customerLng != null) this._customerPosition = { lat: w.customerLat, lng: w.customerLng };
    else {
      // Without coordinates the address text picks a rough point. Mingbuloq is tested first
      // because such an address can name Namangan as well: "Namangan viloyati, Mingbuloq tumani"
      // must give 40.9704, 71.5126. An address with neither word gets the last point.
      const a = w.address.toLowerCase();
      this._customerPosition = a.includes("mingbuloq") ? { lat: 40.9704, lng: 71.5126 } : a.includes("namangan") ? { lat: 41.0011, lng: 71.6683 } : { lat: 41.311081, lng: 69.279737 };
    }
    // With no known courier position a stand-by point slightly north-west of the customer is used,
    // so the two markers don't coincide. A frame with a full position replaces it.
    this._courierPosition =
      w.courierLat != null && w.courierLng != null
        ? { lat: w.courierLat, lng: w.courierLng }
        : { lat: this._customerPosition.lat + 0.0095, lng: this._customerPosition.lng - 0.008 };
    this._listenToWebSocketUpdates();
  }

  /** The stage key a status names; a word of no stage reads as the first one, a cancellation stays one. */
  _normalizeStatus(text: string): string {
    // Keys and display words are both understood: for a market order "Tayyorlanmoqda" gives
    // `yigilyapti`. The kind is passed because the stages differ between kinds.
    const r = readOrderStatus(this._kind, text);
    return r.cancelled || r.stage !== null ? r.key : firstStatusOf(this._kind);
  }

  _getStatusLabel(status: string): string {
    // The fallback matches the one in `_normalizeStatus`, so the label and the highlighted stage
    // agree for an unknown word.
    const r = readOrderStatus(this._kind, status);
    return r.stage !== null ? r.label : this._stages[0]!.title;
  }

  /** The current stage's place; -1 for a cancelled order, which reached none. */
  _getCurrentStepIndex(stages: readonly Stage[] = this._stages): number {
    // The check must come before the lookup: a cancelled order is in no stage list, and the clamp
    // below would turn its -1 into the first stage.
    if (this._isCancelled) return -1;
    // A key missing from the list reads as stage 0, which keeps -1 reserved for cancellation.
    return Math.max(0, stages.findIndex((s) => s.id === this._currentStatus));
  }

  _listenToWebSocketUpdates(): void {
    // Subscribes to the app-wide stream, which carries frames for other orders too; `_onFrame`
    // does the filtering.
    this.subscribe(AppData.liveFrames, (frame) => this._onFrame(frame));
  }

  /**
   * Both branches work in the same order: check the payload's shape, check that it names this
   * order, change the state, then move the map. A frame that fails a check is dropped whole, with
   * no message.
   */
  _onFrame(frame: LiveFrame): void {
    if (statusTypes.includes(frame.type)) {
      // `safeParse` reports a malformed payload as a result rather than throwing, so a bad frame
      // can't break the listener.
      const read = trackedOrderStatusRead.safeParse(frame.payload);
      if (!read.success) return;
      const p = read.data;
      // A frame without an id can't be tied to an order and is ignored, even if this is the sole
      // order being tracked.
      if (p.id === null || !sameOrderId(p.id, this.widget.orderId)) return;
      // Half a position becomes null, and the last known point stays.
      const point = p.courierLat !== null && p.courierLng !== null ? { lat: p.courierLat, lng: p.courierLng } : null;
      this.setState(() => {
        this._currentStatus = this._normalizeStatus(p.status ?? "");
        this.takeCourier(p);
        if (point) this._courierPosition = point;
        // Just an explicit true counts: a false or absent flag doesn't undo a payment already
        // known.
        if (p.isPaid === true) this._isPaid = true;
        // Runs after the paid check so that a refund has the last word. A frame with both `isPaid`
        // true and a refunded status ends as not paid and refunded.
        if (p.paymentStatus === refundedPaymentStatus) {
          this._isPaid = false;
          this._isRefunded = true;
        }
      });
      // Asked after `setState`, so it judges the new status and moves to the new point. On the
      // frame that first opens the map there is no camera yet and the call does nothing; the map
      // then starts centred on the courier by its own props.
      if (this._isLiveMapActive) this._centerMapOnCourier();
      // A newer status takes the shown one's place, so the snack bar never lags the page.
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Buyurtma holati yangilandi: " + this._getStatusLabel(this._currentStatus), group: "order-status" });
    } else if (frame.type === "courier_location_update") {
      const read = trackedCourierRead.safeParse(frame.payload);
      if (!read.success) return;
      const p = read.data;
      if (p.orderId === null || !sameOrderId(p.orderId, this.widget.orderId)) return;
      // A position frame needs both coordinates. With one missing, the courier details it may
      // carry are skipped too.
      if (p.lat === null || p.lng === null) return;
      const point = { lat: p.lat, lng: p.lng };
      // A position frame leaves the status alone and shows no snack bar, since such frames can
      // come often.
      this.setState(() => {
        this._courierPosition = point;
        this.takeCourier(p);
      });
      // The view returns to the courier at each accepted position, even if the customer has panned
      // away or chosen the view of both points.
      this._centerMapOnCourier();
    }
  }

  /**
   * Null means the frame didn't say, so the known value stays; an empty string does overwrite it.
   * Called inside `setState` by both kinds of frame.
   */
  private takeCourier(p: { courierName: string | null; courierPhone: string | null; courierTransport: string | null }): void {
    if (p.courierName !== null) this._courierName = p.courierName;
    if (p.courierPhone !== null) this._courierPhone = p.courierPhone;
    if (p.courierTransport !== null) this._courierTransport = p.courierTransport;
  }

  /**
   * Receives the camera when the map is ready and null when it unmounts, so a later move can't
   * reach a closed map.
   */
  _onMapReady(camera: TrackingCamera | null): void {
    this._mapController = camera;
  }

  _centerMapOnCourier(): void {
    try {
      // Zoom 15 is a little closer than the 14.5 the map opens with. The optional call covers the
      // time before the map is ready.
      this._mapController?.move(this._courierPosition, 15);
    } catch {
      // no map on screen
    }
  }

  _centerMapBetweenPoints(): void {
    try {
      const c = this._courierPosition;
      const d = this._customerPosition;
      // The view is centred on the midpoint: a courier at 40.9799, 71.5046 and a customer at
      // 40.9704, 71.5126 give 40.97515, 71.5086. The zoom is fixed and isn't worked out from the
      // distance.
      this._mapController?.move({ lat: (c.lat + d.lat) / 2, lng: (c.lng + d.lng) / 2 }, 14.2);
    } catch {
      // no map on screen
    }
  }

  /** The real distance between the courier and the delivery point, in km. */
  get _courierDistanceKm(): number {
    // Measured in a straight line over the globe, not along roads, and computed anew from the
    // current points on each read. For the stand-by courier point beside Mingbuloq it comes to
    // about 1.25 km.
    const c = this._courierPosition;
    const d = this._customerPosition;
    return haversineMeters(c.lat, c.lng, d.lat, d.lng) / 1000;
  }

  /** Only what is still owed is offered for payment: nothing for a cancelled, refunded or free order. */
  get _showsPayButton(): boolean {
    // The live flags and the opener's amount and method must all agree. An unpaid "Click" order of
    // 45 000 shows the button, while "Naqd pul" is cash and doesn't. A paid frame hides it without
    // reopening the page.
    return !this._isPaid && !this._isCancelled && !this._isRefunded && this.widget.totalAmount > 0 && paymentMethodOf(this.widget.paymentMethod).kind !== "cash";
  }

  /** The details card's payment line of a wallet order (or of any paid one). */
  get _walletPaymentState(): string {
    // The order of the checks is the rule. The refund comes first because a refunded order is
    // often cancelled too, and paid comes before cancelled, so a cancelled order whose money
    // hasn't gone back still reads as paid.
    if (this._isRefunded) return "To‘lov hamyoningizga qaytarildi ↩️";
    if (this._isPaid) return "To‘langan (KORVEL Pay) ✅";
    if (this._isCancelled) return "Buyurtma bekor qilingan: to‘lov olinmaydi";
    if (this.widget.totalAmount <= 0) return "To‘lov talab etilmaydi";
    return "To‘lov kutilmoqda (KORVEL Pay)";
  }

  /**
   * Tries the device's dialler first. If nothing can open the link, or opening it throws, a dialog
   * shows the number so the customer can still call by hand.
   */
  async _makePhoneCall(phone: string): Promise<void> {
    // Spaces are removed for the link alone: "12 34" becomes "tel:1234", while the dialog shows
    // the number as it was received.
    const uri = "tel:" + phone.replace(/\s/g, "");
    try {
      if (await UrlLauncher.canLaunch(uri)) {
        await UrlLauncher.launch(uri);
        return;
      }
    } catch (error) {
      // Not rethrown: control falls through to the dialog below.
      console.debug("Qo‘ng‘iroq ochilmadi: " + String(error));
    }
    // The page may have been closed during the awaits above, and a dialog must not be opened on a
    // context that is gone.
    if (!this.mounted) return;
    await showDialog(this.context, (ctx) => (
      <Box role="dialog" aria-label="Kuryer bilan bog‘lanish" sx={{ p: 2.5, bgcolor: "#fff", borderRadius: 3 }}>
        <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
          Kuryer bilan bog‘lanish
        </Typography>
        <Typography>Kuryer telefoni: {phone}</Typography>
        <Box sx={{ textAlign: "right", mt: 1 }}>
          <Button onClick={() => ctx.navigator.popRoute(ctx.route)}>Yopish</Button>
        </Box>
      </Box>
    ));
  }

  /**
   * Opens the payment page and changes no state. The page turns to paid when a status frame
   * arrives with `isPaid` true, so returning from the payment page is not taken as proof of
   * payment.
   */
  async _pay(): Promise<void> {
    try {
      // Parsing inside the try means a malformed link throws here and is logged instead of being
      // launched.
      const uri = new URL(getClickOrderPayUrl(this.widget.totalAmount, this.widget.orderId)).toString();
      // An external app is preferred. When the check says no, the platform's default way is still
      // tried, as there is no other route to payment.
      if (await UrlLauncher.canLaunch(uri)) await UrlLauncher.launch(uri, { mode: "externalApplication" });
      else await UrlLauncher.launch(uri, { mode: "platformDefault" });
    } catch (error) {
      // The page stays as it was after a failure, so the button can be pressed again.
      console.debug("To‘lov havolasini ochishda xatolik: " + String(error));
    }
  }
}

/** The tracking page of a listed order; the lists that know the delivery point pass it on. */
export function orderTrackingPageOf(order: MarketOrder, orderType: OrderType, status: string, options: { withCustomerPoint: boolean }) {
  // The status comes as its own argument and isn't taken from the order. Without
  // `withCustomerPoint` the coordinates are passed as null, which makes `initState` place the
  // customer by the address.
  return (
    <OrderTrackingScreen
      orderId={order.id}
      orderType={orderType}
      address={order.address}
      totalAmount={order.totalAmount}
      paymentMethod={order.paymentMethod}
      status={status}
      courierName={order.courierName}
      courierPhone={order.courierPhone}
      courierTransport={order.courierTransport}
      courierLat={order.courierLat}
      courierLng={order.courierLng}
      customerLat={options.withCustomerPoint ? order.customerLat : null}
      customerLng={options.withCustomerPoint ? order.customerLng : null}
      isPaid={order.isPaid}
      paymentStatus={order.paymentStatus}
    />
  );
}

// ---- view

function StageList({ state }: { state: _OrderTrackingScreenState }) {
  const stages = state._stages;
  // The index is looked up in the very list being drawn, so the two can't disagree. For a
  // cancelled order it is -1, which leaves every stage grey and none marked as current.
  const current = state._getCurrentStepIndex(stages);
  return (
    <Box role="list" aria-label="Bosqichlar" sx={{ bgcolor: "#fff", borderRadius: 3, p: 1.5 }}>
      {stages.map((s, i) => {
        const reached = i <= current;
        const now = i === current;
        return (
          <Box role="listitem" key={s.id} aria-current={now ? "step" : undefined} aria-label={s.title} sx={{ display: "flex", gap: 1.5 }}>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: "50%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  bgcolor: reached ? primaryColor : "#E5E7EB",
                  color: reached ? "#fff" : "#9CA3AF",
                  boxShadow: now ? "0 0 12px rgba(42,8,69,0.5)" : "none",
                }}
              >
                {reached ? s.icon : <RadioButtonUnchecked />}
              </Box>
              {i < stages.length - 1 && <Box sx={{ width: 2, flex: 1, minHeight: 18, bgcolor: i < current ? primaryColor : "#E5E7EB" }} />}
            </Box>
            <Box sx={{ pb: 1.5 }}>
              <Typography sx={{ fontWeight: now ? 900 : 700 }}>
                {s.title}{" "}
                {now && (
                  <Box component="span" sx={{ fontSize: 10, bgcolor: primaryColor, color: "#fff", px: 0.75, borderRadius: 1 }}>
                    HOZIR
                  </Box>
                )}
              </Typography>
              <Typography sx={{ fontSize: 12, color: "#64748B" }}>{s.subtitle}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Stands in the map's place while the order isn't on the way.
 */
function HeroBanner({ state }: { state: _OrderTrackingScreenState }) {
  const delivered = state._isDelivered;
  // Cancellation returns early, so the spinner and the promise of a live map below are not shown
  // for an order that won't move again.
  if (state._isCancelled) {
    return (
      <Box sx={{ p: 2, borderRadius: 3, color: "#fff", bgcolor: "#B91C1C" }}>
        <Typography data-testid="stage-title" sx={{ fontWeight: 900, fontSize: 18 }}>
          {state._getStatusLabel(state._currentStatus)}
        </Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.85 }}>Ushbu buyurtma bekor qilingan</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, borderRadius: 3, color: "#fff", bgcolor: delivered ? "#15803D" : "#1E1B2E" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {delivered ? <Verified /> : <Schedule />}
        <Typography data-testid="stage-title" sx={{ fontWeight: 900, fontSize: 18 }}>
          {state._getStatusLabel(state._currentStatus)}
        </Typography>
        {!delivered && <CircularProgress size={14} sx={{ color: "#fff" }} />}
      </Box>
      <Typography sx={{ fontSize: 13, opacity: 0.85 }}>{delivered ? "Xaridingiz yetkazildi! Tashakkur!" : "Kuryer yo‘lga chiqqanida bu yerda jonli xarita paydo bo‘ladi"}</Typography>
    </Box>
  );
}

function PreparationSection({ state }: { state: _OrderTrackingScreenState }) {
  const name = state._courierName;
  // The word "Biriktirilmagan" can arrive in the name field and is treated like an empty name.
  // Without this check it would be displayed as the courier's name.
  const assigned = name !== "" && name !== "Biriktirilmagan";
  return (
    <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: "#fff", display: "flex", gap: 1.25 }}>
      <Storefront sx={{ color: primaryColor }} />
      <Box>
        <Typography sx={{ fontWeight: 800 }}>{assigned ? "🛵 Kuryer biriktirildi: " + name : "🏪 Do‘konda buyurtma tayyorlanmoqda"}</Typography>
        <Typography sx={{ fontSize: 13, color: "#475569" }}>
          {assigned ? "Do‘kon buyurtmani kuryerga topshirgach, jonli radar va xarita ochiladi" : "Do‘kon mahsulotlarni yig‘moqda va qadoqlamoqda"}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "#64748B", mt: 0.5 }}>
          {assigned
            ? "Transport: " + state._courierTransport + " • Buyurtma kuryerga topshirilib \"Yo‘lda\" holatiga o‘tganda jonli GPS kuzatuv boshlanadi."
            : "Kuryerni jonli kuzatish kuryer buyurtmani qabul qilib yo‘lga chiqqanidan keyin ochiladi."}
        </Typography>
      </Box>
    </Box>
  );
}

function LiveMapSection({ state }: { state: _OrderTrackingScreenState }) {
  // Rendering this section is what triggers the loading of the map module. Meanwhile the fixed 280
  // pixel grey box holds the space, so the content below doesn't jump. The label and buttons need
  // their z-index of 500 because Leaflet's stylesheet puts its map pane at 400.
  return (
    <Box data-testid="live-courier-map" sx={{ borderRadius: 3, overflow: "hidden", bgcolor: "#fff" }}>
      <Box sx={{ position: "relative", height: 280, bgcolor: "#E5E7EB" }}>
        <Suspense fallback={null}>
          <TrackingMap courier={state._courierPosition} customer={state._customerPosition} onReady={(camera) => state._onMapReady(camera)} />
        </Suspense>
        <Typography sx={{ position: "absolute", top: 8, left: 8, zIndex: 500, fontSize: 11, fontWeight: 900, bgcolor: "#111827", color: "#4ADE80", px: 1, borderRadius: 1 }}>
          JONLI GPS HARAKAT
        </Typography>
        <Box sx={{ position: "absolute", right: 8, bottom: 8, zIndex: 500, display: "flex", gap: 0.5 }}>
          <Button size="small" variant="contained" onClick={() => state._centerMapOnCourier()} sx={{ minWidth: 0, textTransform: "none" }}>
            Kuryer
          </Button>
          <Button size="small" variant="contained" onClick={() => state._centerMapBetweenPoints()} sx={{ minWidth: 0, textTransform: "none" }}>
            Ikkalasi
          </Button>
        </Box>
      </Box>
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <Typography sx={{ fontWeight: 900 }}>KURYER SIZ TOMON YO‘LDA</Typography>
          <Typography data-testid="courier-distance" sx={{ fontSize: 12, fontWeight: 800, bgcolor: "#DCFCE7", color: "#166534", px: 1, borderRadius: 1 }}>
            ~{state._courierDistanceKm.toFixed(1)} km
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
          <TwoWheeler sx={{ color: "#16A34A" }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>{state._courierName !== "" ? state._courierName : "Kuryer"}</Typography>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>{state._courierTransport !== "" ? state._courierTransport : "Kuryer"}</Typography>
          </Box>
          <Button startIcon={<Call />} variant="outlined" onClick={() => void state._makePhoneCall(state._courierPhone)} sx={{ textTransform: "none" }}>
            Qo‘ng‘iroq
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

function Detail({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
      <Typography sx={{ color: "#64748B", fontSize: 14 }}>{label}</Typography>
      <Box sx={{ textAlign: "right", fontSize: 14, fontWeight: 700 }}>{children}</Box>
    </Box>
  );
}

export function OrderTrackingScreen(props: OrderTrackingScreenProps) {
  // Seeds the state from the props. Below, values that frames can change are read from `state`,
  // and the id, address, amount and method from `props`.
  const state = useScreenState(_OrderTrackingScreenState, props);
  const food = state._isFoodOrRoozgor;
  // The free-text method is classified by the same function as in `_showsPayButton`, so the texts
  // and the button go by one reading of it.
  const method = paymentMethodOf(props.paymentMethod);
  const wallet = method.kind === "wallet";
  const cash = method.kind === "cash";
  // The map takes the place of the banner and the preparation card. A delivered or cancelled order
  // gets the banner alone, while the stage list and the payment details appear in all cases.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7", maxWidth: 720, mx: "auto", pb: 4 }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 900 }}>
            {food ? "Taom & Ro‘zg‘or Buyurtmasi" : "Market Xaridi"}{" "}
            {state._isLiveMapActive && (
              <Box component="span" sx={{ fontSize: 10, bgcolor: "#16A34A", color: "#fff", px: 0.75, borderRadius: 1 }}>
                JONLI XARITA
              </Box>
            )}
          </Typography>
          <Typography data-testid="tracking-order-id" sx={{ fontSize: 12, color: "#64748B" }}>
            {props.orderId}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {state._isLiveMapActive ? (
          <LiveMapSection state={state} />
        ) : (
          <>
            <HeroBanner state={state} />
            {!state._isDelivered && !state._isCancelled && <PreparationSection state={state} />}
          </>
        )}
        <Typography component="h2" sx={{ fontWeight: 900 }}>
          {(food ? "Buyurtma Bosqichlari (" : "Market Bosqichlari (") + state._stages.length + " ta holat)"}
        </Typography>
        <StageList state={state} />
        <Typography component="h2" sx={{ fontWeight: 900 }}>
          Buyurtma Tafsilotlari
        </Typography>
        <Box sx={{ bgcolor: "#fff", borderRadius: 3, p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
          <Box sx={{ display: "flex", gap: 1 }}>
            <LocationOn sx={{ color: primaryColor }} />
            <Typography sx={{ fontSize: 14 }}>{props.address}</Typography>
          </Box>
          <Detail label="To‘lov usuli:">{method.label}</Detail>
          <Detail label="To‘lov holati:">
            <Box component="span" data-testid="payment-state" sx={{ color: state._isPaid || state._isRefunded ? "#16A34A" : "#D97706" }}>
              {wallet || state._isPaid || state._isRefunded ? state._walletPaymentState : "Kuryerga yetkazilganda to‘lanadi (Naqd)"}
            </Box>
          </Detail>
          <Detail label="Jami summa:">{formatSom(props.totalAmount)}</Detail>
          {state._showsPayButton && <PrimaryButton label={"KORVEL Pay orqali to‘lash • " + formatSom(props.totalAmount)} onPressed={() => void state._pay()} />}
        </Box>
        <Box sx={{ bgcolor: "#fff", borderRadius: 3, p: 1.5 }}>
          <Typography sx={{ fontWeight: 800 }}>
            {cash ? "To‘lov usuli: Naqd pul" : state._isRefunded ? "To‘lov qaytarildi" : state._isPaid ? "To‘lov muvaffaqiyatli qabul qilindi ✅" : "To‘lov usuli: KORVEL Pay (Click)"}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "#64748B" }}>
            {cash
              ? "Buyurtma yetkazilganda kuryerga naqd to‘lanadi."
              : state._isRefunded
                ? "To‘langan summa KORVEL Pay hamyoningizga qaytarildi, keshbeki hisobdan olindi."
                : state._isPaid
                  ? "To‘lov Click tizimi orqali amalga oshirildi"
                  : "To‘lov Click orqali amalga oshiriladi."}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
