/*
 * Shows a customer's market orders as cards with a status badge, a timeline, a payment line and a
 * button to tracking. On opening, the state fetches the orders by phone number and publishes them
 * in a notifier shared through AppData; the list is drawn from that notifier, while the state
 * itself keeps only how the load went. Later changes to the notifier therefore redraw the cards
 * without another fetch. The status table and the small pure functions decide what each card
 * shows.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Payments from "@mui/icons-material/Payments";
import Cancel from "@mui/icons-material/Cancel";
import Radar from "@mui/icons-material/Radar";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Check from "@mui/icons-material/Check";
import { formatDateTime, formatSom } from "@korvel/common/format";
import { Navigator } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { errorRed, primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { MarketOrderStatus, type OnboardingData } from "../app/onboarding_data";
import { MarketOrder, trackingKindOf } from "./shop_order_models";
import { isCashPayment, refundedPaymentStatus } from "@korvel/common/vocabulary";
import { useNotifier } from "../core/notifier";
import { ApiRefused } from "../core/api";
import { fetchMyMarketOrders } from "./shop_api";
import { orderTrackingPageOf } from "./order_tracking_screen";
import { failureText, prefixedFailureText } from "../core/refusal";

export interface MyMarketOrdersScreenProps {
  data: OnboardingData;
}

/**
 * Label, colour and timeline position for each status. The step is an index into timelineLabels,
 * or null where the status has no place on the timeline. Colours must be six-digit hex, because
 * OrderCard appends two alpha digits: "#FFC107" becomes "#FFC1071A" for the fill.
 */
export const statusBadges: Record<MarketOrderStatus, { label: string; color: string; step: number | null }> = {
  [MarketOrderStatus.pending]: { label: "Qabul qilinmoqda", color: "#FFC107", step: null },
  [MarketOrderStatus.accepted]: { label: "Qabul qilindi", color: "#2196F3", step: 0 },
  [MarketOrderStatus.ready]: { label: "Tayyor", color: "#009688", step: null },
  [MarketOrderStatus.preparing]: { label: "Tayyorlanmoqda", color: "#FF9800", step: 1 },
  [MarketOrderStatus.onTheWay]: { label: "Yo‘lda", color: "#E040FB", step: 2 },
  [MarketOrderStatus.delivered]: { label: "Yetkazib berildi", color: primaryColor, step: 3 },
  [MarketOrderStatus.cancelled]: { label: "Bekor qilindi", color: "#FF3B30", step: null },
};

/**
 * The order matters, since the steps in statusBadges point into it by index. Labels must also
 * differ from each other, as Timeline uses them as keys.
 */
const timelineLabels = ["Qabul qilindi", "Tayyorlanmoqda", "Yo'lda", "Yetkazib berildi"] as const;

export interface TimelineStep {
  label: string;
  /**
   * True for the current step and those before it; color is null exactly when this is false.
   */
  reached: boolean;
  current: boolean;
  /** The circle's and reached lines' colour: primary for the current step, green for the ones before. */
  color: string | null;
}

/** The four steps of a card's timeline; null for a cancelled order, which shows its box instead. */
export function timelineOf(status: MarketOrderStatus): TimelineStep[] | null {
  if (status === MarketOrderStatus.cancelled) return null;
  const current = statusBadges[status].step;
  return timelineLabels.map((label, j) => {
    // For onTheWay the step is 2, so indexes 0 and 1 are green, 2 is primary and 3 has no colour.
    // The null check is needed because 0 <= null is true in JavaScript, which would mark the first
    // step of a pending order as reached.
    const reached = current !== null && j <= current;
    const isCurrent = current === j;
    return { label, reached, current: isCurrent, color: reached ? (isCurrent ? primaryColor : "#4CAF50") : null };
  });
}

/**
 * Needs both the paid flag and a method other than cash; cash already handed over is paid, but not
 * online.
 */
export function isPaidOnline(order: MarketOrder): boolean {
  return order.isPaid && !isCashPayment(order.paymentMethod);
}

/**
 * Another name for the shared rule, so this screen and other users of trackingKindOf choose the
 * same kind.
 */
export const trackingTypeOf = trackingKindOf;

/**
 * "done" carries no orders: they live in the notifier, and a second copy here would go stale when
 * it changes.
 */
type Load = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "done" };

export class _MyMarketOrdersScreenState extends State<MyMarketOrdersScreenProps> {
  _load: Load = { kind: "loading" };
  _ordersFuture: Promise<MarketOrder[]> | null = null;

  override initState(): void {
    this._ordersFuture = this._fetchOrders();
    // Both outcomes are handled in one then call, so a failed fetch ends as a message on the
    // screen instead of an unhandled rejection.
    this._ordersFuture.then(
      () => this.setState(() => (this._load = { kind: "done" })),
      (error: unknown) => this.setState(() => (this._load = { kind: "failed", message: failureText(error) })),
    );
    // Registered in the same synchronous run that started the fetch, so it is in place before the
    // fetched orders are published.
    this.listen(AppData.userMarketOrdersNotifier, () => this._onOrdersUpdated());
  }

  /**
   * Fetches, converts and publishes the orders. A failure passes through up to two layers: a
   * refusal by the server first becomes an error with its status, such as one ending in "xatolik:
   * 500", and the outer catch then wraps whatever was thrown with the connection prefix. The cause
   * is kept at both layers.
   */
  async _fetchOrders(): Promise<MarketOrder[]> {
    try {
      const records = await fetchMyMarketOrders(this.widget.data.phone).catch((error: unknown) => {
        throw error instanceof ApiRefused ? new Error("Buyurtmalarni yuklashda xatolik: " + error.status, { cause: error }) : error;
      });
      // All records are converted before the notifier is touched. If one conversion throws, the
      // whole load fails and the notifier keeps its earlier list.
      const orders = records.map((r) => MarketOrder.fromRecord(r));
      AppData.userMarketOrdersNotifier.value = orders;
      return orders;
    } catch (error) {
      throw new Error(prefixedFailureText("Serverga ulanib bo'lmadi: ", error), { cause: error });
    }
  }

  /**
   * Redraws only; _load stays as it is, so an update arriving during the first fetch does not end
   * the spinner.
   */
  _onOrdersUpdated(): void {
    this.setState();
  }

  /**
   * Hands the tracking page the order's status as it stands at the tap, together with the kind
   * derived by trackingTypeOf. The push is not awaited, as nothing here depends on the page
   * closing.
   */
  _openTracking(order: MarketOrder): void {
    const page = orderTrackingPageOf(order, trackingTypeOf(order), order.statusKey, { withCustomerPoint: false });
    void Navigator.push(this.context, page, { name: "order-tracking" });
  }
}

function Timeline({ status }: { status: MarketOrderStatus }) {
  // Null means cancelled, and a single notice replaces the steps.
  const steps = timelineOf(status);
  if (steps === null) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.25, borderRadius: 2, bgcolor: "rgba(255,59,48,0.08)" }}>
        <Cancel sx={{ color: errorRed }} />
        <Typography sx={{ fontWeight: 800, color: errorRed }}>Buyurtma bekor qilingan</Typography>
      </Box>
    );
  }
  return (
    <Box role="list" aria-label="Holat">
      {steps.map((s, j) => {
        const next = steps[j + 1];
        // Each step draws a short line above and below its circle, and two neighbours together
        // make one connector. The lower half is coloured only for steps already passed: with
        // onTheWay, step 1 has a green lower line, while step 2, the current one, has a primary
        // upper line and a grey lower one. The last step gets null, drawn as transparent so that
        // its row keeps the same height. A reached step has a colour, which is why the non-null
        // marks hold.
        const lineBelow = next === undefined ? null : !s.reached || s.current ? "#E0E0E0" : s.color!;
        return (
          <Box role="listitem" key={s.label} aria-label={s.label} aria-current={s.current ? "step" : undefined} sx={{ display: "flex", gap: 1.25 }}>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: 20 }}>
              <Box sx={{ width: 2, height: 8, bgcolor: j === 0 ? "transparent" : s.reached ? s.color! : "#E0E0E0" }} />
              <Box
                sx={{
                  width: 20,
                  height: 20,
                  borderRadius: "50%",
                  border: "2px solid",
                  borderColor: s.reached ? s.color! : "#BDBDBD",
                  bgcolor: s.reached ? s.color! : "#F5F5F5",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {s.reached && (s.current ? <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: "#fff" }} /> : <Check sx={{ fontSize: 12, color: "#fff" }} />)}
              </Box>
              <Box sx={{ width: 2, height: 8, bgcolor: lineBelow ?? "transparent" }} />
            </Box>
            <Typography sx={{ pt: 1, fontSize: 13, color: s.reached ? "#111827" : "#9CA3AF", fontWeight: s.current ? 800 : 400 }}>{s.label}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * One order's card. The badge takes only its colour from statusBadges; its text comes from the
 * order's own reading. In the payment line the icon and colours follow the online test alone,
 * while the refund wording is checked first and so replaces either payment text.
 */
function OrderCard({ order, onOpen }: { order: MarketOrder; onOpen: () => void }) {
  const badge = statusBadges[order.status];
  const online = isPaidOnline(order);
  // Changes only the look and wording of the button; onOpen is the same for each status.
  const live = order.status === MarketOrderStatus.onTheWay;
  return (
    <Box role="article" aria-label={order.id} sx={{ bgcolor: "#fff", border: "1px solid #E5E7EB", borderRadius: 3, p: 1.75, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Typography sx={{ fontWeight: 800 }}>{order.id}</Typography>
        <Typography sx={{ color: "#9CA3AF", fontSize: 13 }}>{formatDateTime(order.orderTime)}</Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Typography sx={{ fontWeight: 900, color: primaryColor }}>{formatSom(order.totalAmount)}</Typography>
        <Typography
          data-testid="order-status-badge"
          sx={{ fontSize: 11, fontWeight: 800, color: badge.color, bgcolor: badge.color + "1A", border: "1px solid " + badge.color + "66", px: 1, py: 0.25, borderRadius: 2 }}
        >
          {order.reading.label}
        </Typography>
      </Box>
      <Divider />
      <Timeline status={order.status} />
      <Box data-testid="payment-line" sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.75, p: 0.75, borderRadius: 2, bgcolor: online ? "#F3E8FF" : "#FFF8E1" }}>
        {online ? <CheckCircle sx={{ fontSize: 16, color: primaryColor }} /> : <Payments sx={{ fontSize: 16, color: "#F59E0B" }} />}
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: online ? primaryColor : "#B45309" }}>
          {order.paymentStatus === refundedPaymentStatus ? "To‘lov hamyoningizga qaytarildi" : online ? "To‘lov qabul qilingan (Online)" : "To‘lov usuli: Yetkazilganda naqd pul"}
        </Typography>
      </Box>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: "100%",
          p: 1.25,
          borderRadius: 2,
          gap: 1,
          fontWeight: 800,
          color: live ? "#00E676" : "#fff",
          background: live ? "linear-gradient(90deg, #052e16, #14532d)" : "linear-gradient(90deg, #1e293b, #334155)",
          border: live ? "1px solid #00E676" : "none",
        }}
      >
        {live ? <Radar /> : <ReceiptLong />}
        {live ? "🚀 Jonli Kuzatuv & Xarita" : "📋 Buyurtma holati va tafsilotlari"}
      </ButtonBase>
    </Box>
  );
}

export function MyMarketOrdersScreen(props: MyMarketOrdersScreenProps) {
  const state = useScreenState(_MyMarketOrdersScreenState, props);
  // Subscribes the component to the list itself, so the cards are drawn from what the notifier
  // holds now, not from the result of the first fetch.
  const orders = useNotifier(AppData.userMarketOrdersNotifier);
  // The load is tested before the list. That way the "no orders" text appears only after a fetch
  // succeeded, and a failed fetch shows its message even if the notifier still holds orders from
  // earlier. Order ids serve as keys below, so they must be unique within the list.
  const load = state._load;
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7", maxWidth: 720, mx: "auto" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900 }}>
          Market Buyurtmalarim
        </Typography>
      </Box>
      {load.kind === "loading" ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
          <CircularProgress sx={{ color: primaryColor }} />
        </Box>
      ) : load.kind === "failed" ? (
        <Typography sx={{ color: errorRed, textAlign: "center", pt: 10, px: 2 }}>Xatolik: {load.message}</Typography>
      ) : orders.length === 0 ? (
        <Typography sx={{ color: "#9CA3AF", textAlign: "center", pt: 10 }}>Sizda hozircha buyurtmalar yo'q</Typography>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          {orders.map((o) => (
            <OrderCard key={o.id} order={o} onOpen={() => state._openTracking(o)} />
          ))}
        </Box>
      )}
    </Box>
  );
}
