// The music pool and the score of a song against the newest aired songs.
import { groupItems, hasPath, isRecord, type LibraryItem, type PlainRecord } from "./autodj-records.js";
import { audioPathKey, libraryIdKey, sameAudioPath, sameLibraryId } from "./library-lookup.js";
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
 * The text an artist, genre or mood is compared by, or "" when absent.
 * Values are equal as written: a text and a number never match each other.
 */
export function attributeKey(value: unknown): string {
  if (typeof value === "string") return value === "" ? "" : `s:${value}`;
  if (typeof value === "number" && value !== 0 && !Number.isNaN(value)) return `n:${value}`;
  return "";
}

/** Songs with a path whose day part holds the hour; when the day parts leave none, every song with a path. */
export function musicPool(library: unknown, hour: number = new Date().getHours()): LibraryItem[] {
  const music = groupItems(library, "music");
  const songs = (music.length > 0 ? music : groupItems(library, "items")).filter(hasPath);
  const now = songs.filter((song) => daypartHolds(song.daypart, hour));
  return now.length > 0 ? now : songs;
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
    if (artist !== "" && artist === attributeKey(entry.artist) && d < r.artistSeparation) score -= artistPenalty(r, d);
    if (genre !== "" && genre === attributeKey(entry.genre) && d < r.genreSeparation) score -= genrePenalty(r, d);
    if (mood !== "" && mood === attributeKey(entry.mood) && d < r.moodSeparation) score -= moodPenalty(r, d);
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
  readonly artist: Map<string, number>;
  readonly genre: Map<string, number>;
  readonly mood: Map<string, number>;
}

function bump(map: Map<string, number>, key: string | null, by: number): void {
  if (key === null || key === "") return;
  map.set(key, (map.get(key) ?? 0) + by);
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

/** The integer part of a song's score against gathered costs: identical to the written score without its jitter. */
export function costedScore(song: PlainRecord, costs: RecentCosts, rules: RotationRules): number {
  const id = libraryIdKey(song.id);
  const path = audioPathKey(song.path);
  const same = (id === null ? 0 : (costs.ids.get(id) ?? 0)) + (path === null ? 0 : (costs.paths.get(path) ?? 0));
  return (
    staticScore(song, rules) -
    SAME_SONG_PENALTY * same -
    (costs.artist.get(attributeKey(song.artist)) ?? 0) -
    (costs.genre.get(attributeKey(song.genre)) ?? 0) -
    (costs.mood.get(attributeKey(song.mood)) ?? 0)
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

