import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { Http } from "../platform/http";
import { ApiConfig } from "../app/api_config";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { PrimaryButton } from "../app/primary_button";
import { SoundEffects } from "../app/sound_effects";
import type { RequestBody } from "@korvel/common";
import type { releaseHoldBody } from "@korvel/common/schemas/payments";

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

  /** The cancel button: one press counts, the rest are ignored while it runs. */
  _onCancelPressed(): void {
    if (this._cancelling) return;
    this._cancelling = true;
    void SoundEffects.playPop();
    this._cancelTaxiRequest();
    this.context.navigator.popRoute(this.context.route);
  }

  /** False when nothing could be sent (no connection): the request then stays open on the server. */
  _cancelTaxiRequest(): boolean {
    if (!AppData.isLiveOpen) {
      // Releasing the hold of a request that may still be accepted would leave the ride unpaid.
      this.context.messenger.showSnackBar({ message: "Server bilan aloqa yo'q! Buyurtma bekor qilinmadi.", durationMs: 4000 });
      return false;
    }
    void this._releaseHoldIfAny();
    try {
      return AppData.send("cancel_taxi_request", { orderId: this.widget.orderId });
    } catch (error) {
      console.debug("Could not send cancel_taxi_request: " + String(error));
      return false;
    }
  }

  async _releaseHoldIfAny(): Promise<void> {
    const holdId = this.widget.holdId;
    if (holdId === null || holdId === "") return;
    try {
      await Http.post(ApiConfig.baseUrl + "/api/payments/release-hold", { json: { holdId } satisfies RequestBody<typeof releaseHoldBody>, timeoutMs: 3000 });
    } catch (error) {
      console.debug("Could not release the card hold: " + String(error));
    }
  }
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
      <PrimaryButton label={tr("cancel")} onPressed={() => state._onCancelPressed()} />
    </Box>
  );
}
