import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Cancel from "@mui/icons-material/Cancel";
import ChatBubble from "@mui/icons-material/ChatBubble";
import Check from "@mui/icons-material/Check";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Edit from "@mui/icons-material/Edit";
import HourglassTop from "@mui/icons-material/HourglassTop";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Insights from "@mui/icons-material/Insights";
import Language from "@mui/icons-material/Language";
import Logout from "@mui/icons-material/Logout";
import Notifications from "@mui/icons-material/Notifications";
import Person from "@mui/icons-material/Person";
import PersonRemove from "@mui/icons-material/PersonRemove";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Security from "@mui/icons-material/Security";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Verified from "@mui/icons-material/Verified";
import WarningAmber from "@mui/icons-material/WarningAmber";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { deletionReasons } from "@korvel/common/schemas/driver_profile";
import { ApiConfig } from "../app/api_config";
import { AppLocalizations } from "../app/app_localizations";
import { settings } from "../app/build_settings";
import { DriverAppFonts } from "../app/driver_app_fonts";
import { isJsonMap, type JsonMap } from "../app/json_read";
import type { OnboardingData } from "../app/onboarding_data";
import { PhotoZoomDialog } from "../app/photo_zoom_dialog";
import { shippedAssetUrl } from "../app/shipped_assets";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { DriverTopUpSheet } from "../driver/driver_topup_sheet";
import { DriverWithdrawSheet } from "../driver/driver_withdraw_sheet";
import { Http, decodeJson } from "../platform/http";
import { ImagePicker, bytesToDataUrl } from "../platform/image_picker";
import { Preferences } from "../platform/preferences";
import { UrlLauncher } from "../platform/url_launcher";
import { BrandingApplicationScreen } from "./branding_application_screen";
import { DriverNotificationsSheet } from "./driver_notifications_sheet";
import { avatarForm, carDetailLine, carStatusLine, dataImageBytes, ratingBars, reviewStars, splitFullName } from "./driver_profile_rules";
import { AddNewCarSheet, DriverEditProfileSheet, replyMessage } from "./driver_profile_sheets";

const green = "#10B981";
const red = "#FF3B30";
const amber = "#F59E0B";
const som = (n: number) => new Intl.NumberFormat("uz-UZ").format(n) + " so‘m";
/** Handed to the sheets only when the record holds no phone; a signed-in driver always has one. */
const placeholderPhone = "+998 90 000 00 00";

export interface DriverProfileScreenProps {
  data: OnboardingData;
  onLogout: () => void;
}

/** The nine digits of the record, else the digits of its full form ("998" for none); never empty. */
export function driverPhoneDigits(data: OnboardingData): string {
  return data.phone !== "" ? data.phone : ("+998 " + data.formattedPhone).replace(/\D/g, "");
}

export class _DriverProfileScreenState extends State<DriverProfileScreenProps> {
  /** Unknown until the server says (shown as a spinner or "—"). */
  _driverBalance: number | null = null;
  _driverId = "";
  _isBalanceLoading = false;
  _driverAvatar: string | null = null;
  _driverFullName = "";
  _driverCarModel = "";
  _driverPlateNumber = "";
  _driverCarColor = "Oq";
  _driverTariff = "Komfort";
  _driverRating: number | null = null;
  _driverTotalTrips: number | null = null;
  _driverReviews: JsonMap[] = [];
  _driverCars: JsonMap[] = [];
  _activeCar: JsonMap | null = null;
  _isCarsLoading = false;

  get _driverPhoneDigits(): string {
    return driverPhoneDigits(this.widget.data);
  }

  get _driverFullPhone(): string {
    return "+998 " + this.widget.data.formattedPhone;
  }

  get _sheetPhone(): string {
    return this.widget.data.phone === "" ? placeholderPhone : this._driverFullPhone;
  }

  get _recordName(): string {
    return `${this.widget.data.firstName} ${this.widget.data.lastName}`.trim();
  }

  get _shownName(): string {
    return this._driverFullName !== "" ? this._driverFullName : this._recordName !== "" ? this._recordName : "Haydovchi";
  }

  get _carLine(): string {
    if (this._driverCarModel !== "" && this._driverPlateNumber !== "") return this._driverCarModel + " • " + this._driverPlateNumber;
    if (this._activeCar !== null) return String(this._activeCar.carModel ?? "") + " • " + String(this._activeCar.plateNumber ?? "");
    return this.widget.data.carInfo ?? "—";
  }

  override initState(): void {
    this._driverId = "DRV_" + this._driverPhoneDigits;
    void this._loadAvatar();
    void this._fetchDriverBalance();
    void this._fetchDriverCars();
  }

  async _fetchDriverBalance(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isBalanceLoading = true));
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/drivers/" + this._driverPhoneDigits, { timeoutMs: 4000 });
      if (res.status === 200) {
        const body = decodeJson(res);
        if (isJsonMap(body) && isJsonMap(body.driver) && this.mounted) {
          const d = body.driver;
          this.setState(() => this._applyDriver(d));
        }
      }
    } catch (error) {
      console.debug("Loading the driver record failed: " + String(error));
    }
    if (this.mounted) this.setState(() => (this._isBalanceLoading = false));
  }

  _applyDriver(d: JsonMap): void {
    const data = this.widget.data;
    const text = (key: string) => (d[key] === undefined || d[key] === null ? "" : String(d[key]));
    if (typeof d.balance === "number") this._driverBalance = Math.trunc(d.balance);
    if (d.id !== undefined && d.id !== null) this._driverId = String(d.id);
    if (text("fullName") !== "") {
      this._driverFullName = text("fullName");
      const { first, last } = splitFullName(this._driverFullName);
      data.firstName = first;
      if (last !== null) data.lastName = last;
    }
    if (text("carModel") !== "") this._driverCarModel = text("carModel");
    if (text("plateNumber") !== "") this._driverPlateNumber = text("plateNumber");
    if (text("tariff") !== "") this._driverTariff = text("tariff");
    if (typeof d.rating === "number") this._driverRating = d.rating;
    if (typeof d.totalTrips === "number") this._driverTotalTrips = Math.trunc(d.totalTrips);
    if (Array.isArray(d.reviews)) this._driverReviews = d.reviews.filter(isJsonMap).map((r) => ({ ...r }));
    if (this._driverCarModel !== "") data.carInfo = (this._driverCarModel + " • " + this._driverPlateNumber).trim();
  }

  async _fetchDriverCars(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isCarsLoading = true));
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/driver/cars/" + this._driverPhoneDigits, { timeoutMs: 4000 });
      const body = res.status === 200 ? decodeJson(res) : null;
      if (isJsonMap(body) && body.success === true && Array.isArray(body.cars) && this.mounted) {
        const cars = body.cars.filter(isJsonMap).map((c) => ({ ...c }));
        const active = isJsonMap(body.activeCar) ? { ...body.activeCar } : null;
        this.setState(() => {
          this._driverCars = cars;
          this._activeCar = active;
        });
      }
    } catch (error) {
      console.debug("Loading the cars failed: " + String(error));
    }
    if (this.mounted) this.setState(() => (this._isCarsLoading = false));
  }

  async _refresh(): Promise<void> {
    await this._fetchDriverBalance();
    await this._fetchDriverCars();
  }

  async _activateCar(id: string): Promise<void> {
    try {
      const res = await Http.put(ApiConfig.baseUrl + "/api/driver/cars/" + encodeURIComponent(id) + "/activate", { json: { phone: this._driverPhoneDigits } });
      if (!this.mounted) return;
      if (res.status === 200) {
        this.context.messenger.showSnackBar({ message: replyMessage(res) ?? "Faol mashina muvaffaqiyatli almashtirildi", backgroundColor: green });
        void this._fetchDriverCars();
      } else {
        this.context.messenger.showSnackBar({ message: replyMessage(res) ?? "Mashinani faollashtirib bo'lmadi", backgroundColor: red });
      }
    } catch (error) {
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Xatolik: " + String(error), backgroundColor: red });
    }
  }

  _openAddNewCarSheet(): void {
    void showModalBottomSheet(
      this.context,
      (ctx) => <AddNewCarSheet context={ctx} phone={this._sheetPhone} driverName={this._recordName} onCarAdded={() => void this._fetchDriverCars()} />,
      { transparent: true, scrollControlled: true, name: "new-car" },
    );
  }

  // ---- photo

  get _avatarKey(): string {
    return "driver_avatar_" + this._driverPhoneDigits;
  }

  async _loadAvatar(): Promise<void> {
    try {
      const stored = await Preferences.getString(this._avatarKey);
      if (stored !== null && stored !== "" && this.mounted) this.setState(() => (this._driverAvatar = stored));
    } catch (error) {
      console.debug("Reading the stored photo failed: " + String(error));
    }
  }

  _showAvatarOptionsModal(): void {
    const photo = this._driverAvatar;
    void showModalBottomSheet<"zoom" | "camera" | "gallery">(this.context, (ctx) => <AvatarOptions context={ctx} hasPhoto={photo !== null && photo !== ""} />, {
      transparent: true,
      name: "avatar-options",
    }).then((choice) => {
      if (!this.mounted || choice === null) return;
      if (choice === "zoom" && photo !== null) void PhotoZoomDialog.show(this.context, photo, "Mening profil suratim", { subtitle: "Yaqinlashtirish (Pinch to Zoom) mumkin" });
      else if (choice !== "zoom") void this._pickAvatarPhoto(choice);
    });
  }

  async _pickAvatarPhoto(source: "camera" | "gallery"): Promise<void> {
    let dataUrl: string;
    try {
      const picked = await ImagePicker.pickImage({ source, imageQuality: 75, maxWidth: 800 });
      if (picked === null) return;
      dataUrl = bytesToDataUrl(picked.bytes, "image/jpeg");
      if (this.mounted) this.setState(() => (this._driverAvatar = dataUrl));
      await Preferences.setString(this._avatarKey, dataUrl);
    } catch (error) {
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Rasm tanlashda xatolik: " + String(error), backgroundColor: red });
      return;
    }
    // The device copy stays either way; only the server's yes is told as a success.
    let message: string;
    try {
      const res = await Http.post(ApiConfig.baseUrl + "/api/driver/update-avatar", { json: { phone: this._driverFullPhone, avatar: dataUrl }, timeoutMs: 4000 });
      if (res.status === 200) {
        if (this.mounted) this.context.messenger.showSnackBar({ message: "✅ Profil suratingiz muvaffaqiyatli yangilandi!", backgroundColor: green });
        return;
      }
      message = replyMessage(res) ?? "Xatolik yuz berdi (" + res.status + ")";
    } catch (error) {
      message = "Serverga ulanib bo‘lmadi: " + String(error);
    }
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: red });
  }

  // ---- sheets and pages

  _openEditProfileSheet(): void {
    const data = this.widget.data;
    const active = this._activeCar;
    const info = data.carInfo;
    const model =
      this._driverCarModel !== ""
        ? this._driverCarModel
        : active !== null
          ? String(active.carModel ?? "")
          : info !== null && info !== ""
            ? info.split("•")[0]!.trim()
            : "";
    const plate =
      this._driverPlateNumber !== ""
        ? this._driverPlateNumber
        : active !== null
          ? String(active.plateNumber ?? "")
          : info !== null && info.includes("•")
            ? info.slice(info.lastIndexOf("•") + 1).trim()
            : "";
    void showModalBottomSheet(
      this.context,
      (ctx) => (
        <DriverEditProfileSheet
          context={ctx}
          driverId={this._driverId}
          firstName={data.firstName}
          lastName={data.lastName}
          phone={this._sheetPhone}
          carModel={model}
          plateNumber={plate}
          carColor={this._driverCarColor}
          tariff={this._driverTariff}
          onSaved={(...values) => this._onProfileSaved(...values)}
        />
      ),
      { transparent: true, scrollControlled: true, name: "edit-profile" },
    );
  }

  _onProfileSaved(first: string, last: string, _phone: string, model: string, plate: string, color: string, tariff: string): void {
    if (!this.mounted) return;
    const data = this.widget.data;
    this.setState(() => {
      data.firstName = first;
      data.lastName = last;
      this._driverFullName = `${first} ${last}`.trim();
      this._driverCarModel = model;
      this._driverPlateNumber = plate;
      this._driverCarColor = color;
      this._driverTariff = tariff;
      data.carInfo = model + " • " + plate;
      // The phone stays the signed-in one: the server refuses to move the account elsewhere.
    });
    void this._fetchDriverBalance();
    void this._fetchDriverCars();
  }

  _openWallet(kind: "topup" | "withdraw"): void {
    const balance = this._driverBalance ?? 0;
    const done = () => void this._fetchDriverBalance();
    const sheet =
      kind === "topup"
        ? DriverTopUpSheet.show(this.context, balance, this._driverId, this._sheetPhone, done)
        : DriverWithdrawSheet.show(this.context, balance, this._driverId, this._driverFullName, this._sheetPhone, done);
    void sheet.then(done);
  }

  _showDriverNotificationsSheet(): void {
    void showModalBottomSheet(this.context, (ctx) => <DriverNotificationsSheet context={ctx} phone={this._driverFullPhone} />, {
      transparent: true,
      scrollControlled: true,
      name: "driver-notifications",
    });
  }

  _openBranding(): void {
    void Navigator.push(this.context, <BrandingApplicationScreen data={this.widget.data} onApplied={() => undefined} />, { name: "branding" });
  }

  _openDriverReviewsSheet(): void {
    const rating = this._driverRating;
    const reviews = this._driverReviews;
    void showModalBottomSheet(this.context, (ctx) => <ReviewsSheet context={ctx} rating={rating} reviews={reviews} />, {
      transparent: true,
      scrollControlled: true,
      name: "reviews",
    });
  }

  _openDeleteAccountDialog(): void {
    void showModalBottomSheet<"sent">(this.context, (ctx) => <DeleteAccountSheet context={ctx} phoneDigits={this._driverPhoneDigits} />, {
      transparent: true,
      scrollControlled: true,
      name: "delete-account",
    }).then((outcome) => {
      if (outcome === "sent" && this.mounted) void showDialog<void>(this.context, (ctx) => <DeletionReceivedDialog context={ctx} />, { name: "deletion-received" });
    });
  }

  _showLanguageSelectionSheet(): void {
    const current = this.widget.data.language;
    void showModalBottomSheet<string>(this.context, (ctx) => <LanguageSheet context={ctx} current={current} onPick={(code) => void this._pickLanguage(ctx, code)} />, {
      transparent: true,
      name: "language",
    });
  }

  async _pickLanguage(sheet: BuildContext, code: string): Promise<void> {
    await AppLocalizations.setLanguage(code);
    if (!this.mounted) return;
    this.widget.data.language = code;
    sheet.navigator.popRoute(sheet.route);
    this.context.messenger.showSnackBar({ message: "Til tanlandi: " + (languages.find((l) => l[0] === code)?.[2] ?? code), backgroundColor: green, durationMs: 2000 });
  }

  async _openSupport(): Promise<void> {
    const url = settings().supportBotUrl;
    try {
      await UrlLauncher.launch(url, { mode: (await UrlLauncher.canLaunch(url)) ? "externalApplication" : "platformDefault" });
    } catch {
      await UrlLauncher.launch(url, { mode: "platformDefault" });
    }
  }

  async _confirmLogout(): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (ctx) => <LogoutDialog context={ctx} />, { name: "logout" });
    if (yes !== true || !this.mounted) return;
    this.context.navigator.popUntil((route) => route.isFirst);
    this.widget.onLogout();
  }
}

export const languages: readonly [string, string, string, string][] = [
  ["uz", "🇺🇿", "O'zbekcha", "O'zbek tili"],
  ["ru", "🇷🇺", "Русский", "Русский язык"],
  ["en", "🇬🇧", "English", "English language"],
];

// ---- drawing

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: "#FFFFFF", borderRadius: "18px", border: "1px solid #E2E8F0", p: 2 }}>
      {children}
    </Box>
  );
}

function SafeAvatar({ photo }: { photo: string }) {
  const [failed, setFailed] = useState(false);
  const form = avatarForm(photo);
  let src: string | null = null;
  if (form === "memory") src = dataImageBytes(photo) === null ? null : photo;
  else if (form === "network") src = photo;
  else if (form === "asset") src = shippedAssetUrl(photo);
  if (failed || src === null) return <Person sx={{ fontSize: 40, color: "#94A3B8" }} aria-label="Surat yo‘q" />;
  return <img src={src} alt="Profil surati" onError={() => setFailed(true)} style={{ width: 76, height: 76, objectFit: "cover" }} />;
}

function ProfileHeader({ state }: { state: _DriverProfileScreenState }) {
  const photo = state._driverAvatar;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 1 }}>
      <ButtonBase
        aria-label="Profil surati"
        onClick={() => state._showAvatarOptionsModal()}
        sx={{ width: 76, height: 76, borderRadius: "50%", border: `3px solid ${green}`, overflow: "hidden", bgcolor: "#F1F5F9", position: "relative" }}
      >
        {photo !== null && photo !== "" ? <SafeAvatar photo={photo} /> : <Typography style={DriverAppFonts.display(28)}>{state._shownName.charAt(0).toUpperCase()}</Typography>}
      </ButtonBase>
      <Box sx={{ mt: -3.5, ml: 7, width: 24, height: 24, borderRadius: "50%", bgcolor: green, color: "#fff", display: "grid", placeItems: "center", pointerEvents: "none" }}>
        <CameraAlt sx={{ fontSize: 14 }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, maxWidth: "100%" }}>
        <Typography noWrap data-testid="profile-driver-name" style={DriverAppFonts.display(20)}>
          {state._shownName}
        </Typography>
        <IconButton size="small" aria-label="Ismni tahrirlash" onClick={() => state._openEditProfileSheet()}>
          <Edit fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ px: 1.5, py: 0.5, borderRadius: "8px", bgcolor: "#F1F5F9" }}>
        <Typography data-testid="driver-car-line" style={DriverAppFonts.mono(13, { w: 600 })}>
          {state._carLine}
        </Typography>
      </Box>
      <Button size="small" variant="outlined" onClick={() => state._openEditProfileSheet()} sx={{ borderRadius: 99, textTransform: "none", borderColor: green, color: green }}>
        Profilni tahrirlash
      </Button>
    </Box>
  );
}

function BalanceCard({ state }: { state: _DriverProfileScreenState }) {
  const balance = state._driverBalance;
  const low = balance !== null && balance < 5000;
  const tint = low ? red : green;
  return (
    <Box data-testid="balance-card" sx={{ bgcolor: "#FFFFFF", borderRadius: "18px", border: low ? `2px solid ${red}` : "1px solid #E2E8F0", p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AccountBalanceWallet sx={{ color: tint }} />
        <Typography sx={{ flex: 1 }} style={DriverAppFonts.display(15)}>
          Shaxsiy Balans
        </Typography>
        <Box sx={{ px: 1, py: 0.25, borderRadius: "6px", bgcolor: "#F1F5F9" }}>
          <Typography style={DriverAppFonts.mono(11)}>{state._driverId}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", mt: 1.5, gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography style={DriverAppFonts.body({ size: 12, color: "#64748B" })}>Joriy mablag‘:</Typography>
          {state._isBalanceLoading && balance === null ? (
            <CircularProgress size={20} aria-label="Balans yuklanmoqda" />
          ) : (
            <Typography data-testid="profile-balance" style={DriverAppFonts.display(22, { color: low ? red : "#0F172A" })}>
              {balance === null ? "—" : som(balance)}
            </Typography>
          )}
        </Box>
        <Button variant="outlined" onClick={() => state._openWallet("withdraw")} sx={{ borderColor: amber, color: amber, textTransform: "none", fontWeight: 700 }}>
          Yechish
        </Button>
        <Button variant="contained" disableElevation onClick={() => state._openWallet("topup")} sx={{ bgcolor: green, textTransform: "none", fontWeight: 700 }}>
          To‘ldirish
        </Button>
      </Box>
      {low && <Typography sx={{ mt: 1, fontSize: 12.5, color: red }}>Balansingiz 5 000 so‘mdan kam. Buyurtmalar olish uchun to‘ldiring.</Typography>}
    </Box>
  );
}

function RatingCard({ state }: { state: _DriverProfileScreenState }) {
  const tile = (icon: ReactNode, value: string, caption: string, onTap?: () => void) => (
    <ButtonBase disabled={onTap === undefined} onClick={onTap} sx={{ flex: 1, flexDirection: "column", p: 1, borderRadius: "12px", bgcolor: "#F8FAFC", gap: 0.25 }}>
      {icon}
      <Typography style={DriverAppFonts.display(15)}>{value}</Typography>
      <Typography style={DriverAppFonts.body({ size: 11, color: "#64748B" })}>{caption}</Typography>
    </ButtonBase>
  );
  const open = () => state._openDriverReviewsSheet();
  return (
    <Card testId="rating-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.25 }}>
        <Insights sx={{ color: amber }} />
        <Typography sx={{ flex: 1 }} style={DriverAppFonts.display(15)}>
          Reyting va Statistika
        </Typography>
        <Button size="small" endIcon={<ChevronRight />} onClick={open} sx={{ textTransform: "none" }}>
          Barcha sharhlar
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        {tile(<Star sx={{ color: amber }} />, state._driverRating === null ? "—" : state._driverRating.toFixed(1) + " / 5", "Umumiy reyting", open)}
        {tile(<CheckCircle sx={{ color: green }} />, state._driverTotalTrips === null ? "—" : state._driverTotalTrips + " ta", "Buyurtmalar")}
        {tile(<ChatBubble sx={{ color: "#38BDF8" }} />, state._driverReviews.length + " ta", "Mijoz fikrlari", open)}
      </Box>
    </Card>
  );
}

export function ReviewStars({ rating }: { rating: unknown }) {
  const filled = reviewStars(rating);
  return (
    <Box aria-label={filled + " yulduz"} sx={{ display: "flex", color: amber, "& svg": { fontSize: 14 } }}>
      {[1, 2, 3, 4, 5].map((i) => (i <= filled ? <Star key={i} data-filled="" /> : <StarBorder key={i} />))}
    </Box>
  );
}

function ReviewsSheet({ context, rating, reviews }: { context: BuildContext; rating: number | null; reviews: JsonMap[] }) {
  return (
    <Box sx={{ height: "85dvh", bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Star sx={{ color: amber }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" style={DriverAppFonts.display(16)}>
            Mijozlar fikrlari va Sharhlar
          </Typography>
          <Typography style={DriverAppFonts.body({ size: 12, color: "#64748B" })}>{reviews.length + " ta yo‘lovchi izohi"}</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => context.navigator.popRoute(context.route)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", gap: 2, p: 1.5, borderRadius: "14px", bgcolor: "#F8FAFC" }}>
        <Box sx={{ textAlign: "center" }}>
          <Typography style={DriverAppFonts.display(32)}>{rating === null ? "—" : rating.toFixed(1)}</Typography>
          <ReviewStars rating={rating ?? 0} />
          <Typography style={DriverAppFonts.body({ size: 11, color: "#64748B" })}>5.0 dan</Typography>
        </Box>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 0.5 }}>
          {ratingBars(reviews).map((bar) => (
            <Box key={bar.star} data-testid={"bar-" + bar.star} sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
              <Typography style={DriverAppFonts.mono(11)}>{bar.star}</Typography>
              <Star sx={{ fontSize: 11, color: amber }} />
              <Box sx={{ flex: 1, height: 5, borderRadius: 3, bgcolor: "#E2E8F0", overflow: "hidden" }}>
                <Box sx={{ width: `${bar.fill * 100}%`, height: "100%", bgcolor: amber }} />
              </Box>
              <Typography sx={{ width: 34, textAlign: "right" }} style={DriverAppFonts.body({ size: 11 })}>
                {bar.percent}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Typography style={DriverAppFonts.display(14)}>So‘nggi fikr-mulohazalar</Typography>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: "10px" }}>
        {reviews.length === 0 && <Typography sx={{ color: "#94A3B8", textAlign: "center", mt: 2 }}>Hozircha sharhlar yo‘q</Typography>}
        {reviews.map((r, i) => {
          const name = typeof r.customerName === "string" ? r.customerName : "Mijoz";
          const tags = Array.isArray(r.tags) ? r.tags.map(String) : [];
          return (
            <Box key={i} data-testid="review" sx={{ p: 1.5, borderRadius: "12px", bgcolor: "#F1F5F9" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Box sx={{ width: 26, height: 26, borderRadius: "50%", bgcolor: green, color: "#fff", display: "grid", placeItems: "center", fontSize: 12, fontWeight: 800 }}>
                  {name === "" ? "M" : name.charAt(0)}
                </Box>
                <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 13 }}>{name}</Typography>
                <ReviewStars rating={r.rating} />
              </Box>
              <Typography sx={{ fontSize: 13, mt: 0.75 }}>{typeof r.comment === "string" ? r.comment : ""}</Typography>
              {tags.length > 0 && (
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.75 }}>
                  {tags.map((t) => (
                    <Typography key={t} sx={{ fontSize: 11, px: 1, borderRadius: "6px", bgcolor: `${green}22`, color: green }}>
                      {t}
                    </Typography>
                  ))}
                </Box>
              )}
              <Typography sx={{ fontSize: 11, color: "#94A3B8", textAlign: "right", mt: 0.5 }}>{typeof r.date === "string" ? r.date : ""}</Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function CarsSection({ state }: { state: _DriverProfileScreenState }) {
  let body: ReactNode;
  if (state._isCarsLoading) body = <CircularProgress size={24} aria-label="Mashinalar yuklanmoqda" />;
  else if (state._driverCars.length === 0) {
    body = (
      <Box sx={{ display: "flex", gap: 1, p: 1.25, borderRadius: "12px", bgcolor: "#F1F5F9", color: "#64748B" }}>
        <InfoOutlined fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>Hozircha mashina biriktirilmagan. "Yangi qo‘shish" orqali mashinangizni kiriting.</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {state._driverCars.map((car, i) => (
          <CarCard key={String(car.id ?? i)} car={car} onActivate={(id) => void state._activateCar(id)} />
        ))}
      </Box>
    );
  }
  return (
    <Card testId="cars-section">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.25 }}>
        <DirectionsCar sx={{ color: green }} />
        <Typography sx={{ flex: 1 }} style={DriverAppFonts.display(15)}>
          Mening Mashinalarim
        </Typography>
        <Button size="small" startIcon={<Add />} onClick={() => state._openAddNewCarSheet()} sx={{ textTransform: "none", color: green, fontWeight: 700 }}>
          Yangi qo‘shish
        </Button>
      </Box>
      {body}
    </Card>
  );
}

function CarPicture({ image }: { image: string }) {
  const [failed, setFailed] = useState(false);
  if (image === "" || failed) return <DirectionsCar sx={{ color: green }} />;
  const src = image.startsWith("http") ? image : ApiConfig.baseUrl + image;
  return <img src={src} alt="Mashina rasmi" onError={() => setFailed(true)} style={{ width: 52, height: 52, objectFit: "cover" }} />;
}

export function CarCard({ car, onActivate }: { car: JsonMap; onActivate: (id: string) => void }) {
  const active = car.isActive === true;
  const status = typeof car.status === "string" ? car.status : "pending";
  const line = carStatusLine(car);
  const frame = active ? { border: `2px solid ${green}`, bg: `${green}10` } : status === "pending" ? { border: `1.5px solid ${amber}`, bg: "#FFFFFF" } : { border: "1px solid #E2E8F0", bg: "#F8FAFC" };
  const image = typeof car.carImage === "string" ? car.carImage : "";
  return (
    <Box data-testid="profile-car" sx={{ display: "flex", gap: 1.25, p: 1.25, borderRadius: "14px", border: frame.border, bgcolor: frame.bg }}>
      <Box sx={{ width: 52, height: 52, borderRadius: "10px", overflow: "hidden", bgcolor: "#F1F5F9", display: "grid", placeItems: "center", flex: "none" }}>
        <CarPicture image={image} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Typography noWrap style={DriverAppFonts.display(14)}>
            {typeof car.carModel === "string" ? car.carModel : "Chevrolet"}
          </Typography>
          {active && <Typography sx={{ fontSize: 10, fontWeight: 800, px: 0.75, borderRadius: "6px", bgcolor: green, color: "#fff" }}>FAOL</Typography>}
        </Box>
        <Typography style={DriverAppFonts.mono(12, { color: "#475569" })}>{carDetailLine(car)}</Typography>
        {line?.kind === "activate" && (
          <ButtonBase onClick={() => onActivate(String(car.id))} sx={{ color: green, fontSize: 12.5, fontWeight: 700 }}>
            {line.text}
          </ButtonBase>
        )}
        {line?.kind === "pending" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: amber }}>
            <HourglassTop sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12.5, color: amber }}>{line.text}</Typography>
          </Box>
        )}
        {line?.kind === "rejected" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: red }}>
            <Cancel sx={{ fontSize: 14 }} />
            <Typography noWrap sx={{ fontSize: 12.5, color: red }}>
              {line.text}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

function MenuItemRow({ icon, title, color, onTap }: { icon: ReactNode; title: string; color?: string; onTap?: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, px: 1, py: 1.25, borderRadius: "10px", color: color ?? "#94A3B8" }}>
      {icon}
      <Typography sx={{ flex: 1, textAlign: "left" }} style={DriverAppFonts.body({ size: 14, color: color ?? "#0F172A", w: 600 })}>
        {title}
      </Typography>
      <ChevronRight sx={{ color: "#CBD5E1" }} />
    </ButtonBase>
  );
}

function AvatarOptions({ context, hasPhoto }: { context: BuildContext; hasPhoto: boolean }) {
  const pick = (value: "zoom" | "camera" | "gallery") => context.navigator.popRoute(context.route, value);
  const row = (icon: ReactNode, title: string, subtitle: string | null, value: "zoom" | "camera" | "gallery") => (
    <ButtonBase onClick={() => pick(value)} sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1.25, borderRadius: "12px" }}>
      {icon}
      <Box sx={{ textAlign: "left" }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: "#64748B" }}>{subtitle}</Typography>}
      </Box>
    </ButtonBase>
  );
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "20px 20px 0 0", p: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1 }} />
      <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
        Profil surati (Avatar)
      </Typography>
      {hasPhoto && row(<ZoomIn />, "Suratni yaqinlashtirib ko‘rish", "Tiniq sifatda to‘liq ko‘rish", "zoom")}
      {row(<CameraAlt />, "Kameradan rasmga olish", null, "camera")}
      {row(<PhotoLibrary />, "Galereyadan tanlash", null, "gallery")}
    </Box>
  );
}

export class _DeleteAccountSheetState extends State<{ context: BuildContext; phoneDigits: string }> {
  _reason: string = deletionReasons[0];
  readonly _details = this.own(new TextController());
  _sending = false;

  _select(reason: string): void {
    this.setState(() => (this._reason = reason));
  }

  async _send(): Promise<void> {
    if (this._sending) return;
    this.setState(() => (this._sending = true));
    const ctx = this.widget.context;
    let message: string;
    try {
      const res = await Http.post(ApiConfig.baseUrl + "/api/drivers/" + this.widget.phoneDigits + "/delete-request", {
        json: { reason: this._reason, details: this._details.text.trim() },
        timeoutMs: 4000,
      });
      if (res.status === 201) {
        ctx.navigator.popRoute(ctx.route, "sent");
        return;
      }
      message = replyMessage(res) ?? "Xatolik yuz berdi (" + res.status + ")";
    } catch (error) {
      message = "Serverga ulanib bo‘lmadi: " + String(error);
    }
    // Not received: the sheet stays with what was chosen, so it can be sent again.
    if (!this.mounted) return;
    ctx.messenger.showSnackBar({ message, backgroundColor: red });
    this.setState(() => (this._sending = false));
  }
}

function DeleteAccountSheet(props: { context: BuildContext; phoneDigits: string }) {
  const state = useScreenState(_DeleteAccountSheetState, props);
  useListenable(state._details);
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0", p: 2.5, display: "flex", flexDirection: "column", gap: 1.25, maxHeight: "92dvh", overflowY: "auto" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <PersonRemove sx={{ color: red }} />
        <Box>
          <Typography component="h2" style={DriverAppFonts.display(17)}>
            Akkauntni o‘chirish
          </Typography>
          <Typography style={DriverAppFonts.body({ size: 12, color: "#64748B" })}>Profilni yopish uchun ariza qoldirish</Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, p: 1.25, borderRadius: "12px", bgcolor: "rgba(255,59,48,0.08)", color: red }}>
        <WarningAmber fontSize="small" />
        <Typography sx={{ fontSize: 12.5, color: "#7F1D1D" }}>
          Diqqat! Akkauntni o‘chirish arizasi yuborilgach, KORVEL qo‘llab-quvvatlash xizmati tomonidan ko‘rib chiqiladi. Shaxsiy hisobingizdagi barcha mablag‘ (balans) kartangizga to‘liq to‘lab beriladi va profilingiz xavfsiz yopiladi.
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Akkauntni yopish sababi:</Typography>
      <Box role="radiogroup" aria-label="Akkauntni yopish sababi">
        {deletionReasons.map((r) => {
          const on = state._reason === r;
          return (
            <ButtonBase key={r} role="radio" aria-checked={on} onClick={() => state._select(r)} sx={{ width: "100%", justifyContent: "flex-start", gap: 1, py: 0.75 }}>
              {on ? <RadioButtonChecked sx={{ color: green }} /> : <RadioButtonUnchecked sx={{ color: "#94A3B8" }} />}
              <Typography sx={{ fontSize: 13.5, fontWeight: on ? 700 : 400, color: on ? "#0F172A" : "#64748B" }}>{r}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <TextField
        multiline
        minRows={2}
        value={state._details.text}
        onChange={(e) => (state._details.text = e.target.value)}
        placeholder="Qo‘shimcha izoh yoki taklifingiz (ixtiyoriy)..."
        slotProps={{ htmlInput: { "aria-label": "Qo‘shimcha izoh" } }}
      />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button fullWidth variant="outlined" onClick={() => props.context.navigator.popRoute(props.context.route)}>
          Bekor qilish
        </Button>
        <Button fullWidth variant="contained" color="error" disabled={state._sending} onClick={() => void state._send()}>
          {state._sending ? <CircularProgress size={18} sx={{ color: "#fff" }} aria-label="Yuborilmoqda" /> : "Ariza yuborish"}
        </Button>
      </Box>
    </Box>
  );
}

function DeletionReceivedDialog({ context }: { context: BuildContext }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", p: 2.5, maxWidth: 420 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CheckCircle sx={{ color: green }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          Ariza qabul qilindi
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 14 }}>
        Akkauntni o‘chirish bo‘yicha arizangiz KORVEL qo‘llab-quvvatlash xizmatiga yuborildi. 24 soat ichida mutaxassislarimiz siz bilan bog‘lanadi va hisob yopiladi.
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
        <Button onClick={() => Navigator.pop(context)}>Tushundim</Button>
      </Box>
    </Box>
  );
}

function LanguageSheet({ context: _context, current, onPick }: { context: BuildContext; current: string; onPick: (code: string) => void }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "20px 20px 0 0", p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        Tilni tanlang
      </Typography>
      {languages.map(([code, flag, name, subtitle]) => {
        const on = code === current;
        return (
          <ButtonBase
            key={code}
            onClick={() => onPick(code)}
            aria-pressed={on}
            sx={{ justifyContent: "flex-start", gap: 1.5, p: 1.25, borderRadius: "12px", border: on ? `2px solid ${green}` : "1px solid #E2E8F0", bgcolor: on ? `${green}12` : "#FFFFFF" }}
          >
            <Typography sx={{ fontSize: 22 }}>{flag}</Typography>
            <Box sx={{ flex: 1, textAlign: "left" }}>
              <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
              <Typography sx={{ fontSize: 12, color: "#64748B" }}>{subtitle}</Typography>
            </Box>
            {on ? <Check sx={{ color: green }} /> : <RadioButtonUnchecked sx={{ color: "#CBD5E1" }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function LogoutDialog({ context }: { context: BuildContext }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", p: 2.5, maxWidth: 400 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Logout sx={{ color: red }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          Hisobdan chiqish
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5 }}>Haqiqatan ham profilingizdan chiqmoqchimisiz?</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={() => Navigator.pop(context, false)}>Bekor qilish</Button>
        <Button color="error" variant="contained" onClick={() => Navigator.pop(context, true)}>
          Chiqish
        </Button>
      </Box>
    </Box>
  );
}

/** The taxi driver's own page: who he is, his money, rating, cars and the menu. */
export function DriverProfileScreen(props: DriverProfileScreenProps) {
  const state = useScreenState(_DriverProfileScreenState, props);
  const language = props.data.language === "ru" ? "Русский" : props.data.language === "en" ? "English" : "O'zbekcha";
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F1F5F9" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", p: 1, bgcolor: "#FFFFFF" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }} style={DriverAppFonts.display(17)}>
          Haydovchi Profili
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 620, mx: "auto" }}>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button size="small" onClick={() => void state._refresh()} sx={{ textTransform: "none" }}>
            Yangilash
          </Button>
        </Box>
        <ProfileHeader state={state} />
        <BalanceCard state={state} />
        <RatingCard state={state} />
        <CarsSection state={state} />
        <Card>
          <MenuItemRow icon={<Person />} title="Shaxsiy ma'lumotlar (Tahrirlash)" color={green} onTap={() => state._openEditProfileSheet()} />
          <MenuItemRow icon={<Verified />} title="KORVEL Brending Dasturi (+1.5 mln bonus)" color={green} onTap={() => state._openBranding()} />
          <MenuItemRow icon={<Notifications />} title="Bildirishnomalar" onTap={() => state._showDriverNotificationsSheet()} />
          <MenuItemRow icon={<Security />} title="Xavfsizlik & Hujjatlar" />
          <Box sx={{ height: "1px", bgcolor: "#E2E8F0", my: 0.5 }} />
          <MenuItemRow icon={<Language />} title={"Tilni tanlash (" + language + ")"} color={green} onTap={() => state._showLanguageSelectionSheet()} />
          <MenuItemRow icon={<SupportAgent />} title="Qo‘llab-quvvatlash" color="#2563EB" onTap={() => void state._openSupport()} />
          <MenuItemRow icon={<Logout />} title="Chiqish" color={red} onTap={() => void state._confirmLogout()} />
          <MenuItemRow icon={<PersonRemove />} title="Akkauntni o‘chirish (Ariza qoldirish)" color={red} onTap={() => state._openDeleteAccountDialog()} />
        </Card>
      </Box>
    </Box>
  );
}
