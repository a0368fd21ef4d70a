/*
 * Draws the trip on a Leaflet map and gives the card's state a camera to steer it with.
 * TripExecutionMap takes the points, the route and the visibility flags from that state on each
 * render and keeps nothing itself. CameraBridge sits inside the map container, wraps the live map
 * in a LeafletTripCamera, attaches it to the state's controller and then reports the map ready;
 * unmounting detaches it again. Clicks travel the other way, as a latitude and longitude handed to
 * onMapTap.
 */
import Flag from "@mui/icons-material/Flag";
import EmojiPeople from "@mui/icons-material/EmojiPeople";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import PersonPinCircle from "@mui/icons-material/PersonPinCircle";
import SportsScore from "@mui/icons-material/SportsScore";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, type ReactNode } from "react";
import { Circle, MapContainer, Polyline, TileLayer, useMap, useMapEvents } from "react-leaflet";
import { NamanganGeoZone } from "@korvel/common/geo_zone";
import { settings } from "../app/build_settings";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import { DomMarker } from "../taxi/taxi_map_canvas";
import type { MapPoint } from "../taxi/taxi_map_model";
import { green, orange } from "./driver_panel_cards";
import type { MapPadding, TripMapCamera, _TripExecutionCardState } from "./trip_execution_card";
import { MapFollowsBox } from "../ui/map_box_size";

// The Leaflet half of the trip card, loaded on demand: it draws what the card's state holds.

const latLng = (p: MapPoint): L.LatLngTuple => [p.latitude, p.longitude];

/**
 * Translates between the card's MapPoint and Leaflet's own types, so that the card can steer the
 * map without importing Leaflet. Each public method checks the layout first and throws if the map
 * has no size, so callers must be ready for that error.
 */
class LeafletTripCamera implements TripMapCamera {
  constructor(private readonly map: L.Map) {}

  move(center: MapPoint, zoom: number): void {
    this.requireLaidOut();
    this.map.setView(latLng(center), zoom);
  }

  center(): MapPoint {
    this.requireLaidOut();
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  zoom(): number {
    this.requireLaidOut();
    return this.map.getZoom();
  }

  /**
   * The padding is in pixels, horizontal first, and counts on both sides of the box. maxZoom
   * matters when the points lie close together, where a tight fit would zoom in much further. An
   * empty list has no valid bounds, and Leaflet throws on it.
   */
  fitBounds(points: readonly MapPoint[], padding: MapPadding, maxZoom: number): void {
    this.requireLaidOut();
    this.map.fitBounds(L.latLngBounds(points.map(latLng)), { padding: [padding.horizontal, padding.vertical], maxZoom });
  }

  /**
   * One side of zero is enough to refuse: a 360 by 0 box still has no area from which a centre or
   * a fitting zoom could be worked out.
   */
  private requireLaidOut(): void {
    // Leaflet caches this size, so a box that has grown since still reads as zero until the map's
    // invalidateSize has run.
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) throw new Error("The map has no size yet");
  }
}

/**
 * Renders nothing. It is a component of its own because useMap and useMapEvents work only below a
 * MapContainer.
 */
function CameraBridge({ state }: { state: _TripExecutionCardState }) {
  const map = useMap();
  useEffect(() => {
    const camera = new LeafletTripCamera(map);
    // Attaching comes before _onMapReady, so the controller already has its camera when the state
    // reacts. The cleanup hands back this same camera object.
    state._mapController.attach(camera);
    state._onMapReady();
    return () => state._mapController.detach(camera);
  }, [map, state]);
  // The callback is looked up on state.widget at the moment of the click, so a tap reaches the
  // handler from the latest props.
  useMapEvents({ click: (e) => state.widget.onMapTap(e.latlng.lat, e.latlng.lng) });
  return null;
}

/**
 * Strokes are drawn in array order, the later ones on top, so the widest must come first. At step
 * 1 a 9 pixel dark line under a 5 pixel bright one leaves a rim of 2 pixels on each side. The
 * testId ends up as a CSS class on the path, not as a data attribute.
 */
function Line({ points, strokes, testId }: { points: readonly MapPoint[]; strokes: [number, string, number][]; testId: string }) {
  // A line needs two points; an empty or single-point route draws nothing.
  if (points.length < 2) return null;
  const positions = points.map(latLng);
  return (
    <>
      {strokes.map(([weight, color, opacity], i) => (
        <Polyline key={i} positions={positions} interactive={false} className={testId} pathOptions={{ color, weight, opacity, lineCap: "round", lineJoin: "round" }} />
      ))}
    </>
  );
}

/** A dark label over a round badge, anchored at its bottom centre. */
function LabelledPin(props: { testId: string; label: ReactNode; badge: ReactNode; badgeColor: string; width: number }) {
  // The height must equal the 74 given to DomMarker, and the content is pushed to the bottom, so
  // the badge's lower edge rests on the map point. The badge (36) and the gap (3) leave 35 pixels
  // for the label.
  return (
    <div data-testid={props.testId} style={{ width: props.width, height: 74, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "flex-end", gap: 3 }}>
      <div style={{ maxWidth: props.width, background: "rgba(15, 23, 42, 0.92)", borderRadius: 8, padding: "3px 7px", display: "flex", alignItems: "center", gap: 4, boxSizing: "border-box" }}>
        {props.label}
      </div>
      <div style={{ width: 36, height: 36, borderRadius: "50%", background: props.badgeColor, border: "2.5px solid #FFF", boxShadow: "0 2px 6px rgba(0,0,0,0.35)", display: "grid", placeItems: "center", boxSizing: "border-box" }}>
        {props.badge}
      </div>
    </div>
  );
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * At step 1 the route is drawn with a fainter line from pickup to destination; at other steps only
 * the route remains, with a wide glow. Pins that overlap are less than 100 pixels apart in height,
 * so their zIndexOffset decides: driver (1000) over destination (600) over pickup (500).
 */
export default function TripExecutionMap({ state }: { state: _TripExecutionCardState }) {
  const p = state.widget;
  const driver = state._driverPoint;
  const pickup = state._pickupPoint;
  const usable = state._hasUsableDestination;
  // Built even when the order has no usable coordinates, so anything drawn from it has to stay
  // behind the usable check.
  const destination: MapPoint = { latitude: p.order.toLat, longitude: p.order.toLng };
  const route = state._drawnRoute;
  const red = "#EF4444";
  // MapContainer reads its centre and zoom only when it creates the map. Later changes to these
  // props move nothing; movement goes through the attached camera.
  return (
    <MapContainer
      center={latLng(state._initialCenter)}
      zoom={15}
      maxZoom={19}
      zoomControl={false}
      attributionControl={false}
      style={{ position: "absolute", inset: 0, background: "#E0E0E0" }}
    >
      <CameraBridge state={state} />
      <MapFollowsBox />
      <TileLayer url={settings().tileUrls.google} subdomains={["0", "1", "2", "3"]} maxZoom={19} />
      <Circle
        center={[NamanganGeoZone.centerLat, NamanganGeoZone.centerLng]}
        radius={NamanganGeoZone.radiusMeters}
        interactive={false}
        className="trip-city-zone"
        pathOptions={{ color: green, weight: 1.5, opacity: 0.5, fillColor: green, fillOpacity: 0.04 }}
      />
      {p.step === 1 ? (
        <>
          {usable && <Line testId="trip-destination-line" points={[pickup, destination]} strokes={[[3, "#3B82F6", 0.5]]} />}
          <Line testId="trip-route-line" points={route} strokes={[[9, "#064E3B", 1], [5, "#22C55E", 1]]} />
        </>
      ) : (
        <Line testId="trip-route-line" points={route} strokes={[[12, green, 0.18], [5, green, 1]]} />
      )}
      {state._showsPickup && (
        <>
          <Circle center={latLng(pickup)} radius={36} interactive={false} pathOptions={{ color: green, weight: 1, opacity: 0.4, fillColor: green, fillOpacity: 0.15 }} />
          <Circle center={latLng(pickup)} radius={12} interactive={false} pathOptions={{ color: green, weight: 1, fillColor: green, fillOpacity: 1 }} />
          <DomMarker position={pickup} width={150} height={74} anchor="bottom" zIndexOffset={500}>
            <LabelledPin
              testId="trip-pickup-marker"
              width={150}
              badgeColor={green}
              badge={<EmojiPeople sx={{ fontSize: 20, color: "#FFF" }} />}
              label={
                <>
                  <PersonPinCircle sx={{ fontSize: 13, color: green }} />
                  <span style={{ ...DriverAppFonts.mono(10, { color: green, w: 700 }), ...oneLine }}>Mijoz kutmoqda</span>
                </>
              }
            />
          </DomMarker>
        </>
      )}
      {usable && (
        <DomMarker position={destination} width={170} height={74} anchor="bottom" zIndexOffset={600}>
          <LabelledPin
            testId="trip-destination-marker"
            width={170}
            badgeColor={red}
            badge={<SportsScore sx={{ fontSize: 20, color: "#FFF" }} />}
            label={
              <>
                <Flag sx={{ fontSize: 13, color: red }} />
                <span style={{ ...DriverAppFonts.mono(10, { color: "#FFF", w: 700 }), ...oneLine }}>{p.order.to === "" ? "Yetkazish manzili" : p.order.to}</span>
              </>
            }
          />
        </DomMarker>
      )}
      <DomMarker position={driver} width={130} height={74} anchor="bottom" zIndexOffset={1000}>
        <LabelledPin
          testId="trip-driver-marker"
          width={130}
          badgeColor="#0F172A"
          badge={<LocalTaxi sx={{ fontSize: 20, color: orange }} />}
          label={<span style={{ ...DriverAppFonts.mono(10, { color: orange, w: 700 }), ...oneLine }}>Siz (Haydovchi)</span>}
        />
      </DomMarker>
    </MapContainer>
  );
}
