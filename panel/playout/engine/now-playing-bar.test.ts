/*
 * Checks the pixel heights `meterHeights` makes: 16 bins over 8 bars give a step of 2, so bar 1
 * reads 128 and becomes round(128 / 255 × 38) = 19.
 */
import { describe, expect, it } from "vitest";
import { meterHeights } from "./now-playing-bar.js";

describe("now-playing meter", () => {
  it("bar i reads bin i × floor(bins / n), at least 3 px, 38 px at full level", () => {
    const bins = new Uint8Array(16);
    bins.set([255, 0, 128, 0, 0, 0, 10, 0, 51, 0, 0, 0, 0, 0, 200, 0]);
    expect(meterHeights(bins, 8)).toEqual([38, 19, 3, 3, 8, 3, 3, 30]);
  });

  // floor(3 / 8) is 0, so every bar index multiplies to bin 0.
  it("fewer bins than bars reads the first bin for every bar", () => {
    expect(meterHeights([255, 0, 0], 8)).toEqual([38, 38, 38, 38, 38, 38, 38, 38]);
  });
});
