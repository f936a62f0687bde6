// The monitor id draw and the pill's stored volume.
import { describe, expect, it } from "vitest";
import { drawMonitorId } from "./remote-monitor.js";
import { storedVolume } from "./air-return.js";

// The middle case shows the rounding down: 1000 + 8999 * 0.5 = 5499.5 gives 5499.
describe("monitor ids", () => {
  it.each([
    [0, "ORVO-MONITOR-1000"],
    [0.5, "ORVO-MONITOR-5499"],
    [0.99999, "ORVO-MONITOR-9998"],
  ])("r %d → %s", (r, id) => expect(drawMonitorId(() => r)).toBe(id));
});

// A stored "0" is a real volume and is kept; missing, empty or non-numeric text falls back to 0.9.
describe("the pill's stored volume", () => {
  it.each([
    ["0.35", 0.35],
    ["0", 0],
    [null, 0.9],
    ["", 0.9],
    ["fuerte", 0.9],
    ["NaN", 0.9],
  ])("%j reads as %d", (raw, volume) => expect(storedVolume(raw)).toBe(volume));
});
