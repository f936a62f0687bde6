/*
 * Checks the air-issue journal against a temporary data root, with the clock held just before a
 * UTC midnight. `airIssueLog` returns before its line is on disk, so the writing tests go through
 * `written`, which waits for the file's lock before it reads. The track on air and the active
 * station are shared module state, so they are reset before each test. The reading tests put day
 * files in place themselves and call `airIssuesRead` on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { dataPath } from "../core/base/paths.js";
import { logs } from "../core/base/log.js";
import { withPathLock } from "../core/base/data-file.js";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { workerProcesses } from "./station-on-air.js";
import { setOnAirTrack, type OnAirTrack } from "./on-air.js";
import { __test as journals } from "./day-journal.js";
import { airIssueLog, airIssuesRead, ISSUES_DIR } from "./air-issues.js";

useTempDataRoot();

/**
 * Half a second before midnight, so adding 1000 ms moves to 2026-05-02T00:00:00.500Z and into the
 * next day's file.
 */
const NOW = Date.parse("2026-05-01T23:59:59.500Z");
beforeEach(() => {
  // Only `Date` is faked; timers stay real, so background file work can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  journals.reset();
  setOnAirTrack(null);
  workerProcesses.autoplayer = null;
});
afterEach(() => {
  vi.useRealTimers();
  workerProcesses.autoplayer = null;
});

/** Waits until the background appends to the file are done. */
async function written(file: string): Promise<Record<string, unknown>[]> {
  await withPathLock(file, async () => undefined);
  // A day that was never written counts as no lines. The failed-write test needs this, because its
  // file cannot exist.
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe("noting an air issue", () => {
  // In the second row the blank title falls back to the file name: folder and extension go, and
  // the underscore becomes a space. `archivo` keeps the path exactly as given.
  it.each<{ name: string; track: OnAirTrack | null; cancion: string; artista: string; archivo: string }>([
    { name: "the record's title and artist, trimmed", track: { file: "media/music/ruta.mp3", title: " Ruta ", artist: " Ana " }, cancion: "Ruta", artista: "Ana", archivo: "media/music/ruta.mp3" },
    { name: "a file without a title gives its readable name", track: { file: "C:\\aire\\Mi_cancion.MP3", title: "" }, cancion: "Mi cancion", artista: "", archivo: "C:\\aire\\Mi_cancion.MP3" },
    { name: "nothing on air gives empty fields", track: null, cancion: "", artista: "", archivo: "" },
  ])("$name", async ({ track, cancion, artista, archivo }) => {
    setOnAirTrack(track);
    // The call hands back no promise, so the relay has nothing to wait for or to catch.
    expect(airIssueLog("SILENCIO", "La cola de audio llegó a 0 s")).toBeUndefined();
    const file = path.join(ISSUES_DIR("brelvan"), "2026-05-01.jsonl");
    const [line] = await written(file);
    expect(line).toEqual({ at: "2026-05-01T23:59:59.500Z", tipo: "SILENCIO", detalle: "La cola de audio llegó a 0 s", cancion, artista, archivo, station: "brelvan" });
    // `toEqual` ignores key order, so the order of the fields in the stored line is checked
    // separately.
    expect(Object.keys(line)).toEqual(["at", "tipo", "detalle", "cancion", "artista", "archivo", "station"]);
  });

  it("goes to the active station's UTC day, in the order of the calls", async () => {
    // With no station named, the journal follows this worker's station; while it is null the lines
    // go to "brelvan".
    workerProcesses.autoplayer = { station: "uno" };
    airIssueLog("conexion-caida", "El servidor cerró la conexión tras 12 s; reintento en 5 s");
    vi.setSystemTime(NOW + 1000);
    airIssueLog("reconectado");
    // An explicit null detail must store the same empty text as the omitted one above, not the
    // word "null".
    airIssueLog("recuperado", null);
    expect(await written(path.join(ISSUES_DIR("uno"), "2026-05-01.jsonl"))).toMatchObject([{ tipo: "conexion-caida", station: "uno" }]);
    expect(await written(path.join(ISSUES_DIR("uno"), "2026-05-02.jsonl"))).toMatchObject([
      { tipo: "reconectado", detalle: "" },
      { tipo: "recuperado", detalle: "" },
    ]);
  });

  it("a failed write never reaches the relay, and is logged once", async () => {
    mkdirSync(dataPath("stations", "brelvan"), { recursive: true });
    // A plain file stands where the folder should be, so each append below fails.
    writeFileSync(ISSUES_DIR("brelvan"), "");
    for (let i = 0; i < 5; i++) airIssueLog("buffer-bajo", "Quedan 3 s en la cola");
    await written(path.join(ISSUES_DIR("brelvan"), "2026-05-01.jsonl"));
    // Five failed appends leave a single log entry, so a lasting disk problem does not flood the
    // log.
    expect(logs().map((l) => l.message).filter((m) => m.startsWith("[air-issues]"))).toHaveLength(1);
  });
});

describe("reading the air issues", () => {
  // `n` counts up in file order, so the highest `n` is the newest line.
  function writeDay(file: string, count: number): void {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Array.from({ length: count }, (_, i) => JSON.stringify({ n: i }) + "\n").join(""));
  }

  // The day must match exactly: a leading space is not trimmed, and the read falls back to today,
  // which the fake clock sets to 2026-05-01.
  it.each([
    { day: "2026-01-02", read: "2026-01-02" },
    { day: " 2026-01-02", read: "2026-05-01" },
    { day: "", read: "2026-05-01" },
    { day: undefined, read: "2026-05-01" },
  ])("day $day reads $read", async ({ day, read }) => {
    writeDay(path.join(ISSUES_DIR("brelvan"), "2026-01-02.jsonl"), 1);
    writeDay(path.join(ISSUES_DIR("brelvan"), "2026-05-01.jsonl"), 2);
    // The two files differ in length, so the count tells which one was read. Limit 0 means the
    // default of 300 and cuts neither.
    expect(await airIssuesRead(day, 0, "brelvan")).toHaveLength(read === "2026-01-02" ? 1 : 2);
  });

  it("gives at most 300 lines without a limit, newest first, and at most 5000", async () => {
    writeDay(path.join(ISSUES_DIR("uno"), "2026-05-01.jsonl"), 6000);
    const got = await airIssuesRead("2026-05-01", undefined, "uno");
    expect(got).toHaveLength(300);
    expect([got[0].n, got[299].n]).toEqual([5999, 5700]);
    expect(await airIssuesRead("2026-05-01", 9000, "uno")).toHaveLength(5000);
  });

  it("the default station without a day file of its own reads the older folder; another station answers none", async () => {
    // The older folder sits at the data root and carries no station name. Only the default station
    // may read it; otherwise "uno" would show events that are not its own.
    writeDay(dataPath("air-issues", "2026-05-01.jsonl"), 4);
    expect(await airIssuesRead("2026-05-01", 10, "brelvan")).toHaveLength(4);
    expect(await airIssuesRead("2026-05-01", 10, "uno")).toEqual([]);
  });
});
