/*
 * Draws the staff screens for emergency signals and support chats, and holds the state behind
 * them. The call-centre state loads both lists, polls them silently every four seconds and applies
 * live frames in between; its tabs are plain functions that read the state's fields and change
 * them through setState. Tapping a signal opens a dialog whose result is saved on the server first
 * and copied into the record afterwards. Tapping a chat pushes the operator's room, which leaves
 * loading, polling and sending to a ChatThread and supplies the requests as callbacks. When the
 * room closes, the chat list is fetched again.
 */
import { useEffect, useRef, useState } from "react";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Chat from "@mui/icons-material/Chat";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import Emergency from "@mui/icons-material/Emergency";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Image from "@mui/icons-material/Image";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import Person from "@mui/icons-material/Person";
import Phone from "@mui/icons-material/Phone";
import Refresh from "@mui/icons-material/Refresh";
import Shield from "@mui/icons-material/Shield";
import SmartToy from "@mui/icons-material/SmartToy";
import Storefront from "@mui/icons-material/Storefront";
import type { SvgIconComponent } from "@mui/icons-material";
import { State, useScreenState, type Timer } from "../core/state";
import type { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import type { StreamSubscription } from "../core/stream";
import { primaryColor } from "../core/theme";
import type { PickedImage } from "../platform/image_picker";
import { UrlLauncher } from "../platform/url_launcher";
import { AppData } from "../app/app_data";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { ChatThread, type ChatScrollController } from "../chat/chat_thread";
import { ChatBubble } from "../chat/chat_bubble";
import { ChatComposer } from "../chat/chat_composer";
import { chatPictureSrc, supportBubbleOf } from "../chat/support_messages";
import { sosStatuses } from "@korvel/common/schemas/support";
import { sosSignalRead, type SosSignalRecord } from "@korvel/common/schemas/admin_support_replies";
import { readRecord, sentRecord, type SentRecord } from "@korvel/common/schemas/reply_kit";
import { ApiRefused } from "../core/api";
import { refusalMessage } from "./staff_errors";
import { fetchSosSignals, fetchSupportChats, fetchSupportThread, markSupportChatRead, saveSosStatus, sendSupportMessage, uploadSupportPicture } from "./staff_support_api";
import { formatPattern } from "@korvel/common/format";

/** One SOS signal as the call centre holds it; a missing phone stays unknown, never a made-up number. */
export class SosSignal {
  /**
   * Only status and notes are mutable, because _updateStatus writes them after a successful save.
   * The arguments are positional and many neighbours are strings, so the compiler would not notice
   * two of them being swapped.
   */
  constructor(
    readonly id: string,
    readonly user: string,
    readonly phone: string | null,
    readonly from: string,
    readonly to: string,
    readonly timestamp: string,
    public status: string,
    public notes: string,
    readonly isDuringRide: boolean,
    readonly carModel: string | null,
    readonly plateNumber: string | null,
    readonly driverName: string | null,
    readonly tariff: string | null,
  ) {}

  /**
   * Converts a record that has already passed the schema. It names SosSignal instead of "this"
   * because _fetchSignals hands the function bare to map, where "this" would be undefined.
   */
  static of(r: SosSignalRecord): SosSignal {
    // A record without a time gets the moment of conversion, so timestamp is a string in every
    // instance built here.
    const timestamp = r.timestamp ?? new Date().toISOString();
    // Comparing with true turns a missing or null flag into false, which keeps the field a plain
    // boolean.
    return new SosSignal(r.id, r.user, r.phone, r.from, r.to, timestamp, r.status, r.notes, r.isDuringRide === true, r.carModel, r.plateNumber, r.driverName, r.tariff);
  }

  /**
   * Throws when the schema refuses the value. The live frame listener relies on that throw to drop
   * a malformed payload before it touches the list.
   */
  static fromJson(json: unknown): SosSignal {
    return SosSignal.of(readRecord(sosSignalRead, json));
  }

  /**
   * Writes the stored values, not the display ones: an unknown phone goes out as null, never as
   * the dash from phoneText.
   */
  toJson(): SentRecord {
    return {
      id: this.id,
      user: this.user,
      phone: this.phone,
      from: this.from,
      to: this.to,
      timestamp: this.timestamp,
      status: this.status,
      notes: this.notes,
      isDuringRide: this.isDuringRide,
      carModel: this.carModel,
      plateNumber: this.plateNumber,
      driverName: this.driverName,
      tariff: this.tariff,
    };
  }

  /**
   * A phone made only of spaces counts as unknown as well. Any other value is returned as stored,
   * without trimming.
   */
  get phoneText(): string {
    return this.phone === null || this.phone.trim() === "" ? "—" : this.phone;
  }
}

/**
 * The card label is shown in the list and the chip label on the dialog's buttons; they differ only
 * for in_progress. Colours must stay in six-digit hex form, because SosCard appends two alpha
 * digits to them. The dialog looks up all four keys without a fallback, so removing one would
 * break it.
 */
export const sosStatusLook: Record<string, { card: string; chip: string; color: string }> = {
  pending: { card: "Kutilmoqda", chip: "Kutilmoqda", color: "#FF3B30" },
  in_progress: { card: "Jarayonda", chip: "Qo‘ng‘iroq qilinmoqda", color: "#FBBF24" },
  resolved: { card: "Hal qilindi", chip: "Hal qilindi", color: "#2A0845" },
  false_alarm: { card: "Yolg‘on signal", chip: "Yolg‘on signal", color: "#475569" },
};

/**
 * A status without an entry is drawn like a pending one, so the card still gets a label and a
 * colour. This affects the look only: counts and filters compare the raw status.
 */
const lookOf = (status: string) => sosStatusLook[status] ?? sosStatusLook.pending!;

/** "d MMM, HH:mm" in the device's zone; empty for a time that does not read. */
export function staffTime(value: unknown): string {
  // A null, missing or numeric value gives an empty string instead of an error, so raw chat fields
  // can be passed in unchecked.
  return typeof value === "string" ? formatPattern(value, "d MMM, HH:mm") : "";
}

/** The chat's role badge text and icon, the same on the list and in the room. */
export function roleBadge(businessName: unknown, carInfo: unknown, userRole: unknown): { text: string; icon: SvgIconComponent; fg: string; bg: string } {
  // The values come from raw records, so anything that is not a string counts as missing, and so
  // does an empty string.
  const filled = (v: unknown) => typeof v === "string" && v !== "";
  // The role alone picks the case; the name only refines the text. Role "driver" with car "Cobalt"
  // gives "Haydovchi • Cobalt", and with an empty car it gives "Haydovchi (Taksi)". A car sent
  // with role "business" is ignored. The default also takes null and unknown roles, so each chat
  // gets a badge.
  switch (userRole) {
    case "driver":
      return { text: filled(carInfo) ? `Haydovchi • ${String(carInfo)}` : "Haydovchi (Taksi)", icon: LocalTaxi, fg: "#92400E", bg: "#FEF3C7" };
    case "business":
      return { text: filled(businessName) ? `Biznes Hamkor • ${String(businessName)}` : "Biznes Hamkor (Do‘kon/Taom)", icon: Storefront, fg: "#166534", bg: "#DCFCE7" };
    case "driver_pending":
      return { text: "Haydovchilik arizasi (Kutilmoqda)", icon: HourglassTop, fg: "#9A3412", bg: "#FFEDD5" };
    case "business_pending":
      return { text: "Biznes arizasi (Kutilmoqda)", icon: HourglassTop, fg: "#9A3412", bg: "#FFEDD5" };
    default:
      return { text: "Oddiy Foydalanuvchi (Xaridor)", icon: Person, fg: "#1E40AF", bg: "#DBEAFE" };
  }
}

function RoleBadge({ chat }: { chat: SentRecord }) {
  const badge = roleBadge(chat.businessName, chat.carInfo, chat.userRole);
  // JSX treats a lower-case tag as an HTML element, so the icon component needs a capitalised name
  // to be rendered.
  const Icon = badge.icon;
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, px: 1, py: 0.25, borderRadius: "8px", bgcolor: badge.bg, color: badge.fg }}>
      <Icon sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{badge.text}</Typography>
    </Box>
  );
}

/**
 * Opens the device's dialler. A blank number returns early, which covers chats without a phone,
 * since the room passes an empty string for them. Errors end here, so callers can start it without
 * awaiting.
 */
async function callPhone(phone: string): Promise<void> {
  if (phone.trim() === "") return;
  // Removes all whitespace, so "+998 90 555 66 77" becomes "tel:+998905556677".
  const url = "tel:" + phone.replace(/\s/g, "");
  try {
    if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url);
  } catch {
    // The device cannot call: nothing to do.
  }
}

// ---------------------------------------------------------------------------------------------
// The call centre

export type SosFilter = "all" | "pending" | "resolved";

/**
 * One instance serves the whole screen and is passed to both tabs, so the badges, the filter
 * labels and the lists read the same data. Signals are parsed into SosSignal, while chats stay raw
 * server records whose fields must be type-checked wherever they are read.
 */
export class _AdminCallCenterSosScreenState extends State<object> {
  _tab = 0;
  _signals: SosSignal[] = [];
  /**
   * Starts as true so that the first draw shows the spinner and not the message for an empty list.
   */
  _isLoadingSignals = true;
  _chats: SentRecord[] = [];
  _isLoadingChats = true;
  _filter: SosFilter = "all";
  _timer: Timer | null = null;
  _wsSubscription: StreamSubscription | null = null;

  override initState(): void {
    // The two loads run side by side and catch their own request errors, so a failure of one
    // neither blocks the other nor needs handling here.
    void this._fetchSignals();
    void this._fetchSupportChats();
    this._listenWebSocket();
    // Polling keeps the lists current even when no live frame arrives. It is silent because a loud
    // load would replace the list with a spinner every four seconds.
    this._timer = this.every(4000, () => {
      void this._fetchSignals({ silent: true });
      void this._fetchSupportChats({ silent: true });
    });
  }

  /**
   * A loud load raises the loading flag and so swaps the list for a spinner; a silent one leaves
   * the screen as it is until new data is there. In both cases a successful load replaces the
   * whole list with the server's, including entries that live frames had added or changed.
   */
  async _fetchSignals({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.mounted) this.setState(() => (this._isLoadingSignals = true));
    try {
      const signals = (await fetchSosSignals()).map(SosSignal.of);
      // The list and the flag change in one step, so no draw can pair a cleared flag with the old
      // list.
      this.setState(() => {
        this._signals = signals;
        this._isLoadingSignals = false;
      });
    } catch (error) {
      console.debug("SOS list load failed: " + String(error));
      // A loud load that fails must drop its own flag, or the spinner would stay until a later
      // poll succeeded. A silent one never raised it, and the signals already shown stay in place.
      if (!silent) this.setState(() => (this._isLoadingSignals = false));
    }
  }

  /**
   * Works like _fetchSignals but with its own flag, so each tab can leave its spinner as soon as
   * its own data is in. The records are stored as received, without conversion to a class.
   */
  async _fetchSupportChats({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.mounted) this.setState(() => (this._isLoadingChats = true));
    try {
      const chats = await fetchSupportChats();
      this.setState(() => {
        this._chats = chats;
        this._isLoadingChats = false;
      });
    } catch (error) {
      console.debug("Support chat list load failed: " + String(error));
      if (!silent) this.setState(() => (this._isLoadingChats = false));
    }
  }

  /**
   * Applies live frames between polls; frame types without a branch fall through unnoticed. The
   * try block surrounds all of the handling, because SosSignal.fromJson throws on a payload that
   * does not fit and that must not escape into the stream.
   */
  _listenWebSocket(): void {
    this._wsSubscription = this.subscribe(AppData.liveFrames, (frame) => {
      try {
        if (frame.type === "admin_sos_alert") {
          const signal = SosSignal.fromJson(frame.payload);
          // Dropping the same id first keeps ids unique, which the cards need for their React
          // keys. With [2, 1] listed, an alert for 1 gives [1, 2]; an alert for a new id 3 would
          // give [3, 2, 1].
          this.setState(() => (this._signals = [signal, ...this._signals.filter((s) => s.id !== signal.id)]));
          this.context.messenger.showSnackBar({ message: `🚨 Yangi SOS signal keldi! (${signal.user} - ${signal.phoneText})`, backgroundColor: "#FF3B30", durationMs: 4000 });
        } else if (frame.type === "sos_signal_updated") {
          const signal = SosSignal.fromJson(frame.payload);
          // An id that is not in the list gives -1 and the update is dropped, since only an alert
          // or a full load may add a signal. A known one is replaced at its own position, so the
          // cards do not jump while the operator is reading.
          const i = this._signals.findIndex((s) => s.id === signal.id);
          if (i >= 0) this.setState(() => (this._signals = this._signals.map((s, k) => (k === i ? signal : s))));
        } else if (frame.type === "support_chat_message") {
          // The frame serves only as a cue. The unread counts and last messages come from the
          // server's list, so that is fetched again instead of being patched from the payload.
          void this._fetchSupportChats({ silent: true });
        }
      } catch {
        // A payload that is no SOS record is ignored.
      }
    });
  }

  /**
   * Counts over the full list, whatever filter is chosen, so the tab badge and the filter label
   * stay the same when the operator switches filters.
   */
  get _pendingSosCount(): number {
    return this._signals.filter((s) => s.status === "pending").length;
  }

  get _totalUnreadChats(): number {
    // The count is a raw field, so anything but a number adds nothing and a fraction is cut off.
    // Values of 2, "3" and null would sum to 2.
    return this._chats.reduce((sum, c) => sum + (typeof c.unreadCountAdmin === "number" ? Math.trunc(c.unreadCountAdmin) : 0), 0);
  }

  /**
   * Filters on each read and leaves _signals complete. Signals that are in_progress or false_alarm
   * have no filter of their own and show only under "all". In that case the stored array itself is
   * returned, so callers must not change it in place.
   */
  get _shownSignals(): SosSignal[] {
    return this._filter === "all" ? this._signals : this._signals.filter((s) => s.status === this._filter);
  }

  /**
   * Both loads are loud on purpose of the button: each tab shows its spinner until its answer is
   * in.
   */
  _refresh(): void {
    void this._fetchSignals();
    void this._fetchSupportChats();
  }

  async _showActionDialog(signal: SosSignal): Promise<void> {
    const choice = await showDialog<{ status: string; notes: string }>(this.context, (ctx) => <SosActionDialog context={ctx} signal={signal} />, { name: "sos-action" });
    // A null choice means that the dialog closed without saving, and then nothing is sent. The
    // dialog hands over the notes as typed, so they are trimmed here before they reach the server
    // and the record.
    if (choice !== null) await this._updateStatus(signal, choice.status, choice.notes.trim());
  }

  /**
   * Saves first and changes the record afterwards, so a failed save leaves the card as it was. The
   * values are written into the signal object that was passed in, so no new list is built.
   */
  async _updateStatus(signal: SosSignal, status: string, notes: string): Promise<void> {
    try {
      // The dialog offers only the server's statuses.
      await saveSosStatus(signal.id, { status: status as (typeof sosStatuses)[number], notes });
      // Reached only when the save did not throw. Writing inside setState makes the card, the
      // counts and the filtered list redraw with the new status.
      this.setState(() => {
        signal.status = status;
        signal.notes = notes;
      });
      // The screen may have been closed while the request was running, and then there is no place
      // left to show the message.
      if (this.mounted) this.context.messenger.showSnackBar({ message: "✅ Status muvaffaqiyatli yangilandi!", backgroundColor: "#162217", durationMs: 4000 });
    } catch (error) {
      // This error carries the server's own answer, so its reason can be shown to the operator.
      // Other failures have no such response to quote and go to the debug log.
      if (error instanceof ApiRefused) {
        if (this.mounted) this.context.messenger.showSnackBar({ message: refusalMessage(error.response, "Status saqlanmadi"), backgroundColor: "#FF3B30" });
        return;
      }
      console.debug("SOS status save failed: " + String(error));
    }
  }

  _openChat(chat: SentRecord): void {
    // The room marks the chat as read, so the unread counts listed here are out of date once it
    // closes. The refresh is silent to keep the list in view on return.
    void Navigator.push(this.context, <AdminSupportChatRoomScreen chat={chat} />, { name: "support-room" }).then(() => void this._fetchSupportChats({ silent: true }));
  }
}

/**
 * Edits a draft and never touches the signal itself. Saving pops the route with the chosen status
 * and notes, which is the value _showActionDialog awaits; cancelling pops it without one.
 */
function SosActionDialog({ context, signal }: { context: BuildContext; signal: SosSignal }) {
  // useState takes its argument only on the first render, so a live update that arrives while the
  // dialog is open does not overwrite what the operator has chosen or typed.
  const [status, setStatus] = useState(signal.status);
  const [notes, setNotes] = useState(signal.notes);
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Shield sx={{ color: "#FF3B30" }} /> SOS signal #{signal.id}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: "#F8FAFC", borderRadius: "10px", p: 1.25, mb: 1.5 }}>
          <Typography sx={{ fontSize: 13 }}>👤 Mijoz: {signal.user}</Typography>
          <Typography sx={{ fontSize: 13 }}>📞 Tel: {signal.phoneText}</Typography>
          <Typography sx={{ fontSize: 13 }}>📍 Qayerdan: {signal.from}</Typography>
          <Typography sx={{ fontSize: 13 }}>🏁 Qayerga: {signal.to}</Typography>
        </Box>
        {signal.isDuringRide && signal.carModel !== null ? (
          <Box sx={{ bgcolor: "#0F172A", color: "#fff", borderRadius: "10px", p: 1.25, mb: 1.5 }}>
            <Typography sx={{ fontSize: 13, display: "flex", gap: 0.5, alignItems: "center" }}>
              <LocalTaxi sx={{ fontSize: 16 }} /> 🚗 {signal.carModel} ({signal.plateNumber ?? "—"})
            </Typography>
            <Typography sx={{ fontSize: 12 }}>
              {"\u{1F468}\u200D\u2708\uFE0F"} Haydovchi: {signal.driverName ?? "Noma‘lum"} • Tarif: {signal.tariff ?? "Standart"}
            </Typography>
          </Box>
        ) : (
          <Typography sx={{ fontSize: 12, mb: 1.5 }}>🚶 Taksi chaqirilmagan (Faqat fuqaro joylashuvi)</Typography>
        )}
        <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 0.75 }}>Holatni o‘zgartirish:</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mb: 1.5 }}>
          {(["pending", "in_progress", "resolved", "false_alarm"] as const).map((value) => {
            // The list above is made of literal keys that all exist in sosStatusLook, which is why
            // the lookup may assert a value.
            const look = sosStatusLook[value]!;
            // Compares with the draft, not with signal.status, so the highlight follows the taps
            // before anything is saved.
            const chosen = status === value;
            return (
              <ButtonBase key={value} role="radio" aria-checked={chosen} onClick={() => setStatus(value)} sx={{ px: 1.25, py: 0.5, borderRadius: "14px", border: `1.5px solid ${look.color}`, bgcolor: chosen ? look.color : "#fff", color: chosen ? "#fff" : look.color, fontSize: 12, fontWeight: 700 }}>
                {look.chip}
              </ButtonBase>
            );
          })}
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 0.75 }}>Operator izohi:</Typography>
        <TextField fullWidth multiline minRows={2} value={notes} onChange={(e) => setNotes(e.target.value)} placeholder="Mijoz bilan gaplashildi, vaziyat joyida..." slotProps={{ htmlInput: { "aria-label": "Operator izohi", maxLength: 1000 } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.navigator.popRoute(context.route)}>Bekor qilish</Button>
        <Button variant="contained" onClick={() => context.navigator.popRoute(context.route, { status, notes })}>
          Saqlash
        </Button>
      </DialogActions>
    </>
  );
}

function SosCard({ state, signal }: { state: _AdminCallCenterSosScreenState; signal: SosSignal }) {
  // The label's background appends two hex digits to this colour as its alpha: "#FF3B30" becomes
  // "#FF3B3022", and 0x22 is 34 of 255, about 13 percent opaque.
  const look = lookOf(signal.status);
  return (
    <ButtonBase data-testid="sos-card" onClick={() => void state._showActionDialog(signal)} sx={{ display: "block", width: "100%", textAlign: "left", bgcolor: "#fff", border: `1.5px solid ${look.color}`, borderRadius: "14px", p: 1.5, mb: 1.25 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mb: 0.75 }}>
        <Box sx={{ px: 1, py: 0.25, borderRadius: "8px", bgcolor: look.color + "22", color: look.color, fontSize: 12, fontWeight: 800 }}>{look.card}</Box>
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>{staffTime(signal.timestamp) || staffTime(new Date().toISOString())}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, display: "flex", alignItems: "center", gap: 0.5 }}>
        <Person sx={{ fontSize: 16 }} /> {signal.user}
      </Typography>
      <Typography sx={{ color: primaryColor, display: "flex", alignItems: "center", gap: 0.5, fontSize: 13 }}>
        <Phone sx={{ fontSize: 14 }} /> {signal.phoneText}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>
        📍 {signal.from} ➔ {signal.to}
      </Typography>
      {signal.notes !== "" && <Typography sx={{ fontSize: 12, bgcolor: "#F1F5F9", borderRadius: "8px", p: 0.75, mt: 0.75 }}>📝 Izoh: {signal.notes}</Typography>}
    </ButtonBase>
  );
}

function SosTab({ state }: { state: _AdminCallCenterSosScreenState }) {
  // Each entry holds the filter key, its label and its colour. The array is rebuilt on every draw
  // because the labels carry live counts, taken from the full list and not from the filtered one.
  const filters: [SosFilter, string, string][] = [
    ["all", `Barchasi (${state._signals.length})`, "#475569"],
    ["pending", `Kutilmoqda (${state._pendingSosCount})`, "#FF3B30"],
    ["resolved", "Hal qilingan", "#2A0845"],
  ];
  // Read once, so the check for an empty list and the cards work on the same array. It can be
  // empty while signals exist, when none of them matches the filter.
  const shown = state._shownSignals;
  return (
    <Box sx={{ p: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1, mb: 1.5 }}>
        {filters.map(([key, label, color]) => (
          <ButtonBase key={key} onClick={() => state.setState(() => (state._filter = key))} sx={{ px: 1.5, py: 0.5, borderRadius: "14px", border: `1px solid ${state._filter === key ? color : "#E2E8F0"}`, bgcolor: state._filter === key ? color + "1F" : "#fff", color: state._filter === key ? color : "#334155", fontSize: 13, fontWeight: 700 }}>
            {label}
          </ButtonBase>
        ))}
      </Box>
      {state._isLoadingSignals ? (
        <CircularProgress />
      ) : shown.length === 0 ? (
        <Typography sx={{ color: "#64748B", textAlign: "center", pt: 6 }}>Hozircha hech qanday SOS signal mavjud emas</Typography>
      ) : (
        shown.map((s) => <SosCard key={s.id} state={state} signal={s} />)
      )}
    </Box>
  );
}

function ChatsTab({ state }: { state: _AdminCallCenterSosScreenState }) {
  // The loading check has to come before the check for an empty list, because _chats is also empty
  // during the first load and the tab would claim that there are no chats.
  if (state._isLoadingChats) return <CircularProgress sx={{ m: 2 }} />;
  if (state._chats.length === 0) {
    return (
      <Box sx={{ textAlign: "center", pt: 6, color: "#64748B" }}>
        <Chat sx={{ fontSize: 48 }} />
        <Typography sx={{ fontWeight: 800, color: "#0F172A" }}>Hozircha aloqa chatlari mavjud emas</Typography>
        <Typography sx={{ fontSize: 13 }}>Foydalanuvchilar ilova orqali yozganda ushbu bo‘limda ko‘rinadi</Typography>
      </Box>
    );
  }
  // The cards' keys combine the id with the position, since a raw record may lack an id or repeat
  // one, and React needs distinct keys among siblings.
  return (
    <Box sx={{ p: 1.5 }}>
      {state._chats.map((chat, i) => {
        // Only a value that is not a string gets the fallback name. An empty string passes
        // through, which is why the avatar tests for it and shows "?" instead of reading a first
        // letter that is not there.
        const name = typeof chat.userName === "string" ? chat.userName : "Foydalanuvchi";
        // Reads the count by the same rule as _totalUnreadChats, so the cards add up to the tab's
        // badge. A value of 0 switches off the highlight, the bold text and the "yangi" label
        // together.
        const unread = typeof chat.unreadCountAdmin === "number" ? Math.trunc(chat.unreadCountAdmin) : 0;
        // A missing preview becomes an empty string, so one check further down covers both cases
        // and shows the placeholder text.
        const last = typeof chat.lastMessage === "string" ? chat.lastMessage : "";
        return (
          <ButtonBase key={`${String(chat.id)}-${i}`} data-testid="support-chat-card" onClick={() => state._openChat(chat)} sx={{ display: "flex", width: "100%", textAlign: "left", gap: 1.25, p: 1.25, mb: 1, borderRadius: "14px", bgcolor: unread > 0 ? "#F0F9FF" : "#fff", border: unread > 0 ? `1.5px solid ${primaryColor}` : "1px solid #E2E8F0" }}>
            <Box sx={{ width: 42, height: 42, borderRadius: "50%", bgcolor: unread > 0 ? primaryColor : "#CBD5E1", color: "#fff", display: "grid", placeItems: "center", fontWeight: 900 }}>{name === "" ? "?" : name[0]!.toUpperCase()}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
                <Typography noWrap sx={{ fontWeight: 800 }}>
                  {name}
                </Typography>
                <Typography sx={{ fontSize: 10, px: 0.75, borderRadius: "6px", bgcolor: "#F1F5F9" }}>{typeof chat.userId === "string" ? chat.userId : "MIJOZ"}</Typography>
                <Typography sx={{ ml: "auto", fontSize: 11, color: "#64748B" }}>{staffTime(chat.lastMessageAt ?? chat.createdAt)}</Typography>
              </Box>
              <Typography sx={{ fontSize: 12, color: "#475569" }}>📞 {typeof chat.userPhone === "string" ? chat.userPhone : ""}</Typography>
              <RoleBadge chat={chat} />
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Typography noWrap sx={{ flex: 1, fontSize: 13, fontWeight: unread > 0 ? 800 : 400 }}>
                  {last === "" ? "Xabarlar mavjud" : last}
                </Typography>
                {unread > 0 && <Box sx={{ px: 1, borderRadius: "8px", bgcolor: primaryColor, color: "#fff", fontSize: 11, fontWeight: 800 }}>{unread} yangi</Box>}
              </Box>
            </Box>
            <ChevronRight sx={{ alignSelf: "center", color: "#94A3B8" }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Only the selected tab is rendered. The chosen filter and both lists live in the state object, so
 * they survive a switch between tabs, and the badges on the tab headers stay current for the tab
 * that is not drawn.
 */
export function AdminCallCenterSosScreen() {
  const state = useScreenState(_AdminCallCenterSosScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900 }}>
            Call-Center & Onlayn Yordam
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>SOS Signallari va Mijozlar bilan Jonli Chat</Typography>
        </Box>
        <IconButton aria-label="Yangilash" onClick={() => state._refresh()}>
          <Refresh />
        </IconButton>
      </Box>
      <Tabs value={state._tab} onChange={(_e, v: number) => state.setState(() => (state._tab = v))} variant="fullWidth" sx={{ bgcolor: "#fff" }}>
        <Tab
          label="SOS Signallari"
          icon={
            <Badge badgeContent={state._pendingSosCount} invisible={state._pendingSosCount === 0} sx={{ "& .MuiBadge-badge": { bgcolor: "#FF3B30", color: "#fff" } }}>
              <Emergency />
            </Badge>
          }
          iconPosition="start"
        />
        <Tab
          label="Onlayn Aloqa Chat"
          icon={
            <Badge badgeContent={state._totalUnreadChats} invisible={state._totalUnreadChats === 0} sx={{ "& .MuiBadge-badge": { bgcolor: "#3B82F6", color: "#fff" } }}>
              <Chat />
            </Badge>
          }
          iconPosition="start"
        />
      </Tabs>
      {state._tab === 0 ? <SosTab state={state} /> : <ChatsTab state={state} />}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The operator's chat room

export interface AdminSupportChatRoomProps {
  /**
   * The raw record from the chat list. The room takes its header, its request keys and its frame
   * matching from it, and loading messages does not refresh it.
   */
  chat: SentRecord;
}

/**
 * Tests for null and undefined only, so 0 and the empty string count as present. A plain truth
 * test would skip such ids and move on to the next field.
 */
const present = (v: unknown): v is string | number => v !== undefined && v !== null;

/**
 * Adds to the shared ChatThread what is particular to the operator's side: which keys to ask by,
 * which frames belong to this chat and what a sent message contains. Messages, draft text, picture
 * and progress flags live in the thread; the getters below forward to it, so there is no second
 * copy to keep in step.
 */
export class _AdminSupportChatRoomScreenState extends State<AdminSupportChatRoomProps> {
  readonly _thread = new ChatThread(this, {
    // The arrow function defers the call, so the key is worked out at each load and not while the
    // fields are being set up.
    load: () => this._loadChat(),
    loadFailure: "Support room load failed",
    scrollSlack: 80,
    redraw: "grown",
  });
  _timer: Timer | null = null;
  _wsSubscription: StreamSubscription | null = null;

  get _isLoading(): boolean {
    return this._thread.isLoading;
  }
  get _isSending(): boolean {
    return this._thread.isSending;
  }
  get _messages(): SentRecord[] {
    return this._thread.messages;
  }
  get _selectedImage(): PickedImage | null {
    return this._thread.selectedImage;
  }
  get _messageController(): TextController {
    return this._thread.messageController;
  }
  get _scrollController(): ChatScrollController {
    return this._thread.scrollController;
  }

  get _chat(): SentRecord {
    return this.widget.chat;
  }

  /** Reading: "id", else "userId", else "userPhone". */
  get _readKey(): string {
    const c = this._chat;
    // The first field that is present wins: a record with a null id and userId "905556677" is read
    // by "905556677". If all three are absent the key is an empty string.
    const key = present(c.id) ? c.id : present(c.userId) ? c.userId : present(c.userPhone) ? c.userPhone : "";
    return String(key);
  }

  /** Marking: "id", else "userPhone". */
  get _markKey(): string {
    const c = this._chat;
    return String(present(c.id) ? c.id : present(c.userPhone) ? c.userPhone : "");
  }

  /**
   * Falls back to an empty string when the field is not a string. The header then shows nothing,
   * and callPhone returns without opening the dialler.
   */
  get _phone(): string {
    return typeof this._chat.userPhone === "string" ? this._chat.userPhone : "";
  }

  override initState(): void {
    // The first load is loud, so the room opens with its spinner. Marking as read is started
    // beside it and does not wait for the messages.
    void this._fetchChat();
    void this._markRead();
    this._listenWebSocket();
    // The thread decides how often to poll and this room only supplies the action. It is silent so
    // that the conversation stays visible during each refresh.
    this._timer = this._thread.start(() => void this._fetchChat({ silent: true }));
  }

  /** Every load reads with "?role=admin", so what arrives while the room is open counts as read. */
  async _fetchChat({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Passes through the thread, which calls back into _loadChat for the request itself, so all
    // loads share the thread's loading flag and message list.
    await this._thread.load({ silent });
  }

  /**
   * Called by the thread. Errors are not caught here, so they travel back to the caller, which was
   * given the failure text for this purpose.
   */
  async _loadChat(): Promise<{ messages: SentRecord[] }> {
    return { messages: await fetchSupportThread(this._readKey) };
  }

  async _markRead(): Promise<void> {
    // The request is handed over as a function, so nothing is sent until the thread calls it.
    await this._thread.markRead(() => markSupportChatRead({ chatId: this._markKey, role: "admin" }));
  }

  /**
   * Live frames concern all support chats, so each one has to be matched against this room before
   * it causes a load.
   */
  _listenWebSocket(): void {
    this._wsSubscription = this.subscribe(AppData.liveFrames, (frame) => {
      if (frame.type !== "support_chat_message") return;
      // A payload that does not parse becomes an empty object. No field is present in it, so it
      // matches nothing and needs no error handling.
      const p = sentRecord.safeParse(frame.payload).data ?? {};
      const c = this._chat;
      // One matching identifier is enough, so a frame that carries only the phone still finds its
      // room. The check for presence must come first: if the frame and the chat both lacked a
      // phone, comparing undefined with undefined would be true and foreign frames would match.
      // The comparison is strict, so the number 5 does not equal "5".
      const mine = (present(p.chatId) && p.chatId === c.id) || (present(p.userId) && p.userId === c.userId) || (present(p.userPhone) && p.userPhone === c.userPhone);
      // The message is fetched with the thread and not appended from the frame, so the list shown
      // is the server's.
      if (mine) void this._fetchChat({ silent: true });
    });
  }

  _scrollToBottom(): void {
    this._thread.scrollToBottom();
  }

  /** A send the server refused keeps the text and the picture and says why; nothing empty is ever sent. */
  async _sendMessage(): Promise<void> {
    // The trimmed copy serves the check for emptiness and the request. The controller keeps the
    // original, which is what the operator gets back after a refusal.
    const text = this._messageController.text.trim();
    // Text and picture are taken before the thread starts sending, so edits made during the upload
    // do not alter the message under way.
    const picture = this._selectedImage;
    // A picture without text is a valid message; only when both are missing does nothing happen.
    if (text === "" && picture === null) return;
    await this._thread.send(() => this._postMessage(text, picture));
  }

  /**
   * Uploads the picture first, because the message refers to it by address, then posts the
   * message, and clears the composer last. Any throw from the post jumps past the clearing, so the
   * draft is still there for another try.
   */
  async _postMessage(text: string, picture: PickedImage | null): Promise<void> {
    try {
      let imageUrl: string | null = null;
      if (picture !== null) {
        imageUrl = await this._uploadImage(picture);
        // A failed upload comes back as null. Without text nothing would be left to send, so the
        // operator is told and the picture stays selected. With text, the message goes out with a
        // null imageUrl.
        if (imageUrl === null && text === "") {
          this._snack("Rasm yuklanmadi: xabar yuborilmadi");
          return;
        }
      }
      const c = this._chat;
      await sendSupportMessage({
        userId: present(c.userId) ? String(c.userId) : "USR_GUEST",
        userName: typeof c.userName === "string" ? c.userName : "Foydalanuvchi",
        userPhone: this._phone,
        sender: "admin",
        senderName: "KORVEL Operator",
        text,
        imageUrl,
      });
      // Reached only after the server accepted the message. Clearing any earlier would lose the
      // draft on a refusal.
      this._messageController.clear();
      this._thread.removeImage();
      // The new message is not added locally; it appears with this reload. The load is not
      // awaited, so sending does not stay busy until it ends.
      void this._fetchChat({ silent: true });
    } catch (error) {
      // A refusal is answered with the server's reason where it gives one. The return keeps the
      // connection message below for failures that brought no such answer.
      if (error instanceof ApiRefused) {
        this._snack(refusalMessage(error.response, "Xabar yuborilmadi"));
        return;
      }
      console.debug("Admin xabar yuborishda xatolik: " + String(error));
      this._snack("Xabar yuborilmadi: server bilan bog‘lanib bo‘lmadi");
    }
  }

  _snack(message: string): void {
    // Its callers run after an await, by which time the room may have been closed.
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: "#FF3B30" });
  }

  /**
   * Turns a failed upload into null instead of throwing, because _postMessage has to decide by the
   * text whether the message can still go out.
   */
  async _uploadImage(picture: PickedImage): Promise<string | null> {
    try {
      return await uploadSupportPicture(picture);
    } catch (error) {
      console.debug("Rasm yuklashda xatolik: " + String(error));
      return null;
    }
  }

  async _pickImage(source: "camera" | "gallery"): Promise<void> {
    // The thread keeps the picked image, which is where _selectedImage reads it. An error while
    // picking is only logged, and the composer stays usable.
    await this._thread.pickImage(source, (error) => console.debug("Rasm tanlashda xatolik: " + String(error)));
  }
}

function RoomBubble({ state, message }: { state: _AdminSupportChatRoomScreenState; message: SentRecord }) {
  // Passing "admin" sets the point of view: operator messages count as own, which drives the
  // corner shape, the colours and the name below. An empty imageUrl means no picture, and the
  // bubble then gets false, which React does not draw.
  const { sender, imageUrl, bubble } = supportBubbleOf(message, "admin");
  const own = bubble.mine;
  // A senderName from the record wins even for own messages. Without one the name depends on the
  // sender: an own message, then the bot, and any other sender is shown as the client.
  const name = typeof message.senderName === "string" ? message.senderName : own ? "Siz (Operator)" : sender === "bot" ? "KORVEL Bot" : "Mijoz";
  return (
    <ChatBubble
      {...bubble}
      testId="room-bubble"
      data={{ sender }}
      rowGap={1}
      rowMb={1.25}
      metaOpacity={0.8}
      bodySx={{
        maxWidth: 360,
        p: 1.25,
        borderRadius: own ? "18px 18px 4px 18px" : "18px 18px 18px 4px",
        background: own ? "linear-gradient(135deg, #3B82F6, #1D4ED8)" : sender === "bot" ? "linear-gradient(135deg, #EFF6FF, #DBEAFE)" : "#fff",
        color: own ? "#fff" : "#0F172A",
      }}
      avatar={
        <Box sx={{ width: 30, height: 30, borderRadius: "50%", bgcolor: "#E2E8F0", display: "grid", placeItems: "center" }}>
          {sender === "bot" ? <SmartToy sx={{ fontSize: 18 }} /> : <Person sx={{ fontSize: 18 }} />}
        </Box>
      }
      header={<Typography sx={{ fontSize: 11, fontWeight: 800, mb: 0.25 }}>{name}</Typography>}
      picture={
        imageUrl !== "" && (
          <Box component="img" src={chatPictureSrc(imageUrl)} alt="rasm" onClick={() => void PhotoZoomDialog.show(state.context, chatPictureSrc(imageUrl), "Rasm")} sx={{ display: "block", maxHeight: 220, maxWidth: "100%", borderRadius: "10px", cursor: "zoom-in", mb: 0.5 }} />
        )
      }
    />
  );
}

export function AdminSupportChatRoomScreen(props: AdminSupportChatRoomProps) {
  const state = useScreenState(_AdminSupportChatRoomScreenState, props);
  // Typing changes the controller and not the state object, so the component has to listen to it
  // separately to be redrawn on each change.
  useListenable(state._messageController);
  const scroll = useRef<HTMLDivElement | null>(null);
  // Without a dependency list the effect runs after every render. The ref is filled only once the
  // DOM exists, so the thread's scroll controller receives its element here and not during
  // rendering.
  useEffect(() => {
    state._scrollController.element = scroll.current;
  });
  const chat = state._chat;
  // The header uses the record given on opening, so it can be drawn before the first load has
  // finished.
  const name = typeof chat.userName === "string" ? chat.userName : "Mijoz";
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#F2F2F7" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 900 }}>
              {name}
            </Typography>
            <Typography sx={{ fontSize: 10, px: 0.75, borderRadius: "6px", bgcolor: "#F1F5F9" }}>{present(chat.userId) ? String(chat.userId) : "MIJOZ"}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>{state._phone}</Typography>
        </Box>
        <Tooltip title="Mijozga qo‘ng‘iroq qilish">
          <IconButton onClick={() => void callPhone(state._phone)}>
            <Phone />
          </IconButton>
        </Tooltip>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._fetchChat()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.75 }}>
        <RoleBadge chat={chat} />
        <ButtonBase onClick={() => void callPhone(state._phone)} sx={{ px: 1, py: 0.25, borderRadius: "8px", bgcolor: "#DCFCE7", fontSize: 12, fontWeight: 700 }}>
          Qo‘ng‘iroq
        </ButtonBase>
      </Box>
      <Box ref={scroll} data-testid="room-messages" sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
        {state._isLoading ? (
          <CircularProgress />
        ) : state._messages.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: "#64748B", pt: 6 }}>Ushbu chatda xabarlar yo‘q</Typography>
        ) : (
          state._messages.map((m, i) => <RoomBubble key={`${String(m.id)}-${i}`} state={state} message={m} />)
        )}
      </Box>
      {state._selectedImage !== null && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.5, bgcolor: "#fff" }}>
          <Image />
          <Typography noWrap sx={{ flex: 1, fontSize: 13 }}>
            {state._selectedImage.name}
          </Typography>
          <IconButton size="small" aria-label="Rasmni olib tashlash" onClick={() => state._thread.removeImage()}>
            <Close sx={{ color: "#FF3B30" }} />
          </IconButton>
        </Box>
      )}
      <ChatComposer
        controller={state._messageController}
        sending={state._isSending}
        hint="Mijozga javob yozing..."
        galleryTip="Galereyadan rasm tanlash"
        cameraTip="Kameradan rasm olish"
        onPick={(source) => void state._pickImage(source)}
        onSend={() => void state._sendMessage()}
      />
    </Box>
  );
}

