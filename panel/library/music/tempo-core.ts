// The tempo from a mono signal at 4410 samples per second: onset strength,
// then the autocorrelation of its first 10 seconds over the lags of 240
// down to 30 beats per minute. Pure, so the worker and the tests share it.

export const TEMPO_RATE = 4410;
export const MIN_LAG = Math.floor((TEMPO_RATE * 60) / 240);
export const MAX_LAG = Math.floor((TEMPO_RATE * 60) / 30);
const WINDOW = TEMPO_RATE * 10;

export function onsetStrength(x: Float32Array): Float32Array {
  const o = new Float32Array(x.length);
  for (let i = 1; i < x.length; i++) {
    const rise = Math.abs(x[i]) - Math.abs(x[i - 1]);
    o[i] = rise > 0 ? rise : 0;
  }
  return o;
}

/** The lag of the greatest correlation; a tie keeps the shorter lag. */
export function bestLag(o: Float32Array): number {
  const a = Math.min(o.length, WINDOW);
  let best = MIN_LAG;
  let bestSum = -Infinity;
  for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
    let sum = 0;
    for (let j = 0; j < a - lag; j++) sum += o[j] * o[j + lag];
    if (sum > bestSum) {
      bestSum = sum;
      best = lag;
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
