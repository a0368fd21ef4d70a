/*
 * Lets a driver ask for a payout to a bank card and look through earlier requests, on two tabs of
 * one bottom sheet. Opening it starts two independent loads, the remembered card and the history.
 * A submission is checked locally first, then sent; on success the card may be saved, a dialog
 * opens, the caller is notified and the sheet switches to a reloaded history. Loads and submission
 * are asynchronous and the sheet can close meanwhile, so state changes after a wait are guarded by
 * the mounted flag.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import CreditCard from "@mui/icons-material/CreditCard";
import History from "@mui/icons-material/History";
import Send from "@mui/icons-material/Send";
import { formatDateTime, formatSom } from "@korvel/common/format";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { Preferences } from "../platform/preferences";
import { ProtectedStore } from "../platform/protected_store";
import { failureText } from "../core/refusal";
import { fetchDriverWithdrawals, requestWithdrawal } from "./driver_api";

const green = "#10B981";
const red = "#EF4444";
const amber = "#F59E0B";
/**
 * Inclusive: a request for exactly 20 000 passes. The refusal and the hint on the form write the
 * figure out as text, so they have to change together with it.
 */
export const minimumWithdrawal = 20_000;
/**
 * Names the card number in ProtectedStore, while the holder's name goes to Preferences under its
 * own key. Loading and saving share these constants, so renaming one leaves previously saved
 * values unread.
 */
export const savedCardNumberKey = "saved_driver_withdraw_card_number";
export const savedCardHolderKey = "saved_driver_withdraw_card_holder";

export interface DriverWithdrawSheetProps {
  driverId: string;
  driverName: string;
  phone: string;
  balance: number;
  onSuccess: () => void;
}

/** The digits grouped by four with single blanks. */
export function _formatCardNumber(text: string): string {
  // The lookahead adds a blank only when another digit follows, so there is never one at the end:
  // "86001" becomes "8600 1", while "8600" stays as it is. Existing blanks are stripped first, so
  // formatting twice gives the same text.
  return text.replace(/\D/g, "").replace(/(\d{4})(?=\d)/g, "$1 ");
}

/**
 * Looks only at the first four digits, so it accepts grouped or bare text and can label a card
 * while it is being typed. "986" still gives the general label; "9860" gives Humo.
 */
export function _detectCardType(text: string): string {
  const digits = text.replace(/\D/g, "");
  if (digits.startsWith("8600")) return "Uzcard";
  if (digits.startsWith("9860")) return "Humo";
  return "Bank kartasi";
}

/** What the card field keeps of a typed or pasted text: its first sixteen digits, in groups. */
export function cardFieldText(text: string): string {
  // Digits are picked out before the cut, so separators in a pasted number do not use up any of
  // the sixteen places. Eighteen digits lose their last two.
  return _formatCardNumber(text.replace(/\D/g, "").slice(0, 16));
}

/** The first failed check of a request, or null when it may be sent. */
export function withdrawRefusal(cardText: string, amount: number, balance: number): string | null {
  // Counts digits only, so the blanks added for display do not matter. The number itself is not
  // verified beyond its length.
  if (cardText.replace(/\D/g, "").length !== 16) return "Karta raqami 16 xonali bo‘lishi shart";
  // Comes before the balance check, so with a balance of 10 000 a request for 15 000 is refused
  // for the minimum and not for lack of funds.
  if (amount < minimumWithdrawal) return "Minimal pul yechish summasi: 20 000 so‘m";
  // Equality passes, which allows the whole balance to be withdrawn. With a balance of 30 000, the
  // preset of 50 000 stops here.
  if (amount > balance) return `Mablag‘ yetarli emas! Joriy balansingiz: ${formatSom(balance)}`;
  return null;
}

export class _DriverWithdrawSheetState extends State<DriverWithdrawSheetProps> {
  /**
   * 0 is the request form and 1 the history, following the order of the Tab elements.
   */
  _tab = 0;
  /**
   * Holds the grouped display form, such as "8600 1234". Code that needs the bare number strips
   * the blanks itself.
   */
  _card = "";
  _holder = "";
  _customAmount = "";
  /**
   * Preselected whatever the balance is; withdrawRefusal catches the case where the driver has
   * less.
   */
  _selectedAmount = 50_000;
  _isCustomAmount = false;
  _rememberCard = true;
  /**
   * Set for the length of one submission; it blocks a second one and drives the button's label,
   * spinner and disabled state.
   */
  _isSubmitting = false;
  _isLoadingHistory = false;
  /**
   * Keeps the last list that loaded, so a failed reload does not empty the history.
   */
  _requests: SentRecord[] = [];
  readonly _presetAmounts = [20_000, 50_000, 100_000, 200_000] as const;

  /**
   * Neither load waits for the other, so a slow history request does not hold up the card fields.
   */
  override initState(): void {
    void this._loadSavedCard();
    void this._fetchHistory();
  }

  /**
   * A preset or the whole balance comes from _selectedAmount; otherwise the typed digits count. An
   * empty custom field gives 0, which withdrawRefusal turns down as below the minimum.
   */
  get _currentAmount(): number {
    if (!this._isCustomAmount) return this._selectedAmount;
    const digits = this._customAmount.replace(/\D/g, "");
    return digits === "" ? 0 : Number.parseInt(digits, 10);
  }

  async _loadSavedCard(): Promise<void> {
    try {
      const number = (await ProtectedStore.read(savedCardNumberKey)) ?? "";
      const holder = (await Preferences.getString(savedCardHolderKey)) ?? "";
      // The sheet may have closed during the two reads, and there is then no state left to update.
      if (!this.mounted) return;
      this.setState(() => {
        // With nothing saved, the card field is left alone and not blanked.
        if (number !== "") this._card = _formatCardNumber(number);
        // The saved name is used only together with a saved number. Otherwise the field starts
        // with the driver's own name in capitals, so "Ali Valiyev" would appear as "ALI VALIYEV".
        this._holder = number !== "" && holder !== "" ? holder : this.widget.driverName.toUpperCase();
      });
    } catch {
      // A store that fails leaves both fields empty.
    }
  }

  async _fetchHistory(): Promise<void> {
    // Also called after a submission, by which time the sheet may have closed.
    if (!this.mounted) return;
    this.setState(() => (this._isLoadingHistory = true));
    try {
      // The phone identifies the driver only when the id is empty.
      const key = this.widget.driverId !== "" ? this.widget.driverId : this.widget.phone;
      const list = await fetchDriverWithdrawals(key);
      // A null reply leaves the earlier list in place, whereas an empty list replaces it and
      // brings up the "no requests" view.
      if (list !== null && this.mounted) this.setState(() => (this._requests = list));
    } catch (error) {
      // Goes only to the console: the history is secondary to the form, and the driver sees the
      // list as it was before.
      console.debug("Could not fetch the withdrawal history: " + String(error));
    }
    // Placed after the try block so the spinner ends after a failure as well as after a success.
    if (this.mounted) this.setState(() => (this._isLoadingHistory = false));
  }

  /**
   * Used for failures only, hence the fixed red. It stays silent once the sheet has closed.
   */
  _showToast(message: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: red, durationMs: 3000 });
  }

  async _submitWithdrawRequest(): Promise<void> {
    // A second tap while a request is under way would otherwise send the same withdrawal twice.
    if (this._isSubmitting) return;
    // Taken once, so the amount that was checked is also the one sent and shown in the dialog,
    // even if the form changes during the wait.
    const amount = this._currentAmount;
    const refusal = withdrawRefusal(this._card, amount, this.widget.balance);
    if (refusal !== null) {
      this._showToast(refusal);
      return;
    }
    // The request and the store get the bare sixteen digits; the blanks exist only for display.
    const digits = this._card.replace(/\D/g, "");
    const holder = this._holder.trim();
    this.setState(() => (this._isSubmitting = true));
    try {
      // A blank holder name is replaced by the driver's name in the request, and the card type is
      // derived again from the digits being sent.
      const reply = await requestWithdrawal({
        driverId: this.widget.driverId,
        phone: this.widget.phone,
        driverName: this.widget.driverName,
        cardNumber: digits,
        cardHolder: holder !== "" ? holder : this.widget.driverName,
        cardType: _detectCardType(digits),
        amount,
      });
      if (reply.success) {
        // Saved only after the server has accepted the request, so a refused card is not
        // remembered. Clearing the box skips the save but does not delete a card stored earlier.
        if (this._rememberCard) {
          await ProtectedStore.write(savedCardNumberKey, digits);
          // Stores the name as entered, possibly empty; the next load then falls back to the
          // driver's name.
          await Preferences.setString(savedCardHolderKey, holder);
        }
        // Saving takes time too, so the sheet is checked once more before the dialog, the callback
        // and the tab change.
        if (this.mounted) {
          // Not awaited, so the callback, the history reload and the switch of tab go ahead
          // without waiting for the dialog to be dismissed.
          void this._showSuccessModal(amount, digits);
          this.widget.onSuccess();
          void this._fetchHistory();
          // Moves to the history, where the reload started just above shows its spinner and then
          // the updated list.
          this.setState(() => (this._tab = 1));
        }
      } else {
        // A refusal from the server keeps the form and its values, so the driver can correct them
        // and send again.
        this._showToast(reply.message ?? "Xatolik yuz berdi");
      }
    } catch (error) {
      this._showToast("Server bilan bog‘lanib bo‘lmadi: " + failureText(error));
    }
    // Reached after success, refusal and error alike, so the button becomes usable again in each
    // case.
    if (this.mounted) this.setState(() => (this._isSubmitting = false));
  }

  /**
   * Takes the amount and digits as arguments instead of reading the form, so the dialog describes
   * the request that was sent even if the fields change behind it.
   */
  async _showSuccessModal(amount: number, digits: string): Promise<void> {
    await showDialog(this.context, (ctx) => (
      <Box sx={{ bgcolor: "#FFF", borderRadius: 4, p: 2.5, display: "grid", gap: 1, maxWidth: 380 }}>
        <Typography sx={{ fontWeight: 800, display: "flex", alignItems: "center", gap: 1 }}>
          <CheckCircle sx={{ color: green }} /> So‘rov Yuborildi!
        </Typography>
        <Typography>{`${formatSom(amount)} miqdoridagi pul yechish so‘rovingiz adminga yuborildi.`}</Typography>
        <Box sx={{ bgcolor: "#F1F5F9", borderRadius: 2, p: 1.25 }}>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>Karta raqami:</Typography>
          <Typography sx={{ fontFamily: "monospace" }}>{_formatCardNumber(digits)}</Typography>
          <Typography sx={{ color: amber, fontSize: 13 }}>Holat: Kutilmoqda ⏳ (Admin o‘tkazib beradi)</Typography>
        </Box>
        <Button variant="contained" onClick={() => Navigator.pop(ctx)}>
          Tushundim
        </Button>
      </Box>
    ));
  }
}

/**
 * Any value other than the two known ones reads as pending, so an unknown status does not look
 * like a finished payout.
 */
function historyStatus(status: unknown): { label: string; color: string } {
  if (status === "completed") return { label: "O‘tkazildi ✅", color: green };
  if (status === "rejected") return { label: "Rad etildi ❌", color: red };
  return { label: "Kutilmoqda ⏳", color: amber };
}

/**
 * When formatting yields nothing the raw text is shown instead, and a value that is not a string
 * gives an empty cell.
 */
function localTime(value: unknown): string {
  return typeof value === "string" ? formatDateTime(value) || value : "";
}

export function DriverWithdrawSheet(props: DriverWithdrawSheetProps) {
  const state = useScreenState(_DriverWithdrawSheetState, props);
  const cardType = _detectCardType(state._card);
  // May be negative: a balance of 30 000 against the default 50 000 gives -20 000. The form shows
  // that as 0 but colours it by the real value, red below 5000.
  const left = props.balance - state._currentAmount;
  return (
    <Box data-testid="withdraw-sheet" sx={{ bgcolor: "#FFF", borderRadius: "24px 24px 0 0", height: "88dvh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ p: 2, pb: 0, display: "flex", alignItems: "center", gap: 1 }}>
        <AccountBalanceWallet sx={{ color: green }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Pulni Yechish (Kartaga)</Typography>
          <Typography sx={{ fontSize: 12.5, color: props.balance < minimumWithdrawal ? red : green }}>{`Joriy balans: ${formatSom(props.balance)}`}</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(state.context)}>
          <Close />
        </IconButton>
      </Box>
      <Tabs value={state._tab} onChange={(_e, v: number) => state.setState(() => (state._tab = v))} variant="fullWidth">
        <Tab icon={<Send fontSize="small" />} iconPosition="start" label="Yechish So‘rovi" />
        <Tab icon={<History fontSize="small" />} iconPosition="start" label="Arizalar Tarixi" />
      </Tabs>
      {state._tab === 0 ? (
        <Box sx={{ overflowY: "auto", p: 2, display: "grid", gap: 1.25, alignContent: "start" }}>
          <Typography sx={{ fontSize: 12.5, bgcolor: "#ECFDF5", borderRadius: 2, p: 1.25 }}>
            So‘rov yuborilgach, admin kartangizga pulni o‘tkazib beradi va balansingizdan chegiriladi. Minimal summa: 20 000 so‘m.
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "space-between" }}>
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Karta raqami (Uzcard / Humo):</Typography>
            <Chip size="small" label={cardType} sx={{ color: "#FFF", bgcolor: cardType === "Uzcard" ? "#1E3A8A" : cardType === "Humo" ? "#B45309" : "#E2E8F0" }} />
          </Box>
          <TextField
            value={state._card}
            placeholder="8600 0000 0000 0000"
            onChange={(e) => state.setState(() => (state._card = cardFieldText(e.target.value)))}
            slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "Karta raqami" }, input: { startAdornment: <CreditCard sx={{ mr: 1 }} /> } }}
          />
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Karta egasining ismi-sharifi:</Typography>
          <TextField value={state._holder} placeholder="ALIYEV VALI" onChange={(e) => state.setState(() => (state._holder = e.target.value))} slotProps={{ htmlInput: { "aria-label": "Karta egasi" } }} />
          <FormControlLabel
            control={<Checkbox checked={state._rememberCard} onChange={(e) => state.setState(() => (state._rememberCard = e.target.checked))} />}
            label="Keyingi safar uchun kartani eslab qolish"
          />
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Yechiladigan summa:</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {state._presetAmounts.map((p) => {
              // The preset keeps its value while a custom amount is typed, so the flag is needed
              // to stop its chip from staying lit.
              const chosen = !state._isCustomAmount && state._selectedAmount === p;
              return (
                <Chip
                  key={p}
                  label={formatSom(p)}
                  color={chosen ? "success" : "default"}
                  onClick={() => state.setState(() => ((state._selectedAmount = p), (state._isCustomAmount = false), (state._customAmount = "")))}
                />
              );
            })}
            <Chip
              label="Barchasi (Hamma balans)"
              color={!state._isCustomAmount && state._selectedAmount === props.balance && props.balance >= 1 ? "success" : "default"}
              onClick={() => {
                // Puts the balance into _selectedAmount like a preset, so a balance of exactly 50
                // 000 lights both this chip and the matching one. A zero or negative balance makes
                // the tap do nothing, while 15 000 is accepted here and refused on submission for
                // being under the minimum.
                if (props.balance > 0) state.setState(() => ((state._selectedAmount = props.balance), (state._isCustomAmount = false), (state._customAmount = "")));
              }}
            />
          </Box>
          <TextField
            value={state._customAmount}
            placeholder="Boshqa summa kiritish..."
            onFocus={() => state.setState(() => (state._isCustomAmount = true))}
            onChange={(e) => state.setState(() => ((state._customAmount = e.target.value.replace(/\D/g, "")), (state._isCustomAmount = true)))}
            slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "Boshqa summa" }, input: { endAdornment: "so‘m" } }}
          />
          <Box sx={{ display: "flex", justifyContent: "space-between" }}>
            <Typography sx={{ fontSize: 13 }}>Yechilgach qoladigan balans:</Typography>
            <Typography sx={{ fontWeight: 800, color: left >= 5000 ? green : red }}>{formatSom(Math.max(0, left))}</Typography>
          </Box>
          <Button variant="contained" disabled={state._isSubmitting} startIcon={state._isSubmitting ? <CircularProgress size={16} /> : <Send />} sx={{ height: 52, bgcolor: green }} onClick={() => void state._submitWithdrawRequest()}>
            {state._isSubmitting ? "So‘rov yuborilmoqda..." : "Pulni Yechish So‘rovini Yuborish"}
          </Button>
        </Box>
      ) : (
        <Box sx={{ overflowY: "auto", p: 2, display: "grid", gap: 1.25, alignContent: "start" }}>
          {state._isLoadingHistory ? (
            <CircularProgress sx={{ color: green, mx: "auto" }} />
          ) : state._requests.length === 0 ? (
            <Box sx={{ textAlign: "center", color: "#64748B", py: 4 }}>
              <History sx={{ fontSize: 48 }} />
              <Typography sx={{ fontWeight: 700 }}>Hozircha pul yechish so‘rovlari yo‘q</Typography>
              <Typography sx={{ fontSize: 12.5 }}>Yuborgan arizalaringiz va ularning holati bu yerda chiqadi</Typography>
            </Box>
          ) : (
            state._requests.map((r, i) => {
              // A record without a status is treated as pending. The rows below check each field's
              // type before using it, so a missing amount shows as 0 and a missing card number as
              // blank.
              const look = historyStatus(r.status ?? "pending");
              return (
                <Box key={String(r.id ?? i)} data-testid="withdraw-history-row" sx={{ border: "1px solid #E2E8F0", borderRadius: "14px", p: 1.25, display: "grid", gap: 0.5 }}>
                  <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                    <Typography sx={{ fontFamily: "monospace", fontWeight: 800 }}>{formatSom(typeof r.amount === "number" ? r.amount : 0)}</Typography>
                    <Typography sx={{ color: look.color, fontWeight: 700 }}>{look.label}</Typography>
                  </Box>
                  <Box sx={{ display: "flex", justifyContent: "space-between", fontSize: 12, color: "#64748B" }}>
                    <Typography sx={{ fontSize: 12 }}>{_formatCardNumber(typeof r.cardNumber === "string" ? r.cardNumber : "")}</Typography>
                    <Typography sx={{ fontSize: 12 }}>{localTime(r.createdAt)}</Typography>
                  </Box>
                  {r.status === "rejected" && typeof r.rejectionReason === "string" && <Typography sx={{ color: red, fontSize: 12 }}>{"Sababi: " + r.rejectionReason}</Typography>}
                  {r.status === "completed" && typeof r.processedBy === "string" && (
                    <Typography sx={{ color: green, fontSize: 12 }}>{`Admin: ${r.processedBy} tomonidan o‘tkazildi`}</Typography>
                  )}
                </Box>
              );
            })
          )}
        </Box>
      )}
    </Box>
  );
}

/** Opens the sheet for the given payee (the profiles and the partner dashboard); completes when it closes. */
DriverWithdrawSheet.show = async function show(
  context: BuildContext,
  balance: number,
  driverId: string,
  driverName: string,
  phone: string,
  onSuccess: () => void,
): Promise<void> {
  // The balance is fixed at the time of this call, and the limit check uses that same value for as
  // long as the sheet is open.
  await showModalBottomSheet(context, () => <DriverWithdrawSheet driverId={driverId} driverName={driverName} phone={phone} balance={balance} onSuccess={onSuccess} />, {
    transparent: true,
    scrollControlled: true,
  });
};
