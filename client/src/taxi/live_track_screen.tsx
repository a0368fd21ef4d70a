import { lazy, Suspense } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import { State, useScreenState, type Timer } from "../core/state";
import { primaryColor } from "../core/theme";
import { ApiRefused } from "../core/api";
import { serverMessage } from "../core/refusal";
import { AppLocalizations } from "../app/app_localizations";
import { initialBearing, type MapPoint } from "./taxi_map_model";
import { statusKeyOf } from "./taxi_order_payloads";
import { fetchLiveTrack } from "./taxi_api";
import type { LiveTrackRecord } from "@korvel/common/schemas/taxi_replies";

// The page a customer's family opens from the shared link: read-only, no sign-in, the car and the
// ride's step only. The link's key is all it has; the server says what it may show.

export interface LiveTrackScreenProps {
  /** The share key from the link's "trip" value. */
  shareKey: string;
}

export const livePollMs = 3000;
const readTimeoutMs = 4000;
export const badLinkText = "Kuzatish havolasi noto‘g‘ri";
export const lostConnectionText = "Aloqa yo‘q, qayta urinilmoqda...";

export class _LiveTrackScreenState extends State<LiveTrackScreenProps> {
  _status: string | null = null;
  _carModel: string | null = null;
  _plateNumber: string | null = null;
  _car: MapPoint | null = null;
  _heading = 0;
  /** Why nothing (more) is shown: a link that opens nothing, or a ride that is over. */
  _closedText: string | null = null;
  _offline = false;
  _loading = true;
  private poll: Timer | null = null;

  override initState(): void {
    if (!/^[A-Za-z0-9_-]{43}$/.test(this.widget.shareKey)) {
      this._closedText = badLinkText;
      this._loading = false;
      return;
    }
    void this._load();
    this.poll = this.every(livePollMs, () => void this._load());
  }

  async _load(): Promise<void> {
    let record: LiveTrackRecord | null = null;
    let refusal: ApiRefused | null = null;
    try {
      record = await fetchLiveTrack(this.widget.shareKey, readTimeoutMs);
    } catch (error) {
      if (error instanceof ApiRefused) refusal = error;
      else console.debug("Live track read failed: " + String(error));
    }
    if (!this.mounted || this._closedText !== null) return;
    if (record !== null) {
      const shown = record;
      this.setState(() => this.apply(shown));
    } else if (refusal !== null && refusal.status >= 400 && refusal.status < 500) {
      // The link opens nothing (any more): stop asking.
      const closedText = serverMessage(refusal.response) ?? badLinkText;
      this.poll?.cancel();
      this.setState(() => {
        this._closedText = closedText;
        this._loading = false;
      });
    } else {
      this.setState(() => {
        this._offline = true;
        this._loading = false;
      });
    }
  }

  private apply(record: LiveTrackRecord): void {
    this._status = record.status;
    this._carModel = record.carModel;
    this._plateNumber = record.plateNumber;
    const lat = record.driverLat;
    const lng = record.driverLng;
    const next = lat !== null && lng !== null ? { latitude: lat, longitude: lng } : null;
    const previous = this._car;
    if (next !== null && previous !== null && (next.latitude !== previous.latitude || next.longitude !== previous.longitude)) {
      this._heading = initialBearing(previous, next);
    }
    this._car = next ?? previous;
    this._offline = false;
    this._loading = false;
  }

  /** The ride's step in the words of the ride card. */
  get _statusText(): string {
    if (this._status === "searching") return "Haydovchi qidirilmoqda...";
    return AppLocalizations.tr(statusKeyOf(this._status ?? ""));
  }

  /** "Cobalt • 01 A 777 AA", a missing part shown as "—". */
  get _carText(): string {
    return (this._carModel ?? "—") + " • " + (this._plateNumber ?? "—");
  }
}

// Leaflet touches the window when it loads, so the map comes in its own chunk.
const LiveTrackMap = lazy(() => import("./live_track_map"));

/** The shared ride: the car on the map, its step and the car's model and plate. */
export function LiveTrackScreen(props: LiveTrackScreenProps) {
  const state = useScreenState(_LiveTrackScreenState, props);
  const car = state._car;
  return (
    <Box data-testid="live-track" sx={{ position: "fixed", inset: 0, bgcolor: "#E2E8F0" }}>
      {car !== null && (
        <Suspense fallback={null}>
          <LiveTrackMap car={car} heading={state._heading} carModel={state._carModel ?? "—"} plateNumber={state._plateNumber ?? "—"} />
        </Suspense>
      )}
      <Box
        sx={{ position: "absolute", zIndex: 1000, left: 14, right: 14, top: "calc(env(safe-area-inset-top, 0px) + 12px)", p: 2, borderRadius: "18px", bgcolor: "#FFFFFF", boxShadow: "0 6px 20px rgba(15,23,42,0.18)" }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <LocalTaxi sx={{ color: "#FF9900" }} />
          <Typography sx={{ fontWeight: 900, fontSize: 16 }}>KORVEL Taxi • Jonli kuzatish</Typography>
        </Box>
        {state._loading ? (
          <CircularProgress size={22} sx={{ color: primaryColor }} />
        ) : state._closedText !== null ? (
          <Typography data-testid="live-track-closed" sx={{ fontWeight: 700, color: "#B91C1C" }}>
            {state._closedText}
          </Typography>
        ) : (
          <>
            <Typography data-testid="live-track-status" sx={{ fontWeight: 800, color: primaryColor }}>
              {state._statusText}
            </Typography>
            <Typography data-testid="live-track-car" sx={{ fontSize: 14, color: "#334155" }}>
              {"🚗 " + state._carText}
            </Typography>
            {car === null && <Typography sx={{ fontSize: 13, color: "#64748B" }}>Mashina joylashuvi hali kelmadi</Typography>}
            {state._offline && <Typography sx={{ fontSize: 13, color: "#B45309" }}>{lostConnectionText}</Typography>}
          </>
        )}
      </Box>
    </Box>
  );
}
