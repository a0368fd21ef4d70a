/*
 * Stands in for the real haptics with a log: once installed, a call appends one entry to a shared
 * list and resolves with no vibration, so a test reads order and repeats straight from that list.
 */
import { setHapticsImplementation, type HapticsImplementation } from "./haptics";

export type HapticEvent = "selectionClick" | "lightImpact" | "mediumImpact" | "heavyImpact" | `vibrate:${number}`;

/** Records every haptic in order, for example ["lightImpact", "vibrate:200"]. */
export class FakeHaptics implements HapticsImplementation {
  readonly events: HapticEvent[] = [];

  /** Makes this the implementation every caller uses. */
  install(): this {
    setHapticsImplementation(this);
    return this;
  }

  async selectionClick(): Promise<void> {
    this.events.push("selectionClick");
  }

  async lightImpact(): Promise<void> {
    this.events.push("lightImpact");
  }

  async mediumImpact(): Promise<void> {
    this.events.push("mediumImpact");
  }

  async heavyImpact(): Promise<void> {
    this.events.push("heavyImpact");
  }

  async vibrate(ms: number): Promise<void> {
    // The number is logged as given, neither rounded nor clamped, so vibrate(12.5) becomes
    // "vibrate:12.5".
    this.events.push(`vibrate:${ms}`);
  }
}
