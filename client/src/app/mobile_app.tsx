import { Suspense, lazy, useState, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useNotifier } from "../core/notifier";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { korvelTheme } from "../core/theme";
import { languageNotifier } from "./app_language";

// Each entry is loaded only by those who open it: the customer flow, the staff portal, the shared ride's page.
const RootFlow = lazy(() => import("./root_flow").then((m) => ({ default: m.RootFlow })));
const AdminPortalWrapper = lazy(() => import("./admin_portal_wrapper").then((m) => ({ default: m.AdminPortalWrapper })));
const LiveTrackScreen = lazy(() => import("../taxi/live_track_screen").then((m) => ({ default: m.LiveTrackScreen })));

/**
 * The entry a start route opens: any name containing "admin" (case-sensitive) is the staff portal;
 * "/live-track" is the page of a shared ride, opened by whoever holds its link (the key is the link's
 * "trip" value).
 */
export function generateRoute(name: string | null | undefined, search = ""): ReactNode {
  const route = name ?? "";
  if (route.includes("admin")) {
    return (
      <Suspense fallback={null}>
        <AdminPortalWrapper />
      </Suspense>
    );
  }
  if (route === "/live-track") {
    return (
      <Suspense fallback={null}>
        <LiveTrackScreen shareKey={new URLSearchParams(search).get("trip") ?? ""} />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={null}>
      <RootFlow />
    </Suspense>
  );
}

function KorvelApp({ initialRoute }: { initialRoute: string }) {
  const [navigator] = useState(() => {
    const nav = new NavigatorState();
    nav.push(() => generateRoute(initialRoute, typeof window === "undefined" ? "" : window.location.search), { name: initialRoute });
    return nav;
  });
  return <NavigatorHost navigator={navigator} browserBack />;
}

/**
 * The root view. Keyed by the language, so a change of language discards every open screen and
 * starts the chosen entry again with all texts in the new language.
 */
export function MobileApp({ initialRoute }: { initialRoute: string }) {
  const language = useNotifier(languageNotifier);
  return (
    <ThemeProvider theme={korvelTheme}>
      <CssBaseline />
      <KorvelApp key={"korvel_app_" + language} initialRoute={initialRoute} />
    </ThemeProvider>
  );
}
