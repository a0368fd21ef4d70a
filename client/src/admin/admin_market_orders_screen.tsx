/*
 * Shows staff the market orders as a list of expandable cards and lets them move an order one step
 * forward. The list comes from one fetch when the screen starts, and live frames then add or
 * replace single orders in it. A press on a card's button sends the next stage, and the reply, or
 * the asked stage if the reply holds no order, replaces that card's order. Fetch, frames and moves
 * all write the same _orders list through setState, matching by order id, while _updating holds
 * the ids that wait for an answer.
 */
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import ExpandMore from "@mui/icons-material/ExpandMore";
import { formatDateTime, formatSom, formatSomText } from "@korvel/common/format";
import { State, useScreenState } from "../core/state";
import { errorRed, primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { nextStageOf, statusLabelOf, type OrderStage } from "@korvel/common/vocabulary";
import { MarketOrder, toMarketOrderStatus } from "../shop/shop_order_models";
import { ApiRefused, ApiUnreadable } from "../core/api";
import { shopOrderRead } from "@korvel/common/schemas/shop_orders_replies";
import { shopOrderOf } from "@korvel/common/schemas/staff_orders_replies";
import type { LiveFrame } from "../app/app_data";
import { fetchStaffMarketOrders, moveOrder } from "./staff_orders_api";
import { AdminAuthManager } from "./admin_auth_manager";
import { StaffPageHeader } from "./staff_page_header";
import { failureText, prefixedFailureText } from "../core/refusal";

/** The one step the board offers from an order's stage: the next stage of its kind; none at the end. */
export function nextStatusOf(order: MarketOrder): OrderStage | null {
  return nextStageOf(order.kind, order.statusKey);
}

/**
 * What the screen body shows: a spinner, an error text or the list. The message exists only on
 * "failed", so code must check kind before it reads it.
 */
type Load = { kind: "waiting" } | { kind: "failed"; message: string } | { kind: "done" };

/**
 * Holds the screen's data and requests; the components below read its fields directly. Lists and
 * sets are replaced with new ones inside setState, not changed in place.
 */
export class _AdminMarketOrdersScreenState extends State<object> {
  _load: Load = { kind: "waiting" };
  _orders: MarketOrder[] = [];
  /** Orders whose status change is on its way: their button waits for the answer. */
  _updating: ReadonlySet<string> = new Set();

  override initState(): void {
    // Not awaited, so the live subscription on the next line is set up without waiting for the
    // list.
    void this._fetchOrders();
    this.subscribe(AppData.liveFrames, (frame) => this._onWebSocketMessage(frame));
  }

  async _fetchOrders(): Promise<void> {
    try {
      // A refusal is reworded here to carry its HTTP status, while other failures pass through
      // unchanged. Both then land in the outer catch, which adds the connection prefix.
      const records = await fetchStaffMarketOrders(AdminAuthManager.authHeaders).catch((error: unknown) => {
        throw error instanceof ApiRefused ? new Error("Buyurtmalarni yuklashda xatolik: " + error.status) : error;
      });
      // Newest first: b minus a is positive when b is later, which puts b ahead. Live handling
      // relies on this order when it puts a new order at the front without sorting.
      const orders = records.map((o) => MarketOrder.fromRecord(o)).sort((a, b) => b.orderTime.getTime() - a.orderTime.getTime());
      // List and load state change in one step, so a render that sees "done" also has the fetched
      // orders.
      this.setState(() => {
        this._orders = orders;
        this._load = { kind: "done" };
      });
    } catch (error) {
      this.setState(() => (this._load = { kind: "failed", message: prefixedFailureText("Serverga ulanib bo'lmadi: ", error) }));
    }
  }

  _onWebSocketMessage({ type, payload }: LiveFrame): void {
    if (type !== "new_market_order" && type !== "market_order_status_update") return;
    // A payload that does not match the schema is dropped without a message, and the list stays as
    // it was.
    const read = shopOrderRead.safeParse(payload);
    if (!read.success) return;
    const order = MarketOrder.fromRecord(read.data);
    if (type === "new_market_order") {
      // Any entry with the same id is removed first, so an order that is announced twice, or was
      // already fetched, appears once and its React key stays unique.
      this.setState(() => (this._orders = [order, ...this._orders.filter((o) => o.id !== order.id)]));
    } else {
      const i = this._orders.findIndex((o) => o.id === order.id);
      // The order keeps its place in the list. An update for an id that is not listed gives -1 and
      // is ignored; it does not add the order.
      if (i >= 0) this.setState(() => (this._orders = this._orders.map((o, j) => (j === i ? order : o))));
    }
  }

  async _updateOrderStatus(order: MarketOrder, next: string): Promise<void> {
    // A second press for the same order does nothing until the first has been answered. Other
    // orders can be moved at the same time, since the guard goes by id.
    if (this._updating.has(order.id)) return;
    this.setState(() => (this._updating = new Set([...this._updating, order.id])));
    const error = (message: string) =>
      this.context.messenger.showSnackBar({ message: "Xatolik: " + message, backgroundColor: errorRed });
    try {
      // Starts as a reply without an order, so an unreadable answer, which skips the assignment
      // below, continues into the fallback that uses the asked step.
      let reply: Awaited<ReturnType<typeof moveOrder>> = { order: undefined };
      try {
        reply = await moveOrder("market", order.id, next, AdminAuthManager.authHeaders);
      } catch (e) {
        if (e instanceof ApiRefused) {
          if (this.mounted) error("Statusni yangilashda xatolik");
          // Leaves the list untouched, but the finally block still runs and frees the button.
          return;
        }
        // An answer that does not read still moved the order: the asked step stands.
        if (!(e instanceof ApiUnreadable)) throw e;
      }
      if (!this.mounted) return;
      // The answer carries the order as stored; without one, the asked step stands.
      const stored = shopOrderOf(reply);
      // In the fallback, status and statusKey are set together from the same stage, because the
      // card's next step is worked out from statusKey.
      const moved = stored !== null ? MarketOrder.fromRecord(stored) : new MarketOrder({ ...order, status: toMarketOrderStatus(next, order.kind), statusKey: next });
      // Maps over the current list, not one taken before the request, so frames that arrived
      // meanwhile are kept.
      this.setState(() => (this._orders = this._orders.map((o) => (o.id === order.id ? moved : o))));
      this.context.messenger.showSnackBar({ message: order.id + " statusi yangilandi", backgroundColor: primaryColor });
    } catch (e) {
      if (this.mounted) error(failureText(e));
    } finally {
      if (this.mounted) {
        // Copied from the present set so that other orders still waiting stay in it. With A and B
        // on their way, A's answer leaves B's button disabled.
        const rest = new Set(this._updating);
        rest.delete(order.id);
        this.setState(() => (this._updating = rest));
      }
    }
  }
}

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ fontSize: 13, color: "#6B7280", fontFamily: "Roboto, sans-serif" }}>
      <b>{label} </b>
      {value}
    </Typography>
  );
}

function OrderCard({ state, order }: { state: _AdminMarketOrdersScreenState; order: MarketOrder }) {
  const chip = order.reading;
  // Null at the last stage, and the card then shows no button.
  const next = nextStatusOf(order);
  return (
    <Accordion disableGutters elevation={0} sx={{ border: "1px solid #E5E7EB", borderRadius: "12px !important", "&:before": { display: "none" } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>
            {order.id} - {order.customerName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#9CA3AF" }}>{formatDateTime(order.orderTime)}</Typography>
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mt: 0.5 }}>
            <Typography sx={{ fontWeight: 900, color: primaryColor }}>{formatSom(order.totalAmount)}</Typography>
            <Typography data-testid="market-status-chip" sx={{ fontSize: 11, fontWeight: 800, color: "#fff", bgcolor: chip.color, px: 1, borderRadius: 2, mr: 1 }}>
              {statusLabelOf("staffMarketBoard", chip)}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Divider sx={{ mb: 1 }} />
        <Detail label="Manzil:" value={order.address} />
        <Detail label="To'lov turi:" value={order.paymentMethod} />
        {order.comment !== "" && <Detail label="Izoh:" value={order.comment} />}
        <Typography sx={{ fontWeight: 800, mt: 1 }}>Mahsulotlar:</Typography>
        {order.items.map((l, i) => (
          <Typography key={i} sx={{ fontSize: 13 }}>
            • {l.productName} (x{l.quantity}) - {formatSomText(l.price)}
          </Typography>
        ))}
        {next !== null && (
          <Button
            fullWidth
            variant="contained"
            disabled={state._updating.has(order.id)}
            onClick={() => void state._updateOrderStatus(order, next.key)}
            sx={{ mt: 1.5, bgcolor: primaryColor, textTransform: "none", whiteSpace: "nowrap" }}
          >
            Statusni "{next.label}" ga o'zgartirish
          </Button>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

export function AdminMarketOrdersScreen() {
  const state = useScreenState(_AdminMarketOrdersScreenState, {});
  // Kept in a constant so that the checks on kind below narrow the union and load.message can be
  // read in the failed branch.
  const load = state._load;
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <StaffPageHeader context={state.context} title="Market Buyurtmalari" />
      {load.kind === "waiting" ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : load.kind === "failed" ? (
        <Typography sx={{ color: errorRed, textAlign: "center", pt: 8 }}>Xatolik: {load.message}</Typography>
      ) : state._orders.length === 0 ? (
        <Typography sx={{ color: "#9CA3AF", textAlign: "center", pt: 8 }}>Hozircha buyurtmalar yo'q</Typography>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
          {state._orders.map((o) => (
            <OrderCard key={o.id} state={state} order={o} />
          ))}
        </Box>
      )}
    </Box>
  );
}
