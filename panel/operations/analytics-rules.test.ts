/*
 * Checks the play-count rules against one fixed instant, so the edges of the 24-hour and seven-day
 * windows never depend on the clock. Plays enter through addPlay into a record that readAnalytics
 * starts empty, and counts turns the period's rows back into key and count pairs. Folding is then
 * judged by comparing such pairs before and after it, the JSON text by comparing it with
 * JSON.stringify. The chart and card tests need no record, only plain numbers and rows.
 */
import { describe, expect, it } from "vitest";
import { addPlay, analyticsJson, barPercent, DAY_MS, filteredRows, foldOldPlays, readAnalytics, suggestionCards, WEEK_MS, type SongAnalytics } from "./analytics-rules.js";

const NOW = Date.UTC(2026, 11, 30, 22, 0, 0);
const H = 3_600_000;

function record(plays: Array<[title: string, artist: string, agoMs: number]>): SongAnalytics {
  const a = readAnalytics(undefined);
  // Oldest play first, because addPlay only appends while foldOldPlays and the window count both
  // rely on rising times. The copy keeps the caller's array in its own order.
  for (const [title, artist, ago] of [...plays].sort((x, y) => y[2] - x[2])) addPlay(a, { title, artist }, NOW - ago);
  return a;
}

const counts = (a: SongAnalytics, period: string) => filteredRows(a, period, NOW).map((r) => [r.key, r.count]);

describe("counting plays", () => {
  // Rows with equal counts stay in insertion order because the sort is stable: C leads with 2,
  // then B, first played 5 h ago, then A, 4 h ago.
  it.each([
    ["two calls within a second count two plays", [["Uno", "A", 500], ["Uno", "A", 0]], "all", [["A|Uno", 2]]],
    ["a song without artist is another song", [["Uno", "", 2], ["Uno", "A", 1]], "all", [["|Uno", 1], ["A|Uno", 1]]],
    ["today is the last 24 hours: 23 h ago in, 25 h ago out", [["Reciente", "", 23 * H], ["Ayer", "", 25 * H]], "today", [["|Reciente", 1]]],
    ["the week holds the play of 25 h ago", [["Reciente", "", 23 * H], ["Ayer", "", 25 * H]], "week", [["|Ayer", 1], ["|Reciente", 1]]],
    ["most played first, ties in the order first recorded", [["B", "", 5 * H], ["A", "", 4 * H], ["C", "", 3 * H], ["C", "", 2 * H]], "today", [["|C", 2], ["|B", 1], ["|A", 1]]],
  ] as const)("%s", (_case, plays, period, expected) => {
    expect(counts(record(plays as unknown as Array<[string, string, number]>), period)).toEqual(expected);
  });

  it("ignores a song without title", () => {
    const a = readAnalytics(undefined);
    // Array elements are evaluated left to right, so the keys are read after both refused calls
    // and show that neither left an entry behind.
    expect([addPlay(a, { title: "", artist: "X" }, NOW), addPlay(a, null, NOW), Object.keys(a)]).toEqual([false, false, []]);
  });
});

describe("folding plays older than a week", () => {
  it("keeps every period exact: the week's plays raw, the older ones in the count", () => {
    const a = record([
      ["Viejo", "", 30 * DAY_MS],
      ["Viejo", "", 8 * DAY_MS],
      ["Viejo", "", 2 * H],
      ["Nuevo", "", 6 * DAY_MS],
    ]);
    // Taken before the fold as the reference: "Viejo" counts 1 today, 1 in the week and 3 in all.
    const before = ["today", "week", "all"].map((p) => counts(a, p));
    expect(foldOldPlays(a, NOW)).toBe(true);
    // The plays of 30 and 8 days ago move into the count and the one of 2 h ago stays raw, so the
    // total is still 2 + 1 = 3.
    expect(a["|Viejo"].plays).toHaveLength(1);
    expect(a["|Viejo"].folded).toBe(2);
    expect(["today", "week", "all"].map((p) => counts(a, p))).toEqual(before);
    expect(foldOldPlays(a, NOW)).toBe(false);
  });

  it("reads a stored record of today's form as all raw, and a folded one with its count", () => {
    // The first play is one millisecond too old for the week, yet reading does not fold it: "Uno"
    // counts 2 in all but 1 in the week.
    const stored = {
      "A|Uno": { title: "Uno", artist: "A", plays: [{ ts: NOW - WEEK_MS - 1, date: "x" }, { ts: NOW - 1, date: "y" }] },
      "|Dos": { title: "Dos", artist: "", plays: [], folded: 85_000 },
      "|Roto": { title: "Roto", plays: "no" },
      "|Malo": 7,
    };
    const a = readAnalytics(JSON.parse(JSON.stringify(stored)));
    expect(Object.keys(a)).toEqual(["A|Uno", "|Dos"]);
    expect(counts(a, "all")).toEqual([["|Dos", 85_000], ["A|Uno", 2]]);
    expect(counts(a, "week")).toEqual([["A|Uno", 1]]);
    expect(readAnalytics("no es un registro")).toEqual({});
  });
});

describe("the stored text", () => {
  it("is what JSON.stringify writes, after plays, folds and new songs alike", () => {
    const a = record([["Uno", "A", 9 * DAY_MS], ["Uno", "A", H], ['Dos "2"', "", 2 * H]]);
    expect(analyticsJson(a)).toBe(JSON.stringify(a));
    addPlay(a, { title: "Uno", artist: "A" }, NOW);
    // "Uno" had 2 raw plays when its text was cached; the new play makes 3 and the fold takes it
    // back to 2. Only the folded count, now 1, tells that the cached text is stale.
    foldOldPlays(a, NOW);
    addPlay(a, { title: "Tres", artist: "C" }, NOW);
    expect(JSON.parse(analyticsJson(a))).toEqual(JSON.parse(JSON.stringify(a)));
    expect(analyticsJson(a)).toBe(JSON.stringify(a));
  });
});

describe("the chart and the suggestions", () => {
  // With no plays the highest count is 0, and the bar must be 0 rather than the NaN of 0 / 0.
  it.each([
    [3, 3, 100],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
  ])("a bar of %i against %i is %i %%", (count, highest, pct) => {
    expect(barPercent(count, highest)).toBe(pct);
  });

  it("fill the four cards with the week's figures", () => {
    const rows = [
      { key: "|A", title: "A", artist: "", count: 5 },
      { key: "|B", title: "B", artist: "", count: 3 },
      { key: "|C", title: "C", artist: "", count: 2 },
    ];
    const cards = suggestionCards(rows, {
      primeTitle: "P",
      primeDetail: (n, list) => `${n}: ${list}`,
      morningTitle: "M",
      morningDetail: (t, n) => `${t}/${n}`,
      rotationTitle: "R",
      rotationDetail: (n) => String(n),
      aiTitle: "I",
      aiDetail: (n) => String(n),
      topFallback: "top",
    });
    // The rotation figure sums the counts of the top five rows, here 5 + 3 + 2 = 10; the first and
    // last cards show the number of rows.
    expect(cards.map((c) => c.detail)).toEqual(['3: "A", "B", "C"', "A/5", "10", "3"]);
  });
});
