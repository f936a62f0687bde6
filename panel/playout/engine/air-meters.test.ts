/*
 * Checks the arithmetic behind the level meter and the gain control with plain numbers, without an
 * audio context or a page.
 */
import { describe, expect, it } from "vitest";
import { agcNextGain, barLook } from "./air-meters.js";
import { rmsOfBytes } from "./audio-levels.js";

describe("gain control step", () => {
  // With the target at 0.15, an RMS of 0.1 gives an error of 1.5 and a gain of 1 + 0.5 × 0.15 =
  // 1.075. For 0.006 the raw result is 2.4 × 4.6 = 11.04, cut to 2.5.
  it.each([
    ["silence holds the gain", 1.7, 0.004, null],
    ["on target nothing moves", 1.2, 0.15, 1.2],
    ["15 % of the error per step, upwards", 1, 0.1, 1.075],
    ["15 % of the error per step, downwards", 1, 0.3, 0.925],
    ["a faint air never lifts the gain past 2.5", 2.4, 0.006, 2.5],
    ["a loud air never takes it under 0.5", 0.52, 0.9, 0.5],
    ["no reading at all is silence", 1, Number.NaN, null],
  ])("%s", (_name, current, rms, expected) => {
    const next = agcNextGain(current, rms, 0.15);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(expected, 6);
  });

  it("reads a byte frame as (b − 128) / 128", () => {
    expect(rmsOfBytes([128, 128, 128, 128])).toBe(0);
    // 192 and 64 become 0.5 and −0.5; squaring removes the sign, so the RMS is 0.5.
    expect(rmsOfBytes([192, 64, 192, 64])).toBeCloseTo(0.5, 6);
  });
});

describe("meter bar", () => {
  it.each([
    ["silence keeps 2 px at 0.4", 0, 2, 0.4],
    ["full scale is 46 px, opaque", 255, 46, 1],
    ["half way", 128, 23, 0.4 + (128 / 255) * 0.6],
  ])("%s", (_name, byte, height, opacity) => {
    expect(barLook(byte).height).toBe(height);
    expect(barLook(byte).opacity).toBeCloseTo(opacity, 6);
  });
});
