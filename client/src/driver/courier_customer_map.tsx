/*
 * Draws two points, joined by a dashed line, on a Leaflet tile map that fills its nearest
 * positioned ancestor, so the caller has to give that box its size.
 */
import "leaflet/dist/leaflet.css";
import { CircleMarker, MapContainer, Polyline, TileLayer } from "react-leaflet";
import { settings } from "../app/build_settings";
import { MapFollowsBox } from "../ui/map_box_size";

type Point = { lat: number; lng: number };

/** The courier and the customer on the road map, a straight line between them, centred on its middle. */
export default function CourierCustomerMap({ driver, customer }: { driver: Point; customer: Point }) {
  // A plain average, so latitudes 41.0 and 41.2 give 41.1. MapContainer takes its centre only when
  // it is created: later props move the circles and the line, but not the view through this value.
  const middle: [number, number] = [(driver.lat + customer.lat) / 2, (driver.lng + customer.lng) / 2];
  return (
    <MapContainer center={middle} zoom={13.5} zoomSnap={0.1} zoomControl={false} attributionControl={false} style={{ position: "absolute", inset: 0 }}>
      <MapFollowsBox />
      <TileLayer url={settings().tileUrls.google} subdomains={["0", "1", "2", "3"]} maxZoom={19} />
      <Polyline positions={[[driver.lat, driver.lng], [customer.lat, customer.lng]]} pathOptions={{ color: "#2A0845", weight: 4, dashArray: "6 8" }} />
      <CircleMarker center={[driver.lat, driver.lng]} radius={9} pathOptions={{ color: "#FFFFFF", weight: 3, fillColor: "#00B8D4", fillOpacity: 1 }} />
      <CircleMarker center={[customer.lat, customer.lng]} radius={10} pathOptions={{ color: "#FFFFFF", weight: 3, fillColor: "#DC2626", fillOpacity: 1 }} />
    </MapContainer>
  );
}
