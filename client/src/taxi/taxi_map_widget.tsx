// The full-screen taxi map's view, drawn from the state in taxi_map_state.
import { lazy, Suspense, useLayoutEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Layers from "@mui/icons-material/Layers";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import LocationOn from "@mui/icons-material/LocationOn";
import MyLocation from "@mui/icons-material/MyLocation";
import Remove from "@mui/icons-material/Remove";
import Route from "@mui/icons-material/Route";
import TouchApp from "@mui/icons-material/TouchApp";
import { useScreenState } from "../core/state";
import { argb } from "../core/theme";
import { MapPinMode, amber, orange } from "./taxi_map_model";
import { TaxiMapWidgetState, type TaxiMapWidgetProps } from "./taxi_map_state";

export * from "./taxi_map_model";
export { TaxiMapWidgetState, type TaxiMapWidgetProps } from "./taxi_map_state";

// ---------------------------------------------------------------------------------------------
// The view

// Leaflet touches the window when it loads, so the map itself comes in its own chunk.
const TaxiMapCanvas = lazy(() => import("./taxi_map_canvas"));

/**
 * Shared by the pin switch, the chips, the ride banner and the white buttons, so a change here
 * alters every control that floats over the tiles.
 */
const controlShadow = "0 4px 14px rgba(15, 23, 42, 0.18)";

/**
 * Holds no state of its own: it reads _pinMode while rendering and hands presses to
 * _onPinModeSwitch, so the highlight moves only once the state has changed and the view is drawn
 * again. It takes the slot of the ride banner while there is no banner text.
 */
function PinModeSwitch({ state }: { state: TaxiMapWidgetState }) {
  // A plain function called during render, not a component, so it must not use hooks. The fill
  // colour is used only while the segment is selected.
  const segment = (mode: MapPinMode, label: string, icon: ReactNode, fill: string) => {
    // Derived by comparison rather than stored, so the two segments cannot both be lit. With
    // _pinMode at pickup, the first gets white text on 0xff2563eb and the second stays #334155 on
    // transparent.
    const selected = state._pinMode === mode;
    // Pressing the segment that is already selected still calls the handler, with the same mode.
    // The colour alone would not tell a screen reader which one is active, hence aria-pressed.
    return (
      <ButtonBase
        aria-pressed={selected}
        onClick={() => state._onPinModeSwitch(mode)}
        sx={{
          flex: 1,
          height: 36,
          borderRadius: "10px",
          gap: 0.75,
          fontWeight: 700,
          fontSize: 13,
          color: selected ? "#FFFFFF" : "#334155",
          bgcolor: selected ? fill : "transparent",
          transition: "background-color 200ms, color 200ms",
          "& svg": { fontSize: 18 },
        }}
      >
        {icon}
        {label}
      </ButtonBase>
    );
  };
  // Segments 36 high plus 4 of padding above and below make the switch 44 high, and flex 1 splits
  // its width evenly between them.
  return (
    <Box sx={{ display: "flex", p: "4px", gap: "4px", bgcolor: "#FFFFFF", borderRadius: "14px", boxShadow: controlShadow }}>
      {segment(MapPinMode.pickup, "Olib ketish", <MyLocation />, argb(0xff2563eb))}
      {segment(MapPinMode.destination, "Qayerga", <LocationOn />, argb(0xffef4444))}
    </Box>
  );
}

/**
 * A dark label of this view, not the Chip of MUI. It grows with its text up to the width of its
 * parent; a longer label is then cut with an ellipsis instead of wrapping over the map.
 */
function Chip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.75,
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        bgcolor: "rgba(15, 23, 42, 0.88)",
        color: "#FFFFFF",
        boxShadow: controlShadow,
        maxWidth: "100%",
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12.5, fontWeight: 600 }} noWrap>
        {label}
      </Typography>
    </Box>
  );
}

/** The full-screen taxi map: tiles, route, markers and the controls over them. */
export function TaxiMapWidget(props: TaxiMapWidgetProps) {
  // The canvas and the controls get this same object, so a press on a button and a tap on the map
  // act on one state.
  const state = useScreenState(TaxiMapWidgetState, props);
  // Taken out of props so that the effect below can depend on it alone; props is a new object on
  // each render from the host and would make the effect run again every time.
  const { mapKey } = props;
  // Lends the state object to the host, which can then call its methods through the ref. As a
  // layout effect of a child it runs before the host's own effects, so those already find the ref
  // filled.
  useLayoutEffect(() => {
    if (!mapKey) return;
    mapKey.current = state;
    // Runs on unmount, and also before the effect repeats for another ref or another state.
    return () => {
      // Another map given the same ref may have put its own state there already; clearing without
      // this check would cut the host off from the newer map.
      if (mapKey.current === state) mapKey.current = null;
    };
  }, [mapKey, state]);

  // The ride comes from the props, while the destination and route come from the state. The two
  // bottom chips exclude each other: the route chip needs a ride in_trip and a destination, the
  // tap hint needs neither ride nor destination. With a ride still arriving, neither shows.
  const ride = props.activeRide;
  // With a topInset of 24 this is 34: the layer button ends at 70 and the zoom box, placed at
  // topInset + 52, starts at 76. The left column stops 76 from the right edge, which clears these
  // 52 wide buttons at 14.
  const top = props.topInset + 10;
  // With a panel 200 high this is 216. The route button spans 216 to 256 and the location button,
  // 4 lower but 48 high, spans 212 to 260, so both are centred at 236.
  const bottom = props.bottomPanelHeight + 16;
  // Only null brings the pin switch back; an empty text would still draw the banner in its place.
  const banner = state._rideBannerText;
  // Spread last into each sx, so it wins over keys set earlier there. The hover colour is given
  // too, because an icon button's own hover background is nearly transparent and would let the
  // tiles show through.
  const white = { bgcolor: "#FFFFFF", color: "#0F172A", boxShadow: controlShadow, "&:hover": { bgcolor: "#F8FAFC" } };
  // The controls are placed against this relative box and carry zIndex 1000 to stay above
  // Leaflet's panes. They sit outside Suspense, so they are drawn while the map chunk still loads.
  return (
    <Box
      data-testid="taxi-map"
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        bgcolor: argb(0xffe2e8f0),
        // The tile credits stay readable just above the host's sheet.
        "& .leaflet-bottom": { bottom: props.bottomPanelHeight },
        "& .leaflet-control-attribution": { fontSize: 9 },
      }}
    >
      <Suspense fallback={null}>
        <TaxiMapCanvas state={state} />
      </Suspense>

      {banner !== null ? (
        <Box
          sx={{ position: "absolute", zIndex: 1000, left: 14, right: 76, top, display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1.25, borderRadius: "14px", bgcolor: "#0F172A", color: "#FFFFFF", boxShadow: controlShadow }}
        >
          <LocalTaxi sx={{ color: amber }} />
          <Typography sx={{ fontSize: 13, fontWeight: 700 }} noWrap>
            {banner}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ position: "absolute", zIndex: 1000, left: 14, right: 76, top }}>
          <PinModeSwitch state={state} />
        </Box>
      )}

      <ButtonBase
        onClick={() => state._onTileStyleButton()}
        sx={{ position: "absolute", zIndex: 1000, right: 14, top, flexDirection: "column", width: 52, height: 36, borderRadius: "12px", fontSize: 10, fontWeight: 700, ...white }}
      >
        <Layers sx={{ fontSize: 18 }} />
        Xarita
      </ButtonBase>

      <Box
        sx={{ position: "absolute", zIndex: 1000, right: 14, top: props.topInset + 52, display: "flex", flexDirection: "column", borderRadius: "12px", overflow: "hidden", ...white }}
      >
        <IconButton aria-label="Kattalashtirish" onClick={() => state._zoomBy(1)} sx={{ borderRadius: 0 }}>
          <Add />
        </IconButton>
        <Box sx={{ height: "1px", bgcolor: "#E2E8F0" }} />
        <IconButton aria-label="Kichiklashtirish" onClick={() => state._zoomBy(-1)} sx={{ borderRadius: 0 }}>
          <Remove />
        </IconButton>
      </Box>

      {state._destination !== null && (
        <ButtonBase
          onClick={() => state.fitRouteBounds()}
          sx={{ position: "absolute", zIndex: 1000, right: 70, bottom, height: 40, px: 1.5, gap: 0.75, borderRadius: "20px", fontSize: 12.5, fontWeight: 700, ...white }}
        >
          <Route sx={{ fontSize: 18, color: orange }} />
          Butun marshrut
        </ButtonBase>
      )}

      <Tooltip title="Mening joylashuvim (GPS)">
        <IconButton
          aria-label="Mening joylashuvim (GPS)"
          onClick={() => void state.fetchRealDeviceGps(true)}
          sx={{ position: "absolute", zIndex: 1000, right: 14, bottom: bottom - 4, width: 48, height: 48, border: `2px solid ${orange}`, ...white }}
        >
          {state._isLocating ? <CircularProgress size={22} sx={{ color: orange }} /> : <MyLocation sx={{ color: "#0F172A" }} />}
        </IconButton>
      </Tooltip>

      {ride?.status === "in_trip" && state._routeKm > 0 && state._destination !== null && (
        // Clear of the whole-route and location buttons on the right.
        <Box sx={{ position: "absolute", zIndex: 1000, left: 14, right: 236, bottom, display: "flex" }}>
          {state._isRouteLoading ? (
            <Chip icon={<CircularProgress size={14} sx={{ color: amber }} />} label="Marshrut hisoblanmoqda..." />
          ) : (
            <Chip
              icon={<Route sx={{ fontSize: 16, color: amber }} />}
              label={`${state._routeKm.toFixed(1)} km  •  ~${state._routeMinutes} daq`}
            />
          )}
        </Box>
      )}

      {!ride && state._destination === null && (
        <Box sx={{ position: "absolute", zIndex: 1000, left: 14, right: 76, bottom, display: "flex" }}>
          <Chip icon={<TouchApp sx={{ fontSize: 16, color: amber }} />} label="Xaritani bosing — Boradigan manzil belgilanadi" />
        </Box>
      )}
    </Box>
  );
}
