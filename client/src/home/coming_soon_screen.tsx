/*
 * Draws a placeholder page from a header with a back button and a separate body with an hourglass
 * and a short notice.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import { useBuildContext } from "../core/state";
import { backgroundColor, primaryColor } from "../core/theme";

/** A page whose screen is not built yet: its title, "Tez orada" and a way back. */
export function ComingSoonScreen({ title }: { title: string }) {
  // The context supplies both the navigator and this page's route, so the back button closes this
  // page and needs no callback from the opener.
  const context = useBuildContext();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, maxWidth: 640, mx: "auto" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => context.navigator.popRoute(context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
          {title}
        </Typography>
      </Box>
      <ComingSoonBody />
    </Box>
  );
}

/**
 * Exported apart from the screen and free of context and props, so a page that already has its own
 * header can show the notice alone.
 */
export function ComingSoonBody() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 12, color: "#64748B" }}>
      <HourglassEmpty sx={{ fontSize: 56, color: primaryColor, opacity: 0.6 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: "#0F172A" }}>Tez orada</Typography>
    </Box>
  );
}
