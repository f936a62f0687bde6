/*
 * Checks on a fake clock that a burst of requests leads to a single media check, counted from the
 * last request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stopTimers } from "../shell/frame/ticker.js";
import { scheduleActiveProgramValidation } from "./active-program-validation.js";

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  stopTimers();
  delete g.validateActiveProgramAssets;
  vi.useRealTimers();
});

describe("the media check of the programme in view", () => {
  it("runs once, 180 ms after the last of a burst of requests", () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    g.validateActiveProgramAssets = () => runs.push(Date.now());
    const start = Date.now();
    // Requests fall at 0, 100 and 200 ms, and the loop leaves the clock at 300. The check is due
    // at 200 + 180 = 380, so 79 ms more is still too early.
    for (let i = 0; i < 3; i++) {
      scheduleActiveProgramValidation();
      vi.advanceTimersByTime(100);
    }
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(79);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([start + 380]);
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(1);
  });
});
