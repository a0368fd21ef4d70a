/*
 * Builds four cues as samples from formulas, wraps them as WAV bytes and plays them with a haptic
 * pulse. toneSamples computes the waves through synthesise, wavFile adds the header, and
 * SoundEffects keeps the finished bytes in a static table filled once. The play methods all go
 * through the private play, which runs the pulse, fills the table if needed, stops the current
 * sound and starts the new one.
 */
import { AudioOut } from "../platform/audio";
import { Haptics } from "../platform/haptics";

const sampleRate = 22050;

/** A complete mono 16-bit PCM WAV file around the samples. */
export function wavFile(samples: Int16Array): Uint8Array {
  // 44 bytes of header, then two bytes for each sample.
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  // RIFF counts what follows this field, so the file's length less 8: 44 + 2n − 8 = 36 + 2n.
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return bytes;
}

/**
 * Calls value with the time in seconds and the progress p, which runs from 0 to just under 1. The
 * result is clamped before it is stored, because an Int16Array would wrap a value such as 32768
 * round to -32768.
 */
function synthesise(count: number, value: (t: number, p: number) => number): Int16Array {
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const v = value(i / sampleRate, i / count);
    samples[i] = Math.trunc(Math.min(32767, Math.max(-32768, v)));
  }
  return samples;
}

const twoPi = 2 * Math.PI;

/** The order-success arpeggio as (start in seconds, frequency); each note rings to the end. */
const successNotes: readonly [number, number][] = [
  [0, 523.25],
  [0.08, 659.25],
  [0.16, 783.99],
  [0.24, 1046.5],
];

export const toneSamples = {
  // 1764 samples last 0.08 s. The pitch starts at 900 Hz and falls as p grows, and the decay
  // follows p, so changing the count stretches the whole shape.
  pop: () => synthesise(1764, (t, p) => 24000 * Math.sin(twoPi * 900 * (1 - 0.6 * p) * t) * Math.exp(-8 * p)),
  searchSonar: () =>
    synthesise(4851, (t, p) => 22000 * Math.sin(twoPi * 1250 * t) * Math.sin(Math.PI * p) * Math.exp(-3.5 * p)),
  driverArrived: () =>
    synthesise(9261, (t) => {
      // The second partial has its own clock from 0.09 s, so it enters at sin(0) = 0 without a
      // jump.
      const u = t - 0.09;
      const second = t > 0.09 ? 0.7 * Math.sin(twoPi * 1318.5 * u) * Math.exp(-8 * u) : 0;
      return 22000 * (0.6 * Math.sin(twoPi * 1046.5 * t) * Math.exp(-9 * t) + second);
    }),
  orderSuccess: () =>
    synthesise(Math.trunc(sampleRate * 0.55), (t) => {
      // The notes overlap. When the last one starts, the envelopes add up to about 0.21 + 0.35 +
      // 0.59 + 1 = 2.16, which times 0.35 × 24000 gives about 18100, well under the 16-bit limit.
      let sum = 0;
      for (const [start, frequency] of successNotes) {
        if (t < start) continue;
        const d = t - start;
        sum += 0.35 * Math.sin(twoPi * frequency * d) * Math.exp(-6.5 * d);
      }
      return 24000 * sum;
    }),
};

type Cue = keyof typeof toneSamples;

/** Four short cues made in memory on first use, each with a haptic pulse felt even if the sound fails. */
export class SoundEffects {
  private static buffers: Partial<Record<Cue, Uint8Array>> = {};
  private static made = false;

  static init(): void {
    if (SoundEffects.made) return;
    SoundEffects.made = true;
    for (const cue of ["pop", "searchSonar", "driverArrived", "orderSuccess"] as const) {
      SoundEffects.buffers[cue] = wavFile(toneSamples[cue]());
    }
  }

  /** The WAV bytes of a cue (made on first use). */
  static buffer(cue: Cue): Uint8Array | undefined {
    SoundEffects.init();
    return SoundEffects.buffers[cue];
  }

  static playPop(): Promise<void> {
    return SoundEffects.play("pop", "SoundEffects.playPop", () => Haptics.selectionClick());
  }

  static playSearchSonar(): Promise<void> {
    return SoundEffects.play("searchSonar", "SoundEffects.playSearchSonar", () => Haptics.lightImpact());
  }

  static playDriverArrived(): Promise<void> {
    return SoundEffects.play("driverArrived", "SoundEffects.playDriverArrived", () => Haptics.heavyImpact());
  }

  static playOrderSuccess(): Promise<void> {
    return SoundEffects.play("orderSuccess", "SoundEffects.playOrderSuccess", () => Haptics.mediumImpact());
  }

  /** For tests. */
  static reset(): void {
    SoundEffects.buffers = {};
    SoundEffects.made = false;
  }

  /**
   * Never rejects: a failure of the pulse or the sound ends in the debug log, so callers may leave
   * the promise unawaited. The pulse is awaited first, so a sound that fails cannot take it away.
   */
  private static async play(cue: Cue, operation: string, haptic: () => Promise<void> | void): Promise<void> {
    try {
      await haptic();
      SoundEffects.init();
      const bytes = SoundEffects.buffers[cue];
      if (!bytes) return;
      // Stops what is still playing, so that a quick second cue replaces the first.
      await AudioOut.stop();
      await AudioOut.playBytes(bytes, "audio/wav");
    } catch (error) {
      console.debug(operation + " xatolik: " + String(error));
    }
  }
}
