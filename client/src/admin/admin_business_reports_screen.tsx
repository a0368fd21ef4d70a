/*
 * Shows the admin how the partner businesses are doing: totals, turnover, commission, deposits and
 * orders, with search, category filter and sorting. A single report reply feeds the whole screen,
 * and the state object keeps it unfiltered; the visible list is worked out from it on each draw,
 * so changing a filter sends no request. Order events and balance changes trigger a silent reload
 * that leaves the list on screen. A failed load reports by snackbar and keeps the earlier figures.
 * The pure functions at the top hold the arithmetic and filtering apart from the drawing.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Clear from "@mui/icons-material/Clear";
import Close from "@mui/icons-material/Close";
import ErrorIcon from "@mui/icons-material/Error";
import Payments from "@mui/icons-material/Payments";
import Phone from "@mui/icons-material/Phone";
import Receipt from "@mui/icons-material/Receipt";
import Refresh from "@mui/icons-material/Refresh";
import Restaurant from "@mui/icons-material/Restaurant";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import Sort from "@mui/icons-material/Sort";
import Storefront from "@mui/icons-material/Storefront";
import SwapVert from "@mui/icons-material/SwapVert";
import { AppData } from "../app/app_data";
import { TextController } from "../core/controllers";
import { showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { useListenable } from "../core/notifier";
import { PullToRefresh } from "../core/pull_to_refresh";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { UrlLauncher } from "../platform/url_launcher";
import { _BusinessCashflowModal } from "./admin_cashflow_modals";
import { orderKindOf, paymentMethodOf, readOrderStatus, statusLabelOf } from "@korvel/common/vocabulary";
import { formatDateTime, formatSom } from "@korvel/common/format";
import { failureText, prefixedFailureText, serverMessage } from "../core/refusal";
import { ApiRefused } from "../core/api";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { changePartnerBalance, fetchBusinessReports } from "./staff_partners_api";

type Json = SentRecord;
/**
 * "market" is wider than the business type of the same name: filterAndSortBusinesses also puts the
 * "roozgor" type under it.
 */
export type ReportCategory = "all" | "market" | "food";
export type ReportSort = "turnover" | "orders" | "balance";
type BalanceAction = "add" | "deduct" | "set";

const blue = "#3B82F6";
const green = "#10B981";
const orange = "#F97316";
const red = "#FF3B30";

/** A number of the report cut to a whole number; missing, null or not a number counts 0. */
export function whole(r: Json, key: string): number {
  const v = r[key];
  // 1200.9 gives 1200, and the text "1200" gives 0, since a text is not converted. Sums and
  // sorting can therefore rely on a finite whole number.
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * A numeric id of 3 reads as "3". An empty string is kept and does not trigger the fallback, which
 * is why places that want the next best field join two reads with ||.
 */
const str = (r: Json, key: string, fallback = ""): string => {
  const v = r[key];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : fallback;
};

const money = formatSom;

/** The platform's share: the server's figure, else a tenth of the turnover, halves away from zero. */
export function commissionOf(b: Json): number {
  const v = b.commissionEarned;
  // The server's figure wins whenever it is a finite number, 0 included; the calculation below is
  // for replies that do not carry it.
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  const turnover = whole(b, "totalTurnover");
  // The sign is taken off before rounding and put back after, because Math.round sends halves
  // upward: -0.5 would become 0. Here a turnover of 5 gives 1 and -5 gives -1, and 123,455 gives
  // 12,345.5 and so 12,346.
  return Math.sign(turnover) * Math.round(Math.abs(turnover) * 0.1);
}

/**
 * Without a figure from the server this is what the commission leaves over, so the two add up to
 * the turnover: 123,455 less 12,346 is 111,109. If the server names just the commission, that
 * figure is the one subtracted.
 */
export function netOf(b: Json): number {
  const v = b.businessNetProfit;
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : whole(b, "totalTurnover") - commissionOf(b);
}

/**
 * Ties each sort choice to the field it compares. The Record type makes the compiler ask for an
 * entry when a new choice is added.
 */
const sortKeys: Record<ReportSort, string> = { turnover: "totalTurnover", orders: "totalOrdersCount", balance: "balance" };

/** The list the screen draws: category, then search over name, owner, phone and city, then largest first. */
export function filterAndSortBusinesses(list: Json[], category: ReportCategory, search: string, sort: ReportSort): Json[] {
  const type = (b: Json) => str(b, "businessType");
  // Trimmed and lowercased once; the fields are lowercased in the same way below, so "CHUST" finds
  // "Chust".
  const text = search.trim().toLowerCase();
  const kept = list.filter((b) => {
    // The shops category covers two business types. A business without a type fails this test and
    // the next one, so it shows up under "all" alone.
    if (category === "market" && type(b) !== "market" && type(b) !== "roozgor") return false;
    if (category === "food" && type(b) !== "food") return false;
    if (text === "") return true;
    // A match anywhere in one of the four fields is enough: "90111" finds the phone +998901112233.
    // Phones are compared as they are written, so a space in the search has to be in the phone as
    // well.
    return ["businessName", "ownerName", "phone", "city"].some((k) => str(b, k).toLowerCase().includes(text));
  });
  // filter has already made a new array, so sorting in place leaves the caller's list in its
  // order. The difference is taken as b minus a to put the largest first, and businesses with
  // equal figures keep the order of the reply. A missing figure counts as 0.
  return kept.sort((a, b) => whole(b, sortKeys[sort]) - whole(a, sortKeys[sort]));
}

/** The dialog's amount: the digits typed, nothing else; null keeps the dialog open. */
export function typedBalanceAmount(text: string, action: BalanceAction): number | null {
  // Spaces and signs go, so "100 000" gives 100000 and "-5 000" gives 5000. The direction comes
  // from the action, not from a sign.
  const digits = text.replace(/\D/g, "");
  // Fifteen digits stay below 2^53, about 9.007 x 10^15, so the number is exact. Digits past the
  // fifteenth are dropped. No digits at all count as 0.
  const amount = digits === "" ? 0 : Number(digits.slice(0, 15));
  // Adding or taking away nothing is turned down, while setting a balance to 0 is a valid request.
  return amount < 1 && action !== "set" ? null : amount;
}

/**
 * Holds the last report together with the admin's filters. Loads write the report fields and the
 * setters write the filters, and neither touches the other's, so search, category and sorting
 * outlive a reload.
 */
export class _AdminBusinessReportsScreenState extends State<object> {
  /**
   * Starts as true so that the first draw shows the spinner and not the "nothing found" text.
   */
  _isLoading = true;
  /**
   * Null while no reply has brought a summary, and again after a reply without one; the tiles are
   * then left out.
   */
  _summary: Json | null = null;
  /** The operator's commission rate, as the reply names it; the share labels follow it. */
  _commissionRate = 10;
  /**
   * The full list of the last successful load. Filtering happens in the getter below, so clearing
   * a filter brings the hidden businesses back without a request.
   */
  _businesses: Json[] = [];
  /**
   * The trimmed search that filters the list. The controller below holds the text exactly as
   * typed.
   */
  _searchQuery = "";
  readonly _searchController = this.own(new TextController());
  _selectedCategory: ReportCategory = "all";
  _sortBy: ReportSort = "turnover";

  override initState(): void {
    void this._fetchReports();
    // An order event changes turnover and counts, so the report is fetched again, silently, to
    // keep the screen from flashing a spinner on each order.
    this.listen(AppData.userMarketOrdersNotifier, () => void this._fetchReports(true));
  }

  /**
   * Worked out anew on each read instead of being stored, so it cannot fall out of step with the
   * list or the filters. Read it once per draw and reuse the result.
   */
  get _filteredAndSortedBusinesses(): Json[] {
    return filterAndSortBusinesses(this._businesses, this._selectedCategory, this._searchQuery, this._sortBy);
  }

  _showSnackbar(message: string, isError = false): void {
    // The messages mostly come after a request, when the screen may have been closed.
    if (!this.mounted) return;
    const color = isError ? red : primaryColor;
    this.context.messenger.showSnackBar({
      message,
      backgroundColor: isError ? "#2E1215" : "#162217",
      behavior: "floating",
      content: (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color, fontWeight: 700 }}>
          {isError ? <ErrorIcon /> : <CheckCircle />}
          {message}
        </Box>
      ),
    });
  }

  /**
   * A silent load differs just in not switching the spinner on; its failures are still reported.
   * The report fields are written after a successful reply and not before, so a failure leaves the
   * earlier figures on screen.
   */
  async _fetchReports(silent = false): Promise<void> {
    if (!silent) this.setState(() => (this._isLoading = true));
    try {
      let reports;
      // The inner try separates a refusal, which has a status to show, from the other failures,
      // which are passed on to the outer catch and worded as a connection problem.
      try {
        reports = await fetchBusinessReports();
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        if (!this.mounted) return;
        // Switching the spinner off belongs on each way out of a mounted screen. Without it here,
        // a refused load would leave the screen spinning with no list to return to.
        this.setState(() => (this._isLoading = false));
        this._showSnackbar("Hisobotlarni yuklashda xatolik: " + error.status, true);
        return;
      }
      if (!this.mounted) return;
      // One setState for the whole reply, so the tiles, the rate and the list change together and
      // are not drawn half old, half new.
      this.setState(() => {
        this._summary = reports.summary;
        // A reply that names no rate keeps the last known one, unlike the summary, which a reply
        // without one clears.
        if (reports.commissionRate !== null) this._commissionRate = reports.commissionRate;
        this._businesses = reports.businesses;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      this._showSnackbar(prefixedFailureText("Serverga ulanishda xatolik: ", error), true);
    }
  }

  /**
   * The field keeps the text as typed and just the query is trimmed. Trimming the field too would
   * swallow the space typed between two words. The clear button comes through here with an empty
   * text, which resets both.
   */
  _setSearch(value: string): void {
    this.setState(() => {
      this._searchController.text = value;
      this._searchQuery = value.trim();
    });
  }

  /**
   * Just the choice is stored; the redraw after setState reads the filtered list again.
   */
  _setCategory(category: ReportCategory): void {
    this.setState(() => (this._selectedCategory = category));
  }

  _setSort(sort: ReportSort): void {
    this.setState(() => (this._sortBy = sort));
  }

  async _makePhoneCall(phone: string): Promise<void> {
    // Keeps digits and the plus sign: "+998 90 111-22-33" becomes "tel:+998901112233".
    const url = "tel:" + phone.replace(/[^\d+]/g, "");
    try {
      // A device without a phone app is reported with the number as written, so the admin can dial
      // it elsewhere.
      if (!(await UrlLauncher.canLaunch(url))) {
        this._showSnackbar("Telefon raqamiga ulanib bo‘lmadi: " + phone, true);
        return;
      }
      await UrlLauncher.launch(url);
    } catch (error) {
      this._showSnackbar("Qo‘ng‘iroq qilishda xatolik: " + failureText(error), true);
    }
  }

  /**
   * The cash flow sheet is given the id and name, not the record itself.
   */
  async _viewBusinessCashflowSheet(b: Json): Promise<void> {
    await showModalBottomSheet(this.context, () => <_BusinessCashflowModal id={str(b, "id")} businessName={str(b, "businessName", "Biznes")} />, { name: "business-cashflow" });
  }

  /**
   * This sheet gets the whole record, since the orders it lists are already part of the report and
   * need no further request.
   */
  async _viewBusinessOrdersSheet(b: Json): Promise<void> {
    await showModalBottomSheet(this.context, (ctx) => <OrdersSheet context={ctx} business={b} />, { name: "business-orders" });
  }

  /**
   * The dialog reports an unusable amount through onRefused and stays open, so the snackbar is
   * shown by the screen while the typed text is kept. Null means it was closed without saving.
   */
  async _openAdjustBalanceDialog(b: Json): Promise<void> {
    const result = await showDialog<{ amount: number; action: BalanceAction; comment: string }>(
      this.context,
      (ctx) => <BalanceDialog business={b} close={(v) => ctx.navigator.popRoute(ctx.route, v)} onRefused={() => this._showSnackbar("Iltimos, to‘g‘ri summa kiriting", true)} />,
      { name: "business-balance" },
    );
    if (result !== null) await this._submitBalanceChange(str(b, "id"), result.amount, result.action, result.comment);
  }

  /**
   * Sends the amount as typed, with the direction in the action. On a refusal nothing has changed,
   * so the method ends without a reload.
   */
  async _submitBalanceChange(id: string, amount: number, action: BalanceAction, comment: string): Promise<void> {
    try {
      try {
        await changePartnerBalance(id, { amount, action, comment });
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        // The server's own reason is added when it gave one, as in "Balansni yangilashda xatolik:
        // Balans yetarli emas"; otherwise the sentence stands alone.
        const message = serverMessage(error.response);
        this._showSnackbar("Balansni yangilashda xatolik" + (message === null ? "" : ": " + message), true);
        return;
      }
      this._showSnackbar("Balans muvaffaqiyatli yangilandi!");
      // Silent, so the list stays in view while the new balance is fetched. The promise is not
      // awaited: this method finishes before the fresh figures are in.
      void this._fetchReports(true);
    } catch (error) {
      this._showSnackbar("Xatolik: " + failureText(error), true);
    }
  }
}

// ---- dialogs and sheets

const balanceActions: { key: BalanceAction; label: string; color: string }[] = [
  { key: "add", label: "+ Qo‘shish", color: green },
  { key: "deduct", label: "- Yechish", color: red },
  { key: "set", label: "= O‘rnatish", color: primaryColor },
];

/**
 * The balance is the one from the last report and is not refreshed while the dialog is open.
 * Nothing is sent from here; the dialog hands its values back through close.
 */
function BalanceDialog(props: { business: Json; close: (v?: { amount: number; action: BalanceAction; comment: string }) => void; onRefused: () => void }) {
  const b = props.business;
  const balance = whole(b, "balance");
  const [action, setAction] = useState<BalanceAction>("add");
  // Created once through the function form of useState, so typing survives redraws. It starts
  // empty, so saving at once is turned down for "add" and "deduct".
  const [amount] = useState(() => new TextController());
  const [comment] = useState(() => new TextController("Admin panel orqali balans to‘ldirildi"));
  // The two text fields take their value from controllers and not from React state, so the dialog
  // has to listen to them to show what is typed.
  useListenable(amount);
  useListenable(comment);
  // One of the two callbacks is called per press: onRefused leaves the dialog open, close ends it
  // with the checked amount.
  const save = () => {
    const n = typedBalanceAmount(amount.text, action);
    if (n === null) props.onRefused();
    else props.close({ amount: n, action, comment: comment.text.trim() });
  };
  return (
    <Box role="dialog" aria-label="Balansni boshqarish" sx={{ bgcolor: "#FFF", borderRadius: 4, p: 3, display: "grid", gap: 1.5, width: 420, maxWidth: "100%" }}>
      <Typography component="h2" sx={{ fontWeight: 800, display: "flex", gap: 1, alignItems: "center" }}>
        <AccountBalanceWallet sx={{ color: primaryColor }} />
        {"Balansni boshqarish: " + str(b, "businessName", "Noma'lum Biznes")}
      </Typography>
      <Box sx={{ bgcolor: "#F1F5F9", borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontSize: 13 }}>Joriy depozit:</Typography>
        <Typography sx={{ fontWeight: 800, color: balance > 0 ? green : red }}>{money(balance)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Amal turi:</Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        {balanceActions.map((a) => (
          <Chip key={a.key} label={a.label} aria-pressed={action === a.key} onClick={() => setAction(a.key)} sx={action === a.key ? { bgcolor: a.color, color: "#FFF" } : {}} />
        ))}
      </Box>
      <TextField
        value={amount.text}
        placeholder="Summa (masalan: 100000)"
        onChange={(e) => (amount.text = e.target.value)}
        slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "Summa" } }}
      />
      <TextField value={comment.text} placeholder="Izoh / Sabab" onChange={(e) => (comment.text = e.target.value)} slotProps={{ htmlInput: { "aria-label": "Izoh / Sabab" } }} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={() => props.close()}>Bekor qilish</Button>
        <Button variant="contained" sx={{ bgcolor: primaryColor }} onClick={save}>
          Saqlash
        </Button>
      </Box>
    </Box>
  );
}

/** An order's status on the orders sheet: its stage's label and colour, by the order's kind. */
export function orderStatusLook(status: string, orderType = ""): { label: string; color: string } {
  // The status is read together with the kind of order, and label and colour both come from that
  // one reading, so they cannot disagree.
  const r = readOrderStatus(orderKindOf(orderType), status);
  return { label: statusLabelOf("staffReports", r), color: r.color };
}

export function orderTimeText(value: string): string {
  // A time that cannot be formatted and comes back empty is shown as it arrived instead of
  // vanishing.
  return formatDateTime(value) || value;
}

function OrdersSheet({ context, business: b }: { context: BuildContext; business: Json }) {
  // The orders are unchecked data from the reply. Anything but an array counts as no orders, and
  // entries that are not objects are left out. Null needs its own test because typeof null is
  // "object".
  const orders = Array.isArray(b.orders) ? b.orders.filter((o): o is Json => typeof o === "object" && o !== null) : [];
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "24px 24px 0 0", borderTop: "1px solid #E2E8F0", height: "75dvh", display: "flex", flexDirection: "column", p: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Receipt sx={{ color: primaryColor }} />
        <Typography sx={{ flex: 1, fontWeight: 800 }}>{`${str(b, "businessName", "Noma'lum Biznes")} — Buyurtmalari (${orders.length})`}</Typography>
        <IconButton aria-label="Yopish" onClick={() => context.navigator.popRoute(context.route)}>
          <Close />
        </IconButton>
      </Box>
      {orders.length === 0 ? (
        <Typography sx={{ m: "auto", color: "#64748B" }}>Ushbu biznesda hali buyurtmalar mavjud emas</Typography>
      ) : (
        <Box sx={{ overflowY: "auto", display: "grid", gap: "10px", mt: 1.5 }}>
          {orders.map((o, i) => {
            const look = orderStatusLook(str(o, "status"), str(o, "orderType"));
            const payment = paymentMethodOf(str(o, "paymentMethod"));
            // Lowercased so that the place name below matches in any spelling of capitals. It
            // chooses between two fixed labels; an address without that name, or no address at
            // all, gets the second.
            const address = str(o, "deliveryAddress").toLowerCase();
            return (
              <Box key={str(o, "id", String(i))} data-testid="business-order-tile" sx={{ border: "1px solid #E2E8F0", borderRadius: 3, p: 1.5, display: "grid", gap: 0.5 }}>
                <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                  <Typography sx={{ fontWeight: 800 }}>{"#" + str(o, "id")}</Typography>
                  <Box sx={{ px: 1, borderRadius: 2, bgcolor: `${look.color}1F`, color: look.color, fontSize: 12, fontWeight: 800 }}>{look.label}</Box>
                </Box>
                <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                  <Typography sx={{ fontSize: 13 }}>{str(o, "userName") || str(o, "customerName") || "Mijoz"}</Typography>
                  <Typography sx={{ fontWeight: 800, color: primaryColor }}>{money(whole(o, "totalAmount"))}</Typography>
                </Box>
                <Box sx={{ display: "flex", justifyContent: "space-between", fontSize: 12, color: "#64748B" }}>
                  <span>{address.includes("mingbuloq") ? "📍 Mingbuloq (5 000 so‘m)" : "📍 Boshqa hudud (30 000 so‘m)"}</span>
                  <span>{(payment.kind === "cash" ? "💵 " : "💳 ") + payment.tags.staffReports}</span>
                </Box>
                <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{orderTimeText(str(o, "orderTime") || str(o, "createdAt"))}</Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

// ---- the screen

function _buildKpiCard(title: string, icon: ReactNode, value: string, line: string, color: string) {
  return (
    <Box key={title} sx={{ bgcolor: "#FFF", borderRadius: 3, p: 1.5, display: "grid", gap: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 32, height: 32, borderRadius: 2, bgcolor: `${color}1F`, color, display: "grid", placeItems: "center" }}>{icon}</Box>
        <Typography sx={{ fontSize: 12, color: "#475569", fontWeight: 700 }}>{title}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 17, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{line}</Typography>
    </Box>
  );
}

/**
 * The rate appears in two headings as complementary shares: 10 gives "10%" for the platform and
 * "90%" for the businesses. The amounts themselves come from the summary and are not calculated
 * here.
 */
function _buildSummaryGrid(s: Json, rate: number) {
  // The counts are shown as they arrive, with "0" for a missing or null one. Money goes through
  // whole instead, because formatting needs a number.
  const shown = (k: string) => String(s[k] ?? 0);
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.25 }}>
      {_buildKpiCard("Jami Savdo Aylanmasi", <ShoppingBag />, money(whole(s, "totalTurnover")), "Yetkazilgan: " + money(whole(s, "completedTurnover")), blue)}
      {_buildKpiCard(`Platforma Daromadi (${rate}%)`, <Payments />, money(whole(s, "totalCommission")), "Tizim komissiyasi", primaryColor)}
      {_buildKpiCard(`Bizneslar Sof Daromadi (${100 - rate}%)`, <Storefront />, money(whole(s, "totalBusinessNet")), "Hamkorlar ulushi", green)}
      {_buildKpiCard("Jami Buyurtmalar", <Receipt />, shown("totalOrders") + " ta", `Yetkazildi: ${shown("completedOrders")} | Faol: ${shown("activeOrders")}`, orange)}
    </Box>
  );
}

function _buildMetricCol(label: string, value: string, color = "#0F172A") {
  return (
    <Box key={label} sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: "#64748B" }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

function BusinessLogo({ url, food }: { url: string; food: boolean }) {
  // Set when the image fails to load. The placeholder has the same 44 by 44 size, so the card's
  // layout does not shift.
  const [failed, setFailed] = useState(false);
  if (url === "" || failed) {
    return (
      <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: `${primaryColor}1A`, color: primaryColor, display: "grid", placeItems: "center" }}>
        {food ? <Restaurant /> : <Storefront />}
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: 44, height: 44, borderRadius: 2, objectFit: "cover" }} />;
}

function _buildBusinessReportCard(state: _AdminBusinessReportsScreenState, b: Json) {
  // Decides both the badge and the placeholder icon. Each other type, and a missing one, is shown
  // as a market.
  const food = str(b, "businessType") === "food";
  const phone = str(b, "phone");
  const balance = whole(b, "balance");
  // The address steps in when the city is blank, so the line under the name still says where the
  // business is.
  const place = str(b, "city") || str(b, "address");
  const name = str(b, "businessName", "Noma'lum Biznes");
  // The id is the React key and the test hook finds the card; without an id the name serves as
  // key. The call button is left out when there is no phone, and the deposit turns red below 1.
  return (
    <Box key={str(b, "id", name)} data-testid="business-report-card" sx={{ bgcolor: "#FFF", borderRadius: 4, p: 2, display: "grid", gap: 1.25 }}>
      <Box sx={{ display: "flex", gap: 1.25, alignItems: "center" }}>
        <BusinessLogo url={str(b, "imageUrl")} food={food} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Typography noWrap sx={{ fontWeight: 800 }}>
              {name}
            </Typography>
            <Box sx={{ px: 0.75, borderRadius: 1.5, fontSize: 11, fontWeight: 800, color: food ? orange : primaryColor, bgcolor: `${food ? orange : primaryColor}1A` }}>{food ? "Taom" : "Market"}</Box>
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: "#64748B" }}>{`${str(b, "ownerName", "Rahbar")} • ${place}`}</Typography>
        </Box>
      </Box>
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: 3, p: 1.25, display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
        {_buildMetricCol("Jami Aylanma", money(whole(b, "totalTurnover")), blue)}
        {_buildMetricCol(`${state._commissionRate}% Komissiya`, money(commissionOf(b)), primaryColor)}
        {_buildMetricCol(`Sof Tushum (${100 - state._commissionRate}%)`, money(netOf(b)), green)}
        {_buildMetricCol("Buyurtmalar", `${whole(b, "totalOrdersCount")} ta (${whole(b, "completedOrdersCount")} yetkazilgan)`)}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flexWrap: "wrap" }}>
        <Box data-testid="business-deposit" sx={{ flex: 1, fontSize: 13, fontWeight: 800, color: balance < 1 ? red : green }}>
          {"Depozit: " + money(balance)}
        </Box>
        {phone !== "" && (
          <IconButton aria-label="Qo‘ng‘iroq qilish" title="Qo‘ng‘iroq qilish" onClick={() => void state._makePhoneCall(phone)}>
            <Phone />
          </IconButton>
        )}
        <IconButton aria-label="Balansni tahrirlash" title="Balansni tahrirlash" onClick={() => void state._openAdjustBalanceDialog(b)}>
          <AccountBalanceWallet />
        </IconButton>
        <Button size="small" variant="contained" startIcon={<SwapVert />} sx={{ bgcolor: green }} onClick={() => void state._viewBusinessCashflowSheet(b)}>
          Kirim-Chiqim
        </Button>
        <Button size="small" variant="outlined" onClick={() => void state._viewBusinessOrdersSheet(b)}>
          {`Buyurtmalar (${whole(b, "totalOrdersCount")})`}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Label first, then the value stored in _selectedCategory.
 */
const categories: [string, ReportCategory][] = [
  ["Barchasi", "all"],
  ["Market & Do‘konlar", "market"],
  ["Restoran & Kafelar", "food"],
];
/**
 * Key, short text for the button, longer text for the menu. SortChooser looks up the current
 * choice with "!", so each ReportSort value needs an entry here.
 */
const sorts: [ReportSort, string, string][] = [
  ["turnover", "Aylanma bo‘yicha", "Eng ko‘p aylanma"],
  ["orders", "Buyurtmalar", "Eng ko‘p buyurtma"],
  ["balance", "Balans", "Eng yuqori balans"],
];

function SortChooser({ state }: { state: _AdminBusinessReportsScreenState }) {
  // Doubles as the open flag: the menu is open as long as it has a button to hang from, and null
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button size="small" startIcon={<Sort />} onClick={(e) => setAnchor(e.currentTarget)}>
        {sorts.find((s) => s[0] === state._sortBy)![1]}
      </Button>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {sorts.map(([key, , label]) => (
          <MenuItem
            key={key}
            selected={state._sortBy === key}
            onClick={() => {
              // The menu does not close by itself on a choice, so the anchor is cleared along with
              // setting the new order.
              setAnchor(null);
              state._setSort(key);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function AdminBusinessReportsScreen() {
  const state = useScreenState(_AdminBusinessReportsScreenState, {});
  // Read once, so the number in the heading and the cards below come from the same result.
  const list = state._filteredAndSortedBusinesses;
  // A load that is not silent replaces everything under the header with the spinner, the search
  // field included. Its text, the category and the sorting live in the state object, so they are
  // back as soon as the list is drawn again.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Box component="header" sx={{ bgcolor: "#FFF", display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }}>
            Bizneslar Tahlili & Aylanma
          </Typography>
          <Typography sx={{ fontSize: 12, color: primaryColor }}>Real-time hisobot va komissiyalar</Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, borderRadius: 2, bgcolor: `${green}1A`, color: green, fontSize: 12, fontWeight: 800 }}>
          <Box sx={{ width: 7, height: 7, borderRadius: "50%", bgcolor: green }} />
          Jonli
        </Box>
        <IconButton aria-label="Yangilash" title="Yangilash" onClick={() => void state._fetchReports()}>
          <Refresh />
        </IconButton>
      </Box>
      {state._isLoading ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 10 }}>
          <CircularProgress sx={{ color: primaryColor }} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._fetchReports()} color={primaryColor}>
          <Box sx={{ p: 2, display: "grid", gap: 1.5, maxWidth: 860, mx: "auto" }}>
            {state._summary !== null && _buildSummaryGrid(state._summary, state._commissionRate)}
            <TextField
              value={state._searchController.text}
              placeholder="Biznes nomi, telefon yoki shahar bo‘yicha qidiruv..."
              onChange={(e) => state._setSearch(e.target.value)}
              slotProps={{
                htmlInput: { "aria-label": "Qidiruv" },
                input: {
                  endAdornment:
                    state._searchQuery !== "" ? (
                      <IconButton aria-label="Tozalash" size="small" onClick={() => state._setSearch("")}>
                        <Clear fontSize="small" />
                      </IconButton>
                    ) : undefined,
                },
              }}
              sx={{ bgcolor: "#FFF", borderRadius: 2 }}
            />
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
              {categories.map(([label, key]) => (
                <Chip
                  key={key}
                  label={label}
                  aria-pressed={state._selectedCategory === key}
                  onClick={() => state._setCategory(key)}
                  sx={state._selectedCategory === key ? { bgcolor: `${primaryColor}1A`, color: primaryColor, fontWeight: 800 } : { bgcolor: "#FFF" }}
                />
              ))}
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <Typography sx={{ fontWeight: 800 }}>{`Bizneslar Ro‘yxati (${list.length})`}</Typography>
              <SortChooser state={state} />
            </Box>
            {list.length === 0 ? (
              <Box sx={{ textAlign: "center", color: "#64748B", py: 6 }}>
                <Storefront sx={{ fontSize: 48 }} />
                <Typography>Mos keluvchi bizneslar topilmadi</Typography>
              </Box>
            ) : (
              <Box sx={{ display: "grid", gap: "14px" }}>{list.map((b) => _buildBusinessReportCard(state, b))}</Box>
            )}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
