/*
 * Draws a map card with the driver's marker, a price marker for each request that has one, and
 * overlays for search state, request count and recentring. Props flow down from the parent, and
 * taps on the map, a marker or the location button go back through callbacks. Camera moves take
 * another path: the Leaflet map is stored in a small state object by a child of the map container,
 * and the card calls that object to move the view.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Groups from "@mui/icons-material/Groups";
import MyLocation from "@mui/icons-material/MyLocation";
import L from "leaflet";
import { groupThousands } from "@korvel/common/format";
import "leaflet/dist/leaflet.css";
import { useEffect, useMemo, useRef } from "react";
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from "react-leaflet";
import { settings } from "../app/build_settings";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import { primaryColor } from "../core/theme";
import { requestMarker } from "./delivery_order";
import { green, orange } from "./driver_panel_cards";
import { MapFollowsBox } from "../ui/map_box_size";

export interface CenterMapCardProps {
  isSearching: boolean;
  driverLat: number;
  driverLng: number;
  requests: readonly SentRecord[];
  onRequestTap: (request: SentRecord) => void;
  onMyLocation: () => void;
  onMapTap: (lat: number, lng: number) => void;
}

/** The card's own state: the map it drives, once the map exists. */
export class _CenterMapCardState {
  /**
   * Filled and cleared by Bridge, so it is null before the map mounts and again after it unmounts.
   */
  _mapController: L.Map | null = null;

  /** The "Mening joylashuvim" move; before the map is drawn it is skipped. */
  moveTo(lat: number, lng: number, zoom: number): void {
    try {
      // With no map the optional call does nothing, and the move is dropped rather than kept for
      // later.
      this._mapController?.setView([lat, lng], zoom);
    } catch {
      // Not laid out yet.
    }
  }
}

/**
 * The anchor is half of the 44-pixel size, so the circle's centre sits on the driver's coordinate.
 * The icon has no changing input, so one instance serves all renders.
 */
const driverIcon = L.divIcon({
  className: "korvel-driver-marker",
  iconSize: [44, 44],
  iconAnchor: [22, 22],
  html: `<div style="width:44px;height:44px;border-radius:50%;background:#000;border:2.5px solid ${orange};box-shadow:0 0 12px ${orange};display:grid;place-items:center;box-sizing:border-box"><svg width="22" height="22" viewBox="0 0 24 24" fill="${orange}"><path d="M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z"/></svg></div>`,
});

function requestIcon(price: number): L.DivIcon {
  const text = groupThousands(price);
  // The anchor 47.5 by 25 is the middle of the 95 by 50 box. Leaflet inserts the html as plain
  // markup outside React, which is why the styling is inline.
  return L.divIcon({
    className: "korvel-request-marker",
    iconSize: [95, 50],
    iconAnchor: [47.5, 25],
    html: `<div style="display:grid;justify-items:center"><div style="background:#0F172A;border:1.5px solid #F59E0B;border-radius:10px;padding:3px 7px;color:#F59E0B;font:700 10px 'IBM Plex Mono',monospace;white-space:nowrap">&#x1F4CD; ${text}</div><div style="width:0;height:0;border-left:5px solid transparent;border-right:5px solid transparent;border-top:6px solid #F59E0B"></div></div>`,
  });
}

function Bridge({ state, onMapTap }: { state: _CenterMapCardState; onMapTap: (lat: number, lng: number) => void }) {
  // useMap works only below MapContainer, so this has to stay a child of it although it renders
  // nothing.
  const map = useMap();
  useEffect(() => {
    state._mapController = map;
    return () => {
      // Without this reset, a later moveTo would act on a map that has been removed.
      state._mapController = null;
    };
  }, [map, state]);
  // Leaflet markers do not pass clicks on to the map by default, so a tap on a request marker
  // reaches onRequestTap and not this handler.
  useMapEvents({ click: (e) => onMapTap(e.latlng.lat, e.latlng.lng) });
  return null;
}

function CenterMapCard(props: CenterMapCardProps) {
  const stateRef = useRef<_CenterMapCardState | null>(null);
  // Created once and kept across renders; a new object each time would make Bridge's effect run
  // again and lose the link to the map.
  stateRef.current ??= new _CenterMapCardState();
  const state = stateRef.current;
  const previous = useRef({ lat: props.driverLat, lng: props.driverLng });
  // The camera follows the driver whenever his position changes.
  useEffect(() => {
    const p = previous.current;
    // The effect also runs on mount, when both values still match: MapContainer's centre already
    // covers the first position. Later centre props do not move the map, so changes have to go
    // through moveTo.
    if (p.lat === props.driverLat && p.lng === props.driverLng) return;
    previous.current = { lat: props.driverLat, lng: props.driverLng };
    state.moveTo(props.driverLat, props.driverLng, 15);
  }, [props.driverLat, props.driverLng, state]);
  // Requests without a marker are dropped here, which is what makes the non-null assertions below
  // valid. The count badge reads the unfiltered list, so it can show 3 calls above 2 markers.
  const markers = useMemo(
    () => props.requests.map((r) => ({ request: r, marker: requestMarker(r) })).filter((m) => m.marker !== null),
    [props.requests],
  );
  return (
    <Box
      data-testid="radar-map"
      sx={{
        position: "relative",
        height: 220,
        borderRadius: "18px",
        overflow: "hidden",
        bgcolor: "#FFF",
        border: props.isSearching ? "1px solid rgba(16, 185, 129, 0.47)" : "1px solid #E2E8F0",
      }}
    >
      <MapContainer
        center={[props.driverLat, props.driverLng]}
        zoom={15}
        zoomControl={false}
        attributionControl={false}
        style={{ position: "absolute", inset: 0, background: "#E0E0E0" }}
      >
        <Bridge state={state} onMapTap={props.onMapTap} />
        <MapFollowsBox />
        <TileLayer url={settings().tileUrls.google} subdomains={["0", "1", "2", "3"]} maxZoom={19} />
        <Marker position={[props.driverLat, props.driverLng]} icon={driverIcon} interactive={false} />
        {markers.map(({ request, marker }, i) => (
          <Marker
            key={i}
            position={[marker!.lat, marker!.lng]}
            icon={requestIcon(marker!.price)}
            eventHandlers={{ click: () => props.onRequestTap(request) }}
          />
        ))}
      </MapContainer>
      {props.isSearching && (
        <Box sx={{ position: "absolute", top: 8, left: 8, zIndex: 500, bgcolor: "#0F172A", borderRadius: "10px", px: 1, py: 0.5, display: "flex", gap: 0.75, alignItems: "center" }}>
          <CircularProgress size={10} sx={{ color: green }} />
          <span style={{ ...DriverAppFonts.mono(11, { color: green }) }}>Radar faol</span>
        </Box>
      )}
      {props.requests.length > 0 && (
        <Box sx={{ position: "absolute", top: 8, right: 8, zIndex: 500, bgcolor: "#F59E0B", borderRadius: "10px", px: 1, py: 0.5, display: "flex", gap: 0.5, alignItems: "center" }}>
          <Groups sx={{ fontSize: 14 }} />
          <span style={{ ...DriverAppFonts.mono(10, { w: 700 }) }}>{props.requests.length} ta chaqiruv</span>
        </Box>
      )}
      <Tooltip title="Mening joylashuvim">
        <IconButton
          aria-label="Mening joylashuvim"
          onClick={() => {
            props.onMyLocation();
            // Uses the position from the current render, one zoom step closer than the following
            // camera. If the callback leads to new coordinates, the effect above moves the map
            // again at zoom 15.
            state.moveTo(props.driverLat, props.driverLng, 16);
          }}
          sx={{ position: "absolute", right: 8, bottom: 8, zIndex: 500, bgcolor: "#FFF", color: primaryColor, "&:hover": { bgcolor: "#FFF" } }}
        >
          <MyLocation />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The radar map: the driver and the waiting requests around him. */
export const _CenterMapCard = CenterMapCard;
