import { Suspense, lazy, useState, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useNotifier } from "../core/notifier";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { korvelTheme } from "../core/theme";
import { AppLocalizations } from "./app_localizations";
import { RootFlow } from "./root_flow";

// The staff portal is loaded only by those who open it.
const AdminPortalWrapper = lazy(() => import("./admin_portal_wrapper").then((m) => ({ default: m.AdminPortalWrapper })));

/** The entry a start route opens: any name containing "admin" (case-sensitive) is the staff portal. */
export function generateRoute(name: string | null | undefined): ReactNode {
  const route = name ?? "";
  if (route.includes("admin")) {
    return (
      <Suspense fallback={null}>
        <AdminPortalWrapper />
      </Suspense>
    );
  }
  return <RootFlow />;
}

function KorvelApp({ initialRoute }: { initialRoute: string }) {
  const [navigator] = useState(() => {
    const nav = new NavigatorState();
    nav.push(() => generateRoute(initialRoute), { name: initialRoute });
    return nav;
  });
  return <NavigatorHost navigator={navigator} browserBack />;
}

/**
 * The root view. Keyed by the language, so a change of language discards every open screen and
 * starts the chosen entry again with all texts in the new language.
 */
export function MobileApp({ initialRoute }: { initialRoute: string }) {
  const language = useNotifier(AppLocalizations.languageNotifier);
  return (
    <ThemeProvider theme={korvelTheme}>
      <CssBaseline />
      <KorvelApp key={"korvel_app_" + language} initialRoute={initialRoute} />
    </ThemeProvider>
  );
}
