export interface HapticsImplementation {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

/** The web implementation: short vibrations where the browser has them, nothing elsewhere. */
export class WebHaptics implements HapticsImplementation {
  async selectionClick(): Promise<void> {
    this.buzz(8);
  }

  async lightImpact(): Promise<void> {
    this.buzz(15);
  }

  async mediumImpact(): Promise<void> {
    this.buzz(25);
  }

  async heavyImpact(): Promise<void> {
    this.buzz(40);
  }

  async vibrate(ms: number): Promise<void> {
    this.buzz(ms);
  }

  private buzz(ms: number): void {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(Math.max(0, Math.round(ms)));
    }
  }
}

let implementation: HapticsImplementation | null = null;

function current(): HapticsImplementation {
  implementation ??= new WebHaptics();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. */
export function setHapticsImplementation(next: HapticsImplementation | null): void {
  implementation = next;
}

// A buzz that fails is never worth an error on screen.
async function quietly(step: string, run: (impl: HapticsImplementation) => Promise<void>): Promise<void> {
  try {
    await run(current());
  } catch (error) {
    console.debug("Haptics: " + step + " failed", error);
  }
}

export class Haptics {
  private constructor() {}

  static selectionClick(): Promise<void> {
    return quietly("selectionClick", (impl) => impl.selectionClick());
  }

  static lightImpact(): Promise<void> {
    return quietly("lightImpact", (impl) => impl.lightImpact());
  }

  static mediumImpact(): Promise<void> {
    return quietly("mediumImpact", (impl) => impl.mediumImpact());
  }

  static heavyImpact(): Promise<void> {
    return quietly("heavyImpact", (impl) => impl.heavyImpact());
  }

  static vibrate(ms: number): Promise<void> {
    return quietly("vibrate", (impl) => impl.vibrate(ms));
  }
}
