export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface NotificationPermissionImplementation {
  request(): Promise<NotificationPermissionState>;
}

/** The web implementation: the Notification API, which some browsers (iOS Safari outside a home-screen app) lack. */
export class WebNotificationPermission implements NotificationPermissionImplementation {
  async request(): Promise<NotificationPermissionState> {
    if (typeof Notification === "undefined" || typeof Notification.requestPermission !== "function") return "unsupported";
    return Notification.requestPermission();
  }
}

let implementation: NotificationPermissionImplementation | null = null;

function current(): NotificationPermissionImplementation {
  implementation ??= new WebNotificationPermission();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. */
export function setNotificationPermissionImplementation(next: NotificationPermissionImplementation | null): void {
  implementation = next;
}

export class NotificationPermission {
  private constructor() {}

  /** Asks the user once; answers what the platform decided. */
  static request(): Promise<NotificationPermissionState> {
    return current().request();
  }
}
