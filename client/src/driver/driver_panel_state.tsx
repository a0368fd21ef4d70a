// The panel's first two parts: the driver's record (identity, statistics, profile, car, notifications) and
// the line (the online gate, positions and the status sync).
import { vincentyMeters } from "@korvel/common/geo_zone";
import type { DriverRecord } from "@korvel/common/schemas/driver_profile_replies";
import { driverRecordInOrder } from "@korvel/common/schemas/driver_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { AppData } from "../app/app_data";
import type { Timer } from "../core/state";
import { Geolocation, type Position, type PositionWatch } from "../platform/geolocation";
import { Preferences } from "../platform/preferences";
import { defaultDriverLat, defaultDriverLng } from "./delivery_order";
import { fetchActiveCar, fetchDriverNotifications, fetchDriverRecord, syncDriverLocation } from "./driver_api";
import { LowBalanceSnack, NotificationSnack } from "./driver_panel_sheets";
import { PanelPart, PanelState, type TripHistoryItem, defaultCarModel, defaultPlate, minimumMoveMeters, freeTrips, minimumBalance, texts, type DriverStatusRecord, type SyncOutcome, type BlockDialogInfo, localDay, blockRemainingText, digits, nonBlankText } from "./driver_panel_model";
import type { PanelTrip } from "./driver_panel_trip";
import type { PanelOpeners } from "./driver_panel_openers";

/** What the driver's record needs of the other parts. */
export interface ProfilePorts {
  readonly line: Pick<PanelLine, "_isOnline" | "_takeOffByBlock">;
  readonly trip: Pick<PanelTrip, "_panelState">;
}

/**
 * The driver's record as the panel keeps it: identity, today's statistics, the server's profile and balances,
 * the working car, the photo and the notifications.
 */
export class PanelProfile extends PanelPart {
  constructor(
    host: ConstructorParameters<typeof PanelPart>[0],
    private readonly ports: ProfilePorts,
  ) {
    super(host);
  }

  _todayEarningsK = 0;
  _totalTrips = 0;
  _balance = 0;
  _courierBalance = 15_000;
  _driverId = "";
  _activeCar: Record<string, unknown> | null = null;
  _profileName = "";
  _profilePhone = "";
  _profileCarModel = "";
  _profilePlate = "";
  _carColor = "Oq";
  _tariff = "Komfort";
  _avatar: string | null = null;
  _isBlocked = false;
  /** The courier's transport as his record keeps it; null until the profile says. */
  _courierVehicle: string | null = null;
  _blockType: string | null = null;
  _blockCategory: string | null = null;
  _blockReason: string | null = null;
  _blockDuration: string | null = null;
  _blockExpiresAt: string | null = null;
  _blockMessage: string | null = null;
  _tripHistory: TripHistoryItem[] = [];
  _notifications: SentRecord[] = [];
  _unreadCount = 0;
  /** The local day the saved earnings belong to. */
  _statsDay = localDay();

  // ---- identity

  get _driverPhoneDigits(): string {
    const phone = this.widget.data.phone;
    return phone !== "" ? phone : digits(this.widget.data.fullPhone);
  }

  get _driverFullPhone(): string {
    return "+998 " + this.widget.data.formattedPhone;
  }

  get _driverRealPhone(): string {
    return this._driverFullPhone.trim();
  }

  get _driverRealName(): string {
    const d = this.widget.data;
    const first = d.firstName.trim();
    const last = d.lastName.trim();
    if (first !== "" || last !== "") return `${first} ${last}`.trim();
    if (this._profileName !== "" && this._profileName !== "Haydovchi") return this._profileName;
    return "Haydovchi";
  }

  get _driverRealCarModel(): string {
    const fromCar = nonBlankText(this._activeCar?.carModel);
    if (fromCar !== null) return fromCar;
    const info = this.widget.data.carInfo;
    if (info !== null && info.trim() !== "") return info.split("•")[0]!.trim();
    return this._profileCarModel !== "" ? this._profileCarModel : defaultCarModel;
  }

  get _driverRealPlateNumber(): string {
    const fromCar = nonBlankText(this._activeCar?.plateNumber);
    if (fromCar !== null) return fromCar;
    const parts = (this.widget.data.carInfo ?? "").split("•");
    if ((this.widget.data.carInfo ?? "") !== "" && parts.length >= 2) return parts[1]!.trim();
    return this._profilePlate !== "" ? this._profilePlate : defaultPlate;
  }

  /** Stable per phone: the server's id arriving later must not move the day's figures to another key. */
  get _driverStatsKey(): string {
    return "DRV_" + this._driverPhoneDigits;
  }

  get _showsModeSwitcher(): boolean {
    return this.widget.data.appliedRole.trim().toLowerCase() === "both";
  }

  // ---- statistics

  async _loadDriverStats(): Promise<void> {
    try {
      const key = this._driverStatsKey;
      const [earn, trips, day] = await Promise.all([
        Preferences.getInt(key + "_today_earn"),
        Preferences.getInt(key + "_trip_count"),
        Preferences.getString(key + "_stats_day"),
      ]);
      const today = localDay();
      this.setState(() => {
        this._statsDay = today;
        this._todayEarningsK = day === today ? (earn ?? 0) : 0;
        this._totalTrips = trips ?? 0;
      });
    } catch (error) {
      console.debug("Could not load driver stats: " + String(error));
    }
  }

  async _saveDriverStats(): Promise<void> {
    this._rollStatsDay();
    const key = this._driverStatsKey;
    try {
      await Preferences.setInt(key + "_today_earn", this._todayEarningsK);
      await Preferences.setInt(key + "_trip_count", this._totalTrips);
      await Preferences.setString(key + "_stats_day", this._statsDay);
    } catch (error) {
      console.debug("Could not save driver stats: " + String(error));
    }
  }

  /** A panel left open past midnight starts the new day's earnings at 0. */
  _rollStatsDay(): void {
    const today = localDay();
    if (today === this._statsDay) return;
    this.setState(() => {
      this._statsDay = today;
      this._todayEarningsK = 0;
    });
  }

  // ---- car shown on the car card

  get _carShown(): { model: string; plate: string } {
    const car = this._activeCar;
    if (car !== null) {
      return { model: nonBlankText(car.carModel) ?? defaultCarModel, plate: nonBlankText(car.plateNumber) ?? defaultPlate };
    }
    const info = this.widget.data.carInfo;
    if (info !== null && info !== "") {
      const parts = info.split("•");
      if (parts.length < 2) return { model: nonBlankText(info) ?? defaultCarModel, plate: defaultPlate };
      return { model: nonBlankText(parts[0]) ?? defaultCarModel, plate: nonBlankText(parts[1]) ?? defaultPlate };
    }
    return { model: defaultCarModel, plate: defaultPlate };
  }

  // ---- block

  get _blockDialogInfo(): BlockDialogInfo {
    const permanent = this._blockType === "permanent";
    const category =
      permanent || this._blockCategory === "red"
        ? "Qizil toifa • Umrbod Blacklist"
        : this._blockCategory === "green"
          ? "Yashil toifa • Reyting meʼyori"
          : "Sariq toifa • Vaqtincha cheklov";
    const remaining = permanent ? null : blockRemainingText(this._blockExpiresAt, this._blockDuration);
    return {
      permanent,
      title: permanent ? "Hisob Umrbod Bloklangan" : "Hisob Vaqtincha To‘xtatilgan",
      category,
      message: this._blockMessage ? this._blockMessage : "Siz tizim qoidalarini buzganingiz sababli bloklandingiz.",
      reason: this._blockReason ? this._blockReason : null,
      remaining: remaining === "" ? null : remaining,
    };
  }

  // ---- profile, car, avatar, notifications

  async _fetchDriverProfileAndBalance(): Promise<void> {
    let driver: SentRecord | null;
    try {
      driver = await fetchDriverRecord(this._driverPhoneDigits);
    } catch (error) {
      console.debug("Could not fetch driver profile: " + String(error));
      return;
    }
    if (driver === null || !this.mounted) return;
    const d = driverRecordInOrder(driver);
    this.setState(() => this._applyProfile(d));
    // A ride under way is finished first (its customer is waiting); the block shows after the checkout.
    if (this._isBlocked && this.ports.line._isOnline && this.ports.trip._panelState !== PanelState.trip) this.ports.line._takeOffByBlock();
  }

  /** The keys the record read in the panel's order: those after a value of the wrong kind are not there. */
  _applyProfile(d: Partial<DriverRecord>): void {
    const whole = (v: number | null | undefined) => (v === undefined || v === null ? null : Math.trunc(v));
    const txt = (v: string | null | undefined) => (v === undefined || v === null || v.trim() === "" ? null : v.trim());
    const balance = whole(d.balance);
    if (balance !== null) this._balance = balance;
    const trips = whole(d.totalTrips);
    if (trips !== null) this._totalTrips = trips;
    if ("courierBalance" in d) {
      const courier = whole(d.courierBalance);
      if (courier !== null) this._courierBalance = courier;
      else if (balance !== null) this._courierBalance = balance;
    }
    if (d.id !== undefined && d.id !== null) this._driverId = d.id;
    this._profileName = txt(d.fullName) ?? this._profileName;
    this._profilePhone = txt(d.phone) ?? this._profilePhone;
    this._profileCarModel = txt(d.carModel) ?? this._profileCarModel;
    this._profilePlate = txt(d.plateNumber) ?? this._profilePlate;
    this._tariff = txt(d.tariff) ?? this._tariff;
    // The working car's own colour, so the editor never offers a made-up one in its place.
    if (d.carColor !== undefined) this._carColor = txt(d.carColor) ?? "";
    this._courierVehicle = txt(d.courierVehicle) ?? this._courierVehicle;
    if ("isBlocked" in d) this._isBlocked = d.isBlocked === true;
    if (!("blockInfo" in d)) return;
    const info = d.blockInfo;
    const field = (key: string) => (info !== undefined && info !== null && info[key] !== undefined && info[key] !== null ? String(info[key]) : null);
    this._blockType = field("blockType");
    this._blockCategory = field("blockCategory");
    this._blockReason = field("reason");
    this._blockDuration = field("duration");
    this._blockExpiresAt = field("expiresAt");
    this._blockMessage = field("message");
  }

  async _fetchActiveCar(): Promise<void> {
    try {
      const active = await fetchActiveCar(this._driverPhoneDigits);
      if (active === null || !this.mounted) return;
      const car = { ...active };
      this.setState(() => {
        this._activeCar = car;
        this._profileCarModel = nonBlankText(car.carModel) ?? this._profileCarModel;
        this._profilePlate = nonBlankText(car.plateNumber) ?? this._profilePlate;
      });
    } catch (error) {
      console.debug("Could not fetch the active car: " + String(error));
    }
  }

  async _loadAvatar(): Promise<void> {
    try {
      const avatar = await Preferences.getString("driver_avatar_" + this._driverPhoneDigits);
      if (avatar !== null && avatar !== "" && this.mounted) this.setState(() => (this._avatar = avatar));
    } catch {
      // The letter avatar stays.
    }
  }

  async _fetchDriverNotifications(): Promise<void> {
    try {
      const list = await fetchDriverNotifications();
      if (!this.mounted) return;
      this.setState(() => {
        this._notifications = list;
        this._unreadCount = list.length;
      });
    } catch (error) {
      console.debug("Could not fetch driver notifications: " + String(error));
    }
  }

  /** Whether a live notification is meant for this driver now. */
  _notificationIsMine(n: SentRecord): boolean {
    const target = n.target === undefined || n.target === null ? "all" : String(n.target);
    if (["all", "drivers", "drivers_all"].includes(target)) return true;
    if (target === "drivers_online" && this.ports.line._isOnline) return true;
    if (target === "drivers_offline" && !this.ports.line._isOnline) return true;
    const phone = n.phone === undefined || n.phone === null ? null : String(n.phone);
    const own = this.widget.data.phone;
    return phone !== null && own !== "" && digits(phone).includes(own);
  }

  _onNewNotification(): void {
    const n = AppData.newNotificationNotifier.value;
    if (n === null || !this.mounted || !this._notificationIsMine(n)) return;
    this.setState(() => {
      this._notifications = [n, ...this._notifications];
      this._unreadCount += 1;
    });
    const title = typeof n.title === "string" ? n.title : "Yangi xabarnoma";
    const message = typeof n.message === "string" ? n.message : "";
    this.context.messenger.showSnackBar({
      message: title,
      behavior: "floating",
      content: <NotificationSnack title={title} message={message} />,
    });
  }

  /**
   * The profile editor's save: the names hold at once; a car change waits for staff, so the car shown comes
   * back from the reloads below. The record's phone stays, since the session is bound to it.
   */
  _onProfileSaved(first: string, last: string): void {
    const data = this.widget.data;
    this.setState(() => {
      data.firstName = first;
      data.lastName = last;
      this._profileName = `${first} ${last}`.trim();
    });
    void this._fetchDriverProfileAndBalance();
    void this._fetchActiveCar();
  }


  _clearUnread(): void {
    this.setState(() => (this._unreadCount = 0));
  }
}

/** What the line needs of the other parts. */
export interface LinePorts {
  readonly profile: Pick<PanelProfile, "_isBlocked" | "_totalTrips" | "_balance" | "_driverId" | "_driverStatsKey" | "_driverRealPhone" | "_driverRealName" | "_driverRealCarModel" | "_driverRealPlateNumber" | "_rollStatsDay">;
  readonly trip: Pick<PanelTrip, "_panelState" | "_addTripMove" | "_checkAndNotifyCityExit">;
  readonly openers: Pick<PanelOpeners, "_showBlockedWarningDialog" | "_openTopUpSheet">;
}

/** The line: the online gate, the position stream and the status sync that tells the server where he is. */
export class PanelLine extends PanelPart {
  constructor(
    host: ConstructorParameters<typeof PanelPart>[0],
    private readonly ports: LinePorts,
  ) {
    super(host);
  }

  _isOnline = false;
  _driverLat = defaultDriverLat;
  _driverLng = defaultDriverLng;
  /** A real position came: until then the stored one is the default point, and no move from it counts. */
  _hasFix = false;
  /** Going online waits for a first fix; a second press meanwhile waits with it. */
  _isLocatingForOnline = false;
  _statusSyncTimer: Timer | null = null;
  _positionSubscription: PositionWatch | null = null;

  // ---- online gate

  _toggleOnline(): void {
    if (this.ports.profile._isBlocked && !this._isOnline) {
      this.ports.openers._showBlockedWarningDialog();
      return;
    }
    if (this._isOnline) {
      // The customer would be left waiting for a driver who is no longer there.
      if (this.ports.trip._panelState === PanelState.trip) {
        this.context.messenger.showSnackBar({ message: texts.offlineDuringTrip, backgroundColor: "#FF3B30" });
        return;
      }
      this._applyOnline(false);
      void this._syncDriverStatusToServer(false);
      return;
    }
    if (this.ports.profile._totalTrips < freeTrips || this.ports.profile._balance >= minimumBalance) {
      if (this._hasFix) {
        this._applyOnline(true);
        void this._syncDriverStatusToServer(true);
      } else void this._goOnlineWhenLocated();
      return;
    }
    this.context.messenger.showSnackBar({
      message: texts.lowBalanceTitle,
      content: <LowBalanceSnack title={texts.lowBalanceTitle} line={texts.lowBalanceLine} />,
      behavior: "floating",
      durationMs: 24 * 3600_000,
      action: { label: "To‘ldirish", onPressed: () => this.ports.openers._openTopUpSheet() },
    });
  }

  /**
   * Without a fix his stored point is the default one, where no offer ever finds him: he goes on the line
   * only once the device says where he is, and is told why when it cannot.
   */
  async _goOnlineWhenLocated(): Promise<void> {
    if (this._isLocatingForOnline) return;
    this._isLocatingForOnline = true;
    let position: Position;
    try {
      position = await Geolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 8000 });
    } catch (error) {
      console.debug("No position to go online at: " + String(error));
      this._isLocatingForOnline = false;
      if (this.mounted) this.context.messenger.showSnackBar({ message: texts.noFixOffline, backgroundColor: "#FF3B30" });
      return;
    }
    this._isLocatingForOnline = false;
    if (!this.mounted || this._isOnline) return;
    this._hasFix = true;
    this.setState(() => {
      this._driverLat = position.latitude;
      this._driverLng = position.longitude;
    });
    this._applyOnline(true);
    void this._syncDriverStatusToServer(true);
  }

  /** The online flip in one rebuild: searching with a fresh stream, or idle without one. */
  _applyOnline(online: boolean): void {
    this.setState(() => {
      this._isOnline = online;
      this.ports.trip._panelState = online ? PanelState.searching : PanelState.idle;
    });
    if (online) this._startGpsTracking();
    else this._stopGpsTracking();
  }

  /** The server decides who works: a refused "online" takes the panel off the line with its reason. */
  _onSyncRefused(message: string | null): void {
    if (!this.mounted || !this._isOnline || this.ports.trip._panelState === PanelState.trip) return;
    this._applyOnline(false);
    this.context.messenger.showSnackBar({ message: message ?? "Xatolik yuz berdi", backgroundColor: "#FF3B30" });
  }

  // ---- positions

  _startGpsTracking(): void {
    this._stopGpsTracking();
    try {
      this._positionSubscription = Geolocation.watchPosition(
        { distanceFilterMeters: 2, highAccuracy: true },
        (position) => this._onStreamPosition(position),
        (error) => console.debug("Driver GPS stream error: " + String(error)),
      );
    } catch (error) {
      console.debug("Could not start GPS stream: " + String(error));
    }
  }

  _stopGpsTracking(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
  }

  _movedEnough(lat: number, lng: number): boolean {
    const d = vincentyMeters(this._driverLat, this._driverLng, lat, lng);
    return !(d < minimumMoveMeters);
  }

  _onStreamPosition(position: Position): void {
    if (!this.mounted) return;
    if (!this._movedEnough(position.latitude, position.longitude)) return;
    // A trip taken up again after a reload starts from the default point: the jump to the first fix is no distance.
    const counts = this._hasFix;
    this._hasFix = true;
    this.setState(() => {
      if (counts) this.ports.trip._addTripMove(position.latitude, position.longitude);
      this._driverLat = position.latitude;
      this._driverLng = position.longitude;
      this.ports.trip._checkAndNotifyCityExit(position.latitude, position.longitude);
    });
    if (this._isOnline) void this._syncDriverStatusToServer(true);
  }

  async _onStatusTick(): Promise<void> {
    this.ports.profile._rollStatsDay();
    if (!this._isOnline) return;
    try {
      const position = await Geolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 2000 });
      if (this.mounted && this._movedEnough(position.latitude, position.longitude)) {
        this._hasFix = true;
        this.setState(() => {
          this._driverLat = position.latitude;
          this._driverLng = position.longitude;
        });
      }
    } catch {
      // The last stored position goes out instead.
    }
    if (this.mounted && this._isOnline) await this._syncDriverStatusToServer(true);
  }

  _statusRecord(isOnline: boolean): DriverStatusRecord {
    return {
      phone: this.ports.profile._driverRealPhone,
      driverId: this.ports.profile._driverId !== "" ? this.ports.profile._driverId : this.ports.profile._driverStatsKey,
      fullName: this.ports.profile._driverRealName,
      carModel: this.ports.profile._driverRealCarModel,
      plateNumber: this.ports.profile._driverRealPlateNumber,
      lat: this._driverLat,
      lng: this._driverLng,
      isOnline,
      isTripActive: this.ports.trip._panelState === PanelState.trip,
    };
  }

  /** PUT first; the frame only after the server took the PUT. */
  async _syncDriverStatusToServer(isOnline: boolean): Promise<SyncOutcome> {
    const record = this._statusRecord(isOnline);
    let outcome: SyncOutcome;
    try {
      outcome = await syncDriverLocation(record);
    } catch {
      return null;
    }
    if (outcome.status === 200) {
      AppData.send("driver_location_update", record);
    } else if (outcome.status === 403 && isOnline) {
      this._onSyncRefused(outcome.message);
    }
    return outcome;
  }

  async _fetchAndCenterMyLocation(): Promise<void> {
    try {
      const position = await Geolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 6000 });
      if (!this.mounted) return;
      this._hasFix = true;
      this.setState(() => {
        this._driverLat = position.latitude;
        this._driverLng = position.longitude;
      });
      if (this._isOnline) void this._syncDriverStatusToServer(true);
      this.context.messenger.showSnackBar({ message: texts.located, durationMs: 2000 });
    } catch (error) {
      console.debug("Error getting GPS in driver panel: " + String(error));
      if (this.mounted) this.context.messenger.showSnackBar({ message: texts.notLocated, durationMs: 2000 });
    }
  }

  /** A tap on a map moves the view and the marker only: a tap is not where the driver is. */
  _updateDriverLocation(lat: number, lng: number): void {
    this.setState(() => {
      this._driverLat = lat;
      this._driverLng = lng;
    });
  }

  /** Off the line for a block: the server hears it first, so the driver is not left listed as working. */
  _takeOffByBlock(): void {
    void this._syncDriverStatusToServer(false);
    this._applyOnline(false);
  }

}
