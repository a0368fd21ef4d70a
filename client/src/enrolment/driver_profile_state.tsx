// The driver's page state: the record and its cars, the photo, and the sheets and pages its menu opens.
import { AppLocalizations } from "../app/app_localizations";
import { settings } from "../app/build_settings";
import type { DriverRecord } from "@korvel/common/schemas/driver_profile_replies";
import { recordsOf, type SentRecord } from "@korvel/common/schemas/reply_kit";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { State } from "../core/state";
import { DriverTopUpSheet } from "../driver/driver_topup_sheet";
import { DriverWithdrawSheet } from "../driver/driver_withdraw_sheet";
import { ApiRefused } from "../core/api";
import { activateDriverCar } from "../driver/driver_api";
import { fetchDriverGarage, fetchDriverProfile, saveDriverAvatar } from "./enrolment_api";
import { ImagePicker, bytesToDataUrl } from "../platform/image_picker";
import { Preferences } from "../platform/preferences";
import { UrlLauncher } from "../platform/url_launcher";
import { BrandingApplicationScreen } from "./branding_application_screen";
import { DriverNotificationsSheet } from "./driver_notifications_sheet";
import { editorNames, splitFullName } from "./driver_profile_rules";
import { AddNewCarSheet, DriverEditProfileSheet, refusedText } from "./driver_profile_sheets";

import { driverPhoneDigits, green, languages, placeholderPhone, red, type DriverProfileScreenProps } from "./driver_profile_model";
import { AvatarOptions, DeleteAccountSheet, DeletionReceivedDialog, LanguageSheet, LogoutDialog, ReviewsSheet } from "./driver_profile_dialogs";
import { connectionFailureText, failureText, refusalText } from "../core/refusal";

/**
 * Holds what the page shows about the driver and opens its sheets. Server replies are merged into
 * these fields, and names and car text are also written back into the shared `widget.data`. Async
 * methods test `mounted` again after an await, because the page may be gone by the time a reply or
 * a sheet's result arrives.
 */
export class _DriverProfileScreenState extends State<DriverProfileScreenProps> {
  /** Unknown until the server says (shown as a spinner or "—"). */
  _driverBalance: number | null = null;
  /**
   * Provisional "DRV_" plus phone digits from `initState` until a record with an id replaces it in
   * `_applyDriver`.
   */
  _driverId = "";
  _isBalanceLoading = false;
  /**
   * Data URL of the photo, filled from device storage or a fresh pick; `_applyDriver` doesn't
   * touch it.
   */
  _driverAvatar: string | null = null;
  _driverFullName = "";
  _driverCarModel = "";
  _driverPlateNumber = "";
  /** The working car's colour; empty while unknown (nothing is made up in its place). */
  _driverCarColor = "";
  /**
   * Stays at this default until a record brings a non-empty tariff.
   */
  _driverTariff = "Komfort";
  /** His car change that staff have not decided yet; shown under the car until they do. */
  _pendingCarChange: SentRecord | null = null;
  _driverRating: number | null = null;
  _driverTotalTrips: number | null = null;
  _driverReviews: SentRecord[] = [];
  _driverCars: SentRecord[] = [];
  /**
   * Comes from the garage request, not the driver record, and stands in for the model and plate
   * when the record has none.
   */
  _activeCar: SentRecord | null = null;
  _isCarsLoading = false;

  get _driverPhoneDigits(): string {
    return driverPhoneDigits(this.widget.data);
  }

  get _driverFullPhone(): string {
    return "+998 " + this.widget.data.formattedPhone;
  }

  /**
   * An empty account phone gives the sheets the placeholder instead of a bare "+998 ".
   */
  get _sheetPhone(): string {
    return this.widget.data.phone === "" ? placeholderPhone : this._driverFullPhone;
  }

  get _recordName(): string {
    return `${this.widget.data.firstName} ${this.widget.data.lastName}`.trim();
  }

  /**
   * Prefers the server's full name, then the account's names, then a generic word, so the heading
   * is never blank.
   */
  get _shownName(): string {
    return this._driverFullName !== "" ? this._driverFullName : this._recordName !== "" ? this._recordName : "Haydovchi";
  }

  /** "⏳ Admin tekshiruvida: model • plate" while staff have his car change; null otherwise. */
  get _pendingCarLine(): string | null {
    const change = this._pendingCarChange;
    if (change === null) return null;
    // Keeps only non-empty strings, so a change with just a model "Cobalt" reads "Cobalt" with no
    // dangling bullet, and one with neither value falls back to the general wording below.
    const parts = [change.carModel, change.plateNumber].filter((v): v is string => typeof v === "string" && v !== "");
    return "⏳ Admin tekshiruvida: " + (parts.length === 0 ? "mashina o‘zgarishi" : parts.join(" • "));
  }

  /**
   * The record's car counts only when both model and plate are present; a model alone drops
   * through to the active car, then to the account's stored `carInfo`, then to a dash.
   */
  get _carLine(): string {
    if (this._driverCarModel !== "" && this._driverPlateNumber !== "") return this._driverCarModel + " • " + this._driverPlateNumber;
    if (this._activeCar !== null) return String(this._activeCar.carModel ?? "") + " • " + String(this._activeCar.plateNumber ?? "");
    return this.widget.data.carInfo ?? "—";
  }

  /**
   * The provisional id is set first so that it exists before any reply. The three loads then run
   * side by side without being awaited; each catches its own errors, so one failing doesn't stop
   * the others.
   */
  override initState(): void {
    this._driverId = "DRV_" + this._driverPhoneDigits;
    void this._loadAvatar();
    void this._fetchDriverBalance();
    void this._fetchDriverCars();
  }

  /**
   * Loads the whole driver record, not just the balance. A failed request or a null reply leaves
   * the earlier values on screen, and the spinner flag is cleared in either case.
   */
  async _fetchDriverBalance(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isBalanceLoading = true));
    try {
      const d = await fetchDriverProfile(this._driverPhoneDigits);
      // `_applyDriver` changes fields directly, so it has to run inside `setState` for the page to
      // redraw.
      if (d !== null && this.mounted) this.setState(() => this._applyDriver(d));
    } catch (error) {
      console.debug("Loading the driver record failed: " + String(error));
    }
    if (this.mounted) this.setState(() => (this._isBalanceLoading = false));
  }

  /**
   * Merges a record into the state. For balance, id, rating and trips, null means "no news" and
   * the old value stays; for the car fields only undefined means that, while null clears them.
   */
  _applyDriver(d: DriverRecord): void {
    const data = this.widget.data;
    // Drops the fraction without rounding: 1250.75 becomes 1250.
    if (d.balance !== null) this._driverBalance = Math.trunc(d.balance);
    if (d.id !== null) this._driverId = d.id;
    if ((d.fullName ?? "") !== "") {
      this._driverFullName = d.fullName ?? "";
      const { first, last } = splitFullName(this._driverFullName);
      data.firstName = first;
      // A full name with no last part gives null here, and the last name already in the account
      // data is kept.
      if (last !== null) data.lastName = last;
    }
    // The car is the one staff approved: a null here means none works, not "keep what was shown".
    if (d.carModel !== undefined) this._driverCarModel = d.carModel ?? "";
    if (d.plateNumber !== undefined) this._driverPlateNumber = d.plateNumber ?? "";
    if (d.carColor !== undefined) this._driverCarColor = d.carColor ?? "";
    if ((d.tariff ?? "") !== "") this._driverTariff = d.tariff ?? "";
    // Undefined keeps the pending change, null removes it because staff have none waiting, and an
    // object is copied so that the state holds its own top-level fields.
    if (d.pendingCarChange !== undefined) this._pendingCarChange = d.pendingCarChange === null ? null : { ...d.pendingCarChange };
    if (d.rating !== null) this._driverRating = d.rating;
    if (d.totalTrips !== null) this._driverTotalTrips = Math.trunc(d.totalTrips);
    if (d.reviews !== undefined && d.reviews !== null) this._driverReviews = recordsOf.parse(d.reviews).map((r) => ({ ...r }));
    // Writes the text that `_openEditProfileSheet` can later take apart: "Cobalt" and "01 A 777
    // BB" become "Cobalt • 01 A 777 BB".
    if (this._driverCarModel !== "") data.carInfo = (this._driverCarModel + " • " + this._driverPlateNumber).trim();
  }

  /**
   * Follows the same pattern as `_fetchDriverBalance` with its own loading flag, so the two
   * spinners work independently.
   */
  async _fetchDriverCars(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isCarsLoading = true));
    try {
      const garage = await fetchDriverGarage(this._driverPhoneDigits);
      if (garage !== null && this.mounted) {
        // List and active car are replaced in one update, so the page never draws a new list
        // beside an old active car.
        this.setState(() => {
          this._driverCars = garage.cars;
          this._activeCar = garage.activeCar;
        });
      }
    } catch (error) {
      console.debug("Loading the cars failed: " + String(error));
    }
    if (this.mounted) this.setState(() => (this._isCarsLoading = false));
  }

  /**
   * Runs the two loads one after the other, and finishes only when both have ended. Neither
   * rethrows a request error, so the cars are still loaded after a failed record request.
   */
  async _refresh(): Promise<void> {
    await this._fetchDriverBalance();
    await this._fetchDriverCars();
  }

  /**
   * Asks the server to switch the working car and changes nothing locally; the new active car
   * appears only through the reload that follows a success.
   */
  async _activateCar(id: string): Promise<void> {
    try {
      const message = await activateDriverCar(id, { phone: this._driverPhoneDigits });
      if (!this.mounted) return;
      this.context.messenger.showSnackBar({ message: message ?? "Faol mashina muvaffaqiyatli almashtirildi", backgroundColor: green });
      void this._fetchDriverCars();
    } catch (error) {
      if (!this.mounted) return;
      // A refusal carries a server response to take the text from; other errors, such as a lost
      // connection, are described from the error itself.
      const message = error instanceof ApiRefused ? refusalText(error.response, "Mashinani faollashtirib bo'lmadi") : "Xatolik: " + failureText(error);
      this.context.messenger.showSnackBar({ message, backgroundColor: red });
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
    // Keyed by phone digits, so drivers who sign in on the same device don't get each other's
    // photo.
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
    // Taken once at opening, so the zoom option offered and the picture zoomed are the same one.
    const photo = this._driverAvatar;
    void showModalBottomSheet<"zoom" | "camera" | "gallery">(this.context, (ctx) => <AvatarOptions context={ctx} hasPhoto={photo !== null && photo !== ""} />, {
      transparent: true,
      name: "avatar-options",
    }).then((choice) => {
      // Null means the sheet closed without a choice.
      if (!this.mounted || choice === null) return;
      if (choice === "zoom" && photo !== null) void PhotoZoomDialog.show(this.context, photo, "Mening profil suratim", { subtitle: "Yaqinlashtirish (Pinch to Zoom) mumkin" });
      else if (choice !== "zoom") void this._pickAvatarPhoto(choice);
    });
  }

  /**
   * Shows the picture, stores it on the device and uploads it, in that order, so the driver sees
   * it without waiting for the network. A cancelled pick ends quietly, and an error while picking
   * or storing ends before the upload.
   */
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
      await saveDriverAvatar({ phone: this._driverFullPhone, avatar: dataUrl });
      if (this.mounted) this.context.messenger.showSnackBar({ message: "✅ Profil suratingiz muvaffaqiyatli yangilandi!", backgroundColor: green });
      return;
    } catch (error) {
      // Success has already returned, so `message` is set on the only path that reaches the snack
      // bar below.
      message = error instanceof ApiRefused ? refusedText(error) : connectionFailureText(error);
    }
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: red });
  }

  // ---- sheets and pages

  /** The names the editor starts from: the driver record's full name split, else the account's. */
  get _editNames(): { first: string; last: string } {
    return editorNames(this._driverFullName, this.widget.data);
  }

  /**
   * Collects starting values for the editor. Names, model and plate are worked out once, before
   * the sheet opens, so a reload that finishes meanwhile doesn't change them.
   */
  _openEditProfileSheet(): void {
    const data = this.widget.data;
    const names = this._editNames;
    const active = this._activeCar;
    const info = data.carInfo;
    // Falls back from the record to the active car to the stored text, where "Cobalt • 01 A 777
    // BB" yields "Cobalt". Text without a bullet is taken whole as the model.
    const model =
      this._driverCarModel !== ""
        ? this._driverCarModel
        : active !== null
          ? String(active.carModel ?? "")
          : info !== null && info !== ""
            ? info.split("•")[0]!.trim()
            : "";
    // Same order as the model, but the stored text is used only if it has a bullet; the part after
    // the last one is the plate, here "01 A 777 BB".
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
      // The account data and `_driverFullName` change together because `_shownName` prefers the
      // latter and would otherwise show the old name until the reload.
      data.firstName = first;
      data.lastName = last;
      this._driverFullName = `${first} ${last}`.trim();
    });
    void this._fetchDriverBalance();
    void this._fetchDriverCars();
  }

  /**
   * An unknown balance is handed to the sheet as 0. `done` goes in as a callback and also runs
   * when the sheet's promise resolves, so the balance is fetched again even if the sheet closed
   * without calling it.
   */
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
    // Rating and reviews are read at opening, so a later reload doesn't alter the open sheet.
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
      // The confirmation opens only after the sheet has closed with "sent"; closing it any other
      // way shows nothing.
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

  /**
   * The language is applied before the account data is changed and the sheet closed, so the sheet
   * stays open while that is under way.
   */
  async _pickLanguage(sheet: BuildContext, code: string): Promise<void> {
    await AppLocalizations.setLanguage(code);
    if (!this.mounted) return;
    this.widget.data.language = code;
    // Pops the sheet's own route through the sheet's context, not the page's.
    sheet.navigator.popRoute(sheet.route);
    // Looks up the entry by code and shows its third element; an unlisted code is shown as it is.
    this.context.messenger.showSnackBar({ message: "Til tanlandi: " + (languages.find((l) => l[0] === code)?.[2] ?? code), backgroundColor: green, durationMs: 2000 });
  }

  async _openSupport(): Promise<void> {
    const url = settings().supportBotUrl;
    try {
      // Asks for an external application only when the platform says it can open the link. If the
      // check or the launch throws, the catch tries once more in the default mode, and an error
      // from that second try reaches the caller.
      await UrlLauncher.launch(url, { mode: (await UrlLauncher.canLaunch(url)) ? "externalApplication" : "platformDefault" });
    } catch {
      await UrlLauncher.launch(url, { mode: "platformDefault" });
    }
  }

  async _confirmLogout(): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (ctx) => <LogoutDialog context={ctx} />, { name: "logout" });
    // Only an explicit true logs out; false and a dismissed dialog both stop here.
    if (yes !== true || !this.mounted) return;
    // Closes everything above the first route before `onLogout` runs, so no page of the signed-in
    // driver stays on the stack.
    this.context.navigator.popUntil((route) => route.isFirst);
    this.widget.onLogout();
  }
}

