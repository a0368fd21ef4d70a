// The driver's page state: the record and its cars, the photo, and the sheets and pages its menu opens.
import { ApiConfig } from "../app/api_config";
import { AppLocalizations } from "../app/app_localizations";
import { settings } from "../app/build_settings";
import { isJsonMap, type JsonMap } from "../app/json_read";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { State } from "../core/state";
import { DriverTopUpSheet } from "../driver/driver_topup_sheet";
import { DriverWithdrawSheet } from "../driver/driver_withdraw_sheet";
import { Http, decodeJson } from "../platform/http";
import { ImagePicker, bytesToDataUrl } from "../platform/image_picker";
import { Preferences } from "../platform/preferences";
import { UrlLauncher } from "../platform/url_launcher";
import { BrandingApplicationScreen } from "./branding_application_screen";
import { DriverNotificationsSheet } from "./driver_notifications_sheet";
import { editorNames, splitFullName } from "./driver_profile_rules";
import { AddNewCarSheet, DriverEditProfileSheet, replyMessage } from "./driver_profile_sheets";

import { driverPhoneDigits, green, languages, placeholderPhone, red, type DriverProfileScreenProps } from "./driver_profile_model";
import { AvatarOptions, DeleteAccountSheet, DeletionReceivedDialog, LanguageSheet, LogoutDialog, ReviewsSheet } from "./driver_profile_dialogs";
import { connectionFailureText, failureText } from "../core/refusal";

export class _DriverProfileScreenState extends State<DriverProfileScreenProps> {
  /** Unknown until the server says (shown as a spinner or "—"). */
  _driverBalance: number | null = null;
  _driverId = "";
  _isBalanceLoading = false;
  _driverAvatar: string | null = null;
  _driverFullName = "";
  _driverCarModel = "";
  _driverPlateNumber = "";
  /** The working car's colour; empty while unknown (nothing is made up in its place). */
  _driverCarColor = "";
  _driverTariff = "Komfort";
  /** His car change that staff have not decided yet; shown under the car until they do. */
  _pendingCarChange: JsonMap | null = null;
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

  /** "⏳ Admin tekshiruvida: model • plate" while staff have his car change; null otherwise. */
  get _pendingCarLine(): string | null {
    const change = this._pendingCarChange;
    if (change === null) return null;
    const parts = [change.carModel, change.plateNumber].filter((v): v is string => typeof v === "string" && v !== "");
    return "⏳ Admin tekshiruvida: " + (parts.length === 0 ? "mashina o‘zgarishi" : parts.join(" • "));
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
    // The car is the one staff approved: a null here means none works, not "keep what was shown".
    if ("carModel" in d) this._driverCarModel = text("carModel");
    if ("plateNumber" in d) this._driverPlateNumber = text("plateNumber");
    if ("carColor" in d) this._driverCarColor = text("carColor");
    if (text("tariff") !== "") this._driverTariff = text("tariff");
    if ("pendingCarChange" in d) this._pendingCarChange = isJsonMap(d.pendingCarChange) ? { ...d.pendingCarChange } : null;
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
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Xatolik: " + failureText(error), backgroundColor: red });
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
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Rasm tanlashda xatolik: " + failureText(error), backgroundColor: red });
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
      message = connectionFailureText(error);
    }
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: red });
  }

  // ---- sheets and pages

  /** The names the editor starts from: the driver record's full name split, else the account's. */
  get _editNames(): { first: string; last: string } {
    return editorNames(this._driverFullName, this.widget.data);
  }

  _openEditProfileSheet(): void {
    const data = this.widget.data;
    const names = this._editNames;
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
          firstName={names.first}
          lastName={names.last}
          phone={this._sheetPhone}
          carModel={model}
          plateNumber={plate}
          carColor={this._driverCarColor}
          tariff={this._driverTariff}
          onSaved={(first, last) => this._onProfileSaved(first, last)}
        />
      ),
      { transparent: true, scrollControlled: true, name: "edit-profile" },
    );
  }

  _onProfileSaved(first: string, last: string): void {
    if (!this.mounted) return;
    const data = this.widget.data;
    // The names hold at once; a car change waits for staff, so the car shown comes back from the reload below.
    // The phone stays the signed-in one: the server refuses to move the account elsewhere.
    this.setState(() => {
      data.firstName = first;
      data.lastName = last;
      this._driverFullName = `${first} ${last}`.trim();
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

