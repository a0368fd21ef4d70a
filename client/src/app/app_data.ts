import { Notifier } from "../core/notifier";
import { BroadcastStream } from "../core/stream";
import { Preferences } from "../platform/preferences";
import { Session } from "../platform/session";
import { openWebSocket, type LiveSocket } from "../platform/websocket";
import { ApiConfig } from "./api_config";
import { DriverApplicationStatus, type OnboardingData } from "./onboarding_data";

const purchasedProductsKey = "korvel_purchased_products";
const purchasedCategoriesKey = "korvel_purchased_categories";

/** The server closes a registration it refuses (unknown, expired or revoked session) with this code. */
export const sessionRefusedCloseCode = 4401;
const reconnectDelayMs = 5000;

/** The phone digits of a text, for comparing phones written in different forms. */
function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

/** Phones match when both have nine digits or more and their last nine digits agree. */
export function phonesMatch(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  return x.length >= 9 && y.length >= 9 && x.slice(-9) === y.slice(-9);
}

/** Process-wide live state: observable values that screens subscribe to while they are shown. */
export class AppData {
  static readonly driverStatusNotifier = new Notifier<DriverApplicationStatus>(DriverApplicationStatus.none);
  static readonly forceLogoutNotifier = new Notifier<string | null>(null);
  static readonly purchasedProductIdsNotifier = new Notifier<Set<string>>(new Set());
  static readonly purchasedCategoriesNotifier = new Notifier<Set<string>>(new Set());

  /** Every raw inbound frame, after the dispatcher has handled it. */
  static readonly wsBroadcastController = new BroadcastStream<string>();
  static get wsStream(): BroadcastStream<string> {
    return AppData.wsBroadcastController;
  }

  static currentUser: OnboardingData | null = null;

  static _channel: LiveSocket | null = null;
  static _reconnectPending = false;
  private static reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  /** Opens the session's one live connection (closing any previous one) and registers it. */
  static connectWebSocket(phone: string): void {
    const previous = AppData._channel;
    AppData._channel = null;
    if (previous) AppData.detachAndClose(previous);
    AppData.cancelReconnect();
    AppData._reconnectPending = false;

    const channel = openWebSocket(ApiConfig.wsUrl);
    AppData._channel = channel;
    channel.onMessage = (text) => AppData._onWsMessage(text);
    channel.onError = (error) => console.debug("WebSocket error: " + String(error));
    channel.onClose = (code) => {
      if (AppData._channel !== channel) return;
      console.debug("WebSocket connection closed.");
      AppData._channel = null;
      if (code === sessionRefusedCloseCode) {
        // The server no longer knows this session: retrying cannot help, the user signs in again.
        AppData._reconnectPending = true;
        AppData.forceLogoutNotifier.value = "Sessiya muddati tugadi. Iltimos, qaytadan kiring.";
        return;
      }
      AppData._scheduleWsReconnect(phone);
    };
    try {
      channel.send(JSON.stringify({ type: "register", phone, token: Session.token }));
      console.debug("WebSocket registered for phone: " + phone);
    } catch {
      // The end event schedules the next attempt.
    }
  }

  static disconnectWebSocket(): void {
    AppData._reconnectPending = true;
    AppData.cancelReconnect();
    const channel = AppData._channel;
    AppData._channel = null;
    if (channel) AppData.detachAndClose(channel);
  }

  static _scheduleWsReconnect(phone: string): void {
    if (AppData._reconnectPending) return;
    AppData._reconnectPending = true;
    AppData.reconnectTimer = setTimeout(() => {
      AppData.reconnectTimer = null;
      AppData._reconnectPending = false;
      AppData.connectWebSocket(phone);
    }, reconnectDelayMs);
  }

  /** Sends {"type", "payload"} when connected; nothing is queued while there is no connection. */
  static send(type: string, payload: Record<string, unknown>): boolean {
    const channel = AppData._channel;
    if (!channel) return false;
    channel.send(JSON.stringify({ type, payload }));
    return true;
  }

  static _onWsMessage(frame: string): void {
    try {
      AppData.wsBroadcastController.add(frame);
    } catch {
      // A stream failure must not stop the dispatcher.
    }
    try {
      const decoded: unknown = JSON.parse(frame);
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
        throw new TypeError("the frame is not a JSON object");
      }
      const message = decoded as Record<string, unknown>;
      const type = message.type;
      console.debug("WebSocket message received: " + String(type ?? null));
      if (type === "force_logout") {
        const phone = message.phone === undefined || message.phone === null ? "" : String(message.phone);
        if (AppData.currentUser && phonesMatch(phone, AppData.currentUser.phone)) {
          const reason = message.reason;
          AppData.forceLogoutNotifier.value =
            reason === undefined || reason === null ? "Hisobingiz o‘chirildi va arxivlandi" : String(reason);
        }
      }
    } catch (error) {
      console.debug("Error processing WebSocket message: " + String(error));
    }
  }

  /** Restores the market and household carts. */
  static async loadCartFromPrefs(): Promise<void> {
    // The carts are kept from the shop records on; until then there is nothing stored to restore.
  }

  static async loadPurchasedHistoryFromPrefs(): Promise<void> {
    try {
      const ids = await Preferences.getStringList(purchasedProductsKey);
      if (ids && ids.length > 0) AppData.purchasedProductIdsNotifier.value = new Set(ids);
      const categories = await Preferences.getStringList(purchasedCategoriesKey);
      if (categories && categories.length > 0) AppData.purchasedCategoriesNotifier.value = new Set(categories);
    } catch (error) {
      console.debug("Error loading purchased history from prefs: " + String(error));
    }
  }

  private static detachAndClose(channel: LiveSocket): void {
    channel.onMessage = null;
    channel.onError = null;
    channel.onClose = null;
    try {
      channel.close();
    } catch {
      // Already gone.
    }
  }

  private static cancelReconnect(): void {
    if (AppData.reconnectTimer) clearTimeout(AppData.reconnectTimer);
    AppData.reconnectTimer = null;
  }
}
