export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream with asynchronous delivery: an added event reaches the listeners only after
 * the code that added it has finished, in the order events were added.
 */
export class BroadcastStream<T> {
  private listeners = new Set<(event: T) => void>();
  private queue: T[] = [];
  private scheduled = false;

  add(event: T): void {
    this.queue.push(event);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  listen(onEvent: (event: T) => void): StreamSubscription {
    // Each listen is its own subscription, even for the same function.
    const wrapper = (event: T) => onEvent(event);
    this.listeners.add(wrapper);
    return { cancel: () => void this.listeners.delete(wrapper) };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  private flush(): void {
    this.scheduled = false;
    const events = this.queue;
    this.queue = [];
    for (const event of events) {
      for (const listener of [...this.listeners]) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          console.error("Stream listener failed:", error);
        }
      }
    }
  }
}
