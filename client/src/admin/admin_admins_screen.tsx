/*
 * Lets a staff member list, add and delete the portal's admin accounts. The screen component draws
 * what its state object holds; the state fetches the list on opening and fetches it again after
 * each successful add or delete, so the server's answer is what is shown. Adding runs through a
 * bottom sheet with its own state and form, which hands the form back to the screen's state to be
 * checked and sent. That call answers true or false, and the sheet closes only on true. Requests
 * carry the headers of the session held by AdminAuthManager.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Shield from "@mui/icons-material/Shield";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { showModalBottomSheet, type BuildContext } from "../core/navigator";
import { argb, backgroundColor, primaryColor } from "../core/theme";
import { ApiRefused } from "../core/api";
import { PrimaryButton } from "../ui/primary_button";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { AdminAuthManager } from "./admin_auth_manager";
import { StaffPageHeader } from "./staff_page_header";
import { confirmStaffAction } from "./staff_dialogs";
import { failureMessage, refusalMessage, showStaffSnack } from "./staff_errors";
import { connectionFailureText } from "../core/refusal";
import { phoneRule, staffPhoneDigits } from "./staff_phone";
import { addStaffAccount, deleteStaffAccount, fetchStaffAccounts, isJsonReply } from "./staff_auth_api";
import type { StaffAccountRecord } from "@korvel/common/schemas/staff_auth_replies";
import type { staffRoles } from "@korvel/common/schemas/admin_admins";

type AdminRecord = StaffAccountRecord;

/**
 * Both the sheet's choices, in this order, and the source of the badges. The value is what is sent
 * as the new account's role; the form's role is a plain string cast on saving, so the compiler
 * will not notice a value here that the shared staffRoles list lacks. Colours are numbers in
 * alpha, red, green, blue order, to be passed through argb.
 */
export const adminRoles: readonly { value: string; label: string; description: string; color: number }[] = [
  { value: "taxi_admin", label: "🚕 Taxi Admin", description: "Faqat Taxi: Haydovchilar, mashinalar, xarita, tariflar, SOS", color: 0xffeab308 },
  { value: "market_admin", label: "🛒 Market Admin", description: "Faqat Market: Do‘konlar, mahsulotlar, market & ro‘zg‘or buyurtmalari", color: 0xffec4899 },
  { value: "food_admin", label: "🍔 Food Admin", description: "Faqat Taom: Restoranlar, menyu, taomlar, taom buyurtmalari", color: 0xfff97316 },
  { value: "super_admin", label: "👑 Super Admin", description: "Barcha bo‘limlar, adminlar qo‘shish, xabarnomalar, statistika", color: 0xff2a0845 },
];

/** The badge of a record: the three limited roles by name, everything else as the super admin's. */
export function roleBadge(role: unknown): { label: string; color: number } {
  // "food_admin" finds its own entry, while "super_admin", undefined and "odd" all reach the
  // fallback. The fallback repeats the label and colour of the super admin's entry above, so a
  // change to one has to be made in both.
  const limited = adminRoles.find((r) => r.value === role && r.value !== "super_admin");
  return limited ?? { label: "👑 Super Admin", color: 0xff2a0845 };
}

const red = "#FF3B30";

/**
 * Holds what the screen draws and does its requests. The add sheet keeps a reference to this
 * object and saves through it.
 */
export class _AdminAdminsScreenState extends State<object> {
  /**
   * Replaced whole by each fetch; adding or deleting never edits it in place.
   */
  admins: AdminRecord[] = [];
  /**
   * Starts true, so the first drawing shows the spinner rather than an empty list.
   */
  isLoading = true;
  /** Set when the list could not be read; no stand-in accounts are shown in its place. */
  loadError: string | null = null;

  override initState(): void {
    void this._fetchAdmins();
  }

  /**
   * Reads the whole list again. A failed request ends in the catch as state to be shown, which is
   * why callers can start this without awaiting it.
   */
  async _fetchAdmins(): Promise<void> {
    // While this is true the spinner takes the place of the whole body, the old list included.
    this.setState(() => (this.isLoading = true));
    try {
      const records = await fetchStaffAccounts(AdminAuthManager.authHeaders);
      // The three fields change in one step, so no drawing can show the new list beside an old
      // error. Clearing loadError here is what lets a later success remove the alert.
      this.setState(() => {
        this.admins = records;
        this.loadError = null;
        this.isLoading = false;
      });
    } catch (error) {
      console.debug("Could not fetch admins: " + String(error));
      // The old records are dropped too: after a failure the screen shows the alert and a count of
      // 0, not accounts that may be out of date.
      this.setState(() => {
        this.admins = [];
        this.loadError = "Adminlar ro‘yxatini yuklab bo‘lmadi";
        this.isLoading = false;
      });
    }
  }

  /** Creates an account from the add sheet's values; true when the server accepted it. */
  async _saveAdmin(form: AdminForm): Promise<boolean> {
    // Trimmed before the checks, so a name of blanks counts as empty and " ali " is sent as "ali".
    // The role needs the cast because the form keeps it as a plain string.
    const body = {
      fullName: form.fullName.text.trim(),
      username: form.username.text.trim(),
      password: form.password.text.trim(),
      phone: form.phone.text.trim(),
      role: form.role as (typeof staffRoles)[number],
    };
    // Phone is left out of the required fields, and the role always has a starting choice.
    if (body.fullName === "" || body.username === "" || body.password === "") {
      this.context.messenger.showSnackBar({ message: "Barcha maydonlarni to‘ldiring!", backgroundColor: red, durationMs: 4000 });
      return false;
    }
    // Left at its "+998" start the phone is simply absent; a mistyped one would name another number.
    const typedPhone = body.phone.replace(/\s/g, "");
    // "+998 " shrinks to "+998" and passes as untouched, and an emptied field passes too. Any
    // other text must be readable by staffPhoneDigits, or the phone rule is shown and nothing is
    // sent. The check only decides: the body still carries the phone as typed, apart from the
    // trimming.
    if (typedPhone !== "" && typedPhone !== "+998" && staffPhoneDigits(body.phone) === null) {
      this.context.messenger.showSnackBar({ message: phoneRule, backgroundColor: red, durationMs: 4000 });
      return false;
    }
    try {
      await addStaffAccount(body, AdminAuthManager.authHeaders);
      // Not awaited, so the sheet can close as soon as the account is accepted while the list
      // reloads behind it.
      void this._fetchAdmins();
      // The screen may have been left during the request. The account exists all the same, so true
      // is returned whether or not the message is shown.
      if (this.mounted) showStaffSnack(this.context, "🎉 Yangi Admin muvaffaqiyatli qo‘shildi!", "#1B5E20");
      return true;
    } catch (error) {
      // A refusal that is not JSON came from something in between, not from the accounts service.
      const message =
        error instanceof ApiRefused
          ? isJsonReply(error.response)
            ? refusalMessage(error.response, "Xatolik yuz berdi")
            : `Serverga ulanib bo‘lmadi: server ${error.status} xatosi bilan javob berdi`
          : connectionFailureText(error, failureMessage);
      // A 409 with a JSON message shows that message, a 500 with an HTML body shows the text
      // naming status 500, and an error that is no refusal at all gets the connection text.
      // Control then reaches the false below, which keeps the sheet open with its typed values.
      this.context.messenger.showSnackBar({ message, backgroundColor: red, durationMs: 4000 });
    }
    return false;
  }

  /**
   * The name serves only the question put to the user; the account is deleted by its id.
   */
  async _deleteAdmin(id: string, name: string): Promise<void> {
    const confirmed = await confirmStaffAction(this.context, { title: "Adminni o‘chirish", body: `${name} adminini o‘chirishni tasdiqlaysizmi?`, confirm: "O‘chirish" });
    // Anything but a confirmation ends here, before a request is made.
    if (!confirmed) return;
    try {
      await deleteStaffAccount(id, AdminAuthManager.authHeaders);
      // The user may have left while the server was deleting. There is then no list to refresh and
      // no screen to show a message on.
      if (!this.mounted) return;
      void this._fetchAdmins();
      this.context.messenger.showSnackBar({ message: "Admin o‘chirildi", backgroundColor: primaryColor, durationMs: 4000 });
    } catch (error) {
      // The same check for the failing path, since the error also arrives after an await.
      if (!this.mounted) return;
      // Nothing changed (the last super admin, one's own account): the server says why.
      const message = error instanceof ApiRefused ? refusalMessage(error.response, "Adminni o‘chirib bo‘lmadi") : connectionFailureText(error, failureMessage);
      this.context.messenger.showSnackBar({ message, backgroundColor: red, durationMs: 4000 });
    }
  }

  /**
   * The sheet receives this state as well as its own context: saving runs here, so the messages
   * and the list refresh belong to the screen, while the sheet uses its context to close itself.
   */
  _showAddAdminDialog(): void {
    void showModalBottomSheet(this.context, (ctx) => <AddAdminSheet context={ctx} screen={this} />, { scrollControlled: true });
  }
}

/** The add sheet's own values, made anew each time it opens. */
export class AdminForm {
  readonly fullName = new TextController();
  readonly username = new TextController();
  readonly password = new TextController();
  /**
   * Starts with the country prefix. _saveAdmin recognises exactly this text as "no phone given",
   * so the two must change together.
   */
  readonly phone = new TextController("+998");
  /**
   * The radio choice shown at first. It must be one of the values in adminRoles, or no option
   * appears chosen.
   */
  role = "taxi_admin";
}

/**
 * The sheet's state: the typed values and whether a save is under way. The widget's context is the
 * sheet's, and its screen is the state that opened it.
 */
export class _AddAdminSheetState extends State<{ context: BuildContext; screen: _AdminAdminsScreenState }> {
  readonly form = new AdminForm();
  saving = false;

  async _save(): Promise<void> {
    // A second press while the first request is still running stops here, so a double tap does not
    // ask for the same account twice.
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    const saved = await this.widget.screen._saveAdmin(this.form);
    // Reset after a refusal as well, so the user can correct the values and press again.
    this.setState(() => (this.saving = false));
    // Names the sheet's own route. After a refusal the sheet stays, with the form untouched.
    if (saved) this.widget.context.navigator.popRoute(this.widget.context.route);
  }
}

function AddAdminSheet(props: { context: BuildContext; screen: _AdminAdminsScreenState }) {
  const state = useScreenState(_AddAdminSheetState, props);
  const f = state.form;
  // The texts live in controllers, not in React state, so each one must be listened to for typing
  // to redraw its field. A field added to the form needs its own call here, or its controlled
  // input would keep showing the old value.
  useListenable(f.fullName);
  useListenable(f.username);
  useListenable(f.password);
  useListenable(f.phone);
  // A function returning elements, called directly rather than used as a component. A component
  // defined inside this one would be a new type at each redraw, and React would remount the input
  // and lose its focus on every key press.
  const field = (label: string, controller: TextController, hint: string, extra: { type?: string; inputMode?: "tel" } = {}) => (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: "#64748B", mb: 0.75 }}>{label}</Typography>
      <TextField
        {...onboardingFieldDecoration(hint)}
        type={extra.type}
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value)}
        slotProps={{ htmlInput: { "aria-label": label, inputMode: extra.inputMode } }}
      />
    </Box>
  );
  return (
    <Box sx={{ p: 2.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto" }} />
      <Typography sx={{ fontSize: 18, fontWeight: 800 }}>Yangi Admin Qo‘shish</Typography>
      {field("Ism va Familiya", f.fullName, "Masalan, Jasur Aliyev")}
      {field("Login (Foydalanuvchi nomi)", f.username, "Masalan, taxi_admin_jasur")}
      {field("Parol", f.password, "Admin paroli (masalan, 7391)", { type: "password" })}
      {field("Telefon Raqami", f.phone, "+998 90 123 45 67", { inputMode: "tel" })}
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: "#64748B" }}>Admin Roli & Boshqaruv Sohalari</Typography>
      {adminRoles.map((r) => {
        // The role is a plain field without a listener, so the click changes it through setState
        // to get the options redrawn.
        const chosen = f.role === r.value;
        return (
          <Box
            key={r.value}
            role="radio"
            aria-checked={chosen}
            onClick={() => state.setState(() => (f.role = r.value))}
            sx={{
              display: "flex",
              gap: 1.5,
              p: 1.5,
              borderRadius: "14px",
              cursor: "pointer",
              border: chosen ? `1.5px solid ${primaryColor}` : "1px solid #E2E8F0",
              bgcolor: chosen ? "rgba(42, 8, 69, 0.06)" : "#FFFFFF",
            }}
          >
            {chosen ? <RadioButtonChecked sx={{ color: primaryColor }} /> : <RadioButtonUnchecked sx={{ color: "#94A3B8" }} />}
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{r.label}</Typography>
              <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{r.description}</Typography>
            </Box>
          </Box>
        );
      })}
      <PrimaryButton label="Adminni Saqlash & Faollashtirish" loading={state.saving} onPressed={() => void state._save()} />
    </Box>
  );
}

/**
 * Draws one of two bodies: the spinner while loading, or the explanation, the add button and the
 * list. A load error appears above the list, which is empty then, and the add button stays usable.
 */
export function AdminAdminsScreen() {
  const state = useScreenState(_AdminAdminsScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <StaffPageHeader context={state.context} title="Adminlar Boshqaruvi" />
      {state.isLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 720, mx: "auto" }}>
          <Box sx={{ display: "flex", gap: 1.5, p: 2, borderRadius: 3, bgcolor: "rgba(42, 8, 69, 0.06)" }}>
            <Shield sx={{ color: primaryColor }} />
            <Typography sx={{ fontSize: 13.5 }}>
              Bu yerda Taxi, Market va Food bo‘limlari uchun maxsus adminlar qo‘shishingiz va ularning login/parollarini belgilashingiz mumkin.
            </Typography>
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <Typography sx={{ fontWeight: 700 }}>Ro‘yxatdagi Adminlar ({state.admins.length})</Typography>
            <Button variant="contained" startIcon={<Add />} onClick={() => state._showAddAdminDialog()}>
              Admin Qo‘shish
            </Button>
          </Box>
          {state.loadError !== null && (
            <Typography role="alert" sx={{ color: red, fontSize: 13 }}>
              {state.loadError}
            </Typography>
          )}
          {state.admins.map((record, i) => {
            // An empty name falls back as well as a missing one, which ?? would let through. The
            // avatar uses "A" in the same case, and the fallback name is also what the delete
            // question shows.
            const fullName = record.fullName || "Admin";
            // The avatar's background is this colour with its alpha replaced: 0xffeab308 masked to
            // 0x00eab308 and joined with 0x22000000 gives 0x22eab308, about 13% opaque. The letter
            // and the label keep the full colour.
            const badge = roleBadge(record.role);
            return (
              <Box key={record.id ?? i} data-testid="admin-card" sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: "#FFFFFF" }}>
                <Box
                  sx={{
                    width: 44,
                    height: 44,
                    borderRadius: 2,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    fontWeight: 800,
                    color: argb(badge.color),
                    bgcolor: argb((badge.color & 0x00ffffff) | 0x22000000),
                  }}
                >
                  {(record.fullName || "A").charAt(0).toUpperCase()}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}>
                    <Typography sx={{ fontWeight: 700 }}>{fullName}</Typography>
                    <Typography sx={{ fontSize: 11, fontWeight: 700, color: argb(badge.color) }}>{badge.label}</Typography>
                  </Box>
                  <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>Login: @{record.username ?? ""}</Typography>
                  <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>Tel: {record.phone ?? "+998 90 123 45 67"}</Typography>
                </Box>
                {/* Any account but one's own, a super admin's too: the server keeps the last super admin. */}
                {record.id !== AdminAuthManager.currentAdmin?.id && (
                  <IconButton aria-label="O‘chirish" sx={{ color: red }} onClick={() => void state._deleteAdmin(record.id ?? "", fullName)}>
                    <DeleteOutline />
                  </IconButton>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
