/*
 * Lets an admin send a push message to an audience and look through the messages already sent. One
 * state object holds the texts, the chosen audience and recipient, the three loaded lists and the
 * shown tab; the tabs and the picker sheets read it and write back through its methods. The
 * admin's role decides first which audiences exist, and from that which lists are loaded and which
 * cards are drawn. A send runs through checks, request, clearing of the form and a reload of the
 * history, and a failed send leaves the form untouched.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Send from "@mui/icons-material/Send";
import History from "@mui/icons-material/History";
import People from "@mui/icons-material/People";
import Person from "@mui/icons-material/Person";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import SensorsIcon from "@mui/icons-material/Sensors";
import SensorsOff from "@mui/icons-material/SensorsOff";
import PersonPinCircle from "@mui/icons-material/PersonPinCircle";
import Search from "@mui/icons-material/Search";
import CheckCircle from "@mui/icons-material/CheckCircle";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { argb, backgroundColor, primaryColor } from "../core/theme";
import { ApiRefused } from "../core/api";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { PrimaryButton } from "../ui/primary_button";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { AdminAuthManager } from "./admin_auth_manager";
import { StaffPageHeader } from "./staff_page_header";
import type { RequestBody } from "@korvel/common";
import type { NotificationTarget, sendNotificationBody } from "@korvel/common/schemas/content";
import { failureMessage, refusalMessage, showStaffSnack } from "./staff_errors";
import { fetchNoticeCustomers, fetchNoticeDrivers, fetchNoticeHistory, sendNotice } from "./staff_content_api";
import { formatDate } from "@korvel/common/format";

type Json = SentRecord;

const red = "#FF3B30";
const green = "#1B5E20";

/**
 * The order carries meaning. The first entry a role may use becomes its starting audience, and
 * SendTab lays the cards out by index in the pairs 0-1, 2-3 and 4-5. The colors are 32-bit numbers
 * with the opacity in the top byte, which the tinting further down depends on.
 */
export const notificationTargets: readonly { label: string; value: NotificationTarget; color: number; icon: ReactNode }[] = [
  { label: "Barcha Mijozlarga", value: "all", color: 0xff8b5cf6, icon: <People /> },
  { label: "Alohida Mijozga", value: "user", color: 0xff3b82f6, icon: <Person /> },
  { label: "Barcha Haydovchilar", value: "drivers_all", color: 0xff2a0845, icon: <LocalTaxi /> },
  { label: "Faqat Onlayn", value: "drivers_online", color: 0xff10b981, icon: <SensorsIcon /> },
  { label: "Faqat Oflayn", value: "drivers_offline", color: 0xfff59e0b, icon: <SensorsOff /> },
  { label: "🎯 Alohida Haydovchi", value: "driver_single", color: 0xff06b6d4, icon: <PersonPinCircle /> },
];

/**
 * The dividing line between the two sides: an audience missing from this list is treated as a
 * driver audience, so a new customer audience has to be added here too.
 */
const customerTargets: readonly NotificationTarget[] = ["all", "user"];

/** The audiences the server lets a role send to: customers for the super admin, drivers for the taxi side too. */
export function targetsFor(role: string | null | undefined): NotificationTarget[] {
  if (role === "super_admin") return notificationTargets.map((t) => t.value);
  // Takes "all" and "user" out of the six and leaves the four driver audiences in table order, so
  // "drivers_all" comes first.
  if (role === "taxi_admin") return notificationTargets.map((t) => t.value).filter((v) => !customerTargets.includes(v));
  // Another role, or nobody signed in, gets an empty list. Then no picker list is loaded and no
  // audience card is drawn.
  return [];
}

/**
 * Reads one field of a loosely typed record. Numbers turn into text, so an id of 7 gives "7", and
 * anything else that is not a string gives null. An empty string comes back as it is, which is why
 * callers use || where an empty value should also trigger the fallback.
 */
const text = (r: Json, key: string): string | null => {
  const v = r[key];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : null;
};

/** A customer's name as the picker shows it; empty when the record has none. */
export function customerName(r: Json): string {
  // The trim removes the joining space when one part is missing: a record with just the first name
  // "Ali" gives "Ali" and not "Ali ".
  return `${text(r, "firstName") ?? ""} ${text(r, "lastName") ?? ""}`.trim();
}

/** The audience badge of a history entry. */
export function historyBadge(entry: Json): { label: string; color: number } {
  const target = text(entry, "target");
  // The phone tells who received the message; an entry without one shows the general word instead.
  if (target === "user") return { label: "👤 " + (text(entry, "phone") || "Foydalanuvchi"), color: 0xff3b82f6 };
  // Every driver audience gets the drivers' badge, not the customers' one.
  if (target === "drivers" || target?.startsWith("driver")) {
    // A phone is read only for a message to a single driver. On a driver broadcast it is ignored,
    // so the badge cannot suggest one recipient.
    const phone = target === "driver_single" ? text(entry, "phone") : null;
    return { label: phone ? "🚖 " + phone : "🚖 Taxi Haydovchilar", color: 0xff2a0845 };
  }
  // Also the result for an entry with no target or one not recognised above.
  return { label: "👥 Barcha Mijozlar", color: 0xff8b5cf6 };
}

export function historyDate(entry: Json): string {
  const stamp = text(entry, "timestamp");
  if (!stamp) return "Bugun";
  // If formatDate returns an empty text, the raw stamp is shown, so the entry still carries some
  // date. A normal one such as "2026-01-02T10:00:00Z" becomes "02.01.2026".
  return formatDate(stamp) || stamp;
}

export class _AdminNotificationsScreenState extends State<object> {
  /** The shown tab: 0 the send tab, 1 the history. */
  tabIndex = 0;
  readonly titleController = new TextController();
  readonly messageController = new TextController();
  /**
   * A placeholder until initState replaces it with the first audience the role may use.
   */
  selectedTarget: NotificationTarget = "all";
  /**
   * The phone is what gets sent and what marks a recipient as chosen; the name beside it is for
   * display. Customer and driver have separate pairs, so picking one does not disturb the other.
   */
  selectedUserPhone: string | null = null;
  selectedUserName = "";
  selectedDriverPhone: string | null = null;
  selectedDriverName = "";
  users: Json[] = [];
  drivers: Json[] = [];
  history: Json[] = [];
  /** Why a list could not be read: a refused list is an error, not an empty one. */
  usersError: string | null = null;
  driversError: string | null = null;
  historyError: string | null = null;
  /**
   * Blocks a second send while one is running and drives the button's loading look.
   */
  isSending = false;
  /** What the signed-in admin may send to, in the cards' order. */
  readonly allowedTargets = targetsFor(AdminAuthManager.currentAdmin?.role);

  override initState(): void {
    this.own(this.titleController);
    this.own(this.messageController);
    // Without this a taxi admin would start on "all", an audience that is not among the offered
    // cards. With it the start is "drivers_all".
    this.selectedTarget = this.allowedTargets[0] ?? "all";
    // Each picker's list is read only when the role may send to it.
    if (this.allowedTargets.includes("user")) void this._fetchUsers();
    // A taxi admin therefore loads drivers but not customers, and a super admin loads both.
    if (this.allowedTargets.includes("driver_single")) void this._fetchDrivers();
    // The history is read for every role. None of the three loads is awaited, so the page appears
    // at once and each list fills in when its own reply arrives.
    void this._fetchHistory();
  }

  /** The list, or the reason it could not be read (in words). */
  private async read(fetch: () => Promise<Json[]>, step: string): Promise<{ list: Json[] } | { error: string }> {
    // Failures are turned into a return value, so this does not reject on a failed fetch. That is
    // what allows initState to start the loaders without awaiting or catching them.
    try {
      return { list: await fetch() };
    } catch (error) {
      // A refusal shows the server's own message where it gave one, else a text with the status,
      // so a bare 403 would read "server 403 bilan rad etdi" after the prefix.
      if (error instanceof ApiRefused) return { error: "Ro‘yxatni yuklab bo‘lmadi: " + refusalMessage(error.response, `server ${error.status} bilan rad etdi`) };
      // What is left did not come from a refusing server, so the technical detail goes to the
      // console and the user gets the general wording of failureMessage.
      console.debug(`${step} failed: ${String(error)}`);
      return { error: "Ro‘yxatni yuklab bo‘lmadi: " + failureMessage(error) };
    }
  }

  async _fetchUsers(): Promise<void> {
    const got = await this.read(() => fetchNoticeCustomers(AdminAuthManager.authHeaders), "Loading customers");
    // Only the reason is stored; a list loaded earlier is kept. A later success replaces the list
    // and clears the reason in one update, so the two are not drawn out of step.
    if ("error" in got) return this.setState(() => (this.usersError = got.error));
    this.setState(() => ((this.users = got.list), (this.usersError = null)));
  }

  /**
   * A reply that holds no list of drivers ends up as an empty list and not as an error.
   */
  async _fetchDrivers(): Promise<void> {
    const got = await this.read(() => fetchNoticeDrivers(AdminAuthManager.authHeaders), "Loading drivers");
    if ("error" in got) return this.setState(() => (this.driversError = got.error));
    this.setState(() => ((this.drivers = got.list), (this.driversError = null)));
  }

  /**
   * Runs on opening and again after each successful send, so the history can already hold entries
   * when a reload fails. HistoryTab relies on those entries being kept.
   */
  async _fetchHistory(): Promise<void> {
    const got = await this.read(() => fetchNoticeHistory(AdminAuthManager.authHeaders), "Loading notification history");
    if ("error" in got) return this.setState(() => (this.historyError = got.error));
    this.setState(() => ((this.history = got.list), (this.historyError = null)));
  }

  /**
   * Changes the audience alone. A recipient picked earlier is remembered, so switching to a
   * broadcast and back does not force a new choice.
   */
  selectTarget(value: NotificationTarget): void {
    this.setState(() => (this.selectedTarget = value));
  }

  private snack(message: string, color: string): void {
    this.context.messenger.showSnackBar({ message, backgroundColor: color, durationMs: 4000 });
  }

  async _sendNotification(): Promise<void> {
    // The flag is raised further down with no await in between, so a second press finds it set
    // even if it comes right after the first. Without this guard one message could go out twice.
    if (this.isSending) return;
    const title = this.titleController.text.trim();
    const body = this.messageController.text.trim();
    // Texts are judged after trimming, so blanks count as empty. The early returns happen before
    // the flag is raised and therefore have nothing to undo.
    if (title === "" || body === "") return this.snack("Sarlavha va xabar matnini to‘ldiring!", red);
    // Held in a constant so that the check, the phone and the request all speak of the same
    // audience.
    const target = this.selectedTarget;
    if (target === "user" && !this.selectedUserPhone) return this.snack("Iltimos, xabar yuboriladigan foydalanuvchini tanlang!", red);
    if (target === "driver_single" && !this.selectedDriverPhone) return this.snack("Iltimos, xabar yuboriladigan haydovchini tanlang!", red);
    this.setState(() => (this.isSending = true));
    // A phone goes along only for a single recipient. With a customer still chosen but the
    // audience set to "drivers_online", the request carries null.
    const phone = target === "user" ? this.selectedUserPhone : target === "driver_single" ? this.selectedDriverPhone : null;
    try {
      // The satisfies clause makes the compiler compare this object with the request schema and
      // does nothing at run time. The sender is an empty text when no admin is signed in. The
      // attached catch swaps a refusal for a plain Error holding the server's words, so the outer
      // catch can treat all failures alike.
      await sendNotice({ target, phone, title, body, sender: AdminAuthManager.currentAdmin?.fullName ?? "" } satisfies RequestBody<typeof sendNotificationBody>, AdminAuthManager.authHeaders).catch((error: unknown) => {
        throw error instanceof ApiRefused ? new Error(refusalMessage(error.response, "Xatolik")) : error;
      });
      // Reached only after the server accepted the message, so a failure cannot cost the user what
      // was typed. Both recipients are forgotten, which forces a fresh choice for the next single
      // message, while the audience stays as it was.
      this.setState(() => {
        this.titleController.clear();
        this.messageController.clear();
        this.selectedUserPhone = null;
        this.selectedUserName = "";
        this.selectedDriverPhone = null;
        this.selectedDriverName = "";
        this.tabIndex = 1;
      });
      // Not awaited: the confirmation appears without waiting for the list, and a failed reload
      // does not turn a sent message into a reported failure.
      void this._fetchHistory();
      if (this.mounted) showStaffSnack(this.context, "Xabarnoma muvaffaqiyatli yuborildi va yetkazildi!", green);
    } catch (error) {
      // Shown only while the page is still there; the form keeps its contents for another try.
      if (this.mounted) this.snack("Yuborishda xatolik: " + failureMessage(error), red);
    } finally {
      // Runs after success and failure alike. If it were left out of either path, the guard at the
      // top would refuse every later send.
      this.setState(() => (this.isSending = false));
    }
  }

  /** Picks a customer; a record without a phone cannot be picked (it would go to nobody). */
  chooseUser(record: Json): boolean {
    const phone = text(record, "phone");
    // Covers a missing phone as well as an empty one. The false result tells the picker to stay
    // open.
    if (!phone) return false;
    this.setState(() => {
      this.selectedUserPhone = phone;
      // The name is for display, so a record without one shows its phone in that place.
      this.selectedUserName = customerName(record) || phone;
    });
    return true;
  }

  /**
   * Follows the same phone rule as chooseUser, but a driver without a name gets a general word
   * instead of the phone.
   */
  chooseDriver(record: Json): boolean {
    const phone = text(record, "phone");
    if (!phone) return false;
    this.setState(() => {
      this.selectedDriverPhone = phone;
      this.selectedDriverName = text(record, "fullName") || "Haydovchi";
    });
    return true;
  }

  /**
   * The sheet receives this state object itself and not a copy of the list, so a choice made in it
   * is written straight into the screen.
   */
  _showUserPicker(): Promise<unknown> {
    return showModalBottomSheet(this.context, (ctx) => <UserPicker context={ctx} screen={this} />, { scrollControlled: true });
  }

  _showDriverPicker(): Promise<unknown> {
    return showModalBottomSheet(this.context, (ctx) => <DriverPicker context={ctx} screen={this} />, { scrollControlled: true });
  }
}

/**
 * Shows exactly one of three things: the error if there is one, else the empty text, else the
 * rows. The error comes first so that a refused list is not mistaken for an empty one. The
 * children must be a single mapped array, because its length decides whether the list counts as
 * empty.
 */
function PickerFrame(props: { title: string; right?: ReactNode; empty: string; error: string | null; children: ReactNode[] }) {
  return (
    <Box sx={{ height: "75dvh", display: "flex", flexDirection: "column", p: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mb: 1.5 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{props.title}</Typography>
        {props.right}
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
        {props.error !== null ? (
          <Typography role="alert" sx={{ textAlign: "center", color: "#DC2626", fontWeight: 600, mt: 4 }}>
            {props.error}
          </Typography>
        ) : props.children.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: "#8E8E93", mt: 4 }}>{props.empty}</Typography>
        ) : (
          props.children
        )}
      </Box>
    </Box>
  );
}

/**
 * A disabled row gets no click handler at all besides its faded look, so a record without a phone
 * cannot be picked here.
 */
function PickerRow(props: { chosen: boolean; disabled: boolean; onTap: () => void; avatar: ReactNode; title: ReactNode; subtitle: string }) {
  return (
    <Box
      role="button"
      aria-disabled={props.disabled}
      onClick={props.disabled ? undefined : props.onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.25,
        borderRadius: 3,
        cursor: props.disabled ? "default" : "pointer",
        opacity: props.disabled ? 0.5 : 1,
        border: props.chosen ? `1.5px solid ${primaryColor}` : "1px solid #E2E8F0",
        bgcolor: props.chosen ? "rgba(42, 8, 69, 0.06)" : "#FFFFFF",
      }}
    >
      {props.avatar}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {props.title}
        <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{props.subtitle}</Typography>
      </Box>
      {props.chosen && <CheckCircle sx={{ color: primaryColor }} />}
    </Box>
  );
}

function UserPicker({ context, screen }: { context: BuildContext; screen: _AdminNotificationsScreenState }) {
  return (
    <PickerFrame title="Foydalanuvchini Tanlang" empty="Foydalanuvchilar topilmadi" error={screen.usersError}>
      {screen.users.map((u, i) => {
        const name = customerName(u);
        // A missing phone disables the row, and it also has to be ruled out when marking the
        // chosen row. Before any choice the selected phone is null as well, and a bare comparison
        // would mark each customer without a phone as chosen.
        const phone = text(u, "phone");
        // A tap closes the sheet only when chooseUser accepted the record. The list index serves
        // as key for a record without an id.
        return (
          <PickerRow
            key={text(u, "id") ?? i}
            chosen={phone !== null && phone === screen.selectedUserPhone}
            disabled={!phone}
            onTap={() => screen.chooseUser(u) && Navigator.pop(context)}
            avatar={
              <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: primaryColor, color: "#fff", display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 800 }}>
                {name === "" ? "U" : name.charAt(0).toUpperCase()}
              </Box>
            }
            title={<Typography sx={{ fontWeight: 700 }}>{name || "Foydalanuvchi"}</Typography>}
            subtitle={phone ?? "—"}
          />
        );
      })}
    </PickerFrame>
  );
}

function DriverPicker({ context, screen }: { context: BuildContext; screen: _AdminNotificationsScreenState }) {
  // Only a literal true counts as online; a driver whose flag is missing or has another type is
  // counted and drawn as offline.
  const online = screen.drivers.filter((d) => d.isOnline === true).length;
  return (
    <PickerFrame title="Haydovchini Tanlang" empty="Haydovchilar topilmadi" error={screen.driversError} right={<Typography sx={{ color: "#10B981", fontWeight: 700 }}>{online} onlayn</Typography>}>
      {screen.drivers.map((d, i) => {
        const isOnline = d.isOnline === true;
        // Same null rule as in the customer picker: without a phone the row is disabled and cannot
        // appear chosen.
        const phone = text(d, "phone");
        return (
          <PickerRow
            key={text(d, "id") ?? i}
            chosen={phone !== null && phone === screen.selectedDriverPhone}
            disabled={!phone}
            onTap={() => screen.chooseDriver(d) && Navigator.pop(context)}
            avatar={
              <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: isOnline ? primaryColor : "#94A3B8", color: "#fff", display: "flex", alignItems: "center", justifyContent: "center" }}>
                <LocalTaxi fontSize="small" />
              </Box>
            }
            title={
              <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
                <Typography sx={{ fontWeight: 700 }}>{text(d, "fullName") || "Haydovchi"}</Typography>
                <Typography sx={{ fontSize: 11, fontWeight: 700, color: isOnline ? "#10B981" : "#8E8E93" }}>{isOnline ? "Onlayn" : "Oflayn"}</Typography>
              </Box>
            }
            subtitle={`${text(d, "carModel") || "—"} • ${phone ?? "—"}`}
          />
        );
      })}
    </PickerFrame>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 700, color: "#334155", mt: 1 }}>{children}</Typography>;
}

function SendTab({ state }: { state: _AdminNotificationsScreenState }) {
  // The text fields take their value from the controllers, so this tab must redraw on each change.
  // Without these two subscriptions, typing would not show up reliably, as assigning to a
  // controller is not a React state change in itself.
  useListenable(state.titleController);
  useListenable(state.messageController);
  // Builds one audience card that behaves as a radio button. The tint of a chosen card keeps the
  // lower three bytes of its color and puts 0x1a, about a tenth of full opacity, in the top byte:
  // 0xff3b82f6 becomes 0x1a3b82f6.
  const card = (t: (typeof notificationTargets)[number]) => {
    const chosen = state.selectedTarget === t.value;
    const color = argb(t.color);
    return (
      <Box
        key={t.value}
        role="radio"
        aria-checked={chosen}
        onClick={() => state.selectTarget(t.value)}
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: 1.5,
          borderRadius: 3,
          cursor: "pointer",
          bgcolor: chosen ? argb((t.color & 0x00ffffff) | 0x1a000000) : "#FFFFFF",
          border: chosen ? `1.5px solid ${color}` : "1px solid #E2E8F0",
          color: chosen ? color : "#64748B",
        }}
      >
        {t.icon}
        <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>{t.label}</Typography>
      </Box>
    );
  };
  // Only the audiences the role may send to; the others are not offered.
  const row = (a: number, b: number) => {
    // For a taxi admin the pair 0 and 1 filters down to nothing, and null is returned so that no
    // empty box adds a gap to the column. The indices must exist in the table, since the
    // assertions only quiet the compiler.
    const shown = [notificationTargets[a]!, notificationTargets[b]!].filter((t) => state.allowedTargets.includes(t.value));
    return shown.length === 0 ? null : <Box sx={{ display: "flex", gap: 1.5 }}>{shown.map(card)}</Box>;
  };
  // Decides whether the drivers' heading appears, so it does not stand above an empty space.
  const anyDriver = state.allowedTargets.some((t) => !customerTargets.includes(t));
  // The button that opens a picker; its border turns to the main color once a recipient is set.
  const choice = (icon: ReactNode, label: string, chosen: boolean, onTap: () => void) => (
    <Box
      role="button"
      onClick={onTap}
      sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, borderRadius: 3, cursor: "pointer", bgcolor: "#FFFFFF", border: `1.5px solid ${chosen ? primaryColor : "#E2E8F0"}` }}
    >
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
  // The picker buttons appear only for the two single-recipient audiences. Their text depends on
  // the stored phone and not on the name, in line with the check made before sending.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 720, mx: "auto" }}>
      <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Kimga yuborilsin?</Typography>
      {row(0, 1)}
      {anyDriver && <Label>Haydovchilarga yuborish:</Label>}
      {row(2, 3)}
      {row(4, 5)}
      {state.selectedTarget === "user" &&
        choice(
          <Search />,
          state.selectedUserPhone ? `👤 ${state.selectedUserName} (${state.selectedUserPhone})` : "Qidirish va foydalanuvchini tanlash...",
          !!state.selectedUserPhone,
          () => void state._showUserPicker(),
        )}
      {state.selectedTarget === "driver_single" &&
        choice(
          <LocalTaxi />,
          state.selectedDriverPhone ? `🚕 ${state.selectedDriverName} (${state.selectedDriverPhone})` : "Haydovchini tanlash...",
          !!state.selectedDriverPhone,
          () => void state._showDriverPicker(),
        )}
      <Label>Xabarnoma Sarlavhasi</Label>
      <TextField
        {...onboardingFieldDecoration("Masalan: Yangi aksiya yoki buyurtma xabari!")}
        value={state.titleController.text}
        onChange={(e) => (state.titleController.text = e.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Xabarnoma Sarlavhasi" } }}
      />
      <Label>Xabar Matni</Label>
      <TextField
        {...onboardingFieldDecoration("Xabar matnini batafsil kiriting...")}
        multiline
        maxRows={5}
        value={state.messageController.text}
        onChange={(e) => (state.messageController.text = e.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Xabar Matni" } }}
      />
      <PrimaryButton label="Xabarni Real Vaqtda Yuborish" icon={<Send />} loading={state.isSending} onPressed={() => void state._sendNotification()} />
    </Box>
  );
}

function HistoryTab({ state }: { state: _AdminNotificationsScreenState }) {
  // The error takes over the tab only when there is nothing older to show. After a failed reload
  // the earlier entries stay visible, unlike in the pickers, where an error replaces the rows.
  if (state.historyError !== null && state.history.length === 0) {
    return (
      <Typography role="alert" sx={{ textAlign: "center", color: "#DC2626", fontWeight: 600, mt: 8, px: 2 }}>
        {state.historyError}
      </Typography>
    );
  }
  // This text also stands during the first load, when the list is still empty and no error has
  // been recorded.
  if (state.history.length === 0) {
    return <Typography sx={{ textAlign: "center", color: "#8E8E93", mt: 8 }}>Hozircha yuborilgan xabarlar yo‘q</Typography>;
  }
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 720, mx: "auto" }}>
      {state.history.map((entry, i) => {
        // The badge color is used twice, in full for the text and thinned to the 0x1a opacity for
        // its background, as on the audience cards.
        const badge = historyBadge(entry);
        return (
          <Box key={text(entry, "id") ?? i} data-testid="history-card" sx={{ p: 2, borderRadius: 3, bgcolor: "#FFFFFF" }}>
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, mb: 1 }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: argb(badge.color), bgcolor: argb((badge.color & 0x00ffffff) | 0x1a000000), px: 1, py: 0.25, borderRadius: 2 }}>
                {badge.label}
              </Typography>
              <Typography sx={{ fontSize: 12, color: "#8E8E93" }}>{historyDate(entry)}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 800 }}>{text(entry, "title") ?? "Sarlavha"}</Typography>
            <Typography sx={{ fontSize: 14, color: "#475569", whiteSpace: "pre-wrap" }}>{text(entry, "body") ?? ""}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Only the selected tab is mounted, but the typed texts and choices live in the state object, so
 * they survive a switch to the history and back. The tab index lives there too, which is how a
 * successful send can move the user to the history.
 */
export function AdminNotificationsScreen() {
  const state = useScreenState(_AdminNotificationsScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <StaffPageHeader context={state.context} title="Xabarnomalar Markazi" />
      <Tabs value={state.tabIndex} onChange={(_e, i: number) => state.setState(() => (state.tabIndex = i))} variant="fullWidth">
        <Tab icon={<Send />} iconPosition="start" label="Yangi Xabar" />
        <Tab icon={<History />} iconPosition="start" label="Tarix" />
      </Tabs>
      {state.tabIndex === 0 ? <SendTab state={state} /> : <HistoryTab state={state} />}
    </Box>
  );
}
