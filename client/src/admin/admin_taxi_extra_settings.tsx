/*
 * Draws three admin screens for the taxi extra settings (night tariff, surge price, cancellation
 * fee) and keeps their state. All three read the same stored record through a shared base state,
 * which remembers the values at opening and later fills in only those still unchanged. Each screen
 * saves just its own keys, and only after a read has succeeded; number fields that cannot be
 * parsed are sent as the built-in defaults. The classes with State in their name hold the data and
 * the requests, while the function components only draw them and pass presses on. Times are chosen
 * in a dialog that returns its result through a promise.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import type { HttpResponse } from "../platform/http";
import { ApiRefused } from "../core/api";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import type { TaxiExtraSettings } from "@korvel/common/schemas/settings";
import { PrimaryButton } from "../ui/primary_button";
import { AdminAuthManager } from "./admin_auth_manager";
import {
  NumberField,
  ReadGate,
  SaveRefused,
  SettingsCard,
  SettingsPage,
  SwitchRow,
  closePage,
  leadingCoefficient,
  parseReal,
  parseWhole,
  showFailedSnack,
  showSavedSnack,
} from "./admin_settings_widgets";
import { refusalMessage } from "./staff_errors";
import { fetchTaxiExtraSettings, saveTaxiExtraSettings } from "./staff_settings_api";
import { formatDeviceClock } from "@korvel/common/format";

// ---- the record and its reading

type Json = SentRecord;

/** A time of day, hour 0–23 and minute 0–59. */
export class TimeOfDay {
  /**
   * The range is not checked here. It holds because fromText matches only valid times and the
   * dialog offers only hours 0–23 and minutes 0–59. The fields are readonly, so a changed time is
   * a new object.
   */
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}

  /** The form the save writes and the read accepts: "09:05". */
  toText(): string {
    // Padding is required, not cosmetic: fromText accepts only two digits on each side, so "9:5"
    // could not be read back.
    return String(this.hour).padStart(2, "0") + ":" + String(this.minute).padStart(2, "0");
  }

  /**
   * Returns null for anything but a complete HH:MM text, including null, numbers, "9:05" and
   * "24:00". It does not throw, so a time in another form does not reject the rest of the record.
   */
  static fromText(text: unknown): TimeOfDay | null {
    if (typeof text !== "string") return null;
    // The hour is either 00–19 or 20–23 and the minute 00–59; the anchors rule out extra
    // characters such as seconds. "23:30" gives hour 23 and minute 30.
    const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
    return match ? new TimeOfDay(Number(match[1]), Number(match[2])) : null;
  }

  /** In the device's own time format. */
  format(): string {
    // For display only; the record is written and compared with toText, which does not depend on
    // the device.
    return formatDeviceClock(this.hour, this.minute);
  }
}

/**
 * Reads the "extraSettings" of a GET reply; null when the reply is not to be used (not 200, not JSON, no
 * record, or a key of the wrong type). Only the keys asked for are looked at.
 */
async function fetchExtraSettings(): Promise<Json | null> {
  // Every failure becomes null, so the caller has a single case for a read that gave nothing. The
  // headers are taken at each call, so a retry uses the token held at that moment.
  try {
    return await fetchTaxiExtraSettings(AdminAuthManager.authHeaders);
  } catch (error) {
    console.debug("Could not fetch taxi settings: " + String(error));
    return null;
  }
}

/**
 * Thrown by the read helpers below to reject a whole record; _fetchSettings catches it and marks
 * the read as failed.
 */
class WrongType extends TypeError {}

/**
 * An absent or null key gives the default. Any other non-boolean throws, so the text "false" is
 * neither converted nor treated as true.
 */
function readBool(record: Json, key: string, absent: boolean): boolean {
  const value = record[key];
  if (value === undefined || value === null) return absent;
  if (typeof value !== "boolean") throw new WrongType(`"${key}" is not a boolean`);
  return value;
}

/**
 * A number key as the field's text. JSON cannot tell 1.0 from 1, so a whole value of a real-number key is
 * written with its ".0", as a real number reads; whole-number keys show plain digits.
 */
function readNumberText(record: Json, key: string, absent: string, real: boolean): string {
  // An absent or null key is not an error: the screen shows the default text passed in.
  const value = record[key];
  if (value === undefined || value === null) return absent;
  // The finite check matters even for parsed JSON, where a literal such as 1e999 becomes Infinity.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new WrongType(`"${key}" is not a number`);
  // With real set, 3 becomes "3.0" and 1.25 stays "1.25"; without it, 5000 becomes "5000".
  return real && Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** POSTs the screen's own keys: the refusal when the server refused them, else null; a failed request throws. */
async function saveExtraSettings(settings: TaxiExtraSettings): Promise<HttpResponse | null> {
  try {
    await saveTaxiExtraSettings({ extraSettings: settings }, AdminAuthManager.authHeaders);
    return null;
  } catch (error) {
    // A refusal is handed back as a value, so each screen decides whether to report it. Other
    // errors go on to the caller's catch block.
    if (error instanceof ApiRefused) return error.response;
    throw error;
  }
}

/**
 * Shared start: read the record when the screen opens (and on a retry). Until a read succeeded the save
 * stays off, so a failed read never writes the built-in values over the stored ones; a read that lands
 * late fills only the values nobody has changed meanwhile.
 */
abstract class _ExtraSettingsState extends State<object> {
  /**
   * Set by the first successful read and not cleared afterwards; canSave rests on it alone.
   */
  _settingsLoaded = false;
  /**
   * True from the start of a read until its result is applied; it blocks a second read and drives
   * the loading display.
   */
  _isReadingSettings = false;
  /**
   * Set when a read gave no usable record, cleared when the next one starts. It also tells
   * _fetchSettings that the new read is a retry.
   */
  _readFailed = false;
  /** The values as the screen opened, in the order of `values()`. */
  private startValues: readonly unknown[] = [];

  /**
   * The snapshot must be taken before the read starts, because it is the reference for deciding
   * which values were changed while the reply was on its way. It is not renewed on a retry, so
   * edits made after a failed read are kept too.
   */
  override initState(): void {
    this.startValues = this.values();
    void this._fetchSettings();
  }

  /** The screen's own values, in a fixed order, as plain comparable values. */
  protected abstract values(): unknown[];
  /** One setter per value of `values()`, taken from the record; throws when a key has the wrong type. */
  protected abstract apply(record: Json): (() => void)[];

  /**
   * Used twice on each screen: to disable the button and again inside _saveSettings, which can
   * also be called directly.
   */
  get canSave(): boolean {
    return this._settingsLoaded;
  }

  /**
   * Runs at opening and on each retry. It fetches the record, turns it into setters, then applies
   * those in one setState. Nothing is thrown for a failed or malformed reply; that only sets
   * _readFailed and leaves the values as they are.
   */
  async _fetchSettings(): Promise<void> {
    if (this._isReadingSettings) return;
    // At opening this runs before the first paint; a retry redraws to show the read under way.
    const retry = this._readFailed;
    // Set before the await, so a second call made meanwhile returns at the guard above.
    this._isReadingSettings = true;
    // Has to come after the old flag was copied into retry, or a retry would look like the first
    // read.
    this._readFailed = false;
    if (retry) this.setState();
    const record = await fetchExtraSettings();
    // The screen may have closed during the request; its state must not be changed after that.
    if (!this.mounted) return;
    // Stays null both when no record came and when apply threw, so one check below covers both
    // failures.
    let setters: (() => void)[] | null = null;
    try {
      if (record !== null) setters = this.apply(record);
    } catch (error) {
      // A key of the wrong type spoils the record; the screen keeps what it shows.
      console.debug("Could not read taxi settings: " + String(error));
    }
    // Flags and values change together, so the screen redraws once and does not show a half-filled
    // record.
    this.setState(() => {
      this._isReadingSettings = false;
      if (setters === null) {
        this._readFailed = true;
        return;
      }
      // Taken once, before any setter runs, so every comparison sees the values as the user left
      // them.
      const now = this.values();
      setters.forEach((set, i) => {
        // Values and setters are paired by position. With "4000" at opening and "9000" now, the
        // setter for that field is skipped; a field still at "5000" takes the stored number. Text
        // typed and then put back to the opening value counts as unchanged.
        if (Object.is(now[i], this.startValues[i])) set();
      });
      this._settingsLoaded = true;
    });
  }
}

// ---- night tariff

export const PriceType = { fixed: "fixed", multiplier: "multiplier" } as const;
/**
 * The union "fixed" | "multiplier", derived from the object above, so a new entry there extends
 * the type by itself.
 */
export type PriceType = (typeof PriceType)[keyof typeof PriceType];

/**
 * State of the night tariff screen. The price type is left out of values() and apply(), since the
 * record is not read for it; it starts at multiplier at every opening and only decides which
 * amount field is shown.
 */
export class _AdminTaxiNightTariffScreenState extends _ExtraSettingsState {
  _nightEnabled = true;
  _nightStart = new TimeOfDay(22, 0);
  _nightEnd = new TimeOfDay(6, 0);
  _priceType: PriceType = PriceType.multiplier;
  readonly _fixedAmountController = this.own(new TextController("5000"));
  readonly _multiplierController = this.own(new TextController("1.3"));

  /**
   * The order must match the setters returned by apply(). Times go in as text because Object.is
   * compares objects by identity, and two TimeOfDay objects with the same time would count as
   * different.
   */
  protected values(): unknown[] {
    return [this._nightEnabled, this._multiplierController.text, this._fixedAmountController.text, this._nightStart.toText(), this._nightEnd.toText()];
  }

  protected apply(record: Json): (() => void)[] {
    // Read everything first, so that a bad key changes nothing at all.
    const enabled = readBool(record, "isNightTariffEnabled", true);
    // The multiplier is read as a real number, so a stored 2 shows as "2.0"; the fixed amount is
    // read as a whole number, so 7000 shows as "7000".
    const multiplier = readNumberText(record, "nightMultiplier", "1.3", true);
    const fixed = readNumberText(record, "nightFixedAmount", "5000", false);
    // An absent time gives the default 22:00. A value that is present but unreadable, such as
    // "9:05" or null, gives a null start, and its setter then leaves the shown time alone.
    const start = record.nightStart === undefined ? new TimeOfDay(22, 0) : TimeOfDay.fromText(record.nightStart);
    const end = record.nightEnd === undefined ? new TimeOfDay(6, 0) : TimeOfDay.fromText(record.nightEnd);
    // Nothing has been assigned up to this point; the caller decides which of these setters run.
    return [
      () => (this._nightEnabled = enabled),
      () => (this._multiplierController.text = multiplier),
      () => (this._fixedAmountController.text = fixed),
      () => start !== null && (this._nightStart = start),
      () => end !== null && (this._nightEnd = end),
    ];
  }

  /**
   * Opens the picker on the current start or end and waits for the dialog. A null result means it
   * was cancelled, and the state is left without a redraw.
   */
  async _pickTime(isStart: boolean): Promise<void> {
    const picked = await showTimePicker(this.context, isStart ? this._nightStart : this._nightEnd);
    if (picked === null) return;
    this.setState(() => {
      if (isStart) this._nightStart = picked;
      else this._nightEnd = picked;
    });
  }

  /** Both amounts go whatever the price type and the switch; the price type itself is not sent. */
  async _saveSettings(): Promise<void> {
    // Without a successful read the fields may still hold the built-in values, and sending them
    // would overwrite the stored ones.
    if (!this.canSave) return;
    // Built before the request, so later edits do not change what is sent. An emptied multiplier
    // goes out as 1.3 and an emptied amount as 5000.
    const body = {
      isNightTariffEnabled: this._nightEnabled,
      nightStart: this._nightStart.toText(),
      nightEnd: this._nightEnd.toText(),
      nightMultiplier: parseReal(this._multiplierController.text) ?? 1.3,
      nightFixedAmount: parseWhole(this._fixedAmountController.text) ?? 5000,
    };
    try {
      // A refusal is silent here: the screen just stays open.
      if ((await saveExtraSettings(body)) !== null || !this.mounted) return;
      // Reached only when the server accepted the save and the screen is still open.
      showSavedSnack(this.context, "Tungi tarif sozlamalari muvaffaqiyatli saqlandi!");
      closePage(this.context);
    } catch (error) {
      // A failed request keeps the screen open with its values, so the save can be pressed again.
      if (this.mounted) showFailedSnack(this.context, error);
    }
  }
}

/**
 * Shared by the hour and minute lists, which stand on the dialog's dark background.
 */
const pickerSx = {
  color: "#FFFFFF",
  bgcolor: "#1E293B",
  borderRadius: "12px",
  minWidth: 84,
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "#334155" },
  "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: "#A78BFA" },
  "& .MuiSvgIcon-root": { color: "#CBD5E1" },
} as const;

/**
 * Edits a copy of the time held in the dialog's own state. The caller learns the result only from
 * the popped value: OK pops a new TimeOfDay, the cancel button pops null.
 */
function TimePickerDialog(props: { context: BuildContext; initial: TimeOfDay }) {
  const state = useScreenState(_TimePickerDialogState, props);
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    <Box sx={{ p: 3, bgcolor: "#0F172A", color: "#FFFFFF", minWidth: 280 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#A78BFA", mb: 2 }}>Vaqtni tanlang</Typography>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1.5 }}>
        <Select aria-label="Soat" value={state.hour} onChange={(e) => state.setState(() => (state.hour = Number(e.target.value)))} sx={pickerSx}>
          {Array.from({ length: 24 }, (_, h) => (
            <MenuItem key={h} value={h}>
              {two(h)}
            </MenuItem>
          ))}
        </Select>
        <Typography sx={{ fontSize: 28, fontWeight: 800 }}>:</Typography>
        <Select aria-label="Daqiqa" value={state.minute} onChange={(e) => state.setState(() => (state.minute = Number(e.target.value)))} sx={pickerSx}>
          {Array.from({ length: 60 }, (_, m) => (
            <MenuItem key={m} value={m}>
              {two(m)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
        <Button sx={{ color: "#CBD5E1" }} onClick={() => Navigator.pop(props.context, null)}>
          Bekor qilish
        </Button>
        <Button variant="contained" sx={{ bgcolor: primaryColor }} onClick={() => Navigator.pop(props.context, new TimeOfDay(state.hour, state.minute))}>
          OK
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Holds the hour and minute chosen so far, apart from the screen's own time, so cancelling has
 * nothing to undo. The zeros are replaced by the initial time in initState.
 */
export class _TimePickerDialogState extends State<{ context: BuildContext; initial: TimeOfDay }> {
  hour = 0;
  minute = 0;

  override initState(): void {
    this.hour = this.widget.initial.hour;
    this.minute = this.widget.initial.minute;
  }
}

/** A time picker in dark colours with the primary colour; null when cancelled or dismissed. */
export function showTimePicker(context: BuildContext, initial: TimeOfDay): Promise<TimeOfDay | null> {
  // The dialog gets its own context (ctx), so popping closes the dialog and not the screen that
  // opened it; the popped value resolves this promise.
  return showDialog<TimeOfDay>(context, (ctx) => <TimePickerDialog context={ctx} initial={initial} />, { transparent: true, name: "time-picker" });
}

/**
 * Shows a time in the device's format, so 22:00 may look different here from the text that is
 * saved.
 */
function TimeBox(props: { label: string; time: TimeOfDay; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={props.label}
      sx={{ flex: 1, flexDirection: "column", alignItems: "flex-start", p: 1.5, borderRadius: "14px", bgcolor: "#F8FAFC", border: "1px solid #E2E8F0" }}
    >
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: "#64748B" }}>{props.label}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 0.5, color: primaryColor }}>
        <TimerOutlined sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 800, color: "#0F172A" }}>{props.time.format()}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * One choice of the price type with its amount field. The field is drawn only in the selected row,
 * while the hidden amount stays in its controller and is still sent on save.
 */
function RadioRow(props: { label: string; selected: boolean; onTap: () => void; field: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.75, minHeight: 56 }}>
      <ButtonBase role="radio" aria-checked={props.selected} onClick={props.onTap} sx={{ flex: 1, justifyContent: "flex-start", gap: 1, py: 1, borderRadius: 2 }}>
        {props.selected ? <RadioButtonChecked sx={{ color: primaryColor }} /> : <RadioButtonUnchecked sx={{ color: "#94A3B8" }} />}
        <Typography sx={{ fontWeight: 600, fontSize: 14.5 }}>{props.label}</Typography>
      </ButtonBase>
      {props.selected && <Box sx={{ width: 150 }}>{props.field}</Box>}
    </Box>
  );
}

/**
 * The night tariff screen. Turning the switch off hides the times and prices but does not reset
 * them, so they are saved with the switch off as well. The save button gets null instead of a
 * handler until a read has succeeded.
 */
export function AdminTaxiNightTariffScreen() {
  const state = useScreenState(_AdminTaxiNightTariffScreenState, {});
  // Changes only which amount field is visible; neither amount is cleared.
  const select = (type: PriceType) => state.setState(() => (state._priceType = type));
  return (
    <SettingsPage context={state.context} title="Tungi tarif" footer={<PrimaryButton label="Saqlash" onPressed={state.canSave ? () => void state._saveSettings() : null} />}>
      <ReadGate loading={state._isReadingSettings} failed={state._readFailed} onRetry={() => void state._fetchSettings()} />
      <SettingsCard>
        <SwitchRow title="Tungi tarifni yoqish" value={state._nightEnabled} onChanged={(v) => state.setState(() => (state._nightEnabled = v))} />
      </SettingsCard>
      {state._nightEnabled && (
        <>
          <SettingsCard>
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <TimeBox label="Boshlanish" time={state._nightStart} onTap={() => void state._pickTime(true)} />
              <TimeBox label="Tugash" time={state._nightEnd} onTap={() => void state._pickTime(false)} />
            </Box>
          </SettingsCard>
          <SettingsCard>
            <Typography sx={{ fontWeight: 800, fontSize: 15, mb: 0.5 }}>Narx turi</Typography>
            <RadioRow
              label="Qo'shimcha summa"
              selected={state._priceType === PriceType.fixed}
              onTap={() => select(PriceType.fixed)}
              field={<NumberField controller={state._fixedAmountController} label="Qo'shimcha summa" hint="5000" suffix="so'm" />}
            />
            <RadioRow
              label="Koeffitsiyent"
              selected={state._priceType === PriceType.multiplier}
              onTap={() => select(PriceType.multiplier)}
              field={<NumberField controller={state._multiplierController} label="Koeffitsiyent" hint="1.3" suffix="×" filter={leadingCoefficient} decimal />}
            />
          </SettingsCard>
        </>
      )}
    </SettingsPage>
  );
}

// ---- surge

/** A surge rule of the screen alone: neither sent nor read, back to its table values at every opening. */
export class SurgeRule {
  /**
   * The only field that can be reassigned; the rule's card changes it directly inside the state's
   * setState.
   */
  enabled: boolean;
  readonly controller: TextController;

  constructor(
    readonly title: string,
    readonly unit: string,
    enabled: boolean,
    value: string,
  ) {
    this.enabled = enabled;
    this.controller = new TextController(value);
  }

  /**
   * The rule creates its controller itself, so it must also release it.
   */
  dispose(): void {
    this.controller.dispose();
  }
}

/**
 * State of the surge screen. Only the switch and the two coefficients take part in reading and
 * saving; the rules live in this object and disappear with it.
 */
export class _AdminTaxiSurgePriceScreenState extends _ExtraSettingsState {
  _surgeEnabled = true;
  readonly _minCoeffController = this.own(new TextController("1.0"));
  readonly _maxCoeffController = this.own(new TextController("2.0"));
  /**
   * Built afresh for each state object. The titles also serve as React keys for the cards, so they
   * have to stay distinct. Values are texts in the rule's unit, such as "80" with "%" or "1.2"
   * with "×".
   */
  readonly _rules: readonly SurgeRule[] = [
    this.own(new SurgeRule("Talab yuqori bo'lsa", "%", true, "80")),
    this.own(new SurgeRule("Haydovchilar kam bo'lsa", "%", true, "30")),
    this.own(new SurgeRule("Yomg'ir yog'ganda", "×", true, "1.2")),
    this.own(new SurgeRule("Qor yog'ganda", "×", false, "1.3")),
    this.own(new SurgeRule("Bayram kunlari", "×", true, "1.2")),
    this.own(new SurgeRule("Katta tadbirlar", "×", false, "1.4")),
  ];

  /**
   * Same order as the setters in apply(): switch, minimum, maximum. The rules are left out because
   * the record holds nothing to fill them with.
   */
  protected values(): unknown[] {
    return [this._surgeEnabled, this._minCoeffController.text, this._maxCoeffController.text];
  }

  /**
   * All three keys are read before the array is built, so a bad maxCoeff also keeps the switch and
   * the minimum from changing. Stored coefficients 1.5 and 3 show as "1.5" and "3.0".
   */
  protected apply(record: Json): (() => void)[] {
    const enabled = readBool(record, "isSurgeEnabled", true);
    const min = readNumberText(record, "minCoeff", "1.0", true);
    const max = readNumberText(record, "maxCoeff", "2.0", true);
    return [() => (this._surgeEnabled = enabled), () => (this._minCoeffController.text = min), () => (this._maxCoeffController.text = max)];
  }

  /** Nothing checks that the minimum is below the maximum; "surgeMultiplier" is the minimum read again. */
  async _saveSettings(): Promise<void> {
    if (!this.canSave) return;
    // The minimum is parsed twice with different fallbacks. "1.5" gives 1.5 for both keys; an
    // empty field gives minCoeff 1.0 and surgeMultiplier 1.2.
    const body = {
      isSurgeEnabled: this._surgeEnabled,
      minCoeff: parseReal(this._minCoeffController.text) ?? 1.0,
      maxCoeff: parseReal(this._maxCoeffController.text) ?? 2.0,
      surgeMultiplier: parseReal(this._minCoeffController.text) ?? 1.2,
    };
    try {
      // A refusal ends the save without a message and leaves the screen open; an accepted save
      // after closing has nothing left to show.
      if ((await saveExtraSettings(body)) !== null || !this.mounted) return;
      showSavedSnack(this.context, "Dinamik narx sozlamalari muvaffaqiyatli saqlandi!");
      closePage(this.context);
    } catch (error) {
      if (this.mounted) showFailedSnack(this.context, error);
    }
  }
}

/** One automatic rule's card (`_buildRuleTile`). */
function _buildRuleTile(state: _AdminTaxiSurgePriceScreenState, rule: SurgeRule) {
  // The rule is a plain object, so its switch goes through the state's setState to get a redraw.
  // Turning it off hides the value field but keeps the text in the rule's controller.
  return (
    <SettingsCard key={rule.title}>
      <SwitchRow title={rule.title} value={rule.enabled} onChanged={(v) => state.setState(() => (rule.enabled = v))} />
      {rule.enabled && (
        <Box sx={{ mt: 1.25 }}>
          <NumberField controller={rule.controller} label={rule.title + " qiymati"} hint="Qiymat" suffix={rule.unit} filter={leadingCoefficient} decimal />
        </Box>
      )}
    </SettingsCard>
  );
}

/**
 * The surge screen. With the switch off, the coefficients and the rules are hidden, yet the
 * coefficients are still sent on save. Edits to the rules affect this opened screen only.
 */
export function AdminTaxiSurgePriceScreen() {
  const state = useScreenState(_AdminTaxiSurgePriceScreenState, {});
  return (
    <SettingsPage context={state.context} title="Dinamik narx (surge)" footer={<PrimaryButton label="Saqlash" onPressed={state.canSave ? () => void state._saveSettings() : null} />}>
      <ReadGate loading={state._isReadingSettings} failed={state._readFailed} onRetry={() => void state._fetchSettings()} />
      <SettingsCard>
        <SwitchRow title="Dinamik narxni yoqish" value={state._surgeEnabled} onChanged={(v) => state.setState(() => (state._surgeEnabled = v))} />
      </SettingsCard>
      {state._surgeEnabled && (
        <>
          <SettingsCard>
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: "#64748B", mb: 0.75 }}>Minimal koeffitsiyent</Typography>
                <NumberField controller={state._minCoeffController} label="Minimal koeffitsiyent" hint="1.0" suffix="×" filter={leadingCoefficient} decimal />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: "#64748B", mb: 0.75 }}>Maksimal koeffitsiyent</Typography>
                <NumberField controller={state._maxCoeffController} label="Maksimal koeffitsiyent" hint="1.0" suffix="×" filter={leadingCoefficient} decimal />
              </Box>
            </Box>
          </SettingsCard>
          <Divider sx={{ my: 2, fontSize: 12.5, fontWeight: 800, color: "#64748B" }}>Avtomatik qoidalar</Divider>
          {state._rules.map((rule) => _buildRuleTile(state, rule))}
        </>
      )}
    </SettingsPage>
  );
}

// ---- cancellation fee

export class _AdminTaxiCancellationFeeScreenState extends _ExtraSettingsState {
  /**
   * Initial values of the cancellation screen, shown until a read succeeds. The numbers 2, 4000
   * and 5000 appear again as defaults in apply() and _saveSettings, so the three places have to be
   * changed together.
   */
  _feeEnabled = true;
  /**
   * True while a save is running; it blocks a second one and puts the button in its loading state.
   */
  _isSaving = false;
  readonly _freeMinutesController = this.own(new TextController("2"));
  readonly _clientFeeController = this.own(new TextController("4000"));
  readonly _driverPenaltyController = this.own(new TextController("5000"));

  /**
   * Switch, free minutes, client fee, driver penalty: the setters in apply() have to keep this
   * order, or a stored number would land under the wrong field's check.
   */
  protected values(): unknown[] {
    return [this._feeEnabled, this._freeMinutesController.text, this._clientFeeController.text, this._driverPenaltyController.text];
  }

  /**
   * The three numbers are read as whole-number keys, so a stored 4500 shows as "4500" without
   * ".0". A wrong type in one key throws before any setter exists.
   */
  protected apply(record: Json): (() => void)[] {
    const enabled = readBool(record, "isCancellationFeeEnabled", true);
    const minutes = readNumberText(record, "freeCancelMinutes", "2", false);
    const client = readNumberText(record, "clientCancelFee", "4000", false);
    const driver = readNumberText(record, "driverCancelPenalty", "5000", false);
    return [
      () => (this._feeEnabled = enabled),
      () => (this._freeMinutesController.text = minutes),
      () => (this._clientFeeController.text = client),
      () => (this._driverPenaltyController.text = driver),
    ];
  }

  async _saveSettings(): Promise<void> {
    // The flag is set right after this check with no await between them, so two quick presses
    // cannot both pass.
    if (this._isSaving || !this.canSave) return;
    this.setState(() => (this._isSaving = true));
    // The keys are the same as in apply(). An emptied field sends its default, not zero: free
    // minutes 2, client fee 4000, driver penalty 5000.
    const body = {
      isCancellationFeeEnabled: this._feeEnabled,
      freeCancelMinutes: parseWhole(this._freeMinutesController.text) ?? 2,
      clientCancelFee: parseWhole(this._clientFeeController.text) ?? 4000,
      driverCancelPenalty: parseWhole(this._driverPenaltyController.text) ?? 5000,
    };
    try {
      const refused = await saveExtraSettings(body);
      // Turning the refusal into an exception sends it down the same path as a failed request, so
      // both show the red snack bar. The other two screens stay silent on a refusal.
      if (refused !== null) throw new SaveRefused(refusalMessage(refused, "Serverda saqlab bo‘lmadi"));
      // If the screen was closed during the request, the save still counts but there is no page
      // left to report on or close.
      if (this.mounted) {
        showSavedSnack(this.context, "Bekor qilish jarimasi sozlamalari saqlandi!");
        closePage(this.context);
      }
    } catch (error) {
      if (this.mounted) showFailedSnack(this.context, error);
    }
    // The catch block does not rethrow, so this line is reached after a success, a refusal and a
    // failure alike; otherwise the button would stay busy.
    this.setState(() => (this._isSaving = false));
  }
}

/**
 * Texts and record keys of the three number cards, in display order. With as const each key keeps
 * its literal type, so the compiler checks that the screen has a controller for every entry.
 */
export const cancellationFields = [
  {
    title: "Bepul bekor qilish vaqti",
    description: "Haydovchi qabul qilgandan so‘ng jarimasiz bekor qilish ruxsati",
    unit: "daqiqa",
    key: "freeCancelMinutes",
  },
  {
    title: "Mijozdan olinadigan jarima",
    description: "Bepul vaqt tugagach yoki haydovchi yetib kelgach bekor qilinganda",
    unit: "so‘m",
    key: "clientCancelFee",
  },
  {
    title: "Haydovchi sababsiz bekor qilganda",
    description: "Haydovchi qabul qilgan buyurtmani asossiz rad etganda jarima",
    unit: "so‘m",
    key: "driverCancelPenalty",
  },
] as const;

/** A cancellation number's card (`_buildFieldCard`): title, description, a dark digits-only box with its unit. */
function _buildFieldCard(field: (typeof cancellationFields)[number], controller: TextController) {
  // The record key doubles as the React key, being unique among the fields. The title is also used
  // as the label of the number box.
  return (
    <SettingsCard key={field.key}>
      <Typography sx={{ fontWeight: 800, fontSize: 15, color: "#0F172A" }}>{field.title}</Typography>
      <Typography sx={{ fontSize: 12.5, color: "#64748B", mb: 1.25 }}>{field.description}</Typography>
      <NumberField controller={controller} label={field.title} hint="0" suffix={field.unit} dark />
    </SettingsCard>
  );
}

/**
 * The cancellation fee screen. Unlike the other two, it keeps the number cards visible when the
 * switch is off, and its save button stands below the cards instead of in the page's footer.
 */
export function AdminTaxiCancellationFeeScreen() {
  const state = useScreenState(_AdminTaxiCancellationFeeScreenState, {});
  // Links each field description to its text controller by record key, so the order of
  // cancellationFields can change without mixing up the numbers.
  const controllers = {
    freeCancelMinutes: state._freeMinutesController,
    clientCancelFee: state._clientFeeController,
    driverCancelPenalty: state._driverPenaltyController,
  };
  return (
    <SettingsPage context={state.context} title="Bekor Qilish Jarimasi">
      <ReadGate loading={state._isReadingSettings} failed={state._readFailed} onRetry={() => void state._fetchSettings()} />
      <SettingsCard>
        <SwitchRow
          title="Jarimalar tizimi faol"
          subtitle="Bekor qilingan buyurtmalar uchun hisoblash"
          value={state._feeEnabled}
          onChanged={(v) => state.setState(() => (state._feeEnabled = v))}
        />
      </SettingsCard>
      {cancellationFields.map((field) => _buildFieldCard(field, controllers[field.key]))}
      <Box sx={{ mt: 2 }}>
        <PrimaryButton label="O‘zgarishlarni Saqlash" loading={state._isSaving} onPressed={state.canSave ? () => void state._saveSettings() : null} />
      </Box>
    </SettingsPage>
  );
}
