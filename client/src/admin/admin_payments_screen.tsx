/*
 * Draws the admin's payments screen: gateway addresses to copy, a sandbox payment form and a
 * journal of transactions that can be refunded. One state object holds the list, the filter, the
 * form fields and the last sandbox result, and the tab components read it and call its methods
 * back. Requests go through the staff money API, and an accepted refund or an answered sandbox run
 * reloads the journal from the server instead of editing the list locally. Transactions are
 * loosely typed records, so small helpers interpret their fields. Asynchronous methods can outlive
 * the screen, which is why the state checks that it is still mounted.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccessTime from "@mui/icons-material/AccessTime";
import AccountBalance from "@mui/icons-material/AccountBalance";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CallSplit from "@mui/icons-material/CallSplit";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ErrorIcon from "@mui/icons-material/Error";
import Gavel from "@mui/icons-material/Gavel";
import Hub from "@mui/icons-material/Hub";
import LocalOffer from "@mui/icons-material/LocalOffer";
import MonetizationOn from "@mui/icons-material/MonetizationOn";
import Payment from "@mui/icons-material/Payment";
import PhoneIcon from "@mui/icons-material/Phone";
import Receipt from "@mui/icons-material/Receipt";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Refresh from "@mui/icons-material/Refresh";
import Science from "@mui/icons-material/Science";
import TouchApp from "@mui/icons-material/TouchApp";
import Undo from "@mui/icons-material/Undo";
import Verified from "@mui/icons-material/Verified";
import { TextController } from "../core/controllers";
import { ErrorBoundary } from "../core/error_card";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { useListenable } from "../core/notifier";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { Clipboard } from "../platform/clipboard";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { fetchPaymentTransactions, refundPayment, routingAddress, runSandboxPayment } from "./staff_money_api";
import { formatPattern, formatSignedSom, formatSom } from "@korvel/common/format";
import { failureText } from "../core/refusal";

export type LedgerFilter = "all" | "driver" | "order" | "split" | "refund";
/**
 * These values are sent to the server unchanged. The choice also decides whether the order field
 * is shown and whether its text is sent.
 */
export type SandboxPurpose = "order_payment" | "driver_balance" | "user_balance";

const green = "#10B981";
const red = "#FF3B30";
const amber = "#F59E0B";
const mono = "'IBM Plex Mono', monospace";
/**
 * Serves both as the phone field's starting text and as its hint.
 */
export const samplePhone = "+998901234567";
/**
 * Appears in the hint of the driver variant of the phone field and is not sent by itself.
 */
const sampleDriverId = "DRV_901234567";
const presetReason = "Restoran buyurtmani bajara olmadi / Mijoz talabi";

/**
 * Drops the fraction without rounding, so 1234.9 is formatted as 1234. Anything that is not a
 * finite number, including the text "5000", is formatted as 0, so a caller that must tell a bad
 * amount from a zero one has to check it beforehand.
 */
const money = (n: unknown) => formatSom(typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) : 0);
/**
 * Missing values become an empty string, which lets callers chain a fallback with ||. The number 0
 * becomes "0", which is truthy and therefore kept.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** Which of the journal's five lists a transaction belongs to; one may belong to several. */
export function inLedgerFilter(tx: SentRecord, filter: LedgerFilter): boolean {
  switch (filter) {
    case "all":
      return true;
    case "driver":
      // The text match is case-sensitive and ignores the type: a user_balance record with the
      // purpose "Haydovchi bonusi" is listed here too.
      return tx.type === "driver_balance" || textOf(tx.purpose).includes("Haydovchi");
    case "order":
      // An orderId is enough without a matching type. Only undefined and null count as absent, so
      // an empty string still places the record in this list.
      return tx.type === "order_payment" || (tx.orderId !== undefined && tx.orderId !== null);
    case "split":
      return tx.split !== undefined && tx.split !== null;
    case "refund":
      return tx.status === "refunded";
  }
}

/** A result card is green when its object says so in any of the service's ways. */
export function resultSucceeded(result: SentRecord): boolean {
  // One matching sign is enough, even beside a contradicting one: { status: "error", error: 0 }
  // counts as success. The comparisons are strict, so the text "0" does not match, and an empty
  // record is a failure.
  return result.status === 0 || result.status === "completed" || result.status === "success" || result.error === 0 || result.success === true;
}

/** The sandbox message follows the reply itself. */
export function replyAccepted(reply: SentRecord): boolean {
  // Narrower than resultSucceeded: "completed" and success: true are not accepted here. It is
  // meant for the outer reply, whereas the card judges the transaction nested inside it.
  return reply.status === "success" || reply.status === 0 || reply.error === 0;
}

/**
 * A record with id 7 and no receipt number reads "CHK-7". A receipt that is present but not text
 * throws; in the journal the throw happens while its card renders, inside that card's error
 * boundary.
 */
export function receiptText(tx: SentRecord): string {
  if (tx.receiptNumber === undefined || tx.receiptNumber === null) return "CHK-" + textOf(tx.id);
  if (typeof tx.receiptNumber !== "string") throw new Error("receiptNumber matn emas");
  return tx.receiptNumber;
}

export function cardTimeText(tx: SentRecord): string {
  // createdAt wins whenever it is neither null nor undefined. An empty createdAt therefore does
  // not fall through to timestamp; it ends in the "Bugun" branch below.
  const raw = textOf(tx.createdAt ?? tx.timestamp);
  if (raw === "") return "Bugun";
  // Text that cannot be formatted as a date gives an empty result and is shown as it came, so
  // "kecha" stays "kecha".
  return formatPattern(raw, "dd.MM.yyyy • HH:mm:ss") || raw;
}

/** The share labels follow the rate the server split with. */
function shareLabels(split: SentRecord): { merchant: string; platform: string } {
  // A rate of 12 gives the labels 88% and 12%; a missing or non-numeric rate is taken as 10,
  // giving 90% and 10%. Only the labels are derived here: the amounts beside them come from the
  // record and are not recalculated.
  const rate = typeof split.commissionRate === "number" ? split.commissionRate : 10;
  return { merchant: `${100 - rate}%`, platform: `${rate}%` };
}

/**
 * Pairs of label and server path. The label is also the React key of its row and the opening of
 * the "copied" message, so labels must stay distinct.
 */
export const routingAddresses: [string, string][] = [
  ["Click Prepare URL", "/api/payments/click/prepare"],
  ["Click Complete URL", "/api/payments/click/complete"],
  ["Click Unified Webhook", "/api/payments/click"],
  ["Click Pay Link Gen", "/api/payments/click/url"],
  ["Avtomatik Refund URL", "/api/payments/refund"],
];

/**
 * Lives above the tabs, so typed text, the chosen filter and the last sandbox result survive a tab
 * switch or the spinner, both of which unmount the tab's components. Fields that affect the
 * drawing are changed inside setState; the text controllers announce their own changes to the
 * fields that listen to them.
 */
export class _AdminPaymentsScreenState extends State<object> {
  _tabIndex = 0;
  _isLoading = false;
  _transactions: SentRecord[] = [];
  _ledgerFilter: LedgerFilter = "all";
  readonly _phoneController = this.own(new TextController(samplePhone));
  readonly _amountController = this.own(new TextController("100000"));
  readonly _orderIdController = this.own(new TextController("M-ORD-001"));
  readonly _sandboxProvider = "click";
  _sandboxPurpose: SandboxPurpose = "order_payment";
  /**
   * Holds one of three shapes: the transaction from a reply, the whole reply when it has none, or
   * a failure record built in the catch block. TestResultCard has to cope with each of them.
   */
  _lastSandboxResult: SentRecord | null = null;
  _isSandboxRunning = false;

  override initState(): void {
    // Not awaited, because nothing here depends on the outcome: a failed fetch is swallowed inside
    // _loadData and the spinner covers the wait.
    void this._loadData();
  }

  get _filteredTransactions(): SentRecord[] {
    // Computed on each read from the records already loaded, so switching the filter sends no
    // request and there is no second list to keep in step after a reload.
    return this._transactions.filter((tx) => inLedgerFilter(tx, this._ledgerFilter));
  }

  _snack(message: string, backgroundColor?: string, durationMs?: number): void {
    // Lets callers report after an await without checking for themselves; once the screen is gone
    // the message is dropped.
    if (!this.mounted) return;
    // The options are spread in only when given, so an omitted one is absent from the object
    // instead of being present as undefined. A duration of 0 also counts as not given.
    this.context.messenger.showSnackBar({ message, ...(backgroundColor ? { backgroundColor } : {}), ...(durationMs ? { durationMs } : {}) });
  }

  _setTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  _setLedgerFilter(filter: LedgerFilter): void {
    this.setState(() => (this._ledgerFilter = filter));
  }

  _setPurpose(purpose: SandboxPurpose): void {
    // The texts of the order and phone fields are left alone, so switching the purpose back shows
    // what was typed before.
    this.setState(() => (this._sandboxPurpose = purpose));
  }

  async _loadData(): Promise<void> {
    // While this flag is set the screen draws a spinner in place of the tabs, whichever tab
    // started the load.
    this.setState(() => (this._isLoading = true));
    try {
      const list = await fetchPaymentTransactions();
      // The list is replaced whole and only after the fetch has succeeded, so a failure cannot
      // leave it half updated or empty.
      if (this.mounted) this.setState(() => (this._transactions = list));
    } catch {
      // A failed load keeps what is shown, silently.
    }
    // Placed after the catch so that the spinner goes away on success and failure alike.
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  async _copyToClipboard(name: string, address: string): Promise<void> {
    try {
      // The message follows the await, so it appears only once the clipboard has accepted the
      // text.
      await Clipboard.setText(address);
      this._snack(name + " nusxalandi!", undefined, 2000);
    } catch {
      // Nothing copied; nothing to say.
    }
  }

  /**
   * Asks for confirmation, sends the refund and then reports how it went. The steps depend on
   * their order: the reason is read after the dialog has closed, so its controller must outlive
   * the dialog and is disposed of only at the very end.
   */
  async _processRefund(tx: SentRecord): Promise<void> {
    // A new controller for each call, so every dialog starts from the preset wording and not from
    // what was typed for an earlier refund.
    const reason = new TextController(presetReason);
    try {
      const yes = await showDialog<boolean>(this.context, (ctx) => <RefundDialog context={ctx} tx={tx} reason={reason} />, { name: "refund" });
      // The cancel button answers false, and a dialog closed in another way may give no boolean at
      // all. Nothing but an explicit true lets money be returned.
      if (yes !== true) return;
      // The acting admin is the session's; the server takes it from there.
      const orderId = tx.orderId === undefined || tx.orderId === null ? null : textOf(tx.orderId);
      // A numeric id stays a number and anything else is sent as text, so 2 and "2" reach the
      // server in different forms. The order id, by contrast, is either text or null. The reason
      // is trimmed and may be empty if the admin clears the field.
      const refund = await refundPayment({ transactionId: typeof tx.id === "number" ? tx.id : textOf(tx.id), orderId, reason: reason.text.trim() });
      if (refund.ok) {
        // Started without waiting, so the confirmation shows at once while the journal refreshes
        // behind it. The record turns into a refunded one when the reloaded list arrives.
        void this._loadData();
        this._snack(`${refund.message} (Chek: ${refund.receipt})`, "#1B5E20");
      } else {
        // A refusal is told, with the server's reason.
        this._snack("Qaytarilmadi: " + (refund.message ?? "server javobi " + refund.status), red);
      }
    } catch (error) {
      this._snack("Xatolik: " + failureText(error), red);
    } finally {
      // Runs on every way out, including the early return after a cancelled dialog.
      reason.dispose();
    }
  }

  async _runSandboxTest(): Promise<void> {
    const phone = this._phoneController.text.trim();
    const amountText = this._amountController.text.trim();
    const orderId = this._orderIdController.text.trim();
    // Unparsable text becomes 0 so that the next check rejects it: "100 000" with a space is not a
    // number to Number() and ends as 0, while "-5" stays -5 and fails the same check. "1e5" is
    // accepted as 100000.
    const amount = amountText === "" || Number.isNaN(Number(amountText)) ? 0 : Number(amountText);
    // Rejected before the running flag is set or anything is sent, so the early return has nothing
    // to undo and the previous result stays in place.
    if (!(amount > 0)) {
      this._snack("To‘g‘ri summa kiriting!", red);
      return;
    }
    // Both changes go together: the button is disabled against a second run, and the previous card
    // disappears so that it cannot be mistaken for the outcome of this one.
    this.setState(() => {
      this._isSandboxRunning = true;
      this._lastSandboxResult = null;
    });
    try {
      // The order id goes along for an order payment only; for the other purposes null is sent
      // even though the hidden field keeps its text. For a driver top-up the phone value may hold
      // a driver id, as the field's label offers.
      const body = await runSandboxPayment({
        phone,
        amount,
        provider: this._sandboxProvider,
        purpose: this._sandboxPurpose,
        orderId: this._sandboxPurpose === "order_payment" && orderId !== "" ? orderId : null,
        userName: "Admin Sandbox Tester",
      });
      // The nested transaction is preferred because it carries the receipt, amount and split that
      // the card shows. The null test is needed since typeof null is also "object".
      const shown = typeof body.transaction === "object" && body.transaction !== null ? (body.transaction as SentRecord) : body;
      this.setState(() => (this._lastSandboxResult = shown));
      void this._loadData();
      // Judges the outer reply, not the stored record: a transaction with the status "completed"
      // would not pass replyAccepted, although the card itself counts it as a success.
      if (replyAccepted(body)) this._snack("Click to‘lovi muvaffaqiyatli qabul qilindi!", green);
      else this._snack("To‘lov: " + textOf(body.message ?? body.error_note), "#F97316");
    } catch (error) {
      // This record has neither a receipt number nor any sign of success, so the card turns red
      // and prints the error text. No message bar appears on this path.
      if (this.mounted) this.setState(() => (this._lastSandboxResult = { error: failureText(error), status: 500 }));
    }
    // Outside the try block, so the button is released after a failure as well.
    if (this.mounted) this.setState(() => (this._isSandboxRunning = false));
  }
}

// ---- the refund dialog

function RefundDialog({ context, tx, reason }: { context: BuildContext; tx: SentRecord; reason: TextController }) {
  // The input is controlled by the controller's text, so the dialog must redraw when that text
  // changes; without the subscription, typing would not show. The two buttons close the dialog
  // with false or true, which is the value _processRefund is waiting for.
  useListenable(reason);
  return (
    <Box role="dialog" aria-label="To‘lovni Qaytarish (Refund)" sx={{ bgcolor: "#FFF", borderRadius: "16px", p: 3, display: "grid", gap: 1.25, width: 420, maxWidth: "100%" }}>
      <Typography component="h2" sx={{ fontWeight: 800, display: "flex", alignItems: "center", gap: 1 }}>
        <Undo sx={{ color: amber }} /> To‘lovni Qaytarish (Refund)
      </Typography>
      <Typography>
        {"Tranzaksiya: "}
        <Box component="span" sx={{ fontFamily: mono }}>
          {textOf(tx.id)}
        </Box>
      </Typography>
      <Typography>{"Summa: " + money(tx.amount)}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Qaytarish sababi:</Typography>
      <TextField value={reason.text} onChange={(e) => (reason.text = e.target.value)} slotProps={{ htmlInput: { "aria-label": "Qaytarish sababi", maxLength: 300 } }} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={() => Navigator.pop(context, false)}>Bekor qilish</Button>
        <Button variant="contained" sx={{ bgcolor: red }} onClick={() => Navigator.pop(context, true)}>
          Pulni Qaytarish
        </Button>
      </Box>
    </Box>
  );
}

// ---- "API & Routing"

function _StatusItem({ title, value }: { title: string; value: string; on: boolean }) {
  return (
    <Box sx={{ textAlign: "center" }}>
      <Typography sx={{ fontSize: 11, color: "#A7F3D0" }}>{title}</Typography>
      <Box sx={{ mt: 0.5, px: 1, py: 0.25, borderRadius: 1.5, bgcolor: "rgba(16,185,129,0.18)", color: green, fontSize: 11, fontWeight: 800 }}>{value}</Box>
    </Box>
  );
}

/**
 * A plain function called inline, not a component. The letter is both the badge text and the React
 * key, and the active flag changes nothing but the colours.
 */
function _buildModelInfo(letter: string, active: boolean, title: string, text: string) {
  return (
    <Box key={letter} sx={{ border: `1px solid ${active ? primaryColor + "66" : "#E2E8F0"}`, borderRadius: 3, p: 1.5, display: "grid", gap: 0.5 }}>
      <Box sx={{ justifySelf: "start", px: 1, borderRadius: 1.5, fontSize: 11, fontWeight: 800, bgcolor: active ? primaryColor : "#E2E8F0", color: active ? "#FFF" : "#475569" }}>
        {letter + " varianti"}
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{text}</Typography>
    </Box>
  );
}

function GatewaysTab({ state }: { state: _AdminPaymentsScreenState }) {
  // Apart from the address rows this tab is fixed text: its badges and the word "FAOL" are
  // literals and do not reflect a check of the gateway. The state is needed only for copying.
  return (
    <Box sx={{ display: "grid", gap: 2 }}>
      <Box sx={{ borderRadius: 4, p: 2, color: "#FFF", background: "linear-gradient(135deg, #064E3B, #022C22)", border: `1px solid ${green}` }}>
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <AccountBalance sx={{ color: green }} />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>Click Merchant & Split Mantiqi Faol</Typography>
            <Typography sx={{ fontSize: 12, color: "#A7F3D0" }}>Click Up, Bank kartalari va Qonuniy Split to‘lov modeli</Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 1.5, borderColor: "rgba(255,255,255,0.15)" }} />
        <Box sx={{ display: "flex", justifyContent: "space-around" }}>
          <_StatusItem title="Click Prepare" value="Action=0" on />
          <_StatusItem title="Click Complete" value="Action=1" on />
          <_StatusItem title="Refund API" value="Avtomatik" on />
          <_StatusItem title="Fiskal Sign" value="2026 QR Chek" on />
        </Box>
      </Box>
      <Box sx={{ bgcolor: "#FFF", borderRadius: 4, p: 2, display: "grid", gap: 1.25 }}>
        <Typography sx={{ fontWeight: 800, display: "flex", gap: 1, alignItems: "center" }}>
          <Gavel sx={{ color: primaryColor }} /> Hamyonlar & Huquqiy Arxitektura
        </Typography>
        {_buildModelInfo(
          "A",
          true,
          "Split Payment (Click Merchant & Bank Split API)",
          "Mijoz to‘lagan 100 000 so‘mning 90 000 so‘mi to‘g‘ridan-to‘g‘ri Restoranga, 10 000 so‘mi sizning hamyoningizga o‘tadi. Billing litsenziyasisiz 100% qonuniy.",
        )}
        {_buildModelInfo(
          "B",
          false,
          "Faqat Xizmat haqi va Balans To‘ldirish",
          "Mijoz to‘lovni to‘g‘ridan-to‘g‘ri yetkazuvchiga/restoranga beradi. Haydovchi va restoranlar ilovadan buyurtma olish uchun oldindan depozit/komissiya to‘lab boradi.",
        )}
      </Box>
      <Box sx={{ bgcolor: "#FFF", borderRadius: 4, p: 2, display: "grid", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <TouchApp sx={{ color: "#0073FF" }} />
          <Typography sx={{ fontWeight: 800, flex: 1 }}>Click Merchant Webhook & Routing Endpointlari</Typography>
          <Typography sx={{ fontSize: 11, fontWeight: 800, color: "#0073FF" }}>FAOL</Typography>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>
          Click protokoli: Prepare (action=0) va Complete (action=1). Params: click_trans_id, service_id, merchant_trans_id, amount.
        </Typography>
        <Divider />
        {routingAddresses.map(([name, path]) => {
          // Worked out once per row, so the address shown and the address copied are the same
          // string.
          const address = routingAddress(path);
          return (
            <Box key={name} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{name}</Typography>
                <Typography sx={{ fontFamily: mono, fontSize: 12.5, wordBreak: "break-all" }}>{address}</Typography>
              </Box>
              <IconButton aria-label={name + " nusxalash"} title="Nusxalash" onClick={() => void state._copyToClipboard(name, address)}>
                <ContentCopy fontSize="small" />
              </IconButton>
            </Box>
          );
        })}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
          {["Prepare (action=0)", "Complete (action=1)", "Auto Refund", "Pay URL Gen", "Fiskal Sign"].map((t) => (
            <Chip key={t} size="small" label={"✓ " + t} sx={{ bgcolor: "rgba(16,185,129,0.12)", color: green }} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

// ---- "Sandbox Test"

function _buildTypeChip(state: _AdminPaymentsScreenState, label: string, purpose: SandboxPurpose) {
  // The chip's look and its aria-pressed value come from the same comparison, so what is drawn and
  // what is announced cannot differ.
  const on = state._sandboxPurpose === purpose;
  return <Chip key={purpose} label={label} aria-pressed={on} onClick={() => state._setPurpose(purpose)} sx={on ? { bgcolor: primaryColor, color: "#FFF" } : {}} />;
}

function Field(props: { label: string; controller: TextController; hint: string; icon: ReactNode; numeric?: boolean; suffix?: string }) {
  // Each field subscribes to its own controller, so typing redraws this field and does not need a
  // setState on the screen. The numeric option merely suggests a decimal keyboard; letters can
  // still be entered and are caught in _runSandboxTest.
  useListenable(props.controller);
  return (
    <Box sx={{ display: "grid", gap: 0.5 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{props.label}</Typography>
      <TextField
        value={props.controller.text}
        placeholder={props.hint}
        onChange={(e) => (props.controller.text = e.target.value)}
        slotProps={{
          htmlInput: { "aria-label": props.label, ...(props.numeric ? { inputMode: "decimal" } : {}) },
          input: {
            startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
            ...(props.suffix ? { endAdornment: <InputAdornment position="end">{props.suffix}</InputAdornment> } : {}),
          },
        }}
      />
    </Box>
  );
}

/**
 * The label doubles as the React key, and the value has to arrive already formatted as text.
 */
function _buildResultRow(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
      <Typography sx={{ fontSize: 12.5, color: "#9CA3AF" }}>{label}</Typography>
      <Typography sx={{ fontSize: 12.5, fontFamily: mono, color: "#FFF" }}>{value}</Typography>
    </Box>
  );
}

function TestResultCard({ result }: { result: SentRecord }) {
  // Success sets the colours, icon and heading, while the presence of a receipt number separately
  // decides the body. A successful reply without a receipt is therefore a green card with only the
  // message line.
  const ok = resultSucceeded(result);
  // A split that is not an object is ignored here without an error, unlike in the journal card,
  // which throws on it.
  const split = typeof result.split === "object" && result.split !== null ? (result.split as SentRecord) : null;
  const labels = split !== null ? shareLabels(split) : null;
  return (
    <Box data-testid="sandbox-result" sx={{ borderRadius: 4, p: 2, bgcolor: ok ? "#0E2519" : "#2A1114", border: `1px solid ${ok ? green : red}`, color: "#FFF", display: "grid", gap: 1 }}>
      <Typography sx={{ fontWeight: 800, display: "flex", gap: 1, alignItems: "center" }}>
        {ok ? <Verified sx={{ color: green }} /> : <ErrorIcon sx={{ color: red }} />}
        {ok ? "Click To‘lovi Qabul Qilindi (Status: Success)" : "Xatolik qaytdi"}
      </Typography>
      <Divider sx={{ borderColor: "rgba(255,255,255,0.15)" }} />
      {result.receiptNumber === undefined || result.receiptNumber === null ? (
        <Typography sx={{ fontSize: 13 }}>{"Javob: " + textOf(result.message ?? result.error)}</Typography>
      ) : (
        <>
          {_buildResultRow("Fiskal Chek:", textOf(result.receiptNumber))}
          {_buildResultRow("Fiskal Belgi:", result.fiscalSign === undefined || result.fiscalSign === null ? "N/A" : textOf(result.fiscalSign))}
          {_buildResultRow("Summa:", money(result.amount))}
          {split !== null && labels !== null && (
            <Box sx={{ bgcolor: "rgba(0,0,0,0.35)", borderRadius: 2, p: 1.25, fontSize: 12.5 }}>
              <Typography sx={{ fontSize: 12.5, fontWeight: 800 }}>{`Split Taqsimoti (${labels.merchant.replace("%", "")}/${labels.platform.replace("%", "")}):`}</Typography>
              <Typography sx={{ fontSize: 12.5 }}>{`• Restoranga: ${money(split.merchantAmount)} (${labels.merchant})`}</Typography>
              <Typography sx={{ fontSize: 12.5 }}>{`• Platforma komissiyasi: ${money(split.platformCommission)} (${labels.platform})`}</Typography>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

function SandboxTab({ state }: { state: _AdminPaymentsScreenState }) {
  // Changes the label, hint and icon of the shared field only. The controller stays the same, so a
  // phone number already typed remains there as the driver identifier.
  const driver = state._sandboxPurpose === "driver_balance";
  return (
    <Box sx={{ display: "grid", gap: 2 }}>
      <Box sx={{ bgcolor: "#FFF", borderRadius: 4, p: 2, display: "grid", gap: 1.5 }}>
        <Typography sx={{ fontWeight: 800, display: "flex", gap: 1, alignItems: "center" }}>
          <Science sx={{ color: primaryColor }} /> Click Merchant & Sandbox Test Terminali
        </Typography>
        <Divider />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>To‘lov Maqsadi (Routing Type):</Typography>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          {_buildTypeChip(state, "Taom / Buyurtma (Split 90/10)", "order_payment")}
          {_buildTypeChip(state, "Haydovchi Balansi", "driver_balance")}
          {_buildTypeChip(state, "Mijoz Hamyoni", "user_balance")}
        </Box>
        {state._sandboxPurpose === "order_payment" && <Field label="Buyurtma ID (order_id):" controller={state._orderIdController} hint="M-ORD-001" icon={<Receipt />} />}
        <Field
          label={driver ? "Haydovchi ID yoki Telefon raqami:" : "Telefon Raqami (phone):"}
          controller={state._phoneController}
          hint={driver ? `${sampleDriverId} yoki ${samplePhone}` : samplePhone}
          icon={driver ? <LocalOffer /> : <PhoneIcon />}
        />
        <Field label="Summa (amount so‘m):" controller={state._amountController} hint="100000" icon={<MonetizationOn />} numeric suffix="so‘m" />
        <Button
          variant="contained"
          disabled={state._isSandboxRunning}
          startIcon={state._isSandboxRunning ? <CircularProgress size={16} sx={{ color: "#FFF" }} /> : <TouchApp />}
          sx={{ bgcolor: "#0073FF", py: 1.25 }}
          onClick={() => void state._runSandboxTest()}
        >
          {state._isSandboxRunning ? "To‘lov o‘tkazilmoqda..." : "Click Test To‘lovini Sinash"}
        </Button>
      </Box>
      {state._lastSandboxResult !== null && <TestResultCard result={state._lastSandboxResult} />}
    </Box>
  );
}

// ---- "Moliya Jurnali"

function TransactionCard({ state, tx }: { state: _AdminPaymentsScreenState; tx: SentRecord }) {
  // Runs before anything is drawn, so a record with a malformed receipt fails as a whole card
  // instead of showing part of its data.
  const receipt = receiptText(tx);
  // A missing amount is allowed and shows as zero. Other non-numbers must throw, because the
  // formatting below would quietly turn the text "5000" into 0 and misstate the payment.
  if (tx.amount !== undefined && tx.amount !== null && typeof tx.amount !== "number") throw new Error("amount son emas");
  // Arrays need their own test because typeof reports them as "object" too. Past this line the
  // cast to a record below is sound.
  if (tx.split !== undefined && tx.split !== null && (typeof tx.split !== "object" || Array.isArray(tx.split))) throw new Error("split obyekt emas");
  // Takes precedence over the split when icon and tint are chosen. It also turns the amount from
  // incoming to outgoing and replaces the refund button with the refund receipt, so a refunded
  // record cannot be refunded again from its card.
  const refunded = tx.status === "refunded";
  const split = tx.split === undefined || tx.split === null ? null : (tx.split as SentRecord);
  // Null exactly when the split is null; the drawing code tests both so that the compiler can
  // narrow each of them.
  const labels = split !== null ? shareLabels(split) : null;
  return (
    <Box
      data-testid="payment-transaction-card"
      sx={{ bgcolor: "#FFF", borderRadius: 3, p: 1.5, display: "grid", gap: 1, border: `1px solid ${refunded ? "rgba(255,59,48,0.35)" : "#E5E7EB"}` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: 2, display: "grid", placeItems: "center", bgcolor: refunded ? "#FEE2E2" : split ? "#FEF3C7" : "#D1FAE5" }}>
          {refunded ? <Undo sx={{ color: red }} /> : split ? <CallSplit sx={{ color: amber }} /> : <Payment sx={{ color: green }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontFamily: mono, fontWeight: 800 }}>
            {receipt}
            {tx.sandbox === true && <Chip size="small" label="Sandbox" sx={{ ml: 1, height: 18, fontSize: 10 }} />}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: "#64748B" }}>{`${textOf(tx.userName ?? tx.phone) || "Mijoz"} • ${textOf(tx.purpose) || "To‘lov"}`}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 800, color: refunded ? "#FF5252" : "#00C853" }}>{formatSignedSom(typeof tx.amount === "number" && Number.isFinite(tx.amount) ? Math.trunc(tx.amount) : 0, refunded ? "out" : "in")}</Typography>
      </Box>
      {split !== null && labels !== null && (
        <Box sx={{ bgcolor: "#F8FAFC", borderRadius: 2, p: 1, display: "flex", justifyContent: "space-between", fontSize: 12 }}>
          <span>{`Restoran: ${money(split.merchantAmount)} (${labels.merchant})`}</span>
          <span>{`Komissiya: ${money(split.platformCommission)} (${labels.platform})`}</span>
        </Box>
      )}
      <Divider />
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
        <AccessTime sx={{ fontSize: 16, color: "#94A3B8" }} />
        <Typography sx={{ flex: 1, fontSize: 12, color: "#64748B" }}>{cardTimeText(tx)}</Typography>
        {refunded ? (
          <Box sx={{ px: 1, borderRadius: 1.5, bgcolor: "#FEE2E2", color: red, fontSize: 11.5, fontWeight: 800 }}>{`Qaytarilgan (${textOf(tx.refundReceipt) || "REF"})`}</Box>
        ) : (
          <Button size="small" startIcon={<Undo />} sx={{ color: amber }} onClick={() => void state._processRefund(tx)}>
            Qaytarish (Refund)
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The order here is the order of the chips on screen. The first chip alone gets a count added,
 * taken from the whole list and not from the filtered one.
 */
const ledgerChips: [LedgerFilter, string][] = [
  ["all", "Barchasi"],
  ["driver", "Haydovchilar"],
  ["order", "Taom / Market"],
  ["split", "Split (90/10)"],
  ["refund", "Qaytarilgan (Refund)"],
];

function LedgerTab({ state }: { state: _AdminPaymentsScreenState }) {
  // Each record is drawn inside its own error boundary, so one that TransactionCard rejects does
  // not take its neighbours down. The key is the record's id, with the position as a fallback when
  // the id is missing or empty.
  const list = state._filteredTransactions;
  return (
    <Box sx={{ display: "grid", gap: 1.5 }}>
      <Box sx={{ bgcolor: "#FFF", borderRadius: 3, p: 1, display: "flex", gap: 1, overflowX: "auto" }}>
        {ledgerChips.map(([key, label]) => (
          <Chip
            key={key}
            label={key === "all" ? `${label} (${state._transactions.length})` : label}
            aria-pressed={state._ledgerFilter === key}
            onClick={() => state._setLedgerFilter(key)}
            sx={state._ledgerFilter === key ? { bgcolor: primaryColor, color: "#FFF" } : {}}
          />
        ))}
      </Box>
      {list.length === 0 ? (
        <Box sx={{ textAlign: "center", color: "#64748B", py: 6 }}>
          <ReceiptLong sx={{ fontSize: 48 }} />
          <Typography>Tranzaksiyalar topilmadi</Typography>
        </Box>
      ) : (
        list.map((tx, i) => (
          <ErrorBoundary key={textOf(tx.id) || String(i)}>
            <TransactionCard state={state} tx={tx} />
          </ErrorBoundary>
        ))
      )}
    </Box>
  );
}

export function AdminPaymentsScreen() {
  // Called here and passed down, so all three tabs work on the same instance. The header and tab
  // bar are drawn outside the loading branch and stay usable during a load, while the tab's
  // content is mounted again afterwards.
  const state = useScreenState(_AdminPaymentsScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Box component="header" sx={{ bgcolor: "#F2F2F7", position: "sticky", top: 0, zIndex: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
          <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>
            To‘lov Tizimlari & Moliya
          </Typography>
          <IconButton aria-label="Yangilash" title="Yangilash" onClick={() => void state._loadData()}>
            <Refresh />
          </IconButton>
        </Box>
        <Tabs
          value={state._tabIndex}
          onChange={(_e, v: number) => state._setTab(v)}
          variant="fullWidth"
          slotProps={{ indicator: { sx: { bgcolor: primaryColor } } }}
        >
          <Tab icon={<Hub />} iconPosition="start" label="API & Routing" />
          <Tab icon={<Science />} iconPosition="start" label="Sandbox Test" />
          <Tab icon={<Receipt />} iconPosition="start" label="Moliya Jurnali" />
        </Tabs>
      </Box>
      {state._isLoading ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 10 }}>
          <CircularProgress sx={{ color: primaryColor }} />
        </Box>
      ) : (
        <Box sx={{ p: 2, maxWidth: 760, mx: "auto" }}>
          {state._tabIndex === 0 && <GatewaysTab state={state} />}
          {state._tabIndex === 1 && <SandboxTab state={state} />}
          {state._tabIndex === 2 && <LedgerTab state={state} />}
        </Box>
      )}
    </Box>
  );
}
