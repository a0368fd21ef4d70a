import { useSyncExternalStore } from "react";

export type VoidCallback = () => void;

/** Anything that tells listeners when it changed (notifiers, controllers). */
export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

/**
 * Calls listeners in subscription order. A change made from inside a listener is announced in a
 * further round after the current one, never in the middle of it, so every listener sees each
 * round start from the same value.
 */
export class ChangeNotifier implements Listenable {
  private listeners: VoidCallback[] = [];
  private notifying = false;
  private again = false;
  private version = 0;

  addListener(listener: VoidCallback): void {
    this.listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** For useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: VoidCallback): VoidCallback => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every notification; lets views re-read mutable objects. */
  readonly getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    if (this.notifying) {
      this.again = true;
      return;
    }
    this.notifying = true;
    try {
      do {
        this.again = false;
        for (const listener of [...this.listeners]) {
          // A listener removed earlier in this round is not called any more.
          if (!this.listeners.includes(listener)) continue;
          try {
            listener();
          } catch (error) {
            console.error("Notifier listener failed:", error);
          }
        }
      } while (this.again);
    } finally {
      this.notifying = false;
    }
  }
}

/**
 * One observable value. Setting a value that is `Object.is` the current one notifies nobody, so
 * writers of lists and maps set a new object.
 */
export class Notifier<T> extends ChangeNotifier {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  readonly getSnapshot = (): T => this.current;
}

/** Reads a notifier's value in a view and redraws when it changes. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** Redraws whenever a listenable notifies (for controllers whose value is read directly). */
export function useListenable(listenable: ChangeNotifier): void {
  useSyncExternalStore(listenable.subscribe, listenable.getVersion, listenable.getVersion);
}
