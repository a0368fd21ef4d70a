/*
 * Shows a fixed heading, then the caller's paragraphs in order, then a button carrying the
 * caller's label. Pressing the button hands the context's own route to its navigator to be popped,
 * so the context must belong to the route that shows this dialog.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import LocationCity from "@mui/icons-material/LocationCity";
import type { BuildContext } from "../core/navigator";

/** The notice that shop delivery runs only in the district: dark, amber-bordered, one button. */
export function ZoneDialog({ context, paragraphs, button }: { context: BuildContext; paragraphs: readonly string[]; button: string }) {
  // Each paragraph's text is its React key, so two equal paragraphs would clash. The aria-label
  // repeats the visible heading and must change with it.
  return (
    <Box role="alertdialog" aria-label="Hozircha faqat Mingbuloqda!" sx={{ bgcolor: "#1C1C1E", color: "#fff", border: "1.5px solid #F59E0B", borderRadius: 3, p: 2.5, maxWidth: 420 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <LocationCity sx={{ color: "#F59E0B" }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          Hozircha faqat Mingbuloqda!
        </Typography>
      </Box>
      {paragraphs.map((p) => (
        <Typography key={p} sx={{ fontSize: 14, mb: 1.5, color: "#E5E7EB" }}>
          {p}
        </Typography>
      ))}
      <Box sx={{ textAlign: "right" }}>
        <Button onClick={() => context.navigator.popRoute(context.route)} sx={{ color: "#F59E0B", fontWeight: 800 }}>
          {button}
        </Button>
      </Box>
    </Box>
  );
}
