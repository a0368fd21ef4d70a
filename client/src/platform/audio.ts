export interface AudioImplementation {
  /** Resolves once playback has started. */
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  stop(): Promise<void>;
}

/** The web implementation: one shared audio element fed from a Blob URL. */
export class WebAudioOut implements AudioImplementation {
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    const element = (this.element ??= new Audio());
    element.pause();
    this.release();
    this.objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    element.src = this.objectUrl;
    element.currentTime = 0;
    // Rejects when the browser blocks sound before the user has touched the page.
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (!element) return;
    element.pause();
    element.removeAttribute("src");
    element.load();
    this.release();
  }

  private release(): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

let implementation: AudioImplementation | null = null;

function current(): AudioImplementation {
  implementation ??= new WebAudioOut();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. */
export function setAudioImplementation(next: AudioImplementation | null): void {
  implementation = next;
}

/** Sounds from bytes in memory; a new sound replaces the one playing. */
export class AudioOut {
  private constructor() {}

  static playBytes(bytes: Uint8Array, mimeType = "audio/wav"): Promise<void> {
    return current().playBytes(bytes, mimeType);
  }

  static stop(): Promise<void> {
    return current().stop();
  }
}
