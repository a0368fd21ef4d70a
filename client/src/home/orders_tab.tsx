import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AppLocalizations } from "../app/app_localizations";
import type { OnboardingData } from "../app/onboarding_data";
import { ComingSoonBody } from "./coming_soon_screen";

/** The order history tab; its lists come later. */
export function OrdersTab(_props: { onboardingData: OnboardingData }) {
  return (
    <Box sx={{ p: 2.5 }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900 }}>
        {AppLocalizations.tr("orders")}
      </Typography>
      <ComingSoonBody />
    </Box>
  );
}
