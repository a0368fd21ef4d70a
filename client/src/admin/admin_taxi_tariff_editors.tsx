import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import AirportShuttle from "@mui/icons-material/AirportShuttle";
import EnergySavingsLeaf from "@mui/icons-material/EnergySavingsLeaf";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { primaryColor } from "../core/theme";
import type { RequestBody } from "@korvel/common";
import type { changeTariffsBody } from "@korvel/common/schemas/settings";
import { ApiRefused } from "../core/api";
import { AppData, type TariffMap } from "../app/app_data";
import type { TaxiTariffJson } from "@korvel/common/tariffs";
import { TaxiTariff } from "../taxi/taxi_models";
import { PrimaryButton } from "../ui/primary_button";
import { AdminAuthManager } from "./admin_auth_manager";
import {
  NumberField,
  ReadGate,
  SaveRefused,
  SettingsPage,
  closePage,
  parseWhole,
  showFailedSnack,
  showSavedSnack,
} from "./admin_settings_widgets";
import { refusalMessage } from "./staff_errors";
import { fetchStaffTariffs, saveStaffTariffs } from "./staff_settings_api";

// ---- zones, classes and the editors' built-in defaults

export type ZoneKey = "shahar" | "tuman";
export const zoneKeys: readonly ZoneKey[] = ["shahar", "tuman"];

/** The classes every editor offers, in this order, whether or not the zone has them. */
export const tariffClasses = ["Ekonom", "Komfort", "Biznes", "Yashil"] as const;
export type TariffClass = (typeof tariffClasses)[number];

type PerZone = readonly [city: number, districts: number];

export const editorDefaults: Record<"startPrice" | "perKmPrice" | "paidWaitPerMinute", Record<TariffClass, PerZone>> = {
  startPrice: { Ekonom: [4000, 4500], Komfort: [7000, 7500], Biznes: [12000, 15000], Yashil: [4500, 5000] },
  perKmPrice: { Ekonom: [1000, 1200], Komfort: [1800, 2000], Biznes: [2500, 3000], Yashil: [1100, 1300] },
  paidWaitPerMinute: { Ekonom: [500, 200], Komfort: [800, 200], Biznes: [1200, 200], Yashil: [500, 200] },
};
export const defaultFreeWaitMinutes: PerZone = [3, 3];
export const defaultTrafficPerMinute: PerZone = [300, 0];

function zoneTariffs(zone: number): TariffMap {
  return zone === 0 ? AppData.shaharTariffs : AppData.tumanTariffs;
}

/** The city map goes to the taxi tariffs too; the districts only to their own. Listeners hear at once. */
function publishZone(zone: number, map: TariffMap): void {
  if (zone === 0) {
    AppData.shaharTariffsNotifier.value = map;
    AppData.taxiTariffsNotifier.value = map;
  } else {
    AppData.tumanTariffsNotifier.value = map;
  }
}

const zoneName = (zone: number): string => (zone === 0 ? "Shahar" : "Tuman");

/**
 * The zone's map with every class the editors offer: a class the backend does not have yet (Yashil, at
 * first) starts from the editors' built-in prices and the zone's Ekonom free kilometres, waiting minutes
 * and traffic price, so what staff type for it is saved like any other class.
 */
export function withEveryClass(zone: number, map: TariffMap): TariffMap {
  const next = new Map(map);
  const ekonom = map.get("Ekonom");
  for (const name of tariffClasses) {
    if (next.has(name)) continue;
    next.set(
      name,
      new TaxiTariff({
        startPrice: editorDefaults.startPrice[name][zone],
        freeKm: ekonom?.freeKm ?? 1.0,
        perKmPrice: editorDefaults.perKmPrice[name][zone],
        freeWaitMinutes: ekonom?.freeWaitMinutes ?? defaultFreeWaitMinutes[zone],
        paidWaitPerMinute: editorDefaults.paidWaitPerMinute[name][zone],
        trafficPerMinute: ekonom?.trafficPerMinute ?? defaultTrafficPerMinute[zone],
      }),
    );
  }
  return next;
}

/**
 * Reads the backend's current tariffs into AppData; true when it did. Every save sends back the other
 * numbers of all four classes of the zone, so an editor must not start from the built-in tables: each
 * opening asks the backend (the public tariffs read, as `AppData.fetchTaxiTariffs` does), and refills its
 * fields when the answer lands unless staff have typed meanwhile.
 */
export async function loadStaffTariffs(): Promise<boolean> {
  try {
    AppData.applyTariffs(await fetchStaffTariffs(AdminAuthManager.authHeaders));
    return true;
  } catch (error) {
    console.debug("Could not fetch taxi tariffs: " + String(error));
    return false;
  }
}

// ---- shared parts of the three editors

/** The texts of the fields as the last fill left them: an answer that lands later refills only untouched fields. */
abstract class _ZoneEditorState extends State<object> {
  _selectedZone = 0;
  /** Set once the backend's tariffs were read: every save sends the zone's other numbers back, so no save before. */
  _tariffsLoaded = false;
  _isReadingTariffs = false;
  _readFailed = false;
  /** The texts of the last fill: only untouched fields follow the backend's answer. */
  private filled: readonly string[] = [];

  protected abstract fields(): readonly TextController[];
  protected abstract fill(zone: number): void;

  override initState(): void {
    this._loadZoneData(0);
    void this._readTariffs();
  }

  get canSave(): boolean {
    return this._tariffsLoaded;
  }

  /** Reads the stored tariffs (again, on a retry); a failed read leaves the fields as they are. */
  async _readTariffs(): Promise<void> {
    if (this._isReadingTariffs) return;
    // At opening this runs before the first paint; a retry redraws to show the read under way.
    const retry = this._readFailed;
    this._isReadingTariffs = true;
    this._readFailed = false;
    if (retry) this.setState();
    const loaded = await loadStaffTariffs();
    if (!this.mounted) return;
    this.setState(() => {
      this._isReadingTariffs = false;
      this._readFailed = !loaded;
      if (!loaded) return;
      this._tariffsLoaded = true;
      if (this.fields().every((c, i) => c.text === this.filled[i])) this._loadZoneData(this._selectedZone);
    });
  }

  _loadZoneData(zone: number): void {
    this.fill(zone);
    this.filled = this.fields().map((c) => c.text);
  }

  /** A tab tap, the selected one included: refills the fields and drops unsaved edits. */
  _selectZone(zone: number): void {
    this.setState(() => {
      this._selectedZone = zone;
      this._loadZoneData(zone);
    });
  }

  protected async send(zone: number, classes: ZoneChanges): Promise<void> {
    try {
      await saveStaffTariffs({ [zoneKeys[zone]]: classes }, AdminAuthManager.authHeaders);
    } catch (error) {
      throw error instanceof ApiRefused ? new SaveRefused(refusalMessage(error.response, "Serverda saqlashda xatolik")) : error;
    }
  }
}

type ZoneChanges = NonNullable<RequestBody<typeof changeTariffsBody>["shahar"]>;

type PriceKey = "startPrice" | "perKmPrice";

/** A lazily made controller per class that lives as long as the process (the screen type's own). */
class TypeWideControllers {
  private readonly made = new Map<TariffClass, TextController>();

  get(name: TariffClass): TextController {
    let controller = this.made.get(name);
    if (controller === undefined) {
      controller = new TextController();
      this.made.set(name, controller);
    }
    return controller;
  }
}

/** The start price and per-km editors: one number per class, in place in the zone's records. */
abstract class _ZonePriceEditorState extends _ZoneEditorState {
  protected abstract readonly key: PriceKey;
  protected abstract readonly controllers: TypeWideControllers;
  protected abstract readonly successText: string;

  controllerOf(name: TariffClass): TextController {
    return this.controllers.get(name);
  }

  protected fields(): readonly TextController[] {
    return tariffClasses.map((c) => this.controllerOf(c));
  }

  protected fill(zone: number): void {
    const map = zoneTariffs(zone);
    for (const name of tariffClasses) {
      this.controllerOf(name).text = String(map.get(name)?.[this.key] ?? editorDefaults[this.key][name][zone]);
    }
  }

  /** Enabled once the tariffs were read: every press repeats the whole save, the local update included. */
  async _saveSettings(): Promise<void> {
    if (!this.canSave) return;
    const zone = this._selectedZone === 0 ? 0 : 1;
    const next = withEveryClass(zone, zoneTariffs(zone));
    for (const name of tariffClasses) {
      next.get(name)![this.key] = parseWhole(this.controllerOf(name).text) ?? editorDefaults[this.key][name][zone];
    }
    publishZone(zone, next);
    const classes: Record<string, { startPrice: number | null; perKmPrice: number | null; freeKm: number | null }> = {};
    for (const name of tariffClasses) {
      const t = next.get(name)!;
      classes[name] = { startPrice: Math.trunc(t.startPrice), perKmPrice: Math.trunc(t.perKmPrice), freeKm: t.freeKm };
    }
    try {
      await this.send(zone, classes);
      if (!this.mounted) return;
      showSavedSnack(this.context, zoneName(zone) + this.successText);
      closePage(this.context);
    } catch (error) {
      if (this.mounted) showFailedSnack(this.context, error);
    }
  }
}

// ---- drawing

const classIcons: Record<TariffClass, ReactNode> = {
  Ekonom: <DirectionsCarOutlined sx={{ fontSize: 20 }} />,
  Komfort: <DirectionsCar sx={{ fontSize: 20 }} />,
  Biznes: <AirportShuttle sx={{ fontSize: 20 }} />,
  Yashil: <EnergySavingsLeaf sx={{ fontSize: 20 }} />,
};

/** Two equal tabs in a white rounded box; the selected one is filled with the primary colour. */
function ZoneTabs(props: { labels: readonly [string, string]; selected: number; onTap: (zone: number) => void }) {
  return (
    <Box role="tablist" sx={{ display: "flex", gap: 0.5, p: 0.5, mb: 2, borderRadius: "14px", bgcolor: "#FFFFFF" }}>
      {props.labels.map((label, i) => {
        const selected = props.selected === i;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={selected}
            onClick={() => props.onTap(i)}
            sx={{ flex: 1, py: 1.25, borderRadius: "10px", fontWeight: 700, fontSize: 14, bgcolor: selected ? primaryColor : "transparent", color: selected ? "#FFFFFF" : "#475569" }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const priceTabs = ["🏙 Namangan Shahar", "🏡 Namangan Tumanlari"] as const;

/** One class's price field of the start price and per-km editors (`_buildPriceField`). */
function _buildPriceField(name: TariffClass, controller: TextController) {
  return (
    <Box key={name} sx={{ mb: 1.75 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.75, color: primaryColor }}>
        {classIcons[name]}
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: "#0F172A" }}>{name}</Typography>
      </Box>
      <NumberField controller={controller} label={name} hint="Narxni kiriting" suffix="so'm" />
    </Box>
  );
}

function PriceEditor(props: { state: _ZonePriceEditorState; title: string }) {
  const { state, title } = props;
  return (
    <SettingsPage context={state.context} title={title} footer={<PrimaryButton label="Saqlash" onPressed={state.canSave ? () => void state._saveSettings() : null} />}>
      <ReadGate loading={state._isReadingTariffs} failed={state._readFailed} onRetry={() => void state._readTariffs()} />
      <ZoneTabs labels={priceTabs} selected={state._selectedZone} onTap={(zone) => state._selectZone(zone)} />
      {tariffClasses.map((name) => _buildPriceField(name, state.controllerOf(name)))}
    </SettingsPage>
  );
}

// ---- start price editor

const startPriceControllers = new TypeWideControllers();

export class _AdminTaxiStartPriceScreenState extends _ZonePriceEditorState {
  protected readonly key = "startPrice";
  protected readonly controllers = startPriceControllers;
  protected readonly successText = " narxlari muvaffaqiyatli saqlandi!";
}

function StartPriceScreen() {
  const state = useScreenState(_AdminTaxiStartPriceScreenState, {});
  return <PriceEditor state={state} title="Boshlang'ich narx" />;
}

interface TypeWideFields {
  readonly ekonomController: TextController;
  readonly komfortController: TextController;
  readonly biznesController: TextController;
  readonly yashilController: TextController;
}

function withTypeWideControllers<F extends () => ReactNode>(view: F, controllers: TypeWideControllers): F & TypeWideFields {
  return Object.defineProperties(view, {
    ekonomController: { get: () => controllers.get("Ekonom") },
    komfortController: { get: () => controllers.get("Komfort") },
    biznesController: { get: () => controllers.get("Biznes") },
    yashilController: { get: () => controllers.get("Yashil") },
  }) as F & TypeWideFields;
}

/** The start price editor; its four controllers belong to the screen type and outlive every opening. */
export const AdminTaxiStartPriceScreen = withTypeWideControllers(StartPriceScreen, startPriceControllers);

// ---- per-km editor

const perKmControllers = new TypeWideControllers();

export class _AdminTaxiPerKmPriceScreenState extends _ZonePriceEditorState {
  protected readonly key = "perKmPrice";
  protected readonly controllers = perKmControllers;
  protected readonly successText = " 1 km narxlari muvaffaqiyatli saqlandi!";
}

function PerKmPriceScreen() {
  const state = useScreenState(_AdminTaxiPerKmPriceScreenState, {});
  return <PriceEditor state={state} title="1 km narxi" />;
}

export const AdminTaxiPerKmPriceScreen = withTypeWideControllers(PerKmPriceScreen, perKmControllers);

// ---- waiting and traffic editor

export class _AdminTaxiWaitPriceScreenState extends _ZoneEditorState {
  _isSaving = false;
  readonly _paidWaitControllers: Readonly<Record<TariffClass, TextController>> = {
    Ekonom: this.own(new TextController()),
    Komfort: this.own(new TextController()),
    Biznes: this.own(new TextController()),
    Yashil: this.own(new TextController()),
  };
  readonly _freeWaitController = this.own(new TextController("3"));
  readonly _trafficController = this.own(new TextController("300"));

  protected fields(): readonly TextController[] {
    return [...tariffClasses.map((c) => this._paidWaitControllers[c]), this._freeWaitController, this._trafficController];
  }

  protected fill(zone: number): void {
    const map = zoneTariffs(zone);
    for (const name of tariffClasses) {
      this._paidWaitControllers[name].text = String(map.get(name)?.paidWaitPerMinute ?? editorDefaults.paidWaitPerMinute[name][zone]);
    }
    // The zone-wide numbers are shown from Ekonom; the other classes' own values are not shown.
    const ekonom = map.get("Ekonom");
    this._freeWaitController.text = String(ekonom?.freeWaitMinutes ?? defaultFreeWaitMinutes[zone]);
    this._trafficController.text = String(ekonom?.trafficPerMinute ?? defaultTrafficPerMinute[zone]);
  }

  async _saveSettings(): Promise<void> {
    if (this._isSaving || !this.canSave) return;
    this.setState(() => (this._isSaving = true));
    const zone = this._selectedZone === 0 ? 0 : 1;
    const next = withEveryClass(zone, zoneTariffs(zone));
    const freeMinutes = parseWhole(this._freeWaitController.text) ?? defaultFreeWaitMinutes[zone];
    const traffic = parseWhole(this._trafficController.text) ?? defaultTrafficPerMinute[zone];
    for (const name of tariffClasses) {
      const tariff = next.get(name)!;
      tariff.paidWaitPerMinute = parseWhole(this._paidWaitControllers[name].text) ?? editorDefaults.paidWaitPerMinute[name][zone];
      tariff.freeWaitMinutes = freeMinutes;
      tariff.trafficPerMinute = traffic;
    }
    publishZone(zone, next);
    const classes: Record<string, TaxiTariffJson | null> = {};
    for (const name of tariffClasses) classes[name] = next.get(name)!.toJson();
    try {
      await this.send(zone, classes);
      if (this.mounted) {
        showSavedSnack(this.context, zoneName(zone) + " kutish narxlari saqlandi!");
        closePage(this.context);
      }
    } catch (error) {
      if (this.mounted) showFailedSnack(this.context, error);
    }
    this.setState(() => (this._isSaving = false));
  }
}

/** A zone-wide number box of the waiting editor (`_buildInputField`). */
function _buildInputField(label: string, controller: TextController, hint: string, unit: string) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: "14px", bgcolor: "#FFFFFF" }}>
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: "#64748B", mb: 0.75 }}>{label}</Typography>
      <NumberField controller={controller} label={label} hint={hint} suffix={unit} />
    </Box>
  );
}

/** One class's paid-waiting row of the waiting editor (`_buildPriceField`). */
function _buildWaitPriceField(name: TariffClass, controller: TextController) {
  return (
    <Box key={name} sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.25, mb: 1, borderRadius: "14px", bgcolor: "#FFFFFF" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flex: 1, color: primaryColor }}>
        {classIcons[name]}
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: "#0F172A" }}>{name}</Typography>
      </Box>
      <Box sx={{ width: 170 }}>
        <NumberField controller={controller} label={name} hint="0" suffix=" so‘m/daq" />
      </Box>
    </Box>
  );
}

const waitTabs = ["🏙 Shahar ichi", "🌄 Viloyat / Tuman"] as const;

export function AdminTaxiWaitPriceScreen() {
  const state = useScreenState(_AdminTaxiWaitPriceScreenState, {});
  return (
    <SettingsPage context={state.context} title="Kutish & Tirbandlik Narxi">
      <ReadGate loading={state._isReadingTariffs} failed={state._readFailed} onRetry={() => void state._readTariffs()} />
      <ZoneTabs labels={waitTabs} selected={state._selectedZone} onTap={(zone) => state._selectZone(zone)} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, mb: 1 }}>
        Umumiy Vaqt Sozlamalari
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5, mb: 2.5 }}>
        {_buildInputField("Bepul kutish (daq)", state._freeWaitController, "3", "daqiqa")}
        {_buildInputField("Tirbandlik (daq)", state._trafficController, "300", "so‘m/daq")}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, mb: 1 }}>
        1 daqiqa pullik kutish narxi (so‘m/daq)
      </Typography>
      {tariffClasses.map((name) => _buildWaitPriceField(name, state._paidWaitControllers[name]))}
      <Box sx={{ mt: 2 }}>
        <PrimaryButton label="O‘zgarishlarni Saqlash" loading={state._isSaving} onPressed={state.canSave ? () => void state._saveSettings() : null} />
      </Box>
    </SettingsPage>
  );
}

