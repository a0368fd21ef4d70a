import type { Listenable, VoidCallback } from "../core/notifier";

/**
 * What a live event or a write can make stale; readers of that data load it again. "wallet": the server's
 * news of the signed-in user's money (the record holds the figures).
 */
export type Stale = "foodMenu" | "businessData" | "businessApplications" | "drivers" | "banners" | "wallet";

/**
 * What went stale, announced once: a reader subscribes to the kinds it shows. Several kinds raised together
 * reach each listener once; a raise from inside a listener is announced after the current round.
 */
export class Invalidation {
  private listeners: ((kinds: ReadonlySet<Stale>) => void)[] = [];
  private readonly pending: ReadonlySet<Stale>[] = [];
  private notifying = false;
  private readonly counts = new Map<Stale, number>();
  private readonly counters = new Map<Stale, StaleCounter>();

  /** Calls `listener` with the kinds of every announcement; returns its removal. */
  listen(listener: (kinds: ReadonlySet<Stale>) => void): VoidCallback {
    const own = (kinds: ReadonlySet<Stale>) => listener(kinds);
    this.listeners.push(own);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== own);
    };
  }

  raise(...kinds: readonly Stale[]): void {
    if (kinds.length === 0) return;
    for (const kind of kinds) this.counts.set(kind, this.count(kind) + 1);
    this.pending.push(new Set(kinds));
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.pending.shift(); next !== undefined; next = this.pending.shift()) {
        const listeners = this.listeners;
        for (const listener of [...listeners]) {
          // A listener removed earlier in this round is not called any more.
          if (!this.listeners.includes(listener)) continue;
          try {
            listener(next);
          } catch (error) {
            console.error("Invalidation listener failed:", error);
          }
        }
      }
    } finally {
      this.notifying = false;
    }
  }

  /** How often `kind` was raised. */
  count(kind: Stale): number {
    return this.counts.get(kind) ?? 0;
  }

  /** The announcements of one kind, as a counter readers listen to. */
  of(kind: Stale): StaleCounter {
    let counter = this.counters.get(kind);
    if (counter === undefined) {
      counter = new StaleCounter(this, kind);
      this.counters.set(kind, counter);
    }
    return counter;
  }

  /** Sets a kind's count without announcing it. */
  setCount(kind: Stale, count: number): void {
    this.counts.set(kind, count);
  }
}

/** One kind of an invalidation: its count, and listeners called only when that kind is raised. */
export class StaleCounter implements Listenable {
  private readonly removals = new Map<VoidCallback, VoidCallback[]>();

  constructor(
    private readonly invalidation: Invalidation,
    readonly kind: Stale,
  ) {}

  get value(): number {
    return this.invalidation.count(this.kind);
  }

  /** A larger count raises the kind; any other only sets it. */
  set value(next: number) {
    if (next > this.value) this.invalidation.raise(this.kind);
    this.invalidation.setCount(this.kind, next);
  }

  addListener(listener: VoidCallback): void {
    const removal = this.invalidation.listen((kinds) => {
      if (kinds.has(this.kind)) listener();
    });
    this.removals.set(listener, [...(this.removals.get(listener) ?? []), removal]);
  }

  removeListener(listener: VoidCallback): void {
    const removals = this.removals.get(listener);
    removals?.shift()?.();
    if (removals?.length === 0) this.removals.delete(listener);
  }

  /** For useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: VoidCallback): VoidCallback => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}
