/*
 * Draws the driver's running trip: a map with the route, the current step, the client, the
 * taximeter and the button that moves the trip on, along with the sheet that sets the starting
 * price and the dialog that sums the trip up. Trip figures come in through props and taps go back
 * out through callbacks; the card's own state covers only the map and its route. Each prop change
 * is compared with the previous one, and a new step, order, target or position may start a route
 * request whose reply is drawn and fitted to the map. Camera calls go through a controller that
 * the map fills once it is drawn, so those made earlier are skipped.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Add from "@mui/icons-material/Add";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Fullscreen from "@mui/icons-material/Fullscreen";
import Lock from "@mui/icons-material/Lock";
import MyLocation from "@mui/icons-material/MyLocation";
import PauseCircle from "@mui/icons-material/PauseCircle";
import PauseCircleOutline from "@mui/icons-material/PauseCircleOutlineOutlined";
import Person from "@mui/icons-material/Person";
import PersonPinCircle from "@mui/icons-material/PersonPinCircle";
import Remove from "@mui/icons-material/Remove";
import Speed from "@mui/icons-material/Speed";
import { lazy, Suspense, useState, type ReactNode } from "react";
import { formatSignedSom, formatSom, formatTime, groupThousands } from "@korvel/common/format";
import { cashDueLine, freeWaitSeconds } from "@korvel/common/taximeter";
import type { TripBooked } from "../app/app_data";
import { useNotifier, type Notifier } from "../core/notifier";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import { Navigator, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { fetchRoadRoute } from "../taxi/geo_api";
import { osrmRouteUrl, roadEstimate, type MapPoint } from "../taxi/taxi_map_model";
import { hasUsableDestination, noDestinationText, type DeliveryOrder } from "./delivery_order";
import { green } from "./driver_panel_cards";

/**
 * The entries ending in a colon and a space are beginnings of messages, ready for a price or an
 * address to be appended.
 */
export const tripTexts = {
  started: "🚕 Safar boshlandi! Narx: ",
  cityExit: (perKm: string) => `🏡 Siz Namangan shahar chegarasidan chiqdingiz. Tuman tarifi faollashdi (${perKm}/km)`,
  freeTrip: (trips: number) => `🎉 0% Komissiya! Ushbu safardan 0 so‘m komissiya olindi. (${trips}/50 safar)`,
  clientCancelled: "Mijoz safarni bekor qildi",
  endedElsewhere: "Bu safar yakunlangan",
  destinationChanged: "📍 Mijoz manzilni o‘zgartirdi: ",
};

/** One finished trip of today, in thousands of so‘m; net is derived. */
export function tripHistoryItem(fareK: number, route: string, time: string, commissionK: number) {
  // All amounts share the unit of thousands: a fare of 15 with a commission of 1.5 gives a net of
  // 13.5.
  return { route, time, fareK, commissionK, netK: fareK - commissionK };
}

/**
 * Pads but never cuts: 5 becomes "05", while 100 stays "100".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** "09:05". */
export function clockText(date: Date): string {
  return formatTime(date);
}

/** "2:59" style minutes and seconds, both two digits. */
export function minutesSeconds(seconds: number): string {
  // 179 seconds give 2 and 59, so "02:59". There is no hours part: 3600 gives "60:00". Whole,
  // non-negative seconds are expected.
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The price the start sheet's field holds: its digits, or the initial price when it has none. */
export function sheetPrice(text: string, initial: number): number {
  // Grouped input works because everything but digits is dropped: "15 000" reads as 15000. With no
  // digit left, the initial price stands in, so the result is never NaN.
  const digits = text.replace(/\D/g, "");
  return digits === "" ? initial : Number.parseInt(digits, 10);
}

/**
 * Keeps the raw text as its state and derives the number from it on each render, so the field may
 * be empty or half typed while the button still shows a price.
 */
export function TripPriceSheet({ context, order, initialPrice }: { context: BuildContext; order: DeliveryOrder | null; initialPrice: number }) {
  const [text, setText] = useState(String(initialPrice));
  const value = sheetPrice(text, initialPrice);
  // Adds to the parsed value, not to the text: "15 000" plus 2000 writes "17000". From an emptied
  // field it counts from the initial price.
  const add = (amount: number) => setText(String(value + amount));
  // Closes the sheet with the price as its result. Anything up to and including 1000 counts as no
  // real price and gives the initial one: 1000 falls back, 1001 is kept.
  const start = () => Navigator.pop(context, value <= 1000 ? initialPrice : value);
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "20px 20px 0 0", p: 2.5, display: "grid", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: "#CBD5E1", borderRadius: 2, mx: "auto" }} />
      <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Safarni Boshlash — Narxni Belgilash</Typography>
      <Typography sx={{ fontSize: 12, color: "#64748B" }}>{`Masofa: ${order?.distance ?? "5.0 km"} (Avtomatik hisoblangan)`}</Typography>
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: 2, p: 1.5, display: "grid", gap: 0.5 }}>
        <Typography sx={{ fontSize: 13 }}>{order?.from ?? "Mijoz manzili"}</Typography>
        {order !== null && order.to !== "" && <Typography sx={{ fontSize: 13 }}>{order.to}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Safar narxi (so‘m):</Typography>
      <TextField
        value={text}
        placeholder="0"
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "Safar narxi" }, input: { endAdornment: "so'm" } }}
      />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Chip label={`Asl narx: ${groupThousands(initialPrice)}`} onClick={() => setText(String(initialPrice))} />
        {[2000, 5000, 10_000].map((amount) => (
          <Chip key={amount} label={`+${groupThousands(amount)}`} onClick={() => add(amount)} />
        ))}
      </Box>
      <Button variant="contained" onClick={start}>{`Safarni Boshlash (${formatSom(value)}) ➔`}</Button>
    </Box>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks. The
 * colour, weight and size options touch only the value; the label always looks the same.
 */
export function _buildFareRow({ label, value, color = "#334155", isBold = false, size = 12.5 }: { label: string; value: string; color?: string; isBold?: boolean; size?: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
      <Typography sx={{ fontSize: 12, color: "#64748B" }}>{label}</Typography>
      <Typography sx={{ fontFamily: "monospace", fontSize: size, fontWeight: isBold ? 700 : 600, color }}>{value}</Typography>
    </Box>
  );
}

export interface TripSummaryProps {
  context: BuildContext;
  /**
   * The fare before waiting. It has its own row and is not replaced when the server's booking
   * arrives.
   */
  tripFare: number;
  /**
   * Minutes to be charged, not raw waiting time: the row multiplies them by `waitPerMinute`, so 3
   * minutes at 500 add 1500. Below 1 the row is left out.
   */
  waitMinutes: number;
  pauseMinutes: number;
  /** What a paid waiting minute cost on this trip. */
  waitPerMinute: number;
  /**
   * The panel's own total, shown until a booking for this trip is heard; `commission` works the
   * same way.
   */
  fare: number;
  commission: number;
  /** The trip's id and the server's booking as it arrives: its figures replace the panel's own. */
  orderId: string;
  booked: Notifier<TripBooked | null>;
}

export function TripSummaryDialog(props: TripSummaryProps) {
  const highlight = "#EA580C";
  // Subscribes to the notifier, so a dialog that is already open redraws with the server's figures
  // when they come in.
  const heard = useNotifier(props.booked);
  // The notifier may hold another trip's booking, so one with a different order id is treated as
  // none.
  const booked = heard !== null && heard.orderId === props.orderId ? heard : null;
  // `??` rather than `||`, because zero is a real answer: a booked commission of 0 must show as 0
  // and not fall back to the panel's figure.
  const fare = booked?.fare ?? props.fare;
  const commission = booked?.commission ?? props.commission;
  // Gets undefined until the booking is in; a null line hides the cash row.
  const cash = cashDueLine(booked?.cashDue);
  return (
    <Box data-testid="trip-summary" sx={{ bgcolor: "#FFF", borderRadius: 3, p: 2.5, display: "grid", gap: 1.25, minWidth: 300 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CheckCircle sx={{ color: "#16A34A" }} />
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>Safar Yakunlandi</Typography>
      </Box>
      {_buildFareRow({ label: "Kafolatlangan fiksirlangan narx:", value: formatSom(props.tripFare) })}
      {props.waitMinutes >= 1 &&
        _buildFareRow({ label: `Eshik oldida kutish (${props.waitMinutes} daq):`, value: formatSignedSom(props.waitMinutes * props.waitPerMinute, "in"), color: highlight })}
      {props.pauseMinutes > 0 &&
        _buildFareRow({ label: `Yo‘lda to‘xtab kutish (${props.pauseMinutes} daq):`, value: formatSignedSom(props.pauseMinutes * props.waitPerMinute, "in"), color: highlight })}
      <Divider />
      {_buildFareRow({ label: "Jami mijoz to‘laydi:", value: formatSom(fare), color: "#16A34A", isBold: true, size: 15 })}
      {cash !== null && (
        <Typography data-testid="trip-cash-due" sx={{ fontWeight: 700, color: highlight }}>
          {cash}
        </Typography>
      )}
      {_buildFareRow({ label: "Xizmat haqi (10%):", value: formatSignedSom(commission, "out") })}
      <Button variant="contained" onClick={() => Navigator.pop(props.context)}>
        Qabul qildim (Keyingi buyurtma)
      </Button>
    </Box>
  );
}

export interface TripExecutionCardProps {
  order: DeliveryOrder;
  /**
   * 1 is the drive to the pickup, 2 the wait at the client's door. Any other value is handled as
   * the ride itself.
   */
  step: number;
  driverLat: number;
  driverLng: number;
  fare: number;
  /**
   * Drives the badge of step 2. Up to and including `freeWaitSeconds` it counts down what is left,
   * reaching "00:00" at the limit itself; one second later it switches to paid waiting and shows
   * `paidWaitMinutes`.
   */
  waitedSeconds: number;
  paidWaitMinutes: number;
  isPaused: boolean;
  /**
   * Shown only while `isPaused` is true.
   */
  pauseSeconds: number;
  distanceKm: number;
  isInsideCity: boolean;
  /**
   * Shown in the zone badge and in the notice that appears outside the city. The card does not
   * calculate with it; `fare` arrives already worked out.
   */
  perKmPrice: number;
  /** What a paid waiting minute costs on this ride: the hints show it. */
  waitPerMinute: number;
  onTogglePause: () => void;
  /**
   * The card never changes its own step. It reports the tap and waits for new props.
   */
  onAdvanceStep: () => void;
  onMyLocation: () => void;
  onMapTap: (lat: number, lng: number) => void;
}

export interface MapPadding {
  horizontal: number;
  vertical: number;
}

/** The camera moves of the card's map; each throws while the map has not been drawn. */
export interface TripMapCamera {
  move(center: MapPoint, zoom: number): void;
  center(): MapPoint;
  zoom(): number;
  fitBounds(points: readonly MapPoint[], padding: MapPadding, maxZoom: number): void;
}

/** Holds the camera of the map once it is drawn; before that every move fails. */
export class TripMapController {
  private camera: TripMapCamera | null = null;

  /**
   * A later camera simply takes the place of an earlier one.
   */
  attach(camera: TripMapCamera): void {
    this.camera = camera;
  }

  detach(camera: TripMapCamera): void {
    // Clears only the camera that is leaving. If a new map has attached before the old one
    // detaches, the new camera stays in use.
    if (this.camera === camera) this.camera = null;
  }

  get isAttached(): boolean {
    return this.camera !== null;
  }

  get current(): TripMapCamera {
    // Throws instead of returning null, so camera code needs no null checks; `tryCamera` catches
    // it.
    if (this.camera === null) throw new Error("The map has not been drawn yet");
    return this.camera;
  }
}

export const tripMapTexts = {
  fitRoute: "Butun marshrutni ko‘rish (Auto-Fit)",
  approachPickup: "Mijoz joyiga yaqinlashish",
  myLocation: "Mening joylashuvim",
};

/**
 * Indexed by step minus one. The last label also serves steps outside the list.
 */
const stepButtons = ["Mijoz oldiga yetib keldim ➔", "Safarni boshlash ➔", "Safarni yakunlash & To‘lov ➔"];

/** A route is asked for again once the driver is this far (degrees) from where the last one started. */
export const routeRefreshDegrees = 0.001;

/**
 * Latitude first, the reverse of the longitude-first order in the route service's addresses and
 * replies.
 */
const point = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

/** "1:05": whole minutes, then the seconds as two digits. */
export function pauseClock(seconds: number): string {
  // Unlike `minutesSeconds`, the minutes are not padded: 65 gives "1:05" and 5 gives "0:05".
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

/** The trip card's state: its map, the road route and the key of the last route asked for. */
export class _TripExecutionCardState extends State<TripExecutionCardProps> {
  readonly _mapController = new TripMapController();
  /**
   * Empty until the first request ends. After a failure it holds the straight pair, so non-empty
   * does not mean that a road was found.
   */
  _routePoints: MapPoint[] = [];
  /**
   * Also tells replies apart: a reply is drawn only if its key is still the one held here. Empty
   * while there is no target.
   */
  _routeKey = "";
  /** Where the map starts; fixed when the card is created. */
  _initialCenter: MapPoint = point(0, 0);
  /** The driver's position when the last route was asked for. */
  private routeFrom: MapPoint | null = null;

  override initState(): void {
    this._initialCenter = this.initialCenter();
    // Not awaited: the card shows at once with a straight line. The request's failures are caught
    // inside the method, so none surfaces here.
    void this._fetchDriverRoadRoute();
  }

  /**
   * Runs after the new props are in place, so `widget` is the new set and `old` the previous one.
   * It only decides whether a route may be due; the fetch itself still skips a request whose key
   * has not changed.
   */
  override didUpdateWidget(old: TripExecutionCardProps): void {
    const w = this.widget;
    // The comparison below takes each axis on its own: 0.0009° north and 0.0009° east together are
    // still no move, while 0.0011° on one axis is.
    const from = this.routeFrom;
    // Measured from the last route's start, so a drive in small steps still gets a fresh route.
    const moved =
      from === null ||
      Math.abs(w.driverLat - from.latitude) > routeRefreshDegrees ||
      Math.abs(w.driverLng - from.longitude) > routeRefreshDegrees;
    const target = this._target;
    const oldTarget = this.targetOf(old.order, old.step);
    // Optional chaining covers the missing target: two nulls compare as equal, while gaining or
    // losing a destination counts as a change. This catches an address edited under the same order
    // id.
    const retargeted = target?.latitude !== oldTarget?.latitude || target?.longitude !== oldTarget?.longitude;
    if (w.step !== old.step || w.order.id !== old.order.id || retargeted || moved) void this._fetchDriverRoadRoute();
  }

  get _hasUsableDestination(): boolean {
    return hasUsableDestination(this.widget.order);
  }

  get _driverPoint(): MapPoint {
    return point(this.widget.driverLat, this.widget.driverLng);
  }

  get _pickupPoint(): MapPoint {
    return point(this.widget.order.fromLat, this.widget.order.fromLng);
  }

  /** Where the route goes: the pickup in step 1, later the destination; none without a usable one. */
  get _target(): MapPoint | null {
    return this.targetOf(this.widget.order, this.widget.step);
  }

  /**
   * Takes the order and step as arguments so that the previous props can be put through the same
   * rule as the current ones.
   */
  private targetOf(order: DeliveryOrder, step: number): MapPoint | null {
    if (step === 1) return point(order.fromLat, order.fromLng);
    return hasUsableDestination(order) ? point(order.toLat, order.toLng) : null;
  }

  /** Whether the pickup's halo, marker and approach button are shown. */
  get _showsPickup(): boolean {
    // Once the ride has begun the pickup disappears only if there is a destination to show;
    // otherwise it remains the one fixed place on the map.
    return this.widget.step <= 2 || !this._hasUsableDestination;
  }

  get _stepTitle(): string {
    const step = this.widget.step;
    if (step === 1) return "1-bosqich: Mijoz tomon yo‘lda";
    if (step === 2) return "2-bosqich: Mijoz oldida (Kutish)";
    // Goes by the order's own flag, not by usable coordinates, so the title can speak of a
    // destination while no route is drawn.
    return this.widget.order.hasDestination ? "3-bosqich: Manzilga yetkazib berish" : "3-bosqich: Safar davom etmoqda (Taksometr)";
  }

  get _stepButtonLabel(): string {
    // Step 1 reads index 0. Step 4 or 0 finds nothing and gets the finishing label, in line with
    // how the card treats steps other than 1 and 2.
    return stepButtons[this.widget.step - 1] ?? stepButtons[2]!;
  }

  private initialCenter(): MapPoint {
    const d = this._driverPoint;
    const to = this.widget.step === 1 ? this._pickupPoint : this._hasUsableDestination ? point(this.widget.order.toLat, this.widget.order.toLng) : null;
    // Halfway between the driver and the target: 40.99, 71.66 and 41, 71.67 give 40.995, 71.665.
    // With nowhere to go it is the driver's own position.
    return to === null ? d : point((d.latitude + to.latitude) / 2, (d.longitude + to.longitude) / 2);
  }

  /** The straight pair while no road route has come back. */
  get _drawnRoute(): MapPoint[] {
    const target = this._target;
    // Checked before the stored points, so a route kept from an earlier target is not drawn once
    // the destination is gone.
    if (target === null) return [];
    return this._routePoints.length > 0 ? this._routePoints : [this._driverPoint, target];
  }

  static routeKey(step: number, from: MapPoint, to: MapPoint): string {
    // Coordinates are rounded to three decimals, so 40.9932 becomes "40.993" and GPS jitter mostly
    // keeps the key. The step is left whole. A move beyond `routeRefreshDegrees` is wider than one
    // rounding step, so it changes the key.
    return [step, from.latitude, from.longitude, to.latitude, to.longitude].map((n, i) => (i === 0 ? String(n) : n.toFixed(3))).join("_");
  }

  /**
   * Asks for the road from the driver to the current target and stores the result, or the straight
   * pair if none comes. Calls may overlap; the key decides whose reply counts.
   */
  async _fetchDriverRoadRoute(): Promise<void> {
    const from = this._driverPoint;
    const target = this._target;
    // Set before the early returns. Without it, a card with no target would look moved on every
    // update and land here each time.
    this.routeFrom = from;
    if (target === null) {
      // Clearing the key also disowns a request still under way: its reply no longer matches and
      // cannot bring the old route back.
      this._routeKey = "";
      this.setState(() => {
        this._routePoints = [];
      });
      return;
    }
    const key = _TripExecutionCardState.routeKey(this.widget.step, from, target);
    // With points held, the same key means this route is already drawn or asked for. A failure
    // stores two points as well, so it is not retried until the key changes.
    if (key === this._routeKey && this._routePoints.length > 0) return;
    // Must be set before the await, since replies are compared with it. The previous points stay
    // on the map until the new ones arrive.
    this._routeKey = key;
    // Stays empty on a timeout, an error or a null route, so these all end in the same fallback
    // below.
    let points: MapPoint[] = [];
    try {
      // Gives up after 4000 ms, so a slow service leads to the straight line instead of an endless
      // wait.
      const route = await fetchRoadRoute(osrmRouteUrl(from, target), 4000);
      points = route === null ? [] : roadEstimate(route, from, target).points;
    } catch (error) {
      console.debug("Trip road route failed: " + String(error));
    }
    // A reply to an older request (the driver moved or the step changed meanwhile) draws nothing.
    if (!this.mounted || this._routeKey !== key) return;
    this.setState(() => {
      // The fallback uses the positions from when the request was made, the same ones the key was
      // built from, not the driver's position now.
      this._routePoints = points.length > 0 ? points : [from, target];
    });
    // Deferred to a later turn, so the fit does not run inside this state change. The card may be
    // gone by then, which is why the method checks `mounted` again.
    this.after(0, () => this._fitMapToRoute());
  }

  /**
   * Reached from a finished request, from the map's first draw and from the button. The first two
   * can come in either order: a fit before the map exists is skipped, and the draw makes up for
   * it.
   */
  _fitMapToRoute(): void {
    if (!this.mounted) return;
    const points = this._routePoints.length > 0 ? this._routePoints : [this._driverPoint, this._target ?? this._pickupPoint];
    // Bounds need two points; a stored route with a single one leaves the camera alone.
    if (points.length < 2) return;
    // The zoom limit matters when driver and target are close together: the tiny bounds would
    // otherwise pull the map in much further.
    this.tryCamera((c) => c.fitBounds(points, { horizontal: 45, vertical: 55 }, 16.5));
  }

  /** The map has been drawn: the first fit of the route. */
  _onMapReady(): void {
    this._fitMapToRoute();
  }

  _approachPickup(): void {
    this.tryCamera((c) => c.move(this._pickupPoint, 16.8));
  }

  _centerOnMe(): void {
    // The owner is told first, then the camera goes to the position the props hold at that moment.
    // A position that arrives later does not move the camera from here.
    this.widget.onMyLocation();
    this.tryCamera((c) => c.move(this._driverPoint, 16.5));
  }

  _zoomBy(delta: number): void {
    // Keeps the centre and changes only the zoom. No limits are applied here.
    this.tryCamera((c) => c.move(c.center(), c.zoom() + delta));
  }

  /** Camera moves before the first draw fail; they are skipped. */
  private tryCamera(move: (camera: TripMapCamera) => void): void {
    // The catch covers the move as well as the lookup, so an error thrown by a drawn map is
    // swallowed too.
    try {
      move(this._mapController.current);
    } catch {
      // Not drawn yet.
    }
  }
}

/**
 * The map's code loads only when a card is first rendered. Until then the grey box shows with the
 * overlay buttons on top, and their camera moves are skipped.
 */
const TripMap = lazy(() => import("./trip_execution_map"));

const dark = "#0F172A";
const amber = "#FFB300";
const red = "#EF4444";

/**
 * One label serves as both the tooltip and the accessible name, as the button shows nothing but an
 * icon.
 */
function MapButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label} placement="left">
      <IconButton aria-label={label} size="small" onClick={onClick} sx={{ bgcolor: "#FFF", color: dark, boxShadow: 1, "&:hover": { bgcolor: "#FFF" } }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Lies over the map as a sibling, not inside it, so it is visible before the map has loaded. It
 * takes the whole state because its buttons call the state's camera methods.
 */
function MapOverlays({ state }: { state: _TripExecutionCardState }) {
  const p = state.widget;
  // A usable destination means an agreed price, shown with a lock in green; without one the same
  // `fare` is labelled as a running taximeter in amber.
  const fixed = state._hasUsableDestination;
  const zoneColor = p.isInsideCity ? green : amber;
  return (
    <>
      <Box
        data-testid="trip-fare"
        sx={{ position: "absolute", top: 8, left: 8, zIndex: 500, bgcolor: "rgba(15, 23, 42, 0.88)", borderRadius: "10px", px: 1, py: 0.5, display: "flex", gap: 0.5, alignItems: "center" }}
      >
        {fixed ? <Lock sx={{ fontSize: 14, color: green }} /> : <Speed sx={{ fontSize: 14, color: amber }} />}
        <span style={DriverAppFonts.mono(13, { color: fixed ? green : amber, w: 700 })}>{fixed ? formatSom(p.fare) : `Taksometr: ${formatSom(p.fare)}`}</span>
      </Box>
      <Box
        data-testid="trip-zone"
        sx={{ position: "absolute", top: 8, right: 8, zIndex: 500, bgcolor: "rgba(15, 23, 42, 0.88)", border: `1px solid ${zoneColor}`, borderRadius: "10px", px: 1, py: 0.5 }}
      >
        <span style={DriverAppFonts.mono(11, { color: zoneColor, w: 700 })}>{`${p.isInsideCity ? "🏙 Shahar" : "🏡 Tuman"} • ${formatSom(p.perKmPrice)}/km`}</span>
      </Box>
      <Box sx={{ position: "absolute", right: 8, bottom: 8, zIndex: 500, display: "grid", gap: 0.75, justifyItems: "center" }}>
        <MapButton label={tripMapTexts.fitRoute} onClick={() => state._fitMapToRoute()}>
          <Fullscreen fontSize="small" />
        </MapButton>
        {state._showsPickup && (
          <MapButton label={tripMapTexts.approachPickup} onClick={() => state._approachPickup()}>
            <PersonPinCircle fontSize="small" />
          </MapButton>
        )}
        <MapButton label={tripMapTexts.myLocation} onClick={() => state._centerOnMe()}>
          <MyLocation fontSize="small" />
        </MapButton>
        <Box sx={{ bgcolor: "#FFF", borderRadius: "10px", boxShadow: 1, display: "grid" }}>
          <IconButton aria-label="Kattalashtirish" size="small" onClick={() => state._zoomBy(1)}>
            <Add fontSize="small" />
          </IconButton>
          <IconButton aria-label="Kichiklashtirish" size="small" onClick={() => state._zoomBy(-1)}>
            <Remove fontSize="small" />
          </IconButton>
        </Box>
      </Box>
    </>
  );
}

/** The trip card: the map with the route, the step, the client, the live taximeter and the step button. */
function TripExecutionCard(props: TripExecutionCardProps) {
  // The state object outlives single renders, which is how the route and the camera survive the
  // frequent prop changes.
  const state = useScreenState(_TripExecutionCardState, props);
  const p = props;
  // Used twice: in the paid waiting badge of step 2 and beside the pause switch during the ride.
  const perMinute = `${formatSignedSom(p.waitPerMinute, "in")}/daq`;
  const chip = { fontSize: 12, fontWeight: 700, borderRadius: 2, px: 1, py: 0.5 };
  // The flag alone is not enough, because the address may be empty or hold one of two set phrases
  // that say no address was given. In those cases line B shows the taximeter wording instead.
  const lineB = p.order.hasDestination && p.order.to !== "" && p.order.to !== noDestinationText && p.order.to !== "Manzil yo'lda aytiladi";
  // Cuts long addresses after two lines, so the step button is not pushed far down the card.
  const address = { fontSize: 13, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const;
  // True for every step but 1 and 2. It brings in the meter and the pause switch and turns the
  // main button red.
  const finishing = p.step !== 1 && p.step !== 2;
  return (
    <Box data-testid="trip-card" sx={{ bgcolor: "#FFF", borderRadius: "20px", border: `1.5px solid ${green}`, overflow: "hidden", display: "grid" }}>
      <Box data-testid="trip-map" sx={{ position: "relative", height: 260, bgcolor: "#E0E0E0" }}>
        <Suspense fallback={null}>
          <TripMap state={state} />
        </Suspense>
        <MapOverlays state={state} />
      </Box>
      <Box sx={{ p: 2, display: "grid", gap: 1 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1 }}>
          <span style={DriverAppFonts.display(13, { color: green })}>{state._stepTitle}</span>
          {p.step === 2 && (
            <Box
              data-testid="trip-waiting"
              sx={{ ...chip, bgcolor: p.waitedSeconds <= freeWaitSeconds ? "#FFF7ED" : "#FEF2F2", color: p.waitedSeconds <= freeWaitSeconds ? "#B45309" : red }}
            >
              {p.waitedSeconds <= freeWaitSeconds
                ? `Bepul kutish: ${minutesSeconds(Math.min(freeWaitSeconds, Math.max(0, freeWaitSeconds - p.waitedSeconds)))}`
                : `Pullik kutish: ${p.paidWaitMinutes} daq (${perMinute})`}
            </Box>
          )}
        </Box>
        {!p.isInsideCity && (
          <Box sx={{ bgcolor: "#FFF8E1", border: `1px solid ${amber}`, borderRadius: 2, p: 1 }}>
            <Typography sx={{ fontSize: 12, color: "#92400E" }}>
              {`🏡 Shahar chegarasidan chiqildi. Tuman tarifi (${formatSom(p.perKmPrice)}/km) amal qilmoqda.`}
            </Typography>
          </Box>
        )}
        <Box sx={{ bgcolor: "#F8FAFC", borderRadius: 2, p: 1.25, display: "grid", gap: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <Person sx={{ fontSize: 18, color: "#475569" }} />
            <span style={{ ...DriverAppFonts.display(13, { w: 800 }), flex: 1 }}>{p.order.clientName}</span>
            <span style={DriverAppFonts.mono(11, { color: green, w: 700 })}>{p.order.tariff}</span>
          </Box>
          <Typography sx={address}>{`A (Qayerdan): ${p.order.from}`}</Typography>
          <Typography data-testid="trip-line-b" sx={{ ...address, color: p.order.hasDestination ? dark : "#475569" }}>
            {`B (Qayerga): ${lineB ? p.order.to : "Ko‘rsatilmagan (Taksometr bo‘yicha)"}`}
          </Typography>
        </Box>
        {finishing && (
          <Box data-testid="trip-meter" sx={{ bgcolor: dark, color: "#FFF", borderRadius: 2, p: 1.5, display: "grid", gap: 0.75 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: green }} />
              <Typography sx={{ fontSize: 12, fontWeight: 800, flex: 1 }}>JONLI TAKSOMETR</Typography>
              <Typography sx={{ fontSize: 9, fontWeight: 700, color: green, border: `1px solid ${green}`, borderRadius: 1, px: 0.5 }}>REAL HARAKATDA HISOBLANMOQDA</Typography>
            </Box>
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
              <Box>
                <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>Bosib o‘tilgan yo‘l:</Typography>
                <span style={DriverAppFonts.mono(18, { color: "#FFF", w: 700 })}>{`${p.distanceKm.toFixed(2)} km`}</span>
              </Box>
              <Box sx={{ textAlign: "right" }}>
                <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>Joriy summa:</Typography>
                <span data-testid="trip-meter-fare" style={DriverAppFonts.mono(18, { color: green, w: 700 })}>{formatSom(p.fare)}</span>
              </Box>
            </Box>
          </Box>
        )}
        {finishing && (
          <Box
            role="switch"
            aria-checked={p.isPaused}
            aria-label="Yo‘lda kutish"
            tabIndex={0}
            onClick={p.onTogglePause}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              cursor: "pointer",
              borderRadius: 2,
              p: 1,
              border: `1px solid ${p.isPaused ? amber : "#E2E8F0"}`,
              bgcolor: p.isPaused ? "#FFF8E1" : "#FFF",
            }}
          >
            {p.isPaused ? <PauseCircle sx={{ color: amber }} /> : <PauseCircleOutline sx={{ color: "#475569" }} />}
            <Typography sx={{ fontSize: 13, flex: 1 }}>
              {p.isPaused ? `Yo‘lda kutish yoqilgan (${pauseClock(p.pauseSeconds)})` : "Yo‘lda to‘xtash (Kutishni yoqish)"}
            </Typography>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>{p.isPaused ? "To‘xtatish ⏹" : perMinute}</Typography>
          </Box>
        )}
        <Button variant="contained" onClick={p.onAdvanceStep} sx={{ height: 46, bgcolor: finishing ? "#FF5252" : green, "&:hover": { bgcolor: finishing ? "#FF1744" : "#059669" } }}>
          {state._stepButtonLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The function itself is not exported; other modules reach it under this name.
 */
export const _TripExecutionCard = TripExecutionCard;
