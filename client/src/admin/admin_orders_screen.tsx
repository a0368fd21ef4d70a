/*
 * Shows staff the food and market orders on two tabs and lets them move an order to another stage
 * by pressing a chip. The state class holds one list of raw server records per tab; the initial
 * load fills them, then socket frames and replies to status requests are merged in by order id.
 * Lists are replaced by new arrays rather than edited in place, and the components redraw from
 * them. Two notions of kind run through the code: the tab's kind picks the list and the request,
 * while the order's own kind picks its stages, labels and chips.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Refresh from "@mui/icons-material/Refresh";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Receipt from "@mui/icons-material/Receipt";
import SoupKitchen from "@mui/icons-material/SoupKitchen";
import DeliveryDining from "@mui/icons-material/DeliveryDining";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Inventory from "@mui/icons-material/Inventory";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Inbox from "@mui/icons-material/Inbox";
import AccessTime from "@mui/icons-material/AccessTime";
import Person from "@mui/icons-material/Person";
import Place from "@mui/icons-material/Place";
import Cancel from "@mui/icons-material/Cancel";
import { orderKindOf, orderStages, paymentMethodOf, readOrderStatus, stageLabelOf, type OrderKind, type OrderStage } from "@korvel/common/vocabulary";
import { State, useScreenState } from "../core/state";
import { errorRed, primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { ApiRefused, ApiUnreadable } from "../core/api";
import { sentRecord, type SentRecord } from "@korvel/common/schemas/reply_kit";
import { sentOrderOf } from "@korvel/common/schemas/staff_orders_replies";
import { fetchBoardOrders, moveOrder, type BoardKind } from "./staff_orders_api";
import { AdminAuthManager } from "./admin_auth_manager";
import { formatPattern, formatSom, formatSomText } from "@korvel/common/format";
import { failureText } from "../core/refusal";

type Json = SentRecord;

/**
 * One drawable stage, shared by the badge and the chips. The id doubles as the status sent to the
 * server when a chip is pressed.
 */
export interface StatusEntry {
  id: string;
  label: string;
  icon: ReactNode;
  /**
   * Has to be a six-digit hex colour, because the badge and the lit chip append "1A" to it for a
   * background of about 10% opacity (26 of 255). A colour name or rgb() text would give invalid
   * CSS there.
   */
  color: string;
}

/**
 * Keyed by stage key across the order kinds. The elements are immutable, so the same ones can be
 * reused on many cards.
 */
const stageIcons: Record<string, ReactNode> = {
  qabul_qilinmoqda: <HourglassTop fontSize="small" />,
  qabul_qilindi: <Receipt fontSize="small" />,
  yigilyapti: <Inventory fontSize="small" />,
  tayyor: <SoupKitchen fontSize="small" />,
  yolda: <DeliveryDining fontSize="small" />,
  yetkazib_berilyapti: <LocalShipping fontSize="small" />,
  yetkazib_berildi: <CheckCircle fontSize="small" />,
  cancelled: <Cancel fontSize="small" />,
};

/**
 * Labels use the "staffBoard" wording, which can differ from other screens for the same key. A
 * stage with no icon listed gets the receipt.
 */
const entryOf = (s: OrderStage): StatusEntry => ({ id: s.key, label: stageLabelOf("staffBoard", s), icon: stageIcons[s.key] ?? <Receipt fontSize="small" />, color: s.color });

/** The chips of an order: every stage of its own kind (a household order on the market tab keeps its own). */
export function statusTableOf(kind: OrderKind): readonly StatusEntry[] {
  // The order of the stages is the order in which the chips are drawn.
  return orderStages[kind].map(entryOf);
}

/** The order's kind: the server's "orderType", else the tab's. */
export function boardOrderKind(order: Json, tab: BoardKind): OrderKind {
  // An empty orderType counts as absent. On the market tab, "roozgor" gives the household stages
  // and a record without the field gives the market ones.
  return typeof order.orderType === "string" && order.orderType !== "" ? orderKindOf(order.orderType) : tab;
}

/** The badge of a status: its stage (or "Bekor qilindi"); a word of no stage shows as it came. */
export function badgeEntry(kind: OrderKind, status: string): StatusEntry {
  const r = readOrderStatus(kind, status);
  // With no stage found, for instance for a cancelled order, the key, label and colour come from
  // the status reading itself and the icon is the receipt.
  return r.stage !== null ? entryOf(r.stage) : { id: r.key, label: r.label, icon: <Receipt fontSize="small" />, color: r.color };
}

/** Whether a chip lights up: the order stands on that chip's stage. */
export function chipHighlighted(kind: OrderKind, entryId: string, status: string): boolean {
  // Compares the key that was read, not the raw text: "accepted" is read as "qabul_qilindi" and
  // lights that chip, which a plain string comparison would miss.
  return readOrderStatus(kind, status).key === entryId;
}

/**
 * Reads a field of an untyped record as text. Just null and undefined take the fallback: a 0
 * becomes "0" and an empty string stays empty.
 */
function text(order: Json, key: string, fallback: string): string {
  const v = order[key];
  return v === undefined || v === null ? fallback : String(v);
}

/** "dd.MM.yyyy • HH:mm:ss" in the device's zone; a text that is no date-time as it came; empty for none. */
export function boardDateText(raw: string): string {
  return formatPattern(raw, "dd.MM.yyyy • HH:mm:ss") || raw;
}

export type { BoardKind };

/**
 * Holds the board's data and talks to the server. The underscored members are public all the same,
 * since the components below and the tests use them directly.
 */
export class _AdminOrdersScreenState extends State<object> {
  _tabIndex = 0;
  /**
   * Starts true so that the first paint shows the spinner instead of the "no orders" message.
   */
  _isLoading = true;
  _foodOrders: Json[] = [];
  _marketOrders: Json[] = [];

  override initState(): void {
    // Not awaited: failures of the fetches are caught inside, so none of them surfaces as an
    // unhandled rejection.
    void this._loadAllOrders();
    this._listenWebSocket();
  }

  async _loadAllOrders(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      // The lists are fetched one after the other, food first. "as const" keeps the literal types
      // that a board kind needs.
      for (const kind of ["food", "market"] as const) {
        let orders: Json[];
        try {
          orders = await fetchBoardOrders(kind, AdminAuthManager.authHeaders);
        } catch (error) {
          // A refused list leaves its tab as it was and the other one still loads.
          if (error instanceof ApiRefused) continue;
          // Other errors, unlike a refusal, leave the loop for the outer catch. If food fails this
          // way, market is not requested; if market fails, the food list just stored stays.
          throw error;
        }
        // Assigned without setState; the one in the finally block redraws the screen with both
        // lists.
        if (kind === "food") this._foodOrders = orders;
        else this._marketOrders = orders;
      }
    } catch (error) {
      console.debug("Error loading orders: " + String(error));
    } finally {
      // Runs on success and failure alike, so the spinner does not outlast the load. The screen
      // may have been closed during the requests, hence the mounted check.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  private listOf(kind: BoardKind): Json[] {
    return kind === "food" ? this._foodOrders : this._marketOrders;
  }

  /**
   * Assigns without asking for a redraw, so callers wrap it in setState.
   */
  private setList(kind: BoardKind, orders: Json[]): void {
    if (kind === "food") this._foodOrders = orders;
    else this._marketOrders = orders;
  }

  /** A live order already on the board replaces its card; a partial update is merged into it. */
  _applyOrder(kind: BoardKind, payload: Json, isNew: boolean): void {
    const list = this.listOf(kind);
    // Ids are compared as text, so a numeric 7 matches "7". Without the undefined check, a payload
    // lacking an id would match a card lacking one, as both turn into "undefined".
    const i = list.findIndex((o) => o.id !== undefined && String(o.id) === String(payload.id));
    if (i < 0) {
      // An unknown order goes to the front of the list if it is new. An update for an unknown id
      // is dropped, as it may hold too little to draw a card.
      if (isNew) this.setState(() => this.setList(kind, [payload, ...list]));
      return;
    }
    // Payload fields win and the rest stay: a card with status "qabul_qilindi" and total 9000,
    // given just status "yolda", keeps its 9000. A new order sent twice takes this path too, so
    // fields missing from the second frame survive and the card keeps its place.
    this.setState(() => this.setList(kind, list.map((o, j) => (j === i ? { ...o, ...payload } : o))));
  }

  _listenWebSocket(): void {
    this.subscribe(AppData.liveFrames, ({ type, payload }) => {
      // safeParse reports a bad payload instead of throwing, so a frame that does not hold a
      // record is skipped. Frame types not named below fall through without effect.
      const read = sentRecord.safeParse(payload);
      if (!read.success) return;
      const p = read.data;
      if (type === "new_food_order") this._applyOrder("food", p, true);
      else if (type === "new_market_order") this._applyOrder("market", p, true);
      else if (type === "food_order_status_update") this._applyOrder("food", p, false);
      else if (type === "market_order_status_update") this._applyOrder("market", p, false);
    });
  }

  /**
   * Sends the pressed chip's status, merges the stored order into the card and reports the result
   * in a snackbar. The card changes after the reply, not on the press.
   */
  async _updateStatus(kind: BoardKind, id: string, status: string): Promise<void> {
    try {
      // Starts as the requested status, which stands when the reply carries no order or cannot be
      // read.
      let stored: Json = { status };
      try {
        // The server names the stage it stored (a household order's "Yetkazilmoqda" is its "yolda").
        stored = sentOrderOf(await moveOrder(kind, id, status, AdminAuthManager.authHeaders)) ?? stored;
      } catch (error) {
        // A refusal ends the call here: the card stays as it was and this method shows no
        // snackbar.
        if (error instanceof ApiRefused) return;
        // An answer that does not read still moved the order: the chip's id stands.
        if (!(error instanceof ApiUnreadable)) throw error;
      }
      // The screen may have been closed while the request ran; its state and messenger are not
      // touched after that.
      if (!this.mounted) return;
      // Read after the await on purpose. A frame may have put a new order in front meanwhile, and
      // an index taken earlier would then point at another card.
      const list = this.listOf(kind);
      const i = list.findIndex((o) => String(o.id) === id);
      this.setState(() => {
        // The reply's fields win over the card's, so pressing "yetkazib_berilyapti" on a household
        // order can leave it at "yolda". If the order is no longer listed, nothing is merged but
        // the message still appears.
        if (i >= 0) this.setList(kind, list.map((o, j) => (j === i ? { ...o, ...stored } : o)));
      });
      // Names the status that was requested, even when the server stored a different key.
      const message = (kind === "food" ? "Taom buyurtmasi statusi o‘zgartirildi: " : "Market buyurtmasi statusi o‘zgartirildi: ") + status;
      this.context.messenger.showSnackBar({ message, content: <b style={{ color: "#C4B5FD" }}>{message}</b>, backgroundColor: "#162217" });
    } catch (error) {
      // Reached by errors that are neither a refusal nor an unreadable answer. The card has not
      // been changed by then if the request itself failed.
      if (!this.mounted) return;
      const message = "⚠️ Xatolik: " + failureText(error);
      this.context.messenger.showSnackBar({ message, content: <span style={{ color: errorRed }}>{message}</span>, backgroundColor: "#2C1313" });
    }
  }

  _updateFoodOrderStatus(id: string, status: string): Promise<void> {
    return this._updateStatus("food", id, status);
  }

  _updateMarketOrderStatus(id: string, status: string): Promise<void> {
    return this._updateStatus("market", id, status);
  }
}

/**
 * The "1A" added to the entry's colour is its alpha part, which tints the background with the same
 * hue as the text and border.
 */
function StatusBadge({ entry }: { entry: StatusEntry }) {
  return (
    <Box data-testid="board-status-badge" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, px: 1, py: 0.25, borderRadius: 2, color: entry.color, bgcolor: entry.color + "1A", border: "1px solid " + entry.color, fontSize: 12, fontWeight: 800 }}>
      {entry.icon}
      {entry.label}
    </Box>
  );
}

/**
 * Draws one order. The tab's kind decides the wording, the fields read and the list a chip press
 * updates; the order's own kind decides the badge and chips.
 */
function OrderCard({ state, kind, order }: { state: _AdminOrdersScreenState; kind: BoardKind; order: Json }) {
  const food = kind === "food";
  // A household order on the market tab gets its own stages here, yet its requests still go out
  // under the tab's kind.
  const stages = boardOrderKind(order, kind);
  const table = statusTableOf(stages);
  const id = text(order, "id", food ? "#ORD" : "#M-ORD");
  const status = text(order, "status", "");
  const payment = paymentMethodOf(typeof order.paymentMethod === "string" ? order.paymentMethod : null);
  // Anything but an array counts as no items. Null and primitive entries are dropped because
  // text() reads a property of each line and would throw on null.
  const items = Array.isArray(order.items) ? (order.items as unknown[]).filter((l): l is Json => typeof l === "object" && l !== null) : [];
  // Falls back from orderTime to createdAt and then to an empty text, which hides the whole date
  // row.
  const date = boardDateText(text(order, "orderTime", text(order, "createdAt", "")));
  const customer = food ? text(order, "customerName", "Mijoz") + "  (" + text(order, "phone", "") + ")" : text(order, "customerName", "Mijoz");
  // The total passes through Number, and a text that is not a number gives NaN, which "|| 0" turns
  // into 0.
  return (
    <Box role="article" aria-label={id} sx={{ bgcolor: "#fff", borderRadius: 3, p: 1.75, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: primaryColor, border: "1px solid " + primaryColor, px: 0.75, borderRadius: 1 }}>{id}</Typography>
        {food && (
          <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
            {text(order, "restaurantName", "Taomlar")}
          </Typography>
        )}
        <Box sx={{ ml: "auto" }}>
          <StatusBadge entry={badgeEntry(stages, status)} />
        </Box>
      </Box>
      {date !== "" && (
        <Box sx={{ display: "flex", gap: 0.5, alignItems: "center", color: "#64748B" }}>
          <AccessTime sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12 }}>{date}</Typography>
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 0.5, alignItems: "center" }}>
        <Person sx={{ fontSize: 16, color: "#64748B" }} />
        <Typography sx={{ fontSize: 13 }}>{customer}</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 0.5, alignItems: "flex-start" }}>
        <Place sx={{ fontSize: 16, color: "#64748B" }} />
        <Typography sx={{ fontSize: 13, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{text(order, "address", "")}</Typography>
      </Box>
      <Divider />
      {items.map((l, i) => (
        <Box key={i} sx={{ display: "flex", gap: 1 }}>
          <Typography sx={{ color: primaryColor, fontWeight: 800 }}>{text(l, "quantity", food ? "" : "1")}x </Typography>
          <Typography sx={{ flex: 1 }}>{food ? text(l, "name", "") : text(l, "productName", text(l, "name", ""))}</Typography>
          <Typography>{formatSomText(text(l, "price", ""))}</Typography>
        </Box>
      ))}
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Typography sx={{ fontSize: 13 }}>To‘lov: {payment.label}</Typography>
        <Typography sx={{ fontWeight: 900 }}>Jami: {formatSom(Number(text(order, "totalAmount", "0")) || 0)}</Typography>
      </Box>
      <Divider />
      <Typography sx={{ fontSize: 12, color: "#64748B" }}>Holatni o‘zgartirish (Real-Vaqt):</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
        {table.map((e) => {
          // Has to use the same kind as the table above, otherwise the key read from the status
          // might belong to another kind's stages and light no chip.
          const on = chipHighlighted(stages, e.id, status);
          return (
            <Box
              key={e.id}
              component="button"
              type="button"
              aria-pressed={on}
              onClick={() => void state._updateStatus(kind, id, e.id)}
              sx={{
                display: "inline-flex",
                alignItems: "center",
                gap: 0.5,
                px: 1,
                py: 0.5,
                borderRadius: 2,
                cursor: "pointer",
                font: "inherit",
                fontSize: 12,
                fontWeight: on ? 800 : 500,
                color: on ? e.color : "#6B7280",
                bgcolor: on ? e.color + "1A" : "#fff",
                border: on ? "1.5px solid " + e.color : "1px solid #E5E7EB",
              }}
            >
              {e.icon}
              {e.label}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function OrderList({ state, kind }: { state: _AdminOrdersScreenState; kind: BoardKind }) {
  const orders = kind === "food" ? state._foodOrders : state._marketOrders;
  if (orders.length === 0) {
    return (
      <Box sx={{ textAlign: "center", pt: 8, color: "#9CA3AF" }}>
        <Inbox sx={{ fontSize: 56 }} />
        <Typography>{kind === "food" ? "Hozircha taom buyurtmalari yo‘q" : "Hozircha market buyurtmalari yo‘q"}</Typography>
      </Box>
    );
  }
  // The order id serves as the React key, so existing cards keep their identity when a new order
  // is put in front. The index stands in just for records without an id.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", p: 1.5 }}>
      {orders.map((o, i) => (
        <OrderCard key={String(o.id ?? i)} state={state} kind={kind} order={o} />
      ))}
    </Box>
  );
}

export function AdminOrdersScreen() {
  // The components read this state object directly and redraw through its setState. The tab counts
  // come from the list lengths, so a live order also raises the count of the tab that is not open.
  const state = useScreenState(_AdminOrdersScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800, flex: 1 }}>
          Buyurtmalar Boshqaruvi
        </Typography>
        <IconButton aria-label="Yangilash" onClick={() => void state._loadAllOrders()}>
          <Refresh />
        </IconButton>
      </Box>
      <Tabs value={state._tabIndex} onChange={(_e, i: number) => state.setState(() => (state._tabIndex = i))} variant="fullWidth" sx={{ bgcolor: "#fff" }}>
        <Tab label={"Taom & Ro‘zg‘or (" + state._foodOrders.length + ")"} sx={{ textTransform: "none" }} />
        <Tab label={"Market (" + state._marketOrders.length + ")"} sx={{ textTransform: "none" }} />
      </Tabs>
      {state._isLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
          <CircularProgress sx={{ color: primaryColor }} />
        </Box>
      ) : (
        <OrderList state={state} kind={state._tabIndex === 0 ? "food" : "market"} />
      )}
    </Box>
  );
}
