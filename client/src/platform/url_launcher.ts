export type LaunchMode = "externalApplication" | "platformDefault" | "inAppBrowser";

export interface UrlLauncherImplementation {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

// Schemes that would run script or show local or made-up content in our name; nothing we open
// ever needs them, and an address from data must never reach them.
const REFUSED_SCHEMES = new Set([
  "javascript:",
  "vbscript:",
  "data:",
  "blob:",
  "file:",
  "filesystem:",
  "about:",
  "view-source:",
  "chrome:",
  "chrome-extension:",
  "moz-extension:",
]);

/** The parsed address when it is absolute and its scheme is one we may hand on; otherwise null. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    // No base: a relative address is not one we can hand on.
    parsed = new URL(url);
  } catch {
    return null;
  }
  return REFUSED_SCHEMES.has(parsed.protocol) ? null : parsed;
}

/** The web implementation: http(s) in a new tab without an opener; other schemes through the location. */
export class WebUrlLauncher implements UrlLauncherImplementation {
  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === "http:" || parsed.protocol === "https:") {
      // A page has one tab: every mode opens a new one. With noopener window.open answers null,
      // so a blocked pop-up cannot be told from an opened one.
      window.open(parsed.href, "_blank", "noopener,noreferrer");
      return true;
    }
    // tel:, sms:, mailto:, geo: and app links go to the system, which leaves this page where it is.
    window.location.assign(parsed.href);
    return true;
  }
}

let implementation: UrlLauncherImplementation | null = null;

function current(): UrlLauncherImplementation {
  implementation ??= new WebUrlLauncher();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. */
export function setUrlLauncherImplementation(next: UrlLauncherImplementation | null): void {
  implementation = next;
}

export class UrlLauncher {
  private constructor() {}

  /** False for refused schemes and addresses that are not absolute. */
  static async canLaunch(url: string): Promise<boolean> {
    if (!launchableUrl(url)) return false;
    return current().canLaunch(url);
  }

  /** Throws for a refused scheme or a relative address; otherwise whether the platform took it. */
  static async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) throw new Error("Refusing to open this address: " + url.slice(0, 60));
    return current().launch(parsed.href, options.mode ?? "platformDefault");
  }
}
