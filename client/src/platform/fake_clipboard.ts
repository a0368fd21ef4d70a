import { setClipboardImplementation, type ClipboardImplementation } from "./clipboard";

/** A clipboard in memory that records writes and reads. */
export class FakeClipboard implements ClipboardImplementation {
  readonly writes: string[] = [];
  reads = 0;
  /** While set, setText rejects with it. */
  failure: Error | null = null;

  constructor(public text: string | null = null) {}

  /** Makes this the implementation every caller uses. */
  install(): this {
    setClipboardImplementation(this);
    return this;
  }

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push(text);
    this.text = text;
  }

  async getText(): Promise<string | null> {
    this.reads++;
    return this.text === "" ? null : this.text;
  }
}
