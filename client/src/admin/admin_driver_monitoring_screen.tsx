/*
 * Shows staff a live map of taxi drivers and couriers, with category tabs, status chips, a card
 * for the chosen driver and a sheet for writing to him. Records reach one list in the screen state
 * in two ways: a poll every four seconds replaces the list, and a live notifier merges single
 * positions into it. Small pure functions read courier or taxi, status, position and name from
 * loosely typed records, and the tabs, chips, markers and card are drawn from their results. A
 * bridge component inside the map hands the Leaflet object to the state, so the first fit waits
 * for both map and positions.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Close from "@mui/icons-material/Close";
import Refresh from "@mui/icons-material/Refresh";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { MapContainer, Marker, TileLayer, useMap } from "react-leaflet";
import { State, useScreenState, type Timer } from "../core/state";
import { showModalBottomSheet, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { UrlLauncher } from "../platform/url_launcher";
import { AppData } from "../app/app_data";
import { settings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { MapFollowsBox } from "../ui/map_box_size";
import { formatAgo, formatPattern, formatSom } from "@korvel/common/format";
import { NamanganGeoZone } from "@korvel/common/geo_zone";

import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { fetchDriverLocations, sendDriverNotice } from "./staff_drivers_api";

export type DriverCategory = "all" | "taxi" | "courier";
export type DriverStatusKey = "all" | "free" | "busy" | "offline";

/**
 * Anything that is not a string becomes empty text, so a missing field simply matches no word.
 */
const lower = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : "");
const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/**
 * One matching field is enough, whatever the others say: a role of "driver" with the tariff
 * "Dostavka" is still a courier. Tabs, filters, icons, card labels and the default message title
 * all rest on this one test, so a new word here moves drivers between tabs as well.
 */
export function _isCourier(d: SentRecord): boolean {
  return (
    has(lower(d.tariff), ["yetkazib", "kuryer", "skuter", "dostavka"]) ||
    has(lower(d.carModel), ["skuter", "scooter", "dio", "moto", "velosiped"]) ||
    lower(d.plateNumber).includes("skuter") ||
    has(lower(d.role), ["courier", "kuryer"])
  );
}

/**
 * Strict comparison: 1, "true" or a missing field all count as not online.
 */
export const isOnline = (d: SentRecord) => d.isOnline === true;
/**
 * Independent of isOnline, so a record with isOnline false and isBusy true is busy too. For
 * currentOrder only undefined and null mean no order; an empty string or 0 counts as one.
 */
export const isBusy = (d: SentRecord) => d.isTripActive === true || d.isBusy === true || (d.currentOrder !== undefined && d.currentOrder !== null);

/** The status a marker and a card show: busy first, then free, then offline. */
export function shownStatus(d: SentRecord): "busy" | "free" | "offline" {
  if (isBusy(d)) return "busy";
  return isOnline(d) ? "free" : "offline";
}

/**
 * Keyed by the results of shownStatus, so a new status there needs a colour here.
 */
export const statusColors = { busy: "#F59E0B", free: "#10B981", offline: "#EF4444" } as const;

/** Where a record is on the map; none without a reported position, so nobody is drawn where he is not. */
export function positionOf(d: SentRecord): [number, number] | null {
  const lat = d.lat;
  // Either spelling of the longitude is accepted, and lng wins when it is a number. With lat 41
  // and lon 71 the result is [41, 71], in the latitude-first order Leaflet expects. Text, NaN and
  // infinity give null, while 0 is a valid coordinate.
  const lng = typeof d.lng === "number" ? d.lng : d.lon;
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}

/**
 * Makes differently written numbers comparable: "+998 90 111 22 33" becomes "998901112233". No
 * country code is added or removed.
 */
const digits = (v: unknown) => (typeof v === "string" ? v.replace(/\D/g, "") : "");

/** A live position merged into the list: the first record with the same id or the same phone digits, else a new one. */
export function mergeDriver(list: readonly SentRecord[], payload: SentRecord): SentRecord[] {
  // Each record is tested for id or phone before the next one is looked at, so an earlier phone
  // match wins over a later id match. A missing id never matches, which keeps payloads without one
  // from landing on records without one.
  const i = list.findIndex(
    (d) => (payload.id !== undefined && payload.id !== null && payload.id === d.id) || (typeof payload.phone === "string" && typeof d.phone === "string" && digits(payload.phone) === digits(d.phone)),
  );
  // An unknown driver is added as a shallow copy, so the list does not hold the notifier's own
  // object.
  if (i < 0) return [...list, { ...payload }];
  // The payload's fields win and those it does not carry stay, so a bare position keeps name, car
  // and balance. List and record are new objects; the ones passed in are not changed.
  return list.map((d, k) => (k === i ? { ...d, ...payload } : d));
}

/** Where the map opens before any driver is known: the city the service works in. */
export const mapStart: [number, number] = [NamanganGeoZone.centerLat, NamanganGeoZone.centerLng];
/**
 * MapContainer uses centre and zoom only when it is created. Later moves go through the map
 * object, in _fitToDrivers and _select.
 */
export const mapStartZoom = 12.5;

/**
 * The callback writes times that formatAgo does not put in words: three hours are 180 minutes,
 * under 1440, so only the clock time is written, while two days are 2880 and get day and month
 * too. A value that is no string, or an empty result, becomes the word for unknown. The now
 * parameter lets a test fix the clock.
 */
export function _formatLastSeen(value: unknown, now = Date.now()): string {
  const text = typeof value === "string" ? formatAgo(value, now, (at, minutes) => formatPattern(at, minutes >= 24 * 60 ? "dd.MM HH:mm" : "HH:mm")) : "";
  return text === "" ? "Noma’lum" : text;
}

/**
 * Cuts toward zero: 12500.9 gives 12500 and -12500.9 gives -12500. A missing or textual balance is
 * shown as 0.
 */
const wholeSom = (v: unknown) => (typeof v === "number" ? Math.trunc(v) : 0);

/**
 * Only a name that is no string falls back to the word for courier or driver. An empty string is
 * returned as it is, so callers must cope with empty text.
 */
export function nameOf(d: SentRecord): string {
  return typeof d.fullName === "string" ? d.fullName : _isCourier(d) ? "Kuryer" : "Haydovchi";
}

/**
 * Holds everything the components below draw from. Fields that change the picture are set inside
 * setState; _map, _fitted and _movedByStaff only steer the map and are set directly, without a
 * redraw.
 */
export class _AdminDriverMonitoringScreenState extends State<object> {
  /**
   * All known drivers, unfiltered. The array is replaced, not changed in place, by both the poll
   * and the live updates.
   */
  _drivers: SentRecord[] = [];
  /**
   * A copy taken when the driver was chosen. A poll does not touch it; live payloads for the same
   * driver are merged into it.
   */
  _selected: SentRecord | null = null;
  _isLoading = true;
  _category: DriverCategory = "all";
  _status: DriverStatusKey = "all";
  _timer: Timer | null = null;
  /**
   * Set by MapBridge while the map is mounted and null otherwise, so each use has to allow for
   * null.
   */
  _map: L.Map | null = null;
  /** The map has been fitted once to the drivers it shows; after that staff move it themselves. */
  _fitted = false;
  /** Staff have moved the map (dragged it or chosen a driver): a new size of its box keeps their view. */
  _movedByStaff = false;

  /**
   * The first fetch is made at once, since the interval first fires after four seconds. The live
   * listener fills the time between polls.
   */
  override initState(): void {
    void this._fetchDrivers();
    this._timer = this.every(4000, () => void this._fetchDrivers());
    this.listen(AppData.driverLocationUpdateNotifier, () => this._onLiveDriverUpdate());
  }

  async _fetchDrivers(): Promise<void> {
    try {
      const drivers = await fetchDriverLocations();
      // A null answer changes nothing: the last list and the loading flag stay as they are, and
      // the next poll asks again.
      if (drivers === null) return;
      this.setState(() => {
        this._drivers = drivers;
        this._isLoading = false;
      });
      // Must follow the assignment above, because the fit reads the shown list. After the first
      // successful fit this call returns at once, so polling does not pull the map away from
      // staff.
      this._fitToDrivers();
    } catch (error) {
      console.debug("Monitoring poll failed: " + String(error));
      // A failed poll keeps the last known drivers on the map and only takes the progress bar
      // away; the interval tries again.
      this.setState(() => (this._isLoading = false));
    }
  }

  /** Once, when both the map and the first positions are there: every driver shown in view. */
  _fitToDrivers(): void {
    const map = this._map;
    if (this._fitted || map === null) return;
    // The fit follows the chosen category and status, and records without a position are left out.
    const points = this._shownList.map(positionOf).filter((p): p is [number, number] => p !== null);
    // Leaves _fitted false, so a later poll can still make the first fit once somebody reports a
    // position.
    if (points.length === 0) return;
    this._fitted = true;
    // A single point has no extent to fit, so it gets a fixed zoom. Several points are fitted with
    // a 48 px margin, and the zoom cap of 15 keeps drivers standing close together from zooming
    // the map right in.
    if (points.length === 1) map.setView(points[0]!, 14);
    else map.fitBounds(L.latLngBounds(points), { padding: [48, 48], maxZoom: 15 });
  }

  /** A new size of the map's box: the fit is made again for it until staff move the map themselves. */
  _onMapResized(): void {
    if (this._movedByStaff) return;
    // Clearing the flag is what lets _fitToDrivers run again; it would otherwise return at its
    // first check.
    this._fitted = false;
    this._fitToDrivers();
  }

  _refresh(): void {
    this.setState(() => (this._isLoading = true));
    void this._fetchDrivers();
  }

  _onLiveDriverUpdate(): void {
    const payload = AppData.driverLocationUpdateNotifier.value;
    // Null is the notifier's empty value and carries no driver.
    if (payload === null || !this.mounted) return;
    this.setState(() => {
      // List and card change in the same setState, so marker and card do not show different
      // positions for one update.
      this._drivers = mergeDriver(this._drivers, payload);
      const s = this._selected;
      if (s !== null && ((payload.id !== undefined && payload.id === s.id) || (typeof payload.phone === "string" && payload.phone === s.phone))) {
        this._selected = { ...s, ...payload };
      }
    });
  }

  /**
   * The category filter alone. The chip counts build on it, so they do not depend on the chosen
   * status.
   */
  get _categoryList(): SentRecord[] {
    if (this._category === "taxi") return this._drivers.filter((d) => !_isCourier(d));
    if (this._category === "courier") return this._drivers.filter(_isCourier);
    return this._drivers;
  }

  /**
   * Category first, then status: this list feeds the markers, the map fit and the empty notice.
   * Free needs online and not busy, whereas busy and offline are tested separately, so a busy
   * record that is not online appears under both chips.
   */
  get _shownList(): SentRecord[] {
    const list = this._categoryList;
    switch (this._status) {
      case "free":
        return list.filter((d) => isOnline(d) && !isBusy(d));
      case "busy":
        return list.filter(isBusy);
      case "offline":
        return list.filter((d) => !isOnline(d));
      default:
        return list;
    }
  }

  /**
   * Uses the same three conditions as _shownList, so each chip's number equals the length of the
   * list it opens; change both together. The three numbers need not add up to the whole, as a
   * record that is busy and not online is counted twice.
   */
  get _counts(): { free: number; busy: number; offline: number } {
    const list = this._categoryList;
    return { free: list.filter((d) => isOnline(d) && !isBusy(d)).length, busy: list.filter(isBusy).length, offline: list.filter((d) => !isOnline(d)).length };
  }

  /**
   * The card is closed because its driver may not belong to the new category. The status chip
   * stays as it was.
   */
  _selectCategory(category: DriverCategory): void {
    this.setState(() => {
      this._category = category;
      this._selected = null;
    });
  }

  _select(d: SentRecord): void {
    // Choosing a driver counts as moving the map, so a later resize does not fit it back to
    // everyone.
    this._movedByStaff = true;
    this.setState(() => (this._selected = { ...d }));
    const at = positionOf(d);
    // Without a position the card still opens and the map stays where it is.
    if (at !== null) this._map?.setView(at, 14.5);
  }

  async _call(phone: string): Promise<void> {
    // Only white space is removed, so the plus sign survives: "+998 90 111 22 33" becomes
    // "tel:+998901112233".
    const url = "tel:" + phone.replace(/\s/g, "");
    try {
      if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url);
    } catch {
      // Nothing to dial with.
    }
  }

  /**
   * The sheet gets a copy of the record, so name, phone and hint stay those of the moment it was
   * opened while polls go on behind it.
   */
  async _showDirectMessageDialog(d: SentRecord): Promise<void> {
    await showModalBottomSheet(this.context, (ctx) => <DirectMessageSheet context={ctx} driver={{ ...d }} screen={this} />, { name: "driver-message" });
  }

  /**
   * The result tells the sheet whether to close. When no admin or no full name is known, a general
   * title stands in as the sender.
   */
  async _sendDirectMessage(phone: string, title: string, body: string): Promise<boolean> {
    return sendDriverNotice({ target: "driver_single", phone, title, body, sender: AdminAuthManager.currentAdmin?.fullName ?? "Bosh Administrator" });
  }
}

function DirectMessageSheet({ context, driver, screen }: { context: BuildContext; driver: SentRecord; screen: _AdminDriverMonitoringScreenState }) {
  const courier = _isCourier(driver);
  const phone = typeof driver.phone === "string" ? driver.phone : "";
  const name = nameOf(driver);
  const [title, setTitle] = useState(courier ? "Admin: Kuryer buyurtmalari" : "Admin: Liniya va taksi buyurtmalari");
  const [body, setBody] = useState("");
  const [sending, setSending] = useState(false);
  const send = async () => {
    // Blank title or text makes the press do nothing; the sheet stays open.
    if (title.trim() === "" || body.trim() === "") return;
    // Disables the button while the request runs, so a second press cannot send the message twice.
    setSending(true);
    const ok = await screen._sendDirectMessage(phone, title.trim(), body.trim());
    if (!ok) {
      // After a refusal the sheet stays open with the text kept, ready for another try.
      setSending(false);
      return;
    }
    context.navigator.popRoute(context.route);
    // The sheet has just been popped, so the message goes through the screen's own context, and
    // only if the screen is still mounted.
    if (screen.mounted) screen.context.messenger.showSnackBar({ message: `🎉 Xabar "${name}" ga real vaqtda yetkazildi!`, backgroundColor: "#1B5E20" });
  };
  return (
    <Box sx={{ bgcolor: "#141820", color: "#fff", p: 2, borderRadius: "20px 20px 0 0" }}>
      <Typography sx={{ fontWeight: 800 }}>{name} ga xabar</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.7, mb: 1 }}>{phone}</Typography>
      <TextField fullWidth value={title} onChange={(e) => setTitle(e.target.value)} placeholder="Sarlavha..." sx={{ bgcolor: "#fff", borderRadius: 1, mb: 1 }} slotProps={{ htmlInput: { "aria-label": "Sarlavha" } }} />
      <TextField
        fullWidth
        multiline
        maxRows={3}
        value={body}
        onChange={(e) => setBody(e.target.value)}
        placeholder={isOnline(driver) ? "Masalan: Siz turgan hududda buyurtmalar oqimi ko‘p, buyurtmalarni qabul qiling!" : `Masalan: Hurmatli ${courier ? "kuryer" : "haydovchi"}, hozir liniyaga chiqing!`}
        sx={{ bgcolor: "#fff", borderRadius: 1, mb: 1 }}
        slotProps={{ htmlInput: { "aria-label": "Xabar" } }}
      />
      <Button fullWidth variant="contained" disabled={sending} onClick={() => void send()}>
        {sending ? "Yuborilmoqda..." : "Real Vaqtda Xabar Yuborish"}
      </Button>
    </Box>
  );
}

function markerIcon(d: SentRecord, selected: boolean): L.DivIcon {
  const status = shownStatus(d);
  const color = statusColors[status];
  const courier = _isCourier(d);
  const first = nameOf(d).split(" ")[0] ?? "";
  // Leaflet puts the html string into the page as markup, so these five characters are written as
  // numeric references: "<" becomes "&#60;". The name is the only text from the record that enters
  // the string.
  const safe = first.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const ring = selected ? "3px solid #fff" : `2px solid ${color}`;
  const fill = status === "offline" ? "#374151" : "#0F172A";
  // The anchor is half the icon's size, 84 / 2 = 42 and 78 / 2 = 39, so the middle of the box lies
  // on the position. Change both together.
  return L.divIcon({
    className: "korvel-monitor-marker",
    iconSize: [84, 78],
    iconAnchor: [42, 39],
    html: `<div style="display:grid;justify-items:center;gap:2px"><div style="background:#0F172A;color:#fff;border-radius:8px;padding:2px 6px;font:700 11px sans-serif;white-space:nowrap"><span style="color:${color}">●</span> ${courier ? "🛵" : "🚖"} ${safe}</div><div style="width:40px;height:40px;border-radius:50%;background:${fill};border:${ring};display:grid;place-items:center;font-size:20px">${courier ? "🛵" : "🚕"}</div></div>`,
  });
}

/**
 * Has to be rendered inside MapContainer, because useMap reads the map from its context.
 */
function MapBridge({ state }: { state: _AdminDriverMonitoringScreenState }) {
  const map = useMap();
  useEffect(() => {
    const moved = () => (state._movedByStaff = true);
    // Leaflet fires dragstart for a drag by hand, not for setView or fitBounds, so the automatic
    // fit is not taken for a move by staff.
    map.on("dragstart", moved);
    state._map = map;
    // Covers the case where the drivers arrived before the map; _fetchDrivers covers the opposite
    // order.
    state._fitToDrivers();
    return () => {
      map.off("dragstart", moved);
      // Keeps the state from calling a map that is being taken down.
      state._map = null;
    };
  }, [map, state]);
  return <MapFollowsBox onResize={() => state._onMapResized()} />;
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography sx={{ fontSize: 10, color: "#94A3B8" }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Drawn over the map at a higher z-index than the empty notice, 1000 against 900, so it covers the
 * notice when a status chip hides the chosen driver. For a courier the balance is courierBalance,
 * and balance only when that is null or missing; a courierBalance of 0 is shown as 0.
 */
function DriverCard({ state, d }: { state: _AdminDriverMonitoringScreenState; d: SentRecord }) {
  const courier = _isCourier(d);
  const accent = courier ? "#06B6D4" : "#F59E0B";
  const status = shownStatus(d);
  const name = nameOf(d);
  // Empty text disables the call button below.
  const phone = typeof d.phone === "string" ? d.phone : "";
  // One decimal, so 4.86 reads 4.9. A missing rating is a dash and not a zero.
  const rating = typeof d.rating === "number" ? d.rating.toFixed(1) : "—";
  return (
    <Box data-testid="driver-card" sx={{ position: "absolute", left: 12, right: 12, bottom: 12, zIndex: 1000, bgcolor: "#0F172A", color: "#fff", border: `1.5px solid ${accent}`, borderRadius: "16px", p: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ color: accent, fontWeight: 900, fontSize: 12, flex: 1 }}>{courier ? "🛵 TEZKOR KURYER" : "🚖 TAXI HAYDOVCHISI"}</Typography>
        <IconButton aria-label="Yopish" size="small" onClick={() => state.setState(() => (state._selected = null))} sx={{ color: "#fff" }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: "50%", bgcolor: accent, display: "grid", placeItems: "center", fontWeight: 900 }}>{name === "" ? "H" : name[0]!.toUpperCase()}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>
            {typeof d.carModel === "string" ? d.carModel : "—"} • {typeof d.plateNumber === "string" ? d.plateNumber : "—"}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: statusColors[status], fontWeight: 800 }}>
          {status === "busy" ? "🟡 Band (Safarda)" : status === "free" ? "🟢 Bo‘sh (Liniyada)" : "🔴 Oflayn (Liniyadan chiqqan)"}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1, my: 1 }}>
        <Stat label="Tarif" value={typeof d.tariff === "string" ? d.tariff : courier ? "Yetkazib berish" : "Standart"} />
        <Stat label={courier ? "Kuryer Balansi" : "Haydovchi Balansi"} value={formatSom(wholeSom(courier ? (d.courierBalance ?? d.balance) : d.balance))} />
        <Stat label="Reyting" value={`⭐ ${rating} (${String(d.totalTrips ?? 0)} ta)`} />
        {isOnline(d) ? <Stat label="Holat" value={isBusy(d) ? "🟡 Safarda" : "🟢 Bo‘sh"} /> : <Stat label="Oxirgi faollik" value={_formatLastSeen(d.updatedAt)} />}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button fullWidth variant="contained" color="success" disabled={phone === ""} onClick={() => void state._call(phone)}>
          Qo‘ng‘iroq
        </Button>
        <Button fullWidth variant="contained" sx={{ bgcolor: accent }} onClick={() => void state._showDirectMessageDialog(d)}>
          Xabar yuborish
        </Button>
      </Box>
    </Box>
  );
}

export function AdminDriverMonitoringScreen() {
  const state = useScreenState(_AdminDriverMonitoringScreenState, {});
  const counts = state._counts;
  const all = state._drivers;
  const shown = state._shownList;
  // The tab numbers come from the whole list, so they stay the same whichever tab or chip is
  // chosen.
  const tabs: [DriverCategory, string, string][] = [
    ["taxi", `🚖 Taxi (${all.filter((d) => !_isCourier(d)).length})`, "#F59E0B"],
    ["courier", `🛵 Kuryerlar (${all.filter(_isCourier).length})`, "#06B6D4"],
    ["all", `🌐 Barchasi (${all.length})`, primaryColor],
  ];
  // The chip numbers are taken within the chosen category and do not change when a chip is
  // pressed.
  const chips: [DriverStatusKey, string, string, number][] = [
    ["all", "Barchasi", primaryColor, state._categoryList.length],
    ["free", "Bo‘sh", "#10B981", counts.free],
    ["busy", "Band", "#F59E0B", counts.busy],
    ["offline", "Oflayn", "#EF4444", counts.offline],
  ];
  // Stays undefined when nobody is chosen or the chosen record has no id. The marker test checks
  // for that first; otherwise records without an id would all be ringed as chosen.
  const selectedId = state._selected?.id;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#0B0F17" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontWeight: 900 }}>
            Jonli Monitoring Xaritasi
          </Typography>
          <Typography data-testid="monitor-counts" sx={{ fontSize: 12, color: "#475569" }}>
            🟢 {counts.free} bo‘sh • 🟡 {counts.busy} band • 🔴 {counts.offline} oflayn
          </Typography>
        </Box>
        <IconButton aria-label="Yangilash" onClick={() => state._refresh()}>
          <Refresh />
        </IconButton>
      </Box>
      {state._isLoading && <LinearProgress />}
      <Box sx={{ display: "flex", gap: 0.75, p: 1, bgcolor: "#fff" }}>
        {tabs.map(([key, label, color]) => (
          <ButtonBase key={key} onClick={() => state._selectCategory(key)} sx={{ flex: 1, py: 0.75, borderRadius: "10px", bgcolor: state._category === key ? color : "#F1F5F9", color: state._category === key ? "#fff" : "#0F172A", fontWeight: 800, fontSize: 13 }}>
            {label}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: "flex", gap: 0.75, px: 1, pb: 1, bgcolor: "#fff", overflowX: "auto" }}>
        {chips.map(([key, label, color, count]) => (
          <ButtonBase key={key} onClick={() => state.setState(() => (state._status = key))} sx={{ flexShrink: 0, gap: 0.5, px: 1.25, py: 0.5, borderRadius: "14px", border: `1px solid ${color}`, bgcolor: state._status === key ? color : "#fff", color: state._status === key ? "#fff" : color, fontSize: 12, fontWeight: 800 }}>
            {label} <Box component="span" sx={{ px: 0.5, borderRadius: "6px", bgcolor: "rgba(0,0,0,0.12)" }}>{count}</Box>
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ position: "relative", flex: 1 }}>
        <MapContainer center={mapStart} zoom={mapStartZoom} minZoom={5} maxZoom={18} style={{ height: "100%", width: "100%" }}>
          <TileLayer url={settings().tileUrls.google} subdomains={["0", "1", "2", "3"]} maxZoom={19} />
          <MapBridge state={state} />
          {shown.map((d, i) => {
            // A driver without a position gets no marker but is still counted in tabs and chips.
            const at = positionOf(d);
            if (at === null) return null;
            // The index keeps keys distinct even when records share an id or have none, for
            // example "1-0" and "1-1".
            return <Marker key={`${String(d.id ?? d.phone)}-${i}`} position={at} icon={markerIcon(d, selectedId !== undefined && selectedId === d.id)} eventHandlers={{ click: () => state._select(d) }} />;
          })}
        </MapContainer>
        {shown.length === 0 && !state._isLoading && (
          <Box sx={{ position: "absolute", left: 12, right: 12, bottom: 12, zIndex: 900, bgcolor: "#0F172A", color: "#fff", borderRadius: "12px", p: 1.25, fontSize: 13 }}>
            {all.length > 0 ? "Tanlangan filtr bo‘yicha hozircha haydovchi yo‘q" : "Xarita toza. Yangi haydovchilar liniyaga chiqqanda real vaqtda paydo bo‘ladi"}
          </Box>
        )}
        {state._selected !== null && <DriverCard state={state} d={state._selected} />}
      </Box>
    </Box>
  );
}
