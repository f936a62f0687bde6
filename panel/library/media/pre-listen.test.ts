/*
 * Checks the pure marker functions without a player or a page: the cue in correction before
 * saving, the suggestion from a length, and the text shown in a field.
 */
import { describe, expect, it } from "vitest";
import { formatMarker, markersToSave, suggestedMarkers } from "./pre-listen.js";

describe("the markers", () => {
  it.each([
    { name: "cue in past cue out", cueIn: 200, cueOut: 180, want: 0 },
    // the panel would cut the item at its start while the server's relay plays it whole
    { name: "cue in at a positive cue out", cueIn: 50, cueOut: 50, want: 0 },
    { name: "cue in before cue out", cueIn: 10, cueOut: 180, want: 10 },
    { name: "no cue out", cueIn: 30, cueOut: 0, want: 30 },
  ])("saving $name keeps cue in $want", ({ cueIn, cueOut, want }) => {
    // The other four markers are compared too, so the correction may touch nothing but cue in.
    expect(markersToSave({ cueIn, intro: 1, hook: 2, outro: 3, cueOut })).toEqual({ cueIn: want, intro: 1, hook: 2, outro: 3, cueOut });
  });

  // At 300 s the shares of 24, 105 and 24 exceed their caps and become 12, 60 and 18; at 100 s the
  // shares 8, 35 and 8 stand.
  it.each([
    { name: "300 s without marks", item: { duration: 300 }, player: 0, want: { cueIn: 0, intro: 12, hook: 60, outro: 18, cueOut: 300 } },
    { name: "100 s without marks", item: { duration: 100 }, player: 0, want: { cueIn: 0, intro: 8, hook: 35, outro: 8, cueOut: 100 } },
    { name: "stored marks stay", item: { duration: 300, intro: 5, hook: 40, outro: 9, cueIn: 7 }, player: 0, want: { cueIn: 0, intro: 5, hook: 40, outro: 9, cueOut: 300 } },
    { name: "no length: the player's", item: {}, player: 50, want: { cueIn: 0, intro: 4, hook: 17.5, outro: 4, cueOut: 50 } },
    { name: "no length at all", item: {}, player: Number.NaN, want: { cueIn: 0, intro: 0, hook: 0, outro: 0, cueOut: 0 } },
  ])("suggested for $name", ({ item, player, want }) => {
    expect(suggestedMarkers(item, player)).toEqual(want);
  });

  // Covers rounding to one decimal, the dropped ".0", the floor at 0 and text that is no number.
  it.each([
    [12, "12"],
    [12.04, "12"],
    [12.25, "12.3"],
    [-3, "0"],
    ["x", "0"],
  ])("%j is shown as %s", (value, shown) => {
    expect(formatMarker(value)).toBe(shown);
  });
});
