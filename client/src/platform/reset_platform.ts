/*
 * Passes null to each facility's setter, which for the protected store, the URL launcher and the
 * WebSocket drops what was installed and lets the next use create the web one lazily. The session
 * goes last.
 */
import { setAudioImplementation } from "./audio";
import { setClipboardImplementation } from "./clipboard";
import { setGeolocationImplementation } from "./geolocation";
import { setHapticsImplementation } from "./haptics";
import { setHttpImplementation } from "./http";
import { setImagePickerImplementation } from "./image_picker";
import { setNotificationPermissionImplementation } from "./notification_permission";
import { setPreferencesImplementation } from "./preferences";
import { setProtectedStoreImplementation } from "./protected_store";
import { Session } from "./session";
import { setUrlLauncherImplementation } from "./url_launcher";
import { setWebSocketImplementation } from "./websocket";

/** Puts every facility back on its web implementation and forgets the session; for test teardown. */
export function resetPlatform(): void {
  setAudioImplementation(null);
  setClipboardImplementation(null);
  setGeolocationImplementation(null);
  setHapticsImplementation(null);
  setHttpImplementation(null);
  setImagePickerImplementation(null);
  setNotificationPermissionImplementation(null);
  setPreferencesImplementation(null);
  setProtectedStoreImplementation(null);
  setUrlLauncherImplementation(null);
  setWebSocketImplementation(null);
  // Forgets only what is in memory and starts a fresh write queue; a stored token stays stored.
  // The raised generation also keeps a load still in flight from setting the token afterwards.
  Session.reset();
}
