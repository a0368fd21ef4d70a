import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Navigator, type BuildContext } from "../core/navigator";

// Plain pages and sheets in the places of the driver's profile, wallet, car and support screens until
// those screens exist; each shows its title and closes.

/** A sheet with a title and a close button. */
export function StandInSheet({ context, title, children }: { context: BuildContext; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "20px 20px 0 0", p: 2.5, display: "grid", gap: 1.5 }}>
      <Typography sx={{ fontSize: 17, fontWeight: 800 }}>{title}</Typography>
      {children}
      <Button variant="outlined" onClick={() => Navigator.pop(context)}>
        Yopish
      </Button>
    </Box>
  );
}

export function CourierContent() {
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "16px", p: 2, border: "1px solid #E2E8F0" }}>
      <Typography sx={{ fontWeight: 800 }}>Kuryer buyurtmalari</Typography>
      <Typography sx={{ fontSize: 13, color: "#64748B" }}>Hozircha buyurtmalar yo‘q</Typography>
    </Box>
  );
}
