import { useState } from "react";
import Box from "@mui/material/Box";
import ElectricBolt from "@mui/icons-material/ElectricBolt";
import logoUrl from "../assets/images/korvel.png";

/** The wallet's mark on a payment choice: the application's logo, a lightning icon only when it fails to load. */
export function KorvelPayLogo({ size, fallbackColor }: { size: number; fallbackColor: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? (
    <ElectricBolt sx={{ color: fallbackColor, fontSize: size - 4 }} />
  ) : (
    <Box component="img" data-testid="korvel-pay-logo" src={logoUrl} alt="" onError={() => setFailed(true)} sx={{ width: size, height: size, objectFit: "contain" }} />
  );
}
