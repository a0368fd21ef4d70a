/*
 * Shows withdrawal requests to staff and lets them settle each one. A state class holds the
 * filter, the search text, the loaded rows and the counters; the screen function draws them and
 * hands each row to a card, whose status decides which buttons it offers. Approving, rejecting and
 * paying through Click open a dialog first, while the payout check runs at once. All four go
 * through one decision method, which shows a toast and, after a success, loads the list again.
 * Rows are not edited in place, so a new status appears only through a reload.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Bolt from "@mui/icons-material/Bolt";
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Inbox from "@mui/icons-material/Inbox";
import Refresh from "@mui/icons-material/Refresh";
import TwoWheeler from "@mui/icons-material/TwoWheeler";
import { useState, type ReactNode } from "react";
import { formatDateTime, formatSom } from "@korvel/common/format";
import { settings } from "../app/build_settings";
import { TextController } from "../core/controllers";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { Clipboard } from "../platform/clipboard";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { decideWithdrawRequest, fetchWithdrawRequests, type WithdrawFilter, type WithdrawStep } from "./staff_money_api";
import { failureText } from "../core/refusal";

export { withdrawListUrl, type WithdrawFilter } from "./staff_money_api";

const page = "#0F0F12";
const surface = "#18181B";
const green = "#10B981";
const amber = "#F59E0B";
const redAccent = "#FF5252";
/**
 * The counters start at zero under these names, so the tiles and filter chips have numbers to show
 * before the first answer arrives.
 */
const counterKeys = ["pendingCount", "pendingTotal", "completedCount", "completedTotal", "rejectedCount", "totalCount"] as const;

/**
 * Rows are loosely typed records, so a missing amount or one sent as a string is shown as a sum of
 * zero.
 */
const money = (n: unknown) => formatSom(typeof n === "number" ? n : 0);
/**
 * The fallback is used only when the field is absent or not a string; an empty string is returned
 * as it is, which is why the card tests optional fields against "".
 */
const text = (r: SentRecord, key: string, fallback = ""): string => (typeof r[key] === "string" ? (r[key] as string) : fallback);

/** Groups of four from the digits alone; nothing masked. */
export function _formatCard(value: unknown): string {
  const digits = typeof value === "string" ? value.replace(/\D/g, "") : "";
  // A space follows four digits only if another digit comes after them: 8600123412341234 becomes
  // "8600 1234 1234 1234" with no space at the end, and 12345 becomes "1234 5".
  return digits.replace(/(\d{4})(?=\d)/g, "$1 ");
}

/**
 * Holds what the screen shows and carries out the staff's actions. The fields are changed inside
 * setState so that the screen redraws, and the list methods read the filter and the search text
 * from the fields, so these must be stored before a load starts.
 */
export class _AdminWithdrawRequestsScreenState extends State<object> {
  _isLoading = false;
  _filter: WithdrawFilter = "all";
  readonly _searchController = this.own(new TextController());
  _requests: SentRecord[] = [];
  _stats: Record<string, number> = Object.fromEntries(counterKeys.map((k) => [k, 0]));

  override initState(): void {
    // Not awaited: the first load runs while the screen is already being shown, and a failed
    // request ends in a toast inside the method.
    void this._fetchRequests();
  }

  _showToast(message: string, isError = false): void {
    // Most callers get here after an await, when the screen may already have been closed; the
    // message is then dropped.
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ message, backgroundColor: isError ? redAccent : green, durationMs: 2000 });
  }

  /**
   * Loads the list for the current filter and search text. A null result is a refusal and passes
   * without a toast, while a thrown error shows a red one; in both cases the earlier rows and
   * counters stay.
   */
  async _fetchRequests(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      // A refusal keeps what is shown.
      const found = await fetchWithdrawRequests(this._filter, this._searchController.text);
      if (found !== null) {
        this.setState(() => {
          this._requests = found.requests;
          // An answer without counters leaves the earlier ones in place. Otherwise the whole
          // object is replaced, not merged, so a key the server leaves out is gone and reads as
          // zero on the screen.
          if (found.stats !== null) this._stats = { ...found.stats };
        });
      }
    } catch (error) {
      this._showToast("Ma’lumotlarni yuklashda xatolik: " + failureText(error), true);
    }
    // Reached after a success, a refusal and a failure alike, because the catch does not throw
    // again; without it the spinner would stay in place of the list.
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  _setFilter(filter: WithdrawFilter): void {
    // Tapping the chip that is already chosen sends no request; the refresh button is the way to
    // reload under the same filter.
    if (filter === this._filter) return;
    // Stored before the load, since _fetchRequests takes the filter from the field and not as an
    // argument.
    this.setState(() => (this._filter = filter));
    void this._fetchRequests();
  }

  /**
   * Typing only redraws the field and its clear button. The list still matches the earlier text
   * until Enter, the refresh button or another load sends the new one.
   */
  _onSearchChanged(value: string): void {
    this.setState(() => (this._searchController.text = value));
  }

  /**
   * Unlike typing, clearing loads at once, so the list does not stay narrowed by a text that is no
   * longer in the field.
   */
  _clearSearch(): void {
    this.setState(() => (this._searchController.text = ""));
    void this._fetchRequests();
  }

  async _copyToClipboard(r: SentRecord): Promise<void> {
    // The number is copied as it came in the row, not in the grouped form drawn on the card.
    const number = text(r, "cardNumber");
    try {
      await Clipboard.setText(number);
      this._showToast("Karta raqami buferga nusxalandi: " + number);
    } catch {
      // Nothing copied; nothing to say.
    }
  }

  /** Sends one decision; the list reloads only after a success. */
  async _decide(id: string, step: WithdrawStep, body: { reason?: string }, success: string, fallback: string, timeoutMs?: number): Promise<void> {
    try {
      // There are two ways to fail: a refusal arrives as done being false, perhaps with a message,
      // and a failed call throws. Both end in a red toast and neither leaves this method as an
      // exception, so the callers' lines after the await still run.
      const { done, message } = await decideWithdrawRequest(id, step, body, timeoutMs);
      if (done) {
        // For the two Click steps the server's message goes first, because a successful check can
        // mean two things: the payout was made, or it was not and the request is open again.
        // Approve and reject have one outcome each, so their text is fixed here.
        this._showToast(step === "payout-click" || step === "payout-status" ? (message ?? success) : success);
        void this._fetchRequests();
      } else {
        this._showToast(message ?? fallback, true);
      }
    } catch (error) {
      this._showToast("Xatolik: " + failureText(error), true);
    }
  }

  /**
   * For a transfer the staff member has already made by hand in a bank app. The dialog repeats the
   * name, the sum and the card for comparison and warns that confirming takes the sum off the
   * courier's balance.
   */
  async _approveRequest(r: SentRecord): Promise<void> {
    const name = text(r, "driverName", "Kuryer");
    const yes = await showDialog<boolean>(this.context, (ctx) => (
      <DecisionDialog context={ctx} title="To‘lovni Tasdiqlash" icon={<CheckCircle sx={{ color: green }} />} confirm="Ha, tasdiqlash" confirmColor={green}>
        <Typography>Siz kuryer kartasiga bank ilovangiz orqali pul o‘tkazib bo‘ldingizmi?</Typography>
        <Typography>{`Kuryer: ${name}`}</Typography>
        <Typography>{`O‘tkazilgan summa: ${money(r.amount)}`}</Typography>
        <Typography>{`Karta: ${_formatCard(r.cardNumber)}`}</Typography>
        <Typography sx={{ color: amber }}>{`⚠️ Tasdiqlaganingizdan so‘ng kuryer balansidan ${money(r.amount)} yechiladi va unga xabar yuboriladi.`}</Typography>
      </DecisionDialog>
    ));
    // Only an explicit true goes on. Cancel pops false, and a dialog that closes with no value
    // counts as a refusal too.
    if (yes !== true) return;
    await this._decide(String(r.id), "approve", {}, "To‘lov tasdiqlandi va kuryer balansidan yechildi ✅", "Xatolik yuz berdi");
  }

  async _rejectRequest(r: SentRecord): Promise<void> {
    // A ready reason lets staff confirm without typing. It differs from each of the quick reasons,
    // so no chip is highlighted when the dialog opens.
    const reason = new TextController("Karta raqami xato ko‘rsatilgan");
    try {
      const yes = await showDialog<boolean>(this.context, (ctx) => <RejectDialog context={ctx} reason={reason} />);
      if (yes !== true) return;
      // The text is read after the dialog has closed, so the controller must outlive it. That is
      // why dispose stands in finally, which also covers the early return on cancel. A reason of
      // spaces alone is sent as an empty string.
      await this._decide(String(r.id), "reject", { reason: reason.text.trim() }, "So‘rov rad etildi", "Xatolik yuz berdi");
    } finally {
      reason.dispose();
    }
  }

  /**
   * Unlike approve, this step asks the server to make the payment itself through Click, so the
   * dialog names the sum and the receiving card before anything is sent.
   */
  async _payoutWithClick(r: SentRecord): Promise<void> {
    const name = text(r, "driverName", "Haydovchi");
    const yes = await showDialog<boolean>(this.context, (ctx) => (
      <DecisionDialog context={ctx} title="Click Orqali Avto-To‘lov" icon={<Bolt sx={{ color: "#0284C7" }} />} confirm="Click bilan o‘tkazish" confirmColor="#0284C7">
        <Typography>Kompaniya Click hisobidan to‘g‘ridan-to‘g‘ri haydovchi kartasiga avtomatik o‘tkazilsinmi?</Typography>
        <Typography>{`Haydovchi: ${name}`}</Typography>
        <Typography sx={{ color: "#4ADE80" }}>{`Yechiladigan summa: ${money(r.amount)}`}</Typography>
        <Typography>{`Qabul qiluvchi karta: ${_formatCard(r.cardNumber)}`}</Typography>
        <Typography sx={{ fontSize: 11, color: "#9CA3AF" }}>{`Click Service ID: ${settings().clickServiceId} (KorVel)`}</Typography>
        <Typography sx={{ color: "#22D3EE" }}>⚡ Tasdiqlashingiz bilan Click API orqali haydovchi kartasiga 1 soniyada mablag‘ tushadi.</Typography>
      </DecisionDialog>
    ));
    if (yes !== true) return;
    // Set only after the confirmation. While it is true the spinner takes the place of the cards,
    // so their buttons cannot be pressed.
    this.setState(() => (this._isLoading = true));
    // This step and the payout check pass a limit of 15 000 ms of their own, since the server has
    // to hear from the payment service before it can answer; approve and reject pass none.
    await this._decide(String(r.id), "payout-click", {}, "⚡ Click orqali pul muvaffaqiyatli o‘tkazildi!", "Click xatoligi yuz berdi", 15_000);
    // _decide handles its own failures, so this also runs after a refusal or a time-out. The
    // mounted check is for staff who left the screen during the wait.
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  /** A payout whose answer was lost: the payment service says whether it paid under the same key. */
  async _checkPayout(r: SentRecord): Promise<void> {
    // No dialog comes first, because the step asks about a payout already sent instead of starting
    // one. The answer may complete the request or open it again, and the reload then shows which.
    this.setState(() => (this._isLoading = true));
    await this._decide(String(r.id), "payout-status", {}, "To‘lov holati tekshirildi", "Click xatoligi yuz berdi", 15_000);
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }
}

/**
 * The common frame of the approve, reject and Click dialogs. Its buttons pop true or false through
 * the context given to the dialog, and that value is what the awaiting showDialog call receives;
 * the frame itself sends nothing.
 */
function DecisionDialog(props: { context: BuildContext; title: string; icon: ReactNode; confirm: string; confirmColor: string; children: ReactNode }) {
  return (
    <Box role="alertdialog" aria-label={props.title} sx={{ bgcolor: surface, color: "#FFF", borderRadius: 4, p: 3, display: "grid", gap: 1, maxWidth: 440 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, display: "flex", alignItems: "center", gap: 1 }}>
        {props.icon} {props.title}
      </Typography>
      {props.children}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <Button sx={{ color: "#D1D5DB" }} onClick={() => Navigator.pop(props.context, false)}>
          Bekor qilish
        </Button>
        <Button variant="contained" sx={{ bgcolor: props.confirmColor }} onClick={() => Navigator.pop(props.context, true)}>
          {props.confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Each text is at once the chip's label, its React key and the reason written into the field, so
 * no two may be the same.
 */
const quickReasons = ["Karta raqami xato", "Mablag‘ yetarli emas", "Mijoz bilan aloqa yo‘q"];

function RejectDialog({ context, reason }: { context: BuildContext; reason: TextController }) {
  // The chips and the field share this one value: a chip replaces whatever was typed, and editing
  // the text afterwards removes the highlight, because a chip is lit only on an exact match.
  const [value, setValue] = useTextValue(reason);
  return (
    <DecisionDialog context={context} title="So‘rovni Rad Etish" icon={<Cancel sx={{ color: redAccent }} />} confirm="Rad etish" confirmColor={redAccent}>
      <Typography>Rad etish sababini tanlang yoki yozing:</Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {quickReasons.map((q) => (
          <Chip
            key={q}
            label={q}
            onClick={() => setValue(q)}
            variant="outlined"
            sx={{ color: value === q ? redAccent : "#D1D5DB", borderColor: value === q ? redAccent : "#3F3F46", bgcolor: value === q ? "rgba(255,82,82,0.12)" : "transparent" }}
          />
        ))}
      </Box>
      <TextField
        value={value}
        placeholder="Sababni kiriting..."
        onChange={(e) => setValue(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Rad etish sababi" } }}
        sx={{ input: { color: "#FFF" } }}
      />
    </DecisionDialog>
  );
}

/** A text controller's value as React state, written back on every change. */
function useTextValue(controller: TextController): [string, (v: string) => void] {
  // The controller's text is read only for the first render. A later change made directly on the
  // controller would not redraw the field, so changes have to go through the returned setter.
  const [value, set] = useState(controller.text);
  return [
    value,
    (v: string) => {
      // Both writes are needed: the controller carries the text out of the dialog to
      // _rejectRequest, and the React state redraws the field and the chips.
      controller.text = v;
      set(v);
    },
  ];
}

/**
 * Any status not named here gets the waiting look, "pending" among them. The card compares the
 * status itself when it chooses buttons, so an unknown status shows the waiting label without the
 * pending actions.
 */
function statusLook(status: string): { label: string; color: string } {
  if (status === "completed") return { label: "To‘langan ✅", color: green };
  if (status === "rejected") return { label: "Rad etilgan ❌", color: redAccent };
  if (status === "processing") return { label: "Click’da tekshirilmoqda 🔄", color: "#0284C7" };
  return { label: "Kutilmoqda ⏳", color: amber };
}

/**
 * The names are compared exactly, letter case included: "Humo" gets its own colour, while "HUMO"
 * falls to the grey used for other types.
 */
const cardTypeColour = (type: string) => (type === "Uzcard" ? "#1E3A8A" : type === "Humo" ? "#B45309" : "#374151");

/**
 * Draws one request and passes its row back to the state's methods. A pending request offers
 * Click, reject and manual approval, a processing one only the payout check, and a settled one no
 * decision at all; copying the card number is possible in each case.
 */
function RequestCard({ state, r }: { state: _AdminWithdrawRequestsScreenState; r: SentRecord }) {
  // A row without a status counts as pending, so it gets the amber border and the three decision
  // buttons.
  const status = text(r, "status", "pending");
  const look = statusLook(status);
  const cardType = text(r, "cardType", "Uzcard");
  const holder = text(r, "cardHolder");
  const createdAt = text(r, "createdAt");
  const processedBy = text(r, "processedBy");
  const reason = text(r, "rejectionReason");
  return (
    <Box
      data-testid="withdraw-request-card"
      sx={{ bgcolor: surface, borderRadius: "16px", p: 2, display: "grid", gap: 1.25, border: status === "pending" ? `1.4px solid rgba(245,158,11,0.35)` : "1px solid #27272A" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 38, height: 38, borderRadius: "50%", bgcolor: "#27272A", display: "grid", placeItems: "center" }}>
          <TwoWheeler sx={{ color: "#FFF" }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>{text(r, "driverName", "Kuryer")}</Typography>
          <Typography sx={{ fontSize: 12, color: "#A1A1AA" }}>{`${text(r, "phone")} • ${text(r, "vehicleType", "Kuryer")}`}</Typography>
        </Box>
        <Chip size="small" label={look.label} sx={{ color: look.color, borderColor: look.color }} variant="outlined" />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Typography sx={{ color: "#A1A1AA" }}>Yechish summasi:</Typography>
        <Typography sx={{ color: green, fontSize: 20, fontWeight: 800, fontFamily: "'IBM Plex Mono', monospace" }}>{money(r.amount)}</Typography>
      </Box>
      <Box sx={{ bgcolor: "#0F0F12", borderRadius: "12px", p: 1.25, display: "grid", gap: 0.5 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <Chip size="small" label={cardType} sx={{ bgcolor: cardTypeColour(cardType), color: "#FFF" }} />
          {holder !== "" && <Typography sx={{ fontSize: 12, color: "#D4D4D8" }}>{holder}</Typography>}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography sx={{ fontFamily: "'IBM Plex Mono', monospace", letterSpacing: 1.2 }}>{_formatCard(r.cardNumber)}</Typography>
          <Button size="small" startIcon={<ContentCopy />} onClick={() => void state._copyToClipboard(r)}>
            Nusxalash
          </Button>
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", fontSize: 12, color: "#A1A1AA" }}>
        <Typography sx={{ fontSize: 12 }}>{"Yuborilgan vaqt: " + formatDateTime(createdAt)}</Typography>
        {processedBy !== "" && <Typography sx={{ fontSize: 12 }}>{"Admin: " + processedBy}</Typography>}
      </Box>
      {status === "rejected" && reason !== "" && <Typography sx={{ color: redAccent, fontSize: 13 }}>{"Rad sababi: " + reason}</Typography>}
      {status === "processing" && (
        <Button variant="outlined" sx={{ color: "#38BDF8", borderColor: "#38BDF8" }} onClick={() => void state._checkPayout(r)}>
          Click’dan to‘lov holatini so‘rash
        </Button>
      )}
      {status === "pending" && (
        <Box sx={{ display: "grid", gap: 1 }}>
          <Button variant="contained" startIcon={<Bolt sx={{ color: amber }} />} sx={{ bgcolor: "#0284C7" }} onClick={() => void state._payoutWithClick(r)}>
            ⚡ Click orqali avtomatik to‘lash (1 soniyada)
          </Button>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="outlined" sx={{ flex: 2, color: redAccent, borderColor: redAccent }} onClick={() => void state._rejectRequest(r)}>
              Rad etish
            </Button>
            <Button variant="contained" sx={{ flex: 3, bgcolor: green, color: "#000" }} onClick={() => void state._approveRequest(r)}>
              Qo‘lda to‘lash (Tasdiqlash)
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the whole screen from the state object's fields. Only the list area gives way to the
 * spinner during a load; the header, the totals, the search field and the filter chips stay in
 * place and can be used meanwhile.
 */
export function AdminWithdrawRequestsScreen() {
  const state = useScreenState(_AdminWithdrawRequestsScreenState, {});
  // The zero covers a counter that the latest answer did not include.
  const count = (key: string) => state._stats[key] ?? 0;
  // Each entry is the label, the filter sent with the request and the counter shown in brackets,
  // so ["⏳ Kutilmoqda", "pending", "pendingCount"] with a count of 3 reads "⏳ Kutilmoqda (3)".
  // Requests in processing have no chip of their own and are found under "all".
  const chips: [string, WithdrawFilter, string][] = [
    ["Barchasi", "all", "totalCount"],
    ["⏳ Kutilmoqda", "pending", "pendingCount"],
    ["✅ To‘langan", "completed", "completedCount"],
    ["❌ Rad etilgan", "rejected", "rejectedCount"],
  ];
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: page, color: "#FFF" }}>
      <Box component="header" sx={{ bgcolor: surface, display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" sx={{ color: "#FFF" }} onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18 }}>
            💸 Pul Yechish So‘rovlari
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#A1A1AA" }}>Kuryer va haydovchilar arizalari (Manual Payouts)</Typography>
        </Box>
        <IconButton aria-label="Yangilash" title="Yangilash" sx={{ color: "#FFF" }} onClick={() => void state._fetchRequests()}>
          <Refresh />
        </IconButton>
      </Box>
      <Box sx={{ p: 2, display: "grid", gap: 1.5, maxWidth: 760, mx: "auto" }}>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          {[
            [`Kutilmoqda (${count("pendingCount")})`, count("pendingTotal"), amber],
            [`To‘langan (${count("completedCount")})`, count("completedTotal"), green],
          ].map(([label, total, color]) => (
            <Box key={String(label)} sx={{ flex: 1, bgcolor: surface, borderRadius: "14px", p: 1.5, borderLeft: `3px solid ${color}` }}>
              <Typography sx={{ fontSize: 12, color: String(color) }}>{label}</Typography>
              <Typography sx={{ fontWeight: 800, fontFamily: "'IBM Plex Mono', monospace" }}>{money(total)}</Typography>
            </Box>
          ))}
        </Box>
        <TextField
          value={state._searchController.text}
          placeholder="Kuryer ismi, telefon yoki karta bo‘yicha qidiruv..."
          onChange={(e) => state._onSearchChanged(e.target.value)}
          onKeyDown={(e) => {
            // The text needs no passing on: onChange has already stored it in the controller,
            // where _fetchRequests reads it.
            if (e.key === "Enter") void state._fetchRequests();
          }}
          slotProps={{
            htmlInput: { "aria-label": "Qidiruv" },
            input: {
              endAdornment:
                state._searchController.text !== "" ? (
                  <IconButton aria-label="Tozalash" size="small" sx={{ color: "#FFF" }} onClick={() => state._clearSearch()}>
                    <Cancel fontSize="small" />
                  </IconButton>
                ) : undefined,
            },
          }}
          sx={{ input: { color: "#FFF" }, bgcolor: surface, borderRadius: 2 }}
        />
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
          {chips.map(([label, filter, key]) => (
            <Chip
              key={filter}
              label={`${label} (${count(key)})`}
              onClick={() => state._setFilter(filter)}
              sx={{ bgcolor: state._filter === filter ? green : surface, color: state._filter === filter ? "#000" : "#D4D4D8" }}
            />
          ))}
        </Box>
        {state._isLoading ? (
          <CircularProgress sx={{ color: green, mx: "auto", my: 4 }} />
        ) : state._requests.length === 0 ? (
          <Box sx={{ textAlign: "center", color: "#A1A1AA", py: 6 }}>
            <Inbox sx={{ fontSize: 48 }} />
            <Typography sx={{ fontWeight: 700, color: "#FFF" }}>Hozircha so‘rovlar yo‘q</Typography>
            <Typography sx={{ fontSize: 13 }}>Kuryer va haydovchilar yuborgan so‘rovlar bu yerda ko‘rinadi</Typography>
          </Box>
        ) : (
          <Box sx={{ display: "grid", gap: "14px" }}>
            {state._requests.map((r, i) => (
              <RequestCard key={String(r.id ?? i)} state={state} r={r} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
