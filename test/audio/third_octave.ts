// Level per third-octave band of a recording: the periodogram averaged over segments of exactly two beats of the
// heart sound, one beat apart, summed over each band's edges (the centre times 2 to the power of plus or minus one
// sixth). A segment of whole periods needs no taper, and its spectrum does not depend on where in the beat the
// recording began, so a recording and its source compare band by band.

function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        [cr, ci] = [cr * wr - ci * wi, cr * wi + ci * wr];
      }
    }
  }
}

/** Power per frequency bin, averaged over the segments. */
export function powerSpectrum(samples: Float32Array, segment = 65536): Float64Array {
  const power = new Float64Array(segment / 2);
  let count = 0;
  for (let start = 0; start + segment <= samples.length; start += segment / 2) {
    const re = new Float64Array(segment);
    const im = new Float64Array(segment);
    for (let i = 0; i < segment; i++) re[i] = samples[start + i];
    fft(re, im);
    for (let k = 0; k < segment / 2; k++) power[k] += re[k] * re[k] + im[k] * im[k];
    count++;
  }
  if (count === 0) throw new Error(`a recording of ${samples.length} samples is shorter than one segment`);
  return power.map((p) => p / count);
}

/** Level in dB (relative, the same scale for every recording analysed alike) of each band centre. */
export function bandLevels(samples: Float32Array, rate: number, centres: readonly number[]): number[] {
  const segment = 65536;
  const power = powerSpectrum(samples, segment);
  const binHz = rate / segment;
  return centres.map((fc) => {
    const lo = fc * 2 ** (-1 / 6);
    const hi = fc * 2 ** (1 / 6);
    let sum = 0;
    for (let k = Math.ceil(lo / binHz); k <= Math.floor(hi / binHz); k++) sum += power[k];
    return 10 * Math.log10(sum + 1e-20);
  });
}
