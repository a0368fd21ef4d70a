import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import Button from "@mui/material/Button";
import { useListenable } from "./notifier";
import { NavigatorState, type Route } from "./navigator";
import { BuildContextReact } from "./state";
import { ErrorBoundary } from "./error_card";
import type { Messenger } from "./messenger";

function RouteBody({ route }: { route: Route }) {
  return (
    <BuildContextReact.Provider value={route.context}>
      <ErrorBoundary>{route.build()}</ErrorBoundary>
    </BuildContextReact.Provider>
  );
}

function PageLayer({ route, visible }: { route: Route; visible: boolean }) {
  return (
    <Box
      data-route={route.name ?? route.id}
      aria-hidden={!visible}
      sx={{ position: "fixed", inset: 0, overflow: "auto", bgcolor: "background.default", display: visible ? "block" : "none" }}
    >
      <RouteBody route={route} />
    </Box>
  );
}

function SheetLayer({ route, visible }: { route: Route; visible: boolean }) {
  const dismiss = () => {
    if (route.options.dismissible !== false) route.navigator.removeRoute(route, null);
  };
  return (
    <Drawer
      anchor="bottom"
      open={visible}
      keepMounted
      onClose={dismiss}
      slotProps={{
        backdrop: route.options.barrierColor ? { sx: { bgcolor: route.options.barrierColor } } : undefined,
        paper: {
          sx: {
            ...(route.options.transparent ? { bgcolor: "transparent", boxShadow: "none" } : {}),
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: route.options.scrollControlled ? "100dvh" : "90dvh",
            maxWidth: 640,
            mx: "auto",
          },
        },
      }}
    >
      <RouteBody route={route} />
    </Drawer>
  );
}

function DialogLayer({ route, visible }: { route: Route; visible: boolean }) {
  const dismiss = () => {
    if (route.options.dismissible !== false) route.navigator.removeRoute(route, null);
  };
  return (
    <Dialog
      open={visible}
      keepMounted
      onClose={dismiss}
      fullScreen={route.options.fullScreen ?? false}
      slotProps={{
        backdrop: route.options.barrierColor ? { sx: { bgcolor: route.options.barrierColor } } : undefined,
        paper: route.options.transparent ? { sx: { bgcolor: "transparent", boxShadow: "none", m: "24px 14px", width: "100%" } } : undefined,
      }}
    >
      <RouteBody route={route} />
    </Dialog>
  );
}

/**
 * The browser's back button closes the top page, sheet or dialog as a phone's back gesture would.
 * One extra history entry is kept armed; with nothing left to close, back leaves as usual.
 */
function useBrowserBack(navigator: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    const marker = { korvelBack: true };
    window.history.pushState(marker, "");
    const onPopState = () => {
      const top = navigator.routes[navigator.routes.length - 1];
      if (!navigator.canPop() || !top) {
        window.history.back();
        return;
      }
      if (top.kind === "page" || top.options.dismissible !== false) navigator.removeRoute(top, null);
      window.history.pushState(marker, "");
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [navigator, enabled]);
}

/** Draws a navigator's stack: every page stays mounted, only the top one (and what is above it) shows. */
export function NavigatorHost({ navigator, browserBack = false }: { navigator: NavigatorState; browserBack?: boolean }) {
  useListenable(navigator);
  useBrowserBack(navigator, browserBack);
  const routes = navigator.routes;
  let topPageIndex = -1;
  routes.forEach((r, i) => {
    if (r.kind === "page") topPageIndex = i;
  });
  const layers: ReactNode[] = routes.map((route, i) => {
    const visible = route.kind === "page" ? i === topPageIndex : i > topPageIndex;
    if (route.kind === "sheet") return <SheetLayer key={route.id} route={route} visible={visible} />;
    if (route.kind === "dialog") return <DialogLayer key={route.id} route={route} visible={visible} />;
    return <PageLayer key={route.id} route={route} visible={visible} />;
  });
  return (
    <>
      {layers}
      <MessengerHost messenger={navigator.messenger} />
    </>
  );
}

export function MessengerHost({ messenger }: { messenger: Messenger }) {
  useListenable(messenger);
  const entry = messenger.current;
  const [last, setLast] = useState(entry);
  useEffect(() => {
    if (entry) setLast(entry);
  }, [entry]);
  const shown = entry ?? last;
  useEffect(() => () => messenger.dispose(), [messenger]);
  return (
    <Snackbar
      key={shown?.id}
      open={entry !== null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={shown?.behavior === "floating" ? undefined : { left: 0, right: 0, bottom: 0 }}
    >
      <SnackbarContent
        sx={{ bgcolor: shown?.backgroundColor ?? "#323232", width: "100%" }}
        message={shown?.content ?? shown?.message}
        action={
          shown?.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                shown.action?.onPressed();
                messenger.hideCurrentSnackBar();
              }}
            >
              {shown.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
