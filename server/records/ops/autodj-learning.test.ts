/*
 * Tests what autoDjLearn concludes when a station's as-run log is crossed with its audience
 * samples. Each case builds real day files in a temporary data root, runs autoDjLearn on the
 * station and checks the verdict and its rows. The builders nest: songs make up a day's items, a
 * day becomes a broadcast, and a broadcast becomes log lines and listener samples whose levels fix
 * the expected effect in advance. The zone given to the broadcast must match the one in the
 * station's config, because it decides the day file a play is written to. The window average is
 * tested apart, on rows in memory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { dataPath } from "../../core/base/paths.js";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { __test as zones, stationDateKey } from "../../air/station-time.js";
import { AIR_LOG_DIR } from "../air-log.js";
import { AUDIENCE_DIR } from "../../air/audience.js";
import { audienceAvgBetween, autoDjLearn, type AutoDjLearnResult } from "./autodj-learning.js";

useTempDataRoot();
// Station "uno" is UTC in most cases and America/Bogota in one. A zone remembered from an earlier
// test would shift that station's days and hours.
beforeEach(() => zones.reset());

const MIN = 60_000;
/**
 * The full message for too few days. Comparing it whole also checks that the day count inside it
 * agrees with diasAnalizados.
 */
const NOT_ENOUGH = (days: number): string =>
  `Todavía no hay datos suficientes para concluir. Van ${days} día(s) de 3 mínimos. El sistema ya está juntando información: no hay que hacer nada, solo dejarlo andar.`;

/** One item on air: its audience holds `level` listeners while it plays (no lines at all for null). */
interface Item {
  title: string;
  artist?: string;
  minutes: number;
  level: number | null;
}

function station(slug: string, tz: string): void {
  mkdirSync(dataPath("stations", slug), { recursive: true });
  writeFileSync(dataPath("stations", slug, "station-config.json"), JSON.stringify({ timezone: tz }));
}

/**
 * Writes a stretch of air from `startIso`: each item's as-run line in the
 * station day it started, and an audience line at half past every minute
 * from 5 minutes before to 5 after (100 listeners outside the items), each
 * in its UTC day. Lines never fall on a play's edge.
 */
function broadcast(slug: string, tz: string, startIso: string, items: Item[], audience = true): void {
  const start = Date.parse(startIso);
  // The stretches on air with their levels, filled by the first loop and looked up by the second.
  // Each runs from its start up to but not including its end, so neighbouring items never both
  // claim a sample.
  const levels: Array<{ from: number; to: number; level: number | null }> = [];
  let at = start;
  for (const item of items) {
    const dir = AIR_LOG_DIR(slug);
    mkdirSync(dir, { recursive: true });
    const line = { at: new Date(at).toISOString(), title: item.title, artist: item.artist ?? "", file: `${item.title}.mp3`, type: "music", durationSeconds: item.minutes * 60, source: "panel", session: "panel", station: slug };
    // Appended, so several items of one day share a file. The day is the station's: 01:57 UTC on 2
    // March goes into Bogotá's file for 1 March.
    appendFileSync(path.join(dir, `${stationDateKey(at, tz)}.jsonl`), JSON.stringify(line) + "\n");
    levels.push({ from: at, to: at + item.minutes * MIN, level: item.level });
    at += item.minutes * MIN;
  }
  if (!audience) return;
  mkdirSync(AUDIENCE_DIR(slug), { recursive: true });
  // For a 7-minute stretch from 10:00 the samples run from 09:55:30 to 10:11:30, 17 in all. The
  // lead-in gives the first item an audience before it.
  for (let t = start - 5 * MIN + MIN / 2; t < at + 5 * MIN; t += MIN) {
    const covering = levels.find((l) => t >= l.from && t < l.to);
    // No covering item means the base level of 100, while an item with level null means a gap in
    // the samples. The two must stay apart, or silence would be written as 100 listeners.
    const level = covering ? covering.level : 100;
    if (level === null) continue;
    // Filed by UTC day, unlike the as-run line above, so one play and its samples can sit in files
    // of different dates.
    const iso = new Date(t).toISOString();
    appendFileSync(path.join(AUDIENCE_DIR(slug), `${iso.slice(0, 10)}.jsonl`), JSON.stringify({ at: iso, listeners: level }) + "\n");
  }
}

/**
 * Counts on across the tests, so no filler title is used twice and none collects the three plays a
 * song needs to qualify.
 */
let fillers = 0;
/** A song between two fillers heard once each, so only the song can qualify; its effect is `effect`. */
function song(title: string, effect: number, artist = ""): Item[] {
  return [
    { title: `Relleno ${++fillers}`, minutes: 3, level: 100 },
    { title, artist, minutes: 4, level: 100 + effect },
  ];
}

/**
 * Day n after 1 March 2026 in UTC: day(0) is 2026-03-01 and day(31) is 2026-04-01.
 */
const day = (n: number): string => new Date(Date.parse("2026-03-01T00:00:00.000Z") + n * 86_400_000).toISOString().slice(0, 10);

/** The same songs on each of `count` days of a UTC station, at 10:00. */
function days(count: number, items: (d: number) => Item[], opts: { audience?: (d: number) => boolean } = {}): void {
  station("uno", "UTC");
  for (let d = 0; d < count; d++) broadcast("uno", "UTC", `${day(d)}T10:00:00.000Z`, items(d), opts.audience?.(d) ?? true);
}

const titles = (rows: AutoDjLearnResult["mejores"]): string[] => rows.map((r) => r.title);

describe("learning from the air log and the audience", () => {
  // A row without `days` passes undefined to autoDjLearn. The rows that do set it write more days
  // than they expect back, so the count comes from the limit and not from the length of the log.
  it.each<{ name: string; build: () => void; days?: unknown; check: (r: AutoDjLearnResult) => void }>([
    {
      name: "two days: not enough, even with songs measured",
      // Ruta is played twice a day, four times in all, which is enough plays for a song. The
      // missing third day alone holds the verdict back.
      build: () => days(2, () => [...song("Ruta", 5), ...song("Ruta", 5)]),
      check: (r) =>
        expect(r).toEqual({ ok: true, suficienteDatos: false, diasAnalizados: 2, diasMinimos: 3, mensaje: NOT_ENOUGH(2), mejores: [], peores: [], franjas: [] }),
    },
    {
      name: "a day with plays but no audience is not counted",
      // The middle day gets plays but no samples, so three days on file count as two.
      build: () => days(3, () => song("Ruta", 5), { audience: (d) => d !== 1 }),
      check: (r) => expect(r).toMatchObject({ suficienteDatos: false, diasAnalizados: 2, mensaje: NOT_ENOUGH(2) }),
    },
    {
      name: "three days: the verdict and the rows",
      build: () => days(3, () => song("Ruta", 6, "Ana")),
      // One qualifying song stands in both lists. The hour row also takes in the fillers: three
      // plays at effect 0 and three at 6 give 6 plays, a mean effect of 3 and (100 + 106) / 2 =
      // 103 listeners.
      check: (r) => {
        expect(r).toMatchObject({ suficienteDatos: true, diasAnalizados: 3, mensaje: "Analizados 3 día(s) de aire cruzados con audiencia real." });
        expect(r.mejores).toEqual([{ title: "Ruta", artist: "Ana", veces: 3, efecto: 6, oyentesPromedio: 106 }]);
        expect(r.peores).toEqual(r.mejores);
        expect(r.franjas).toEqual([{ hora: 10, veces: 6, efecto: 3, oyentesPromedio: 103 }]);
      },
    },
    {
      name: "a song measured twice stays out",
      // "Dos veces" airs on days 0 and 1 only. Its effect of 9 would put it ahead of "Siempre" if
      // two plays were enough.
      build: () => days(3, (d) => [...song("Siempre", 1), ...(d < 2 ? song("Dos veces", 9) : [])]),
      check: (r) => expect(titles(r.mejores)).toEqual(["Siempre"]),
    },
    {
      name: "the third measured play brings it in",
      // The filler between the two songs brings the audience back to 100, so the second is
      // measured as 109 - 100 and not against the first song's 101.
      build: () => days(3, () => [...song("Siempre", 1), ...song("Tres veces", 9)]),
      check: (r) => expect(titles(r.mejores)).toEqual(["Tres veces", "Siempre"]),
    },
    {
      name: "a play with no audience in the three minutes before it is not measured",
      // The silent item lasts exactly the three minutes before "Medida", which has listeners of
      // its own but nothing to compare them with. Its title changes daily so that it cannot gather
      // plays either.
      build: () =>
        days(3, (d) => [...song("Siempre", 1), { title: `Sin antes ${d}`, minutes: 3, level: null }, { title: "Medida", minutes: 4, level: 120 }]),
      check: (r) => expect(titles(r.mejores)).toEqual(["Siempre"]),
    },
    {
      name: "a play with no audience while it plays is not measured",
      // The slice keeps just the filler of the pair. The play therefore has an audience before it
      // and lacks one only while it is on air.
      build: () => days(3, () => [...song("Siempre", 1), ...song("Sin oyentes", 0).slice(0, 1), { title: "Sin oyentes", minutes: 4, level: null }]),
      check: (r) => expect(titles(r.mejores)).toEqual(["Siempre"]),
    },
    {
      name: "titles differing in case are one song, named as its first measured play (the newest day)",
      // Unless the spellings were joined, each would have one play and none would qualify. Day 2
      // is the newest and spells it "Ruta" by "Ana", the form expected in the row.
      build: () => days(3, (d) => song(["ruta", "RUTA", "Ruta"][d], 2, ["ana", "ANA", "Ana"][d])),
      check: (r) => expect(r.mejores).toMatchObject([{ title: "Ruta", artist: "Ana", veces: 3 }]),
    },
    {
      name: "10 qualifying songs: mejores all 10 highest first, peores the same lowest first",
      build: () => {
        // The index is the song's number: 10 belongs to S4 and -8 to S5, the two ends of the
        // expected order. S5 plays to 100 - 8 = 92 listeners.
        const effects = [3, -2, 7, 0.5, 10, -8, 4, 1, 6, -1];
        days(3, () => effects.flatMap((e, i) => song(`S${i}`, e)));
      },
      check: (r) => {
        const order = ["S4", "S2", "S8", "S6", "S0", "S7", "S3", "S9", "S1", "S5"];
        expect(titles(r.mejores)).toEqual(order);
        expect(titles(r.peores)).toEqual([...order].reverse());
        expect(r.peores[0]).toMatchObject({ efecto: -8, oyentesPromedio: 92 });
      },
    },
    { name: "days 0 analyses 14", build: () => days(70, () => song("Ruta", 1)), days: 0, check: (r) => expect(r.diasAnalizados).toBe(14) },
    { name: "days 100 analyses 60", build: () => days(70, () => song("Ruta", 1)), days: 100, check: (r) => expect(r.diasAnalizados).toBe(60) },
    { name: "days \"7.9\" analyses 7", build: () => days(10, () => song("Ruta", 1)), days: "7.9", check: (r) => expect(r.diasAnalizados).toBe(7) },
    { name: "days -2 analyses 1", build: () => days(10, () => song("Ruta", 1)), days: -2, check: (r) => expect(r.diasAnalizados).toBe(1) },
    {
      name: "an America/Bogota station's plays at 21:00 are measured and fall in hour 21",
      // The filler airs from 20:57 to 21:00 in Bogotá, so the song starts on the hour. The as-run
      // line lies in the file for day d and the samples in the one for day d + 1, so the
      // measurement works only if both dates are read.
      build: () => {
        station("uno", "America/Bogota");
        // 20:57 in Bogotá is 01:57 UTC of the next day
        for (let d = 0; d < 3; d++) broadcast("uno", "America/Bogota", `${day(d + 1)}T01:57:00.000Z`, song("Noche", 4));
      },
      check: (r) => {
        expect(r).toMatchObject({ suficienteDatos: true, diasAnalizados: 3 });
        expect(r.mejores).toMatchObject([{ title: "Noche", veces: 3, efecto: 4 }]);
        // Looked for among the rows, because the fillers that started at 20:57 belong to hour 20.
        expect(r.franjas).toContainEqual({ hora: 21, veces: 3, efecto: 4, oyentesPromedio: 104 });
      },
    },
    {
      name: "a day file whose name is not a date is skipped",
      // The stray file holds a well-formed line from a real day, so its name is the one reason to
      // skip it.
      build: () => {
        days(2, () => song("Ruta", 1));
        writeFileSync(path.join(AIR_LOG_DIR("uno"), "copia.jsonl"), JSON.stringify({ at: `${day(1)}T10:03:00.000Z`, title: "Ruta" }) + "\n");
      },
      check: (r) => expect(r.diasAnalizados).toBe(2),
    },
  ])("$name", async ({ build, days: n, check }) => {
    // The files must be complete before the call, since autoDjLearn reads them from disk.
    build();
    check(await autoDjLearn(n, "uno"));
  });

  // No folder is ever made for "nadie"; the missing log counts as 0 days and is not an error.
  it("a station without any log has nothing to say yet", async () => {
    expect(await autoDjLearn(undefined, "nadie")).toMatchObject({ suficienteDatos: false, diasAnalizados: 0, mensaje: NOT_ENOUGH(0) });
  });
});

describe("mean audience in a window", () => {
  // One row has no listener count and another a time that cannot be parsed. The 1000 on the latter
  // would show at once in an average that let it in.
  const rows = [
    { at: "2026-03-01T10:00:00.000Z", listeners: 10 },
    { at: "2026-03-01T10:01:00.000Z" },
    { at: "hace un rato", listeners: 1000 },
    { at: "2026-03-01T10:02:00.000Z", listeners: 20 },
  ];
  const t = (hhmm: string): number => Date.parse(`2026-03-01T${hhmm}:00.000Z`);

  // The row without a count is a sample of 0: (10 + 0 + 20) / 3 gives 10 over 3 samples. An
  // average of 0 from one sample differs from null, which means that no row fell in the window.
  it.each([
    { from: "10:00", to: "10:02", want: { avg: 10, samples: 3 } },
    { from: "10:01", to: "10:01", want: { avg: 0, samples: 1 } },
    { from: "10:02", to: "10:05", want: { avg: 20, samples: 1 } },
    { from: "10:03", to: "10:05", want: null },
  ])("$from to $to, both ends included", ({ from, to, want }) => {
    expect(audienceAvgBetween(rows, t(from), t(to))).toEqual(want);
  });
});
