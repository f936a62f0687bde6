/*
 * Runs the ticker under vitest's fake timers and checks when callbacks fire and what the running
 * list then holds. Each callback logs its name with the faked time, so an expectation compares
 * exact milliseconds. The ticker keeps its entries in module state shared by the tests, so each
 * test must end with that list emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { after, every, runningTimers, stopTimers } from "./ticker.js";

let runs: Array<[string, number]>;
const record = (name: string) => () => void runs.push([name, Date.now()]);

beforeEach(() => {
  // Time starts at 0, so a logged `Date.now()` is also the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
  runs = [];
});
afterEach(() => {
  // Stopped while the fake clock is still installed, so the clearing calls reach the timers that
  // it created.
  stopTimers();
  vi.useRealTimers();
});

describe("ticker", () => {
  it.each([
    ["a period alone: first run one period after start", undefined, [1000, 2000, 3000]],
    ["a first run of its own, then one period after each run", 300, [300, 1300, 2300]],
    ["a first run at 0", 0, [0, 1000, 2000, 3000]],
  ])("every: %s", (_name, first, times) => {
    // With `first` 300 the interval starts inside that first run: 300, 1300, 2300, and 3300 falls
    // outside the 3000 ms advanced.
    every("row", 1000, record("row"), first);
    vi.advanceTimersByTime(3000);
    expect(runs.map(([, t]) => t)).toEqual(times);
  });

  it("after runs once and then leaves the running list", () => {
    after("once", 500, record("once"));
    expect(runningTimers()).toEqual([{ owner: "once", kind: "after", ms: 500 }]);
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual([["once", 500]]);
    expect(runningTimers()).toEqual([]);
  });

  it("stops one owner's timers, then all; a stopped timer never runs again", () => {
    every("clock", 1000, record("clock"));
    every("clock", 500, record("clock-fast"), 100);
    every("poll", 1000, record("poll"));
    after("poll", 1500, record("poll-once"));
    vi.advanceTimersByTime(1000);
    expect(stopTimers("clock")).toBe(2);
    expect(runningTimers().map((t) => t.owner)).toEqual(["poll", "poll"]);
    vi.advanceTimersByTime(1000);
    expect(runs.filter(([, t]) => t > 1000).map(([n]) => n)).toEqual(["poll-once", "poll"]);
    // Only the periodic "poll" is left to count: "poll-once" took itself off the list when it ran
    // at 1500.
    expect(stopTimers()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(runs.filter(([, t]) => t > 2000)).toEqual([]);
  });

  it("a handle stops its own timer only, also before a delayed first run", () => {
    const a = every("a", 1000, record("a"), 5000);
    every("b", 1000, record("b"));
    a.stop();
    // The second stop finds the entry already gone and does nothing.
    a.stop();
    vi.advanceTimersByTime(6000);
    expect(new Set(runs.map(([n]) => n))).toEqual(new Set(["b"]));
    expect(runningTimers()).toEqual([{ owner: "b", kind: "every", ms: 1000 }]);
  });
});
