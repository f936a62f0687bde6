/*
 * Checks the two pure calculations behind time stretch: the playback rate with its printed
 * percentage, and the clock time read from typed text. The current time is passed in, so no clock
 * has to be faked.
 */
import { describe, expect, it } from "vitest";
import { stretchPlan, targetInstant } from "./time-stretch.js";

describe("time stretch plan", () => {
  it.each([
    ["200 s left, 210 s away: slower", 200, 210, 0.952, "-5", false],
    ["60 s left, 30 s away: held at the fastest", 60, 30, 1.08, "+8", true],
    ["30 s left, 60 s away: held at the slowest", 30, 60, 0.92, "-8", true],
    ["already on time", 120, 120, 1, "+0", false],
    ["a hair slower rounds to no change", 200, 200.5, 0.9975, "+0", false],
  ])("%s", (_name, remaining, until, rate, pct, clamped) => {
    // With a limit of 0.08, 60 / 30 = 2 is cut to 1.08 and flagged, while 200 / 210 = 0.952 passes
    // unclamped.
    const plan = stretchPlan(remaining, until, 0.08);
    expect(plan.rate).toBeCloseTo(rate, 3);
    // For 200 / 200.5 the change of -0.25 % rounds to negative zero, which passes the `>= 0` test
    // and so prints "+0".
    expect(plan.pct).toBe(pct);
    expect(plan.clamped).toBe(clamped);
  });

  it("takes the target today at that hour and minute, second 0, never tomorrow", () => {
    const now = new Date(2027, 0, 4, 15, 30, 12);
    expect(targetInstant("15:34", now)).toEqual(new Date(2027, 0, 4, 15, 34, 0));
    // An hour already gone stays in the past; `applyTimeStretchToNow` relies on that to refuse it.
    expect(targetInstant("09:00", now)).toEqual(new Date(2027, 0, 4, 9, 0, 0));
    expect(targetInstant("", now)).toBeNull();
    expect(targetInstant("mañana", now)).toBeNull();
  });
});
