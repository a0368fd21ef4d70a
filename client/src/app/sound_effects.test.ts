/*
 * Checks the generated cues down to their bytes: the WAV header fields, the length of the samples
 * and, for the chime, single sample values worked out again from its formula. The expected byte
 * counts are twice the sample counts in toneSamples, so a changed cue length has to be changed
 * here too.
 */
import { describe, expect, it } from "vitest";
import { toneSamples, wavFile, SoundEffects } from "./sound_effects";

/**
 * Bytes of samples, two to a sample: pop has 1764 samples, so 3528. The success cue has 22050 ×
 * 0.55 = 12127.5, cut to 12127, so 24254.
 */
const cues = [
  ["pop", 3528],
  ["searchSonar", 9702],
  ["driverArrived", 18522],
  ["orderSuccess", 24254],
] as const;

describe("synthesised cues", () => {
  it.each(cues)("%s is a mono 16-bit 22050 Hz WAV with %i bytes of samples", (cue, dataBytes) => {
    const wav = SoundEffects.buffer(cue)!;
    const view = new DataView(wav.buffer);
    const text = (o: number) => String.fromCharCode(...wav.slice(o, o + 4));
    expect(text(0)).toBe("RIFF");
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(text(8)).toBe("WAVE");
    expect(text(12)).toBe("fmt ");
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([
      22050, 44100, 2, 16,
    ]);
    expect(text(36)).toBe("data");
    expect(view.getUint32(40, true)).toBe(dataBytes);
    expect(wav.length - 44).toBe(dataBytes);
    expect(view.getInt16(44, true)).toBe(0);
  });

  it("the chime holds only its first partial up to 0.09 s", () => {
    const samples = toneSamples.driverArrived();
    // 0.09 × 22050 = 1984.5, so index 1984 is the last sample before the second partial.
    const limit = Math.floor(0.09 * 22050);
    for (let i = 0; i <= limit; i++) {
      const t = i / 22050;
      expect(samples[i]).toBe(Math.trunc(22000 * 0.6 * Math.sin(2 * Math.PI * 1046.5 * t) * Math.exp(-9 * t)));
    }
    // After the second partial starts the tone differs from the first partial alone.
    const t = 0.2;
    const i = Math.round(t * 22050);
    expect(samples[i]).not.toBe(Math.trunc(22000 * 0.6 * Math.sin(2 * Math.PI * 1046.5 * (i / 22050)) * Math.exp(-9 * (i / 22050))));
  });

  it("truncates toward zero and writes samples little-endian", () => {
    const wav = wavFile(Int16Array.from([1, -2, 32767, -32768]));
    expect(Array.from(wav.slice(44))).toEqual([1, 0, 0xfe, 0xff, 0xff, 0x7f, 0x00, 0x80]);
  });
});
