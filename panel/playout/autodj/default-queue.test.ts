/*
 * Checks the queue builder from two sides: where non-music items land between songs, and whether
 * building in slices gives the same queue as building at once. The first group uses a small fixed
 * library whose entries each exercise a filter or placement rule; the second generates larger,
 * irregular ones. Song order depends on random jitter, so the random source is seeded before each
 * test and restored afterwards. Assertions therefore look at positions relative to songs, or
 * compare two builds that start from the same seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, seededRandom } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { buildAutoDjQueue, buildAutoDjQueueInSlices } from "./default-queue.js";
import { __test as score } from "./music-score.js";

/**
 * Several entries exist to be refused: a separator without a path, a slogan of 16 seconds against
 * the limit of 15, and a voice track already used. The 8-second slogan is listed before the
 * preferred one, so picking by position would fail. Two takes compete for s7, which occurs once.
 */
function library(): Record<string, unknown[]> {
  const music = Array.from({ length: 10 }, (_, i) => ({ id: `s${i + 1}`, title: `Tema ${i + 1}`, artist: `Artista ${i % 4}`, path: `media/music/brelvan/s${i + 1}.mp3` }));
  return {
    music,
    jingles: [
      { id: "sep-1", type: "separator", path: "sep1.mp3" },
      { id: "sep-2", type: "separator", path: "sep2.mp3" },
      { id: "sep-sin-archivo", type: "separator" },
      { id: "slogan-largo", type: "station-slogan", path: "largo.mp3", duration: 16 },
      { id: "slogan-otro", type: "station-slogan", path: "otro.mp3", duration: 8 },
      { id: "jingle-slogan-01", type: "station-slogan", path: "slogan.mp3", duration: 12 },
    ],
    features: [{ id: "efe-1", type: "efemerides", path: "efe.mp3" }],
    voiceovers: [
      { id: "vt-1", path: "vt1.mp3", insertBeforeId: "s7" },
      { id: "vt-2", path: "vt2.mp3", insertBeforeId: "s7" },
      { id: "vt-usada", path: "vt3.mp3", insertBeforeId: "s3", usedForInsert: true },
    ],
  };
}

beforeEach(() => {
  freshPage();
  score.useRandom(seededRandom(5));
});
afterEach(() => {
  score.restoreRandom();
  vi.restoreAllMocks();
  clearPage();
});

describe("buildAutoDjQueue without a programme", () => {
  it("puts separators, features and the slogan between the songs, one non-music item after each song", () => {
    const lib = library();
    // Takes would add items between the songs and upset the one-item pattern checked below.
    delete (lib as Record<string, unknown>).voiceovers;
    const queue = buildAutoDjQueue(lib);
    // After each song n, what follows it up to the next song.
    const after: string[][] = [];
    for (const item of queue) {
      if (item.type === "music") after.push([]);
      else after[after.length - 1].push(`${String(item.type)}:${String(item.id)}`);
    }
    // Index 1 is song 2. Songs 2 and 4 take the two separators, 3 the feature and 5 the slogan.
    // Song 6 is due both a separator and a feature; the separator is pushed first, so the feature
    // is filtered out.
    expect(after.slice(1, 6)).toEqual([
      ["separator:sep-1"],
      ["efemerides:efe-1"],
      ["separator:sep-2"],
      ["station-slogan:jingle-slogan-01"],
      ["separator:sep-1"],
    ]);
    // Separators take turns; the slogan after song 10 follows its separator and is dropped.
    expect(after[9]).toEqual(["separator:sep-1"]);
    const songs = queue.filter((q) => q.type === "music");
    // Both id lists are sorted because the rotation order is not under test; equality shows that
    // no song is lost or doubled.
    expect(songs.map((q) => q.id).sort()).toEqual(lib.music.map((m) => (m as { id: string }).id).sort());
    expect(songs.every((q) => q.rotationSmart === true)).toBe(true);
  });

  // Both builds share one library object, so a builder that marked the take as used would lose it
  // in the second. The take has no type of its own and gets "voice-track".
  it("places a pending voice track once before its song, and a rebuild finds it still pending", () => {
    const lib = library();
    const first = buildAutoDjQueue(lib);
    const second = buildAutoDjQueue(lib);
    for (const queue of [first, second]) {
      const at = queue.findIndex((q) => q.id === "vt-1");
      expect(queue[at]).toMatchObject({ type: "voice-track", path: "vt1.mp3" });
      expect(queue[at + 1].id).toBe("s7");
      expect(queue.filter((q) => q.type === "voice-track").map((q) => q.id)).toEqual(["vt-1"]);
    }
    expect(lib.voiceovers.map((v) => (v as { usedForInsert?: boolean }).usedForInsert)).toEqual([undefined, undefined, true]);
  });

  it("keeps the item after a voice track, which no song precedes then", () => {
    const lib = library();
    // The feature is due after songs 3, 6 and 9. The take goes before the first, where the feature
    // then follows a take instead of a song and must still survive the filter. The take's own type
    // replaces the default.
    lib.voiceovers = [{ id: "vt-efe", path: "v.mp3", insertBeforeId: "efe-1", type: "voiceover" }];
    const queue = buildAutoDjQueue(lib);
    const at = queue.findIndex((q) => q.id === "vt-efe");
    expect([queue[at - 1].type, queue[at].type, queue[at + 1].id]).toEqual(["music", "voiceover", "efe-1"]);
    // Only the feature after song 6 falls to the filter, as without the take.
    expect(queue.filter((q) => q.id === "efe-1")).toHaveLength(2);
  });

  it("takes the first short slogan when the factory one is missing", () => {
    const lib = library();
    lib.jingles = lib.jingles.filter((j) => (j as { id: string }).id !== "jingle-slogan-01");
    const slogans = buildAutoDjQueue(lib).filter((q) => q.type === "station-slogan");
    // After song 5 only: after song 10 the separator comes first.
    expect(slogans.map((q) => q.id)).toEqual(["slogan-otro"]);
  });

  it("returns the queue the schedule tick left when a programme applies today", () => {
    const lib = library();
    page().autoDjLibrary = lib as never;
    page().scheduleData = { programs: [{ id: "p", start: "00:00", end: "00:00", items: [{ type: "music", itemId: "s2" }] }] };
    // Getting s2 alone, not all ten songs with items between them, shows that the programme's
    // queue was returned in place of the default arrangement.
    expect(buildAutoDjQueue(lib).map((q) => q.id)).toEqual(["s2"]);
  });
});

describe("the queue built in slices", () => {
  /** A station library of `songs` songs: repeated artists, genres and moods, some missing, a few shared ids and files. */
  function stationLibrary(songs: number, seed: number): Record<string, unknown[]> {
    // The multiplied seed keeps the draws that shape the library apart from the jitter draws,
    // which use the plain seed.
    const rnd = seededRandom(seed * 7919);
    const pick = (n: number): number => Math.floor(rnd() * n);
    // About one id in 40 and one path in 50 is built from an earlier song's number, so the two can
    // clash separately.
    const music = Array.from({ length: songs }, (_, i) => ({
      id: pick(40) === 0 ? `s${pick(Math.max(1, i))}` : `s${i}`,
      title: `Tema ${i}`,
      artist: pick(12) === 0 ? "" : `Artista ${pick(Math.max(3, songs / 8))}`,
      genre: pick(10) === 0 ? undefined : `genero-${pick(12)}`,
      mood: pick(10) === 0 ? "" : `mood-${pick(6)}`,
      path: pick(50) === 0 ? `media/music/brelvan/s${pick(Math.max(1, i))}.mp3` : `media/music/brelvan/s${i}.mp3`,
      rights: pick(2) === 0,
      category: pick(3) === 0 ? "cancion-propia" : "importado",
    }));
    return {
      music,
      jingles: [
        { id: "sep-1", type: "separator", path: "sep1.mp3" },
        { id: "jingle-slogan-01", type: "station-slogan", path: "slogan.mp3", duration: 12 },
      ],
      features: [{ id: "efe-1", type: "efemerides", path: "efe.mp3" }],
      voiceovers: songs > 3 ? [{ id: "vt-1", path: "vt1.mp3", insertBeforeId: "s3" }] : [],
    };
  }

  // 64 and 65 songs sit on either side of the pause interval; 0 and 1 cover the smallest pools.
  const cases = [
    { songs: 0, seed: 1 },
    { songs: 1, seed: 1 },
    { songs: 64, seed: 2 },
    { songs: 65, seed: 3 },
    { songs: 700, seed: 4 },
    { songs: 700, seed: 5 },
    { songs: 5000, seed: 6 },
  ];

  it.each(cases)("$songs songs, seed $seed: the same queue as built at once", async ({ songs, seed }) => {
    const lib = stationLibrary(songs, seed);
    page().rotationMemory = [{ id: "s2", artist: "Artista 1", genre: "genero-3", path: "media/music/brelvan/s2.mp3" }];
    score.useRandom(seededRandom(seed));
    const whole = buildAutoDjQueue(lib);
    // Seeding again restarts the jitter sequence, so both builds draw the same numbers; otherwise
    // their orders could differ with correct code.
    score.useRandom(seededRandom(seed));
    // Counts calls to a pause that resolves at once. For 65 songs at least ceil(65 / 64) - 1 = 1
    // is expected, for 5000 at least 78, and for 64 none is required.
    let pauses = 0;
    // a zero-length slice pauses every 64 picks
    const sliced = await buildAutoDjQueueInSlices(lib, async () => void pauses++, 0);
    expect(sliced).toEqual(whole);
    // the music was ordered in pieces, not in one go
    expect(pauses).toBeGreaterThanOrEqual(Math.ceil(songs / 64) - 1);
  });
});
