// The tempo from a mono signal at 4410 samples per second: onset strength,
// then the autocorrelation of its first 10 seconds over the lags of 240
// down to 30 beats per minute. Pure, so the worker and the tests share it.

export const TEMPO_RATE = 4410;
export const MIN_LAG = Math.floor((TEMPO_RATE * 60) / 240);
export const MAX_LAG = Math.floor((TEMPO_RATE * 60) / 30);
const WINDOW = TEMPO_RATE * 10;

/**
 * The tempo signal of `n` frames at a rate `step` times TEMPO_RATE: the
 * channels mixed to mono, every `step`-th frame. At a whole ratio the
 * page's resampling reads exactly these frames, so this equals its render
 * to the bit while mixing a tenth of the frames and rendering nothing.
 * The mix adds the channels in order, each rounded as a Float32Array
 * element is.
 */
export function pickedMono(channels: readonly Float32Array[], n: number, step: number): Float32Array {
  const out = new Float32Array(Math.ceil(n / step));
  const count = channels.length;
  for (let k = 0, i = 0; k < out.length; k++, i += step) {
    let m = 0;
    for (let ch = 0; ch < count; ch++) m = Math.fround(m + channels[ch][i] / count);
    out[k] = m;
  }
  return out;
}

export function onsetStrength(x: Float32Array): Float32Array {
  const o = new Float32Array(x.length);
  for (let i = 1; i < x.length; i++) {
    const rise = Math.abs(x[i]) - Math.abs(x[i - 1]);
    o[i] = rise > 0 ? rise : 0;
  }
  return o;
}

/** Lags summed in one pass over the signal. */
const LAG_BLOCK = 8;

/**
 * The lag of the greatest correlation; a tie keeps the shorter lag. Eight
 * neighbouring lags are summed in one pass (each onset read once for all
 * eight), every sum still in the order of j, so each equals the plain
 * double loop's to the last bit at less than half its time.
 */
export function bestLag(o: Float32Array): number {
  const a = Math.min(o.length, WINDOW);
  let best = MIN_LAG;
  let bestSum = -Infinity;
  const sums = new Float64Array(LAG_BLOCK);
  for (let lag = MIN_LAG; lag <= MAX_LAG; lag += LAG_BLOCK) {
    const lags = Math.min(LAG_BLOCK, MAX_LAG - lag + 1);
    let j = 0;
    sums.fill(0);
    if (lags === LAG_BLOCK) {
      let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, s5 = 0, s6 = 0, s7 = 0;
      // j where the longest lag of the block runs out; the shorter ones finish below
      const end = a - lag - (LAG_BLOCK - 1);
      for (; j < end; j++) {
        const x = o[j];
        const b = j + lag;
        s0 += x * o[b];
        s1 += x * o[b + 1];
        s2 += x * o[b + 2];
        s3 += x * o[b + 3];
        s4 += x * o[b + 4];
        s5 += x * o[b + 5];
        s6 += x * o[b + 6];
        s7 += x * o[b + 7];
      }
      sums[0] = s0; sums[1] = s1; sums[2] = s2; sums[3] = s3; sums[4] = s4; sums[5] = s5; sums[6] = s6; sums[7] = s7;
    }
    for (let d = 0; d < lags; d++) {
      let sum = sums[d];
      for (let q = j; q < a - lag - d; q++) sum += o[q] * o[q + lag + d];
      if (sum > bestSum) {
        bestSum = sum;
        best = lag + d;
      }
    }
  }
  return best;
}

/** Beats per minute of a lag, folded into 60..180. */
export function bpmFromLag(lag: number): number {
  let bpm = Math.round((TEMPO_RATE * 60) / lag);
  if (bpm < 60) bpm *= 2;
  if (bpm > 180) bpm = Math.round(bpm / 2);
  return Math.min(180, Math.max(60, bpm));
}

export function tempoOf(x: Float32Array): number {
  return bpmFromLag(bestLag(onsetStrength(x)));
}
