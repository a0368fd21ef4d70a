/*
 * Shows a courier's profile and wallet and lets him change his name, phone and vehicle. The page
 * starts from the onboarding data, then _fetchCourierProfile lays the server's record over the
 * state's fields; the refresh button and the two money sheets run that same load again. Changes go
 * the other way through _put, and the fields follow only after the server accepts. The edit sheet
 * keeps its own input state but saves through the page's state, while the vehicle sheet merely
 * returns the chosen name.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import Backpack from "@mui/icons-material/Backpack";
import CheckCircle from "@mui/icons-material/CheckCircle";
import CreditCard from "@mui/icons-material/CreditCard";
import DeliveryDining from "@mui/icons-material/DeliveryDining";
import DirectionsBike from "@mui/icons-material/DirectionsBike";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import DirectionsWalk from "@mui/icons-material/DirectionsWalk";
import Edit from "@mui/icons-material/Edit";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Logout from "@mui/icons-material/Logout";
import Moped from "@mui/icons-material/Moped";
import Notifications from "@mui/icons-material/Notifications";
import Refresh from "@mui/icons-material/Refresh";
import Shield from "@mui/icons-material/Shield";
import StarOutline from "@mui/icons-material/StarBorder";
import Star from "@mui/icons-material/Star";
import Timer from "@mui/icons-material/Timer";
import TwoWheeler from "@mui/icons-material/TwoWheeler";
import type { RequestBody } from "@korvel/common";
import { courierVehicles, type courierProfileBody } from "@korvel/common/schemas/driver_profile";
import type { OnboardingData } from "../app/onboarding_data";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { showModalBottomSheet, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { DriverTopUpSheet } from "../driver/driver_topup_sheet";
import { DriverWithdrawSheet } from "../driver/driver_withdraw_sheet";
import { ApiRefused } from "../core/api";
import { fetchDriverRecord } from "../driver/driver_api";
import { DriverNotificationsSheet } from "./driver_notifications_sheet";
import { driverPhoneDigits } from "./driver_profile_model";
import { applyCourierRecord, shortRating, type CourierFigures } from "./driver_profile_rules";
import { refusedText } from "./driver_profile_sheets";
import { saveCourierProfile } from "./enrolment_api";
import { formatSom } from "@korvel/common/format";
import { connectionFailureText } from "../core/refusal";

const bg = "#090D16";
const card = "#111827";
const line = "#1E293B";
/**
 * These colours must stay six-digit hex, because the styles below append two more digits as
 * opacity: `${cyan}1A` is about 10 percent and `${cyan}88` about 53. A colour name or an rgb()
 * value would turn those strings into invalid CSS.
 */
const cyan = "#00E5FF";
const green = "#10B981";
const red = "#EF4444";
const font = "Manrope, sans-serif";

/**
 * Each entry holds the name, the icon and a short description. The name is both the text on the
 * row and the value sent to the server, and its type comes from the shared courierVehicles list,
 * so a name outside that list does not compile.
 */
export const vehicleChoices: readonly [(typeof courierVehicles)[number], ReactNode, string][] = [
  ["Skuter / Moped", <Moped key="m" />, "Eng tezkor va samarali (0-7 km)"],
  ["Velosiped", <DirectionsBike key="b" />, "Tirbandliksiz va tejamkor (0-3 km)"],
  ["Mototsikl", <TwoWheeler key="t" />, "Tezkor shahar bo‘ylab yetkazish"],
  ["Avtomobil", <DirectionsCar key="c" />, "Katta buyurtmalar va uzoq masofalar"],
  ["Piyoda kuryer", <DirectionsWalk key="w" />, "Yaqin hududlar va savdo markazlari"],
];

export interface CourierProfileScreenProps {
  data: OnboardingData;
  onLogout: () => void;
}

/**
 * Holds what the page shows and makes its requests. The sheets it opens get values or this object
 * itself, so a change to a field here reaches them too.
 */
export class _CourierProfileScreenState extends State<CourierProfileScreenProps> {
  /** The server's figures; null until they arrive (shown as "—"). */
  balance: number | null = null;
  courierId = "";
  /**
   * While true, the whole page below the header is replaced by a spinner.
   */
  isLoading = false;
  fullName = "";
  /**
   * Shown until a record brings another value, and marked as the current choice if the vehicle
   * sheet is opened before that.
   */
  courierVehicle = "Skuter / Moped";
  hasThermoBag = false;
  totalTrips: number | null = null;
  rating: number | null = null;

  /**
   * Identifies the courier in both the load and the PUT, so the two must keep using the same form
   * of the number.
   */
  get _phoneDigits(): string {
    return driverPhoneDigits(this.widget.data);
  }

  /**
   * The form for display and for the sheets, with the country code put in front. Requests made by
   * this class use _phoneDigits for the address instead.
   */
  get _driverFullPhone(): string {
    return "+998 " + this.widget.data.formattedPhone;
  }

  /**
   * Sets the id and the name from onboarding data before the first load, so the page has both even
   * if the request fails. The trim removes the stray space when one of the two names is missing,
   * and "Kuryer" stands in when both are.
   */
  override initState(): void {
    const data = this.widget.data;
    this.courierId = "CR_" + this._phoneDigits;
    this.fullName = `${data.firstName} ${data.lastName}`.trim() || "Kuryer";
    void this._fetchCourierProfile();
  }

  /**
   * A snapshot of the fields for applyCourierRecord to work on. The keys must match the field
   * names exactly, because the result is written back with Object.assign; a renamed field has to
   * be renamed here as well.
   */
  get _figures(): CourierFigures {
    return {
      balance: this.balance,
      courierId: this.courierId,
      fullName: this.fullName,
      courierVehicle: this.courierVehicle,
      hasThermoBag: this.hasThermoBag,
      totalTrips: this.totalTrips,
      rating: this.rating,
    };
  }

  /**
   * Failures are logged and not shown to the courier; the fields then keep their previous values.
   * The first check is needed because the money sheets call this when they close, by which time
   * the page may be gone.
   */
  async _fetchCourierProfile(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = true));
    try {
      const record = await fetchDriverRecord(this._phoneDigits);
      // A null record changes nothing, so the figures already on the page stay.
      if (record !== null && this.mounted) {
        // The figures are assigned even when an error comes with them; the error only adds a log
        // line saying where the record stopped.
        const { figures, error } = applyCourierRecord(this._figures, record);
        if (error !== null) console.debug("Courier record stopped at " + error);
        this.setState(() => Object.assign(this, figures));
      }
    } catch (error) {
      console.debug("Loading the courier record failed: " + String(error));
    }
    // Placed after the try block so that it runs after a success, a null record and a failure
    // alike. Otherwise a failed load would leave the spinner in place.
    if (this.mounted) this.setState(() => (this.isLoading = false));
  }

  /**
   * The sheet is given the reload to call itself, and the same reload runs once more when show
   * resolves, so the balance is fetched again after the sheet closes. A balance that has not
   * arrived yet is passed as 0.
   */
  _openTopUp(): void {
    const done = () => void this._fetchCourierProfile();
    void DriverTopUpSheet.show(this.context, this.balance ?? 0, this.courierId, this._driverFullPhone, done).then(done);
  }

  /**
   * Reloads in the same two places as the top-up, and also hands over the courier's name.
   */
  _openWithdraw(): void {
    const done = () => void this._fetchCourierProfile();
    void DriverWithdrawSheet.show(this.context, this.balance ?? 0, this.courierId, this.fullName, this._driverFullPhone, done).then(done);
  }

  _showNotifications(): void {
    void showModalBottomSheet(this.context, (ctx) => <DriverNotificationsSheet context={ctx} phone={this._driverFullPhone} />, {
      transparent: true,
      scrollControlled: true,
      name: "driver-notifications",
    });
  }

  /**
   * Returns to the first route before telling the owner, so no page of the old session is still on
   * top when onLogout runs.
   */
  _logout(): void {
    this.context.navigator.popUntil((route) => route.isFirst);
    this.widget.onLogout();
  }

  _showVehicleSelectionSheet(): void {
    void showModalBottomSheet<string>(this.context, (ctx) => <VehicleSheet context={ctx} current={this.courierVehicle} />, {
      transparent: true,
      scrollControlled: true,
      name: "courier-vehicle",
    }).then((name) => {
      // Null means that the sheet closed without a choice. Picking the vehicle that is already set
      // is not filtered out and sends a request too.
      if (name !== null && this.mounted) void this._updateCourierVehicle(name);
    });
  }

  /** One PUT; the page shows the new value only once the server took it. */
  async _put(body: RequestBody<typeof courierProfileBody>): Promise<string | null> {
    // Turns the outcome into a value: null for success, otherwise the text to show. Callers
    // therefore compare with null and need no try of their own.
    try {
      await saveCourierProfile(this._phoneDigits, body);
      return null;
    } catch (error) {
      // ApiRefused means that the server answered and said no, so its reason is shown; other
      // errors are reported as connection trouble.
      return error instanceof ApiRefused ? refusedText(error) : connectionFailureText(error);
    }
  }

  async _updateCourierVehicle(name: string): Promise<void> {
    // The sheet offers only the listed kinds; the server refuses any other.
    const failure = await this._put({ courierVehicle: name as (typeof courierVehicles)[number] });
    // The page may have been closed during the request, and neither its state nor its messenger
    // should be used after that.
    if (!this.mounted) return;
    // A refusal returns before the field is touched, so the page goes on showing the vehicle the
    // server still has.
    if (failure !== null) {
      this.context.messenger.showSnackBar({ message: failure, backgroundColor: red });
      return;
    }
    this.setState(() => (this.courierVehicle = name));
    this.context.messenger.showSnackBar({ message: "Yetkazish vositasi yangilandi: " + name, backgroundColor: "#0284C7" });
  }

  /**
   * Passes this state object to the sheet, which reads its starting values from it and saves
   * through _saveProfile.
   */
  _showEditProfileDialog(): void {
    void showModalBottomSheet(this.context, (ctx) => <EditSheet context={ctx} screen={this} />, { transparent: true, scrollControlled: true, name: "courier-edit" });
  }

  /** True when saved; the sheet then closes. */
  async _saveProfile(name: string, phone: string): Promise<boolean> {
    // Name and phone travel in one request, so they are accepted or refused together.
    const failure = await this._put({ fullName: name, phone });
    // A page that has gone away gives false as well, and no message is shown.
    if (!this.mounted) return false;
    if (failure !== null) {
      this.context.messenger.showSnackBar({ message: failure, backgroundColor: red });
      return false;
    }
    const data = this.widget.data;
    // The first word becomes the first name and the rest the last name: "A B C" gives "A" and "B
    // C". A single word leaves the last name as it was.
    const pieces = name.split(" ");
    // data is the object received in the props and is changed in place, so whoever else holds that
    // object sees the new name too.
    this.setState(() => {
      this.fullName = name;
      data.firstName = pieces[0] ?? name;
      if (pieces.length > 1) data.lastName = pieces.slice(1).join(" ");
    });
    this.context.messenger.showSnackBar({ message: "Ma’lumotlar saqlandi", backgroundColor: green });
    return true;
  }
}

/**
 * Works with two objects: context belongs to the sheet and is used to close it, while screen is
 * the page's state that does the saving and shows the messages.
 */
export class _CourierEditSheetState extends State<{ context: BuildContext; screen: _CourierProfileScreenState }> {
  readonly name = this.own(new TextController());
  readonly phone = this.own(new TextController());
  saving = false;

  /**
   * Copies the page's current values into the inputs once. A reload of the page while the sheet is
   * open does not overwrite what the courier is typing.
   */
  override initState(): void {
    this.name.text = this.widget.screen.fullName;
    this.phone.text = this.widget.screen._driverFullPhone;
  }

  async _save(): Promise<void> {
    // Stops a second tap from sending the same change twice while the first request is running.
    if (this.saving) return;
    const ctx = this.widget.context;
    const name = this.name.text.trim();
    // This exit closes the sheet without sending anything, even if the phone was edited.
    if (name === "") {
      ctx.navigator.popRoute(ctx.route);
      return;
    }
    this.setState(() => (this.saving = true));
    const saved = await this.widget.screen._saveProfile(name, this.phone.text.trim());
    // Success closes the sheet. On failure it stays open with the typed text, and clearing the
    // flag enables the button for another try; the reason has already been shown by _saveProfile.
    if (saved) ctx.navigator.popRoute(ctx.route);
    else if (this.mounted) this.setState(() => (this.saving = false));
  }
}

/**
 * Shared by the edit and vehicle sheets, so a change here alters both.
 */
const sheetSx = { bgcolor: card, borderTop: `1.5px solid ${cyan}`, borderRadius: "24px 24px 0 0", p: 2.5, color: "#FFFFFF", fontFamily: font };

function EditSheet(props: { context: BuildContext; screen: _CourierProfileScreenState }) {
  const state = useScreenState(_CourierEditSheetState, props);
  // The inputs are controlled by the controllers' text. Without these two subscriptions a
  // keystroke would change the controller but not redraw the field, and the typed letter would not
  // appear.
  useListenable(state.name);
  useListenable(state.phone);
  // Builds one input tied to a controller, with the label doubling as its accessible name. The
  // "tel" mode only selects the on-screen keyboard; it does not check what is typed.
  const field = (label: string, ctrl: TextController, inputMode?: "tel") => (
    <TextField
      label={label}
      value={ctrl.text}
      onChange={(e) => (ctrl.text = e.target.value)}
      fullWidth
      slotProps={{ htmlInput: { inputMode, "aria-label": label }, inputLabel: { sx: { color: "#94A3B8" } } }}
      sx={{ "& .MuiOutlinedInput-root": { color: "#FFFFFF", bgcolor: line, "& fieldset": { borderColor: line } } }}
    />
  );
  return (
    <Box sx={{ ...sheetSx, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#334155", mx: "auto" }} />
      <Typography component="h2" sx={{ fontFamily: font, fontWeight: 800, fontSize: 17 }}>
        Kuryer ma’lumotlarini tahrirlash
      </Typography>
      {field("Kuryer to‘liq ismi", state.name)}
      {field("Telefon raqam", state.phone, "tel")}
      <Button disabled={state.saving} onClick={() => void state._save()} sx={{ height: 48, bgcolor: cyan, color: "#0F172A", fontWeight: 800, textTransform: "none", "&.Mui-disabled": { bgcolor: `${cyan}88` } }}>
        {state.saving ? <CircularProgress size={18} aria-label="Saqlanmoqda" /> : "Saqlash"}
      </Button>
    </Box>
  );
}

/**
 * Closes itself with the tapped name as the result and changes nothing on its own. The request is
 * made by the page once the sheet has returned.
 */
function VehicleSheet({ context, current }: { context: BuildContext; current: string }) {
  return (
    <Box sx={{ ...sheetSx, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#334155", mx: "auto" }} />
      <Typography component="h2" sx={{ fontFamily: font, fontWeight: 800, fontSize: 17 }}>
        Yetkazish transportini tanlang
      </Typography>
      <Typography sx={{ fontFamily: font, fontSize: 13, color: "#94A3B8" }}>Tanlangan transport buyurtmalar taqsimotiga va xaritalarda ko‘rinishga ta’sir qiladi.</Typography>
      {vehicleChoices.map(([name, icon, description]) => {
        // Compares the exact text, so a stored vehicle that is not among the choices leaves every
        // row unmarked.
        const on = name === current;
        return (
          <ButtonBase
            key={name}
            aria-pressed={on}
            onClick={() => context.navigator.popRoute(context.route, name)}
            sx={{ justifyContent: "flex-start", gap: 1.5, p: 1.5, borderRadius: "14px", bgcolor: on ? `${cyan}1A` : line, border: on ? `1.5px solid ${cyan}` : `1px solid ${line}`, color: on ? cyan : "#E2E8F0" }}
          >
            {icon}
            <Box sx={{ flex: 1, textAlign: "left" }}>
              <Typography sx={{ fontFamily: font, fontWeight: 800, color: on ? cyan : "#FFFFFF" }}>{name}</Typography>
              <Typography sx={{ fontFamily: font, fontSize: 12, color: "#94A3B8" }}>{description}</Typography>
            </Box>
            {on && <CheckCircle sx={{ color: cyan }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function DarkCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: card, border: `1px solid ${line}`, borderRadius: "18px", p: 2 }}>
      {children}
    </Box>
  );
}

/**
 * Arguments go by position: to set a colour, the weight has to be given as well. The result is a
 * plain style object, so callers can spread it and add to it.
 */
const text = (size: number, weight = 600, color = "#FFFFFF") => ({ fontFamily: font, fontSize: size, fontWeight: weight, color });

/** The courier's own page, in its dark look. */
export function CourierProfileScreen(props: CourierProfileScreenProps) {
  const state = useScreenState(_CourierProfileScreenState, props);
  // Worked out once because it appears twice, beside the star under the name and in the row of
  // figures.
  const rating = state.rating === null ? "—" : shortRating(state.rating);
  // The equal flex share gives the boxes in the row the same width, whatever the length of their
  // values.
  const stat = (label: string, value: string, icon: ReactNode) => (
    <Box sx={{ flex: 1, bgcolor: card, border: `1px solid ${line}`, borderRadius: "14px", p: 1.5, textAlign: "center" }}>
      {icon}
      <Typography sx={text(16, 800)}>{value}</Typography>
      <Typography sx={text(11, 500, "#94A3B8")}>{label}</Typography>
    </Box>
  );
  // The colour is used both plain and with "22" appended, about 13 percent opacity, for the icon's
  // background, so callers must pass six-digit hex: "#94A3B8" becomes "#94A3B822".
  const action = (icon: ReactNode, title: string, subtitle: string, color: string, onTap?: () => void) => (
    <ButtonBase onClick={onTap} sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, py: 1.25, borderBottom: `1px solid ${line}` }}>
      <Box sx={{ width: 36, height: 36, borderRadius: "10px", bgcolor: `${color}22`, color, display: "grid", placeItems: "center" }}>{icon}</Box>
      <Box sx={{ flex: 1, textAlign: "left" }}>
        <Typography sx={text(14, 800)}>{title}</Typography>
        <Typography sx={text(12, 500, "#94A3B8")}>{subtitle}</Typography>
      </Box>
      <ArrowForwardIos sx={{ fontSize: 14, color: "#475569" }} />
    </ButtonBase>
  );
  // The header stays outside the loading switch, so going back works while a load is running.
  // Missing figures are tested against null and not for truthiness, so a courier with no
  // deliveries sees "0 ta" and a dash is kept for a number that has not arrived.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: bg, color: "#FFFFFF" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)} sx={{ color: "#FFFFFF" }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ ...text(17, 800), flex: 1, textAlign: "center" }}>
          🛵 Kuryer Profili
        </Typography>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._fetchCourierProfile()} sx={{ color: "#FFFFFF" }}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {state.isLoading ? (
        <Box sx={{ display: "grid", placeItems: "center", height: "60dvh" }}>
          <CircularProgress sx={{ color: cyan }} aria-label="Yuklanmoqda" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 620, mx: "auto" }}>
          <DarkCard>
            <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
              <Box sx={{ width: 64, height: 64, borderRadius: "50%", background: `linear-gradient(135deg, ${cyan}, #2563EB)`, display: "grid", placeItems: "center", position: "relative" }}>
                <DeliveryDining sx={{ fontSize: 34 }} />
                <Box sx={{ position: "absolute", right: 2, bottom: 2, width: 12, height: 12, borderRadius: "50%", bgcolor: green, border: `2px solid ${card}` }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
                  <Typography noWrap data-testid="courier-name" sx={text(18, 800)}>
                    {state.fullName}
                  </Typography>
                  <IconButton size="small" aria-label="Tahrirlash" onClick={() => state._showEditProfileDialog()} sx={{ color: cyan }}>
                    <Edit fontSize="small" />
                  </IconButton>
                </Box>
                <Typography sx={text(13, 500, "#94A3B8")}>{state._driverFullPhone}</Typography>
                <Box sx={{ display: "flex", gap: 1, mt: 0.5 }}>
                  <Typography sx={{ ...text(11, 800, cyan), px: 1, borderRadius: "6px", bgcolor: `${cyan}1A` }}>🛵 AKTIV KURYER</Typography>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 0.25 }}>
                    <Star sx={{ fontSize: 14, color: "#F59E0B" }} />
                    <Typography sx={text(12, 700)}>{rating}</Typography>
                  </Box>
                </Box>
              </Box>
            </Box>
          </DarkCard>
          <DarkCard testId="courier-wallet">
            <Box sx={{ display: "flex", alignItems: "flex-start" }}>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: "#94A3B8" }}>
                  <AccountBalanceWallet fontSize="small" />
                  <Typography sx={text(12, 700, "#94A3B8")}>KURYER BALANSI</Typography>
                </Box>
                <Typography data-testid="courier-balance" sx={text(24, 800)}>
                  {state.balance === null ? "—" : formatSom(state.balance)}
                </Typography>
              </Box>
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 0.25, borderRadius: "8px", bgcolor: `${green}22`, color: green }}>
                <CheckCircle sx={{ fontSize: 14 }} />
                <Typography sx={text(11, 700, green)}>Ishlashga tayyor</Typography>
              </Box>
            </Box>
            <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
              <Button fullWidth startIcon={<Add />} onClick={() => state._openTopUp()} sx={{ bgcolor: cyan, color: "#0F172A", fontWeight: 800, textTransform: "none" }}>
                To‘ldirish
              </Button>
              <Button fullWidth startIcon={<CreditCard />} onClick={() => state._openWithdraw()} sx={{ bgcolor: line, color: "#FFFFFF", fontWeight: 800, textTransform: "none" }}>
                Pulni yechish
              </Button>
            </Box>
          </DarkCard>
          <DarkCard testId="courier-vehicle">
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Typography sx={{ ...text(14, 800), flex: 1 }}>Yetkazish vositasi</Typography>
              <ButtonBase onClick={() => state._showVehicleSelectionSheet()} sx={text(13, 700, cyan)}>
                O‘zgartirish
              </ButtonBase>
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1, p: 1.25, borderRadius: "12px", bgcolor: `${cyan}10`, border: `1px solid ${cyan}44` }}>
              <Moped sx={{ color: cyan }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={text(14, 800)}>{state.courierVehicle}</Typography>
                <Typography sx={text(12, 500, "#94A3B8")}>Buyurtmalar tezkor yo‘nalish bo‘yicha beriladi</Typography>
              </Box>
              <CheckCircle sx={{ color: cyan }} />
            </Box>
          </DarkCard>
          <DarkCard>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Backpack sx={{ color: cyan }} />
              <Typography sx={{ ...text(14, 800), flex: 1 }}>Termo-sumka</Typography>
              <Typography sx={{ ...text(11, 800, state.hasThermoBag ? green : "#F97316"), px: 1, borderRadius: "6px", bgcolor: state.hasThermoBag ? `${green}22` : "#F9731622" }}>
                {state.hasThermoBag ? "TASDIQLANGAN" : "KUTILMOQDA"}
              </Typography>
            </Box>
            <Typography sx={{ ...text(12, 500, "#94A3B8"), mt: 0.75 }}>Issiq va sovuq taomlar uchun KORVEL markirovkasi mavjud</Typography>
          </DarkCard>
          <Box sx={{ display: "flex", gap: 1 }}>
            {stat("Jami Yetkazish", state.totalTrips === null ? "—" : state.totalTrips + " ta", <LocalShipping sx={{ color: cyan }} />)}
            {stat("O‘rtacha Vaqt", "~19 daq", <Timer sx={{ color: "#F59E0B" }} />)}
            {stat("Reyting", rating, <StarOutline sx={{ color: green }} />)}
          </Box>
          <DarkCard>
            {action(<Notifications />, "Bildirishnomalar", "Kuryerga oid buyurtma va tizim xabarlari", cyan, () => state._showNotifications())}
            {action(<Shield />, "Xavfsizlik va Hujjatlar", "Kuryer shartnomasi va kafolatlar", "#94A3B8", () => undefined)}
            {action(<Logout />, "Kuryer profilidan chiqish", "Hisobdan xavfsiz chiqish", red, () => state._logout())}
          </DarkCard>
        </Box>
      )}
    </Box>
  );
}
