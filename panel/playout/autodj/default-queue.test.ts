import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, seededRandom } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { buildAutoDjQueue } from "./default-queue.js";
import { __test as score } from "./music-score.js";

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
    delete (lib as Record<string, unknown>).voiceovers;
    const queue = buildAutoDjQueue(lib);
    // After each song n, what follows it up to the next song.
    const after: string[][] = [];
    for (const item of queue) {
      if (item.type === "music") after.push([]);
      else after[after.length - 1].push(`${String(item.type)}:${String(item.id)}`);
    }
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
    expect(songs.map((q) => q.id).sort()).toEqual(lib.music.map((m) => (m as { id: string }).id).sort());
    expect(songs.every((q) => q.rotationSmart === true)).toBe(true);
  });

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
    expect(buildAutoDjQueue(lib).map((q) => q.id)).toEqual(["s2"]);
  });
});
