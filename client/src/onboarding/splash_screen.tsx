/*
 * Shows a branded start screen and calls onDone after a fixed delay. The timer lives in the state
 * class, while the component only draws the logo and the name, so a failed image does not hold up
 * the flow.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import logoUrl from "../assets/images/korvel.png";

export interface SplashScreenProps {
  onDone: () => void;
}

export class _SplashScreenState extends State<SplashScreenProps> {
  override initState(): void {
    // onDone is looked up on the widget when the timer fires, not when it is set.
    this.after(2000, () => this.widget.onDone());
  }
}

export function SplashScreen(props: SplashScreenProps) {
  // The returned state is not needed for drawing; the call is there to create the state, whose
  // initState starts the timer.
  useScreenState(_SplashScreenState, props);
  // Set when the logo image fails to load, which swaps in the taxi icon. Nothing sets it back, so
  // the image is not tried again while this screen stays up.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        bgcolor: primaryColor,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: "28px",
          boxShadow: "0 0 48px 8px rgba(255, 153, 0, 0.45)",
        }}
      >
        {logoFailed ? (
          <LocalTaxi sx={{ fontSize: 72, color: "#FF9900" }} />
        ) : (
          <img
            src={logoUrl}
            alt=""
            width={100}
            height={100}
            style={{ objectFit: "contain" }}
            onError={() => setLogoFailed(true)}
          />
        )}
      </Box>
      <Typography sx={{ color: "#FFFFFF", fontSize: 26, fontWeight: 900, letterSpacing: "2.2px" }}>KORVEL</Typography>
    </Box>
  );
}
