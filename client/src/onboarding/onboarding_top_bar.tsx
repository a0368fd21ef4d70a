/*
 * Draws the header of the onboarding steps that can go back: an arrow that calls onBack, and below
 * it a strip of segments coloured up to the current step.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import { backgroundColor, primaryColor } from "../core/theme";

export interface OnboardingTopBarProps {
  /**
   * Called directly on a tap; the bar does no navigation itself.
   */
  onBack: () => void;
  /** Filled segments. */
  step: number;
  total: number;
}

/** The back arrow and the five-step progress strip of the sign-in steps. */
export function OnboardingTopBar({ onBack, step }: OnboardingTopBarProps) {
  // Segments count from 0 and are filled while their index is below step, so step 3 fills 0, 1 and
  // 2 and leaves two grey. The data-filled attribute exposes the same condition in the page's
  // markup.
  return (
    <Box component="header" sx={{ bgcolor: backgroundColor, height: 56 + 14, px: 1, display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: 56, display: "flex", alignItems: "center" }}>
        <IconButton aria-label="Orqaga" onClick={onBack} sx={{ color: "#0F172A" }}>
          <ArrowBackIosNew sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box sx={{ height: 14, display: "flex", alignItems: "center", gap: "6px", px: 2 }} data-testid="onboarding-progress">
        {Array.from({ length: 5 }, (_, i) => (
          <Box
            key={i}
            data-filled={i < step}
            sx={{ flex: 1, height: 3, borderRadius: 2, bgcolor: i < step ? primaryColor : "#E2E8F0" }}
          />
        ))}
      </Box>
    </Box>
  );
}
