// The song for a smart-music slot: the newest aired songs are blocked until
// every other song of the pool has played, and the best-scored of the rest wins.
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { isRecord, textOf, type LibraryItem, type PlainRecord, type QueueItem } from "./autodj-records.js";
import { audioPathKey, libraryIdKey } from "./library-lookup.js";
import { costedScore, drawJitter, musicPool, recentCosts } from "./music-score.js";
import { loadRotationMemory } from "./rotation-memory.js";
import { effectiveRules, rotationRules } from "./rotation-rules.js";

interface Blocked {
  readonly ids: Set<string>;
  readonly paths: Set<string>;
}

function matches(song: PlainRecord, blocked: Blocked): boolean {
  const id = libraryIdKey(song.id);
  const path = audioPathKey(song.path);
  return (id !== null && blocked.ids.has(id)) || (path !== null && blocked.paths.has(path));
}

function addEntry(blocked: Blocked, entry: PlainRecord): void {
  const id = libraryIdKey(entry.id);
  const path = audioPathKey(entry.path);
  if (id !== null) blocked.ids.add(id);
  if (path !== null) blocked.paths.add(path);
}

/** The newest pool-1 distinct songs of the recent list (songs gone from the pool count too). */
function blockedSongs(recent: readonly PlainRecord[], poolSize: number): Blocked {
  const blocked: Blocked = { ids: new Set(), paths: new Set() };
  let count = 0;
  for (const entry of recent) {
    if (count >= poolSize - 1) break;
    if (matches(entry, blocked)) continue;
    addEntry(blocked, entry);
    count++;
  }
  return blocked;
}

/** A copy of the chosen song with {type music, rotationSmart true} under its own fields; none when the pool is empty. */
export function chooseSmartMusic(library: unknown, recent?: unknown): QueueItem | null {
  const memory = loadRotationMemory();
  const rules = effectiveRules(rotationRules());
  const pool = musicPool(library);
  if (pool.length === 0) return null;
  const given = Array.isArray(recent) ? recent.filter(isRecord) : [];
  const list: PlainRecord[] = given.length > 0 ? given : memory.filter(isRecord);

  let candidates: LibraryItem[] = pool;
  if (list.length > 0) {
    const blocked = blockedSongs(list, pool.length);
    candidates = pool.filter((song) => !matches(song, blocked));
    if (candidates.length === 0) {
      const newest: Blocked = { ids: new Set(), paths: new Set() };
      addEntry(newest, list[0]);
      candidates = pool.filter((song) => !matches(song, newest));
    }
    if (candidates.length === 0) candidates = pool;
  }

  const costs = recentCosts(list, rules);
  let best = candidates[0];
  let bestScore = -Infinity;
  for (const song of candidates) {
    const score = costedScore(song, costs, rules) + drawJitter();
    if (score > bestScore) {
      best = song;
      bestScore = score;
    }
  }
  page().lastRotationDecision = textOf(best.title) + text("autodj.rotationDecisionSuffix");
  return { type: "music", rotationSmart: true, ...best };
}
