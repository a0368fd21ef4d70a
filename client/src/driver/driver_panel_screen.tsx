// The driver panel's state, opened and closed with its live frames, and its view.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { Suspense, lazy, useState } from "react";
import { NamanganGeoZone } from "@korvel/common/geo_zone";
import { readOutboundPayload } from "@korvel/common/frames";
import { AppData, phonesMatch } from "../app/app_data";
import { isJsonMap, type JsonMap } from "../app/json_read";
import { AppLocalizations } from "../app/app_localizations";
import { AnimationController } from "../core/controllers";
import { useScreenState } from "../core/state";
import { UzLicensePlate, WelcomeCard, SteeringWheelIcon, _BottomNav, _Header, _HistoryList, _IncomingHUD, _StatsRow, _StatusCard, green, orange } from "./driver_panel_cards";
import { CourierPanelContent } from "./courier_panel";
import { courierFrameTypes, courierPollMs } from "./courier_work";
import { _TripExecutionCard } from "./trip_execution_card";
import { PanelMode, PanelState, type DriverPanelScreenProps, offerSeconds, statusSyncMs, waitingPollMs } from "./driver_panel_model";
import { DriverPanelOpeners } from "./driver_panel_openers";

export * from "./driver_panel_model";

// Leaflet loads with the first radar map, not with the panel.
const RadarMap = lazy(() => import("./driver_radar_map").then((mod) => ({ default: mod._CenterMapCard })));

/** The driver and courier panel's state: the layers of driver_panel_state … driver_panel_openers, opened here. */
export class _DriverPanelScreenState extends DriverPanelOpeners {
  // ---- opening and closing

  override initState(): void {
    this._driverId = "DRV_" + this._driverPhoneDigits;
    void this._loadAvatar();
    void this._loadDriverStats();
    void this._fetchDriverProfileAndBalance();
    void this._fetchActiveCar();
    void this._fetchDriverNotifications();
    void this._fetchWaitingTaxiRequests();
    void this._restoreActiveTrip();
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
    this.listen(AppData.tripBookedNotifier, () => this._onTripBooked(AppData.tripBookedNotifier.value));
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

  /** Staff changed this driver's record (a block, a car decision) or his balance moved: read it and the car again. */
  _onProfileUpdated(payload: JsonMap): void {
    const phone = payload.phone;
    if (typeof phone !== "string" || !phonesMatch(phone, this._driverPhoneDigits)) return;
    void this._fetchDriverProfileAndBalance();
    void this._fetchActiveCar();
  }

  /** Raw frames the dispatcher leaves to the screens: the customer's change of destination, a refused step. */
  _onLiveFrame(text: string): void {
    try {
      const frame: unknown = JSON.parse(text);
      if (!isJsonMap(frame)) return;
      if (typeof frame.type === "string" && courierFrameTypes.has(frame.type)) {
        void this._fetchCourierOrders();
        return;
      }
      if (frame.type === "registered") {
        // A new connection: what was missed meanwhile is read from the server.
        void this._restoreActiveTrip();
        void this._fetchDriverProfileAndBalance();
        return;
      }
      if (frame.type === "driver_profile_updated") {
        const profile = readOutboundPayload("driver_profile_updated", frame.payload);
        if (profile !== null) this._onProfileUpdated(profile);
        return;
      }
      if (frame.type === "error") {
        const refused = readOutboundPayload("error", frame.payload);
        if (refused !== null && typeof refused.frameType === "string") this._onStepRefused(refused.frameType, String(refused.message));
        return;
      }
      if (frame.type === "ride_taken") {
        const taken = readOutboundPayload("ride_taken", frame.payload);
        if (taken !== null) this._onRideTaken(String(taken.orderId), String(taken.clientPhone));
        return;
      }
      if (frame.type !== "destination_updated") return;
      const p = readOutboundPayload("destination_updated", frame.payload);
      if (p !== null) this._onDestinationUpdated(String(p.orderId), String(p.newDestination));
    } catch (error) {
      console.debug("Unreadable live frame in driver panel: " + String(error));
    }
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
