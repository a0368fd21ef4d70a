/*
 * Turns the taxi map's state into Leaflet layers and map events back into calls on that state.
 * Lines, tiles and markers read the state's fields while rendering; in the other direction
 * CameraBridge lends the state a camera and reports taps and zoom changes. The radar rings, the
 * ride's car and the pickup pin each listen to their own animation controller, so a frame redraws
 * just that part. TaxiMapCanvas itself listens to nothing, so other changes appear when its parent
 * renders it again.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import { createPortal } from "react-dom";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { AttributionControl, CircleMarker, MapContainer, Marker, Polyline, TileLayer, useMap, useMapEvents } from "react-leaflet";
import { useListenable } from "../core/notifier";
import { argb } from "../core/theme";
import { KorvelRoyalPickupPin, KorvelTaxiCarMarker, TaxiDestinationMarker } from "./taxi_map_markers";
import { tileStyles, type MapCamera, type MapCameraController, type MapPadding, type MapPoint } from "./taxi_map_model";
import type { TaxiMapWidgetState } from "./taxi_map_state";
import { MapFollowsBox } from "../ui/map_box_size";

// The Leaflet half of the taxi map, loaded on demand: it draws what the state holds.

function latLng(p: MapPoint): L.LatLngTuple {
  // Leaflet's tuples put latitude first.
  return [p.latitude, p.longitude];
}

/**
 * The camera operations the state calls, on a Leaflet map. Its centre is the middle of the part the bars
 * and the panel leave open, not of the whole map, so a point moved to sits where it can be seen.
 */
class LeafletMapCamera implements MapCameraController {
  /**
   * The padding comes as a function so that each operation reads the current one; a value taken
   * here would go stale when the panel changes height.
   */
  constructor(
    private readonly map: L.Map,
    private readonly open: () => MapPadding,
  ) {}

  /**
   * The inverse of move: it takes the map's centre in pixels, adds the shift and turns the result
   * back into coordinates, so a point just moved to is the one reported here.
   */
  camera(): MapCamera {
    this.requireLaidOut();
    const zoom = this.map.getZoom();
    const c = this.map.unproject(this.map.project(this.map.getCenter(), zoom).add(this.shift()), zoom);
    return { center: { latitude: c.lat, longitude: c.lng }, zoom };
  }

  /**
   * Places the map's own centre off the wanted point by the opposite of the shift. With a shift of
   * (0, -100) the map is centred 100 pixels below the point, which then shows 100 pixels above the
   * middle. The projection uses the target zoom, not the current one, because the offset is in
   * pixels of the view being set.
   */
  move(center: MapPoint, zoom: number): void {
    this.requireLaidOut();
    const mapCentre = this.map.unproject(this.map.project(latLng(center), zoom).subtract(this.shift()), zoom);
    this.map.setView(mapCentre, zoom);
  }

  /**
   * From the map's own centre to the open part's centre, in pixels. On a screen too short for the open part
   * the point goes just below the bars (the padding's top already leaves room for the pin above it).
   */
  private shift(): L.Point {
    // On a 400 by 800 map with padding of 100 at the top, 300 at the bottom and none at the sides,
    // the open part's centre is x 200, y (100 + 800 - 300) / 2 = 300, so the shift is (0, -100).
    const p = this.open();
    const size = this.map.getSize();
    const x = p.left + p.right < size.x ? (p.left + size.x - p.right) / 2 : size.x / 2;
    // On a map 400 high with paddings of 150 and 300 nothing is left open, so y is min(150, 200) =
    // 150. The cap at half the height keeps the point from sinking below the middle.
    const y = p.top + p.bottom < size.y ? (p.top + size.y - p.bottom) / 2 : Math.min(p.top, size.y / 2);
    return L.point(x - size.x / 2, y - size.y / 2);
  }

  /**
   * Applies no shift: Leaflet fits the points inside the given padding by itself.
   */
  fitBounds(points: readonly MapPoint[], padding: MapPadding): void {
    this.requireLaidOut();
    const bounds = L.latLngBounds(points.map(latLng));
    // An empty list gives invalid bounds and ends here; a single point is valid.
    if (!bounds.isValid()) throw new Error("No points to fit");
    this.map.fitBounds(bounds, {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
    });
  }

  /**
   * A map whose container has not been laid out measures 0 by 0, and centres or zooms worked out
   * from that would be meaningless. Callers of the camera have to expect this error.
   */
  private requireLaidOut(): void {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) throw new Error("The map has no size yet");
  }
}

/**
 * Renders nothing; it is a component because useMap and useMapEvents work only below MapContainer.
 */
function CameraBridge({ state }: { state: TaxiMapWidgetState }) {
  const map = useMap();
  // The cleanup detaches the very object that was attached, so the state's controller is told
  // which camera is going.
  useEffect(() => {
    const camera = new LeafletMapCamera(map, () => state._visibleFitPadding());
    state._mapController.attach(camera);
    return () => state._mapController.detach(camera);
  }, [map, state]);
  // Zoom is reported once a change has ended, and panning alone reports nothing.
  useMapEvents({
    click: (e) => void state._handleMapTap({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
    zoomend: () => state._onCameraChanged(map.getZoom()),
  });
  return null;
}

/** A marker whose picture is React content, kept as text nodes (addresses come from outside). */
export function DomMarker(props: {
  position: MapPoint;
  width: number;
  height: number;
  anchor: "centre" | "bottom";
  zIndexOffset?: number;
  children: ReactNode;
}) {
  const { width, height, anchor } = props;
  // Created once for the marker's lifetime: the icon and the portal must share this element, or
  // the React content would land outside the map.
  const element = useMemo(() => {
    const div = document.createElement("div");
    div.style.width = "100%";
    div.style.height = "100%";
    return div;
  }, []);
  // Kept between renders because a new icon makes Leaflet rebuild the marker's element. The anchor
  // is the pixel laid on the position: "bottom" at 84 by 110 gives [42, 110], the middle of the
  // lower edge, and "centre" at 180 by 100 gives [90, 50].
  const icon = useMemo(
    () =>
      L.divIcon({
        html: element,
        className: "korvel-map-marker",
        iconSize: [width, height],
        iconAnchor: anchor === "bottom" ? [width / 2, height] : [width / 2, height / 2],
      }),
    [element, width, height, anchor],
  );
  return (
    <>
      <Marker position={latLng(props.position)} icon={icon} interactive={false} keyboard={false} zIndexOffset={props.zIndexOffset ?? 0} />
      {createPortal(props.children, element)}
    </>
  );
}

/**
 * Draws one path several times, each stroke being weight, colour and opacity. Later strokes lie on
 * top, so lists must run from widest to narrowest: 10, 6, 2.4 gives a halo, a band and a bright
 * core.
 */
function Strokes({ points, strokes, className }: { points: readonly MapPoint[]; strokes: [number, string, number][]; className: string }) {
  const positions = points.map(latLng);
  return (
    <>
      {strokes.map(([weight, color, opacity], i) => (
        <Polyline
          key={i}
          positions={positions}
          interactive={false}
          className={className}
          pathOptions={{ color, weight, opacity, lineCap: "round", lineJoin: "round" }}
        />
      ))}
    </>
  );
}

const orange = argb(0xffff9900);

function RadarRings({ state }: { state: TaxiMapWidgetState }) {
  useListenable(state._radarAnimController);
  const v = state._radarAnimController.value;
  const centre = latLng(state._pickup);
  return (
    <>
      {[0, 0.33, 0.66].map((phase) => {
        // Three rings about a third of a cycle apart, each drawn twice: a glow 6 pixels wider at
        // half its opacity, then the ring. CircleMarker's radius is in screen pixels, so the rings
        // keep their size at every zoom.
        const ring = state._buildRadarRing(v, phase);
        return [
          <CircleMarker
            key={`glow-${phase}`}
            center={centre}
            radius={ring.diameter / 2}
            interactive={false}
            pathOptions={{ color: orange, weight: ring.borderWidth + 6, opacity: ring.glowOpacity * 0.5, fill: false }}
          />,
          <CircleMarker
            key={`ring-${phase}`}
            center={centre}
            radius={ring.diameter / 2}
            interactive={false}
            className="korvel-radar-ring"
            pathOptions={{ color: orange, weight: ring.borderWidth, opacity: ring.opacity, fill: false }}
          />,
        ];
      })}
    </>
  );
}

function RideCar({ state }: { state: TaxiMapWidgetState }) {
  // Redrawn on every frame of the car's glide without redrawing the whole map.
  useListenable(state._carMoveController);
  const ride = state.widget.activeRide;
  const at = state._carPosition;
  // Stays below the hook, since React needs the same hooks on each render.
  if (!ride || !at) return null;
  return (
    <DomMarker position={at} width={180} height={100} anchor="centre" zIndexOffset={1000}>
      <CarBox>
        <KorvelTaxiCarMarker label="" isRideCar carModel={ride.carModel} plateNumber={ride.plateNumber} heading={state._carHeading} />
      </CarBox>
    </DomMarker>
  );
}

/**
 * Has to match the size RideCar gives its DomMarker, so that the middle of the picture, label
 * included, falls on the position.
 */
function CarBox({ children }: { children: ReactNode }) {
  return <div style={{ width: 180, height: 100, display: "flex", alignItems: "center", justifyContent: "center" }}>{children}</div>;
}

export default function TaxiMapCanvas({ state }: { state: TaxiMapWidgetState }) {
  const ride = state.widget.activeRide;
  const styleIndex = state._tileStyleIndex;
  // One index picks both the style here and the address in state._tileUrlTemplates, so the two
  // lists must keep the same order.
  const style = tileStyles[styleIndex];
  const destination = state._destination;
  // The state's own route points win; while there are none, a line is generated from pickup to
  // destination.
  const routePoints =
    destination === null ? [] : state._routePoints.length > 0 ? state._routePoints : state._generateRoutePoints(state._pickup, destination);
  // The centre and zoom props count only when the map is created; later moves go through the
  // attached camera. Keying the tile layer by style replaces the whole layer on a switch. Nearby
  // taxis are keyed by model, so models must be unique among them, and they go once there is a
  // ride. The offsets stack the pickup pin (500), the destination (600) and the ride's car (1000).
  return (
    <MapContainer
      center={latLng(state._pickup)}
      zoom={state._zoom}
      minZoom={3}
      maxZoom={19}
      zoomSnap={0.5}
      zoomControl={false}
      attributionControl={false}
      style={{ position: "absolute", inset: 0, background: argb(0xfff1f5f9) }}
    >
      <CameraBridge state={state} />
      <MapFollowsBox />
      <AttributionControl position="bottomleft" prefix={false} />
      <TileLayer
        key={styleIndex}
        url={state._tileUrlTemplates[styleIndex]}
        subdomains={[...style.subdomains]}
        attribution={style.attribution}
        keepBuffer={6}
        maxZoom={19}
      />
      {state._showApproachLine && ride && (
        <Strokes
          className="korvel-approach-line"
          points={state._generateRoutePoints({ latitude: ride.driverLat, longitude: ride.driverLng }, state._pickup)}
          strokes={[
            [9, orange, 85 / 255],
            [5, orange, 1],
            [1.8, argb(0xfffffbeb), 1],
          ]}
        />
      )}
      {state._showRouteAndDestination && (
        <Strokes
          className="korvel-route-line"
          points={routePoints}
          strokes={[
            [10, orange, 75 / 255],
            [6, argb(0xff2a0845), 1],
            [2.4, argb(0xffffb800), 1],
          ]}
        />
      )}
      {state.widget.isSearching && <RadarRings state={state} />}
      {!ride &&
        state._nearbyTaxis.map((taxi) => (
          <DomMarker key={taxi.model} position={taxi.position} width={80} height={75} anchor="centre">
            <div style={{ width: 80, height: 75, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <KorvelTaxiCarMarker label={taxi.eta} isRideCar={false} carModel={taxi.model} heading={taxi.heading} />
            </div>
          </DomMarker>
        ))}
      <DomMarker position={state._pickup} width={84} height={110} anchor="bottom" zIndexOffset={500}>
        <KorvelRoyalPickupPin pulse={state._pulseAnimController} />
      </DomMarker>
      {destination !== null && state._showRouteAndDestination && (
        <DomMarker position={destination} width={220} height={98} anchor="bottom" zIndexOffset={600}>
          <TaxiDestinationMarker title={state._destinationTitle} routeLine={state._destinationRouteLine} />
        </DomMarker>
      )}
      {ride && <RideCar state={state} />}
    </MapContainer>
  );
}
