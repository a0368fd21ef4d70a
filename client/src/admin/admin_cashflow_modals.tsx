/*
 * Shows the money journal of one driver, customer or business as a sheet with four summary tiles
 * above a list of entries. One generic state class loads the reply and derives the summary, the
 * ledger and the filtered rows from it; its three subclasses supply only the kind. That kind then
 * decides the request, the tiles, the badge wording and the sheet's height. Each modal component
 * builds its own header and passes it, with its state, to a shared body. The body shows a spinner,
 * an error with a retry button, or the journal.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AccountBalance from "@mui/icons-material/AccountBalance";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Close from "@mui/icons-material/Close";
import CreditCard from "@mui/icons-material/CreditCard";
import ErrorOutline from "@mui/icons-material/Error";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import Star from "@mui/icons-material/Star";
import SwapVert from "@mui/icons-material/SwapVert";
import type { ReactNode } from "react";
import { formatDateTime, formatSignedSom, formatSom, signedThousands } from "@korvel/common/format";
import { Navigator } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { State, useScreenState } from "../core/state";
import type { StaffCashflowRecord, StaffJournalEntry } from "@korvel/common/schemas/money_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { ApiRefused } from "../core/api";
import { fetchStaffCashflow, type CashflowKind } from "./staff_money_api";
import { failureText } from "../core/refusal";

/**
 * The two keys besides "all" are matched directly against an entry's type, so they must keep the
 * server's spelling.
 */
export type JournalFilter = "all" | "kirim" | "chiqim";
export type { CashflowKind } from "./staff_money_api";

const green = "#10B981";
const red = "#F43F5E";
const blue = "#38BDF8";

/** A total read as a whole number; missing or not a number counts 0. */
export function wholeTotal(summary: SentRecord, key: string): number {
  // The fraction is cut off, not rounded: 1999.9 gives 1999 and -5.7 gives -5. A number sent as
  // text, such as "1500", counts as 0.
  const value = summary[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The journal row's badge: none for done entries and for businesses. */
export function journalBadge(kind: CashflowKind, status: unknown): { label: string; color: string } | null {
  // Must come first: a business entry gets no badge even when its status is pending.
  if (kind === "business") return null;
  // An entry without a status counts as completed and so carries no badge.
  const s = status === undefined || status === null ? "completed" : String(status);
  if (s === "completed") return null;
  if (s === "pending") return { label: "Kutilmoqda", color: "#F97316" };
  // Only customers have a refund badge; a driver's entry with this status falls through to the
  // last line and reads as rejected.
  if (kind === "user" && s === "refunded") return { label: "Qaytarildi", color: "#A855F7" };
  // Any status not handled above ends here, so an unfamiliar one is shown as rejected or
  // cancelled, not hidden.
  return { label: kind === "driver" ? "Rad etilgan" : "Bekor qilingan", color: "#FF3B30" };
}

/**
 * Where the time can't be read the raw text is shown instead, so the row still says something; a
 * missing date gives an empty string.
 */
export function journalDateText(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return formatDateTime(text) || text;
}

/** The one state of the three journal sheets; they differ only in the path they read. */
export class _CashflowModalState<P extends { id: string }> extends State<P> {
  /**
   * Subclasses override this field, and their value is set only after the base constructor has
   * finished. Loading must therefore start in initState or later; a request sent from the
   * constructor would read "driver" for every sheet.
   */
  readonly kind: CashflowKind = "driver";
  /**
   * Starts as true so that a render before the first request shows the spinner and not an empty
   * journal.
   */
  _isLoading = true;
  _error: string | null = null;
  /**
   * Null until a load succeeds. A later failure does not clear it; the body hides the old journal
   * because it tests the error first.
   */
  _reply: StaffCashflowRecord | null = null;
  _filter: JournalFilter = "all";

  override initState(): void {
    void this._fetch();
  }

  /**
   * With no reply the empty record makes wholeTotal read each total as 0.
   */
  get _summary(): SentRecord {
    return this._reply?.summary ?? {};
  }

  /**
   * The body reads this list's length on each render, even while loading, so it must be an array
   * before there is a reply.
   */
  get _ledger(): StaffJournalEntry[] {
    return this._reply?.ledger ?? [];
  }

  /**
   * Under "all" this is the reply's own array and not a copy, so callers must not sort or change
   * it in place.
   */
  get _filtered(): StaffJournalEntry[] {
    return this._filter === "all" ? this._ledger : this._ledger.filter((e) => e.type === this._filter);
  }

  /**
   * Serves the first load and the retry button. Clearing the old error along with setting the flag
   * brings the spinner back on a retry.
   */
  async _fetch(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const reply = await fetchStaffCashflow(this.kind, this.widget.id);
      // The reply and the flag change in one setState, so the body never leaves the spinner
      // without data to show.
      if (this.mounted) this.setState(() => ((this._reply = reply), (this._isLoading = false)));
    } catch (error) {
      // A refusal by the server is shown with its status, so a 403 ends the message with "403";
      // other failures are worded by failureText under a message about the connection.
      if (error instanceof ApiRefused) {
        if (this.mounted) this.setState(() => ((this._error = "Ma'lumotlarni yuklab bo'lmadi: " + error.status), (this._isLoading = false)));
      } else if (this.mounted) {
        this.setState(() => ((this._error = "Serverga ulanib bo'lmadi: " + failureText(error)), (this._isLoading = false)));
      }
    }
  }

  /**
   * Loading does not touch the filter, so the chosen tab survives a retry.
   */
  _setFilter(filter: JournalFilter): void {
    this.setState(() => (this._filter = filter));
  }
}

/**
 * Only id takes part in loading; the other fields feed the header, which can therefore be drawn
 * before the reply arrives.
 */
export interface DriverCashflowModalProps {
  id: string;
  fullName: string;
  phone: string;
  carLine: string;
  tariff: string;
}
export interface UserCashflowModalProps {
  id: string;
  fullName: string;
  phone: string;
  role: string;
}
export interface BusinessCashflowModalProps {
  id: string;
  businessName: string;
}

/**
 * The literal type made by "as const" narrows the inherited field, so this class can't be given
 * another kind by mistake.
 */
export class _DriverCashflowModalState extends _CashflowModalState<DriverCashflowModalProps> {
  override readonly kind = "driver" as const;
}
export class _UserCashflowModalState extends _CashflowModalState<UserCashflowModalProps> {
  override readonly kind = "user" as const;
}
/**
 * This kind also gives a slightly lower sheet, 82dvh against 85dvh, and rows without badges.
 */
export class _BusinessCashflowModalState extends _CashflowModalState<BusinessCashflowModalProps> {
  override readonly kind = "business" as const;
}

/**
 * The value is finished text, formatted before it gets here. The colour tints both icon and value,
 * and a tile without subtext has no third line.
 */
interface TileSpec {
  label: string;
  value: string;
  color: string;
  icon: ReactNode;
  subtext?: string;
}

const som = formatSom;

/** The four tiles of each sheet. Without "totalCashback" the cashback tile shows 0, never the balance. */
export function summaryTiles(kind: CashflowKind, s: SentRecord): TileSpec[] {
  const w = (k: string) => wholeTotal(s, k);
  // The last tile pairs the sum of completed withdrawals with withdrawalsCount, a separate figure
  // from the reply that is not derived from that sum.
  if (kind === "driver") {
    return [
      { label: "Jami Kirim (+)", value: formatSignedSom(w("totalInflows"), "in"), color: green, icon: <ArrowDownward /> },
      { label: "Jami Chiqim (-)", value: formatSignedSom(w("totalOutflows"), "out"), color: red, icon: <ArrowUpward /> },
      { label: "Joriy Balans", value: som(w("currentBalance")), color: primaryColor, icon: <AccountBalanceWallet /> },
      { label: "Kartaga Yechilgan", value: som(w("completedWithdrawalsTotal")), color: blue, icon: <CreditCard />, subtext: `${w("withdrawalsCount")} ta so‘rov` },
    ];
  }
  if (kind === "user") {
    // Cashback is rounded while the other totals are cut off: 1250.6 becomes 1251 here, but w
    // would give 1250.
    const cashback = typeof s.totalCashback === "number" ? Math.round(s.totalCashback) : 0;
    // Prints a count just as it was sent, number or text, and uses "0" only when it is missing.
    const count = (k: string) => (s[k] === undefined || s[k] === null ? "0" : String(s[k]));
    return [
      { label: "Jami Kirim (+)", value: formatSignedSom(w("totalInflows"), "in"), color: green, icon: <ArrowDownward /> },
      { label: "Jami Chiqim / Xarid (-)", value: formatSignedSom(w("totalOutflows"), "out"), color: red, icon: <ArrowUpward /> },
      { label: "To‘plangan Keshbek", value: formatSignedSom(cashback, "in"), color: green, icon: <Star /> },
      { label: "Jami Buyurtmalar", value: `${w("totalOrders")} ta xarid`, color: blue, icon: <ShoppingBag />, subtext: `${count("marketOrdersCount")} market, ${count("foodOrdersCount")} taom` },
    ];
  }
  // The remaining kind, business. The 10% is fixed label text: the commission is read from the
  // reply and not calculated from the sales.
  return [
    { label: "Jami Savdo (Kirim)", value: formatSignedSom(w("totalGrossSales"), "in"), color: green, icon: <ArrowDownward /> },
    { label: "10% Komissiya (Chiqim)", value: formatSignedSom(w("totalCommissionDeducted"), "out"), color: red, icon: <ArrowUpward /> },
    { label: "Biznes Sof Tushumi", value: formatSignedSom(w("totalNetEarned")), color: blue, icon: <AccountBalance /> },
    { label: "Depozit Balansi", value: som(w("currentBalance")), color: primaryColor, icon: <AccountBalanceWallet /> },
  ];
}

/**
 * Called as a plain function by map, not used as a component, so the key on its outer Box is what
 * React sees in the list. The index that map also passes is ignored.
 */
function _buildSummaryBox({ label, value, color, icon, subtext }: TileSpec) {
  return (
    <Box key={label} sx={{ bgcolor: "#F8FAFC", borderRadius: "14px", p: 1.25, minWidth: 0 }}>
      <Box sx={{ color, display: "flex", alignItems: "center", gap: 0.5 }}>
        {icon}
        <Typography sx={{ fontSize: 11.5, color: "#64748B" }}>{label}</Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 800, color }}>
        {value}
      </Typography>
      {subtext !== undefined && <Typography sx={{ fontSize: 11, color: "#64748B" }}>{subtext}</Typography>}
    </Box>
  );
}

/**
 * The type parameter lets one body accept all three states, since it relies only on what the base
 * class offers.
 */
function CashflowBody<P extends { id: string }>({ state, header }: { state: _CashflowModalState<P>; header: ReactNode }) {
  const ledger = state._ledger;
  // A function returning an element, not a component of its own, so the buttons keep their
  // identity when the body renders again.
  const tab = (key: JournalFilter, label: string) => (
    <Button
      key={key}
      onClick={() => state._setFilter(key)}
      sx={{ flex: 1, bgcolor: state._filter === key ? primaryColor : "transparent", color: state._filter === key ? "#FFF" : "#475569", fontWeight: state._filter === key ? 800 : 500 }}
    >
      {label}
    </Button>
  );
  // The order of the tests matters: loading hides an old error, and an error hides an old journal.
  // The "all" tab shows the length of the full ledger, so its number doesn't change with the
  // filter.
  return (
    <Box
      data-testid={`${state.kind}-cashflow-modal`}
      sx={{ bgcolor: "#FFF", borderRadius: "24px 24px 0 0", borderTop: "1px solid #E2E8F0", height: state.kind === "business" ? "82dvh" : "85dvh", display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ width: 40, height: 4, bgcolor: "#CBD5E1", borderRadius: 2, mx: "auto", mt: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
        {header}
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(state.context)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ borderTop: "1px solid #E2E8F0" }} />
      {state._isLoading ? (
        <CircularProgress sx={{ color: primaryColor, m: "auto" }} />
      ) : state._error !== null ? (
        <Box sx={{ m: "auto", textAlign: "center", display: "grid", gap: 1 }}>
          <ErrorOutline sx={{ color: "#FF3B30", mx: "auto" }} />
          <Typography sx={{ color: "#FF3B30" }}>{state._error}</Typography>
          <Button variant="contained" onClick={() => void state._fetch()}>
            Qayta urinish
          </Button>
        </Box>
      ) : (
        <Box sx={{ overflowY: "auto", p: 1.5, display: "grid", gap: 1.25, alignContent: "start" }}>
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>{summaryTiles(state.kind, state._summary).map(_buildSummaryBox)}</Box>
          <Box sx={{ display: "flex", bgcolor: "#F1F5F9", borderRadius: "12px", p: 0.5 }}>
            {tab("all", `Barchasi (${ledger.length})`)}
            {tab("kirim", "Kirimlar (+)")}
            {tab("chiqim", "Chiqimlar (-)")}
          </Box>
          {state._filtered.length === 0 ? (
            <Typography sx={{ textAlign: "center", color: "#64748B", py: 4 }}>Ushbu filtr bo‘yicha operatsiyalar yo‘q</Typography>
          ) : (
            state._filtered.map((e, i) => {
              // Every type other than "kirim" is drawn as outgoing, in red with a downward sign on
              // the amount.
              const incoming = e.type === "kirim";
              const badge = journalBadge(state.kind, e.status);
              // An amount that is not a number counts as 0. The sign shown comes from the entry's
              // type and not from the amount: 5000 and -5000 both become -5000 on an outgoing row
              // and 5000 on an incoming one.
              const amount = typeof e.amount === "number" ? Math.trunc(e.amount) : 0;
              return (
                <Box key={String(e.id ?? i)} data-testid="journal-row" sx={{ display: "flex", alignItems: "center", gap: 1, border: "1px solid #E2E8F0", borderRadius: "12px", p: 1 }}>
                  <Avatar sx={{ bgcolor: incoming ? green : red, width: 32, height: 32 }}>{incoming ? <ArrowDownward /> : <ArrowUpward />}</Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
                      <Typography noWrap sx={{ fontWeight: 700 }}>
                        {typeof e.title === "string" ? e.title : ""}
                      </Typography>
                      {badge !== null && <Chip size="small" label={badge.label} sx={{ color: badge.color, bgcolor: "#F8FAFC" }} />}
                    </Box>
                    <Typography noWrap sx={{ fontSize: 12, color: "#64748B" }}>
                      {typeof e.description === "string" ? e.description : ""}
                    </Typography>
                    <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{journalDateText(e.date)}</Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 800, color: incoming ? green : red }}>{signedThousands(incoming ? Math.abs(amount) : -Math.abs(amount))}</Typography>
                </Box>
              );
            })
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The zero minimum width lets this block shrink inside the header row, so long names are cut with
 * an ellipsis and don't push the close button out.
 */
function Title({ first, second, secondColor }: { first: string; second: string; secondColor?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ fontWeight: 800 }}>
        {first}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: secondColor ?? "#64748B" }}>
        {second}
      </Typography>
    </Box>
  );
}

/**
 * The header sits outside the loading and error branches of the body, so the driver's name, car
 * and tariff stay visible during a load or after a failure.
 */
function DriverCashflowModal(props: DriverCashflowModalProps) {
  const state = useScreenState(_DriverCashflowModalState, props);
  const header = (
    <>
      <Box sx={{ bgcolor: blue, borderRadius: "10px", p: 0.75, display: "grid", color: "#FFF" }}>
        <SwapVert />
      </Box>
      <Title first={props.fullName} second={`${props.carLine} • ${props.phone}`} />
      <Chip size="small" label={props.tariff} sx={{ color: primaryColor, bgcolor: "#EDE9FE" }} />
    </>
  );
  return <CashflowBody state={state} header={header} />;
}

function UserCashflowModal(props: UserCashflowModalProps) {
  const state = useScreenState(_UserCashflowModalState, props);
  // The avatar shows the first letter of the name in upper case, "ali" giving "A", and a fixed "M"
  // when the name is empty.
  const header = (
    <>
      <Avatar>{props.fullName === "" ? "M" : props.fullName.charAt(0).toUpperCase()}</Avatar>
      <Title first={props.fullName} second={`${props.phone} • Mijoz moliya jurnali`} />
      <Chip size="small" label={props.role.toUpperCase()} sx={{ color: primaryColor, bgcolor: "#EDE9FE" }} />
    </>
  );
  return <CashflowBody state={state} header={header} />;
}

function BusinessCashflowModal(props: BusinessCashflowModalProps) {
  const state = useScreenState(_BusinessCashflowModalState, props);
  // There is no phone or chip among these props, so the second line is a fixed caption, tinted
  // green through secondColor.
  const header = (
    <>
      <Box sx={{ bgcolor: green, borderRadius: "10px", p: 0.75, display: "grid", color: "#FFF" }}>
        <AccountBalanceWallet />
      </Box>
      <Title first={props.businessName} second="Kirim va Chiqim Moliya Jurnali" secondColor={green} />
    </>
  );
  return <CashflowBody state={state} header={header} />;
}

/**
 * These are second names for the same functions, not wrappers, so React treats either name as the
 * same component.
 */
export const _DriverCashflowModal = DriverCashflowModal;
export const _UserCashflowModal = UserCashflowModal;
export const _BusinessCashflowModal = BusinessCashflowModal;
