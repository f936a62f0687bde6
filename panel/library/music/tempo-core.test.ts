import { describe, expect, it } from "vitest";
import { bestLag, bpmFromLag, MAX_LAG, MIN_LAG, onsetStrength, tempoOf, TEMPO_RATE } from "./tempo-core.js";

function clicks(bpm: number, seconds = 30): Float32Array {
  const x = new Float32Array(TEMPO_RATE * seconds);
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
    expect(Math.abs(tempoOf(clicks(bpm)) - want)).toBeLessThanOrEqual(1);
  });
});
