/*
 * Starts the client in the browser: it loads styles and fonts, restores saved state, and only then
 * mounts the React tree. The loads run one after another, so nothing is rendered until the last
 * has settled.
 */
import "./boot/stylesheets_on";
import { createRoot } from "react-dom/client";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/900.css";
import "@fontsource/plus-jakarta-sans/400.css";
import "@fontsource/plus-jakarta-sans/700.css";
import "@fontsource/plus-jakarta-sans/800.css";
import "@fontsource/manrope/400.css";
import "@fontsource/manrope/600.css";
import "@fontsource/manrope/800.css";
import "@fontsource/ibm-plex-mono/400.css";
import "@fontsource/ibm-plex-mono/600.css";
import { installGlobalErrorHandlers } from "./core/error_card";
import { restoreLanguage } from "./app/app_language";
import { AppData } from "./app/app_data";
import { Session } from "./platform/session";
import { MobileApp } from "./app/mobile_app";

/** Start-up, each step awaited in turn; none of them can stop the start. */
export async function main(): Promise<void> {
  installGlobalErrorHandlers();
  // A failed restore is logged and swallowed here, so the language, cart and history loads still
  // run.
  await Session.load().catch((error: unknown) => console.debug("Session restore failed: " + String(error)));
  await restoreLanguage();
  await AppData.loadCartFromPrefs();
  await AppData.loadPurchasedHistoryFromPrefs();
  const container = document.getElementById("root");
  if (!container) throw new Error("No #root element");
  // Only the path becomes the initial route; query string and hash are not passed on.
  createRoot(container).render(<MobileApp initialRoute={window.location.pathname || "/"} />);
}

void main();
