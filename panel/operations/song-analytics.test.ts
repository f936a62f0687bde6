/*
 * Runs the analytics module against a fake browser storage and reads the stored JSON back to see
 * what was saved. One test refuses the first write, the other seeds a record full of raw plays;
 * both compare counts afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearPage, freshPage, type MemoryStorage } from "../../test-support/page-globals.js";
import { ANALYTICS_KEY, getSongAnalyticsFiltered, loadSongAnalytics, trackSongPlay } from "./song-analytics.js";

let storage: MemoryStorage;

beforeEach(() => {
  storage = freshPage();
  // The module keeps its record on globalThis, and the next access after this delete builds an
  // empty one, so plays of one test can't add to another's counts.
  delete (globalThis as { songAnalytics?: unknown }).songAnalytics;
});
afterEach(clearPage);

const stored = (): Record<string, { plays: unknown[]; folded?: number }> => JSON.parse(storage.getItem(ANALYTICS_KEY) ?? "{}");

describe("song plays in browser storage", () => {
  it("a play the storage refused is written with the next save", () => {
    storage.refused.add(ANALYTICS_KEY);
    trackSongPlay({ title: "Uno", artist: "A" });
    expect(storage.getItem(ANALYTICS_KEY)).toBeNull();
    storage.refused.clear();
    trackSongPlay({ title: "Uno", artist: "A" });
    // Two plays from one successful write: the first stayed in the page record when its write was
    // refused. The key is artist, bar, title.
    expect(stored()["A|Uno"].plays).toHaveLength(2);
  });

  it("a record of the older form is folded and written back at its first load, its counts unchanged", () => {
    const old = Date.now() - 10 * 86_400_000;
    const plays = Array.from({ length: 50 }, (_, i) => ({ ts: old + i, date: "" }));
    storage.setItem(ANALYTICS_KEY, JSON.stringify({ "|Viejo": { title: "Viejo", artist: "", plays } }));
    loadSongAnalytics();
    expect(stored()["|Viejo"]).toMatchObject({ plays: [], folded: 50 });
    // Ten days back lies outside the week but inside "all", hence 50 there and no row for the
    // week.
    expect(getSongAnalyticsFiltered("all").map((r) => r.count)).toEqual([50]);
    expect(getSongAnalyticsFiltered("week")).toEqual([]);
  });
});
