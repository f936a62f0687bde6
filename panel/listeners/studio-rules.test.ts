/*
 * Checks the simulated levels against their ranges by sampling the formulas over many moments,
 * since a single moment would show only one point of the sine. The choice of status text, music
 * handling and restored volume is checked case by case, including values outside the expected
 * ones. The functions receive the time as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { callLevel, callStatusKey, duckingChoice, restoredVolume, studioMeterLevel } from "./studio-rules.js";

/**
 * Runs from 0 to 7363 ms, several full swings of both sines.
 */
const times = Array.from({ length: 200 }, (_, i) => i * 37);

describe("studio meter", () => {
  it("stays at 0 while the studio is closed, whatever is open", () => {
    expect(times.map((t) => studioMeterLevel(false, 4, 3, t)).every((v) => v === 0)).toBe(true);
  });

  // The last case adds up to 28 + 48 + 30 = 106 before the sine, so the cap holds it at 100.
  it.each([
    { guests: 2, calls: 0, low: 52, high: 76 },
    { guests: 0, calls: 0, low: 28, high: 52 },
    { guests: 4, calls: 3, low: 100, high: 100 },
  ])("with $guests guests and $calls live lines moves between $low and $high", ({ guests, calls, low, high }) => {
    const levels = times.map((t) => studioMeterLevel(true, guests, calls, t));
    expect(Math.min(...levels)).toBeGreaterThanOrEqual(low);
    expect(Math.max(...levels)).toBeLessThanOrEqual(high);
    if (low !== high) expect(Math.max(...levels) - Math.min(...levels)).toBeGreaterThan(10);
  });
});

describe("call lines", () => {
  it.each([
    ["live", 34, 82, "call.live"],
    ["hold", 8, 8, "call.hold"],
    ["off", 0, 0, "call.cut"],
    ["ringing", 0, 0, "call.cut"],
  ] as const)("a %s line's level stays in [%i, %i] and shows %s", (state, low, high, key) => {
    for (const i of [0, 1, 2]) {
      const levels = times.map((t) => callLevel(state, i, t));
      expect(Math.min(...levels)).toBeGreaterThanOrEqual(low);
      expect(Math.max(...levels)).toBeLessThanOrEqual(high);
    }
    expect(callStatusKey(state)).toBe(key);
  });
});

// A select with nothing chosen reports -1, which counts as the first option.
describe("background music", () => {
  it.each([
    [0, "lower"],
    [1, "pause"],
    [2, "none"],
    [-1, "lower"],
  ] as const)("option %i %s", (index, choice) => expect(duckingChoice(index)).toBe(choice));

  it.each([
    [0.9, 0.9],
    [0, 0.7],
    [Number.NaN, 0.7],
  ])("closing after saving %s gives back %s", (saved, back) => expect(restoredVolume(saved)).toBe(back));
});
