// The AutoDJ's modules on a bare page for bench/autodj.mjs: the page state,
// the published names, a library generator and the default order as written.
import { publishAutoDj } from "../panel/playout/autodj/autodj-entry.js";
import { musicPool, scoreMusicCandidate } from "../panel/playout/autodj/music-score.js";
import { effectiveRules, rotationRules } from "../panel/playout/autodj/rotation-rules.js";
import { declarePageState, page } from "../panel/shell/frame/page-state.js";

declarePageState();
publishAutoDj();

function seeded(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A station library: songs of 2,500 artists over 24 genres and 8 moods, some without them; separators, slogans, features, ads. */
function library(songs: number, seed = 1): Record<string, unknown[]> {
  const rnd = seeded(seed);
  const pick = (n: number): number => Math.floor(rnd() * n);
  const music = Array.from({ length: songs }, (_, i) => ({
    id: `song-${i}`,
    title: `Tema ${i}`,
    artist: `Artista ${pick(2500)}`,
    genre: pick(10) === 0 ? "" : `genero-${pick(24)}`,
    mood: pick(10) === 0 ? "" : `mood-${pick(8)}`,
    path: `media/music/brelvan/tema-${i}.mp3`,
    duration: 150 + pick(150),
    rights: pick(2) === 0,
    category: pick(3) === 0 ? "cancion-propia" : "importado",
    daypart: pick(20) === 0 ? "night" : "any",
    color: "#c9033b",
    cueIn: 0,
    cueOut: 0,
  }));
  return {
    music,
    jingles: [
      { id: "jingle-separador-01", type: "separator", path: "media/music/brelvan/sep1.mp3", duration: 5 },
      { id: "jingle-separador-02", type: "separator", path: "media/music/brelvan/sep2.mp3", duration: 5 },
      { id: "jingle-slogan-01", type: "station-slogan", path: "media/music/brelvan/slogan.mp3", duration: 9 },
    ],
    features: [{ id: "feature-efemerides-020", type: "efemerides", path: "media/music/brelvan/efe.mp3", duration: 60 }],
    ads: Array.from({ length: 40 }, (_, i) => ({ id: `ad-${i}`, title: `Aviso ${i}`, path: `media/music/brelvan/ad-${i}.mp3`, duration: 30 })),
  };
}

/** A programme of `entries` entries naming songs, smart slots, separators and ad breaks. */
function program(lib: Record<string, unknown[]>, entries: number): Record<string, unknown> {
  const rnd = seeded(7);
  const songs = lib.music as Array<{ id: string }>;
  const items = Array.from({ length: entries }, (_, i) => {
    if (i % 10 === 9) return { type: "ad-break", label: `Tanda ${i}`, items: [{ itemId: `ad-${i % 40}` }, { itemId: `ad-${(i + 1) % 40}` }] };
    if (i % 5 === 4) return { type: "separator", itemId: "jingle-separador-01" };
    if (i % 7 === 6) return { type: "music-auto" };
    return { type: "music", itemId: songs[Math.floor(rnd() * songs.length)].id };
  });
  return { id: "bench", name: "Bench", start: "00:00", end: "00:00", items };
}

/** The default order as written: every remaining song scored against the growing list at every pick. */
function writtenOrder(lib: unknown): number {
  const rules = rotationRules();
  const pool = musicPool(lib);
  const working: unknown[] = page().rotationMemory.slice(0, effectiveRules(rules).recentWindow);
  let placed = 0;
  while (pool.length > 0) {
    let best = 0;
    let bestScore = -Infinity;
    for (let k = 0; k < pool.length; k++) {
      const s = scoreMusicCandidate(pool[k], working, rules);
      if (s > bestScore) [best, bestScore] = [k, s];
    }
    working.unshift(pool.splice(best, 1)[0]);
    placed++;
  }
  return placed;
}

(window as unknown as { bench: unknown }).bench = { library, program, writtenOrder };
