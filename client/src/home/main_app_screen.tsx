import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import Logout from "@mui/icons-material/Logout";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import Translate from "@mui/icons-material/Translate";
import { State, useScreenState } from "../core/state";
import { Navigator, showDialog } from "../core/navigator";
import { backgroundColor, primaryColor } from "../core/theme";
import { AppLocalizations } from "../app/app_localizations";
import type { OnboardingData } from "../app/onboarding_data";
import { Suspense, lazy } from "react";

// The taxi screen and its map load when the customer first opens them.
const TaxiOrderScreen = lazy(() => import("../taxi/taxi_order_screen").then((mod) => ({ default: mod.TaxiOrderScreen })));
import { LanguageScreen } from "../app/screens/language_screen";

export interface MainAppScreenProps {
  data: OnboardingData;
  onLogout: () => void;
}

export class _MainAppScreenState extends State<MainAppScreenProps> {
  override initState(): void {
    this.listen(AppLocalizations.languageNotifier, () => this.setState());
  }

  /** The language choice opens as its own page; picking another language restarts the app in it. */
  _openLanguage(): void {
    void Navigator.push(
      this.context,
      (ctx) => <LanguageScreen data={this.widget.data} onNext={() => Navigator.pop(ctx)} />,
      { name: "language" },
    );
  }

  _openTaxi(): void {
    void Navigator.push(
      this.context,
      <Suspense fallback={null}>
        <TaxiOrderScreen data={this.widget.data} />
      </Suspense>,
      { name: "taxi-order" },
    );
  }

  async _confirmLogout(): Promise<void> {
    const tr = AppLocalizations.tr;
    const confirmed = await showDialog<boolean>(this.context, (ctx) => (
      <>
        <DialogTitle>{tr("logout_dialog_title")}</DialogTitle>
        <DialogContent>{tr("logout_dialog_desc")}</DialogContent>
        <DialogActions>
          <Button onClick={() => Navigator.pop(ctx, false)}>{tr("cancel")}</Button>
          <Button color="error" onClick={() => Navigator.pop(ctx, true)}>
            {tr("logout")}
          </Button>
        </DialogActions>
      </>
    ));
    if (confirmed === true) this.widget.onLogout();
  }
}

/** The customer home. */
export function MainAppScreen(props: MainAppScreenProps) {
  const state = useScreenState(_MainAppScreenState, props);
  const data = props.data;
  const name = [data.firstName, data.lastName].filter((s) => s.trim() !== "").join(" ");
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, p: 3, maxWidth: 640, mx: "auto" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Typography sx={{ fontSize: 22, fontWeight: 900, color: primaryColor, letterSpacing: "1px" }}>KORVEL</Typography>
        <Button startIcon={<Logout />} onClick={() => void state._confirmLogout()} aria-label={AppLocalizations.tr("logout")}>
          {AppLocalizations.tr("logout")}
        </Button>
      </Box>
      <Typography component="h1" data-testid="home-user-name" sx={{ mt: 3, fontSize: 24, fontWeight: 800 }}>
        {name}
      </Typography>
      <Typography sx={{ color: "#64748B" }}>{data.fullPhone}</Typography>
      <Button
        variant="contained"
        startIcon={<LocalTaxi />}
        onClick={() => state._openTaxi()}
        sx={{ mt: 3, display: "flex", borderRadius: "14px", bgcolor: "#FF9900", color: "#1E1500", fontWeight: 800 }}
      >
        Taksi
      </Button>
      <Button startIcon={<Translate />} onClick={() => state._openLanguage()} sx={{ mt: 3 }}>
        {AppLocalizations.tr("choose_language")}
      </Button>
    </Box>
  );
}
