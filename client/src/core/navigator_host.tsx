import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import Button from "@mui/material/Button";
import { useListenable } from "./notifier";
import { NavigatorState, Route, type RouteKind } from "./navigator";
import { BuildContextReact, useBuildContext } from "./state";
import { ErrorBoundary } from "./error_card";
import { contrastRatio, minimumTextContrast, parseColor, readableTextOn, stays, type Messenger, type SnackBarEntry } from "./messenger";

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
      // While a snack bar shows, the page scrolls that much further, so its last lines can come out from under it.
      sx={{ position: "fixed", inset: 0, overflow: "auto", bgcolor: "background.default", display: visible ? "block" : "none", pb: `var(${snackBarSpace}, 0px)` }}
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
      data-route-id={route.id}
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
      data-route-id={route.id}
      open={visible}
      keepMounted
      onClose={dismiss}
      fullScreen={route.options.fullScreen ?? false}
      slotProps={{
        backdrop: route.options.barrierColor ? { sx: { bgcolor: route.options.barrierColor } } : undefined,
        paper: {
          sx: {
            // A dialog's own box never grows wider than the paper, padding included: on a phone it takes the width there is.
            "& > *": { boxSizing: "border-box", maxWidth: "100%" },
            ...(route.options.transparent ? { bgcolor: "transparent", boxShadow: "none", ...(route.options.fullScreen ? {} : { m: "24px 14px", width: "100%" }) } : {}),
          },
        },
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

/**
 * A step shown in place of another within one route (the onboarding steps): it counts as a page of
 * its own, so its snack bars close when it is replaced.
 */
export function PageScope({ children }: { children: ReactNode }) {
  const outer = useBuildContext();
  const [scope] = useState(() => {
    const owner = {};
    return { owner, context: { ...outer, messenger: outer.navigator.messenger.scopedTo(owner) } };
  });
  useEffect(() => () => outer.navigator.messenger.closeOwnedBy(scope.owner, outer.route), [outer, scope]);
  return <BuildContextReact.Provider value={scope.context}>{children}</BuildContextReact.Provider>;
}

function isShown(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === "function") return el.checkVisibility({ checkVisibilityCSS: true });
  return el.getClientRects().length > 0;
}

/** What a page keeps at its bottom edge: its main button, a bottom panel, the bottom navigation. */
const bottomBars = "[data-main-button], [data-bottom-bar], .MuiBottomNavigation-root";

const pinnedPositions = new Set(["fixed", "sticky"]);

/** Whether the element's content scrolls in it (its children move when it does). */
function scrolls(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return (overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight + 1;
}

/** Whether the element stays where it is on the screen while the page scrolls: pinned, or in nothing that scrolls. */
function staysPut(el: HTMLElement): boolean {
  if (pinnedPositions.has(getComputedStyle(el).position)) return true;
  for (let a = el.parentElement; a !== null; a = a.parentElement) {
    if (scrolls(a)) return false;
    if (pinnedPositions.has(getComputedStyle(a).position) || a.hasAttribute("data-route")) return true;
  }
  return true;
}

/**
 * How far above the bottom edge a snack bar must sit so as not to cover the page's bottom: a main
 * button, bottom panel or bottom navigation reaching into the lower half of the screen, a bar pinned
 * to the bottom edge with a button in it, or any button at least half the screen wide in its lowest
 * quarter. On a page only what stays put while it scrolls counts, so the snack bar keeps one place;
 * sheets and dialogs do not count: they lie above it. Within `modal` (the sheet or dialog that raised
 * the snack bar, drawn beneath it) its own buttons count, scrolled or not.
 */
export function mainButtonClearance(modal: Element | null = null): number {
  const height = window.innerHeight;
  const width = window.innerWidth;
  let top = height;
  for (const el of (modal ?? document).querySelectorAll<HTMLElement>(`${bottomBars}, button, [role='button']`)) {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top >= height || r.bottom <= height / 2) continue;
    if (el.closest("[data-snack-bar]") || !isShown(el)) continue;
    if (modal === null && (el.closest(".MuiModal-root") || !staysPut(el))) continue;
    if (el.matches(bottomBars) || (r.width >= width / 2 && r.bottom > height * 0.75)) top = Math.min(top, r.top);
    else {
      const bar = fixedBottomBarOf(el, height);
      if (bar !== null) top = Math.min(top, bar.top);
    }
  }
  return top >= height ? 0 : Math.ceil(height - top) + 8;
}

/** The bar pinned to the bottom edge (fixed or sticky) that holds a button, whatever its width. */
function fixedBottomBarOf(el: HTMLElement, height: number): DOMRect | null {
  for (let a = el.parentElement; a !== null && !a.hasAttribute("data-route"); a = a.parentElement) {
    if (!pinnedPositions.has(getComputedStyle(a).position)) continue;
    const r = a.getBoundingClientRect();
    return r.bottom >= height - 2 && r.top > height / 2 ? r : null;
  }
  return null;
}

/**
 * The open sheet or dialog the snack bar shown is drawn above: the one that raised it, or the one on top of
 * the page that raised it, whose state answers for what is done in it (the scanner's "not found"); null
 * for the page's own layer. A notice that stays until closed keeps to the page's layer.
 */
function modalRaiser(entry: SnackBarEntry | null): Route | null {
  const by = entry?.raisedBy;
  if (entry === null || !(by instanceof Route) || !by.isActive) return null;
  if (by.kind !== "page") return by;
  const top = by.navigator.routes[by.navigator.routes.length - 1];
  return !stays(entry) && top !== undefined && top.kind !== "page" && by.navigator.topPage === by ? top : null;
}

/** Above the page and its bottom navigation, below every sheet (1200) and dialog (1300). */
export const snackBarLayer = 1150;

/** A sheet's or dialog's own snack bar: above it (sheets 1200, dialogs 1300), beneath a dialog opened over a sheet. */
const raisedLayer: Record<RouteKind, number> = { page: snackBarLayer, sheet: 1250, dialog: 1350 };

/** The CSS variable holding the height a shown snack bar takes from the page. */
export const snackBarSpace = "--snack-bar-space";

/** Redraws, in the readable colour, every text of the snack bar that does not stand out from its background. */
function fixUnreadableText(root: HTMLElement): void {
  const background = parseColor(getComputedStyle(root).backgroundColor);
  if (background === null || background[3] === 0) return;
  const readable = readableTextOn(background);
  for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
    const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
    if (!hasText) continue;
    const color = parseColor(getComputedStyle(el).color);
    if (color !== null && contrastRatio(color, background) < minimumTextContrast) el.style.color = readable;
  }
}

export function MessengerHost({ messenger }: { messenger: Messenger }) {
  useListenable(messenger);
  const entry = messenger.current;
  // Read on every redraw: the host above redraws it when a route closes.
  const raiser = modalRaiser(entry);
  const [last, setLast] = useState(entry);
  const [clearance, setClearance] = useState(0);
  const contentRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (entry) setLast(entry);
  }, [entry]);
  const shown = entry ?? last;
  useEffect(() => () => messenger.dispose(), [messenger]);
  // Buttons come and go under a snack bar (a spinner gives way to the button), so keep measuring while it shows.
  useLayoutEffect(() => {
    if (entry === null) return;
    const root = document.documentElement;
    const measure = () => {
      const modal = raiser === null ? null : document.querySelector(`[data-route-id="${raiser.id}"]`);
      setClearance(mainButtonClearance(modal));
      const height = contentRef.current?.getBoundingClientRect().height ?? 0;
      root.style.setProperty(snackBarSpace, `${Math.ceil(height) + 16}px`);
    };
    measure();
    const timer = setInterval(measure, 250);
    window.addEventListener("resize", measure);
    return () => {
      clearInterval(timer);
      window.removeEventListener("resize", measure);
      root.style.removeProperty(snackBarSpace);
    };
  }, [entry, raiser]);
  useLayoutEffect(() => {
    if (contentRef.current) fixUnreadableText(contentRef.current);
  }, [shown]);
  const background = shown?.backgroundColor ?? "#323232";
  const base = parseColor(background);
  const floating = shown?.behavior === "floating";
  return (
    <Snackbar
      key={shown?.id}
      open={entry !== null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ zIndex: raisedLayer[raiser?.kind ?? "page"], ...(floating ? { bottom: `${clearance + 8}px !important` } : { left: 0, right: 0, bottom: `${clearance}px !important` }) }}
    >
      <SnackbarContent
        ref={contentRef}
        data-snack-bar=""
        sx={{ bgcolor: background, color: base ? readableTextOn(base) : "#FFFFFF", width: "100%" }}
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
