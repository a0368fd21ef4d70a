import { useEffect, useRef } from "react";
import "leaflet/dist/leaflet.css";
import { MapContainer, TileLayer, useMap, useMapEvents } from "react-leaflet";
import { settings } from "../app/build_settings";
import type { LatLng, MapCamera } from "./map_location_picker";
import { maxZoom, minZoom } from "./map_location_picker";
import { MapFollowsBox } from "../ui/map_box_size";

interface CanvasProps {
  center: LatLng;
  onReady: (camera: MapCamera) => void;
  onTap: (point: LatLng) => void;
  onPositionChanged: (center: LatLng, hasGesture: boolean) => void;
}

/** Tells camera changes apart: a drag or a wheel zoom is the user's, a `move` from the state is not. */
function Events({ onReady, onTap, onPositionChanged }: Omit<CanvasProps, "center">) {
  const gesture = useRef(false);
  const map = useMapEvents({
    dragstart: () => (gesture.current = true),
    zoomstart: (e) => {
      // Wheel and pinch zooms come without our flag set; ours set it false just before.
      if ((e as { originalEvent?: unknown }).originalEvent !== undefined) gesture.current = true;
    },
    moveend: () => {
      const c = map.getCenter();
      onPositionChanged({ lat: c.lat, lng: c.lng }, gesture.current);
      gesture.current = false;
    },
    click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }),
  });
  const ready = useMap();
  useEffect(() => {
    ready.whenReady(() =>
      onReady({
        move(point, zoom) {
          gesture.current = false;
          // No animation: one still running when the sheet closes would touch panes Leaflet has removed.
          ready.setView([point.lat, point.lng], zoom, { animate: false });
        },
        get zoom() {
          return ready.getZoom();
        },
      }),
    );
    // Once per map: the state keeps the camera.
  }, [ready]);
  return null;
}

export default function MapLocationPickerCanvas({ center, ...events }: CanvasProps) {
  return (
    <MapContainer
      center={[center.lat, center.lng]}
      zoom={15.5}
      zoomSnap={0.5}
      minZoom={minZoom}
      maxZoom={maxZoom}
      zoomControl={false}
      attributionControl={false}
      style={{ position: "absolute", inset: 0, background: "#E5E7EB" }}
    >
      <TileLayer url={settings().tileUrls.google} subdomains={["0", "1", "2", "3"]} maxZoom={maxZoom} />
      <Events {...events} />
      <MapFollowsBox />
    </MapContainer>
  );
}
