/*
 * Defines the base colours, the light MUI theme built from them, and a converter from packed
 * integer colours to CSS strings.
 */
import { createTheme } from "@mui/material/styles";

export const primaryColor = "#2A0845";
export const backgroundColor = "#F2F2F7";
export const errorRed = "#FF3B30";

/** Converts the 0xAARRGGBB colours the screens are described with into CSS. */
export function argb(value: number): string {
  // Alpha becomes a fraction: 0xFF2A0845 gives 255 / 255 = 1 and so rgb(42, 8, 69), while
  // 0x80000000 gives 128 / 255, rounded to 0.502, in rgba.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const korvelTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: primaryColor, contrastText: "#FFFFFF" },
    secondary: { main: "#03DAC6", contrastText: "#000000" },
    error: { main: "#B00020", contrastText: "#FFFFFF" },
    background: { default: backgroundColor, paper: "#FFFFFF" },
    text: { primary: "#000000" },
  },
  typography: {
    fontFamily: "Roboto, system-ui, sans-serif",
    button: { textTransform: "none" },
  },
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
});
