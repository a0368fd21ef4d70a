/*
 * Holds interface state outside the view: the text of a field, the focus of an input and the
 * progress of an animation. They share one pattern: a change is stored first and listeners are
 * told afterwards, and storing an equal value tells nobody. The animation keeps a second list of
 * listeners for its status, apart from those for its value.
 */
import { ChangeNotifier } from "./notifier";

/** The text of an input field, readable and settable by the state. */
export class TextController extends ChangeNotifier {
  private current: string;

  constructor(text = "") {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    // Setting the same text is silent, so a listener that writes the text back does not set off an
    // endless round of notifications.
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }

  dispose(): void {}
}

/** Keyboard focus of one input; the view attaches the element through `ref`. */
export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private focused = false;

  /**
   * An arrow function held in a field keeps its `this` when handed over as a ref; React calls it
   * with null when the element goes away.
   */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasFocus(): boolean {
    return this.focused;
  }

  /** The view reports focus changes of the element. */
  setFocused(focused: boolean): void {
    // Focusing the element can make the view report the change before requestFocus sets it too;
    // this check keeps that to one notification.
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.element?.focus();
    this.setFocused(true);
  }

  unfocus(): void {
    this.element?.blur();
    this.setFocused(false);
  }

  dispose(): void {
    this.element = null;
  }
}

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

const frameMs = 16;

/**
 * A value running from 0 to 1 over a duration. It ticks on a timer and reads the clock through
 * Date.now, so fake timers drive it in tests.
 */
export class AnimationController extends ChangeNotifier {
  private current = 0;
  private currentStatus: AnimationStatus = "dismissed";
  private handle: ReturnType<typeof setInterval> | null = null;
  private statusListeners: ((status: AnimationStatus) => void)[] = [];

  constructor(public durationMs: number, initial = 0) {
    super();
    this.current = Math.min(1, Math.max(0, initial));
  }

  get value(): number {
    return this.current;
  }

  /**
   * Setting the value by hand ends a run in progress. The number is clamped, so 1.7 becomes 1 and
   * "completed", 0 gives "dismissed", and 0.4 gives "forward" although nothing is running.
   */
  set value(next: number) {
    this.stop();
    this.setValue(Math.min(1, Math.max(0, next)));
    this.setStatus(this.current === 1 ? "completed" : this.current === 0 ? "dismissed" : "forward");
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  get isCompleted(): boolean {
    return this.currentStatus === "completed";
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    // Builds a new list, dropping the listener even if it was added more than once.
    this.statusListeners = this.statusListeners.filter((l) => l !== listener);
  }

  forward(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.run(1, false);
  }

  reverse(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.run(0, false);
  }

  /** Runs again and again until stopped; with `reverse` it goes back and forth. */
  repeat(options: { reverse?: boolean } = {}): void {
    this.run(1, true, options.reverse ?? false);
  }

  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus("dismissed");
  }

  /**
   * Leaves value and status as they were, so a run stopped halfway still reads "forward" or
   * "reverse".
   */
  stop(): void {
    if (this.handle) clearInterval(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this.statusListeners = [];
  }

  /**
   * Starts a run from the present value, replacing one in progress. `goal`, `startValue` and
   * `startTime` describe the current leg and are rewritten by the timer when a repeating run
   * begins its next one.
   */
  private run(target: 0 | 1, repeating: boolean, bounce = false): void {
    this.stop();
    let goal: number = target;
    let startValue = this.current;
    let startTime = Date.now();
    this.setStatus(goal === 1 ? "forward" : "reverse");
    // With no duration the end is reached within the call, without a timer.
    if (this.durationMs <= 0 && !repeating) {
      this.setValue(goal);
      this.setStatus(goal === 1 ? "completed" : "dismissed");
      return;
    }
    this.handle = setInterval(() => {
      // Time is scaled to the distance left: from 0.25 to 1 with 400 ms takes 300 ms. A zero
      // distance counts as finished, which avoids dividing 0 by 0.
      const span = Math.abs(goal - startValue) * this.durationMs;
      const progress = span <= 0 ? 1 : Math.min(1, (Date.now() - startTime) / span);
      this.setValue(startValue + (goal - startValue) * progress);
      if (progress < 1) return;
      if (!repeating) {
        // The timer is cleared before the status is told, so a listener that starts a new run from
        // there does not have it cancelled.
        this.stop();
        this.setStatus(goal === 1 ? "completed" : "dismissed");
        return;
      }
      if (bounce) {
        goal = goal === 1 ? 0 : 1;
        this.setStatus(goal === 1 ? "forward" : "reverse");
      } else {
        this.setValue(0);
      }
      // The next leg is measured from here: from the end just reached when bouncing, from 0
      // otherwise.
      startValue = this.current;
      startTime = Date.now();
    }, frameMs);
  }

  private setValue(next: number): void {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    // Goes over a copy, so a listener added during the round is not called for this change.
    for (const listener of [...this.statusListeners]) listener(next);
  }
}
