/*
 * Draws the business dashboard's finance tab and carries out its money actions on the dashboard
 * state handed in. Figures, labels and filters come from the pure helpers in business_finance. A
 * top-up runs in two halves: the sheet ends with a choice, and openTopUpSheet gives a chosen
 * amount to requestTopUp, which notes the payment id in _pendingTopUps and opens the payment page.
 * Later noticeCreditedTopUps, which must run after a reply has been applied, matches the journal
 * against that map. The only state kept here is the top-up sheet's field and selected amount.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccountBalance from "@mui/icons-material/AccountBalance";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import AlarmOn from "@mui/icons-material/AlarmOn";
import Bolt from "@mui/icons-material/Bolt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Info from "@mui/icons-material/Info";
import ListAlt from "@mui/icons-material/ListAlt";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Payments from "@mui/icons-material/Payments";
import Percent from "@mui/icons-material/Percent";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Restaurant from "@mui/icons-material/Restaurant";
import RestaurantMenu from "@mui/icons-material/RestaurantMenu";
import Send from "@mui/icons-material/Send";
import Star from "@mui/icons-material/Star";
import Storefront from "@mui/icons-material/Storefront";
import TrendingUp from "@mui/icons-material/TrendingUp";
import Warning from "@mui/icons-material/Warning";
import ZoomIn from "@mui/icons-material/ZoomIn";
import Add from "@mui/icons-material/Add";
import { launchKorvelPaymentUrl } from "../app/api_config";
import { settings } from "../app/build_settings";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { PullToRefresh } from "../core/pull_to_refresh";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { DriverWithdrawSheet } from "../driver/driver_withdraw_sheet";
import { Clipboard } from "../platform/clipboard";
import { UrlLauncher } from "../platform/url_launcher";
import type { _BusinessDashboardScreenState } from "./business_dashboard_screen";
import { _buildSafeBusinessImage } from "./business_common";
import type { BusinessEntryRecord } from "@korvel/common/schemas/business_replies";
import { requestBusinessTopUp } from "./business_api";
import { ApiRefused } from "../core/api";
import {
  balanceBand,
  barShares,
  commissionTexts,
  entryIcon,
  entryMetaLine,
  entryTagline,
  entryTitle,
  isOutflow,
  keyFigures,
  passesTxFilter,
  topUpAmount,
  topUpButtonLabel,
  topUpPresets,
  topUpPurpose,
  topUpRefusal,
} from "./business_finance";
import { formatSom, formatSignedSom, groupThousands, signedThousands } from "@korvel/common/format";
import { failureText, serverMessage } from "../core/refusal";

/**
 * These colours must stay six-digit hex, because the drawing code below appends two alpha digits
 * to several of them: green with 1A becomes #10B9811A, and 1A is 26 of 255, about a tenth opaque.
 * A colour name or an rgb() value would turn into an invalid string there.
 */
const green = "#10B981";
const red = "#FF3B30";
const expenseRed = "#EF4444";
const blue = "#3B82F6";
const amber = "#F59E0B";
const violet = "#8B5CF6";
const telegramBlue = "#229ED9";


// ---- the dashboard's money actions

/**
 * The open switch: shown at once, saved through the profile; a save that fails or is refused moves it back
 * (unless a reply applied meanwhile has set it from the store's record).
 */
export async function toggleOpen(state: _BusinessDashboardScreenState, value: boolean): Promise<void> {
  state.setState(() => (state._isOpen = value));
  const a = state._application;
  // The profile is sent as a whole, so the switch sends the last known name, description, address
  // and phone along with the new value. Without a loaded application the name comes from the
  // widget and the other three go out as empty strings.
  const saved = await state._updateProfile(a?.businessName ?? a?.name ?? state.widget.businessName, a?.description ?? "", a?.address ?? "", a?.phone ?? "", value);
  // Only a refusal is told from here; any other result that is not a save still reaches the step
  // back below, without a message from this function.
  if (saved === "refused") state._showSnackbar("Do‘kon holatini saqlab bo‘lmadi", { isError: true });
  // Steps back only while the switch still shows the value that was sent. Example: closing sends
  // false; if a reply has set _isOpen to true during the wait, true no longer equals false and the
  // reply's value stands.
  if (saved !== "saved" && state.mounted && state._isOpen === value) state.setState(() => (state._isOpen = !value));
}

/**
 * What the sheet hands back when it closes. Closing it without a choice gives null instead, so the
 * union needs no member for that.
 */
type TopUpChoice = { kind: "pay"; amount: number } | { kind: "telegram" };

/**
 * Shows the sheet and acts on its result only after it has closed, so the payment page or Telegram
 * never opens from within the sheet. The builder passes on the sheet's own context, which the
 * sheet needs to close itself.
 */
export async function openTopUpSheet(state: _BusinessDashboardScreenState): Promise<void> {
  const choice = await showModalBottomSheet<TopUpChoice>(
    state.context,
    (sheet) => <TopUpSheet balance={state._balance} businessId={state.widget.businessId} sheet={sheet} copy={() => void state._copyBusinessId()} />,
    { transparent: true, scrollControlled: true, name: "business-topup" },
  );
  // The dashboard may have been left while the sheet was open, so its state is checked again
  // before anything is started on it.
  if (choice === null || !state.mounted) return;
  if (choice.kind === "telegram") await state._openTelegramBot();
  else await requestTopUp(state, choice.amount);
}

/**
 * Asks the server for the payment page of a top-up and opens it. Nothing is credited here: the deposit
 * grows when the payment service confirms, and the success is told when a reply shows that payment booked.
 */
export async function requestTopUp(state: _BusinessDashboardScreenState, amount: number): Promise<void> {
  // Two levels of error handling: the inner one answers a refusal by the server and returns, while
  // everything else, a failed launch included, ends in the outer one with a general error text.
  try {
    let page: { payUrl: string; paymentId: string | null };
    try {
      page = await requestBusinessTopUp(state.widget.businessId, { amount, purpose: topUpPurpose });
    } catch (error) {
      // Any error that is not a refusal is thrown on to the outer catch, because only a refusal
      // has a response and a status to build the message from.
      if (!(error instanceof ApiRefused)) throw error;
      state._showSnackbar(serverMessage(error.response) ?? "To‘lov sahifasini ochib bo‘lmadi (" + error.status + ")", { isError: true });
      return;
    }
    // Noted before the page opens, so a reply that arrives while the user is still paying can
    // already be matched. With a null paymentId the page opens all the same, but no success
    // message can follow, as there is nothing to match in the journal.
    if (page.paymentId !== null) state._pendingTopUps.set(page.paymentId, amount);
    // The payment page is the feedback now; the success waits for the service's confirmation.
    await launchKorvelPaymentUrl(page.payUrl);
  } catch (error) {
    // The launch can fail after the dashboard has gone, and then there is no screen left to show
    // the message on.
    if (state.mounted) state.context.messenger.showSnackBar({ message: "Xatolik: " + failureText(error), backgroundColor: red, durationMs: 4000 });
  }
}

/** After a reply is applied: a top-up asked for here whose payment the journal now shows is told once. */
export function noticeCreditedTopUps(state: _BusinessDashboardScreenState): void {
  // Usually nothing is pending, and then the journal isn't walked at all.
  if (state._pendingTopUps.size === 0) return;
  for (const e of state._transactions) {
    const id = e.paymentId;
    if (id === null) continue;
    // The amount told is the one asked for in requestTopUp, not the one in the journal row.
    // Payments that were not started from this dashboard state have no entry in the map and are
    // passed over.
    const amount = state._pendingTopUps.get(id);
    if (amount === undefined) continue;
    // Removing the id is what makes the message appear once: a second row with the same paymentId,
    // or the next reply with the same journal, finds undefined above and is skipped.
    state._pendingTopUps.delete(id);
    const message = "KORVEL Pay: " + formatSom(amount) + " balansingizga muvaffaqiyatli qo‘shildi!";
    state.context.messenger.showSnackBar({
      message,
      backgroundColor: "#162417",
      behavior: "floating",
      content: (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <CheckCircle sx={{ fontSize: 18, color: green }} />
          <Typography sx={{ fontWeight: 700, color: "#FFFFFF", fontSize: 14 }}>{message}</Typography>
        </Box>
      ),
    });
  }
}

/**
 * Uses the drivers' payout sheet for the shop, with the shop's balance and name but the signed-in
 * user's phone. The callback loads the dashboard again, so the balance after a payout comes from
 * the server and is not worked out here.
 */
export function openBusinessWithdrawSheet(state: _BusinessDashboardScreenState): Promise<void> {
  // The "BIZ_" key names the business itself, so a partner who also drives never pays out of the wrong account.
  return DriverWithdrawSheet.show(
    state.context,
    state._balance,
    "BIZ_" + state.widget.businessId,
    state.widget.businessName,
    "+998 " + state.widget.userData.formattedPhone,
    () => void state._fetchDashboardData(),
  );
}

export async function copyBusinessId(state: _BusinessDashboardScreenState): Promise<void> {
  const id = state.widget.businessId;
  try {
    // The success message stands after this call and the catch returns, so a copy that failed is
    // never reported as done.
    await Clipboard.setText(id);
  } catch (error) {
    state._showSnackbar("Nusxalab bo‘lmadi: " + failureText(error), { isError: true });
    return;
  }
  state._showSnackbar("Biznes ID nusxalandi: " + id);
}

export async function openTelegramBot(state: _BusinessDashboardScreenState): Promise<void> {
  const url = settings().supportBotUrl;
  try {
    // A false answer from canLaunch doesn't end the attempt; the link is still tried in the
    // platform's default mode. The user gets the message with the address only when one of these
    // calls throws.
    if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url, { mode: "externalApplication" });
    else await UrlLauncher.launch(url, { mode: "platformDefault" });
  } catch {
    state._showSnackbar("Telegram havolasini ochib bo‘lmadi: " + url, { isError: true });
  }
}

// ---- the top-up sheet

export interface TopUpSheetProps {
  balance: number;
  businessId: string;
  /**
   * The context of the sheet itself, used to close it with a result. It is not the state's own
   * context, on which _TopUpSheetState shows its messages.
   */
  sheet: BuildContext;
  copy: () => void;
}

/**
 * Holds the amount in two forms, the field's text and the number read from it. The number serves
 * the button label and the chips; _submit reads the text again.
 */
export class _TopUpSheetState extends State<TopUpSheetProps> {
  readonly _amountField = this.own(new TextController("100000"));
  /**
   * Must match the field's starting text, because the listener runs on changes only and would not
   * correct a difference on opening.
   */
  _selectedAmount = 100_000;

  override initState(): void {
    // Follows each change of the text, typed or set by code. Text that is not a whole number reads
    // as 0, so the button then shows 0 so‘m and no chip is lit.
    this.listen(this._amountField, () => this.setState(() => (this._selectedAmount = topUpAmount(this._amountField.text))));
  }

  _pickPreset(amount: number): void {
    // The field has to be written too, since _submit takes the amount from it: picking 500 000
    // puts "500000" there, and that is what gets paid. A pick replaces the earlier amount and does
    // not add to it.
    this._amountField.text = String(amount);
    this.setState(() => (this._selectedAmount = amount));
  }

  /** The field is the source; below the minimum the sheet stays open and says so. */
  _submit(): void {
    const amount = topUpAmount(this._amountField.text);
    const refusal = topUpRefusal(amount);
    if (refusal !== null) {
      this.context.messenger.showSnackBar({ message: refusal, backgroundColor: red, durationMs: 4000 });
      return;
    }
    // Closing with this value ends the wait in openTopUpSheet, which then asks for the payment
    // page. The sheet itself sends no request.
    Navigator.pop<TopUpChoice>(this.widget.sheet, { kind: "pay", amount });
  }

  /**
   * Ignores the amount in the field, so this way out works below the minimum as well.
   */
  _telegram(): void {
    Navigator.pop<TopUpChoice>(this.widget.sheet, { kind: "telegram" });
  }
}

function TopUpSheet(props: TopUpSheetProps) {
  const state = useScreenState(_TopUpSheetState, props);
  // The text field is controlled by the controller's text, so the component has to be drawn again
  // whenever that text changes, or typing would not show.
  useListenable(state._amountField);
  // The field drops everything but digits as it is typed or pasted, so "7 500 so‘m" becomes 7500.
  // A string of digits too long for an exact number still gets through, but topUpAmount reads it
  // as 0 and _submit then refuses it.
  return (
    <Box data-testid="business-topup-sheet" sx={{ bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0", p: 2.5, maxHeight: "92dvh", overflowY: "auto" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 2 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <AccountBalanceWallet sx={{ color: green, fontSize: 30 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            Biznes Hisobini To‘ldirish
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>KORVEL Pay (Bank kartasi) orqali darhol</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(props.sheet)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: "14px", bgcolor: "#F8FAFC", border: "1px solid #E2E8F0" }}>
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <Typography sx={{ fontSize: 13, color: "#475569" }}>Joriy Depozit Balansi:</Typography>
          <Typography data-testid="topup-balance" sx={{ fontWeight: 800, color: props.balance > 0 ? green : primaryColor }}>
            {formatSom(props.balance)}
          </Typography>
        </Box>
        <Box sx={{ borderTop: "1px solid #E2E8F0", my: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography sx={{ fontSize: 13 }}>{"Biznes ID: " + props.businessId}</Typography>
          <Button size="small" startIcon={<ContentCopy sx={{ fontSize: 14 }} />} onClick={props.copy} sx={{ borderRadius: "999px", fontSize: 12 }}>
            Nusxalash
          </Button>
        </Box>
      </Box>
      <Typography sx={{ mt: 2, mb: 0.75, fontWeight: 700, fontSize: 13 }}>To‘ldirish summasi (so‘m):</Typography>
      <TextField
        fullWidth
        value={state._amountField.text}
        onChange={(e) => (state._amountField.text = e.target.value.replace(/\D/g, ""))}
        slotProps={{
          htmlInput: { inputMode: "numeric", "aria-label": "To‘ldirish summasi (so‘m):" },
          input: { startAdornment: <Payments sx={{ mr: 1, color: "#64748B" }} />, endAdornment: <Typography sx={{ color: "#64748B" }}>so‘m</Typography> },
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
        {topUpPresets.map((amount) => {
          // Compares amounts and not clicks, so typing 100000 by hand lights the 100 000 chip, and
          // changing one digit puts it out.
          const selected = amount === state._selectedAmount;
          return (
            <ButtonBase
              key={amount}
              aria-pressed={selected}
              onClick={() => state._pickPreset(amount)}
              sx={{
                px: 1.5,
                py: 0.75,
                borderRadius: "999px",
                fontWeight: 700,
                fontSize: 13,
                bgcolor: selected ? `${green}1A` : "#F1F5F9",
                color: selected ? green : "#475569",
                border: `1.5px solid ${selected ? green : "#E2E8F0"}`,
              }}
            >
              {"+" + groupThousands(amount)}
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Bolt />}
        onClick={() => state._submit()}
        sx={{ mt: 2.5, height: 52, borderRadius: "14px", bgcolor: green, fontWeight: 800, textTransform: "none" }}
      >
        {topUpButtonLabel(state._selectedAmount)}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Send />}
        onClick={() => state._telegram()}
        sx={{ mt: 1.25, height: 44, borderRadius: "14px", color: telegramBlue, borderColor: telegramBlue, textTransform: "none" }}
      >
        Telegram moderator orqali to‘ldirish
      </Button>
    </Box>
  );
}

// ---- the finance tab

function Card({ children, label }: { children: ReactNode; label: string }) {
  // A section with an aria-label is exposed as a named region, so the label serves screen readers
  // and lookups by role. It is not drawn; a visible title has to be among the children.
  return (
    <Box component="section" aria-label={label} sx={{ p: 2, bgcolor: "#FFFFFF", borderRadius: "18px", border: "1px solid #E2E8F0" }}>
      {children}
    </Box>
  );
}

/**
 * The label is also the React key, so labels within one row have to differ. The colour must be
 * six-digit hex, as the background adds the alpha digits 14 to it, which is 20 of 255 or about 8
 * percent.
 */
function _buildQuickActionBtn(label: string, color: string, icon: ReactNode, onClick: () => void) {
  return (
    <ButtonBase
      key={label}
      onClick={onClick}
      sx={{ flex: 1, minWidth: 0, flexDirection: "column", gap: 0.5, p: 1.25, borderRadius: "12px", bgcolor: `${color}14`, color }}
    >
      {icon}
      {/* The label wraps rather than being cut: three of these share a 360 px phone. */}
      <Typography sx={{ fontSize: 11.5, lineHeight: 1.2, fontWeight: 700, color, maxWidth: "100%", textAlign: "center", overflowWrap: "break-word" }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The label also forms the test id, so rewording a tile changes what a lookup by kpi- and label
 * finds. Setting minWidth to 0 lets a long value be cut with an ellipsis inside its grid cell
 * instead of pushing the column wider.
 */
function _buildFinancialKpi(label: string, value: string, color: string, icon: ReactNode) {
  return (
    <Box key={label} sx={{ flex: 1, minWidth: 0, p: 1.5, bgcolor: "#FFFFFF", borderRadius: "14px", border: "1px solid #E2E8F0" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start" }}>
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>{label}</Typography>
        <Box sx={{ width: 28, height: 28, borderRadius: "50%", bgcolor: `${color}1A`, color, display: "grid", placeItems: "center" }}>{icon}</Box>
      </Box>
      <Typography noWrap data-testid={"kpi-" + label} sx={{ mt: 0.5, fontWeight: 800, color }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The key is stored in _txFilter and later given to passesTxFilter, so it has to be one of the
 * names known there. An unknown key would let every row through and look just like the all filter.
 */
function _buildTxFilterChip(state: _BusinessDashboardScreenState, key: string, label: string, accent: string) {
  const selected = state._txFilter === key;
  return (
    <ButtonBase
      key={key}
      aria-pressed={selected}
      onClick={() => state.setState(() => (state._txFilter = key))}
      sx={{
        flexShrink: 0,
        px: 1.5,
        py: 0.75,
        borderRadius: "999px",
        fontSize: 12.5,
        fontWeight: selected ? 800 : 600,
        bgcolor: selected ? `${accent}1A` : "#F1F5F9",
        color: selected ? accent : "#64748B",
        border: `1.5px solid ${selected ? accent : "transparent"}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Has one icon for each key that balanceBand can return. A new band needs an entry here as well,
 * because React can't draw an undefined component.
 */
const bandIcons = { good: CheckCircle, low: Info, credit: AlarmOn, limit: Warning } as const;
/**
 * The same rule holds for the names returned by entryIcon.
 */
const entryIcons = { bank: AccountBalance, percent: Percent, menu: RestaurantMenu, wallet: AccountBalanceWallet } as const;

function EntryRow({ e, rate }: { e: BusinessEntryRecord; rate: number }) {
  // This one answer decides the colour and the sign, and entryIcon and entryTitle ask the same
  // question, so a row can't look like income in one place and an expense in another. Example: a
  // deduct whose purpose is order_sale is an outflow, so it is red, has the percent icon and is
  // formatted as "out".
  const out = isOutflow(e);
  const color = out ? red : green;
  // The capital letter matters: JSX takes a lower-case name for an HTML tag and not for the
  // component held in the variable.
  const Icon = entryIcons[entryIcon(e)];
  const title = entryTitle(e, rate);
  // Needs the finished title, fallback included, so that a tagline with the same words is left
  // out.
  const tagline = entryTagline(e, title);
  return (
    <Box data-testid="finance-entry" sx={{ display: "flex", gap: 1.25, alignItems: "center", py: 1.25, borderTop: "1px solid #F1F5F9" }}>
      <Box sx={{ width: 38, height: 38, borderRadius: "10px", bgcolor: `${color}1A`, color, display: "grid", placeItems: "center", flexShrink: 0 }}>
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        {tagline !== null && <Typography sx={{ fontSize: 12, color }}>{tagline}</Typography>}
        <Typography sx={{ fontSize: 11.5, color: "#94A3B8" }}>{entryMetaLine(e)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color, whiteSpace: "nowrap" }}>{formatSignedSom(e.amount, out ? "out" : "in")}</Typography>
    </Box>
  );
}

/**
 * A plain function without hooks, called with the dashboard state and reading it anew on each
 * call. Whatever changes the tab must therefore go through the state, as the filter chips do with
 * setState.
 */
export function _buildAnalyticsTab(state: _BusinessDashboardScreenState) {
  // The rate runs through the badge, the expense tile, the filter chip, the fallback titles and
  // the bar, so they all change together. At 15 the tile reads Chiqim (15%) and the split 85% to
  // 15%.
  const rate = state._commissionRate;
  const labels = commissionTexts(rate);
  // An empty string means that there is no logo: a tap then shows a short message instead of
  // opening the zoom dialog.
  const image = state._storeImage;
  const band = balanceBand(state._balance);
  const BandIcon = bandIcons[band.key];
  // Taken once and used for both the orders button and the active-orders tile, so the two show the
  // same number.
  const active = state._activeOrderCount;
  const figures = keyFigures(state._stats, state._totalEarnings, state._reviews.length, active);
  const entries = state._transactions;
  // Only the rows follow the filter. The heading and the all chip count the entries unfiltered, so
  // with 10 entries and 3 sales the sales filter lists 3 under a heading that still says 10. A
  // filter that matches nothing shows the same empty text as an empty journal.
  const shown = entries.filter((e) => passesTxFilter(e, state._txFilter));
  // The two shares become flex weights of the bar and are kept within 0 to 100: a rate of 15 gives
  // 85 and 15, and a rate of 120 would give 0 and 100 rather than a negative weight.
  const shares = barShares(rate);
  const food = state._businessType === "food";
  const fallbackLogo = (
    <Box sx={{ width: 54, height: 54, bgcolor: "#E2E8F0", display: "grid", placeItems: "center" }}>{food ? <Restaurant sx={{ color: "#64748B" }} /> : <Storefront sx={{ color: "#64748B" }} />}</Box>
  );
  // The commission total is negated only for its tile, while today's line gives its sum unsigned
  // with the direction "out". Below 1 so‘m of earnings the bar stays empty and a text takes the
  // place of the split, as there is nothing to divide. Rows are keyed by their id and, without
  // one, by their place in the filtered list.
  return (
    <PullToRefresh onRefresh={() => state._fetchDashboardData()} color={primaryColor}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.75 }}>
        <Card label="Do‘kon">
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
            <Box sx={{ position: "relative", flexShrink: 0 }}>
              <ButtonBase
                aria-label="Logotip"
                onClick={() =>
                  image !== ""
                    ? void PhotoZoomDialog.show(state.context, image, state.widget.businessName, { subtitle: state._businessCategory })
                    : state._showSnackbar("Logotip hali yuklanmagan")
                }
                sx={{ width: 54, height: 54, borderRadius: "14px", overflow: "hidden", border: `2px solid ${primaryColor}55` }}
              >
                {_buildSafeBusinessImage(image, fallbackLogo, 54, 54)}
              </ButtonBase>
              <ZoomIn sx={{ position: "absolute", top: -6, right: -6, fontSize: 16, color: primaryColor, bgcolor: "#FFFFFF", borderRadius: "50%" }} />
              <Box sx={{ position: "absolute", bottom: -3, right: -3, width: 14, height: 14, borderRadius: "50%", border: "2px solid #FFFFFF", bgcolor: state._isOpen ? green : red }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 800, fontSize: 16 }}>
                {state.widget.businessName}
              </Typography>
              <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: state._isOpen ? green : red }}>
                {state._isOpen ? "Buyurtmalar qabul qilinmoqda" : "Qabul vaqtincha to‘xtatilgan"}
              </Typography>
            </Box>
            <Switch
              checked={state._isOpen}
              onChange={(_e, v) => void toggleOpen(state, v)}
              slotProps={{ input: { "aria-label": "Buyurtmalarni qabul qilish" } }}
              sx={{ "& .Mui-checked": { color: green }, "& .Mui-checked + .MuiSwitch-track": { bgcolor: green } }}
            />
          </Box>
          <Box sx={{ borderTop: "1px solid #E2E8F0", my: 1.5 }} />
          <Box sx={{ display: "flex", gap: 1 }}>
            {_buildQuickActionBtn("+ Mahsulot Qo‘shish", primaryColor, <Add />, () => (food ? state._openAddFoodDialog() : state._openAddMarketProductDialog()))}
            {_buildQuickActionBtn("To‘ldirish", green, <AccountBalanceWallet />, () => void state._openTopUpSheet())}
            {_buildQuickActionBtn("Buyurtmalar (" + active + ")", blue, <LocalShipping />, () => state._selectTab(1))}
          </Box>
        </Card>

        <Box component="section" aria-label="Biznes Depozit Balansi" sx={{ p: 2, borderRadius: "18px", color: "#FFFFFF", background: "linear-gradient(135deg, #1E1B4B, #2A0845)" }}>
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <Typography sx={{ fontWeight: 700, opacity: 0.9 }}>Biznes Depozit Balansi</Typography>
            <Box sx={{ px: 1, py: 0.25, borderRadius: "999px", bgcolor: `${green}33`, color: "#34D399", fontSize: 11.5, fontWeight: 800 }}>{labels.badge}</Box>
          </Box>
          <Typography data-testid="finance-balance" sx={{ mt: 1, fontSize: 30, fontWeight: 800 }}>
            {groupThousands(state._balance)} <Box component="span" sx={{ fontSize: 16, opacity: 0.8 }}>so‘m</Box>
          </Typography>
          <Box data-testid="balance-band" data-band={band.key} sx={{ display: "flex", gap: 0.75, alignItems: "center", mt: 0.5, color: band.color }}>
            <BandIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: band.color }}>{band.text}</Typography>
          </Box>
          <Typography sx={{ mt: 1, fontSize: 11.5, opacity: 0.75 }}>
            Gibrid kafolat: Dastlabki 5 ta buyurtmagacha 0 so‘m va -50 000 so‘mgacha qarzga ruxsat beriladi.
          </Typography>
          <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
            <Button fullWidth variant="contained" onClick={() => void state._openTopUpSheet()} sx={{ bgcolor: green, borderRadius: "12px", textTransform: "none", fontWeight: 800 }}>
              To‘ldirish
            </Button>
            <Button
              fullWidth
              variant="outlined"
              onClick={() => void state._openBusinessWithdrawSheet()}
              sx={{ color: "#FFFFFF", borderColor: "#FFFFFF88", borderRadius: "12px", textTransform: "none", fontWeight: 800 }}
            >
              Pulni Yechish
            </Button>
          </Box>
        </Box>

        <Card label="Moliya Tahlili: Kirim & Chiqim">
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mb: 1.25 }}>
            <Typography sx={{ fontWeight: 800 }}>Moliya Tahlili: Kirim & Chiqim</Typography>
            <Box sx={{ px: 1, borderRadius: "999px", bgcolor: `${green}1A`, color: green, fontSize: 11, fontWeight: 800 }}>Real-Time</Box>
          </Box>
          <Box sx={{ display: "flex", gap: 1 }}>
            {[
              ["Kirim", signedThousands(state._totalEarnings), "so‘m tushum", green],
              [labels.expenseTile, signedThousands(-state._totalCommission), "so‘m komissiya", expenseRed],
              ["Sof Foyda", groupThousands(state._netProfit), "so‘m qoladi", primaryColor],
            ].map(([label, value, caption, color]) => (
              <Box key={label} sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: "12px", bgcolor: `${color}0F` }}>
                <Typography sx={{ fontSize: 11.5, color: "#64748B" }}>{label}</Typography>
                <Typography noWrap data-testid={"finance-" + label} sx={{ fontWeight: 800, color }}>
                  {value}
                </Typography>
                <Typography sx={{ fontSize: 10.5, color: "#94A3B8" }}>{caption}</Typography>
              </Box>
            ))}
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1.5 }}>
            <Typography sx={{ fontSize: 12.5, color: "#475569" }}>Tushum taqsimoti:</Typography>
            <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>{state._totalEarnings < 1 ? "Hali savdo mavjud emas" : labels.distribution}</Typography>
          </Box>
          <Box sx={{ display: "flex", height: 8, borderRadius: 4, overflow: "hidden", mt: 0.75, bgcolor: "#E2E8F0" }}>
            {state._totalEarnings >= 1 && (
              <>
                <Box sx={{ flex: shares.net, bgcolor: primaryColor }} />
                <Box sx={{ flex: shares.platform, bgcolor: expenseRed }} />
              </>
            )}
          </Box>
          <Typography data-testid="finance-today" sx={{ mt: 1.25, fontSize: 12.5, color: "#475569" }}>
            {"Bugun: " + formatSignedSom(state._todayEarnings, "in") + " • Chiqim: " + formatSignedSom(state._todayCommission, "out") + " • Sof: " + formatSom(state._todayNetProfit)}
          </Typography>
        </Card>

        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
          {_buildFinancialKpi("Bajarilgan Buyurtma", figures.completed + " ta", green, <CheckCircle sx={{ fontSize: 16 }} />)}
          {_buildFinancialKpi("O‘rtacha Chek", formatSom(figures.averageCheck < 1 ? 0 : figures.averageCheck), blue, <TrendingUp sx={{ fontSize: 16 }} />)}
          {_buildFinancialKpi("Mijozlar Bahosi", figures.rating + " ★ (" + figures.reviews + ")", amber, <Star sx={{ fontSize: 16 }} />)}
          {_buildFinancialKpi("Faol Buyurtmalar", figures.active + " ta", violet, <ListAlt sx={{ fontSize: 16 }} />)}
        </Box>

        <Card label="Depozit & Komissiya Tarixi">
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <Typography sx={{ fontWeight: 800 }}>Depozit & Komissiya Tarixi</Typography>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>{entries.length + " ta operatsiya"}</Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1, overflowX: "auto", py: 1.25 }}>
            {_buildTxFilterChip(state, "all", "Barchasi (" + entries.length + ")", primaryColor)}
            {_buildTxFilterChip(state, "sales", "Savdo Kirimi (+)", green)}
            {_buildTxFilterChip(state, "commission", labels.chip, expenseRed)}
            {_buildTxFilterChip(state, "topup", "Depozit & To‘lovlar", primaryColor)}
          </Box>
          {shown.length === 0 ? (
            <Box sx={{ textAlign: "center", py: 3, color: "#94A3B8" }}>
              <ReceiptLong sx={{ fontSize: 36 }} />
              <Typography sx={{ fontWeight: 700, color: "#475569" }}>Hali operatsiyalar amalga oshirilmadi</Typography>
              <Typography sx={{ fontSize: 12 }}>Buyurtma tushumlari, komissiya ushlanmalari yoki depozitlar shu yerda aks etadi</Typography>
            </Box>
          ) : (
            shown.map((e, i) => <EntryRow key={e.id ?? i} e={e} rate={rate} />)
          )}
        </Card>
      </Box>
    </PullToRefresh>
  );
}
