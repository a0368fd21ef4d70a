import { useState, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useNotifier } from "../core/notifier";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { korvelTheme } from "../core/theme";
import { AppLocalizations } from "./app_localizations";
import { RootFlow } from "./root_flow";
import { AdminPortalWrapper } from "./admin_portal_wrapper";
import { TaxiMapPreview } from "../taxi/taxi_map_preview";

/**
 * The entry a start route opens: any name containing "admin" (case-sensitive) is the staff portal;
 * "/taxi-map" shows the taxi map alone until the order screen hosts it.
 */
export function generateRoute(name: string | null | undefined): ReactNode {
  const route = name ?? "";
  if (route.includes("admin")) return <AdminPortalWrapper />;
  if (route === "/taxi-map") return <TaxiMapPreview />;
  return <RootFlow />;
}

function KorvelApp({ initialRoute }: { initialRoute: string }) {
  const [navigator] = useState(() => {
    const nav = new NavigatorState();
    nav.push(() => generateRoute(initialRoute), { name: initialRoute });
    return nav;
  });
  return <NavigatorHost navigator={navigator} />;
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
