/*
 * Provides the common page frame and heading for the onboarding screens, which pass in their own
 * bar, content and bottom action.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { backgroundColor } from "../core/theme";

/** The frame every sign-in step shares: optional top bar, scrolling content, the action at the bottom. */
export function OnboardingPage({ topBar, children, bottom }: { topBar?: ReactNode; children: ReactNode; bottom: ReactNode }) {
  // The middle box grows to fill the free height, which keeps the action at the bottom on short
  // pages. Without a top bar the content starts lower, and the bottom padding adds the device's
  // safe area.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, display: "flex", flexDirection: "column", maxWidth: 640, mx: "auto" }}>
      {topBar}
      <Box sx={{ flex: 1, px: 3, pt: topBar ? 2 : 6, display: "flex", flexDirection: "column", minHeight: 0 }}>{children}</Box>
      <Box sx={{ px: 3, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}>{bottom}</Box>
    </Box>
  );
}

export function OnboardingTitle({ title, subtitle }: { title: string; subtitle?: ReactNode }) {
  // The subtitle line is left out only when it is undefined.
  return (
    <Box sx={{ mb: 3 }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: "#0F172A", mb: 1 }}>
        {title}
      </Typography>
      {subtitle !== undefined && <Typography sx={{ fontSize: 15, color: "#64748B", lineHeight: 1.5 }}>{subtitle}</Typography>}
    </Box>
  );
}
