// A synthetic heart sound for the stethoscope tests and benchmark: S1 and S2 at 88 beats a minute with their energy
// between 20 and 400 Hz, and a quiet systolic murmur band between them; written as a 16-bit mono WAV that Chromium
// plays as its fake microphone (it loops the file).

export const HEART_RATE = 48000;
/** One beat, in samples: every beat is the same, and two beats make one analysis segment (see third_octave.ts). */
export const BEAT_SAMPLES = 32768;
export const BEATS = 12;

/** The third-octave centres from 20 to 400 Hz. */
export const BAND_CENTRES = [20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400];

/** A seeded generator, so every run plays the same sound. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Samples of the loop, in [-1, 1]. */
export function heartSound(): Float32Array {
  const rate = HEART_RATE;
  const beat = BEAT_SAMPLES;
  const out = new Float32Array(beat * BEATS);
  const rnd = random(7);
  const s1 = BAND_CENTRES.filter((f) => f <= 160).map((f) => ({ f, phase: rnd() * 2 * Math.PI }));
  const s2 = BAND_CENTRES.filter((f) => f >= 50).map((f) => ({ f, phase: rnd() * 2 * Math.PI }));
  // The murmur: many close tones between 150 and 400 Hz, a noise band about 20 dB below the heart sounds.
  const murmur = Array.from({ length: 120 }, (_, i) => ({
    f: 150 + (250 * i) / 120 + rnd(),
    phase: rnd() * 2 * Math.PI,
  }));
  const burst = (t: number, start: number, length: number) => {
    const x = (t - start) / length;
    return x < 0 || x > 1 ? 0 : Math.sin(Math.PI * x) ** 2;
  };
  for (let i = 0; i < out.length; i++) {
    const inBeat = (i % beat) / rate;
    const t = inBeat;
    let v = 0;
    const e1 = burst(inBeat, 0.02, 0.16);
    if (e1 > 0) for (const { f, phase } of s1) v += 0.075 * e1 * Math.sin(2 * Math.PI * f * t + phase);
    const e2 = burst(inBeat, 0.36, 0.12);
    if (e2 > 0) for (const { f, phase } of s2) v += 0.06 * e2 * Math.sin(2 * Math.PI * f * t + phase);
    const em = burst(inBeat, 0.16, 0.2);
    if (em > 0) for (const { f, phase } of murmur) v += 0.0035 * em * Math.sin(2 * Math.PI * f * t + phase);
    out[i] = v;
  }
  return out;
}

/** 16-bit PCM mono WAV bytes. */
export function wavBytes(samples: Float32Array, rate = HEART_RATE): Uint8Array {
  const data = samples.length * 2;
  const buffer = new ArrayBuffer(44 + data);
  const view = new DataView(buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), true);
  }
  return new Uint8Array(buffer);
}
