/*
 * Catches failures that would otherwise blank the interface or pass unseen, and logs them. React
 * hands errors thrown while drawing to the nearest boundary, which swaps its children for a card
 * showing the error text. Errors from event handlers, timers and promises do not reach a boundary,
 * so window listeners log those without changing what is drawn.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Refresh from "@mui/icons-material/Refresh";
import { backgroundColor, primaryColor } from "./theme";

/**
 * Shared by the boundary and the window handlers, so one search of the console finds both kinds.
 */
export const globalErrorPrefix = "[KORVEL global error] ";

/** Shown in place of a view that failed to draw. */
export function ErrorCard({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{ bgcolor: backgroundColor, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
        <WarningAmberRounded sx={{ fontSize: 52, color: primaryColor }} />
        <Typography sx={{ fontSize: 17, fontWeight: 700 }}>Kutilmagan xatolik yuz berdi</Typography>
        <Typography
          data-testid="error-card-text"
          sx={{
            fontSize: 12,
            textAlign: "center",
            display: "-webkit-box",
            WebkitLineClamp: 4,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "pre-line",
          }}
        >
          {String(error)}
        </Typography>
        {/* Enabled on purpose without an action: retrying a broken view would only fail again. */}
        <Button variant="outlined" startIcon={<Refresh />}>
          Qayta urinib ko‘rish
        </Button>
      </Box>
    </Box>
  );
}

/**
 * `failed` is kept apart from `error` because code may throw null or undefined, which would look
 * like no error at all.
 */
interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Replaces a failing page, sheet or dialog with the error card; the rest keeps working. */
export class ErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  /**
   * React calls this while drawing, so it just returns the new state; logging waits for
   * componentDidCatch. Nothing here sets `failed` back, so the card stays until the boundary is
   * mounted anew.
   */
  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    console.debug(globalErrorPrefix + String(error));
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorCard error={this.state.error} /> : this.props.children;
  }
}

/** The two process-wide handlers: uncaught errors and rejected promises nobody handled. */
export function installGlobalErrorHandlers(target: Window = window): void {
  // Adds new listeners on each call, so a second call on the same window would log an error twice.
  // `event.error` can be null, for instance for a script from another origin, and then the message
  // is logged.
  target.addEventListener("error", (event) => {
    console.error(event.error ?? event.message);
    console.debug(globalErrorPrefix + String(event.error ?? event.message));
  });
  target.addEventListener("unhandledrejection", (event) => {
    console.error(event.reason);
    console.debug(globalErrorPrefix + String(event.reason));
  });
}
