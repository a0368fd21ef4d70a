import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { Suspense, lazy, useState } from "react";
import type { RequestBody } from "@korvel/common";
import { formatSom, groupThousands } from "@korvel/common/format";
import { NamanganGeoZone, vincentyMeters } from "@korvel/common/geo_zone";
import { paidPauseMinutes, paidWaitMinutes, taximeter, tripCommission, tripTariffClass, type TaximeterResult } from "@korvel/common/taximeter";
import { readOutboundPayload } from "@korvel/common/frames";
import type { driverLocationBody } from "@korvel/common/schemas/drivers";
import { ApiConfig } from "../app/api_config";
import { AppData, phonesMatch } from "../app/app_data";
import { isJsonMap, type JsonMap } from "../app/json_read";
import type { OnboardingData } from "../app/onboarding_data";
import { AppLocalizations } from "../app/app_localizations";
import { PhotoZoomDialog } from "../app/photo_zoom_dialog";
import { AnimationController } from "../core/controllers";
import { Navigator, showDialog, showModalBottomSheet } from "../core/navigator";
import { State, useScreenState, type Timer } from "../core/state";
import { MainAppScreen } from "../home/main_app_screen";
import { Geolocation, type Position, type PositionWatch } from "../platform/geolocation";
import { Haptics } from "../platform/haptics";
import { Http, decodeJson } from "../platform/http";
import { Preferences } from "../platform/preferences";
import {
  DeliveryOrder,
  defaultDriverLat,
  defaultDriverLng,
  realNumberOr,
  requestText,
  taximeterText,
  wholeNumberOr,
} from "./delivery_order";
import { UzLicensePlate, WelcomeCard, SteeringWheelIcon, _BottomNav, _Header, _HistoryList, _IncomingHUD, _StatsRow, _StatusCard, green, orange } from "./driver_panel_cards";
import { BlockedWarningDialog, LowBalanceSnack, NotificationSnack, NotificationsSheet, WaitingRequestSheet } from "./driver_panel_sheets";
import { CourierPanelContent } from "./courier_panel";
import { CourierFeeSheet, CourierHandoverQrSheet, CustomerMapSheet } from "./courier_sheets";
import {
  askedCourierFee,
  courierFeeOf,
  courierFrameTypes,
  courierKindLabel,
  courierPollMs,
  courierTexts,
  courierUploadMs,
  customerMapInfo,
  isOnTheWayStatus,
  isOpenStatus,
  navigationLinks,
  orderIdOf,
  orderStatusOf,
  orderText,
  pickupStatusOf,
  refusalMessage,
  wholeOf,
} from "./courier_work";
import type { CourierAcceptBody, CourierLocationBody, CourierStatus, CourierStatusBody } from "@korvel/common/schemas/courier";
import { SoundEffects } from "../app/sound_effects";
import { UrlLauncher } from "../platform/url_launcher";
import type { StreamSubscription } from "../core/stream";
import { DriverProfileScreen } from "../enrolment/driver_profile_screen";
import { CourierProfileScreen } from "../enrolment/courier_profile_screen";
import { DriverEditProfileSheet } from "../enrolment/driver_profile_sheets";
import { SupportChatScreen } from "../home/support_chat_screen";
import { DriverTopUpSheet } from "./driver_topup_sheet";
import { _DriverCashflowSheet, _SwitchCarSheet } from "./driver_money_sheets";
import { TripPriceSheet, TripSummaryDialog, _TripExecutionCard, clockText, tripHistoryItem, tripTexts } from "./trip_execution_card";

// Leaflet loads with the first radar map, not with the panel.
const RadarMap = lazy(() => import("./driver_radar_map").then((mod) => ({ default: mod._CenterMapCard })));

export enum PanelMode {
  taxi = "taxi",
  courier = "courier",
}

export enum PanelState {
  idle = "idle",
  searching = "searching",
  incoming = "incoming",
  trip = "trip",
}

export interface DriverPanelScreenProps {
  data: OnboardingData;
  onLogout: () => void;
  initialMode: PanelMode;
}

/** One finished trip of today; sums in thousands of so‘m. */
export interface TripHistoryItem {
  route: string;
  time: string;
  fareK: number;
  commissionK: number;
  netK: number;
}

export const defaultCarModel = "Chevrolet Cobalt";
export const defaultPlate = "01 A 123 AA";
export const offerSeconds = 15;
export const statusSyncMs = 3000;
export const waitingPollMs = 5000;
export const minimumMoveMeters = 1.5;
/** From this trip on the balance rule applies. */
export const freeTrips = 50;
export const minimumBalance = 5000;

export const texts = {
  noLiveConnection: "Server bilan aloqa yo'q!",
  offlineDuringTrip: "Safar davom etmoqda: avval safarni yakunlang",
  taken: "Bu buyurtmani boshqa haydovchi qabul qildi",
  clientCancelled: "Mijoz taksi chaqiruvini bekor qildi",
  lowBalanceTitle: "Balans yetarli emas!",
  lowBalanceLine: "Liniyaga chiqish uchun balansingiz kamida 5 000 so‘m bo‘lishi kerak.",
  located: "📍 Joriy joylashuvingiz aniqlandi va yangilandi",
  notLocated: "Joylashuvni aniqlab bo‘lmadi. GPS yoqilganligini tekshiring.",
} as const;

/** The driver status record of the location sync, body and frame alike. */
export type DriverStatusRecord = RequestBody<typeof driverLocationBody>;

/** The "driver_accepted_ride" payload, keys in the order the customer side reads them. */
export interface AcceptedRidePayload {
  orderId: string;
  driverName: string;
  carModel: string;
  plateNumber: string;
  phone: string;
  driverPhone: string;
  from: string;
  to: string;
  fare: string;
  tariff: string;
  driverLat: number;
  driverLng: number;
  fromLat: number | null;
  fromLng: number | null;
  toLat: number | null;
  toLng: number | null;
  hasDestination: boolean;
}

/** What a sync heard back: the status, the server's "message", or null when no answer came in time. */
export type SyncOutcome = { status: number; message: string | null } | null;

export interface BlockDialogInfo {
  permanent: boolean;
  title: string;
  category: string;
  message: string;
  reason: string | null;
  remaining: string | null;
}

export interface WaitingRequestView {
  id: string;
  clientName: string;
  clientPhone: string;
  from: string;
  to: string;
  tariff: string;
  price: number;
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  distanceKm: number;
  paymentMethod: string;
}

/** The local calendar day, "yyyy-mm-dd": the statistics' "today". */
export function localDay(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** Remaining time of a temporary block, as the dialog writes it. */
export function blockRemainingText(expiresAt: string | null, duration: string | null, now = new Date()): string | null {
  if (expiresAt === null) return null;
  const at = Date.parse(expiresAt);
  if (Number.isNaN(at)) return duration ?? "Vaqtincha";
  const ms = at - now.getTime();
  if (ms < 0) return "Muddat tugagan (qayta ochilmoqda)";
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 1) return `${days} kun ${hours % 24} soat qoldi`;
  if (hours < 1) return `${minutes} daqiqa qoldi`;
  return `${hours} soat ${minutes % 60} daqiqa qoldi`;
}

/** The region code and the rest of a plate, as the Uzbek plate draws them. */
export function uzPlateParts(plate: string): { region: string; rest: string } {
  const cleaned = plate.replaceAll("•", "").trim().toUpperCase() || defaultPlate;
  const m = /^(\d{2})\s*(.*)/s.exec(cleaned);
  if (m === null) return { region: "01", rest: cleaned };
  const rest = m[2]!.trim();
  return { region: m[1]!, rest: rest === "" ? cleaned : rest };
}

function digits(text: string): string {
  return text.replace(/\D/g, "");
}

function nonBlankText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

/**
 * The driver's work panel: online gate, position streaming, offers and waiting requests, the profile copy
 * and notifications. The trip, wallet and courier work build on the same fields.
 */
export class _DriverPanelScreenState extends State<DriverPanelScreenProps> {
  _isOnline = false;
  _mode: PanelMode = PanelMode.taxi;
  _panelState: PanelState = PanelState.idle;
  _tripStep = 1;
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
  _blockType: string | null = null;
  _blockCategory: string | null = null;
  _blockReason: string | null = null;
  _blockDuration: string | null = null;
  _blockExpiresAt: string | null = null;
  _blockMessage: string | null = null;
  _driverLat = defaultDriverLat;
  _driverLng = defaultDriverLng;
  _statusSyncTimer: Timer | null = null;
  _positionSubscription: PositionWatch | null = null;
  _waitingRequests: JsonMap[] = [];
  _waitingRequestsTimer: Timer | null = null;
  _currentOrder: DeliveryOrder | null = null;
  _countdown!: AnimationController;
  _pulseController!: AnimationController;
  _tripFare = 18_000;
  _tripDistance = 0;
  _cityDistance = 0;
  _districtDistance = 0;
  _trafficSeconds = 0;
  _tripStartedInCity = true;
  _cityExitNotified = false;
  _startWaitSeconds = 0;
  _paidStartWaitMinutes = 0;
  _pauseSeconds = 0;
  _paidPauseMinutes = 0;
  _isPaused = false;
  _tripHistory: TripHistoryItem[] = [];
  _notifications: JsonMap[] = [];
  _unreadCount = 0;
  _courierOrders: JsonMap[] = [];
  _courierFilter = "all";
  _activeDeliveryId: string | null = null;
  _courierPollTimer: Timer | null = null;
  _liveFrameSubscription: StreamSubscription | null = null;
  _courierBroadcastTimer: Timer | null = null;
  /** Orders whose accept or status request is still out: a second press waits for the first. */
  _courierBusy = new Set<string>();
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

  // ---- opening and closing

  override initState(): void {
    this._driverId = "DRV_" + this._driverPhoneDigits;
    void this._loadAvatar();
    void this._loadDriverStats();
    void this._fetchDriverProfileAndBalance();
    void this._fetchActiveCar();
    void this._fetchDriverNotifications();
    void this._fetchWaitingTaxiRequests();
    this._waitingRequestsTimer = this.every(waitingPollMs, () => {
      if (this._isOnline && this._panelState !== PanelState.trip) void this._fetchWaitingTaxiRequests();
    });
    this._countdown = this.own(new AnimationController(offerSeconds * 1000));
    this._countdown.addStatusListener((status) => {
      if (status === "completed" && this._panelState === PanelState.incoming) this._declineOrder();
    });
    this._pulseController = this.own(new AnimationController(1000));
    this._pulseController.repeat({ reverse: true });
    this.listen(AppData.incomingOrderNotifier, () => this._onNewOrder());
    this.listen(AppData.newNotificationNotifier, () => this._onNewNotification());
    this.listen(AppData.offerWithdrawnNotifier, () => this._onOfferWithdrawn());
    this._liveFrameSubscription = this.subscribe(AppData.wsStream, (text) => this._onLiveFrame(text));
    this._statusSyncTimer = this.every(statusSyncMs, () => void this._onStatusTick());
    this._startGpsTracking();
    const role = this.widget.data.appliedRole.trim().toLowerCase();
    this._mode = role === "courier" ? PanelMode.courier : role === "driver" ? PanelMode.taxi : this.widget.initialMode;
    void this._fetchCourierOrders();
    this._courierPollTimer = this.every(courierPollMs, () => void this._fetchCourierOrders());
  }

  override dispose(): void {
    this._stopGpsTracking();
  }

  /** Staff changed this driver's record (a block, a car decision): read it and the car again. */
  _onProfileUpdated(payload: JsonMap): void {
    const phone = payload.phone;
    if (typeof phone !== "string" || !phonesMatch(phone, this._driverPhoneDigits)) return;
    void this._fetchDriverProfileAndBalance();
    void this._fetchActiveCar();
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
      return {
        model: car.carModel === undefined || car.carModel === null ? defaultCarModel : String(car.carModel),
        plate: car.plateNumber === undefined || car.plateNumber === null ? defaultPlate : String(car.plateNumber),
      };
    }
    const info = this.widget.data.carInfo;
    if (info !== null && info !== "") {
      const parts = info.split("•");
      if (parts.length < 2) return { model: info.trim(), plate: defaultPlate };
      return { model: parts[0]!.trim(), plate: parts[1]!.trim() };
    }
    return { model: defaultCarModel, plate: defaultPlate };
  }

  // ---- online gate

  _toggleOnline(): void {
    if (this._isBlocked && !this._isOnline) {
      this._showBlockedWarningDialog();
      return;
    }
    if (this._isOnline) {
      // The customer would be left waiting for a driver who is no longer there.
      if (this._panelState === PanelState.trip) {
        this.context.messenger.showSnackBar({ message: texts.offlineDuringTrip, backgroundColor: "#FF3B30" });
        return;
      }
      this._applyOnline(false);
      void this._syncDriverStatusToServer(false);
      return;
    }
    if (this._totalTrips < freeTrips || this._balance >= minimumBalance) {
      this._applyOnline(true);
      void this._syncDriverStatusToServer(true);
      return;
    }
    this.context.messenger.showSnackBar({
      message: texts.lowBalanceTitle,
      content: <LowBalanceSnack title={texts.lowBalanceTitle} line={texts.lowBalanceLine} />,
      behavior: "floating",
      durationMs: 24 * 3600_000,
      action: { label: "To‘ldirish", onPressed: () => this._openTopUpSheet() },
    });
  }

  /** The online flip in one rebuild: searching with a fresh stream, or idle without one. */
  _applyOnline(online: boolean): void {
    this.setState(() => {
      this._isOnline = online;
      this._panelState = online ? PanelState.searching : PanelState.idle;
    });
    if (online) this._startGpsTracking();
    else this._stopGpsTracking();
  }

  /** The server decides who works: a refused "online" takes the panel off the line with its reason. */
  _onSyncRefused(message: string | null): void {
    if (!this.mounted || !this._isOnline || this._panelState === PanelState.trip) return;
    this._applyOnline(false);
    this.context.messenger.showSnackBar({ message: message ?? "Xatolik yuz berdi", backgroundColor: "#FF3B30" });
  }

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

  _setMode(mode: PanelMode): void {
    this.setState(() => (this._mode = mode));
    if (mode === PanelMode.courier) void this._fetchCourierOrders();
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
    this.setState(() => {
      this._addTripMove(position.latitude, position.longitude);
      this._driverLat = position.latitude;
      this._driverLng = position.longitude;
      this._checkAndNotifyCityExit(position.latitude, position.longitude);
    });
    if (this._isOnline) void this._syncDriverStatusToServer(true);
  }

  async _onStatusTick(): Promise<void> {
    this._rollStatsDay();
    if (!this._isOnline) return;
    try {
      const position = await Geolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 2000 });
      if (this.mounted && this._movedEnough(position.latitude, position.longitude)) {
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
      phone: this._driverRealPhone,
      driverId: this._driverId !== "" ? this._driverId : this._driverStatsKey,
      fullName: this._driverRealName,
      carModel: this._driverRealCarModel,
      plateNumber: this._driverRealPlateNumber,
      lat: this._driverLat,
      lng: this._driverLng,
      isOnline,
      isTripActive: this._panelState === PanelState.trip,
    };
  }

  /** PUT first; the frame only after the server took the PUT. */
  async _syncDriverStatusToServer(isOnline: boolean): Promise<SyncOutcome> {
    const record = this._statusRecord(isOnline);
    let outcome: SyncOutcome;
    try {
      const res = await Http.put(ApiConfig.baseUrl + "/api/drivers/location", { json: record, timeoutMs: 3000 });
      let message: string | null = null;
      try {
        const body = decodeJson(res);
        if (isJsonMap(body) && typeof body.message === "string") message = body.message;
      } catch {
        // No JSON: only the status counts.
      }
      outcome = { status: res.status, message };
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

  // ---- offers

  _resetTripCounters(): void {
    this._startWaitSeconds = 0;
    this._paidStartWaitMinutes = 0;
    this._pauseSeconds = 0;
    this._paidPauseMinutes = 0;
    this._tripDistance = 0;
    this._cityDistance = 0;
    this._districtDistance = 0;
    this._trafficSeconds = 0;
    this._isPaused = false;
    this._cityExitNotified = false;
  }

  _onNewOrder(): void {
    const value = AppData.incomingOrderNotifier.value;
    if (value === null) {
      if (this._panelState !== PanelState.incoming) return;
      this._countdown.stop();
      this._backToSearching();
      if (this.mounted) this.context.messenger.showSnackBar({ message: texts.clientCancelled, durationMs: 3000 });
      return;
    }
    if (!this._isOnline || this._panelState === PanelState.trip) return;
    void Haptics.heavyImpact();
    let order: DeliveryOrder;
    try {
      order = DeliveryOrder.fromJson({ ...value });
    } catch (error) {
      console.debug("Unreadable ride offer: " + String(error));
      return;
    }
    this.setState(() => {
      this._currentOrder = order;
      this._tripFare = order.price;
      this._resetTripCounters();
      this._panelState = PanelState.incoming;
    });
    this._countdown.reset();
    this._countdown.forward();
  }

  /** Another driver won the ride: the offer goes, or the trip's first step ends, back to searching. */
  _onOfferWithdrawn(): void {
    const withdrawal = AppData.offerWithdrawnNotifier.value;
    const order = this._currentOrder;
    if (withdrawal === null || order === null || order.id !== withdrawal.orderId) return;
    if (withdrawal.reason !== "taken") {
      this._onTripCancelledByClient();
      return;
    }
    const showing = this._panelState === PanelState.incoming;
    const approaching = this._panelState === PanelState.trip && this._tripStep === 1;
    if (!showing && !approaching) return;
    this._countdown.stop();
    this.setState(() => {
      this._panelState = this._isOnline ? PanelState.searching : PanelState.idle;
      this._tripStep = 1;
      this._resetTripCounters();
    });
    this.context.messenger.showSnackBar({ message: texts.taken, durationMs: 3000 });
  }

  /** Raw frames the dispatcher leaves to the screens: the customer's change of destination. */
  _onLiveFrame(text: string): void {
    try {
      const frame: unknown = JSON.parse(text);
      if (!isJsonMap(frame)) return;
      if (typeof frame.type === "string" && courierFrameTypes.has(frame.type)) {
        void this._fetchCourierOrders();
        return;
      }
      if (frame.type === "driver_profile_updated") {
        const profile = readOutboundPayload("driver_profile_updated", frame.payload);
        if (profile !== null) this._onProfileUpdated(profile);
        return;
      }
      if (frame.type !== "destination_updated") return;
      const p = readOutboundPayload("destination_updated", frame.payload);
      if (p !== null) this._onDestinationUpdated(String(p.orderId), String(p.newDestination));
    } catch (error) {
      console.debug("Unreadable live frame in driver panel: " + String(error));
    }
  }

  /**
   * The customer named another destination: its text replaces the old one and its coordinates go (the
   * customer's change carries none, so no route leads to the old point); the agreed price stays.
   */
  _onDestinationUpdated(orderId: string, to: string): void {
    const order = this._currentOrder;
    if (order === null || order.id !== orderId || this._panelState !== PanelState.trip) return;
    this.setState(() => {
      this._currentOrder = new DeliveryOrder({ ...order, to, toLat: 0, toLng: 0 });
    });
    this.context.messenger.showSnackBar({ message: tripTexts.destinationChanged + to, durationMs: 4000 });
  }

  /** The customer called the ride off before it started: the trip ends and the driver searches again. */
  _onTripCancelledByClient(): void {
    if (this._panelState !== PanelState.trip || this._tripStep > 2) return;
    this._waitingTimer?.cancel();
    this.setState(() => {
      this._currentOrder = null;
      this._panelState = this._isOnline ? PanelState.searching : PanelState.idle;
      this._tripStep = 1;
      this._resetTripCounters();
    });
    this.context.messenger.showSnackBar({ message: tripTexts.clientCancelled, durationMs: 3000 });
  }

  _backToSearching(): void {
    if (!this._isOnline) return;
    this.setState(() => {
      this._panelState = PanelState.searching;
      this._countdown.stop();
    });
  }

  _declineOrder(): void {
    this._countdown.stop();
    this._backToSearching();
    AppData.incomingOrderNotifier.value = null;
  }

  _acceptedPayload(): AcceptedRidePayload {
    const order = this._currentOrder;
    const fare =
      order === null ? `${this._tripFare} so‘m` : order.hasDestination ? order.fareText : taximeterText;
    return {
      orderId: order?.id ?? "ORD-" + Date.now(),
      driverName: this._driverRealName,
      carModel: this._driverRealCarModel,
      plateNumber: this._driverRealPlateNumber,
      phone: this._driverRealPhone,
      driverPhone: this._driverRealPhone,
      from: order?.from ?? "Joriy joylashuv",
      to: order?.to ?? "Belgilangan manzil",
      fare,
      tariff: order?.tariff ?? "Komfort",
      driverLat: this._driverLat,
      driverLng: this._driverLng,
      fromLat: order?.fromLat ?? null,
      fromLng: order?.fromLng ?? null,
      toLat: order?.hasDestination ? order.toLat : null,
      toLng: order?.hasDestination ? order.toLng : null,
      hasDestination: order?.hasDestination ?? false,
    };
  }

  /** Only with the live connection: a ride the server never hears of would leave the customer waiting. */
  _acceptOrder(): void {
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
      return;
    }
    this._countdown.stop();
    this.setState(() => {
      this._panelState = PanelState.trip;
      this._tripStep = 1;
      this._resetTripCounters();
      this._tripStartedInCity = NamanganGeoZone.isInsideCity(this._driverLat, this._driverLng, {
        address: this._currentOrder?.from ?? null,
      });
    });
    AppData.send("driver_accepted_ride", this._acceptedPayload());
  }

  // ---- the trip

  _waitingTimer: Timer | null = null;
  _trafficTimer: Timer | null = null;
  _pauseTimer: Timer | null = null;

  get _tripClass(): string {
    return tripTariffClass(this._currentOrder?.tariff);
  }

  /** Steps need the live connection: a checkout the server never heard of would book nothing. */
  _advanceStep(): void {
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
      return;
    }
    if (this._tripStep === 1) {
      this.setState(() => {
        this._tripStep = 2;
        this._startWaitSeconds = 0;
      });
      this._startWaitingTimer();
      this._sendDriverArrived();
    } else if (this._tripStep === 2) {
      void this._showStartTaxiTripPriceSheet();
    } else {
      this._pauseTimer?.cancel();
      this._trafficTimer?.cancel();
      this._sendTripCompleted();
      void this._completeTripAndCheckout();
    }
  }

  _startWaitingTimer(): void {
    this._waitingTimer?.cancel();
    this._waitingTimer = this.every(1000, () => {
      this.setState(() => {
        this._startWaitSeconds += 1;
        this._paidStartWaitMinutes = paidWaitMinutes(this._startWaitSeconds);
      });
    });
  }

  _sendDriverArrived(): void {
    AppData.send("driver_arrived", { orderId: this._currentOrder?.id ?? "", driverPhone: this._driverRealPhone, status: "arrived" });
  }

  /** The start sheet's first price: the agreed one, else the order's, else the default. */
  get _initialTripPrice(): number {
    if (this._tripFare >= 1) return this._tripFare;
    return this._currentOrder !== null ? this._currentOrder.price : 18_000;
  }

  async _showStartTaxiTripPriceSheet(): Promise<void> {
    const initial = this._initialTripPrice;
    const price = await showModalBottomSheet<number>(this.context, (sheet) => (
      <TripPriceSheet context={sheet} order={this._currentOrder} initialPrice={initial} />
    ));
    if (price === null || !this.mounted) return;
    this._startTripWithFare(price);
  }

  _startTripWithFare(fare: number): void {
    this._waitingTimer?.cancel();
    this.setState(() => {
      this._tripFare = fare;
      this._tripStep = 3;
      this._tripDistance = 0;
      this._cityDistance = 0;
      this._districtDistance = 0;
      this._trafficSeconds = 0;
      this._tripStartedInCity = NamanganGeoZone.isInsideCity(this._driverLat, this._driverLng, { address: this._currentOrder?.from ?? null });
    });
    this._startTripTrafficTimer();
    this._sendTripStarted();
    this.context.messenger.showSnackBar({ message: tripTexts.started + formatSom(fare) });
  }

  _startTripTrafficTimer(): void {
    this._trafficTimer?.cancel();
    this._trafficTimer = this.every(1000, () => {
      if (this._panelState !== PanelState.trip || this._tripStep !== 3 || this._isPaused) return;
      if (!NamanganGeoZone.isInsideCity(this._driverLat, this._driverLng)) return;
      this.setState(() => (this._trafficSeconds += 1));
    });
  }

  _sendTripStarted(): void {
    AppData.send("trip_started", {
      orderId: this._currentOrder?.id ?? "",
      driverPhone: this._driverRealPhone,
      status: "in_trip",
      fare: Math.round(this._tripFare),
    });
  }

  /** A stream move of the ride counts in the zone of its new point. */
  _addTripMove(lat: number, lng: number): void {
    if (this._panelState !== PanelState.trip || this._tripStep !== 3) return;
    const meters = vincentyMeters(this._driverLat, this._driverLng, lat, lng);
    const step = Number.isFinite(meters) ? meters : 0;
    this._tripDistance += step;
    if (NamanganGeoZone.isInsideCity(lat, lng)) this._cityDistance += step;
    else this._districtDistance += step;
  }

  _checkAndNotifyCityExit(lat: number, lng: number): void {
    if (this._panelState !== PanelState.trip || this._tripStep !== 3 || !this._tripStartedInCity || this._cityExitNotified) return;
    if (NamanganGeoZone.isInsideCity(lat, lng)) return;
    this._cityExitNotified = true;
    const district = AppData.tumanTariffsNotifier.value.get(this._tripClass)?.perKmPrice ?? 1200;
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: tripTexts.cityExit(groupThousands(district)), durationMs: 6000, behavior: "floating" });
    }
  }

  _toggleMidTripPause(): void {
    this.setState(() => (this._isPaused = !this._isPaused));
    if (this._isPaused) {
      this._pauseTimer = this.every(1000, () => {
        this.setState(() => {
          this._pauseSeconds += 1;
          this._paidPauseMinutes = paidPauseMinutes(this._pauseSeconds);
        });
      });
    } else {
      this._pauseTimer?.cancel();
      this._pauseTimer = null;
    }
  }

  get _meter(): TaximeterResult {
    const order = this._currentOrder;
    return taximeter({
      step: this._tripStep,
      tripMeters: this._tripDistance,
      cityMeters: this._cityDistance,
      districtMeters: this._districtDistance,
      trafficSeconds: this._trafficSeconds,
      paidStartWaitMinutes: this._paidStartWaitMinutes,
      paidPauseMinutes: this._paidPauseMinutes,
      startedInCity: this._tripStartedInCity,
      tripFare: this._tripFare,
      order: order === null ? null : { price: order.price, tariff: order.tariff, hasDestination: order.hasDestination },
      cityTariffs: AppData.shaharTariffsNotifier.value,
      districtTariffs: AppData.tumanTariffsNotifier.value,
    });
  }

  get _calculatedTotalFare(): number {
    return this._meter.fare;
  }

  /** The server books from these counters, held to what it saw itself. */
  _sendTripCompleted(): void {
    const order = this._currentOrder;
    AppData.send("trip_completed", {
      orderId: order?.id ?? "",
      driverPhone: this._driverRealPhone,
      status: "completed",
      fare: this._calculatedTotalFare,
      paymentMethod: order?.paymentMethod ?? "cash",
      clientPhone: order?.clientPhone ?? null,
      cityKm: this._cityDistance / 1000,
      districtKm: this._districtDistance / 1000,
      waitMinutes: this._paidStartWaitMinutes,
      pauseMinutes: this._paidPauseMinutes,
      trafficSeconds: this._trafficSeconds,
    });
  }

  /** The server books the fare and commission; the panel shows the summary, then reads its record again. */
  async _completeTripAndCheckout(): Promise<void> {
    const fare = this._calculatedTotalFare;
    const commission = tripCommission(fare, this._totalTrips);
    const order = this._currentOrder;
    if (fare > 0) {
      this._todayEarningsK += Math.floor(fare / 1000);
      this._totalTrips += 1;
      if (commission === 0) {
        this.context.messenger.showSnackBar({ message: tripTexts.freeTrip(this._totalTrips), durationMs: 3000, behavior: "floating" });
      }
    }
    if (order !== null) {
      const first = (text: string) => text.split(",")[0]?.trim() ?? "";
      this._tripHistory = [
        tripHistoryItem(Math.floor(fare / 1000), `${first(order.from)} → ${first(order.to)}`, clockText(new Date()), Math.floor(commission / 1000)),
        ...this._tripHistory,
      ];
    }
    this.setState(() => {});
    void this._saveDriverStats();
    const meter = this._meter;
    await showDialog<void>(
      this.context,
      (dialog) => (
        <TripSummaryDialog
          context={dialog}
          tripFare={this._tripFare}
          waitMinutes={this._paidStartWaitMinutes}
          pauseMinutes={this._paidPauseMinutes}
          waitPerMinute={meter.waitPerMinute}
          fare={fare}
          commission={commission}
        />
      ),
      { dismissible: false },
    );
    if (!this.mounted) return;
    this.setState(() => {
      this._currentOrder = null;
      this._tripStep = 1;
      if (this._isOnline && (this._totalTrips < freeTrips || this._balance >= minimumBalance)) {
        this._panelState = PanelState.searching;
      } else {
        this._panelState = PanelState.idle;
        if (this._totalTrips >= freeTrips && this._balance < minimumBalance) this._isOnline = false;
      }
    });
    void this._fetchDriverProfileAndBalance();
  }

  // ---- waiting requests

  async _fetchWaitingTaxiRequests(): Promise<void> {
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/taxi/active-requests", { timeoutMs: 3000 });
      if (res.status !== 200) return;
      const body = decodeJson(res);
      if (!isJsonMap(body) || body.success !== true || !Array.isArray(body.requests)) return;
      const list = body.requests.filter(isJsonMap);
      if (this.mounted) this.setState(() => (this._waitingRequests = list));
    } catch {
      // The previous list stays.
    }
  }

  _waitingRequestView(request: JsonMap): WaitingRequestView {
    const t = (key: string) => requestText(request, key);
    const fromLat = realNumberOr(t("fromLat"), this._driverLat);
    const fromLng = realNumberOr(t("fromLng"), this._driverLng);
    const km = vincentyMeters(this._driverLat, this._driverLng, fromLat, fromLng) / 1000;
    return {
      id: t("orderId") ?? t("id") ?? "",
      clientName: t("clientName") ?? "Mijoz",
      clientPhone: t("clientPhone") ?? "+998 90 123 45 67",
      from: t("from") ?? "Joriy manzil",
      to: t("to") ?? taximeterText,
      tariff: t("tariff") ?? "Ekonom",
      price: wholeNumberOr(t("fare") ?? t("estimatedFare") ?? "10000", 10_000),
      fromLat,
      fromLng,
      toLat: realNumberOr(t("toLat"), fromLat + 0.02),
      toLng: realNumberOr(t("toLng"), fromLng + 0.02),
      distanceKm: Number.isFinite(km) ? km : 0,
      paymentMethod: t("paymentMethod") ?? "cash",
    };
  }

  /** The sheet's button: the request runs on the taximeter, as it was never priced for this driver. */
  _acceptWaitingRequest(view: WaitingRequestView): boolean {
    if (!AppData.isLiveOpen) {
      this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
      return false;
    }
    const order = new DeliveryOrder({
      id: view.id,
      from: view.from,
      to: view.to,
      distance: view.distanceKm.toFixed(1) + " km",
      price: view.price,
      fareText: new Intl.NumberFormat("en-US").format(view.price) + " so‘m",
      tariff: view.tariff,
      fromLat: view.fromLat,
      fromLng: view.fromLng,
      toLat: view.toLat,
      toLng: view.toLng,
      hasDestination: false,
      paymentMethod: view.paymentMethod,
      clientName: view.clientName,
      clientPhone: view.clientPhone,
      isAlongTheWay: false,
      wayLabel: null,
    });
    this.setState(() => {
      this._currentOrder = order;
      this._panelState = PanelState.incoming;
    });
    this._acceptOrder();
    return true;
  }

  // ---- profile, car, avatar, notifications

  async _getJson(path: string): Promise<unknown> {
    const res = await Http.get(ApiConfig.baseUrl + path, { timeoutMs: 4000 });
    if (res.status !== 200) throw new Error("status " + res.status);
    return decodeJson(res);
  }

  async _fetchDriverProfileAndBalance(): Promise<void> {
    let driver: unknown;
    try {
      const body = await this._getJson("/api/drivers/" + this._driverPhoneDigits);
      if (!isJsonMap(body) || body.driver === undefined || body.driver === null) return;
      driver = body.driver;
    } catch (error) {
      console.debug("Could not fetch driver profile: " + String(error));
      return;
    }
    if (!this.mounted || !isJsonMap(driver)) return;
    const d = driver;
    this.setState(() => {
      try {
        this._applyProfile(d);
      } catch (error) {
        console.debug("Driver profile stopped at a value of the wrong kind: " + String(error));
      }
    });
    if (this._isBlocked && this._isOnline) {
      // The server hears it first, so the driver is not left listed as working.
      void this._syncDriverStatusToServer(false);
      this._applyOnline(false);
    }
  }

  /** Key by key in the reply's order; a value of the wrong kind stops there. */
  _applyProfile(d: JsonMap): void {
    const num = (key: string): number | null => {
      const v = d[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== "number") throw new TypeError(`"${key}" is not a number`);
      return Math.trunc(v);
    };
    const txt = (key: string): string | null => {
      const v = d[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
      return v.trim() === "" ? null : v.trim();
    };
    const balance = num("balance");
    if (balance !== null) this._balance = balance;
    const trips = num("totalTrips");
    if (trips !== null) this._totalTrips = trips;
    const courier = num("courierBalance");
    if (courier !== null) this._courierBalance = courier;
    else if (balance !== null) this._courierBalance = balance;
    if (d.id !== undefined && d.id !== null) this._driverId = String(d.id);
    this._profileName = txt("fullName") ?? this._profileName;
    this._profilePhone = txt("phone") ?? this._profilePhone;
    this._profileCarModel = txt("carModel") ?? this._profileCarModel;
    this._profilePlate = txt("plateNumber") ?? this._profilePlate;
    this._tariff = txt("tariff") ?? this._tariff;
    this._isBlocked = d.isBlocked === true;
    const info = d.blockInfo;
    const field = (key: string) => (isJsonMap(info) && info[key] !== undefined && info[key] !== null ? String(info[key]) : null);
    this._blockType = field("blockType");
    this._blockCategory = field("blockCategory");
    this._blockReason = field("reason");
    this._blockDuration = field("duration");
    this._blockExpiresAt = field("expiresAt");
    this._blockMessage = field("message");
  }

  async _fetchActiveCar(): Promise<void> {
    try {
      const body = await this._getJson("/api/driver/cars/" + this._driverPhoneDigits);
      if (!isJsonMap(body) || body.success !== true || !isJsonMap(body.activeCar) || !this.mounted) return;
      const car = { ...body.activeCar };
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
      const body = await this._getJson("/api/notifications/drivers");
      if (!Array.isArray(body) || !this.mounted) return;
      const list = body.filter(isJsonMap);
      this.setState(() => {
        this._notifications = list;
        this._unreadCount = list.length;
      });
    } catch (error) {
      console.debug("Could not fetch driver notifications: " + String(error));
    }
  }

  /** Whether a live notification is meant for this driver now. */
  _notificationIsMine(n: JsonMap): boolean {
    const target = n.target === undefined || n.target === null ? "all" : String(n.target);
    if (["all", "drivers", "drivers_all"].includes(target)) return true;
    if (target === "drivers_online" && this._isOnline) return true;
    if (target === "drivers_offline" && !this._isOnline) return true;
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

  /** The profile editor's save; the record's phone stays, since the session is bound to it. */
  _onProfileSaved(first: string, last: string, _phone: string, model: string, plate: string, color: string, tariff: string): void {
    const data = this.widget.data;
    this.setState(() => {
      data.firstName = first;
      data.lastName = last;
      this._profileName = `${first} ${last}`.trim();
      this._profileCarModel = model;
      this._profilePlate = plate;
      this._carColor = color;
      this._tariff = tariff;
      data.carInfo = `${model} • ${plate}`;
    });
    void this._fetchDriverProfileAndBalance();
    void this._fetchActiveCar();
  }

  // ---- courier work

  get _courierKind(): { label: string; transport: string } {
    return courierKindLabel(this.widget.data.carInfo);
  }

  _setCourierFilter(key: string): void {
    this.setState(() => (this._courierFilter = key));
  }

  /** The server's list replaces ours only when it reads whole; anything else keeps the last one. */
  async _fetchCourierOrders(): Promise<void> {
    if (!this.mounted) return;
    let list: JsonMap[];
    try {
      const res = await Http.get(ApiConfig.baseUrl + "/api/courier/available-orders", { timeoutMs: 4000 });
      if (res.status !== 200) return;
      const body = decodeJson(res);
      if (!isJsonMap(body) || body.success !== true || !Array.isArray(body.orders)) return;
      const orders: unknown[] = body.orders;
      if (!orders.every(isJsonMap)) return;
      list = orders.filter(isJsonMap);
    } catch {
      return;
    }
    if (!this.mounted) return;
    const before = this._courierOrders.length;
    this.setState(() => (this._courierOrders = list));
    if (list.length > before && before > 0) void SoundEffects.playDriverArrived();
    this._followOwnDeliveries();
  }

  /**
   * The upload follows the server: an order of ours that is on its way (the shop's hand-over check moves
   * it there too) uploads, and one that was delivered or left the list stops.
   */
  _followOwnDeliveries(): void {
    const active = this._activeDeliveryId;
    if (active !== null) {
      const shown = this._courierOrders.find((o) => orderIdOf(o) === active);
      if (shown !== undefined && isOpenStatus(orderStatusOf(shown))) return;
      this._stopCourierGpsBroadcasting();
      this.setState(() => (this._activeDeliveryId = null));
    }
    // The list holds other couriers' orders only while they are free, so one on its way is ours.
    const mine = this._courierOrders.find((o) => isOnTheWayStatus(orderStatusOf(o)) && (orderText(o, "courierId") ?? "") !== "" && orderIdOf(o) !== "");
    if (mine === undefined) return;
    const id = orderIdOf(mine);
    this.setState(() => (this._activeDeliveryId = id));
    this._startCourierGpsBroadcasting(id);
  }

  _courierOrderUrl(id: string, action: "accept" | "status"): string {
    return ApiConfig.baseUrl + "/api/courier/orders/" + encodeURIComponent(id) + "/" + action;
  }

  /** Runs one request per order at a time; a press while one is out is ignored. */
  async _courierRequest(id: string, run: () => Promise<void>): Promise<void> {
    if (this._courierBusy.has(id)) return;
    this._courierBusy.add(id);
    try {
      await run();
    } finally {
      this._courierBusy.delete(id);
    }
  }

  _courierRefused(body: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message: refusalMessage(body), backgroundColor: "#FF3B30", durationMs: 4000 });
    void this._fetchCourierOrders();
  }

  async _acceptCourierOrder(order: JsonMap): Promise<void> {
    const id = orderIdOf(order);
    await this._courierRequest(id, async () => {
      const body: CourierAcceptBody = {
        courierId: this._driverId !== "" ? this._driverId : "CR_" + Date.now(),
        courierName: this._driverRealName,
        courierPhone: this._driverRealPhone,
        courierTransport: this._courierKind.transport,
        courierLat: this._driverLat,
        courierLng: this._driverLng,
      };
      try {
        const res = await Http.put(this._courierOrderUrl(id, "accept"), { json: body });
        // Taken by another courier, say: the courier is told instead of facing an unchanged card.
        if (res.status !== 200) return this._courierRefused(res.body);
        if (this.mounted) this.context.messenger.showSnackBar({ message: courierTexts.accepted, durationMs: 4000 });
        void this._fetchCourierOrders();
      } catch (error) {
        console.debug("Error accepting courier order: " + String(error));
      }
    });
  }

  async _updateCourierOrderStatus(id: string, status: CourierStatus, options: { customFee?: number } = {}): Promise<void> {
    await this._courierRequest(id, async () => {
      const fee = options.customFee;
      const body: CourierStatusBody = {
        status,
        courierLat: this._driverLat,
        courierLng: this._driverLng,
        ...(fee !== undefined && fee > 0 ? { courierFee: fee } : {}),
      };
      try {
        const res = await Http.put(this._courierOrderUrl(id, "status"), { json: body });
        if (res.status !== 200) return this._courierRefused(res.body);
        if (!this.mounted) return;
        if (isOnTheWayStatus(status)) {
          this.setState(() => (this._activeDeliveryId = id));
          this._startCourierGpsBroadcasting(id);
          this.context.messenger.showSnackBar({ message: courierTexts.onTheWay, durationMs: 4000 });
        } else if (status === "yetkazib_berildi") {
          this._onCourierDelivered(id, res.body);
        }
        void this._fetchCourierOrders();
      } catch (error) {
        console.debug("Error updating courier order status: " + String(error));
      }
    });
  }

  /** The day's figures grow by the fee the server booked, not by what the courier asked. */
  _onCourierDelivered(id: string, replyText: string): void {
    let reply: unknown = null;
    try {
      reply = JSON.parse(replyText);
    } catch {
      // Booked all the same: the day counts the trip without a fee.
    }
    const credited = Math.max(0, wholeOf(isJsonMap(reply) ? reply.courierFee : null, 0));
    if (this._activeDeliveryId === id || this._activeDeliveryId === null) {
      this._stopCourierGpsBroadcasting();
      this._activeDeliveryId = null;
    }
    this._rollStatsDay();
    this.setState(() => {
      this._todayEarningsK += Math.floor(credited / 1000);
      this._totalTrips += 1;
    });
    void this._saveDriverStats();
    this.context.messenger.showSnackBar({ message: courierTexts.delivered, durationMs: 4000 });
    void this._fetchDriverProfileAndBalance();
  }

  async _showStartCourierTripPriceSheet(order: JsonMap): Promise<void> {
    const initial = courierFeeOf(order);
    const value = await showModalBottomSheet<number>(this.context, (sheet) => <CourierFeeSheet context={sheet} order={order} initialFee={initial} />, {
      scrollControlled: true,
      transparent: true,
    });
    if (value === null || !this.mounted) return;
    await this._updateCourierOrderStatus(orderIdOf(order), pickupStatusOf(order), { customFee: askedCourierFee(value, initial) });
  }

  _startCourierGpsBroadcasting(id: string): void {
    this._stopCourierGpsBroadcasting();
    this._courierBroadcastTimer = this.every(courierUploadMs, () => void this._sendCourierLocationToServer(id));
  }

  _stopCourierGpsBroadcasting(): void {
    this._courierBroadcastTimer?.cancel();
    this._courierBroadcastTimer = null;
  }

  async _sendCourierLocationToServer(id: string): Promise<void> {
    const body: CourierLocationBody = {
      orderId: id,
      courierLat: this._driverLat,
      courierLng: this._driverLng,
      courierName: this._driverRealName,
      courierPhone: this._driverRealPhone,
      courierTransport: this._courierKind.transport,
    };
    try {
      await Http.post(ApiConfig.baseUrl + "/api/courier/location", { json: body });
    } catch {
      // The next upload follows 3 s later.
    }
  }

  async _callCustomer(phone: string): Promise<void> {
    const url = "tel:" + phone.replace(/\s/g, "");
    try {
      if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url, { mode: "externalApplication" });
    } catch (error) {
      console.debug("Could not call the customer: " + String(error));
    }
  }

  _showCourierHandoverQrSheet(order: JsonMap): void {
    void showModalBottomSheet(this.context, (ctx) => <CourierHandoverQrSheet context={ctx} order={order} />, { scrollControlled: true, transparent: true });
  }

  _openCustomerLocationOnMap(order: JsonMap): void {
    const info = customerMapInfo(order, this._driverLat, this._driverLng);
    void showModalBottomSheet(this.context, (ctx) => (
      <CustomerMapSheet
        context={ctx}
        order={order}
        info={info}
        onCall={(phone) => void this._callCustomer(phone)}
        onNavigate={() => void this._launchExternalMapNavigation(info.customer.lat, info.customer.lng)}
      />
    ), { scrollControlled: true, transparent: true });
  }

  async _launchExternalMapNavigation(lat: number, lng: number): Promise<void> {
    try {
      for (const url of navigationLinks(lat, lng)) {
        if (await UrlLauncher.canLaunch(url)) {
          await UrlLauncher.launch(url, { mode: "externalApplication" });
          return;
        }
      }
    } catch {
      // No feedback: the sheet stays as it is.
    }
  }

  // ---- pages, sheets and dialogs

  _showBlockedWarningDialog(): void {
    const info = this._blockDialogInfo;
    void showDialog<"support">(this.context, (ctx) => <BlockedWarningDialog context={ctx} info={info} />, { dismissible: false }).then(
      (choice) => {
        if (choice === "support" && this.mounted) void Navigator.push(this.context, <SupportChatScreen data={this.widget.data} />, { name: "support-chat" });
      },
    );
  }

  get _modeBalance(): number {
    return this._mode === PanelMode.courier ? this._courierBalance : this._balance;
  }

  _openTopUpSheet(): void {
    const phone = this.widget.data.formattedPhone;
    void DriverTopUpSheet.show(this.context, this._modeBalance, this._driverId, phone !== "" ? "+998 " + phone : "+998 90 123 45 67", () =>
      void this._fetchDriverProfileAndBalance(),
    ).then(() => void this._fetchDriverProfileAndBalance());
  }

  _openDriverCashflowSheet(): void {
    const data = this.widget.data;
    const phone = data.phone !== "" ? data.phone : "+998 " + data.formattedPhone;
    void showModalBottomSheet(this.context, () => (
      <_DriverCashflowSheet phone={phone} driverName={this._profileName} balance={this._modeBalance} onTopUp={() => this._openTopUpSheet()} />
    ), { transparent: true, scrollControlled: true }).then(() => void this._fetchDriverProfileAndBalance());
  }

  _showSwitchCarModal(): void {
    const active = this._activeCar?.id;
    void showModalBottomSheet(this.context, (ctx) => (
      <_SwitchCarSheet
        phone={this._driverPhoneDigits}
        activeCarId={active === undefined || active === null ? null : String(active)}
        onCarChanged={(car) => {
          this.setState(() => (this._activeCar = { ...car }));
          void this._syncDriverStatusToServer(this._isOnline);
        }}
        onAddCar={() => {
          Navigator.pop(ctx);
          const { data, onLogout } = this.widget;
          void Navigator.push(this.context, <DriverProfileScreen data={data} onLogout={onLogout} />, { name: "driver-profile" }).then(() =>
            this._fetchActiveCar(),
          );
        }}
      />
    ), { transparent: true, scrollControlled: true });
  }

  _openProfileFromHeader(): void {
    const { data, onLogout } = this.widget;
    if (this._mode === PanelMode.courier) {
      void Navigator.push(this.context, <CourierProfileScreen data={data} onLogout={onLogout} />, { name: "courier-profile" }).then(() =>
        this._fetchDriverProfileAndBalance(),
      );
      return;
    }
    void Navigator.push(this.context, <DriverProfileScreen data={data} onLogout={onLogout} />, { name: "driver-profile" }).then(() => {
      void this._fetchDriverProfileAndBalance();
      void this._fetchActiveCar();
    });
  }

  _onBottomNavTap(index: number): void {
    if (index === 1 || index === 2) this._openDriverCashflowSheet();
    else if (index === 3) this._openProfileFromHeader();
  }

  _openEditProfileSheet(): void {
    const data = this.widget.data;
    const phoneDigits = digits(data.phone);
    void showModalBottomSheet(this.context, (ctx) => (
      <DriverEditProfileSheet
        context={ctx}
        driverId={this._driverId !== "" ? this._driverId : "DRV_" + (phoneDigits !== "" ? phoneDigits : "001")}
        firstName={data.firstName}
        lastName={data.lastName}
        phone={this._driverRealPhone}
        carModel={this._driverRealCarModel}
        plateNumber={this._driverRealPlateNumber}
        carColor={this._carColor}
        tariff={this._tariff}
        onSaved={(...values) => this._onProfileSaved(...values)}
      />
    ), { transparent: true, scrollControlled: true });
  }

  _onEditProfileChipTap(): void {
    this._openEditProfileSheet();
    void this._loadAvatar();
  }

  _onAvatarTap(): void {
    if (this._avatar !== null && this._avatar !== "") {
      void PhotoZoomDialog.show(this.context, this._avatar, this._driverRealName, { subtitle: "Haydovchi fotosurati" });
      return;
    }
    this._openEditProfileSheet();
  }

  _backToClientApp(): void {
    if (Navigator.canPop(this.context)) {
      Navigator.pop(this.context);
      return;
    }
    const { data, onLogout } = this.widget;
    void Navigator.pushReplacement(this.context, <MainAppScreen data={data} onLogout={onLogout} />, { name: "main" });
  }

  _showDriverNotificationsSheet(): void {
    this._clearUnread();
    const list = this._notifications;
    void showModalBottomSheet(this.context, (ctx) => <NotificationsSheet context={ctx} notifications={list} />, {
      transparent: true,
      scrollControlled: true,
    });
  }

  _showWaitingRequestDetailsSheet(request: JsonMap): void {
    const view = this._waitingRequestView(request);
    void showModalBottomSheet(this.context, (ctx) => (
      <WaitingRequestSheet
        view={view}
        onAccept={() => {
          // Without the live connection the sheet stays: the server would never hear of the ride.
          if (!AppData.isLiveOpen) {
            this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
            return;
          }
          Navigator.pop(ctx);
          this._acceptWaitingRequest(view);
        }}
      />
    ), { transparent: true });
  }

  _clearUnread(): void {
    this.setState(() => (this._unreadCount = 0));
  }
}

// ---- the view

function fallbackAvatar(name: string) {
  return (
    <Box sx={{ width: 34, height: 34, borderRadius: "10px", bgcolor: "rgba(16, 185, 129, 0.12)", color: green, display: "grid", placeItems: "center", fontWeight: 800 }}>
      {(name.charAt(0) || "H").toUpperCase()}
    </Box>
  );
}

/** The driver's photo from a data text, an address or an asset; the letter when it cannot be shown. */
function SafeAvatar({ avatar, name }: { avatar: string | null; name: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (avatar === null || avatar === "" || failed === avatar) return fallbackAvatar(name);
  let src: string;
  if (avatar.startsWith("data:image")) {
    const comma = avatar.indexOf(",");
    src = "data:image/jpeg;base64," + (comma >= 0 ? avatar.slice(comma + 1) : avatar);
  } else if (avatar.startsWith("http://") || avatar.startsWith("https://")) src = avatar;
  else src = "/" + avatar.replace(/^\/+/, "");
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(avatar)}
      style={{ width: 34, height: 34, borderRadius: "50%", objectFit: "cover", display: "block" }}
    />
  );
}

function ModeSwitcher({ state }: { state: _DriverPanelScreenState }) {
  const taxi = state._mode === PanelMode.taxi;
  const half = (active: boolean, color: string) => ({
    flex: 1,
    border: 0,
    borderRadius: "12px",
    py: 1,
    fontWeight: 800,
    cursor: "pointer",
    bgcolor: active ? color : "transparent",
    color: active ? "#04241A" : "#475569",
  });
  return (
    <Box sx={{ display: "flex", gap: 0.5, bgcolor: "#FFF", border: "1px solid #E2E8F0", borderRadius: "14px", p: 0.5 }}>
      <Box component="button" onClick={() => state._setMode(PanelMode.taxi)} sx={half(taxi, green)}>
        Taksi
      </Box>
      <Box component="button" onClick={() => state._setMode(PanelMode.courier)} sx={half(!taxi, "#00E5FF")}>
        <Badge badgeContent={state._courierOrders.length} color="error" invisible={state._courierOrders.length === 0}>
          Kuryer / Yetkazish
        </Badge>
      </Box>
    </Box>
  );
}

function TopBar({ state }: { state: _DriverPanelScreenState }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box
        component="button"
        onClick={() => state._backToClientApp()}
        sx={{ border: 0, bgcolor: "transparent", display: "flex", alignItems: "center", gap: 0.5, cursor: "pointer", fontWeight: 700, color: "#0F172A", flex: 1, justifyContent: "flex-start", p: 0 }}
      >
        <ArrowBack sx={{ fontSize: 18 }} /> {AppLocalizations.tr("back_to_client_app")}
      </Box>
      <Box component="button" aria-label="Avatar" onClick={() => state._onAvatarTap()} sx={{ border: 0, p: 0, bgcolor: "transparent", position: "relative", cursor: "pointer" }}>
        <SafeAvatar avatar={state._avatar} name={state._driverRealName} />
        {state._avatar && <ZoomIn sx={{ position: "absolute", right: -4, bottom: -4, fontSize: 12, bgcolor: "#FFF", borderRadius: "50%" }} />}
      </Box>
      <Chip label="Profilni tahrirlash" size="small" onClick={() => state._onEditProfileChipTap()} />
      <IconButton aria-label="Xabarnomalar" onClick={() => state._showDriverNotificationsSheet()}>
        <Badge badgeContent={state._unreadCount} color="error" invisible={state._unreadCount <= 0}>
          <NotificationsNone />
        </Badge>
      </IconButton>
    </Box>
  );
}

function CarCard({ state }: { state: _DriverPanelScreenState }) {
  const car = state._carShown;
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "16px", border: "1px solid #E2E8F0", p: "12px", display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: "50%", border: `2px solid ${orange}`, display: "grid", placeItems: "center" }}>
        <SteeringWheelIcon size={22} color={orange} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: "grid", gap: 0.5 }}>
        <Typography noWrap data-testid="car-model" sx={{ fontWeight: 800, fontSize: 14 }}>
          {car.model}
        </Typography>
        <Box>
          <UzLicensePlate plate={car.plate} />
        </Box>
      </Box>
      <Chip label="Tahrirlash" size="small" onClick={() => state._openEditProfileSheet()} />
      <Chip label="Almashtirish" size="small" onClick={() => state._showSwitchCarModal()} />
    </Box>
  );
}

function MiddleSlot({ state }: { state: _DriverPanelScreenState }) {
  const order = state._currentOrder;
  if (state._panelState === PanelState.incoming && order !== null) {
    return (
      <_IncomingHUD
        order={order}
        countdown={state._countdown}
        pulse={state._pulseController}
        onAccept={() => state._acceptOrder()}
        onDecline={() => state._declineOrder()}
      />
    );
  }
  if (state._panelState === PanelState.trip && order !== null) {
    const inside = NamanganGeoZone.isInsideCity(state._driverLat, state._driverLng);
    const zone = inside ? AppData.shaharTariffsNotifier.value : AppData.tumanTariffsNotifier.value;
    const meter = state._meter;
    return (
      <_TripExecutionCard
        order={order}
        step={state._tripStep}
        driverLat={state._driverLat}
        driverLng={state._driverLng}
        fare={meter.fare}
        waitedSeconds={state._startWaitSeconds}
        paidWaitMinutes={state._paidStartWaitMinutes}
        isPaused={state._isPaused}
        pauseSeconds={state._pauseSeconds}
        distanceKm={state._tripDistance / 1000}
        isInsideCity={inside}
        perKmPrice={zone.get(state._tripClass)?.perKmPrice ?? (inside ? 1000 : 1200)}
        waitPerMinute={meter.waitPerMinute}
        onTogglePause={() => state._toggleMidTripPause()}
        onAdvanceStep={() => state._advanceStep()}
        onMyLocation={() => void state._fetchAndCenterMyLocation()}
        onMapTap={(lat, lng) => state._updateDriverLocation(lat, lng)}
      />
    );
  }
  return (
    <Suspense fallback={<Box sx={{ height: 220, borderRadius: "18px", bgcolor: "#E0E0E0" }} />}>
    <RadarMap
      isSearching={state._panelState === PanelState.searching}
      driverLat={state._driverLat}
      driverLng={state._driverLng}
      requests={state._waitingRequests}
      onRequestTap={(r) => state._showWaitingRequestDetailsSheet(r)}
      onMyLocation={() => void state._fetchAndCenterMyLocation()}
      onMapTap={(lat, lng) => state._updateDriverLocation(lat, lng)}
    />
    </Suspense>
  );
}

/** The driver and courier work panel. */
export function DriverPanelScreen(props: DriverPanelScreenProps) {
  const state = useScreenState(_DriverPanelScreenState, props);
  const taxi = state._mode === PanelMode.taxi;
  const cashflow = () => state._openDriverCashflowSheet();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, width: "100%", maxWidth: 620, mx: "auto", p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>
        <TopBar state={state} />
        {state._showsModeSwitcher && <ModeSwitcher state={state} />}
        {!taxi && <CourierPanelContent state={state} />}
        {taxi && (
          <>
            <CarCard state={state} />
            <_Header
              user={props.data}
              driverName={state._profileName}
              isOnline={state._isOnline}
              balance={state._balance}
              onProfileTap={() => state._openProfileFromHeader()}
              onBalanceTap={cashflow}
            />
            <_StatusCard isOnline={state._isOnline} onToggle={() => state._toggleOnline()} />
            <MiddleSlot state={state} />
            {state._totalTrips < 50 && <WelcomeCard totalTrips={state._totalTrips} />}
            <_StatsRow todayEarningsK={state._todayEarningsK} tripCount={state._totalTrips} onTap={cashflow} />
            <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
              <Typography sx={{ fontWeight: 800 }}>Safarlar & Kirim-Chiqim</Typography>
              <Box component="button" onClick={cashflow} sx={{ border: 0, bgcolor: "transparent", color: green, fontWeight: 700, cursor: "pointer" }}>
                Barchasi &gt;
              </Box>
            </Box>
            <_HistoryList items={state._tripHistory} onTap={cashflow} />
          </>
        )}
      </Box>
      <Box sx={{ position: "sticky", bottom: 0, width: "100%", maxWidth: 620, mx: "auto" }}>
        <_BottomNav currentIndex={0} onTap={(i) => state._onBottomNavTap(i)} />
      </Box>
    </Box>
  );
}
