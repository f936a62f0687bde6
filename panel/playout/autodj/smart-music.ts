// The song for a smart-music slot: the newest aired songs are blocked until
// every other song of the pool has played, and the best-scored of the rest wins.
import { page } from "../../shell/frame/page-state.js";
import { text } from "../../shell/frame/text.js";
import { isRecord, textOf, type LibraryItem, type PlainRecord, type QueueItem } from "../../schedule/autodj-records.js";
import { audioPathKey, libraryIdKey } from "../../schedule/library-lookup.js";
import { costedScore, drawJitter, poolFacts, recentCosts, staticScore, type PoolFacts, type RecentCosts } from "./music-score.js";
import { loadRotationMemory } from "./rotation-memory.js";
import { effectiveRules, rotationRules, type RotationRules } from "./rotation-rules.js";

interface Blocked {
  readonly ids: Set<string>;
  readonly paths: Set<string>;
}

function matchesKeys(id: string | null, path: string | null, blocked: Blocked): boolean {
  return (id !== null && blocked.ids.has(id)) || (path !== null && blocked.paths.has(path));
}

function matches(song: PlainRecord, blocked: Blocked): boolean {
  return matchesKeys(libraryIdKey(song.id), audioPathKey(song.path), blocked);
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

/** The best-scored song that matches nothing blocked (equal scores keep pool order), one draw per candidate; none when all are blocked. */
function bestOf({ pool, pathKeys }: PoolFacts, costs: RecentCosts, rules: RotationRules, blocked: Blocked | null): LibraryItem | null {
  let best: LibraryItem | null = null;
  let bestScore = -Infinity;
  for (let i = 0; i < pool.length; i++) {
    const song = pool[i];
    const id = libraryIdKey(song.id);
    const path = pathKeys[i];
    if (blocked && matchesKeys(id, path, blocked)) continue;
    // Aired songs only lower a score: one that cannot win even unpenalised
    // is not costed (its draw is taken all the same).
    const jitter = drawJitter();
    if (staticScore(song, rules) + jitter <= bestScore) continue;
    const score = costedScore(song, costs, rules, id, path) + jitter;
    if (score > bestScore) {
      best = song;
      bestScore = score;
    }
  }
  return best;
}

/** A copy of the chosen song with {type music, rotationSmart true} under its own fields; none when the pool is empty. */
export function chooseSmartMusic(library: unknown, recent?: unknown): QueueItem | null {
  const memory = loadRotationMemory();
  const rules = effectiveRules(rotationRules());
  const facts = poolFacts(library);
  const pool = facts.pool;
  if (pool.length === 0) return null;
  const given = Array.isArray(recent) ? recent.filter(isRecord) : [];
  const list: PlainRecord[] = given.length > 0 ? given : memory.filter(isRecord);

  const costs = recentCosts(list, rules);
  const blocked = list.length > 0 ? blockedSongs(list, pool.length) : null;
  let best = bestOf(facts, costs, rules, blocked);
  if (!best && list.length > 0) {
    const newest: Blocked = { ids: new Set(), paths: new Set() };
    addEntry(newest, list[0]);
    best = bestOf(facts, costs, rules, newest);
  }
  best ??= bestOf(facts, costs, rules, null) as LibraryItem;
  page().lastRotationDecision = textOf(best.title) + text("autodj.rotationDecisionSuffix");
  return { type: "music", rotationSmart: true, ...best };
}
