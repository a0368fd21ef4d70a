/*
 * Wraps content so that dragging down from the top runs an async reload. Touch start records the
 * finger's height only when the scroll is at the top, touch move turns the distance into the
 * spinner's height, and touch end compares that height with a threshold before clearing both.
 */
import { useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** Pulling the page down at its top starts a new load; the page stays as it was while it runs. */
export function PullToRefresh({ onRefresh, color, children }: { onRefresh: () => Promise<void>; color: string; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  // With no `data-route` ancestor the scroll counts as 0, so a pull can start.
  const atTop = (el: HTMLElement) => (el.closest<HTMLElement>("[data-route]")?.scrollTop ?? 0) <= 0;
  return (
    <Box
      onTouchStart={(e) => {
        start.current = atTop(e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        // Half the distance, kept within 0 to 90: 120 px gives 60, an upward drag 0.
        setPull(Math.max(0, Math.min(90, dy * 0.5)));
      }}
      onTouchEnd={() => {
        if (pull > 56 && !busy) {
          setBusy(true);
          // `finally` closes the spinner after a rejected refresh too.
          void onRefresh().finally(() => setBusy(false));
        }
        start.current = null;
        setPull(0);
      }}
    >
      <Box aria-hidden={!busy} sx={{ height: busy ? 48 : pull, overflow: "hidden", display: "flex", justifyContent: "center", alignItems: "center", transition: start.current === null ? "height 200ms" : "none" }}>
        {(busy || pull > 0) && <CircularProgress size={24} sx={{ color }} variant={busy ? "indeterminate" : "determinate"} value={Math.min(100, (pull / 56) * 100)} />}
      </Box>
      {children}
    </Box>
  );
}
