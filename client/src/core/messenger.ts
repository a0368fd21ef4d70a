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
}

export interface SnackBarEntry extends SnackBarData {
  id: number;
}

const defaultDurationMs = 4000;

/** One snack bar at a time; later ones wait their turn. */
export class Messenger extends ChangeNotifier {
  current: SnackBarEntry | null = null;
  private queue: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /** Every snack bar ever shown, oldest first. */
  readonly history: SnackBarData[] = [];

  showSnackBar(data: SnackBarData): void {
    const entry = { ...data, id: this.nextId++ };
    this.history.push(data);
    if (this.current) {
      this.queue.push(entry);
      return;
    }
    this.present(entry);
  }

  hideCurrentSnackBar(): void {
    this.advance();
  }

  clearSnackBars(): void {
    this.queue = [];
    this.advance();
  }

  private present(entry: SnackBarEntry): void {
    this.current = entry;
    this.timer = setTimeout(() => this.advance(), entry.durationMs ?? defaultDurationMs);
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

export const ScaffoldMessenger = {
  of(context: { messenger: Messenger }): Messenger {
    return context.messenger;
  },
};

/** The usual one-line snack bar. */
export function showSnack(
  context: { messenger: Messenger },
  message: string,
  options: Omit<SnackBarData, "message"> = {},
): void {
  context.messenger.showSnackBar({ message, ...options });
}
