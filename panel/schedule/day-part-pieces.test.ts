/*
 * Checks which day part a time falls in, the storage key of the rotation state, and the pick of a
 * piece from the day part's group or, failing that, the jingles. Every test starts with an empty
 * in-memory store, a station slug and a seeded Math.random placed on the globals. The stored state
 * is JSON that maps a group to the ids played in its current round; the rotation tests write it
 * before a pick or read it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FRANJA_STATE_KEY_PREFIX, orvoFranjaDe, orvoFranjaStateKey, orvoPickArtisticaPorFranja } from "./day-part-pieces.js";

const g = globalThis as unknown as Record<string, unknown>;

class MemoryStorage {
  items = new Map<string, string>();
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
}

/** A small seeded generator, so a run of picks is the same on every run of the test. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The >>> 0 gives 0 to 4294967295, so the quotient stays in Math.random's range: 0 included, 1
    // excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Month 2 is March, and the time is local.
 */
const at = (hh: number, mm: number): Date => new Date(2025, 2, 10, hh, mm);
const piece = (id: string, path = `media/music/brelvan/${id}.mp3`) => ({ id, title: id, path });

let store: MemoryStorage;

beforeEach(() => {
  store = new MemoryStorage();
  g.localStorage = store;
  g.stationSlug = () => "radio-sur";
  vi.spyOn(Math, "random").mockImplementation(seeded(42));
});

// Some tests replace localStorage, delete the slug or fake the clock, so all of it is undone here
// and nothing reaches the next test.
afterEach(() => {
  delete g.localStorage;
  delete g.stationSlug;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the day part of a time", () => {
  // Both sides of each border are covered: 06:00, 12:00 and 19:00 already belong to the new part,
  // and Noche runs past midnight to 05:59.
  it.each([
    ["11:59", 11, 59, "Mañana"],
    ["12:00", 12, 0, "Tarde"],
    ["18:59", 18, 59, "Tarde"],
    ["19:00", 19, 0, "Noche"],
    ["00:00", 0, 0, "Noche"],
    ["05:59", 5, 59, "Noche"],
    ["06:00", 6, 0, "Mañana"],
  ])("%s", (_name, hh, mm, franja) => {
    expect(orvoFranjaDe(at(hh, mm)).franja).toBe(franja);
  });
});

describe("the rotation state's key", () => {
  it("is per station, and 'emisora' when the page gives no slug", () => {
    expect(orvoFranjaStateKey()).toBe(`${FRANJA_STATE_KEY_PREFIX}radio-sur`);
    delete g.stationSlug;
    expect(orvoFranjaStateKey()).toBe(`${FRANJA_STATE_KEY_PREFIX}emisora`);
  });
});

describe("picking a day-part piece", () => {
  it("takes the day part's group, and without the date the clock's time", () => {
    // Only Date is faked; the other timers stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(20, 30));
    const library = { artisticaNoche: [piece("n1")], artisticaManana: [piece("m1")], jingles: [piece("j1")] };
    expect(orvoPickArtisticaPorFranja(library)).toEqual({ item: piece("n1"), franja: "Noche", grupo: "artisticaNoche" });
  });

  it("falls back to the jingles when the day part holds only remote pieces, naming the day part still", () => {
    // None of these five paths counts as playable here, and the scheme is matched in either case.
    // The result keeps franja Mañana while grupo names the list really used.
    const library = {
      artisticaManana: [piece("a", "http://cdn/x.mp3"), piece("b", "HTTPS://cdn/y.mp3"), piece("c", "tts:hola"), piece("d", "blob:x"), piece("e", "data:audio/mp3;base64,AA")],
      jingles: [piece("j1")],
    };
    expect(orvoPickArtisticaPorFranja(library, at(9, 0))).toEqual({ item: piece("j1"), franja: "Mañana", grupo: "jingles" });
  });

  // The last case shows that ads are no fallback.
  it.each([
    ["no library", null],
    ["empty groups", { artisticaTarde: [], jingles: [] }],
    ["items without id or path", { artisticaTarde: [{ path: "a.mp3" }, { id: "x" }, { id: "y", path: "" }], jingles: "not a list" }],
    ["commercials only", { ads: [piece("ad1")] }],
  ])("gives null with %s", (_name, library) => {
    expect(orvoPickArtisticaPorFranja(library, at(15, 0))).toBeNull();
  });

  // With one piece every pick closes a round, so the rule against repeating the closing piece has
  // to give way.
  it("returns the one piece of a group of one every time", () => {
    const library = { artisticaTarde: [piece("only")] };
    const ids = Array.from({ length: 4 }, () => orvoPickArtisticaPorFranja(library, at(15, 0))?.item.id);
    expect(ids).toEqual(["only", "only", "only", "only"]);
  });

  it("plays every piece once per round, and never opens a round with the piece that closed the last", () => {
    const library = { artisticaTarde: [piece("A"), piece("B"), piece("C")] };
    // Forty seeds try many orders. Nine picks from three pieces make three rounds, at indexes 0-2,
    // 3-5 and 6-8, so picks 3 and 6 each open a round and are compared with the pick before.
    for (let seed = 1; seed <= 40; seed++) {
      vi.spyOn(Math, "random").mockImplementation(seeded(seed));
      // Each seed starts with no round behind it.
      store.items.clear();
      const picks = Array.from({ length: 9 }, () => String(orvoPickArtisticaPorFranja(library, at(15, 0))?.item.id));
      for (const round of [0, 3, 6]) expect(new Set(picks.slice(round, round + 3)).size, picks.join()).toBe(3);
      expect(picks[3], picks.join()).not.toBe(picks[2]);
      expect(picks[6], picks.join()).not.toBe(picks[5]);
    }
  });

  it("after a round A, B, C closed by C, opens the next one with A or B", () => {
    const library = { artisticaTarde: [piece("A"), piece("B"), piece("C")] };
    for (let seed = 1; seed <= 20; seed++) {
      vi.spyOn(Math, "random").mockImplementation(seeded(seed));
      // A stored round that already holds the whole group is finished, and its last id is the
      // piece that closed it.
      store.setItem(orvoFranjaStateKey(), JSON.stringify({ artisticaTarde: ["A", "B", "C"] }));
      expect(["A", "B"]).toContain(orvoPickArtisticaPorFranja(library, at(15, 0))?.item.id);
      // The new round replaces the full one instead of growing it, so it holds just this pick.
      expect(JSON.parse(store.getItem(orvoFranjaStateKey()) ?? "{}").artisticaTarde).toHaveLength(1);
    }
  });

  it("drops ids that left the group from the stored round and keeps the other groups' rounds", () => {
    const library = { artisticaTarde: [piece("A"), piece("B")] };
    store.setItem(orvoFranjaStateKey(), JSON.stringify({ artisticaTarde: ["gone", "A"], artisticaNoche: ["n1"] }));
    // Without "gone", the round is A alone and B is the only piece left, whatever the random
    // numbers. The full round A, B stays stored until the next pick.
    expect(orvoPickArtisticaPorFranja(library, at(15, 0))?.item.id).toBe("B");
    expect(JSON.parse(store.getItem(orvoFranjaStateKey()) ?? "{}")).toEqual({ artisticaTarde: ["A", "B"], artisticaNoche: ["n1"] });
  });

  it.each([
    ["text that is no JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a group whose round is no list", '{"artisticaTarde":"A"}'],
  ])("counts a stored state of %s as empty and writes a fresh one", (_name, raw) => {
    // The list is valid JSON but no record of groups, so parsing alone does not catch it.
    store.setItem(orvoFranjaStateKey(), raw);
    const pick = orvoPickArtisticaPorFranja({ artisticaTarde: [piece("A")] }, at(15, 0));
    expect(pick?.item.id).toBe("A");
    expect(JSON.parse(store.getItem(orvoFranjaStateKey()) ?? "")).toEqual({ artisticaTarde: ["A"] });
  });

  // Reading and writing both throw here; the pick must not depend on either.
  it("still picks when the browser storage refuses every call", () => {
    g.localStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(orvoPickArtisticaPorFranja({ jingles: [piece("j1")] }, at(15, 0))?.item.id).toBe("j1");
  });
});
