import { setAudioImplementation, type AudioImplementation } from "./audio";

/** Records plays and stops; can be told to fail. */
export class FakeAudioOut implements AudioImplementation {
  readonly plays: { bytes: Uint8Array; mimeType: string }[] = [];
  stops = 0;
  playing = false;
  /** While set, playBytes rejects with it (after recording the attempt). */
  playFailure: Error | null = null;
  stopFailure: Error | null = null;

  /** Makes this the implementation every caller uses. */
  install(): this {
    setAudioImplementation(this);
    return this;
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    this.plays.push({ bytes, mimeType });
    if (this.playFailure) {
      this.playing = false;
      throw this.playFailure;
    }
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.stopFailure) throw this.stopFailure;
    this.playing = false;
  }
}
