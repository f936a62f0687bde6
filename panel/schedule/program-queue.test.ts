/*
 * Covers the path from the clock to the running order: which programme is active at a given
 * minute, and how its entries become queue items. Time comes from fake timers, set anew for each
 * test, and the page globals are renewed before and cleared after it. The queue tests share one
 * small library whose gaps are deliberate: an ad without a duration and a jingle without a type
 * show which values come from the queue's defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, stand } from "../../test-support/page-globals.js";
import { findActiveProgram } from "./active-program.js";
import { buildProgramQueue, itemSourceForType, normalizeProgramType } from "./program-queue.js";

beforeEach(() => {
  freshPage();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPage();
});

/** Monday 4 January 2027 at the given local time. */
function at(hours: number, minutes: number): void {
  // Months count from 0 in `Date`, so 0 is January. The call needs the fake timers that
  // `beforeEach` switches on.
  vi.setSystemTime(new Date(2027, 0, 4, hours, minutes));
}

describe("findActiveProgram", () => {
  const night = { id: "noche", start: "22:00", end: "06:00", days: ["mon"] };
  const morning = { id: "manana", start: "06:00", end: "10:00", days: ["mon"] };
  // Equal start and end stand for a full day, not for an empty span.
  const allDay = { id: "siempre", start: "08:00", end: "08:00", days: ["mon"] };
  const everyDay = { id: "sin-dias", start: "12:00", end: "13:00" };
  const sunday = { id: "domingo", start: "00:00", end: "23:59", days: ["sun"] };

  // The pairs around 06:00 fix the bounds: a start minute belongs to its programme and an end
  // minute does not, so 5:59 is still "noche" and 6:00 is already "manana". At 14:00 neither
  // programme holds the minute, and the first in the list is taken although its start is the
  // earlier one.
  it.each([
    { name: "past midnight, before it", programs: [night, morning], time: [23, 30], want: "noche" },
    { name: "past midnight, the last minute", programs: [night, morning], time: [5, 59], want: "noche" },
    { name: "past midnight, its end minute belongs to the next one", programs: [night, morning], time: [6, 0], want: "manana" },
    { name: "an end equal to the start holds the whole day", programs: [morning, allDay], time: [15, 0], want: "siempre" },
    { name: "a minute nobody holds gives the day's first programme in file order", programs: [morning, night], time: [14, 0], want: "manana" },
    { name: "a programme without days applies every day", programs: [sunday, everyDay], time: [12, 30], want: "sin-dias" },
    { name: "other days' programmes never apply", programs: [sunday], time: [12, 0], want: null },
  ])("$name", ({ programs, time, want }) => {
    at(time[0], time[1]);
    expect(findActiveProgram(programs, "mon")?.id ?? null).toBe(want);
  });

  it("asks the schedule's own day rule when it is loaded", () => {
    at(12, 0);
    const rule = stand("programAppliesToDay", vi.fn((p: { id: string }) => p.id === "b"));
    expect(findActiveProgram([{ id: "a" }, { id: "b" }], "tue")?.id).toBe("b");
    expect(rule).toHaveBeenCalledWith({ id: "a" }, "tue");
  });
});

describe("normalizeProgramType", () => {
  // "separator" has no entry in the table and passes through unchanged. "constructor" must do the
  // same, although every plain object inherits a property of that name.
  it.each([
    ["ad-break", "ad-break"],
    ["music-auto", "music"],
    ["jingle", "station-id"],
    ["feature", "efemerides"],
    ["sweeper", "station-slogan"],
    ["time", "time"],
    ["separator", "separator"],
    [undefined, "music"],
    ["", "music"],
    ["constructor", "constructor"],
  ])("%s gives %s", (type, want) => {
    expect(normalizeProgramType(type)).toBe(want);
  });
});

describe("buildProgramQueue", () => {
  const library = {
    music: [{ id: "s1", title: "Uno", path: "media/music/brelvan/uno.mp3", duration: 200, type: "music" }],
    ads: [
      { id: "ad1", title: "Aviso 1", duration: 30, path: "a1.mp3" },
      { id: "ad2", title: "Aviso 2", path: "a2.mp3" },
    ],
    jingles: [{ id: "j1", title: "Jingle", path: "j1.mp3", listingLabel: "propio" }],
  };

  it("expands an ad break into its header and the children the library holds", () => {
    // The middle child names an id the library lacks: it gets no queue item of its own, yet stays
    // in the header's `breakItems`. The header's 30 seconds come from "ad1" alone, since "ad2" has
    // no duration.
    const program = {
      id: "p",
      items: [{ type: "ad-break", label: "Tanda 10hs", items: [{ itemId: "ad1", label: "Primero" }, { itemId: "gone" }, { itemId: "ad2" }] }],
    };
    const queue = buildProgramQueue(library, program);
    expect(queue[0]).toEqual({
      id: "break-tanda-10hs",
      type: "ad-break",
      title: "Tanda 10hs",
      artist: "Bloque comercial demo",
      duration: 30,
      listingLabel: "Se reemplaza por comerciales reales",
      breakItems: program.items[0].items,
      sourceIndex: 0,
    });
    // Header and ads all carry `sourceIndex` 0, the place of the one entry they came from. The
    // second ad has no label in the break and falls back to the default text.
    expect(queue.slice(1).map((q) => [q.id, q.type, q.listingLabel, q.sourceIndex])).toEqual([
      ["ad1", "ad", "Primero", 0],
      ["ad2", "ad", "Tanda demo", 0],
    ]);
  });

  // In the first row the time slot is already queued, so the length is 1 when the break is
  // numbered. In the second, "¡" and "ñ" each turn into a hyphen, and the leading one follows the
  // hyphen of "break-", which gives the double hyphen.
  it.each([
    { name: "a break without label takes the queue length", entries: [{ type: "time" }, { type: "ad-break" }], want: "break-1" },
    { name: "accented letters and punctuation turn into hyphens, the ends kept", entries: [{ type: "ad-break", label: "¡Mañana 8!" }], want: "break--ma-ana-8-" },
  ])("break ids: $name", ({ entries, want }) => {
    const queue = buildProgramQueue(library, { items: entries });
    expect(queue.find((q) => q.type === "ad-break")?.id).toBe(want);
  });

  it("keeps a deleted item visible as a placeholder and warns", () => {
    // The spy also silences the console, so the expected warning doesn't clutter the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const queue = buildProgramQueue(library, { name: "Mañanas", items: [{ type: "jingle", itemId: "borrado-7" }] });
    expect(queue).toEqual([
      { id: "borrado-7", type: "station-id", title: "borrado-7", artist: "", duration: 0, listingLabel: "borrado-7", sourceIndex: 0, slotType: "jingle", missingFile: true },
    ]);
    expect(warn).toHaveBeenCalledWith("[guion] Ítem no encontrado en la biblioteca — se muestra igual:", "borrado-7", "(programa: Mañanas)");
  });

  // The number in an id is the queue length at that moment, while `sourceIndex` is the entry's
  // place in the programme. The separator has neither file nor synthetic form and is dropped, so
  // the last item follows 2 with 4.
  it("gives announcer slots without a file their synthetic items, numbered by the queue length", () => {
    const program = {
      items: [{ type: "music", itemId: "s1" }, { type: "time" }, { type: "dj-break", label: "Charla" }, { type: "separator" }, { type: "music-auto" }],
    };
    expect(buildProgramQueue(library, program).map(({ id, type, title, duration, listingLabel, sourceIndex }) => ({ id, type, title, duration, listingLabel, sourceIndex }))).toEqual([
      { id: "s1", type: "music", title: "Uno", duration: 200, listingLabel: "", sourceIndex: 0 },
      { id: "time-1", type: "time", title: "Hora", duration: 8, listingLabel: "Hora", sourceIndex: 1 },
      { id: "djbreak-2", type: "dj-break", title: "Locutor", duration: 12, listingLabel: "Charla", sourceIndex: 2 },
      { id: undefined, type: "music-auto", title: "Música inteligente", duration: undefined, listingLabel: "Música inteligente", sourceIndex: 4 },
    ]);
  });

  it("lays the queue's defaults under a library item, whose own type and label win", () => {
    // "propio" from the library replaces the entry's "Apertura", while the jingle has no type of
    // its own and so keeps the default "station-id".
    const [item] = buildProgramQueue(library, { items: [{ type: "jingle", itemId: "j1", label: "Apertura" }] });
    expect(item).toMatchObject({ id: "j1", type: "station-id", listingLabel: "propio", slotType: "jingle", sourceIndex: 0 });
  });

  // Each row breaks one of the three conditions checked before any entry is read.
  it.each([
    ["no library", null, { items: [{ type: "music", itemId: "s1" }] }],
    ["no programme", library, null],
    ["no entry list", library, { id: "p" }],
  ])("%s gives an empty queue", (_name, lib, program) => {
    expect(buildProgramQueue(lib, program)).toEqual([]);
  });
});

describe("itemSourceForType", () => {
  it("offers the smart choice for smart slots and nothing else without a library", () => {
    // With the library null, the smart slot still has its one choice, because that choice isn't a
    // library item.
    (globalThis as Record<string, unknown>).autoDjLibrary = null;
    expect(itemSourceForType("music-auto")).toEqual([{ id: "auto-smart-music", title: "Elegir automáticamente" }]);
    expect(itemSourceForType("music")).toEqual([]);
  });

  it("offers the groups that fit each slot type", () => {
    (globalThis as Record<string, unknown>).autoDjLibrary = {
      music: [{ id: "m" }],
      voiceovers: [{ id: "t", type: "time" }, { id: "v", type: "voiceover" }],
      jingles: [{ id: "j" }],
      artisticaNoche: [{ id: "n" }],
    };
    // A time slot sees only voiceovers of type "time". The separator falls to the general case,
    // which joins jingles, day-part pieces and all voiceovers in that order; the groups missing
    // here add nothing.
    const ids = (type: string): unknown[] => itemSourceForType(type).map((i) => i.id);
    expect([ids("music"), ids("time"), ids("separator")]).toEqual([["m"], ["t"], ["j", "n", "t", "v"]]);
  });
});
