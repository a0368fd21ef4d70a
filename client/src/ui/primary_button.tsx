/*
 * Draws a full-width button that is enabled, disabled or loading. One flag, derived from the
 * action and the loading prop, decides both whether taps work and which colours are drawn. While
 * loading, a ring replaces the caption, which moves to aria-label so that the button keeps its
 * name.
 */
import type { ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Box from "@mui/material/Box";
import { primaryColor } from "../core/theme";

export interface PrimaryButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  /** Drawn after the caption at size 18. */
  icon?: ReactNode;
  loading?: boolean;
  backgroundColor?: string | null;
  foregroundColor?: string | null;
}

/** Half opacity of a CSS colour, for the disabled look of custom colours. */
function halfOpacity(color: string): string {
  return `color-mix(in srgb, ${color} 50%, transparent)`;
}

/** The full-width action button; disabled without an action or while loading. */
export function PrimaryButton({ label, onPressed, icon, loading = false, backgroundColor, foregroundColor }: PrimaryButtonProps) {
  const enabled = !!onPressed && !loading;
  // Disabled custom colours are faded, while the defaults change to fixed greys. The two colours
  // are chosen apart: with only backgroundColor given, a disabled button has that colour at half
  // opacity under grey text.
  const bg = enabled ? backgroundColor ?? primaryColor : backgroundColor ? halfOpacity(backgroundColor) : "#E2E8F0";
  const fg = enabled ? foregroundColor ?? "#FFFFFF" : foregroundColor ? halfOpacity(foregroundColor) : "#8E8E93";
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={() => onPressed?.()}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      data-main-button=""
      sx={{
        width: "100%",
        height: 52,
        borderRadius: "14px",
        bgcolor: bg,
        color: fg,
        fontFamily: "Roboto, sans-serif",
        fontSize: 15,
        fontWeight: 700,
        letterSpacing: "0.2px",
      }}
    >
      {loading ? (
        <CircularProgress size={24} thickness={(3 / 24) * 44} sx={{ color: "#FFFFFF" }} />
      ) : (
        <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: "6px", "& svg": { fontSize: 18 } }}>
          {label}
          {icon}
        </Box>
      )}
    </ButtonBase>
  );
}
