/*
 * Draws a ride's car on a Leaflet map and keeps the view on it. The car's position comes down
 * through the props to two children of the map container: one pans the map, the other places a
 * marker. The marker's picture is a React component rendered through a portal into the element
 * that Leaflet positions.
 */
import { useEffect, useMemo } from "react";
import { createPortal } from "react-dom";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { AttributionControl, MapContainer, Marker, TileLayer, useMap } from "react-leaflet";
import { settings } from "../app/build_settings";
import { KorvelTaxiCarMarker } from "./taxi_map_markers";
import { tileStyles, type MapPoint } from "./taxi_map_model";
import { MapFollowsBox } from "../ui/map_box_size";

// The shared page's map: the road tiles and the ride's car, followed as it moves. Nothing here is tappable.

function Follow({ car }: { car: MapPoint }) {
  // useMap finds the map through context, so this component must stay inside MapContainer. The
  // effect compares the car by identity: a new object pans again even when its coordinates are
  // equal.
  const map = useMap();
  useEffect(() => {
    map.panTo([car.latitude, car.longitude]);
  }, [map, car]);
  return null;
}

function CarMarker(props: { car: MapPoint; heading: number; carModel: string; plateNumber: string }) {
  // One element serves both Leaflet's icon and the portal below. Making a new one on each render
  // would replace the icon every time.
  const element = useMemo(() => document.createElement("div"), []);
  // The anchor is half the size, 180 / 2 = 90 and 100 / 2 = 50, so the box's centre lies on the
  // coordinate.
  const icon = useMemo(() => L.divIcon({ html: element, className: "korvel-map-marker", iconSize: [180, 100], iconAnchor: [90, 50] }), [element]);
  const { car } = props;
  return (
    <>
      <Marker position={[car.latitude, car.longitude]} icon={icon} interactive={false} keyboard={false} />
      {createPortal(
        <div
          data-testid="live-track-marker"
          data-lat={String(car.latitude)}
          data-lng={String(car.longitude)}
          style={{ width: 180, height: 100, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <KorvelTaxiCarMarker label="" isRideCar carModel={props.carModel} plateNumber={props.plateNumber} heading={props.heading} />
        </div>,
        element,
      )}
    </>
  );
}

/**
 * MapContainer reads center and zoom when it creates the map; later positions reach it through
 * Follow.
 */
export default function LiveTrackMap(props: { car: MapPoint; heading: number; carModel: string; plateNumber: string }) {
  const { car } = props;
  return (
    <MapContainer
      center={[car.latitude, car.longitude]}
      zoom={16}
      minZoom={3}
      maxZoom={19}
      zoomControl={false}
      attributionControl={false}
      style={{ position: "absolute", inset: 0 }}
    >
      <MapFollowsBox />
      <AttributionControl position="bottomleft" prefix={false} />
      <TileLayer url={settings().tileUrls.google} subdomains={[...tileStyles[0].subdomains]} attribution={tileStyles[0].attribution} maxZoom={19} />
      <Follow car={car} />
      <CarMarker {...props} />
    </MapContainer>
  );
}
