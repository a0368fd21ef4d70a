/*
 * Lets a driver tick places on a picture of a car and sends them to the server as one application.
 * The state class holds the tick for each spot and the flag for a running request; the component
 * draws both and calls back into it. When the server accepts, the owner is told that the
 * application is pending, and a dialog opens whose button also closes this screen. A failure
 * appears as a snack bar and leaves the ticks in place, so the driver can send again.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CheckCircle from "@mui/icons-material/CheckCircle";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import { BrandingApplicationStatus, type OnboardingData } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { shippedAssetUrl } from "../app/shipped_assets";
import { showDialog, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { brandingSpots, selectedSpots } from "./driver_profile_rules";
import { failureText, refusalText } from "../core/refusal";
import { ApiRefused } from "../core/api";
import { submitBrandingApplication } from "./branding_api";

const green = "#10B981";
const light = "#F1F5F9";

export const carBasePicture = "assets/images/car_base.png";

/** The pictures are drawn as SVG; the screens still name them by their ".png" asset paths. */
export function brandingPicture(path: string): string | null {
  // Tries the path as given, then the same path with its ending swapped:
  // "assets/images/car_base.png" becomes "assets/images/car_base.svg". The pattern is tied to the
  // end of the path, so a ".png" elsewhere in it stays. Null means that neither is shipped.
  return shippedAssetUrl(path) ?? shippedAssetUrl(path.replace(/\.png$/, ".svg"));
}

export interface BrandingApplicationScreenProps {
  data: OnboardingData;
  onApplied: (status: BrandingApplicationStatus) => void;
}

export class _BrandingApplicationScreenState extends State<BrandingApplicationScreenProps> {
  /**
   * Starts with an entry for every spot, all unticked. A Map keeps its insertion order and setting
   * an existing key does not move it, so ticking never reorders the spots.
   */
  spotSelection = new Map<string, boolean>(brandingSpots.map(([name]) => [name, false]));
  isSubmitting = false;

  /**
   * Both the button's enabled state and the guard in _submitBrandingApplication rest on this, so
   * they cannot disagree.
   */
  get _isAnySpotSelected(): boolean {
    return [...this.spotSelection.values()].some(Boolean);
  }

  _toggle(spot: string): void {
    // Comparing with true makes a spot without an entry count as unticked, so its first toggle
    // ticks it.
    this.setState(() => this.spotSelection.set(spot, this.spotSelection.get(spot) !== true));
  }

  async _submitBrandingApplication(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request returns here and
    // no second application is sent.
    if (!this._isAnySpotSelected || this.isSubmitting) return;
    this.setState(() => (this.isSubmitting = true));
    const data = this.widget.data;
    const body = {
      driverId: data.phone,
      driverName: data.firstName + " " + data.lastName,
      carInfo: data.carInfo,
      selectedSpots: selectedSpots(this.spotSelection),
    };
    // The failure is only noted in the catch and shown further down, so one mounted check and one
    // reset of the flag serve both outcomes.
    let failure: string | null = null;
    try {
      await submitBrandingApplication(body);
      if (this.mounted) {
        this.widget.onApplied(BrandingApplicationStatus.pending);
        this._showSuccessDialog();
      }
    } catch (error) {
      // ApiRefused carries the server's response, so the text is taken from it, with a fixed
      // sentence to fall back on. Other errors have no response and go through failureText.
      failure = error instanceof ApiRefused ? refusalText(error.response, "Serverdan xato javob") : failureText(error);
    }
    if (!this.mounted) return;
    if (failure !== null) this.context.messenger.showSnackBar({ message: "Xatolik: " + failure });
    this.setState(() => (this.isSubmitting = false));
  }

  /**
   * Does not wait for the dialog, so the submitting flag is cleared while the dialog is still
   * open.
   */
  _showSuccessDialog(): void {
    void showDialog<boolean>(this.context, (ctx) => <SuccessDialog context={ctx} />, { name: "branding-sent" }).then((done) => {
      // Only the dialog's own button yields true. Any other result leaves this screen open, and
      // the mounted check covers a screen that went away in the meantime.
      if (done === true && this.mounted) this.context.navigator.popRoute(this.context.route);
    });
  }
}

/**
 * The context is the dialog's own, so popRoute closes the dialog and hands true to the code
 * waiting in _showSuccessDialog.
 */
function SuccessDialog({ context }: { context: BuildContext }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", p: 3, maxWidth: 380, textAlign: "center" }}>
      <CheckCircle sx={{ fontSize: 64, color: green }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mt: 1 }}>
        Arizangiz yuborildi
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: "#475569" }}>
        So'rovingiz 24 soat ichida ko'rib chiqiladi. Natija haqida ilova orqali sizga xabar beramiz.
      </Typography>
      <Button onClick={() => context.navigator.popRoute(context.route, true)} sx={{ mt: 2, color: green, fontWeight: 800 }}>
        Tushunarli
      </Button>
    </Box>
  );
}

/**
 * The layers lie on top of each other in one box. A hidden layer stays in the page at opacity 0
 * instead of being removed, which lets it fade in and out over 300 ms.
 */
function Picture({ path, shown }: { path: string; shown: boolean }) {
  const src = brandingPicture(path);
  // A picture that is not shipped drops its own layer; the other layers and the checkboxes still
  // work.
  if (src === null) return null;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      data-shown={shown}
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain", opacity: shown ? 1 : 0, transition: "opacity 300ms" }}
    />
  );
}

/** Where on his car a driver would carry the sticker; one request, confirmed by a dialog. */
export function BrandingApplicationScreen(props: BrandingApplicationScreenProps) {
  const state = useScreenState(_BrandingApplicationScreenState, props);
  // The send button gets a null handler until a spot is ticked. The pictures and the checkboxes
  // read the same spotSelection entries, so a tick shows on the car in the same render.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: light }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", p: 1, bgcolor: light }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }} style={DriverAppFonts.display(17)}>
          Brending uchun ariza
        </Typography>
      </Box>
      <Box sx={{ p: 2, maxWidth: 620, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box sx={{ bgcolor: "#FFFFFF", border: "1px solid #E2E8F0", borderRadius: "14px", p: 2 }}>
          <Box data-testid="branding-car" sx={{ position: "relative", height: 150 }}>
            <Picture path={carBasePicture} shown />
            {brandingSpots.map(([spot, path]) => (
              <Picture key={spot} path={path} shown={state.spotSelection.get(spot) === true} />
            ))}
          </Box>
          <Typography sx={{ textAlign: "center", mt: 1, fontSize: 13, lineHeight: 1.5, color: "#94A3B8" }}>
            KORVEL reklama stikerini mashinangizga bepul yopishtirish uchun ariza yuboring.
          </Typography>
        </Box>
        <Typography style={DriverAppFonts.display(15)}>Reklama joyini tanlang:</Typography>
        <Box sx={{ display: "flex", flexDirection: "column" }}>
          {brandingSpots.map(([spot]) => (
            <FormControlLabel
              key={spot}
              label={<Typography style={DriverAppFonts.body({ size: 14 })}>{spot}</Typography>}
              control={
                <Checkbox checked={state.spotSelection.get(spot) === true} onChange={() => state._toggle(spot)} sx={{ color: green, "&.Mui-checked": { color: green } }} />
              }
            />
          ))}
        </Box>
        <PrimaryButton
          label="Ariza yuborish"
          backgroundColor={green}
          foregroundColor={light}
          loading={state.isSubmitting}
          onPressed={state._isAnySpotSelected ? () => void state._submitBrandingApplication() : null}
        />
      </Box>
    </Box>
  );
}
