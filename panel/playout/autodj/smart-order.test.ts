/*
 * Checks the heap-based order against a plain reference that scores every remaining song again at
 * every pick, over seeded random libraries of 300 songs. Both sides have to use the same jitter
 * for the same pool song, so the numbers are drawn ahead for the reference and drawn again, from
 * an equal seed, inside the code under test. The clock, page state and random source are shared by
 * the tests, so they are set up before and put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, seededRandom } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { __test as score, musicPool, scoreMusicCandidate } from "./music-score.js";
import { effectiveRules, rotationRules } from "./rotation-rules.js";
import { smartOrderMusic } from "./smart-order.js";

beforeEach(() => {
  freshPage();
  // At night, so the night-only songs are in the pool.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 4, 23, 0));
});
afterEach(() => {
  vi.useRealTimers();
  score.restoreRandom();
  clearPage();
});

/** The default order as written: every remaining song scored against the growing list at every pick. */
function writtenOrder(library: unknown, jitters: number[]): unknown[] {
  const rules = rotationRules();
  const pool = musicPool(library).map((song, i) => ({ song, jitter: jitters[i] }));
  // The slice is a copy, so the unshift below leaves the page's rotation memory as it was.
  const working: unknown[] = page().rotationMemory.slice(0, effectiveRules(rules).recentWindow);
  const out: unknown[] = [];
  while (pool.length > 0) {
    let best = 0;
    let bestScore = -Infinity;
    // Only a strictly higher score replaces the best, so equal scores go to the earlier pool song,
    // the tie rule the fast order must follow too.
    pool.forEach(({ song, jitter }, k) => {
      const s = scoreMusicCandidate(song, working, rules, jitter);
      if (s > bestScore) [best, bestScore] = [k, s];
    });
    // Song and jitter leave together, so the remaining songs keep their own draws and their pool
    // order.
    const [{ song }] = pool.splice(best, 1);
    out.push(song.id);
    working.unshift(song);
  }
  return out;
}

/**
 * The seed drives the library and, times 97, the jitters. The three counts are upper bounds on
 * distinct values, so small ones make many songs share a penalty.
 */
interface Shape {
  name: string;
  seed: number;
  artists: number;
  genres: number;
  moods: number;
  rules?: Record<string, unknown>;
}

/** 300 songs with shared artists, genres and moods, some without them, some sharing an id or a file. */
function library(seed: number, shape: Shape): { music: Array<Record<string, unknown>> } {
  const rnd = seededRandom(seed);
  const pick = (n: number): number => Math.floor(rnd() * n);
  // Fields draw from the generator from top to bottom, so moving one changes the library a seed
  // gives. The numeric mood 7 mixes numbers with text values.
  const music = Array.from({ length: 300 }, (_, i) => ({
    id: pick(40) === 0 ? `s${pick(300)}` : `s${i}`,
    title: `Tema ${i}`,
    path: pick(40) === 0 ? `media/music/brelvan/Dup${pick(5)}.mp3` : `media/music/brelvan/f${i}.mp3`,
    artist: pick(20) === 0 ? "" : `Artista ${pick(shape.artists)}`,
    genre: pick(10) === 0 ? undefined : `g${pick(shape.genres)}`,
    mood: pick(10) === 0 ? undefined : pick(30) === 0 ? 7 : `m${pick(shape.moods)}`,
    rights: pick(2) === 0,
    category: pick(3) === 0 ? "cancion-propia" : "importado",
    daypart: pick(15) === 0 ? "night" : "any",
  }));
  return { music };
}

describe("smartOrderMusic", () => {
  it.each<Shape>([
    { seed: 1, name: "artists, genres and moods shared across the pool", artists: 25, genres: 5, moods: 4 },
    { seed: 2, name: "three artists and one genre and mood for all", artists: 3, genres: 1, moods: 1 },
    { seed: 3, name: "an artist of its own for nearly every song", artists: 300, genres: 300, moods: 2 },
    { seed: 4, name: "one artist, many genres and moods", artists: 1, genres: 50, moods: 50 },
    { seed: 5, name: "wide separations and window", artists: 30, genres: 6, moods: 5, rules: { artistSeparation: 40, genreSeparation: 9, moodSeparation: 12, recentWindow: 20 } },
    { seed: 6, name: "own music not preferred, no window to speak of", artists: 12, genres: 3, moods: 3, rules: { recentWindow: 1, artistSeparation: 2, preferOwnMusic: false } },
  ])("orders 300 songs as the written algorithm does with the same jitters: $name", (shape) => {
    const lib = library(shape.seed, shape);
    page().scheduleData = { programs: [], rotationRules: shape.rules };
    page().rotationMemory = lib.music.slice(0, 12).map((s) => ({ ...s }));
    const jitters: number[] = [];
    const draws = seededRandom(shape.seed * 97);
    for (let i = 0; i < lib.music.length; i++) jitters.push(draws() * 7);
    score.useRandom(seededRandom(shape.seed * 97));
    const fast = smartOrderMusic(lib).map((s) => s.id);
    expect(fast).toEqual(writtenOrder(lib, jitters));
  });

  it("places every pool song once, marked as smart music under its own fields", () => {
    // Song c has no path and is missing from the expected order; b has no type and still comes out
    // as music.
    const music = [
      { id: "a", path: "a.mp3", type: "music" },
      { id: "b", path: "b.mp3" },
      { id: "c" },
    ];
    const order = smartOrderMusic({ music });
    // Sorted because the jitters are not seeded here, so either song may come first.
    expect(order.map((s) => s.id).sort()).toEqual(["a", "b"]);
    expect(order.every((s) => s.type === "music" && s.rotationSmart === true)).toBe(true);
  });

  it("gives nothing for a library without songs", () => {
    expect(smartOrderMusic({})).toEqual([]);
  });
});
