/*
 * Writes a one-item library for a station and looks up its markers under another folder and letter
 * case, so a match rests on the base name alone.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { resolveTrackMarkers } from "./library-lookups.js";

const root = useTempDataRoot();

describe("library cue markers of a file", () => {
  // With a duration of 240 the end zone starts at 239.5, so 239.6 is dropped. The row without a
  // duration is dropped by the cut-in comparison alone.
  it.each([
    { name: "both markers", item: { cueIn: 5, cueOut: 180, duration: 240 }, want: { cueIn: 5, cueOut: 180 } },
    { name: "a cut-out within half a second of the end", item: { cueIn: 5, cueOut: 239.6, duration: 240 }, want: { cueIn: 5 } },
    { name: "a cut-out before the cut-in", item: { cueIn: 5, cueOut: 3 }, want: { cueIn: 5 } },
    { name: "a cut-out alone", item: { cueOut: 90 }, want: { cueIn: 0, cueOut: 90 } },
    { name: "no markers", item: { cueIn: 0, cueOut: 240, duration: 240 }, want: null },
    { name: "another file", item: { cueIn: 5, path: "otra.mp3" }, want: null },
  ])("$name", async ({ item, want }) => {
    const dir = path.join(root.home(), "data", "stations", "uno");
    mkdirSync(dir, { recursive: true });
    // The item is spread after the default path, so a row can replace it.
    writeFileSync(path.join(dir, "library.json"), JSON.stringify({ music: [{ path: "Musica/Tema.MP3", ...item }] }));
    expect(await resolveTrackMarkers("media/music/uno/tema.mp3")).toEqual(want);
  });
});
