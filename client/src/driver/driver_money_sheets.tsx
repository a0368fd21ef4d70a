/*
 * Draws two sheets of the driver panel: a cash-flow journal with balance, totals and filters, and
 * a list of cars from which one can be made active. Each sheet pairs a State class, which starts
 * its fetch in initState and keeps the result, with a function component that reads that state and
 * renders it. Totals, filters and dates are worked out by exported helpers on plain records, so
 * they can be used without a rendered sheet. The records are loosely typed, hence the type checks
 * before a field is used as a number. A failed fetch is logged and still ends the loading state
 * while the sheet is mounted.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { Navigator } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { formatDateTime, formatSignedSom, signedThousands } from "@korvel/common/format";
import { missingCarValue } from "../taxi/taxi_models";
import { UzLicensePlate, green, som } from "./driver_panel_cards";
import { activateDriverCar, fetchDriverCars, fetchDriverCashflow } from "./driver_api";

const red = "#FF5252";
const orange = "#FF9900";

// ---- the driver's cash flow

export interface DriverCashflowSheetProps {
  /**
   * Any format will do here, since the non-digits are stripped before the request.
   */
  phone: string;
  driverName: string;
  /**
   * The figure known before the fetch; it stays on show when the fetch fails or the summary has no
   * finite currentBalance.
   */
  balance: number;
  /**
   * Called after this sheet has been popped, so it must not rely on the sheet still being open.
   */
  onTopUp: () => void;
}

export type CashflowFilter = "all" | "trips" | "commissions";

/**
 * Cuts toward zero, so 1800.7 becomes 1800 and -1800.7 becomes -1800. A numeric string, null, NaN
 * or an infinity counts as 0, which keeps one bad amount from spoiling a whole sum.
 */
const whole = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0);
/**
 * Zero counts as present, so a summary total of 0 is taken as it is and does not fall back to the
 * ledger.
 */
const present = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The three totals: the summary's when present, else summed over entries that carry both type and category. */
export function cashflowTotals(summary: SentRecord, ledger: readonly SentRecord[]): { fares: number; commissions: number; net: number } {
  // Each amount is cut to a whole number before it is added, not the sum at the end: 1800.7 and
  // 200.6 give 2000, not 2001. An entry without a category matches no pair and is left out.
  const sum = (type: string, category: string) =>
    ledger.filter((e) => e.type === type && e.category === category).reduce((a, e) => a + whole(e.amount), 0);
  // Each total falls back on its own, so a summary holding just the fares still gets its
  // commissions from the ledger.
  const fares = present(summary.totalTripFares) ? Math.trunc(summary.totalTripFares) : sum("kirim", "safar_daromadi");
  const commissions = present(summary.totalCommissionsDeducted) ? Math.trunc(summary.totalCommissionsDeducted) : sum("chiqim", "komissiya_ushlanmasi");
  // The fallback subtracts the two figures settled above, whichever source they came from: 18,000
  // in fares less 1,800 in commissions leaves 16,200.
  const net = present(summary.netFareProfit) ? Math.trunc(summary.netFareProfit) : fares - commissions;
  return { fares, commissions, net };
}

/** A filter takes an entry when either its type or its category matches. */
export function cashflowFiltered(ledger: readonly SentRecord[], filter: CashflowFilter): SentRecord[] {
  // Looser than the totals, which need both keys: a "kirim" entry without a category is listed
  // here but adds nothing to the fares.
  if (filter === "trips") return ledger.filter((e) => e.category === "safar_daromadi" || e.type === "kirim");
  if (filter === "commissions") return ledger.filter((e) => e.category === "komissiya_ushlanmasi" || e.type === "chiqim");
  // A copy, so that "all" returns a new array just as the two filtered cases do, and a caller that
  // sorts or trims it leaves the ledger alone.
  return [...ledger];
}

/** An instant shows its date and hours:minutes in the device's zone; other texts whole. */
export function journalDate(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  // When formatDateTime gives an empty result the text itself is shown, so an unreadable date
  // stays visible instead of vanishing.
  return formatDateTime(text) || text;
}

/**
 * Keeps what the cash-flow sheet shows. The ledger is stored unfiltered and the filter beside it,
 * so switching chips needs no new request.
 */
export class _DriverCashflowSheetState extends State<DriverCashflowSheetProps> {
  _isLoading = true;
  _ledger: SentRecord[] = [];
  _summary: SentRecord = {};
  _currentBalance = 0;
  _filter: CashflowFilter = "all";

  override initState(): void {
    // Set before the request starts, so there is a balance to show even if no answer comes.
    this._currentBalance = this.widget.balance;
    // Not awaited: _fetchCashflow catches its own failures, so no rejection is left unhandled.
    void this._fetchCashflow();
  }

  /**
   * Has two ways to end: a usable answer stores everything and returns early, while a null answer
   * or an error falls through to the last line, which just clears the loading flag and leaves the
   * ledger empty.
   */
  async _fetchCashflow(): Promise<void> {
    try {
      // Reduces the phone to bare digits, so "+998 90 123 45 67" is sent as 998901234567.
      const flow = await fetchDriverCashflow(this.widget.phone.replace(/\D/g, ""));
      // The sheet may have been closed while the request was running, and a closed sheet's state
      // must not be updated.
      if (flow !== null && this.mounted) {
        const { ledger, summary } = flow;
        // One update for all the fields, so the spinner goes away in the same step in which the
        // ledger, summary and balance arrive.
        this.setState(() => {
          this._ledger = ledger;
          this._summary = summary;
          // Replaces the opening balance only with a finite number; otherwise the one passed in by
          // the panel stays.
          if (present(summary.currentBalance)) this._currentBalance = Math.trunc(summary.currentBalance);
          this._isLoading = false;
        });
        return;
      }
    } catch (error) {
      console.debug("Could not fetch the driver cash flow: " + String(error));
    }
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  /**
   * Derived on each read from the ledger and the current filter, so there is no second list to
   * keep in step with them.
   */
  get _filteredLedger(): SentRecord[] {
    return cashflowFiltered(this._ledger, this._filter);
  }

  _setFilter(filter: CashflowFilter): void {
    this.setState(() => (this._filter = filter));
  }

  _topUp(): void {
    // The sheet closes before the callback runs. In the reverse order, a route opened by onTopUp
    // would be on top and would be the one popped.
    Navigator.pop(this.context);
    this.widget.onTopUp();
  }
}

/**
 * One of the three total boxes. The value arrives already formatted, and tint gives the box a pale
 * green ground to set it apart.
 */
function Tile({ label, value, caption, color, icon, tint }: { label: string; value: string; caption: string; color: string; icon: React.ReactNode; tint?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: tint ? "#ECFDF5" : "#FFF", borderRadius: "14px", p: 1.25, border: "1px solid #E2E8F0" }}>
      <Typography sx={{ fontSize: 11.5, color, display: "flex", alignItems: "center", gap: 0.5 }}>
        {icon} {label}
      </Typography>
      <Typography noWrap sx={{ fontWeight: 800, color, fontFamily: "monospace" }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: "#64748B" }}>{caption}</Typography>
    </Box>
  );
}

function CashflowEntry({ entry }: { entry: SentRecord }) {
  // Just "chiqim" is drawn as money out; any other type, or none, gets the income icon, colour and
  // sign.
  const out = entry.type === "chiqim";
  const amount = whole(entry.amount);
  // An entry without a text title gets one built from its direction and amount. An empty string is
  // still a string, so it is kept as the title.
  const title = typeof entry.title === "string" ? entry.title : `${out ? "Ilova komissiyasi — " : "Safar tushumi — "}${formatSignedSom(amount, out ? "out" : "in")}`;
  // Missing becomes empty text, and the row below is skipped when the tagline is empty or merely
  // repeats the title.
  const tagline = entry.tagline === undefined || entry.tagline === null ? "" : String(entry.tagline);
  const date = journalDate(entry.date);
  return (
    <Box data-testid="cashflow-entry" sx={{ bgcolor: "#FFF", borderRadius: "14px", p: 1.25, display: "flex", alignItems: "center", gap: 1.25 }}>
      <Box sx={{ width: 36, height: 36, borderRadius: "10px", display: "grid", placeItems: "center", bgcolor: out ? "#FFEBEE" : "#FFF3E0" }}>
        {out ? <ArrowUpward sx={{ color: red }} /> : <DirectionsCar sx={{ color: orange }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{title}</Typography>
        {tagline !== "" && tagline !== title && (
          <Typography sx={{ fontSize: 11, fontFamily: "monospace", color: out ? red : green }}>{tagline}</Typography>
        )}
        {date !== "" && <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{date}</Typography>}
      </Box>
      <Typography sx={{ fontWeight: 800, fontFamily: "monospace", color: out ? red : green }}>{formatSignedSom(amount, out ? "out" : "in")}</Typography>
    </Box>
  );
}

function DriverCashflowSheet(props: DriverCashflowSheetProps) {
  const state = useScreenState(_DriverCashflowSheetState, props);
  // Worked out from the whole ledger and not from the filtered entries, so the three boxes stay
  // the same whichever chip is chosen.
  const { fares, commissions, net } = cashflowTotals(state._summary, state._ledger);
  // Builds one filter chip; the chip whose key equals the state's filter is drawn filled and bold.
  const chip = (key: CashflowFilter, label: string) => (
    <Chip
      key={key}
      label={label}
      onClick={() => state._setFilter(key)}
      sx={{ bgcolor: state._filter === key ? green : "#FFF", color: state._filter === key ? "#052e16" : "#64748B", fontWeight: state._filter === key ? 800 : 500 }}
    />
  );
  const entries = state._filteredLedger;
  return (
    <Box data-testid="driver-cashflow-sheet" sx={{ bgcolor: "#F1F5F9", borderRadius: "24px 24px 0 0", height: "88dvh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ p: 2, pb: 1, display: "flex", alignItems: "center", gap: 1, borderBottom: "1px solid #E2E8F0" }}>
        <AccountBalanceWallet sx={{ color: green }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Haydovchi Kirim-Chiqim</Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>{props.driverName !== "" ? props.driverName : "Shaxsiy Hamyon & Moliya"}</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(state.context)}>
          <Close />
        </IconButton>
      </Box>
      {state._isLoading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress sx={{ color: green }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "grid", gap: 1.25, alignContent: "start" }}>
          <Box sx={{ borderRadius: "18px", p: 2, background: "linear-gradient(135deg, #064E3B, #022C22)", color: "#FFF", display: "grid", gap: 1 }}>
            <Box sx={{ display: "flex", justifyContent: "space-between" }}>
              <Typography sx={{ fontSize: 13 }}>Joriy Balans</Typography>
              <Typography sx={{ fontSize: 11, color: green }}>KORVEL Haydovchi</Typography>
            </Box>
            <Typography data-testid="cashflow-balance" sx={{ fontFamily: "monospace", fontSize: 28, fontWeight: 800, color: "#34D399" }}>
              {som(state._currentBalance)}
            </Typography>
            <Button variant="contained" startIcon={<Add />} onClick={() => state._topUp()} sx={{ bgcolor: green }}>
              Balansni to‘ldirish (KORVEL Pay)
            </Button>
          </Box>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Tile label="Kirim" value={signedThousands(fares)} caption="so‘m safarlar" color={green} icon={<ArrowDownward fontSize="inherit" />} />
            <Tile label="Chiqim (10%)" value={signedThousands(-commissions)} caption="so‘m komissiya" color={red} icon={<ArrowUpward fontSize="inherit" />} />
            <Tile label="Sof Foyda" value={signedThousands(net)} caption="so‘m qoladi" color={green} icon={<Check fontSize="inherit" />} tint />
          </Box>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            {chip("all", `Barchasi (${state._ledger.length})`)}
            {chip("trips", "Safarlar (Kirim)")}
            {chip("commissions", "Komissiya (Chiqim)")}
          </Box>
          {entries.length === 0 ? (
            <Box sx={{ textAlign: "center", color: "#64748B", py: 4 }}>
              <ReceiptLong />
              <Typography>Hali operatsiyalar mavjud emas</Typography>
            </Box>
          ) : (
            entries.map((entry, i) => <CashflowEntry key={String(entry.id ?? i)} entry={entry} />)
          )}
        </Box>
      )}
    </Box>
  );
}

// ---- switching the active car

export interface SwitchCarSheetProps {
  phone: string;
  /**
   * Null when no car is known to be active; then a car is marked active by its own isActive flag
   * alone.
   */
  activeCarId: string | null;
  /**
   * Receives the car record once the activation request has succeeded, even if the sheet was
   * closed in the meantime.
   */
  onCarChanged: (car: SentRecord) => void;
  onAddCar: () => void;
}

// A car without a model or plate shows "—", never a made-up one.
const carText = (car: SentRecord, key: string) => (typeof car[key] === "string" && car[key].trim() !== "" ? car[key].trim() : missingCarValue);
/**
 * Ids are compared as text, so a numeric 12 and the string "12" are the same car. A record without
 * an id gives "", which the callers treat as no id.
 */
const carId = (car: SentRecord): string => (car.id === undefined || car.id === null ? "" : String(car.id));

export class _SwitchCarSheetState extends State<SwitchCarSheetProps> {
  _cars: SentRecord[] = [];
  _isLoading = true;
  /**
   * The id of the car whose activation is running, or null. Its button is disabled and shows a
   * spinner for that time.
   */
  _activatingCarId: string | null = null;

  override initState(): void {
    void this._fetchCars();
  }

  /**
   * A null answer or an error leaves the list empty. The loading flag is cleared in a separate
   * step at the end, which both outcomes reach.
   */
  async _fetchCars(): Promise<void> {
    try {
      const cars = await fetchDriverCars(this.widget.phone);
      if (cars !== null && this.mounted) this.setState(() => (this._cars = cars));
    } catch (error) {
      console.debug("Could not fetch the cars: " + String(error));
    }
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  _isActive(car: SentRecord): boolean {
    // Either sign is enough: the record's own flag or a match with the panel's active id. The
    // empty-id test keeps a record without an id from matching an empty activeCarId.
    return car.isActive === true || (this.widget.activeCarId !== null && carId(car) !== "" && this.widget.activeCarId === carId(car));
  }

  async _activateCar(car: SentRecord): Promise<void> {
    const id = carId(car);
    // Without an id there is nothing to ask the server for, so the tap does nothing.
    if (id === "") return;
    this.setState(() => (this._activatingCarId = id));
    try {
      // Nothing is reported as changed until this call succeeds; when it throws, the sheet stays
      // open and its active mark is left as it was.
      await activateDriverCar(id, { phone: this.widget.phone }, 4000);
      // Comes before the mounted check on purpose of the data flow: the change is already made, so
      // the panel must hear of it even when the sheet has gone.
      this.widget.onCarChanged(car);
      if (!this.mounted) return;
      // Taken from the context before the pop, because the message is shown after the sheet that
      // owns this context has been closed.
      const messenger = this.context.messenger;
      Navigator.pop(this.context);
      messenger.showSnackBar({
        message: `Faol mashina o‘zgartirildi: ${carText(car, "carModel")} (${carText(car, "plateNumber")})`,
        backgroundColor: "#162217",
      });
      return;
    } catch (error) {
      console.debug("Could not activate the car: " + String(error));
    }
    // Reached only after a failure; clearing the id enables the button again so that the driver
    // can retry.
    if (this.mounted) this.setState(() => (this._activatingCarId = null));
  }
}

function SwitchCarSheet(props: SwitchCarSheetProps) {
  const state = useScreenState(_SwitchCarSheetState, props);
  return (
    <Box sx={{ bgcolor: "#F1F5F9", borderRadius: "24px 24px 0 0", borderTop: `3px solid ${green}`, p: 2, maxHeight: "75dvh", display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <LocalTaxi sx={{ color: green }} />
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 17 }}>Mashinani almashtirish</Typography>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(state.context)}>
          <Close />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>
        Qaysi mashinada ishlamoqchi bo‘lsangiz, 1 ta bosishda tanlang. Faqat admin tasdiqlagan mashinalar ishga tushadi.
      </Typography>
      <Box sx={{ overflowY: "auto", display: "grid", gap: 1.25 }}>
        {state._isLoading ? (
          <CircularProgress sx={{ color: green, mx: "auto" }} />
        ) : state._cars.length === 0 ? (
          <Box sx={{ bgcolor: "#FFF", borderRadius: "14px", p: 1.5, fontSize: 13 }}>
            Hozircha faqat 1 ta mashinangiz mavjud. Yangi mashina qo‘shish uchun pastdagi tugmani bosing.
          </Box>
        ) : (
          state._cars.map((car, i) => {
            const active = state._isActive(car);
            // A record without a text status is treated as pending, so it shows the waiting chip
            // and offers no switch button. The button appears for "approved" alone, and a status
            // other than these two is drawn as rejected.
            const status = typeof car.status === "string" ? car.status : "pending";
            return (
              <Box key={carId(car) || i} sx={{ bgcolor: active ? "#ECFDF5" : "#FFF", border: `1px solid ${active ? green : "#E2E8F0"}`, borderRadius: "14px", p: 1.25, display: "flex", alignItems: "center", gap: 1 }}>
                <LocalTaxi />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 800 }}>{carText(car, "carModel")}</Typography>
                  <UzLicensePlate plate={carText(car, "plateNumber")} />
                </Box>
                {active ? (
                  <Chip size="small" icon={<Check />} label="FAOL" sx={{ bgcolor: green, color: "#FFF" }} />
                ) : status === "approved" ? (
                  <Button size="small" variant="contained" disabled={state._activatingCarId === carId(car)} onClick={() => void state._activateCar(car)}>
                    {state._activatingCarId === carId(car) ? <CircularProgress size={14} /> : "O‘tish"}
                  </Button>
                ) : status === "pending" ? (
                  <Chip size="small" label="⏳ Ko‘rikda" sx={{ bgcolor: "#FEF3C7" }} />
                ) : (
                  <Chip size="small" label="❌ Rad etilgan" sx={{ bgcolor: "#FEE2E2" }} />
                )}
              </Box>
            );
          })
        )}
      </Box>
      <Button variant="outlined" startIcon={<Add />} onClick={() => props.onAddCar()} sx={{ color: green, borderColor: green }}>
        + Yangi mashina qo‘shish
      </Button>
    </Box>
  );
}

/**
 * The sheets are exported under underscore names, while the file itself declares them without one.
 */
export const _DriverCashflowSheet = DriverCashflowSheet;
export const _SwitchCarSheet = SwitchCarSheet;
