/*
 * Pins how the library's readers behave when it is missing, partly filled or oddly shaped. Each
 * test puts its data on `globalThis`, where the store and the schedule counter find it, and
 * compares their answers. The look-up by id takes the library as an argument, while the playable
 * check and the group copies go through the loaded one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ensureLibraryGroups, libraryGroupItems, libraryHasPlayable, libraryItemById, ORVO_LIB_GROUPS } from "./library-store.js";
import { scheduleReferenceCount } from "../schedule-references.js";

const g = globalThis as unknown as Record<string, unknown>;

// The store reads its global anew on each call, so a library left behind would reach the next
// test; the cases that expect none rely on this.
afterEach(() => {
  for (const name of ["autoDjLibrary", "scheduleData"]) delete g[name];
});

describe("the library's groups", () => {
  it("are repaired without touching other keys; a group that is no list becomes empty", () => {
    const songs = [{ id: "a" }];
    g.autoDjLibrary = { music: "no es lista", jingles: songs, station: { name: "Sur" }, updatedAt: null };
    const library = ensureLibraryGroups();
    // The key order shows that the repair works in place: `music` is reassigned where it stood,
    // and the absent groups are added after `updatedAt` in panel order.
    expect(Object.keys(library)).toEqual(["music", "jingles", "station", "updatedAt", ...ORVO_LIB_GROUPS.filter((k) => k !== "music" && k !== "jingles")]);
    expect(library.music).toEqual([]);
    expect(library.jingles).toBe(songs);
    expect(library.station).toEqual({ name: "Sur" });
  });

  it("are copied one at a time, and none exist before the first load", () => {
    expect(g.autoDjLibrary).toBeUndefined();
    expect(libraryGroupItems("music")).toEqual([]);
    const music = [{ id: "a" }];
    g.autoDjLibrary = { music };
    const copy = libraryGroupItems("music");
    expect(copy).toEqual(music);
    expect(copy).not.toBe(music);
  });
});

describe("the look-up by id", () => {
  // `doble` sits in three lists, with `items` and `ads` written before `artisticaTarde`, so a
  // search in the object's own key order would give another path. The null and the 7 must be
  // passed over to reach the record behind them.
  const library = {
    items: [{ id: "solo-viejo", path: "media/music/v.mp3" }, { id: "doble", path: "media/music/items.mp3" }],
    ads: [{ id: "doble", path: "media/music/ad.mp3" }],
    artisticaTarde: [null, 7, { id: "doble", path: "media/music/tarde.mp3" }],
    music: [{ id: 12, path: "media/music/int.mp3" }, { id: "sin-ruta" }, { id: "ruta-vacia", path: "" }],
  };

  it.each([
    ["the earlier group of the panel order wins", "doble", "media/music/tarde.mp3"],
    ["a station with only the flat list falls back to it", "solo-viejo", "media/music/v.mp3"],
    ["an integer id matches its text", "12", "media/music/int.mp3"],
    ["a text id matches a number", 12, "media/music/int.mp3"],
  ])("%s", (_case, id, path) => {
    expect(libraryItemById(library, id)?.path).toBe(path);
  });

  it.each([
    ["an empty id", "", false],
    ["no id", undefined, false],
    ["an unknown id", "nada", false],
    ["an item without a path", "sin-ruta", false],
    ["an item with an empty path", "ruta-vacia", false],
    ["an item in the flat list", "solo-viejo", true],
  ])("playable: %s gives %s", (_case, id, playable) => {
    g.autoDjLibrary = library;
    expect(libraryHasPlayable(id)).toBe(playable);
  });

  it("finds nothing playable before the library is loaded", () => {
    expect(libraryHasPlayable("doble")).toBe(false);
  });
});

describe("references from the schedule", () => {
  it("count every programme of every day, each entry and each ad-break piece, ids as text", () => {
    g.scheduleData = {
      programs: [
        { id: "m", days: ["mon"], items: [{ type: "music", itemId: 5 }, { type: "ad-break", label: "Tanda", items: [{ itemId: "ad-1" }, { itemId: "ad-1" }] }] },
        { id: "s", days: ["sat"], items: [{ type: "ad-break", items: [{ itemId: "ad-1" }] }, { type: "music", itemId: "5" }] },
        { id: "vacio" },
      ],
    };
    // `ad-1` is 2 in Monday's break plus 1 in Saturday's; `5` counts once as a number and once as
    // text. The programme without days or items adds nothing.
    expect([scheduleReferenceCount("ad-1"), scheduleReferenceCount("5"), scheduleReferenceCount(""), scheduleReferenceCount("otro")]).toEqual([3, 2, 0, 0]);
    g.scheduleData = null;
    expect(scheduleReferenceCount("ad-1")).toBe(0);
  });
});
