import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { AppData, type RideRequestInfo } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { PrimaryButton } from "../ui/primary_button";
import { SoundEffects } from "../app/sound_effects";
import { uzDayMonthTime } from "./taxi_order_payloads";
import { parseInstant } from "@korvel/common/format";

export interface SearchingDriverSheetProps {
  orderId: string;
  destination: string;
  onDriverFound: () => void;
  holdId: string | null;
}

export class _SearchingDriverSheetState extends State<SearchingDriverSheetProps> {
  _rideHandled = false;
  _cancelling = false;

  override initState(): void {
    this.listen(AppData.activeRideNotifier, () => this._checkRide());
    this.listen(AppData.rideRequestNotifier, () => this.setState());
    // A ride that is already there closes the sheet right after it shows.
    this.after(0, () => this._checkRide());
  }

  _checkRide(): void {
    if (this._rideHandled) return;
    if (AppData.activeRideNotifier.value !== null && this.mounted) {
      this._rideHandled = true;
      this.widget.onDriverFound();
    }
  }

  /** The server's view of this sheet's request, once it answered. */
  get _request(): RideRequestInfo | null {
    const request = AppData.rideRequestNotifier.value;
    return request !== null && (request.requestKey === this.widget.orderId || request.orderId === this.widget.orderId) ? request : null;
  }

  /** The cancel button: one press counts, the rest are ignored while it runs. */
  _onCancelPressed(): void {
    if (this._cancelling) return;
    this._cancelling = true;
    void SoundEffects.playPop();
    if (!this._cancelTaxiRequest()) {
      // Nothing reached the server: the request stands, so the sheet stays to say so and to try again.
      this._cancelling = false;
      return;
    }
    if (this._request !== null) AppData.rideRequestNotifier.value = null;
    this.context.navigator.popRoute(this.context.route);
  }

  /**
   * False when nothing could be sent (no connection): the request then stays open on the server, and so does
   * its hold. The server gives a hold back itself when it cancels the search.
   */
  _cancelTaxiRequest(): boolean {
    if (!AppData.isLiveOpen) {
      const held = this.widget.holdId !== null && this.widget.holdId !== "";
      this.context.messenger.showSnackBar({
        message: "Server bilan aloqa yo'q! Buyurtma bekor qilinmadi." + (held ? " Muzlatilgan mablag‘ joyida qoladi." : ""),
        durationMs: 4000,
      });
      return false;
    }
    try {
      return AppData.send("cancel_taxi_request", { orderId: this._request?.orderId ?? this.widget.orderId });
    } catch (error) {
      console.debug("Could not send cancel_taxi_request: " + String(error));
      return false;
    }
  }
}

/** "Narx: 13 500 so‘m" once the server priced the request. */
export function fareLine(request: RideRequestInfo | null): string | null {
  return request?.fare ? "Narx: " + request.fare : null;
}

/** "Rejalashtirilgan: 01-may, 14:30" for a request that waits for its time. */
export function scheduledLine(request: RideRequestInfo | null): string | null {
  if (request?.status !== "scheduled" || request.scheduledTime === null) return null;
  // The request keeps the time as the rider's own clock wrote it.
  const at = parseInstant(request.scheduledTime, { wallClock: true });
  return at === null ? null : "Rejalashtirilgan: " + uzDayMonthTime(at);
}

export function destinationLine(destination: string): string {
  return destination !== ""
    ? destination + " yo‘nalishidagi yaqin haydovchilar tekshirilmoqda"
    : "Radius bo‘yicha eng yaqin bo‘sh taksilar qidirilmoqda";
}

/** Shown while the request waits for a driver. */
export function SearchingDriverSheet(props: SearchingDriverSheetProps) {
  const state = useScreenState(_SearchingDriverSheetState, props);
  const tr = AppLocalizations.tr;
  const fare = fareLine(state._request);
  const scheduled = scheduledLine(state._request);
  return (
    <Box
      data-testid="searching-sheet"
      sx={{ bgcolor: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 3, pt: 1.5, pb: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#E2E8F0" }} />
      <Box sx={{ width: 64, height: 64, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress size={56} thickness={(3 / 56) * 44} sx={{ color: primaryColor }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 800, textAlign: "center" }}>{tr("searching_driver_title")}</Typography>
      <Typography sx={{ fontSize: 14, color: "#64748B", textAlign: "center" }}>{destinationLine(props.destination)}</Typography>
      {scheduled !== null && <Typography data-testid="searching-scheduled" sx={{ fontSize: 14, fontWeight: 700, textAlign: "center" }}>{scheduled}</Typography>}
      {fare !== null && (
        <Typography data-testid="searching-fare" sx={{ fontSize: 16, fontWeight: 900, color: primaryColor, textAlign: "center" }}>
          {fare}
        </Typography>
      )}
      <PrimaryButton label={tr("cancel")} onPressed={() => state._onCancelPressed()} />
    </Box>
  );
}
