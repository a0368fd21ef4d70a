/*
 * Draws the dialog in which staff add money to a driver's balance or deduct it, and sends the
 * chosen operation. The same state class serves two openings: one on a known driver, and one that
 * first finds the driver by id or phone, in the local list and then on the server. Typed text sits
 * in the state object, and submitting turns it into a BalanceOperation that is handed back through
 * the Navigator. Sending is a separate step: _topUpDriverBalanceReal takes the driver id, amount,
 * action and comment, and answers with a result object in place of a thrown error.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Bolt from "@mui/icons-material/Bolt";
import Check from "@mui/icons-material/Check";
import Info from "@mui/icons-material/Info";
import { formatSom, groupThousands } from "@korvel/common/format";
import { Navigator, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { _AdminDriverItem } from "./admin_driver_models";
import { failureMessage, refusalMessage } from "./staff_errors";
import { ApiRefused } from "../core/api";
import { changeDriverBalance, lookUpRosterDriver } from "./staff_drivers_api";

const green = "#10B981";
const red = "#FF3B30";
/**
 * Pressing a preset replaces the amount field's text, so 100_000 gives "100000" whatever was typed
 * before. The values also serve as React keys and so must stay distinct.
 */
export const balancePresets = [20_000, 50_000, 100_000, 200_000, 500_000, 1_000_000] as const;

export type BalanceAction = "add" | "deduct";
export interface BalanceOperation {
  driver: _AdminDriverItem;
  /**
   * Whole and above 0 when it comes from submit; the direction is carried by action, not by a
   * minus sign.
   */
  amount: number;
  action: BalanceAction;
  comment: string;
}

/** The roster's own look-up: the first driver any rule finds, in list order. */
export function findLocal(drivers: readonly _AdminDriverItem[], text: string): _AdminDriverItem | null {
  const trimmed = text.trim();
  // Blank input finds nobody, which lets an emptied search field clear the driver found before.
  if (trimmed === "") return null;
  const query = trimmed.toLowerCase();
  // For "DRV_901 234" the query is "drv_901 234", digits is "901234" and alnum is "drv901234":
  // three views of one text for the rules below.
  const digits = query.replace(/[^0-9]/g, "");
  const alnum = query.replace(/[^a-z0-9]/g, "");
  for (const d of drivers) {
    const id = d.id.toLowerCase();
    if (id === query) return d;
    // Ignores punctuation and spacing, so "drv 901234567" finds the id "DRV_901234567". The check
    // for an empty alnum keeps a query of bare punctuation or non-Latin letters from equalling an
    // id that strips to nothing.
    if (alnum !== "" && id.replace(/[^a-z0-9]/g, "") === alnum) return d;
    // The length floor matters because every string includes the empty one: a query without digits
    // would otherwise match the first driver. Four digits are enough for an id, while the phone
    // rule below asks for five.
    if (digits.length >= 4 && d.id.replace(/\D/g, "").includes(digits)) return d;
    if (digits.length >= 5 && d.phone.replace(/\D/g, "").includes(digits)) return d;
    // Names match on a part of three characters or more, so "ali" can find "Valiyev" as well;
    // letter case is ignored.
    if (query.length >= 3 && d.fullName.toLowerCase().includes(query)) return d;
  }
  return null;
}

/** The amount field as a whole number above 0, blanks ignored; anything else is 0. */
export function dialogAmount(text: string): number {
  // Blanks go first, so "50 000" becomes 50000, while "-5", "1.5" and "abc" fail the pattern and
  // give 0. The limit of 12 digits keeps the result well inside the range a JavaScript number
  // holds exactly.
  const compact = text.replace(/\s/g, "");
  return /^\d{1,12}$/.test(compact) ? Number(compact) : 0;
}

export interface BalanceDialogProps {
  context: BuildContext;
  /** The card's driver; none for the top-up-by-id dialog until one is found. */
  driver: _AdminDriverItem | null;
  /** Top-up-by-id only: the roster's list, and where a driver found by the server goes. */
  drivers?: () => readonly _AdminDriverItem[];
  /**
   * Called with the server's driver before the dialog shows him; a driver found in the local list
   * does not pass through here.
   */
  onServerFound?: (driver: _AdminDriverItem) => void;
  /**
   * Text to search for at opening, by the local look-up alone; it is read when drivers is given.
   */
  initialQuery?: string | null;
}

/**
 * Holds what was typed and which driver was found. The amount fields and the submit button depend
 * on driver, so they stay away until there is one. Amount, action and comment are not reset when
 * the driver changes and carry over from one search to the next.
 */
export class _BalanceDialogState extends State<BalanceDialogProps> {
  driver: _AdminDriverItem | null = null;
  searchText = "";
  /**
   * Kept as typed text and read by dialogAmount at submit, so half-typed input can stand in the
   * field.
   */
  amountText = "50000";
  commentText = "";
  action: BalanceAction = "add";
  searching = false;
  errorText: string | null = null;

  /**
   * Passing drivers at all selects the by-id form, even if the list it returns is empty.
   */
  get byId(): boolean {
    return this.widget.drivers !== undefined;
  }

  override initState(): void {
    this.driver = this.widget.driver;
    if (this.byId) {
      this.commentText = "Admin panel orqali to‘ldirildi";
      const query = this.widget.initialQuery ?? "";
      if (query !== "") {
        this.searchText = query;
        // A miss here leaves errorText null, so the dialog opens with the query filled in and no
        // complaint.
        this.driver = findLocal(this.widget.drivers!(), query);
      }
    }
  }

  /**
   * Runs on each change of the search field and looks in the local list, so the server is not
   * asked while someone types. A text that no longer matches drops the driver found before, and
   * the amount fields with him.
   */
  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.driver = findLocal(this.widget.drivers?.() ?? [], text);
      // The hint to press the search button waits for a fourth character: an unmatched "abc" shows
      // nothing, an unmatched "abcd" shows it.
      this.errorText = this.driver === null && text.trim().length > 3 ? 'Haydovchini topish uchun "Topish"ni bosing' : null;
    });
  }

  /**
   * Tries the local list first and asks the server when that finds nobody. Each outcome sets
   * driver and errorText together, so an old message does not stay beside a new driver.
   */
  async doSearch(): Promise<void> {
    const text = this.searchText.trim();
    if (text === "") {
      this.setState(() => ((this.driver = null), (this.errorText = "Iltimos, ID yoki telefon raqam kiriting")));
      return;
    }
    const local = findLocal(this.widget.drivers?.() ?? [], text);
    if (local !== null) {
      this.setState(() => ((this.driver = local), (this.errorText = null)));
      return;
    }
    // While this flag is set the search button is disabled and shows a spinner.
    this.setState(() => ((this.searching = true), (this.errorText = null)));
    try {
      const record = await lookUpRosterDriver(text);
      if (record !== null) {
        // The record becomes the same item type the list holds, so the dialog treats both sources
        // alike.
        const found = _AdminDriverItem.of(record);
        this.widget.onServerFound?.(found);
        this.setState(() => ((this.driver = found), (this.errorText = null)));
      } else {
        this.setState(() => ((this.driver = null), (this.errorText = "Bunday ID ga ega haydovchi topilmadi")));
      }
    } catch {
      this.setState(() => ((this.driver = null), (this.errorText = "Qidirishda xatolik yuz berdi")));
    }
    // Reached after a find, a miss and a failed look-up alike, because the catch above swallows
    // the error, so the button becomes usable again.
    this.setState(() => (this.searching = false));
  }

  /**
   * Hands the operation back through the Navigator and changes no balance itself. With an amount
   * of 0 or no driver it returns quietly and the dialog stays open.
   */
  submit(): void {
    const amount = dialogAmount(this.amountText);
    if (amount <= 0 || this.driver === null) return;
    const operation: BalanceOperation = { driver: this.driver, amount, action: this.action, comment: this.commentText.trim() };
    Navigator.pop(this.context, operation);
  }
}

/**
 * Both forms share one body: byId adds the search row and the found-driver card, while a non-null
 * driver brings in the amount fields and the submit button.
 */
function BalanceDialog(props: BalanceDialogProps) {
  const state = useScreenState(_BalanceDialogState, props);
  const d = state.driver;
  const add = state.action === "add";
  const byId = state.byId;
  return (
    // One column no wider than the dialog: a long driver's name is cut, never widens it past a phone.
    <Box sx={{ bgcolor: "#FFF", borderRadius: 4, p: 2.5, width: 440, maxWidth: "100%", display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 1.25 }}>
      {byId ? (
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: 18, display: "flex", alignItems: "center", gap: 1 }}>
            <Bolt sx={{ color: green }} /> ID orqali balans to‘ldirish
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>Haydovchi ID yoki telefon raqamini kiriting</Typography>
        </Box>
      ) : (
        <Box>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 18, display: "flex", alignItems: "center", gap: 1 }}>
            <AccountBalanceWallet sx={{ color: green }} /> {`Haydovchi Balansi: ${d?.fullName ?? ""}`}
          </Typography>
          <Typography sx={{ color: green }}>{`Joriy balans: ${formatSom(d?.balance ?? 0)}`}</Typography>
        </Box>
      )}
      {byId && (
        <Box sx={{ display: "flex", gap: 1 }}>
          <TextField
            size="small"
            fullWidth
            value={state.searchText}
            placeholder="Masalan: DRV_901234567 yoki 901234567"
            onChange={(e) => state.onSearchChanged(e.target.value)}
            onKeyDown={(e) => {
              // doSearch handles a failed look-up itself, so its promise can be dropped with void.
              if (e.key === "Enter") void state.doSearch();
            }}
            slotProps={{ htmlInput: { "aria-label": "Haydovchi ID yoki telefon" } }}
          />
          <Button variant="contained" disabled={state.searching} onClick={() => void state.doSearch()}>
            {state.searching ? <CircularProgress size={16} /> : "Topish"}
          </Button>
        </Box>
      )}
      {state.errorText !== null && (
        <Typography role="alert" sx={{ color: red, fontSize: 13, display: "flex", alignItems: "center", gap: 0.5 }}>
          <Info fontSize="small" /> {state.errorText}
        </Typography>
      )}
      {byId && d !== null && (
        <Box data-testid="found-driver" sx={{ bgcolor: "#052E16", color: "#FFF", borderRadius: "12px", p: 1.5, display: "grid", gap: 0.5 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Chip size="small" label="TOPILDI" sx={{ bgcolor: green, color: "#FFF" }} />
            <Typography sx={{ fontWeight: 800 }}>{d.fullName}</Typography>
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", fontSize: 12 }}>
            <Typography sx={{ fontFamily: "monospace", color: green, fontSize: 12 }}>{"ID: " + d.id}</Typography>
            <Typography sx={{ fontSize: 12 }}>{d.phone}</Typography>
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between" }}>
            <Typography sx={{ fontSize: 12 }}>{`${d.carModel} • ${d.plateNumber}`}</Typography>
            <Typography sx={{ fontSize: 12 }}>{`Joriy balans: ${formatSom(d.balance)}`}</Typography>
          </Box>
        </Box>
      )}
      {d !== null && (
        <>
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Amal turi:</Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Chip label={byId ? "Balans qo‘shish (+)" : "Balans qo‘shish"} onClick={() => state.setState(() => (state.action = "add"))} sx={{ flex: 1, bgcolor: add ? green : "#F1F5F9", color: add ? "#FFF" : "#0F172A" }} />
            <Chip label={byId ? "Pul yechish (-)" : "Pul yechish"} onClick={() => state.setState(() => (state.action = "deduct"))} sx={{ flex: 1, bgcolor: !add ? red : "#F1F5F9", color: !add ? "#FFF" : "#0F172A" }} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Summa (so‘m):</Typography>
          <TextField
            size="small"
            value={state.amountText}
            onChange={(e) => state.setState(() => (state.amountText = e.target.value))}
            slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "Summa" }, input: { endAdornment: "so‘m" } }}
          />
          {!byId && <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>Tezkor summani tanlash:</Typography>}
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
            {balancePresets.map((p) => (
              <Chip key={p} size="small" label={"+" + groupThousands(p)} onClick={() => state.setState(() => (state.amountText = String(p)))} />
            ))}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{byId ? "Izoh (ixtiyoriy):" : "Izoh / Sabab (ixtiyoriy):"}</Typography>
          <TextField
            size="small"
            value={state.commentText}
            placeholder={byId ? "Masalan: Admin to‘lovi, hafta yakuni..." : "Masalan: Bonus to‘lovi, hafta yakuni..."}
            onChange={(e) => state.setState(() => (state.commentText = e.target.value))}
            slotProps={{ htmlInput: { "aria-label": "Izoh" } }}
          />
        </>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={() => Navigator.pop(state.context)}>Bekor qilish</Button>
        {d !== null && (
          <Button variant="contained" startIcon={<Check />} sx={{ bgcolor: add ? green : red }} onClick={() => state.submit()}>
            {byId ? (add ? "Hisobni to‘ldirish" : "Pulni yechish") : add ? "Hisobni To‘ldirish" : "Pulni Yechish"}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export const _BalanceDialog = BalanceDialog;

/** Sends one operation; the server's new balance, or the refusal's message in staff words. */
export async function _topUpDriverBalanceReal(driverId: string, amount: number, action: BalanceAction, comment: string): Promise<{ ok: true; balance: number } | { ok: false; message: string }> {
  // Errors from the call become an ok: false result, so a caller checks ok and needs no catch for
  // them.
  try {
    const balance = await changeDriverBalance(driverId, { amount, action, comment });
    // A call that succeeds without a balance counts as a failure, as there is no new figure to
    // return; the text then carries 200.
    if (balance !== null) return { ok: true, balance };
    return { ok: false, message: "Balansni o‘zgartirib bo‘lmadi (200)" };
  } catch (error) {
    // A refusal brings the server's response and a status, so refusalMessage gets the reply plus a
    // text with the status in it. Other errors go to failureMessage.
    if (error instanceof ApiRefused) return { ok: false, message: refusalMessage(error.response, "Balansni o‘zgartirib bo‘lmadi (" + error.status + ")") };
    return { ok: false, message: failureMessage(error) };
  }
}
