// The customer's taxi screen: its state, opened with its subscriptions, and its view.
import { useLayoutEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import ElectricBolt from "@mui/icons-material/ElectricBolt";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import LocationOn from "@mui/icons-material/LocationOn";
import MapIcon from "@mui/icons-material/Map";
import MyLocation from "@mui/icons-material/MyLocation";
import Payments from "@mui/icons-material/Payments";
import Route from "@mui/icons-material/Route";
import Schedule from "@mui/icons-material/Schedule";
import SwapVert from "@mui/icons-material/SwapVert";
import Add from "@mui/icons-material/Add";
import { useScreenState } from "../core/state";
import { useListenable, useNotifier } from "../core/notifier";
import { primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { PrimaryButton } from "../ui/primary_button";
import { ridePaymentOf } from "@korvel/common/vocabulary";
import { formatFare, vehicleClassAt, vehicleClasses } from "./taxi_fare";
import { TaxiMapWidget } from "./taxi_map_widget";
import { RideClosingCard } from "./taxi_active_ride_card";
import { currentLocationText, hourMinute } from "./taxi_order_payloads";

import { accent, classPictures, noConnection, type TaxiOrderScreenProps } from "./taxi_order_state";
import { TaxiOrderActiveRide } from "./taxi_order_active_ride";

export * from "./taxi_order_state";

/** The taxi order's state: the layers of taxi_order_state … taxi_order_active_ride, opened here. */
export class _TaxiOrderScreenState extends TaxiOrderActiveRide {
  override initState(): void {
    void AppData.fetchTaxiTariffs();
    void this._loadUserCards();
    this.listen(this._destinationController, () => this.setState());
    this.listen(AppData.lastSosUpdateNotifier, () => this._onSosUpdateReceived());
    this.listen(AppData.activeRideNotifier, () => this.setState());
    this.listen(AppData.taxiTariffsNotifier, () => this.setState());
    this.listen(AppData.shaharTariffsNotifier, () => this.setState());
    this.listen(AppData.tumanTariffsNotifier, () => this.setState());
    this.listen(AppData.rideRequestNotifier, () => this._onRideRequestChanged());
    this.listen(AppData.rideRequestEndNotifier, () => this._onRideRequestEnded());
    this.listen(AppData.rideClosingNotifier, () => this._onRideClosed());
    // One closed while the screen was away is told now.
    this.after(0, () => this._onRideClosed());
    // A request or ride left running (a reload, a lost connection) comes back from the server.
    this.after(0, () => this._onRideRequestChanged());
    void AppData.restoreRide();
  }
}

// ---------------------------------------------------------------------------------------------
// The view

function TopBar({ state }: { state: _TaxiOrderScreenState }) {
  // The dot follows the live connection itself: green only while a request can reach the server.
  const online = useNotifier(AppData.liveConnectedNotifier);
  const promo = state._promoCode !== null;
  const round = { width: 44, height: 44, bgcolor: "#FFFFFF", boxShadow: "0 4px 14px rgba(15,23,42,0.15)", "&:hover": { bgcolor: "#F8FAFC" } };
  return (
    <Box sx={{ position: "absolute", zIndex: 1100, left: 14, right: 14, top: "calc(env(safe-area-inset-top, 0px) + 10px)", display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <IconButton aria-label="Orqaga" onClick={() => state._close()} sx={round}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.75, py: 1, borderRadius: "22px", bgcolor: "#FFFFFF", boxShadow: "0 4px 14px rgba(15,23,42,0.15)" }}>
        <Box
          data-testid="live-dot"
          role="status"
          aria-label={online ? "Onlayn" : noConnection}
          title={online ? "Onlayn" : noConnection}
          sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: online ? "#10B981" : "#EF4444", transition: "background-color 200ms" }}
        />
        <Typography sx={{ fontWeight: 900, fontSize: 14 }}>KORVEL Taxi</Typography>
        <Box sx={{ px: 0.75, py: 0.25, borderRadius: "8px", bgcolor: "#F1F5F9", fontSize: 10, fontWeight: 700 }}>O‘zbekiston</Box>
      </Box>
      <Box sx={{ position: "relative" }}>
        <IconButton aria-label="Promokod" onClick={() => void state._openPromoDialog()} sx={{ ...round, border: promo ? `1.5px solid ${primaryColor}` : "none", color: promo ? primaryColor : "#0F172A" }}>
          <CardGiftcard />
        </IconButton>
        {promo && <Box sx={{ position: "absolute", top: 4, right: 4, width: 9, height: 9, borderRadius: "50%", bgcolor: primaryColor }} />}
      </Box>
    </Box>
  );
}

function AddressBlock({ state }: { state: _TaxiOrderScreenState }) {
  const tr = AppLocalizations.tr;
  const pickup = state._pickupController.text;
  const destination = state._destinationController.text;
  const badge = (color: string, label: string, onClick: () => void, icon?: ReactNode) => (
    <ButtonBase onClick={onClick} sx={{ px: 1, py: 0.5, gap: 0.5, borderRadius: "8px", bgcolor: color, color: "#FFFFFF", fontSize: 11, fontWeight: 800, whiteSpace: "nowrap" }}>
      {icon}
      {label}
    </ButtonBase>
  );
  return (
    <Box sx={{ bgcolor: "#F1F5F9", borderRadius: "16px", px: 1.5, py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: "#2563EB", flexShrink: 0 }} />
        <InputBase
          value={pickup}
          placeholder={tr("where_from_hint")}
          inputRef={state._pickupFocus.ref}
          onFocus={() => state._pickupFocus.setFocused(true)}
          onBlur={() => state._pickupFocus.setFocused(false)}
          onClick={() => state._onPickupTap()}
          onChange={(e) => state._onPickupTextChanged(e.target.value)}
          inputProps={{ "aria-label": tr("where_from_hint"), "data-testid": "pickup-field" }}
          sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}
        />
        {pickup !== "" && pickup !== currentLocationText && (
          <IconButton size="small" aria-label="Olib ketish joyini tozalash" onClick={() => state._clearPickup()}>
            <Close fontSize="small" />
          </IconButton>
        )}
        {badge("#2563EB", tr("from_map"), () => state._onPickupBadge())}
        <IconButton size="small" aria-label="Joylashuvim" onClick={() => void state._mapKey.current?.fetchRealDeviceGps(true)}>
          <MyLocation fontSize="small" sx={{ color: "#2563EB" }} />
        </IconButton>
      </Box>
      <Box sx={{ position: "relative", height: 1, bgcolor: "#E2E8F0", ml: 3 }}>
        <IconButton
          aria-label="Almashtirish"
          onClick={() => state._swapPickupAndDestination()}
          sx={{ position: "absolute", right: 0, top: -16, width: 32, height: 32, bgcolor: "#FFFFFF", boxShadow: "0 2px 8px rgba(15,23,42,0.15)", "&:hover": { bgcolor: "#FFFFFF" } }}
        >
          <SwapVert fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}>
        <LocationOn sx={{ color: "#EF4444", fontSize: 20, flexShrink: 0 }} />
        <InputBase
          value={destination}
          placeholder={tr("where_to_hint")}
          inputRef={state._destinationFocus.ref}
          onFocus={() => state._destinationFocus.setFocused(true)}
          onBlur={() => state._destinationFocus.setFocused(false)}
          onClick={() => state._onDestinationTap()}
          onChange={(e) => state._onDestinationTextChanged(e.target.value)}
          inputProps={{ "aria-label": tr("where_to_hint"), "data-testid": "destination-field" }}
          sx={{ flex: 1, fontSize: 14, fontWeight: 600, pr: 5 }}
        />
        {destination !== "" ? (
          <IconButton size="small" aria-label="Manzilni tozalash" onClick={() => state._clearDestination()}>
            <Close fontSize="small" />
          </IconButton>
        ) : (
          badge("#EF4444", tr("from_map"), () => state._onDestinationBadge(), <MapIcon sx={{ fontSize: 14 }} />)
        )}
      </Box>
    </Box>
  );
}

function SuggestionsOrFavourites({ state }: { state: _TaxiOrderScreenState }) {
  if (state._addressSuggestions.length > 0) {
    return (
      <Box sx={{ mt: 1, maxHeight: 160, overflowY: "auto", bgcolor: "#0F172A", borderRadius: "12px" }}>
        {state._addressSuggestions.map((s, i) => (
          <ButtonBase
            key={i + s.title}
            onClick={() => state._chooseSuggestion(s)}
            sx={{ width: "100%", justifyContent: "flex-start", gap: 1, px: 1.5, py: 1, color: "#FFFFFF", borderTop: i > 0 ? "1px solid rgba(255,255,255,0.08)" : "none" }}
          >
            <LocationOn sx={{ fontSize: 18, color: accent }} />
            <Typography noWrap sx={{ fontSize: 13.5 }}>{s.title}</Typography>
          </ButtonBase>
        ))}
      </Box>
    );
  }
  // The add chip stands alone while the list is empty, so the first place can be added too.
  return (
    <Box sx={{ mt: 1, display: "flex", gap: 1, overflowX: "auto", pb: 0.5 }}>
      {state._favoritePlaces.map((place, i) => {
        const Icon = place.icon;
        return (
          <ButtonBase key={i} onClick={() => state._onFavoriteTap(place)} sx={{ gap: 0.5, px: 1.25, py: 0.75, borderRadius: "16px", border: "1px solid #E2E8F0", fontSize: 12.5, fontWeight: 700, whiteSpace: "nowrap" }}>
            <Icon sx={{ fontSize: 16, color: primaryColor }} />
            {place.name}
          </ButtonBase>
        );
      })}
      <ButtonBase onClick={() => void state._openAddFavoriteDialog()} sx={{ gap: 0.5, px: 1.25, py: 0.75, borderRadius: "16px", border: "1px dashed #94A3B8", fontSize: 12.5, fontWeight: 700, whiteSpace: "nowrap" }}>
        <Add sx={{ fontSize: 16 }} />
        Qo‘shish
      </ButtonBase>
    </Box>
  );
}

/** The class picture, or its icon when the picture cannot be shown. */
function ClassPicture({ src, fallback }: { src: string | undefined; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (src === undefined || failed) return <>{fallback}</>;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ height: 38, width: 76, objectFit: "contain" }} />;
}

function ClassCards({ state }: { state: _TaxiOrderScreenState }) {
  const inside = state._pickupInsideCity();
  return (
    <Box sx={{ display: "flex", gap: 1, overflowX: "auto", height: 114, mt: 1.25 }}>
      {vehicleClasses.map((info, i) => {
        const selected = i === state._selectedClassIndex;
        const Icon = info.icon;
        return (
          <ButtonBase
            key={info.tariffKey}
            aria-pressed={selected}
            aria-label={info.label}
            onClick={() => state._selectClass(i)}
            sx={{ flex: "0 0 108px", width: 108, flexDirection: "column", alignItems: "flex-start", p: 1, borderRadius: "16px", border: selected ? `1.8px solid ${accent}` : "1px solid #E2E8F0", bgcolor: selected ? "rgba(255,153,0,0.08)" : "#FFFFFF", boxShadow: selected ? "0 4px 14px rgba(255,153,0,0.25)" : "none" }}
          >
            <Box sx={{ display: "flex", width: "100%", justifyContent: "space-between", alignItems: "center" }}>
              <Box sx={{ px: 0.75, borderRadius: "8px", bgcolor: "#F1F5F9", fontSize: 10.5, fontWeight: 700 }}>{info.etaText}</Box>
              {selected && <CheckCircle sx={{ fontSize: 16, color: accent }} />}
            </Box>
            <Box sx={{ height: 38, display: "flex", alignItems: "center" }}>
              <ClassPicture src={classPictures[info.imageAsset]} fallback={<Icon sx={{ fontSize: 24, color: "#0F172A" }} />} />
            </Box>
            <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{info.label}</Typography>
            <Typography data-testid={"class-price-" + info.tariffKey} sx={{ fontSize: 13, fontWeight: 700, color: primaryColor }}>
              {formatFare(state._classPrice(i, inside))}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function OrderHubPanel({ state }: { state: _TaxiOrderScreenState }) {
  const tr = AppLocalizations.tr;
  const shown = state._routeShown;
  const info = vehicleClassAt(state._selectedClassIndex);
  const fare = state._classPrice(state._selectedClassIndex);
  const paid = ridePaymentOf(state._paymentMethod).cashless;
  const scheduled = state._scheduledTime;
  let label = info.label.toUpperCase() + " " + tr("order_taxi_btn").toUpperCase();
  if (shown) label += " • " + formatFare(fare).replace(" so‘m", "") + " " + tr("sum").toUpperCase();
  const chip = { height: 44, px: 1.5, gap: 1, borderRadius: "14px", border: "1px solid #E2E8F0", fontSize: 13.5, fontWeight: 700 };
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, boxShadow: "0 -6px 20px rgba(15,23,42,0.15)", px: 2, pt: 1.25, pb: "calc(env(safe-area-inset-bottom, 0px) + 14px)" }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1.25 }} />
      <AddressBlock state={state} />
      <SuggestionsOrFavourites state={state} />
      {shown && (
        <Box data-testid="route-line" sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1, fontSize: 13, fontWeight: 700 }}>
          <Route sx={{ fontSize: 18, color: primaryColor }} />
          <span>{state._routeDistanceText + " • ~" + (state._routeDurationText !== "" ? state._routeDurationText : state._routeDurationMinutes + " daqiqa")}</span>
          {state._promoCode !== null && <Box component="span" sx={{ ml: "auto", color: "#10B981" }}>{"🎁 -" + state._promoPercent + "% chegirma"}</Box>}
        </Box>
      )}
      <ClassCards state={state} />
      <Box sx={{ display: "flex", gap: 1, mt: 1.25, mb: 1.25 }}>
        <ButtonBase onClick={() => void state._openSelectOrAddCardModal()} sx={{ ...chip, flex: 1, justifyContent: "flex-start" }}>
          {paid ? <ElectricBolt sx={{ color: accent }} /> : <Payments sx={{ color: "#10B981" }} />}
          <Box component="span" sx={{ flex: 1, textAlign: "left" }}>{paid ? "KORVEL Pay" : tr("cash_payment")}</Box>
          <KeyboardArrowDown />
        </ButtonBase>
        <ButtonBase
          onClick={() => void state._openScheduleDialog()}
          sx={{ ...chip, borderColor: scheduled ? primaryColor : "#E2E8F0", color: scheduled ? primaryColor : "inherit" }}
        >
          <Schedule sx={{ fontSize: 20 }} />
          {scheduled ? hourMinute(scheduled) : tr("now")}
        </ButtonBase>
      </Box>
      <PrimaryButton label={label} icon={<LocalTaxi />} backgroundColor={accent} foregroundColor="#1E1500" onPressed={() => state._requestRide()} />
    </Box>
  );
}

/** The drawn height of an element, followed as it changes (0 where the browser cannot tell). */
function useDrawnHeight(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === "undefined") return;
    setHeight(element.getBoundingClientRect().height);
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

/** The customer's taxi screen: the live map with the order panel or the active ride over it. */
export function TaxiOrderScreen(props: TaxiOrderScreenProps) {
  const state = useScreenState(_TaxiOrderScreenState, props);
  const ride = useNotifier(AppData.activeRideNotifier);
  const closing = useNotifier(AppData.rideClosingNotifier);
  useListenable(state._destinationController);
  const shown = state._routeShown;
  // The panel grows with suggestions, favourites and the route line: the map keeps its points above what is drawn.
  const [panelRef, panelHeight] = useDrawnHeight();
  return (
    <Box sx={{ position: "fixed", inset: 0, bgcolor: "#F2F2F7", overflow: "hidden" }}>
      <TaxiMapWidget
        mapKey={state._mapKey}
        isSearching={state._isSearching}
        destinationText={state._destinationController.text}
        activeRide={ride}
        onPickupChanged={(a, p) => state._onPickupChanged(a, p)}
        onDestinationChanged={(a, p) => state._onDestinationChanged(a, p)}
        onRouteCalculated={(km, min, dt, rt) => state._onRouteCalculated(km, min, dt, rt)}
        onRouteCleared={() => state._onRouteCleared()}
        estimatedFare={shown ? state._classPrice(state._selectedClassIndex) : null}
        bottomPanelHeight={Math.max(state._bottomPanelHeight, Math.ceil(panelHeight))}
        topInset={60}
      />
      <TopBar state={state} />
      <Box ref={panelRef} data-bottom-bar="" data-testid={ride ? "active-ride-panel" : "order-panel"} sx={{ position: "absolute", zIndex: 1100, left: 0, right: 0, bottom: 0, maxWidth: 640, mx: "auto" }}>
        {ride ? (
          state._buildActiveRideCard(ride)
        ) : closing && !closing.cancelled ? (
          <RideClosingCard closing={closing} onClose={() => (AppData.rideClosingNotifier.value = null)} />
        ) : (
          <OrderHubPanel state={state} />
        )}
      </Box>
    </Box>
  );
}
