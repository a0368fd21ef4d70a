/*
 * Shows a bottom sheet where a driver picks or types a top-up amount and is sent to an external
 * payment page. The state class holds the choice between preset and typed amount, and a single
 * getter turns it into the number that the button label, the minimum check and the payment link
 * use. Paying builds the link, closes the sheet and then opens the page, so what happens
 * afterwards has to allow for a sheet that is gone. No payment result is read here.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Bolt from "@mui/icons-material/Bolt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Shield from "@mui/icons-material/Shield";
import Warning from "@mui/icons-material/Warning";
import { formatSom } from "@korvel/common/format";
import { getClickPaymentUrl, launchKorvelPaymentUrl } from "../app/api_config";
import { TextController } from "../core/controllers";
import { Navigator, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { Clipboard } from "../platform/clipboard";
import { failureText } from "../core/refusal";

const green = "#10B981";
const red = "#EF4444";
/**
 * Inclusive: 1000 passes and 999 is refused. The refusal message spells the figure out as text, so
 * a change here has to be made there too.
 */
export const minimumTopUp = 1000;
/**
 * Affects only how the balance box looks: below 5000 it turns red and shows the warning, while
 * exactly 5000 counts as enough. The warning text repeats the figure by hand.
 */
export const lowBalance = 5000;

export interface DriverTopUpSheetProps {
  driverId: string;
  phone: string;
  balance: number;
  onSuccess: () => void;
}

/** The link names the payer: "DRV_" before the id as given (twice for the panel's own "DRV_" id). */
export function topUpTransactionParam(driverId: string, phone: string): string {
  // The phone stands in only when the id is empty, reduced to its digits: "+12 34-56" gives
  // "DRV_123456". An id is used unchanged, with nothing stripped.
  return "DRV_" + (driverId !== "" ? driverId : phone.replace(/\D/g, ""));
}

/** The digits of a typed amount; 0 when there are none or too many to read. */
export function typedAmount(text: string): number {
  // Removing everything but digits lets grouped input through: "75 000" becomes 75000. A minus
  // sign or decimal point is dropped as well, so "10.50" reads as 1050.
  const digits = text.replace(/\D/g, "");
  // Twelve digits stay well inside the range where a number holds whole values exactly. A
  // thirteenth digit gives 0, which disables the pay button.
  if (digits === "" || digits.length > 12) return 0;
  return Number.parseInt(digits, 10);
}

export class _DriverTopUpSheetState extends State<DriverTopUpSheetProps> {
  /**
   * Matches one of the presets, so a chip is already lit and the pay button is usable when the
   * sheet opens.
   */
  _selectedAmount = 50_000;
  _isCustomAmount = false;
  readonly _customAmountController = this.own(new TextController());
  readonly _presetAmounts = [10_000, 20_000, 50_000, 100_000, 200_000] as const;

  /**
   * Worked out on each read instead of stored, so it cannot drift from the two inputs behind it.
   */
  get _amount(): number {
    return this._isCustomAmount ? typedAmount(this._customAmountController.text) : this._selectedAmount;
  }

  /**
   * Clearing the typed text means that a later switch back to a custom amount starts from an empty
   * field.
   */
  _choosePreset(amount: number): void {
    this.setState(() => {
      this._selectedAmount = amount;
      this._isCustomAmount = false;
      this._customAmountController.text = "";
    });
  }

  /**
   * The last preset stays in _selectedAmount but no longer counts. With the field empty the amount
   * is 0, so the pay button is disabled until digits are typed.
   */
  _chooseCustom(): void {
    this.setState(() => (this._isCustomAmount = true));
  }

  /**
   * Keeps the text just as typed, blanks included, so the field does not rewrite itself under the
   * cursor; digits are picked out when the amount is read.
   */
  _onCustomChanged(text: string): void {
    this.setState(() => (this._customAmountController.text = text));
  }

  async _payWithKorvelPay(): Promise<void> {
    // Read once, so the check, the link and the notice all use the same figure.
    const amount = this._amount;
    // The button blocks only 0, so amounts from 1 to 999 get this far. The sheet stays open for
    // the driver to correct them.
    if (amount < minimumTopUp) {
      this.context.messenger.showSnackBar({ message: "Minimal to‘ldirish summasi: 1 000 so‘m", backgroundColor: red, durationMs: 4000 });
      return;
    }
    const url = getClickPaymentUrl(topUpTransactionParam(this.widget.driverId, this.widget.phone), amount);
    // Comes after the minimum check, so a refused amount does not close the sheet, and after the
    // link has been built from the sheet's props.
    Navigator.pop(this.context);
    try {
      await launchKorvelPaymentUrl(url);
    } catch (error) {
      if (this.mounted) this.context.messenger.showSnackBar({ message: "To‘lov havolasini ochishda xatolik: " + failureText(error), backgroundColor: red });
      // Leaves before onSuccess, so the caller is not told of a success when the page failed to
      // open.
      return;
    }
    // The sheet closed before the page opened: the notice only when it is somehow still shown.
    if (this.mounted) this.context.messenger.showSnackBar({
      message: `KORVEL Pay to‘lov sahifasi ochilmoqda...\nTo‘lov tugagach, ${formatSom(amount)} hisobingizga avtomatik tushadi!`,
      backgroundColor: green,
      durationMs: 6000,
      behavior: "floating",
    });
    // Runs whether or not the sheet is still mounted. It means that the launch call finished
    // without an error, not that money has arrived.
    this.widget.onSuccess();
  }

  /**
   * Copies the id as the sheet displays it, without the "DRV_" that the payment link puts in
   * front.
   */
  async _copyId(): Promise<void> {
    const id = this.widget.driverId;
    try {
      await Clipboard.setText(id);
    } catch {
      // A failed copy ends quietly, so the notice below appears only when the clipboard call
      // succeeded.
      return;
    }
    this.context.messenger.showSnackBar({ message: "Haydovchi ID nusxalandi: " + id, backgroundColor: "#142410", durationMs: 2000, behavior: "floating" });
  }
}

export function DriverTopUpSheet(props: DriverTopUpSheetProps) {
  const state = useScreenState(_DriverTopUpSheetState, props);
  const low = props.balance < lowBalance;
  // One read per render keeps the button's label and its disabled state in agreement.
  const amount = state._amount;
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "24px 24px 0 0", borderTop: `3px solid ${green}`, p: 2.5, pb: 3, display: "grid", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: "#CBD5E1", borderRadius: 2, mx: "auto" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Bolt sx={{ color: green }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 800 }}>KORVEL Pay — Hisobni To‘ldirish</Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>Tezkor va xavfsiz to‘ldirish tizimi</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(state.context)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ border: `1px solid ${low ? red : "#E2E8F0"}`, borderRadius: "16px", p: 1.5, display: "grid", gap: 1 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <Typography sx={{ fontSize: 13 }}>Joriy Balansingiz:</Typography>
          <Chip size="small" label={low ? "Kam qoldi" : "Faol"} sx={{ bgcolor: low ? red : green, color: "#FFF", fontWeight: 700 }} />
        </Box>
        <Typography data-testid="topup-balance" sx={{ fontFamily: "monospace", fontSize: 26, fontWeight: 800, color: low ? red : "#0F172A" }}>
          {formatSom(props.balance)}
        </Typography>
        {low && (
          <Typography sx={{ fontSize: 12, color: red, display: "flex", alignItems: "center", gap: 0.5 }}>
            <Warning fontSize="small" /> Buyurtma olish uchun balansda kamida 5 000 so‘m bo‘lishi shart.
          </Typography>
        )}
        <Box sx={{ borderTop: "1px solid #E2E8F0", pt: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>Sizning ID raqamingiz:</Typography>
            <Typography sx={{ fontFamily: "monospace", color: green, fontWeight: 700 }}>{props.driverId}</Typography>
          </Box>
          <Button size="small" variant="outlined" startIcon={<ContentCopy />} onClick={() => void state._copyId()}>
            Nusxalash
          </Button>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>To‘lov usuli:</Typography>
      <Box sx={{ border: `1px solid ${green}`, borderRadius: "14px", p: 1.25, display: "flex", alignItems: "center", gap: 1 }}>
        <Bolt sx={{ color: green }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14 }}>KORVEL Pay • Asosiy to‘lov</Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>Uzcard, Humo va Bank kartalari orqali tezkor to‘lov</Typography>
        </Box>
        <CheckCircle sx={{ color: green }} />
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>To‘ldirish summasini tanlang:</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {state._presetAmounts.map((preset) => {
          // The custom flag has to be tested as well, because _selectedAmount keeps its old value:
          // without it, the 50 000 chip would stay lit beside the custom one.
          const chosen = !state._isCustomAmount && state._selectedAmount === preset;
          return (
            <Chip
              key={preset}
              label={formatSom(preset)}
              onClick={() => state._choosePreset(preset)}
              sx={{ bgcolor: chosen ? green : "#F1F5F9", color: chosen ? "#FFF" : "#0F172A", fontWeight: chosen ? 800 : 500, transition: "all 150ms" }}
            />
          );
        })}
        <Chip
          label="Boshqa summa"
          onClick={() => state._chooseCustom()}
          sx={{ bgcolor: state._isCustomAmount ? green : "#F1F5F9", color: state._isCustomAmount ? "#FFF" : "#0F172A", transition: "all 150ms" }}
        />
      </Box>
      {state._isCustomAmount && (
        <TextField
          value={state._customAmountController.text}
          placeholder="Istalgan summani kiriting (masalan: 75 000)"
          onChange={(e) => state._onCustomChanged(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "To‘ldirish summasi" }, input: { endAdornment: "so‘m" } }}
        />
      )}
      <Button variant="contained" startIcon={<Bolt />} disabled={amount <= 0} onClick={() => void state._payWithKorvelPay()} sx={{ height: 52, bgcolor: green }}>
        {`KORVEL Pay orqali to‘ldirish (${formatSom(amount)})`}
      </Button>
      <Typography sx={{ fontSize: 11.5, color: "#64748B", display: "flex", alignItems: "center", gap: 0.5, justifyContent: "center" }}>
        <Shield fontSize="inherit" /> KORVEL Pay — Xavfsiz to‘lov tizimi
      </Typography>
    </Box>
  );
}

/** Opens the sheet; completes when it closes. */
DriverTopUpSheet.show = async function show(context: BuildContext, balance: number, driverId: string, phone: string, onSuccess: () => void): Promise<void> {
  // The builder closes over the arguments of this call, so the balance shown is the one passed at
  // opening; a newer value needs the sheet to be opened again.
  await showModalBottomSheet(context, () => <DriverTopUpSheet driverId={driverId} phone={phone} balance={balance} onSuccess={onSuccess} />, {
    transparent: true,
    scrollControlled: true,
  });
};
