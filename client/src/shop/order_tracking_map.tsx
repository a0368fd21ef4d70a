/*
 * Draws a Leaflet map with a line between courier and customer and a marker at both ends. New
 * points arrive as props and move the line and markers, while the view itself moves through the
 * camera object that Camera hands to the parent by `onReady`. Marker contents are React elements
 * rendered into plain divs that Leaflet positions.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import { createPortal } from "react-dom";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { MapContainer, Marker, Polyline, TileLayer, useMap } from "react-leaflet";
import Box from "@mui/material/Box";
import TwoWheeler from "@mui/icons-material/TwoWheelerRounded";
import LocationOn from "@mui/icons-material/LocationOnRounded";
import { settings } from "../app/build_settings";
import type { TrackingCamera, TrackingPoint } from "./order_tracking_screen";
import { MapFollowsBox } from "../ui/map_box_size";

/**
 * Renders nothing. It must sit inside MapContainer, because `useMap` takes the map from that
 * context.
 */
function Camera({ onReady }: { onReady: (camera: TrackingCamera | null) => void }) {
  const map = useMap();
  // `onReady` is left out of the dependencies on purpose: the screen passes a new arrow on every
  // render, and listing it would withdraw and reissue the camera each time.
  useEffect(() => {
    // No animation: a pan still running when the page closes would touch panes Leaflet has removed.
    map.whenReady(() => onReady({ move: (p, zoom) => map.setView([p.lat, p.lng], zoom, { animate: false }) }));
    // Withdraws the camera on unmount, so the holder is not left calling a removed map.
    return () => onReady(null);
  }, [map]);
  return null;
}

function DivMarker({ point, testId, children }: { point: TrackingPoint; testId: string; children: ReactNode }) {
  // One div for the marker's lifetime: it is both the icon's html and the portal's target, so the
  // two must be the same node.
  const element = useMemo(() => document.createElement("div"), []);
  // Kept stable so a position change moves the marker without rebuilding its icon. The anchor is
  // half of 44, which puts the point at the icon's centre.
  const icon = useMemo(() => L.divIcon({ html: element, className: "korvel-map-marker", iconSize: [44, 44], iconAnchor: [22, 22] }), [element]);
  return (
    <>
      <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} keyboard={false} />
      {createPortal(
        <Box data-testid={testId} data-lat={String(point.lat)} data-lng={String(point.lng)} sx={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {children}
        </Box>,
        element,
      )}
    </>
  );
}

/** The live courier map: the road tiles, a straight line from the courier to the door, both markers. */
export default function OrderTrackingMap({ courier, customer, onReady }: { courier: TrackingPoint; customer: TrackingPoint; onReady: (camera: TrackingCamera | null) => void }) {
  // `center` and `zoom` count at creation only; later courier points do not move the view through
  // them. `zoomSnap` of 0.1 lets fractional zooms such as 14.5 or 14.2 stand instead of being
  // rounded.
  return (
    <MapContainer center={[courier.lat, courier.lng]} zoom={14.5} zoomSnap={0.1} minZoom={10} maxZoom={18} zoomControl={false} attributionControl={false} style={{ position: "absolute", inset: 0 }}>
      <MapFollowsBox />
      <TileLayer url={settings().tileUrls.google} subdomains={["0", "1", "2", "3"]} maxZoom={18} />
      <Polyline positions={[[courier.lat, courier.lng], [customer.lat, customer.lng]]} pathOptions={{ color: "#16A34A", weight: 4 }} />
      <DivMarker point={customer} testId="customer-marker">
        <LocationOn sx={{ fontSize: 40, color: "#DC2626" }} />
      </DivMarker>
      <DivMarker point={courier} testId="courier-marker">
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            bgcolor: "#16A34A",
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            // The pulse is drawn by the browser: no timer of ours ticks for it.
            animation: "korvelPulse 1.5s ease-in-out infinite alternate",
            "@keyframes korvelPulse": { from: { transform: "scale(0.85)" }, to: { transform: "scale(1.15)" } },
          }}
        >
          <TwoWheeler fontSize="small" />
        </Box>
      </DivMarker>
      <Camera onReady={onReady} />
    </MapContainer>
  );
}
