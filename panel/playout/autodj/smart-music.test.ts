/*
 * Checks how the next song is chosen: matching by id and file, scoring against recently aired
 * songs, filtering by day part, and the stored rotation memory. The scoring tests fix the jitter,
 * and the choice tests seed the random source, so results can be compared exactly. Lists of aired
 * songs run from newest to oldest, and a song's position in them is its distance. One test repeats
 * the whole choice in a plain, slow form and expects the same song, which guards the rules against
 * changes made for speed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, seededRandom, type MemoryStorage } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { defaultStationProfile } from "../../shell/frame/station-defaults.js";
import { sameAudioPath, sameLibraryId } from "../../schedule/library-lookup.js";
import { __test as score, musicPool, poolFacts, scoreMusicCandidate } from "./music-score.js";
import { loadRotationMemory, rotationMemoryKeys, saveRotationMemory } from "./rotation-memory.js";
import { daypartHolds, rotationRules } from "./rotation-rules.js";
import { chooseSmartMusic } from "./smart-music.js";

let storage: MemoryStorage;

// The station slug differs from the default one, so its storage key can be told apart from the
// shared ones. At noon, "day" songs may play and "night" songs may not.
beforeEach(() => {
  storage = freshPage();
  page().stationProfile = { ...defaultStationProfile(), slug: "sur" };
  score.useRandom(seededRandom(11));
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 4, 12, 0));
});
// The random source outlives a test, so it has to be put back along with the clock.
afterEach(() => {
  vi.useRealTimers();
  score.restoreRandom();
  clearPage();
});

const song = (id: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({ id, title: `Tema ${id}`, path: `media/music/sur/${id}.mp3`, ...fields });

describe("identity", () => {
  it.each([
    ["ids as text", sameLibraryId(7, "7"), true],
    ["an empty id never matches", sameLibraryId("", ""), false],
    ["a missing id never matches", sameLibraryId(undefined, undefined), false],
    ["paths without case, backslashes as slashes", sameAudioPath("Media\\Music\\A.MP3", "media/music/a.mp3"), true],
    ["an empty path never matches", sameAudioPath("", ""), false],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe("scoreMusicCandidate", () => {
  const rules = {};
  // Puts the given fields at distance d behind d unrelated songs: with d = 2 the list is other-0,
  // other-1, x.
  const aired = (d: number, fields: Record<string, unknown>): Array<Record<string, unknown>> =>
    Array.from({ length: d + 1 }, (_, i) => (i === d ? { id: "x", ...fields } : { id: `other-${i}` }));

  // With default rules, the artist cost adds 4 for each step left in the window of 6: distance 0
  // gives 40 + 24 = 64, distance 5 gives 40 + 4 = 44. At distance 8 the artist separation of 8 has
  // been reached and the cost is gone.
  it.each([
    { name: "an artist aired just before costs 40 + 4·6", recent: aired(0, { artist: "Ana" }), song: { artist: "Ana" }, want: 100 - 64 },
    { name: "five songs back it costs 40 + 4·1", recent: aired(5, { artist: "Ana" }), song: { artist: "Ana" }, want: 100 - 44 },
    { name: "eight songs back it costs nothing", recent: aired(8, { artist: "Ana" }), song: { artist: "Ana" }, want: 100 },
    { name: "the same genre just before", recent: aired(0, { genre: "rock" }), song: { genre: "rock" }, want: 100 - 30 },
    { name: "the same genre two songs back is free", recent: aired(2, { genre: "rock" }), song: { genre: "rock" }, want: 100 },
    { name: "the same mood one song back", recent: aired(1, { mood: "calma" }), song: { mood: "calma" }, want: 100 - 24 },
    { name: "no artist, genre or mood is never costed", recent: aired(0, { artist: "", genre: undefined }), song: { artist: "", genre: undefined }, want: 100 },
    { name: "the same id and file at any distance", recent: aired(30, { id: "s", path: "A.mp3" }), song: { id: "s", path: "a.mp3" }, want: 100 - 280 },
    { name: "own rights and own song", recent: [], song: { rights: true, category: "cancion-propia" }, want: 120 },
  ])("$name", ({ recent, song: s, want }) => {
    // The last argument is the jitter; passing 0 makes the score exact.
    expect(scoreMusicCandidate(s, recent, rules, 0)).toBe(want);
  });

  // With a separation of 1, the artist is free at distance 1 but not at 0. The cost of 64 there
  // shows that the window of 0 was read as 6, and the last line shows that the own-music bonus can
  // be switched off.
  it("reads the schedule's rules, a 0 counting as the default", () => {
    page().scheduleData = { programs: [], rotationRules: { artistSeparation: 1, recentWindow: 0, preferOwnMusic: false } };
    const r = rotationRules();
    expect(scoreMusicCandidate({ artist: "Ana" }, aired(1, { artist: "Ana" }), r, 0)).toBe(100);
    expect(scoreMusicCandidate({ artist: "Ana" }, aired(0, { artist: "Ana" }), r, 0)).toBe(100 - 64);
    expect(scoreMusicCandidate({ rights: true }, [], r, 0)).toBe(100);
  });

  // A draw of 0.999999 times 7 adds 6.999993, just under the open upper bound.
  it("adds a jitter in [0, 7)", () => {
    score.useRandom(() => 0.999999);
    const s = scoreMusicCandidate({}, []);
    expect(s).toBeGreaterThan(106.99);
    expect(s).toBeLessThan(107);
  });
});

// The end hour is exclusive and a range may cross midnight: 22-05 holds at 4, because 4 < 5, but
// not at 5. Equal ends cover the whole day, and an unknown word such as "morning" holds at any
// hour.
describe("day parts", () => {
  it.each([
    ["22-05", 23, true],
    ["22-05", 4, true],
    ["22-05", 5, false],
    ["7-7", 13, true],
    ["6-20", 19, true],
    ["6-20", 20, false],
    ["day", 6, true],
    ["day", 20, false],
    ["night", 5, true],
    ["night", 12, false],
    ["morning", 3, true],
    ["any", 3, true],
    [undefined, 3, true],
  ])("%s at %s h: %s", (rule, hour, want) => {
    expect(daypartHolds(rule, hour)).toBe(want);
  });

  // At noon neither a nor b fits, so both come back instead of an empty pool. The song without a
  // path stays out even then, and one fitting song is enough to end the fallback.
  it("uses every song when the day parts leave none playing now", () => {
    const music = [song("a", { daypart: "night" }), song("b", { daypart: "22-05" }), song("c", { path: "" })];
    expect(musicPool({ music }).map((s) => s.id)).toEqual(["a", "b"]);
    expect(musicPool({ music: [...music, song("d", { daypart: "day" })] }).map((s) => s.id)).toEqual(["d"]);
  });

  it("falls back to the older flat list when the music group is empty", () => {
    expect(musicPool({ music: [], items: [song("legacy")] }).map((s) => s.id)).toEqual(["legacy"]);
  });

  // The same array is edited between calls, so anything remembered about the pool must notice a
  // changed field, a replaced entry, an added song and a new hour.
  it("follows the music list as writers change it in place between choices", () => {
    const music = [song("a"), song("b"), song("c")];
    const library = { music };
    const ids = (): unknown[] => musicPool(library).map((s) => s.id);
    expect(ids()).toEqual(["a", "b", "c"]);
    music[0].daypart = "night";
    music[1].path = "";
    expect(ids()).toEqual(["c"]);
    music[1] = song("B");
    music.push(song("d"));
    expect(ids()).toEqual(["B", "c", "d"]);
    vi.setSystemTime(new Date(2027, 0, 4, 23, 0));
    expect(ids()).toEqual(["a", "B", "c", "d"]);
    // A file renamed in place is compared by its new name.
    music[2].path = "media/music/sur/Nuevo.mp3";
    expect(poolFacts(library).pathKeys[2]).toBe("media/music/sur/nuevo.mp3");
    // The pool has four songs, so up to three may be blocked: c by its renamed file in other
    // letter case, then B and d. That leaves a.
    expect(chooseSmartMusic(library, [{ id: "x", path: "media/music/sur/NUEVO.mp3" }, song("B"), song("d")])?.id).toBe("a");
  });
});

describe("chooseSmartMusic", () => {
  // At most pool size minus one songs are blocked, which is 0 here, so the song may repeat
  // although the memory holds it.
  it("chooses the only song every time", () => {
    const library = { music: [song("solo")] };
    page().rotationMemory = [song("solo")];
    for (let i = 0; i < 3; i++) expect(chooseSmartMusic(library)?.id).toBe("solo");
  });

  // With two songs the limit is one, so in the second call B is blocked and A is free although it
  // also aired.
  it("blocks the song aired last, then the other one", () => {
    const library = { music: [song("A"), song("B")] };
    expect(chooseSmartMusic(library, [song("A")])?.id).toBe("B");
    expect(chooseSmartMusic(library, [song("B"), song("A")])?.id).toBe("A");
  });

  it("blocks the same file aired under another id", () => {
    const library = { music: [song("A", { path: "media/music/sur/Tema.mp3" }), song("B")] };
    expect(chooseSmartMusic(library, [{ id: "viejo", path: "MEDIA\\music\\sur\\tema.MP3" }])?.id).toBe("B");
  });

  it("gives a copy marked as smart music and says why it chose it", () => {
    const chosen = chooseSmartMusic({ music: [song("A", { type: "music" })] });
    expect(chosen).toEqual({ ...song("A", { type: "music" }), rotationSmart: true });
    expect(page().lastRotationDecision).toBe("Tema A / evita repetir artista, genero y mood");
  });

  // The expected text is the one a fresh page starts with, so a failed choice must not overwrite
  // it.
  it("gives none for an empty pool, keeping the last decision", () => {
    expect(chooseSmartMusic({ music: [] })).toBeNull();
    expect(page().lastRotationDecision).toBe("Esperando musica");
  });

  it("chooses what scoring every candidate as written chooses, given the same draws", () => {
    const rnd = seededRandom(3);
    const pick = (n: number): number => Math.floor(rnd() * n);
    // Sixty songs share at most 50 file names, so some ids point to the same file and blocking one
    // song can block others. Some songs have no genre, which must cost nothing.
    const music = Array.from({ length: 60 }, (_, i) =>
      song(`s${i}`, { artist: `a${pick(6)}`, genre: pick(4) ? `g${pick(3)}` : undefined, mood: `m${pick(2)}`, rights: pick(2) === 1, path: `media/music/sur/f${pick(50)}.mp3` }),
    );
    for (let round = 0; round < 20; round++) {
      const recent = Array.from({ length: 1 + pick(70) }, () => music[pick(60)]);
      // Both sides start from the same seed, so the code must draw once per candidate in pool
      // order; an extra or skipped draw would shift the later jitters.
      score.useRandom(seededRandom(round));
      const chosen = chooseSmartMusic({ music }, recent);
      // The written choice: block the newest pool-1 distinct songs, then score each candidate in pool order.
      const blocked: Array<Record<string, unknown>> = [];
      for (const e of recent) {
        if (blocked.length >= music.length - 1) break;
        if (!blocked.some((b) => sameLibraryId(b.id, e.id) || sameAudioPath(b.path, e.path))) blocked.push(e);
      }
      const free = (list: typeof blocked) => music.filter((s) => !list.some((b) => sameLibraryId(b.id, s.id) || sameAudioPath(b.path, s.path)));
      let candidates = free(blocked);
      // Shared files can block the whole pool before the limit is reached. Then just the newest
      // aired song is blocked, and if that also leaves none, the full pool is used.
      if (candidates.length === 0) candidates = free([recent[0]]);
      if (candidates.length === 0) candidates = music;
      const draws = seededRandom(round);
      let best = candidates[0];
      let bestScore = -Infinity;
      for (const c of candidates) {
        const sc = scoreMusicCandidate(c, recent, {}, draws() * 7);
        // The comparison is strict, so the earlier candidate wins a tie.
        if (sc > bestScore) [best, bestScore] = [c, sc];
      }
      expect(chosen?.id, `round ${round}`).toBe(best.id);
    }
  });
});

describe("rotation memory", () => {
  // The refused key must not stop the one after it. The first save also cuts the page's own list
  // from 45 to 40, and the second save fills the missing key with the same text.
  it("saves the newest 40 under the station's key and both shared keys, the same text under each", () => {
    page().rotationMemory = Array.from({ length: 45 }, (_, i) => ({ id: `s${i}` }));
    storage.refused.add("orvo-rotation-memory");
    saveRotationMemory();
    expect(rotationMemoryKeys()).toEqual(["orvo-rotation-memory-sur", "orvo-rotation-memory", "orvo-rotation-memory-brelvan"]);
    const station = storage.getItem("orvo-rotation-memory-sur");
    expect((JSON.parse(station ?? "[]") as unknown[]).length).toBe(40);
    expect(storage.getItem("orvo-rotation-memory-brelvan")).toBe(station);
    expect(page().rotationMemory).toHaveLength(40);
    storage.refused.clear();
    saveRotationMemory();
    expect(storage.getItem("orvo-rotation-memory")).toBe(station);
  });

  // Broken JSON and an empty list both count as nothing, so the third key is used and its
  // non-record entry 3 is dropped. The later write under the station's key is not seen, because
  // the page already holds entries.
  it("reads the first key that holds a list with entries, passing over broken ones", () => {
    storage.setItem("orvo-rotation-memory-sur", "{no es json");
    storage.setItem("orvo-rotation-memory", "[]");
    storage.setItem("orvo-rotation-memory-brelvan", JSON.stringify([{ id: "x" }, 3]));
    expect(loadRotationMemory()).toEqual([{ id: "x" }]);
    storage.setItem("orvo-rotation-memory-sur", JSON.stringify([{ id: "y" }]));
    expect(loadRotationMemory()).toEqual([{ id: "x" }]);
  });

  // For the default station the first and third keys are equal, and removing duplicates keeps the
  // first position.
  it("keys the default station once", () => {
    page().stationProfile = defaultStationProfile();
    expect(rotationMemoryKeys()).toEqual(["orvo-rotation-memory-brelvan", "orvo-rotation-memory"]);
  });
});
