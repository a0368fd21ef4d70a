/*
 * Builds inline style objects for two font families, with size, colour and weight open to change
 * in each call.
 */
import type { CSSProperties } from "react";

const dark = "#0F172A";

/** The text styles of the driver-side screens. */
export const DriverAppFonts = {
  // Size sits among the named options because it has a default; the other two styles require it as
  // first argument.
  body({ size = 13, color = dark, w = 400 }: { size?: number; color?: string; w?: number } = {}): CSSProperties {
    return { fontFamily: "'Plus Jakarta Sans', sans-serif", fontSize: size, color, fontWeight: w };
  },
  display(size: number, { color = dark, w = 700 }: { color?: string; w?: number } = {}): CSSProperties {
    return { fontFamily: "'Plus Jakarta Sans', sans-serif", fontSize: size, color, fontWeight: w };
  },
  mono(size: number, { color = dark, w = 400 }: { color?: string; w?: number } = {}): CSSProperties {
    return { fontFamily: "'IBM Plex Mono', monospace", fontSize: size, color, fontWeight: w };
  },
};
