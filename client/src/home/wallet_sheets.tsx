/*
 * Draws the wallet card of the profile and the sheets it leads to: topping up, the money journal
 * and the loyalty tiers. Small pure functions work out account text, cashback, distance to the
 * next tier and journal totals, and the components call them again on each render, so nothing
 * derived is stored. The journal alone loads data: its state object fetches on start and keeps
 * entries, summary and filter for the component to read. The other parts take the user's record as
 * a prop and report taps through callbacks, leaving payment and navigation between sheets to their
 * caller.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Add from "@mui/icons-material/Add";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import CreditCard from "@mui/icons-material/CreditCard";
import FlashOn from "@mui/icons-material/FlashOn";
import History from "@mui/icons-material/History";
import Info from "@mui/icons-material/Info";
import Lock from "@mui/icons-material/Lock";
import LockOpen from "@mui/icons-material/LockOpen";
import Receipt from "@mui/icons-material/Receipt";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { State, useScreenState } from "../core/state";
import type { BuildContext } from "../core/navigator";
import type { CashflowRecord } from "@korvel/common/schemas/money_replies";
import { fetchCashflow } from "./home_api";
import { AppLocalizations } from "../app/app_localizations";
import { LoyaltyTier, type OnboardingData } from "../app/onboarding_data";
import { shippedAssetUrl } from "../app/shipped_assets";
import { cashbackFor } from "@korvel/common/loyalty";
import { formatDateTime, formatSignedSom, formatSom, groupThousands } from "@korvel/common/format";
import { minPaymentAmount } from "@korvel/common/click_link";

/**
 * Taken from the reply's schema, so a change to the ledger entries there shows up here as a type
 * error.
 */
type JournalEntry = CashflowRecord["ledger"][number];

/** The journal's totals as the server gave them; either may be missing. */
interface CashflowSummary {
  /**
   * A total of 0 is a real answer and differs from null or undefined, which make cashflowTotals
   * add up the entries instead.
   */
  totalInflows?: number | null;
  totalOutflows?: number | null;
}

/** A tier's 0xAARRGGBB colour as "#rrggbb", so a faint tint can be added as two more hex digits. */
const hexOf = (value: number) => "#" + (value & 0xffffff).toString(16).padStart(6, "0");

/** "#,###" in the "uz_UZ" locale: blanks between the groups. */
export const fmt = (n: number) => groupThousands(n);

/** "KX-" and the last four digits; "KX-1002" when there are fewer. */
export function walletAccountText(digits: string): string {
  // "905556677" gives "KX-6677". The text is a label for the screen and not an identifier: phones
  // with the same last four digits share it, and every input shorter than four gives the same
  // fixed text.
  return digits.length >= 4 ? "KX-" + digits.slice(-4) : "KX-1002";
}

/** 0.5, 1.0, 2.0, 3.0: always with its decimal. */
export function percentText(tier: LoyaltyTier): string {
  // toFixed keeps the zero, so 1 reads "1.0" and the rates line up with "0.5". The percent sign is
  // added by the callers.
  return tier.cashbackPercent.toFixed(1);
}

/** The cashback a top-up of `amount` earns at the tier of what was spent so far, whole so‘m. */
export function previewCashback(amount: number, totalSpent: number): number {
  // The calculation sits in the shared loyalty module. 75 000 with nothing spent gives 375 (0.5%),
  // and 20 000 after 6 000 000 spent gives 600 (3%).
  return cashbackFor(amount, totalSpent);
}

/** What is still to spend to reach the next tier, never below 0; null for the top tier. */
export function toNextTier(tier: LoyaltyTier, totalSpent: number): number | null {
  // With 1 200 000 spent, silver's next limit of 2 000 000 leaves 800 000. The floor of 0 matters
  // when the tier passed in lags behind the total: 2 100 000 would otherwise give -100 000.
  // Callers must test for null and not for a falsy value, since 0 does not mean the top tier.
  return tier.nextTierMin === null ? null : Math.max(0, tier.nextTierMin - totalSpent);
}

/** The digits a top-up pays for: the last nine of the phone (or of the full form when the phone is empty). */
export function paymentDigits(data: OnboardingData): string {
  // Everything but digits goes first, so that spaces and the plus sign do not count towards the
  // nine.
  const digits = (data.phone !== "" ? data.phone : data.fullPhone).replace(/\D/g, "");
  // "+998 90 555 66 77" becomes 998905556677 and then 905556677. A shorter number is returned as
  // it is, and a record without any digits gives an empty string.
  return digits.length > 9 ? digits.slice(-9) : digits;
}

/**
 * Looked up once when the module loads. Null means there is no such image, and Logo then draws a
 * wallet icon at 70% of the asked size.
 */
const logo = shippedAssetUrl("assets/images/korvel.png");
const Logo = ({ size }: { size: number }) =>
  logo === null ? <AccountBalanceWallet sx={{ fontSize: size * 0.7 }} /> : <Box component="img" src={logo} alt="KORVEL" sx={{ width: size, height: size, borderRadius: "10px", objectFit: "cover" }} />;

/**
 * The card has no state of its own: whoever renders it owns balanceVisible and has to flip it in
 * onToggleVisible, or the eye button does nothing.
 */
export interface WalletCardProps {
  data: OnboardingData;
  balanceVisible: boolean;
  onToggleVisible: () => void;
  onHistory: () => void;
  onLoyalty: () => void;
  onTopUp: () => void;
}

/** The profile tab's "KORVEL Pay" card. */
export function WalletCard({ data, balanceVisible, onToggleVisible, onHistory, onLoyalty, onTopUp }: WalletCardProps) {
  const tr = AppLocalizations.tr;
  // The tier is read from the record, while the distance and the progress bar use totalSpent. The
  // two must belong together, or the card would show one tier's name beside a distance that does
  // not fit it.
  const tier = data.loyaltyTier;
  // hexOf drops the alpha byte and pads to six digits: 0xFF00C2FF becomes "#00c2ff". Without the
  // padding a colour with little red would come out short, and the "33" added below, an alpha of
  // 20%, would no longer land in the alpha place.
  const color = hexOf(tier.color);
  const TierIcon = tier.icon;
  const next = toNextTier(tier, data.totalSpent);
  // Hiding covers the balance and the cashback with texts of fixed length, so the number of dots
  // says nothing about the sum; tier and progress stay visible. The progress is multiplied by 100
  // because a determinate LinearProgress expects 0 to 100. Both the cashback box and the progress
  // strip open the loyalty sheet.
  return (
    <Box data-testid="wallet-card" sx={{ position: "relative", overflow: "hidden", borderRadius: "24px", p: 2, color: "#fff", background: "linear-gradient(135deg, #0B1914, #122820, #0B1410)" }}>
      <AccountBalanceWallet sx={{ position: "absolute", right: -20, bottom: -20, fontSize: 140, opacity: 0.05 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: "10px", bgcolor: "#fff", display: "grid", placeItems: "center" }}>
          <Logo size={32} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900 }}>KORVEL Pay</Typography>
          <Typography sx={{ fontSize: 11, opacity: 0.7 }}>Hisob: {walletAccountText(data.phone)} • Yagona hamyon</Typography>
        </Box>
        <ButtonBase onClick={onHistory} sx={{ gap: 0.5, px: 1, py: 0.5, borderRadius: "10px", bgcolor: "rgba(255,255,255,0.1)", fontSize: 12 }}>
          <History sx={{ fontSize: 16 }} />
          {tr("history")}
        </ButtonBase>
        <IconButton aria-label={balanceVisible ? "Balansni yashirish" : "Balansni ko‘rsatish"} onClick={onToggleVisible} sx={{ color: "#fff" }}>
          {balanceVisible ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", mt: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{tr("my_balance")}</Typography>
          <Typography data-testid="wallet-balance" sx={{ fontSize: 28, fontWeight: 900 }}>
            {balanceVisible ? `${fmt(data.balance)} ${tr("sum")}` : "••••••••"}
          </Typography>
        </Box>
        <ButtonBase onClick={onLoyalty} sx={{ flexDirection: "column", alignItems: "flex-end", px: 1, py: 0.5, borderRadius: "12px", bgcolor: color + "33" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <TierIcon sx={{ fontSize: 16, color }} />
            <Typography data-testid="wallet-cashback" sx={{ fontWeight: 800, fontSize: 13 }}>
              {balanceVisible ? formatSignedSom(data.cashback, "in") : "••••"}
            </Typography>
            <ChevronRight sx={{ fontSize: 14 }} />
          </Box>
          <Typography sx={{ fontSize: 11, color }}>
            {tier.name} • {percentText(tier)}%
          </Typography>
        </ButtonBase>
      </Box>
      <ButtonBase onClick={onLoyalty} sx={{ display: "block", width: "100%", textAlign: "left", mt: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, fontSize: 12 }}>
          <TierIcon sx={{ fontSize: 14, color }} />
          <Typography noWrap sx={{ flex: 1, fontSize: 12 }}>
            {tier.name} ({percentText(tier)}%)
          </Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.8 }}>{next === null ? "Maksimal" : `Keyingisiga: ${formatSom(next)}`}</Typography>
          <ChevronRight sx={{ fontSize: 14 }} />
        </Box>
        <LinearProgress variant="determinate" value={tier.progress(data.totalSpent) * 100} sx={{ mt: 0.5, height: 5, borderRadius: 3, bgcolor: "rgba(255,255,255,0.1)", "& .MuiLinearProgress-bar": { bgcolor: color } }} />
      </ButtonBase>
      <ButtonBase onClick={onTopUp} sx={{ mt: 1.5, width: "100%", height: 48, borderRadius: "14px", gap: 0.75, background: "linear-gradient(90deg, #22C55E, #10B981)", color: "#000", fontWeight: 900 }}>
        <Add />
        {tr("top_up_balance")}
      </ButtonBase>
    </Box>
  );
}

/**
 * Each value also serves as its button's React key, so the list must not hold the same amount
 * twice.
 */
const presets = [20_000, 50_000, 100_000, 200_000, 500_000];

/** What the sheet says of an amount the payment page would refuse; null for one it takes. */
export function topUpRefusal(amount: number): string | null {
  // The comparison is strict, so exactly the minimum is accepted. The message quotes the same
  // constant that is tested, which keeps text and rule together.
  return amount < minPaymentAmount ? `Eng kam to‘ldirish summasi — ${formatSom(minPaymentAmount)}` : null;
}

/** The top-up sheet: its own amount, starting at 50 000 each time it opens. */
export function TopupWalletSheet({ context, data, onPay }: { context: BuildContext; data: OnboardingData; onPay: (amount: number) => void }) {
  // The field's text and the number are separate states, because the text may hold blanks or be
  // half typed while the payment needs a plain integer. Whatever sets one must set the other too,
  // and the starting values have to agree as well.
  const [field, setField] = useState("50 000");
  const [amount, setAmount] = useState(50_000);
  // Used for the account label alone; onPay receives the amount and no phone, so the caller works
  // out whom the payment is for.
  const digits = paymentDigits(data);
  // Worked out from the spent total here and not read from the record, so the tier always fits the
  // total that the distance and the cashback preview use.
  const tier = LoyaltyTier.forSpent(data.totalSpent);
  const TierIcon = tier.icon;
  const next = toNextTier(tier, data.totalSpent);
  // One value drives both the warning under the field and the disabled button, so they cannot
  // disagree.
  const refusal = topUpRefusal(amount);
  const typed = (text: string) => {
    // The text is kept just as typed, without regrouping; the number is what gets cleaned.
    setField(text);
    // Dropping all non-digits accepts "75 000" as 75000, but it also turns "12.5" into 125. A
    // minus sign vanishes too, so the amount is never negative.
    const d = text.replace(/\D/g, "");
    const n = d === "" ? 0 : Number(d);
    // Past 9 007 199 254 740 991 a number no longer holds each integer exactly, so a longer entry
    // counts as 0 instead of a rounded sum. The typed text stays visible in the field.
    setAmount(Number.isSafeInteger(n) ? n : 0);
  };
  // Pressing the pay button just calls onPay with the current number; the sheet does not close
  // itself then, so that is up to the caller. The close button hands popRoute the sheet's own
  // route and passes no amount.
  return (
    <Box sx={{ bgcolor: "#141820", color: "#fff", borderRadius: "24px 24px 0 0", p: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: "#475569", borderRadius: 2, mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 42, height: 42, borderRadius: "12px", bgcolor: "#fff", display: "grid", placeItems: "center" }}>
          <Logo size={36} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 900 }}>KORVEL Pay — Hisobni to‘ldirish</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>
            Hisob: {walletAccountText(digits)} • Balans: {formatSom(data.balance)}
          </Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => context.navigator.popRoute(context.route)} sx={{ color: "#fff" }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: "14px", bgcolor: "#1E2433" }}>
        <Typography sx={{ fontSize: 12, opacity: 0.7 }}>Summa:</Typography>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <InputBase value={field} onChange={(e) => typed(e.target.value)} placeholder="0" inputProps={{ inputMode: "numeric", "aria-label": "Summa" }} sx={{ flex: 1, color: "#fff", fontSize: 24, fontWeight: 900 }} />
          <Typography sx={{ opacity: 0.7 }}>so‘m</Typography>
        </Box>
        {refusal !== null && (
          <Typography role="alert" sx={{ fontSize: 12, color: "#F87171", fontWeight: 700 }}>
            {refusal}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", gap: 0.75, overflowX: "auto", py: 1 }}>
        {presets.map((v) => (
          <ButtonBase
            key={v}
            aria-pressed={amount === v}
            onClick={() => {
              // A preset replaces the amount and does not add to it: +20 000 on top of 50 000
              // leaves 20 000. The number and its grouped text are set together here, without
              // going through typed. A preset is marked as pressed by comparing amounts, so typing
              // 100000 by hand lights up its button as well.
              setAmount(v);
              setField(fmt(v));
            }}
            sx={{ flexShrink: 0, px: 1.25, py: 0.5, borderRadius: "12px", border: amount === v ? "2px solid #2A0845" : "1px solid #334155", bgcolor: amount === v ? "#2A0845" : "transparent", color: "#fff", fontWeight: 700, fontSize: 13 }}
          >
            +{fmt(v)}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "rgba(16,185,129,0.1)", display: "flex", alignItems: "center", gap: 1 }}>
        <TierIcon sx={{ color: hexOf(tier.color) }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
            {tier.name} daraja ({percentText(tier)}% keshbek)
          </Typography>
          <Typography sx={{ fontSize: 11, opacity: 0.7 }}>{next === null ? "Maksimal Platina VIP darajadasiz — 3% keshbek!" : `Keyingi bosqich uchun yana ${formatSom(next)} sarflang`}</Typography>
        </Box>
        <Typography data-testid="topup-cashback" sx={{ color: "#10B981", fontWeight: 900 }}>
          {formatSignedSom(previewCashback(amount, data.totalSpent), "in")}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, opacity: 0.7, mt: 1.5 }}>To‘lov usuli:</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.25, mt: 0.5, borderRadius: "12px", border: "1.5px solid #10B981" }}>
        <Logo size={28} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>KORVEL Pay • Asosiy to‘lov</Typography>
          <Typography sx={{ fontSize: 11, opacity: 0.7 }}>Uzcard, Humo va Bank kartalari orqali tezkor to‘lov</Typography>
        </Box>
        <CheckCircle sx={{ color: "#10B981" }} />
      </Box>
      <Button fullWidth disabled={refusal !== null} onClick={() => onPay(amount)} sx={{ mt: 2, height: 52, borderRadius: "14px", bgcolor: "#10B981", color: "#fff", fontWeight: 900, "&:hover": { bgcolor: "#10B981" }, "&.Mui-disabled": { bgcolor: "#334155", color: "#94A3B8" } }}>
        KORVEL Pay orqali to‘ldirish ({formatSom(amount)})
      </Button>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The wallet history

export type CashflowFilter = "all" | "kirim" | "chiqim";

/**
 * Makes any amount fit to add and print: 12.9 becomes 12, -12.9 becomes -12, and null, NaN,
 * infinities or a numeric string become 0. Without it a single bad entry could turn a whole sum
 * into NaN.
 */
const whole = (v: number | null | undefined) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/** Money in and out: the summary's when it gives them, else the sums of the entries of each type. */
export function cashflowTotals(summary: CashflowSummary, ledger: readonly Pick<JournalEntry, "type" | "amount">[]): { inflows: number; outflows: number } {
  // Types are matched exactly, so with 100 "kirim", 30 "chiqim" and 7 "bonus" the sums are 100 and
  // 30, and the 7 appears in neither. Each side is decided by itself: a summary holding just
  // totalInflows still has its outflows summed here. An empty ledger gives 0.
  const sum = (type: string) => ledger.filter((e) => e.type === type).reduce((a, e) => a + whole(e.amount), 0);
  return {
    inflows: summary.totalInflows === undefined || summary.totalInflows === null ? sum("kirim") : whole(summary.totalInflows),
    outflows: summary.totalOutflows === undefined || summary.totalOutflows === null ? sum("chiqim") : whole(summary.totalOutflows),
  };
}

/**
 * Holds the journal for one opening of the sheet. The load runs once from initState, and
 * afterwards the filter alone changes. Fields that the component reads must be changed inside
 * setState, or the screen keeps showing the old values.
 */
export class _ClientCashflowSheetState extends State<{ onboardingData: OnboardingData; context: BuildContext }> {
  /**
   * True from the start, so the first render shows the spinner and not the text for an empty
   * journal.
   */
  _isLoading = true;
  _filter: CashflowFilter = "all";
  /**
   * Kept whole whatever the filter is, so switching filters needs no new request.
   */
  _ledger: JournalEntry[] = [];
  /**
   * Empty until a reply brings a summary; cashflowTotals then works from the entries alone.
   */
  _summary: CashflowSummary = {};

  override initState(): void {
    // Nothing awaits this promise. A failed request is caught inside the method, so it does not
    // surface as an unhandled rejection.
    void this._fetchCashflow();
  }

  get _userKey(): string {
    const data = this.widget.onboardingData;
    // A phone such as 905556677 goes through unchanged, while the fallback puts the country code
    // in front of the formatted number. The result becomes part of the request's path, which is
    // why it must be bare digits.
    return (data.phone !== "" ? data.phone : "+998 " + data.formattedPhone).replace(/\D/g, "");
  }

  async _fetchCashflow(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const body = await fetchCashflow(this._userKey, 5000);
      // A reply without a summary is normal and becomes an empty object, so the reading code need
      // not test for null.
      const summary = body.summary ?? {};
      const ledger = body.ledger;
      // All three fields change in one step, so no render can combine the new entries with the old
      // summary, or drop the spinner before the data is there.
      this.setState(() => {
        this._summary = summary;
        this._ledger = ledger;
        this._isLoading = false;
      });
    } catch (error) {
      // A failure is logged at debug level and ends the spinner. Entries and summary stay as they
      // were, which on the first load means an empty journal with totals of 0.
      console.debug("Wallet journal load failed: " + String(error));
      this.setState(() => (this._isLoading = false));
    }
  }

  get _shown(): JournalEntry[] {
    // "all" hands out the ledger array itself and not a copy, so callers must not sort or change
    // it. It is also the one filter under which entries of other types, such as "bonus", appear.
    return this._filter === "all" ? this._ledger : this._ledger.filter((e) => e.type === this._filter);
  }
}

function ClientCashflowSheet(props: { onboardingData: OnboardingData; context: BuildContext }) {
  // Ties this component to the state object: the load started there redraws the sheet through its
  // setState calls.
  const state = useScreenState(_ClientCashflowSheetState, props);
  const tr = AppLocalizations.tr;
  // Comes from the user's record and not from the journal, so it does not depend on the request.
  // It is raised to 0 before printing, because a plus sign in front of a negative figure would
  // make no sense.
  const cashback = props.onboardingData.cashback;
  // Totals come from the full ledger and not from the shown part, so picking a filter leaves both
  // figures alone.
  const { inflows, outflows } = cashflowTotals(state._summary, state._ledger);
  // Each entry is filter, label and colour. The filter values have to match the ledger's type
  // strings, since _shown compares them directly. Colours must have six hex digits because the
  // chosen chip adds "1A", about 10% alpha, for its background. The count in the first label
  // covers all entries, whatever filter is on.
  const chips: [CashflowFilter, string, string][] = [
    ["all", `Barchasi (${state._ledger.length})`, "#2A0845"],
    ["kirim", "Kirim (+)", "#10B981"],
    ["chiqim", "Chiqim (-)", "#EF4444"],
  ];
  return (
    <Box sx={{ maxHeight: "85vh", display: "flex", flexDirection: "column", bgcolor: "#141820", color: "#fff", borderRadius: "24px 24px 0 0", p: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: "#475569", borderRadius: 2, mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AccountBalanceWallet sx={{ color: "#10B981" }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 900 }}>Mening Hamyonim & Moliya</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>Kirim, Chiqim va Keshbek tarixi</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => props.context.navigator.popRoute(props.context.route)} sx={{ color: "#fff" }}>
          <Close />
        </IconButton>
      </Box>
      {state._isLoading ? (
        <CircularProgress sx={{ mx: "auto", my: 4 }} />
      ) : (
        <Box sx={{ overflowY: "auto", mt: 1.5 }}>
          <Box sx={{ p: 1.5, borderRadius: "16px", bgcolor: "#1E2433" }}>
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 12, opacity: 0.7 }}>To‘plangan Keshbek</Typography>
                <Typography sx={{ fontWeight: 900, color: "#10B981" }}>{formatSignedSom(Math.max(0, cashback), "in")}</Typography>
              </Box>
              <Box sx={{ display: "flex", gap: 0.5, alignItems: "center", fontSize: 11, opacity: 0.8 }}>
                <CreditCard sx={{ fontSize: 14 }} /> Karta / Naqd
              </Box>
            </Box>
            <Box sx={{ display: "flex", gap: 1, mt: 1.25, pt: 1.25, borderTop: "1px solid #2C3549" }}>
              <Box sx={{ flex: 1, color: "#10B981" }}>
                <Typography sx={{ fontSize: 11, display: "flex", alignItems: "center" }}>
                  <ArrowDownward sx={{ fontSize: 12 }} /> Jami Kirim (+)
                </Typography>
                <Typography data-testid="cashflow-in" noWrap sx={{ fontWeight: 900 }}>
                  {formatSignedSom(inflows, "in")}
                </Typography>
                <Typography sx={{ fontSize: 10, opacity: 0.7, color: "#fff" }}>Hisob to‘ldirish & Keshbek</Typography>
              </Box>
              <Box sx={{ flex: 1, color: "#EF4444" }}>
                <Typography sx={{ fontSize: 11, display: "flex", alignItems: "center" }}>
                  <ArrowUpward sx={{ fontSize: 12 }} /> Jami Chiqim (-)
                </Typography>
                <Typography data-testid="cashflow-out" noWrap sx={{ fontWeight: 900 }}>
                  {formatSignedSom(outflows, "out")}
                </Typography>
                <Typography sx={{ fontSize: 10, opacity: 0.7, color: "#fff" }}>{tr("purchases_and_rides")}</Typography>
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: "flex", gap: 0.75, my: 1.25 }}>
            {chips.map(([key, label, color]) => {
              // Exactly one chip is chosen at a time, as the filter holds a single value; tapping
              // the chosen chip again leaves it chosen.
              const chosen = state._filter === key;
              return (
                <ButtonBase key={key} onClick={() => state.setState(() => (state._filter = key))} sx={{ px: 1.25, py: 0.5, borderRadius: "12px", color: chosen ? color : "#94A3B8", border: chosen ? `1.4px solid ${color}` : "1px solid #2C3549", bgcolor: chosen ? color + "1A" : "#1E2433", fontSize: 12, fontWeight: 700 }}>
                  {label}
                </ButtonBase>
              );
            })}
          </Box>
          {state._shown.length === 0 ? (
            <Box sx={{ textAlign: "center", py: 4, opacity: 0.8 }}>
              <Receipt sx={{ fontSize: 40 }} />
              <Typography sx={{ fontWeight: 800 }}>Hozircha tranzaksiyalar mavjud emas</Typography>
              <Typography sx={{ fontSize: 12 }}>{tr("wallet_empty_desc")}</Typography>
            </Box>
          ) : (
            state._shown.map((e, i) => {
              // This one flag decides the row's fallback title, colours, arrow and the sign of the
              // amount, so they cannot contradict each other.
              const incoming = e.type === "kirim";
              // The fallback covers a title that is not a string; an empty string is kept and
              // leaves the line blank.
              const title = typeof e.title === "string" ? e.title : incoming ? "Kirim" : "Chiqim";
              const description = typeof e.description === "string" ? e.description : "";
              // When formatDateTime gives an empty text, the raw string is shown, so an unusual
              // date is still readable. A date that is not a string leaves the place empty.
              const date = typeof e.date === "string" ? formatDateTime(e.date) || e.date : "";
              // The dot belongs to the method and not to the date, so a row without a method does
              // not begin with a stray separator.
              const method = typeof e.paymentMethod === "string" ? e.paymentMethod + " • " : "";
              // The position works as the key because rows keep no state of their own, so a filter
              // change can reuse them freely. The amount passes through whole, as in the totals,
              // so a row and its share of the sum agree, and an unusable amount prints as 0.
              return (
                <Box key={i} data-testid="cashflow-row" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.25, mb: 1.25, borderRadius: "12px", border: `1px solid ${incoming ? "rgba(16,185,129,0.3)" : "rgba(239,68,68,0.3)"}` }}>
                  <Box sx={{ width: 32, height: 32, borderRadius: "8px", display: "grid", placeItems: "center", bgcolor: incoming ? "rgba(16,185,129,0.15)" : "rgba(239,68,68,0.15)" }}>
                    {incoming ? <ArrowDownward sx={{ color: "#10B981", fontSize: 18 }} /> : <ArrowUpward sx={{ color: "#EF4444", fontSize: 18 }} />}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800, fontSize: 13, color: incoming ? "#34D399" : "#fff" }}>{title}</Typography>
                    {description !== "" && <Typography sx={{ fontSize: 11, opacity: 0.7 }}>{description}</Typography>}
                    <Typography sx={{ fontSize: 11, opacity: 0.6 }}>
                      {method}
                      {date}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 900, fontSize: 13, color: incoming ? "#34D399" : "#F87171" }}>
                    {formatSignedSom(whole(e.amount), incoming ? "in" : "out")}
                  </Typography>
                </Box>
              );
            })
          )}
        </Box>
      )}
    </Box>
  );
}

/** The wallet history sheet, as the profile tab opens it. */
export const _ClientCashflowSheet = ClientCashflowSheet;

// ---------------------------------------------------------------------------------------------
// The loyalty programme

export type TierRowState = "current" | "reached" | "locked";

export function tierRowState(row: LoyaltyTier, totalSpent: number): TierRowState {
  // Must come before the next test: the current tier's own minimum has been passed too, so it
  // would otherwise count as "reached". Levels are compared and not objects, so the row need not
  // be the very instance that forSpent returns.
  if (row.level === LoyaltyTier.forSpent(totalSpent).level) return "current";
  // With 1 200 000 spent, starter is "reached", silver was already taken as "current", and gold
  // and platinum, starting at 2 000 000 and 5 000 000, are "locked". Reaching a minimum exactly is
  // enough.
  return totalSpent >= row.minSpent ? "reached" : "locked";
}

/**
 * Works from the record alone, without state or requests. Its top-up button just reports the tap,
 * so closing this sheet and opening the other is the caller's part.
 */
export function _LoyaltyProgramSheet({ context, onboardingData, onTopUp }: { context: BuildContext; onboardingData: OnboardingData; onTopUp: () => void }) {
  const spent = onboardingData.totalSpent;
  // The upper box shows this stored tier, while the list below finds the current row from the
  // spent total. The record has to keep both in step, or the box and the highlighted row would
  // name different tiers.
  const tier = onboardingData.loyaltyTier;
  const color = hexOf(tier.color);
  const TierIcon = tier.icon;
  // Null exactly when the tier has no next minimum, so the tests on next and on nextTierMin below
  // always pick the same wording for the top tier.
  const next = toNextTier(tier, spent);
  // The rate range under the title and the bullet list at the end are fixed text, while the rows
  // between them read LoyaltyTier.all. Changing a limit or a rate there means editing these texts
  // too, along with the 3% named in the messages for the top tier here and in the top-up sheet.
  return (
    <Box sx={{ maxHeight: "88vh", display: "flex", flexDirection: "column", bgcolor: "#141820", color: "#fff", borderRadius: "24px 24px 0 0", p: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: "#475569", borderRadius: 2, mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: color + "33", display: "grid", placeItems: "center" }}>
          <TierIcon sx={{ color }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 900 }}>Zinama-zina Sodiqlik Dasturi</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>0.5% dan 3% gacha keshbek imtiyozi</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => context.navigator.popRoute(context.route)} sx={{ color: "#fff" }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: "auto", mt: 1.5 }}>
        <Box data-testid="loyalty-current" sx={{ p: 1.5, borderRadius: "16px", border: `1.5px solid ${color}`, bgcolor: color + "1A" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <TierIcon sx={{ color }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 900 }}>{tier.title}</Typography>
              <Typography sx={{ fontSize: 12, color }}>Joriy keshbek: {percentText(tier)}%</Typography>
            </Box>
            <Box sx={{ px: 1, borderRadius: "8px", bgcolor: color, color: "#000", fontSize: 11, fontWeight: 900 }}>Faol</Box>
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1, fontSize: 12 }}>
            <span>Jami sarflangan: {formatSom(spent)}</span>
            {tier.nextTierMin === null ? <Box component="span" sx={{ color: "#06B6D4" }}>Maksimal VIP</Box> : <Box component="span" sx={{ color }}>Maqsad: {formatSom(tier.nextTierMin)}</Box>}
          </Box>
          <LinearProgress variant="determinate" value={tier.progress(spent) * 100} sx={{ mt: 0.75, height: 8, borderRadius: 4, bgcolor: "rgba(255,255,255,0.1)", "& .MuiLinearProgress-bar": { bgcolor: color } }} />
          <Typography sx={{ fontSize: 12, mt: 0.75, color: next === null ? "#06B6D4" : "#fff" }}>
            {next === null ? "Tabriklaymiz! Siz maksimal Platina VIP darajadasiz — barcha xaridlardan 3% keshbek olasiz!" : `Keyingi darajaga o‘tish va keshbekni oshirish uchun yana ${formatSom(next)} sarflang!`}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 800, my: 1.25 }}>Dastur darajalari (Zinama-zina):</Typography>
        {LoyaltyTier.all.map((row) => {
          // The state picks border, background, title opacity, icon and closing line. A locked row
          // prints its minimum as the amount from which it starts, and a reached or current row
          // gives its status instead.
          const rowState = tierRowState(row, spent);
          const rowColor = hexOf(row.color);
          const RowIcon = row.icon;
          return (
            <Box key={row.key} data-testid="loyalty-tier" data-state={rowState} sx={{ p: 1.25, mb: 1, borderRadius: "14px", border: rowState === "current" ? `2px solid ${rowColor}` : `1px solid ${rowState === "reached" ? "#475569" : "#2C3549"}`, bgcolor: rowState === "current" ? rowColor + "1A" : "#1E2433" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <RowIcon sx={{ color: rowColor }} />
                <Typography sx={{ flex: 1, fontWeight: 800, opacity: rowState === "locked" ? 0.6 : 1 }}>{row.title}</Typography>
                <Box sx={{ px: 0.75, borderRadius: "8px", bgcolor: rowColor + "33", color: rowColor, fontSize: 11, fontWeight: 800 }}>+{percentText(row)}% keshbek</Box>
              </Box>
              <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{row.description}</Typography>
              <Typography sx={{ fontSize: 12, display: "flex", alignItems: "center", gap: 0.5, color: rowState === "current" ? rowColor : rowState === "reached" ? "#10B981" : "rgba(255,255,255,0.5)" }}>
                {rowState === "current" ? <CheckCircle sx={{ fontSize: 14 }} /> : rowState === "reached" ? <LockOpen sx={{ fontSize: 14 }} /> : <Lock sx={{ fontSize: 14 }} />}
                {rowState === "current" ? "Joriy darajangiz" : rowState === "reached" ? "Erishilgan" : `${formatSom(row.minSpent)}dan boshlab`}
              </Typography>
            </Box>
          );
        })}
        <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "#1E2433" }}>
          <Typography sx={{ fontWeight: 800, display: "flex", alignItems: "center", gap: 0.5 }}>
            <Info sx={{ fontSize: 16 }} /> Keshbek qanday to‘planadi?
          </Typography>
          <Typography sx={{ fontSize: 12, whiteSpace: "pre-line", opacity: 0.8 }}>
            {"• Ilovada taksi chaqirish, mahsulot yoki taom buyurtma qilish va hamyonni to‘ldirish orqali umumiy xarajatlaringiz oshadi.\n• 500 000 so‘m sarflangach — keshbek 1% gacha oshadi.\n• 2 000 000 so‘m sarflangach — keshbek 2% gacha oshadi.\n• 5 000 000 so‘m sarflangach — eng yuqori 3% keshbek beriladi!"}
          </Typography>
        </Box>
      </Box>
      <Button fullWidth startIcon={<FlashOn />} onClick={onTopUp} sx={{ mt: 1.5, height: 50, borderRadius: "14px", bgcolor: "#10B981", color: "#fff", fontWeight: 900, "&:hover": { bgcolor: "#10B981" } }}>
        Hisobni to‘ldirish ({percentText(tier)}% keshbek olish)
      </Button>
    </Box>
  );
}
