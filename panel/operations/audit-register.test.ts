/*
 * Drives the audit register and the royalty log through page state and browser storage together,
 * checking after each step what the page holds and what the stored copy holds. The two lists run
 * in opposite directions: the register puts its newest entry first, the royalty log its newest
 * play last. Both have a size limit, and both must keep a new entry in the page when storage
 * refuses the write. The CSV text and the report's file name are checked from plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearPage, freshPage, type MemoryStorage } from "../../test-support/page-globals.js";
import { page } from "../shell/frame/page-state.js";
import { auditRegister, auditRegisterEntries, auditStats, markLegalCheckpoint } from "./audit-register.js";
import { dmcaLoadFromStorage, dmcaLogSong, royaltyCsv, royaltyFileName, royaltyLog, ROYALTY_KEY, type RoyaltyEntry } from "./royalty-log.js";

let storage: MemoryStorage;

beforeEach(() => {
  storage = freshPage();
  // The register's storage key is built from the slug at each call, so it is set before any test
  // registers something.
  page().stationProfile.slug = "sur";
});
afterEach(clearPage);

/**
 * A key with no value parses to null, so a missing copy fails the assertion that follows.
 */
const stored = (key: string): unknown[] => JSON.parse(storage.getItem(key) ?? "null") as unknown[];

describe("registering airings", () => {
  it("keeps 500 in the page and the newest 200, newest first, in the station's browser copy", () => {
    // One airing more than the page holds: T1 falls out and T2 becomes the last of 500. The copy's
    // 200 entries run from T501 down to T302.
    for (let i = 1; i <= 501; i++) auditRegister({ title: `T${i}`, type: "music" }, "air");
    const register = auditRegisterEntries();
    expect(register).toHaveLength(500);
    expect([register[0].title, register[499].title]).toEqual(["T501", "T2"]);
    const copy = stored("brelvan-audit-sur") as Array<{ title: string }>;
    expect(copy).toHaveLength(200);
    expect([copy[0].title, copy[199].title]).toEqual(["T501", "T302"]);
  });

  it("goes on when the storage refuses the copy: the entry stays in the page", () => {
    storage.refused.add("brelvan-audit-sur");
    // The register is assigned to the page before the copy is written, which is why the entry
    // survives a refused write.
    expect(() => auditRegister({ title: "Tema" }, "air")).not.toThrow();
    expect(auditRegisterEntries().map((e) => e.title)).toEqual(["Tema"]);
  });

  it("reads what the profile load stored, whatever its shape, into full entries", () => {
    // The number and the null are dropped, while the old record is completed: its unreadable
    // duration becomes 0 and its absent source an empty text. Its class is kept, so the statistics
    // count one commercial beside the new music.
    page().auditLog = [{ title: "Viejo", auditType: "commercial", duration: "x" }, 7, null];
    auditRegister({ title: "Nuevo", type: "music" }, "air");
    const register = auditRegisterEntries();
    expect(register.map((e) => [e.title, e.auditType, e.duration, e.source])).toEqual([
      ["Nuevo", "music", 0, "air"],
      ["Viejo", "commercial", 0, ""],
    ]);
    expect(auditStats()).toEqual({ total: 2, music: 1, commercials: 1, stationArt: 0, content: 0 });
  });

  it("marks a checkpoint with the role's label as artist", () => {
    page().currentUserRole = "operator";
    markLegalCheckpoint();
    expect(auditRegisterEntries()[0]).toMatchObject({ title: "Corte legal de auditoría", artist: "Operador", type: "system", source: "checkpoint" });
  });
});

describe("the royalty play log", () => {
  const play = (i: number) => ({ title: `T${i}`, artist: "A" });

  it("keeps the newest 1000 stored and in the page; a song without title is ignored", () => {
    // The log starts full, so T1000 pushes out S0 and S1 becomes the oldest. Had the untitled song
    // or the null been logged too, S1 would be gone as well.
    storage.setItem(ROYALTY_KEY, JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ title: `S${i}` }))));
    dmcaLoadFromStorage();
    dmcaLogSong(play(1000));
    dmcaLogSong({ title: "" });
    dmcaLogSong(null);
    const list = stored(ROYALTY_KEY) as Array<{ title: string }>;
    expect([list.length, list[0].title, list[999].title]).toEqual([1000, "S1", "T1000"]);
    expect([royaltyLog().length, royaltyLog()[0].title]).toEqual([1000, "S1"]);
  });

  it("keeps a play the storage refused in the page", () => {
    dmcaLoadFromStorage();
    storage.refused.add(ROYALTY_KEY);
    expect(() => dmcaLogSong(play(1))).not.toThrow();
    expect(royaltyLog().map((e) => e.title)).toEqual(["T1"]);
    // Nothing reached storage, so the page's list is the only holder of this play.
    expect(storage.getItem(ROYALTY_KEY)).toBeNull();
  });

  it("writes the CSV with the header unquoted, fields quoted, empty for none, LF only between lines", () => {
    const entry = (over: Partial<RoyaltyEntry>): RoyaltyEntry => ({
      ts: "",
      date: "30/12/2026",
      time: "21:04:05",
      title: "",
      artist: "",
      album: "",
      duration: 0,
      isrc: "",
      label: "",
      ...over,
    });
    const csv = royaltyCsv([entry({ title: 'Dijo "hola"', artist: "Art", duration: 183, isrc: "AR1", label: "Sello" }), entry({ title: "=1+1" })]);
    // Quotes inside a field are doubled, and a duration of 0 is written as an empty field, not as
    // "0".
    expect(csv.split("\n")).toEqual([
      "Fecha,Hora,Título,Artista,Álbum,ISRC,Sello,Duración (seg)",
      '"30/12/2026","21:04:05","Dijo ""hola""","Art","","AR1","Sello","183"',
      '"30/12/2026","21:04:05","=1+1","","","","",""',
    ]);
    expect(csv.endsWith("\n")).toBe(false);
  });

  it.each([
    ["two blanks", "Radio  Dos", "reporte-DMCA-Radio-Dos-2026-12-31.csv"],
    ["no name", "", "reporte-DMCA-orvo-studio-2026-12-31.csv"],
  ])("names the file for a station with %s", (_case, name, file) => {
    // The expected day is the UTC day of the instant; a clock behind UTC may still show 30
    // December.
    expect(royaltyFileName(name, new Date("2026-12-31T01:00:00Z"))).toBe(file);
  });
});
