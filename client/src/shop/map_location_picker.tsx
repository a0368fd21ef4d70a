/*
 * Lets a customer pick a delivery point on a map and hands its labels and coordinates to the
 * caller. The state class owns the centre: a tap, a device position or a drag changes it, and a
 * reverse look-up then replaces the district, street and landmark. The component draws the map and
 * its overlays from that state and passes input back to it. The camera exists only once the lazily
 * loaded canvas reports ready; until then a new point is just stored. Look-ups may finish out of
 * order, so only the newest may write its labels.
 */
import { lazy, Suspense, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import MapOutlined from "@mui/icons-material/MapOutlined";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Warning from "@mui/icons-material/Warning";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import MyLocation from "@mui/icons-material/MyLocation";
import LocationOn from "@mui/icons-material/LocationOn";
import { checkIsInsideMingbuloq, deliveryOrigin } from "@korvel/common/checkout";
import { State, useScreenState } from "../core/state";
import type { Timer } from "../core/state";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { settings } from "../app/build_settings";
import { PrimaryButton } from "../ui/primary_button";
import { Geolocation } from "../platform/geolocation";
import { lookUpPoint } from "./reverse_geocoding";
import { ZoneDialog } from "./zone_dialog";

/**
 * Leaflet comes in with the canvas, so it loads when the sheet is first drawn and the state works
 * without it. The canvas imports the zoom limits from this module as values, and a static import
 * in this direction would close that cycle at load time.
 */
const MapCanvas = lazy(() => import("./map_location_picker_canvas"));

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the state may do with the map's camera, once the map reported ready. */
export interface MapCamera {
  move(point: LatLng, zoom: number): void;
  /**
   * Must give the zoom at the moment of reading, not a copy from when the map became ready, since
   * _zoomBy adds its step to it.
   */
  readonly zoom: number;
}

export interface MapLocationPickerModalProps {
  initialDistrict: string;
  initialStreet: string;
  /**
   * Called only from _confirm, after the zone check passed and the sheet was popped; closing the
   * sheet another way leaves it uncalled.
   */
  onLocationSelected: (district: string, street: string, landmark: string, lat: number, lng: number) => void;
}

/**
 * Starting points by district name. The words are compared as parts of the lower-cased name, so
 * they must be lower case themselves, and the first row that matches wins.
 */
const startCentres: [string[], LatLng][] = [
  [["mingbuloq", "jomasho", "jumashuy"], { lat: 40.8609, lng: 71.4598 }],
  [["namangan"], { lat: 41.0011, lng: 71.6683 }],
  [["chust"], { lat: 41.0069, lng: 71.2294 }],
  [["toshkent"], { lat: 41.311081, lng: 69.279737 }],
];

/**
 * Shared by the map and _zoomBy, so the wheel and the buttons stop at the same limits.
 */
export const minZoom = 5;
export const maxZoom = 19;

export class _MapLocationPickerModalState extends State<MapLocationPickerModalProps> {
  _mapController: MapCamera | null = null;
  _center: LatLng = { lat: deliveryOrigin.lat, lng: deliveryOrigin.lng };
  _district = "Mingbuloq tumani";
  _streetLabel = settings().districtCentreStreet;
  _landmark = "Markaz yaqinida";
  _isGeocoding = false;
  /**
   * Guards every use of the camera. A point set before this turns true still reaches the map,
   * because the canvas takes the current centre as its start.
   */
  _mapReady = false;
  /**
   * The wait after a drag; null when none is pending. Each further gesture cancels and replaces
   * it.
   */
  _debounce: Timer | null = null;
  /** The point of the newest look-up; an older one's answer is dropped. */
  private lookingUp: LatLng | null = null;

  override initState(): void {
    const district = this.widget.initialDistrict;
    if (district !== "") {
      this._district = district;
      const lower = district.toLowerCase();
      // "Chust tumani" contains "chust" and starts at 41.0069, 71.2294. A name that matches no row
      // keeps the delivery origin as the centre, though the district label still shows the name
      // given.
      const found = startCentres.find(([words]) => words.some((w) => lower.includes(w)));
      if (found) this._center = { ...found[1] };
    }
    // Shown only until the first look-up lands, which overwrites it.
    if (this.widget.initialStreet !== "") this._streetLabel = this.widget.initialStreet;
    // After the first frame, as the sheet is drawn.
    this.after(0, () => void this._goToMyLocation());
  }

  /**
   * Worked out afresh on each read from the centre and the labels, so the result can change both
   * when the point moves and when a look-up brings a new district or street.
   */
  get _isInside(): boolean {
    return checkIsInsideMingbuloq(this._center, this._district, this._streetLabel);
  }

  /**
   * Asks for permission only if it stands at "denied", then tries for a position. Without
   * permission, or when a call throws, the centre already set is looked up instead, so the labels
   * are still filled and the spinner does not depend on GPS.
   */
  async _goToMyLocation(): Promise<void> {
    this.setState(() => (this._isGeocoding = true));
    try {
      let permission = await Geolocation.checkPermission();
      if (permission === "denied") permission = await Geolocation.requestPermission();
      if (permission !== "whileInUse" && permission !== "always") {
        this._goToLocation(this._center);
        return;
      }
      const position = await Geolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 4000 });
      // The position may take seconds, and the sheet can be closed meanwhile.
      if (!this.mounted) return;
      this._goToLocation({ lat: position.latitude, lng: position.longitude });
    } catch (error) {
      console.debug("GPS joylashuv xatosi: " + String(error));
      if (this.mounted) this._goToLocation(this._center);
    }
  }

  /**
   * Common path for taps and device positions: stores a copy of the point, moves the camera to
   * zoom 16 if there is one, and starts the look-up at once, without the wait a drag gets.
   */
  _goToLocation(point: LatLng): void {
    this._center = { lat: point.lat, lng: point.lng };
    if (this._mapReady) {
      try {
        this._mapController?.move(this._center, 16);
      } catch {
        // A camera that cannot move leaves the point picked all the same.
      }
    }
    // Reads the centre again rather than the argument, as the camera move can report back through
    // _onPositionChanged and replace it.
    void this._updateAddressFromCoordinates(this._center);
  }

  async _updateAddressFromCoordinates(point: LatLng): Promise<void> {
    // The object itself marks the newest look-up, not its coordinates. Callers pass a freshly made
    // centre for each new point, so two points with equal numbers still count as different.
    this.lookingUp = point;
    this.setState(() => (this._isGeocoding = true));
    const labels = await lookUpPoint(point.lat, point.lng);
    // A dropped answer also leaves _isGeocoding on, because the newer look-up is still running and
    // will clear it.
    if (!this.mounted || this.lookingUp !== point) return;
    this.setState(() => {
      this._district = labels.district;
      this._streetLabel = labels.street;
      this._landmark = labels.landmark;
      this._isGeocoding = false;
    });
  }

  /**
   * Follows the map's centre on every camera change, but looks up an address only for the user's
   * own moves. With gestures at 0, 100 and 200 ms the look-up starts at 500 ms, for the centre as
   * it is then.
   */
  _onPositionChanged(center: LatLng, hasGesture: boolean): void {
    this._center = { lat: center.lat, lng: center.lng };
    // Moves made by the state stop here; _goToLocation starts its own look-up, and a zoom button
    // keeps the same point.
    if (!hasGesture) return;
    this._debounce?.cancel();
    this._debounce = this.after(300, () => {
      this._debounce = null;
      void this._updateAddressFromCoordinates(this._center);
    });
  }

  _onMapReady(camera: MapCamera): void {
    this._mapController = camera;
    this.setState(() => (this._mapReady = true));
  }

  _zoomBy(step: number): void {
    if (!this._mapReady || this._mapController === null) return;
    // Clamps after adding the step: 18.5 + 1 gives 19.5 and becomes 19, and 5 - 1 stays at 5.
    const zoom = Math.min(maxZoom, Math.max(minZoom, this._mapController.zoom + step));
    this._mapController.move(this._center, zoom);
  }

  async _confirm(): Promise<void> {
    // The button stays active outside the zone, so the refusal is made here, with the dialog
    // explaining it and the sheet left open for another try.
    if (!this._isInside) {
      await showDialog(this.context, (ctx) => (
        <ZoneDialog
          context={ctx}
          paragraphs={[
            "Hurmatli mijoz!",
            "\"Market\" va \"Ro‘zg‘or\" xizmatlari ayni paytda faqat Jumashuy markazi bo‘yicha amalga oshirilmoqda.",
            "Shahand va boshqa hududlarda tez orada yo‘lga qo‘yiladi! 🚀",
            "Iltimos, xaritadan Jumashuy shaharchasi hududidagi manzilingizni tanlang.",
          ]}
          button="Tushundim"
        />
      ));
      return;
    }
    // The values are taken before the sheet is popped, and the callback runs last, when the
    // caller's screen is no longer covered by the picker.
    const { lat, lng } = this._center;
    const [district, street, landmark] = [this._district, this._streetLabel, this._landmark];
    Navigator.of(this.context).popRoute(this.context.route);
    this.widget.onLocationSelected(district, street, landmark, lat, lng);
  }
}

/**
 * Round button laid over the map. The hover colour repeats the white background, since the default
 * hover tint would let the map show through.
 */
function ZoomButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ bgcolor: "#fff", boxShadow: 2, "&:hover": { bgcolor: "#fff" } }}>
      {children}
    </IconButton>
  );
}

function MapLocationPickerModal(props: MapLocationPickerModalProps) {
  const state = useScreenState(_MapLocationPickerModalState, props);
  // Read once per render, so the banner, its icon and the confirm button agree. The pin below is
  // fixed at the middle while the map moves under it; it ignores pointer events so that drags and
  // taps reach the map.
  const inside = state._isInside;
  return (
    <Box
      role="dialog"
      aria-label="Xaritadan Manzilni Tanlang"
      sx={{
        bgcolor: "#fff",
        height: "90dvh",
        maxWidth: 860,
        mx: "auto",
        width: "100%",
        borderRadius: { xs: "20px 20px 0 0", md: "20px" },
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
        <MapOutlined sx={{ color: "#2A0845" }} />
        <Typography component="h2" sx={{ fontWeight: 800, flex: 1 }}>
          Xaritadan Manzilni Tanlang
        </Typography>
        <IconButton aria-label="Yopish" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ position: "relative", flex: 1, bgcolor: "#E5E7EB" }}>
        <Suspense fallback={null}>
          <MapCanvas
            center={state._center}
            onReady={(camera) => state._onMapReady(camera)}
            onTap={(point) => state._goToLocation(point)}
            onPositionChanged={(center, gesture) => state._onPositionChanged(center, gesture)}
          />
        </Suspense>
        <Box
          data-testid="picker-pin"
          sx={{ position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, calc(-50% - 38px))", zIndex: 500, pointerEvents: "none", textAlign: "center" }}
        >
          <Typography sx={{ fontSize: 11, fontWeight: 800, bgcolor: "#2A0845", color: "#fff", px: 1, borderRadius: 1 }}>Yetkazish nuqtasi</Typography>
          <LocationOn sx={{ fontSize: 48, color: "#E11D48", display: "block", mx: "auto" }} />
        </Box>
        <Box
          role="status"
          aria-label="Yetkazish holati"
          sx={{
            position: "absolute",
            top: 12,
            left: 12,
            right: 12,
            zIndex: 500,
            p: 1.25,
            borderRadius: 2,
            color: "#fff",
            bgcolor: inside ? "#15803D" : "#B91C1C",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            {inside ? <CheckCircle fontSize="small" /> : <Warning fontSize="small" />}
            <Typography sx={{ fontWeight: 800, fontSize: 13, flex: 1 }}>
              {inside ? "Yetkazish mavjud (Jumashuy markazi)" : "Ushbu hududga yetkazish yo‘q (Faqat Jumashuyda)"}
            </Typography>
            {state._isGeocoding && <CircularProgress size={14} sx={{ color: "#fff" }} />}
          </Box>
          <Typography data-testid="picker-street" noWrap sx={{ fontSize: 12, opacity: 0.9 }}>
            {state._streetLabel}
          </Typography>
        </Box>
        <Box sx={{ position: "absolute", right: 12, bottom: 76, zIndex: 500, display: "flex", flexDirection: "column", gap: 1 }}>
          <ZoomButton label="Yaqinlashtirish" onClick={() => state._zoomBy(1)}>
            <Add />
          </ZoomButton>
          <ZoomButton label="Uzoqlashtirish" onClick={() => state._zoomBy(-1)}>
            <Remove />
          </ZoomButton>
        </Box>
        <Box sx={{ position: "absolute", right: 12, bottom: 16, zIndex: 500 }}>
          <ZoomButton label="Mening joylashuvim" onClick={() => void state._goToMyLocation()}>
            <MyLocation />
          </ZoomButton>
        </Box>
      </Box>
      <Box sx={{ p: 1.5 }}>
        <PrimaryButton
          label={inside ? "Ushbu manzilga yetkazish" : "Faqat Jumashuy hududini tanlang"}
          backgroundColor={inside ? "#16A34A" : "#DC2626"}
          onPressed={() => void state._confirm()}
        />
      </Box>
    </Box>
  );
}

/** The picker sheet (its state is `_MapLocationPickerModalState`). */
export const _MapLocationPickerModal = MapLocationPickerModal;

/** Opens the picker over the checkout; the choice comes back through `onLocationSelected`. */
export function openMapLocationPicker(context: BuildContext, props: MapLocationPickerModalProps): Promise<unknown> {
  // _confirm pops the route without a result, so the promise returned here does not carry the
  // chosen point.
  return Navigator.of(context).push(() => <MapLocationPickerModal {...props} />, { dismissible: true, scrollControlled: true, transparent: true, name: "map-picker" }, "sheet");
}
