export interface ClipboardImplementation {
  setText(text: string): Promise<void>;
  /** Null when there is no text or it cannot be read. */
  getText(): Promise<string | null>;
}

/** The web implementation over navigator.clipboard (secure contexts only). */
export class WebClipboard implements ClipboardImplementation {
  async setText(text: string): Promise<void> {
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard?.writeText) throw new Error("This browser offers no clipboard here (it needs https or localhost)");
    await clipboard.writeText(text);
  }

  async getText(): Promise<string | null> {
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard?.readText) return null;
    try {
      const text = await clipboard.readText();
      return text === "" ? null : text;
    } catch (error) {
      // A refused read permission is the same to a paste button as an empty clipboard.
      console.debug("Clipboard: reading failed", error);
      return null;
    }
  }
}

let implementation: ClipboardImplementation | null = null;

function current(): ClipboardImplementation {
  implementation ??= new WebClipboard();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. */
export function setClipboardImplementation(next: ClipboardImplementation | null): void {
  implementation = next;
}

export class Clipboard {
  private constructor() {}

  /** Rejects when the text could not be copied, so the caller can say so. */
  static setText(text: string): Promise<void> {
    return current().setText(text);
  }

  static getText(): Promise<string | null> {
    return current().getText();
  }
}
