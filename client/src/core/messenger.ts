import type { ReactNode } from "react";
import { ChangeNotifier } from "./notifier";

export interface SnackBarData {
  /** The text shown (tests read it). */
  message: string;
  /** Drawn instead of the plain message when given. */
  content?: ReactNode;
  backgroundColor?: string;
  durationMs?: number;
  behavior?: "fixed" | "floating";
  action?: { label: string; onPressed: () => void };
  /**
   * Snack bars of one group stand for each other: a new one takes the place of the one shown or
   * waiting (a newer live notification replaces the older; the notifications sheet keeps them all).
   */
  group?: string;
}

export interface SnackBarEntry extends SnackBarData {
  id: number;
  /** What the screen passed in, so it can close its own snack bar by it. */
  source: SnackBarData;
  /** The page that showed it; the snack bar closes with that page. */
  owner?: object;
  /** The route that raised it (a sheet or dialog raises its own above itself). */
  raisedBy?: object;
  /** Shown in the current turn of the event loop, so possibly the feedback of an action closing its page. */
  fresh?: boolean;
}

/** What a screen may do with snack bars. */
export interface SnackBarHost {
  showSnackBar(data: SnackBarData): void;
  hideCurrentSnackBar(): void;
  /** Closes this snack bar, shown or waiting; one already gone is left alone. */
  hideSnackBar(data: SnackBarData): void;
  clearSnackBars(): void;
}

const defaultDurationMs = 4000;

/** A snack bar that stays until closed by hand (the live notice). */
export const stays = (e: SnackBarData) => !Number.isFinite(e.durationMs ?? defaultDurationMs);

/** Raised by a sheet or dialog over its page, not by the page itself. */
const fromAbove = (e: SnackBarEntry) => e.raisedBy !== undefined && e.raisedBy !== e.owner;

/**
 * One snack bar at a time; later ones wait their turn. One that stays until closed by hand steps
 * aside for a newer one and comes back after it, so nothing waits unseen behind it.
 */
export class Messenger extends ChangeNotifier implements SnackBarHost {
  current: SnackBarEntry | null = null;
  private queue: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /** Every snack bar ever shown, oldest first. */
  readonly history: SnackBarData[] = [];

  showSnackBar(data: SnackBarData, owner?: object, raisedBy?: object): void {
    const entry: SnackBarEntry = { ...data, id: this.nextId++, source: data, owner, raisedBy, fresh: true };
    queueMicrotask(() => (entry.fresh = false));
    this.history.push(data);
    if (data.group !== undefined) this.queue = this.queue.filter((e) => e.group !== data.group);
    const current = this.current;
    if (current === null) {
      this.present(entry);
    } else if (data.group !== undefined && current.group === data.group) {
      this.queue.unshift(entry);
      this.advance();
    } else if (stays(current)) {
      this.queue.unshift(entry, current);
      this.advance();
    } else if (fromAbove(entry) && !fromAbove(current)) {
      // The answer to what the person just did in a sheet or dialog cuts short the page's passing word.
      this.queue.unshift(entry);
      this.advance();
    } else {
      // Ahead of those that stay until closed, which would hold it back, and a sheet's or dialog's answer
      // ahead of the page's passing words.
      const ahead = (e: SnackBarEntry) => stays(e) || (fromAbove(entry) && !fromAbove(e));
      const first = stays(entry) ? -1 : this.queue.findIndex(ahead);
      if (first < 0) this.queue.push(entry);
      else this.queue.splice(first, 0, entry);
    }
  }

  hideCurrentSnackBar(): void {
    this.advance();
  }

  hideSnackBar(data: SnackBarData): void {
    this.queue = this.queue.filter((e) => e.source !== data);
    if (this.current?.source === data) this.advance();
  }

  clearSnackBars(): void {
    this.queue = [];
    this.advance();
  }

  /**
   * The snack bars of a page that went away close with it, the one on screen and those waiting;
   * only what it showed while closing ("saved", then back) passes to the page it leaves to, `heir`.
   */
  closeOwnedBy(owner: object, heir?: object): void {
    const keep = (e: SnackBarEntry) => {
      if (e.owner !== owner) return true;
      if (!e.fresh || heir === undefined) return false;
      e.owner = heir;
      return true;
    };
    this.queue = this.queue.filter(keep);
    if (this.current !== null && !keep(this.current)) this.advance();
  }

  /** This messenger as one page sees it: what it shows belongs to that page, raised by `raisedBy` (the page, a sheet or dialog). */
  scopedTo(owner: object, raisedBy: object = owner): SnackBarHost {
    return {
      showSnackBar: (data) => this.showSnackBar(data, owner, raisedBy),
      hideCurrentSnackBar: () => this.hideCurrentSnackBar(),
      hideSnackBar: (data) => this.hideSnackBar(data),
      clearSnackBars: () => this.clearSnackBars(),
    };
  }

  private present(entry: SnackBarEntry): void {
    this.current = entry;
    const duration = entry.durationMs ?? defaultDurationMs;
    // An infinite duration stays until its action or a close by hand.
    if (Number.isFinite(duration)) this.timer = setTimeout(() => this.advance(), duration);
    this.notifyListeners();
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const next = this.queue.shift();
    if (next) {
      this.present(next);
    } else if (this.current) {
      this.current = null;
      this.notifyListeners();
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.current = null;
  }
}

type Rgba = [number, number, number, number];

/** "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)" or "rgba(…)"; null for anything else. */
export function parseColor(text: string | null | undefined): Rgba | null {
  if (!text) return null;
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join("") : hex[1];
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(t);
  if (!fn) return null;
  const parts = fn[1].split(/[\s,/]+/).filter((p) => p !== "").map(Number);
  if (parts.length < 3 || parts.some((p) => Number.isNaN(p))) return null;
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio (1 to 21) of a text colour on a background; a see-through text is mixed into it. */
export function contrastRatio(text: Rgba, background: Rgba): number {
  const a = text[3];
  const mixed: Rgba = [0, 1, 2].map((i) => text[i] * a + background[i] * (1 - a)) as unknown as Rgba;
  mixed[3] = 1;
  const [hi, lo] = [luminance(mixed), luminance(background)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White or near-black, whichever reads better on the background. */
export function readableTextOn(background: Rgba): string {
  return contrastRatio([255, 255, 255, 1], background) >= contrastRatio([15, 23, 42, 1], background) ? "#FFFFFF" : "#0F172A";
}

/** Below this a snack bar's text is redrawn in the readable colour. */
export const minimumTextContrast = 4.5;

export const ScaffoldMessenger = {
  of(context: { messenger: SnackBarHost }): SnackBarHost {
    return context.messenger;
  },
};

/** The usual one-line snack bar. */
export function showSnack(
  context: { messenger: SnackBarHost },
  message: string,
  options: Omit<SnackBarData, "message"> = {},
): void {
  context.messenger.showSnackBar({ message, ...options });
}
