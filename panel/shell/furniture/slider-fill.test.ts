/*
 * Feeds sliderPercent the raw attribute strings it parses itself and checks the whole percent that
 * comes back.
 */
import { describe, expect, it } from "vitest";
import { sliderPercent } from "./slider-fill.js";

describe("slider fill share", () => {
  // With max below min the signs cancel: value 2 from 10 to 0 gives 100 * (2 - 10) / (0 - 10) =
  // 80.
  it.each([
    ["middle", "50", "0", "100", 50],
    ["rounded", "1", "0", "3", 33],
    ["missing bounds are 0 and 1", "0.25", "", "", 25],
    ["max equal to min shows 0", "5", "5", "5", 0],
    ["value above max is clamped", "150", "0", "100", 100],
    ["value below min is clamped", "-20", "0", "100", 0],
    ["max below min is clamped", "2", "10", "0", 80],
    ["max below min, outside", "20", "10", "0", 0],
    ["unreadable value", "", "0", "100", 0],
  ])("%s", (_name, value, min, max, expected) => {
    expect(sliderPercent(value, min, max)).toBe(expected);
  });
});
