/*
 * Tests the tempo chain in steps (onsets, best lag, beats per minute) and then end to end on click
 * tracks. The two routines with a faster form, bestLag with its blocks of lags and pickedMono with
 * its picked frames, are compared with plain versions written out here, and must agree exactly,
 * not just closely. The signals are computed from fixed seeds and periods, so a failure repeats.
 */
import { describe, expect, it } from "vitest";
import { bestLag, bpmFromLag, MAX_LAG, MIN_LAG, onsetStrength, pickedMono, tempoOf, TEMPO_RATE } from "./tempo-core.js";

function clicks(bpm: number, seconds = 30): Float32Array {
  const x = new Float32Array(TEMPO_RATE * seconds);
  // Samples between clicks: 120 BPM gives 264,600 / 120 = 2205. At 133 BPM the period is
  // fractional; only the write position is floored, so the error does not build up.
  const period = (TEMPO_RATE * 60) / bpm;
  for (let t = 0; t < x.length; t += period) for (let k = 0; k < 40 && t + k < x.length; k++) x[Math.floor(t) + k] = Math.exp(-k / 8);
  return x;
}

describe("tempo", () => {
  it.each([
    { lag: MIN_LAG, bpm: 120, why: "240 halved" },
    { lag: MAX_LAG, bpm: 60, why: "30 doubled" },
    { lag: 2205, bpm: 120, why: "as it is" },
    { lag: 1400, bpm: 95, why: "189 halved and rounded" },
  ])("lag $lag gives $bpm ($why)", ({ lag, bpm }) => {
    // The division is rounded before folding: 264,600 / 1400 is 189, halved to 94.5 and rounded up
    // to 95.
    expect(bpmFromLag(lag)).toBe(bpm);
  });

  it("onsets count only rises of the magnitude", () => {
    expect([...onsetStrength(Float32Array.from([0.5, -0.8, 0.2, 0.2, 1]))].map((v) => +v.toFixed(2))).toEqual([0, 0.3, 0, 0, 0.8]);
  });

  it("a silent signal keeps the shortest lag on a tie", () => {
    expect(bestLag(new Float32Array(TEMPO_RATE * 10))).toBe(MIN_LAG);
  });

  it.each([
    { bpm: 120, want: 120 },
    { bpm: 90, want: 90 },
    { bpm: 240, want: 120 },
  ])("a click track at $bpm BPM reads $want", ({ bpm, want }) => {
    // At 240 BPM a lag of one period (1102) and of two (2205) both read 120, so either may win.
    expect(Math.abs(tempoOf(clicks(bpm)) - want)).toBeLessThanOrEqual(1);
  });
});

describe("the correlation's best lag", () => {
  /** The correlation as written: every lag on its own, a strictly greater sum replacing the best. */
  function writtenBestLag(o: Float32Array): number {
    // The module keeps its window private, so the 10 seconds are repeated here and must change
    // with it.
    const a = Math.min(o.length, TEMPO_RATE * 10);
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

  function noise(n: number, seed: number): Float32Array {
    let s = seed;
    return Float32Array.from({ length: n }, () => {
      // The product stays below 2^53 (about 7.1e15 at most), so the sequence is exact in doubles.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    });
  }

  const pulses = (period: number, n = TEMPO_RATE * 10): Float32Array => Float32Array.from({ length: n }, (_, i) => (i % period === 0 ? 1 : 0));

  it.each([
    { name: "noise onsets", o: onsetStrength(noise(TEMPO_RATE * 30, 3)) },
    { name: "other noise", o: onsetStrength(noise(TEMPO_RATE * 12, 8)) },
    { name: "a click track", o: onsetStrength(clicks(133)) },
    // pulses every 1500 samples: lags 1500, 3000, 4500 … tie below, the shortest must win
    { name: "exact ties between multiples of a period", o: pulses(1500) },
    { name: "a signal shorter than the longest lag", o: onsetStrength(noise(5000, 11)) },
    { name: "a signal ending inside the last block of lags", o: onsetStrength(noise(MAX_LAG + 3, 5)) },
    { name: "a constant signal (sums fall with the lag)", o: new Float32Array(TEMPO_RATE * 10).fill(0.5) },
  ])("$name: the same lag as every lag summed on its own", ({ o }) => {
    // The 7,719 lags make 964 full blocks and a rest of seven, 8814 to 8820, which takes the path
    // without the unrolled loop.
    expect(bestLag(o)).toBe(writtenBestLag(o));
  });
});

describe("the tempo signal picked from the decoded frames", () => {
  /** As the page mixes before its render: every frame into a Float32Array, channel by channel. */
  function mixedThenPicked(channels: Float32Array[], n: number, step: number): Float32Array {
    // Single precision matters: storing rounds after every addition, as Math.fround does in
    // pickedMono.
    const mono = new Float32Array(n);
    for (const data of channels) for (let i = 0; i < n; i++) mono[i] += data[i] / channels.length;
    return Float32Array.from({ length: Math.ceil(n / step) }, (_, k) => mono[k * step]);
  }
  // values whose sums round differently in single and double precision
  const noise = (length: number, seed: number) => Float32Array.from({ length }, (_, i) => Math.sin(i * 12.9898 + seed * 78.233) * 0.9999);

  it.each([
    { channels: 1, n: 4410 * 3, step: 10 },
    { channels: 2, n: 4410 * 3 + 7, step: 10 },
    { channels: 3, n: 2205 * 2 + 3, step: 5 },
    { channels: 6, n: 1000, step: 40 },
  ])("$channels channels, $n frames, every $step: the same to the bit", ({ channels, n, step }) => {
    // Five spare frames per channel show that n, not the channel's length, sets the output: 1000
    // frames at step 40 give 25, while 1005 would give 26.
    const data = Array.from({ length: channels }, (_, ch) => noise(n + 5, ch + 1));
    const got = pickedMono(data, n, step);
    const want = mixedThenPicked(data, n, step);
    expect(got.length).toBe(want.length);
    // Comparing bytes also tells 0 from -0.
    expect(Buffer.from(got.buffer).equals(Buffer.from(want.buffer))).toBe(true);
  });
});
