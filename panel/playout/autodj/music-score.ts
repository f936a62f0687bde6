// The music pool and the score of a song against the newest aired songs.
import { hasPath, isRecord, type LibraryItem, type PlainRecord } from "../../schedule/autodj-records.js";
import { audioPathKey, libraryIdKey, sameAudioPath, sameLibraryId } from "../../schedule/library-lookup.js";
import { daypartHolds, effectiveRules, type RotationRules } from "./rotation-rules.js";

export const SCORE_START = 100;
export const SAME_SONG_PENALTY = 140;
export const OWN_RIGHTS_BONUS = 12;
export const OWN_SONG_BONUS = 8;
export const OWN_SONG_CATEGORY = "cancion-propia";
/** The jitter is uniform in [0, JITTER_SPAN). */
export const JITTER_SPAN = 7;

const state = {
  random: Math.random as () => number,
};

export function drawJitter(): number {
  return state.random() * JITTER_SPAN;
}

/**
 * The value an artist, genre or mood is compared by, or undefined when
 * absent. Values are equal as written: a text and a number never match.
 */
export function attributeKey(value: unknown): string | number | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && value !== 0 && !Number.isNaN(value)) return value;
  return undefined;
}

/** The pool and each song's file key, and what they were taken from. */
export interface PoolFacts {
  readonly pool: readonly LibraryItem[];
  readonly pathKeys: ReadonlyArray<string | null>;
}

interface PoolCache extends PoolFacts {
  readonly hour: number;
  /** the list's elements, and their paths and day parts, as they were read */
  readonly items: readonly unknown[];
  readonly paths: readonly unknown[];
  readonly dayparts: readonly unknown[];
}

// The pool is taken at every smart slot: it is kept per library list and
// used again while every element, its path and its day part are the same
// (an edit in place is seen; every other field is read live by the score).
const pools = new WeakMap<readonly unknown[], PoolCache>();

function sourceList(library: unknown): readonly unknown[] {
  if (!isRecord(library)) return [];
  const music = library.music;
  if (Array.isArray(music) && music.some(isRecord)) return music;
  return Array.isArray(library.items) ? library.items : [];
}

function stillCurrent(cache: PoolCache, list: readonly unknown[], hour: number): boolean {
  if (cache.hour !== hour || cache.items.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item !== cache.items[i]) return false;
    if (isRecord(item) && (item.path !== cache.paths[i] || item.daypart !== cache.dayparts[i])) return false;
  }
  return true;
}

function readPool(list: readonly unknown[], hour: number): PoolCache {
  const songs: LibraryItem[] = [];
  const songKeys: Array<string | null> = [];
  const now: LibraryItem[] = [];
  const nowKeys: Array<string | null> = [];
  const paths: unknown[] = [];
  const dayparts: unknown[] = [];
  for (const item of list) {
    paths.push(isRecord(item) ? item.path : undefined);
    dayparts.push(isRecord(item) ? item.daypart : undefined);
    if (!isRecord(item) || !hasPath(item)) continue;
    const key = audioPathKey(item.path);
    songs.push(item);
    songKeys.push(key);
    if (daypartHolds(item.daypart, hour)) {
      now.push(item);
      nowKeys.push(key);
    }
  }
  const fallback = now.length === 0;
  return { pool: fallback ? songs : now, pathKeys: fallback ? songKeys : nowKeys, hour, items: [...list], paths, dayparts };
}

/** The pool with its file keys, from the kept copy while the library list is unchanged. Callers must not change it. */
export function poolFacts(library: unknown, hour: number = new Date().getHours()): PoolFacts {
  const list = sourceList(library);
  const cached = pools.get(list);
  if (cached && stillCurrent(cached, list, hour)) return cached;
  const fresh = readPool(list, hour);
  pools.set(list, fresh);
  return fresh;
}

/** Songs with a path whose day part holds the hour; when the day parts leave none, every song with a path. */
export function musicPool(library: unknown, hour: number = new Date().getHours()): LibraryItem[] {
  return [...poolFacts(library, hour).pool];
}

/** The part of the score that no aired song changes: the start and the bonuses. */
export function staticScore(song: PlainRecord, rules: RotationRules): number {
  let score = SCORE_START;
  if (rules.preferOwnMusic && song.rights === true) score += OWN_RIGHTS_BONUS;
  if (song.category === OWN_SONG_CATEGORY) score += OWN_SONG_BONUS;
  return score;
}

function weight(rules: RotationRules, d: number): number {
  return Math.max(1, rules.recentWindow - d);
}

export const artistPenalty = (rules: RotationRules, d: number): number => 40 + 4 * weight(rules, d);
export const genrePenalty = (rules: RotationRules, d: number): number => 18 + 2 * weight(rules, d);
export const moodPenalty = (rules: RotationRules, d: number): number => 14 + 2 * weight(rules, d);

/**
 * The score of `song` against `recent` (newest first), as written: every
 * entry at distance d can cost it; `jitter` is drawn when not given.
 */
export function scoreMusicCandidate(song: unknown, recent: unknown, rules?: Partial<Record<keyof RotationRules, unknown>>, jitter: number = drawJitter()): number {
  const r = effectiveRules(rules);
  const s: PlainRecord = isRecord(song) ? song : {};
  const list = Array.isArray(recent) ? recent : [];
  let score = SCORE_START;
  const artist = attributeKey(s.artist);
  const genre = attributeKey(s.genre);
  const mood = attributeKey(s.mood);
  for (let d = 0; d < list.length; d++) {
    const entry: unknown = list[d];
    if (!isRecord(entry)) continue;
    if (sameLibraryId(s.id, entry.id)) score -= SAME_SONG_PENALTY;
    if (sameAudioPath(s.path, entry.path)) score -= SAME_SONG_PENALTY;
    if (artist !== undefined && artist === attributeKey(entry.artist) && d < r.artistSeparation) score -= artistPenalty(r, d);
    if (genre !== undefined && genre === attributeKey(entry.genre) && d < r.genreSeparation) score -= genrePenalty(r, d);
    if (mood !== undefined && mood === attributeKey(entry.mood) && d < r.moodSeparation) score -= moodPenalty(r, d);
  }
  return score - SCORE_START + staticScore(s, r) + jitter;
}

/**
 * What a recent list costs each song, gathered once so that scoring a
 * candidate is a few look-ups: the id and path counts (every distance) and
 * the penalty of each artist, genre and mood within its separation.
 */
export interface RecentCosts {
  readonly ids: Map<string, number>;
  readonly paths: Map<string, number>;
  readonly artist: Map<string | number, number>;
  readonly genre: Map<string | number, number>;
  readonly mood: Map<string | number, number>;
}

function bump<K>(map: Map<K, number>, key: K | null | undefined, by: number): void {
  if (key === null || key === undefined || key === "") return;
  map.set(key, (map.get(key) ?? 0) + by);
}

function attributeCost(map: Map<string | number, number>, value: unknown): number {
  if (map.size === 0) return 0;
  const key = attributeKey(value);
  return key === undefined ? 0 : (map.get(key) ?? 0);
}

/** Adds the penalties of the entry at distance d to the per-attribute maps. */
export function addWindowCosts(costs: Pick<RecentCosts, "artist" | "genre" | "mood">, entry: PlainRecord, d: number, rules: RotationRules): void {
  if (d < rules.artistSeparation) bump(costs.artist, attributeKey(entry.artist), artistPenalty(rules, d));
  if (d < rules.genreSeparation) bump(costs.genre, attributeKey(entry.genre), genrePenalty(rules, d));
  if (d < rules.moodSeparation) bump(costs.mood, attributeKey(entry.mood), moodPenalty(rules, d));
}

export function recentCosts(recent: readonly unknown[], rules: RotationRules): RecentCosts {
  const costs: RecentCosts = { ids: new Map(), paths: new Map(), artist: new Map(), genre: new Map(), mood: new Map() };
  for (let d = 0; d < recent.length; d++) {
    const entry = recent[d];
    if (!isRecord(entry)) continue;
    bump(costs.ids, libraryIdKey(entry.id), 1);
    bump(costs.paths, audioPathKey(entry.path), 1);
    addWindowCosts(costs, entry, d, rules);
  }
  return costs;
}

/**
 * The integer part of a song's score against gathered costs: identical to
 * the written score without its jitter. A caller that has the song's keys
 * already passes them.
 */
export function costedScore(
  song: PlainRecord,
  costs: RecentCosts,
  rules: RotationRules,
  id: string | null = libraryIdKey(song.id),
  path: string | null = costs.paths.size > 0 ? audioPathKey(song.path) : null,
): number {
  let same = 0;
  if (id !== null && costs.ids.size > 0) same += costs.ids.get(id) ?? 0;
  if (path !== null && costs.paths.size > 0) same += costs.paths.get(path) ?? 0;
  return (
    staticScore(song, rules) -
    SAME_SONG_PENALTY * same -
    attributeCost(costs.artist, song.artist) -
    attributeCost(costs.genre, song.genre) -
    attributeCost(costs.mood, song.mood)
  );
}

export const __test = {
  useRandom(random: () => number): void {
    state.random = random;
  },
  restoreRandom(): void {
    state.random = Math.random;
  },
};

