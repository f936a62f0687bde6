// The song analytics record's rules, free of the page. A song keeps the raw
// plays of the last week and a count of the older ones it folded, so the
// stored value stays bounded while every period's count stays exact: the
// folded plays are older than any "today" or "week" window.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;

export interface SongPlay {
  ts: number;
  date: string;
}

export interface SongStats {
  title: string;
  artist: string;
  plays: SongPlay[];
  /** plays older than a week, folded into a count; absent in records of the older form */
  folded?: number;
}

export type SongAnalytics = Record<string, SongStats>;

export interface AnalyticsRow {
  key: string;
  title: string;
  artist: string;
  count: number;
}

export function songKey(title: string, artist: string): string {
  return `${artist}|${title}`;
}

/** A stored record read into songs; a song without raw plays or count is dropped, a value that is no record gives none. */
export function readAnalytics(stored: unknown): SongAnalytics {
  const out: SongAnalytics = Object.create(null) as SongAnalytics;
  if (!isRecord(stored)) return out;
  for (const [key, value] of Object.entries(stored)) {
    if (!isRecord(value)) continue;
    const plays: SongPlay[] = [];
    if (Array.isArray(value.plays)) {
      for (const p of value.plays) {
        if (isRecord(p) && typeof p.ts === "number" && Number.isFinite(p.ts)) plays.push({ ts: p.ts, date: textOf(p.date) });
      }
    }
    const folded = typeof value.folded === "number" && Number.isFinite(value.folded) && value.folded > 0 ? Math.floor(value.folded) : 0;
    if (plays.length === 0 && folded === 0) continue;
    // Plays are appended in time order; a record edited by hand is put back in order.
    for (let i = 1; i < plays.length; i++) {
      if (plays[i].ts < plays[i - 1].ts) {
        plays.sort((a, b) => a.ts - b.ts);
        break;
      }
    }
    out[key] = { title: textOf(value.title), artist: textOf(value.artist), plays, folded };
  }
  return out;
}

/** Folds the plays older than a week before `now` into each song's count; true when anything moved. */
export function foldOldPlays(analytics: SongAnalytics, now: number): boolean {
  const cutoff = now - WEEK_MS;
  let moved = false;
  for (const song of Object.values(analytics)) {
    let n = 0;
    while (n < song.plays.length && song.plays[n].ts < cutoff) n++;
    if (n === 0) continue;
    song.plays.splice(0, n);
    song.folded = (song.folded ?? 0) + n;
    moved = true;
  }
  return moved;
}

/** Appends one play; false for a song without title. */
export function addPlay(analytics: SongAnalytics, song: unknown, now: number): boolean {
  if (!isRecord(song)) return false;
  const title = textOf(song.title);
  if (title === "") return false;
  const artist = textOf(song.artist);
  const key = songKey(title, artist);
  const entry = (analytics[key] ??= { title, artist, plays: [], folded: 0 });
  entry.plays.push({ ts: now, date: new Date(now).toISOString() });
  return true;
}

// A song's JSON, kept while its play count and folded count stay the same:
// plays are only appended or folded, so either change marks a new text.
const songJson = new WeakMap<SongStats, { plays: number; folded: number; json: string }>();

/**
 * The record as JSON.stringify would write it, re-serialising only the songs
 * that changed since the last call: a play rewrites one song, not thousands.
 */
export function analyticsJson(analytics: SongAnalytics): string {
  const parts: string[] = [];
  for (const [key, song] of Object.entries(analytics)) {
    const folded = song.folded ?? 0;
    let cached = songJson.get(song);
    if (!cached || cached.plays !== song.plays.length || cached.folded !== folded) {
      cached = { plays: song.plays.length, folded, json: JSON.stringify(song) };
      songJson.set(song, cached);
    }
    parts.push(`${JSON.stringify(key)}:${cached.json}`);
  }
  return `{${parts.join(",")}}`;
}

function cutoffOf(period: string, now: number): number | null {
  if (period === "today") return now - DAY_MS;
  if (period === "week") return now - WEEK_MS;
  return null;
}

/** Plays at or after the cutoff, counted from the newest end (the list is in time order). */
function countSince(plays: readonly SongPlay[], cutoff: number): number {
  let lo = 0;
  let hi = plays.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (plays[mid].ts < cutoff) lo = mid + 1;
    else hi = mid;
  }
  return plays.length - lo;
}

/** The rows of a period, most played first; equal counts keep the order the songs were first recorded in. */
export function filteredRows(analytics: SongAnalytics, period: string, now: number): AnalyticsRow[] {
  const cutoff = cutoffOf(period, now);
  const rows: AnalyticsRow[] = [];
  for (const [key, song] of Object.entries(analytics)) {
    const count = cutoff === null ? (song.folded ?? 0) + song.plays.length : countSince(song.plays, cutoff);
    if (count > 0) rows.push({ key, title: song.title, artist: song.artist, count });
  }
  rows.sort((a, b) => b.count - a.count);
  return rows;
}

/** A bar's width in per cent of the highest count, a whole number. */
export function barPercent(count: number, highest: number): number {
  return highest > 0 ? Math.round((count / highest) * 100) : 0;
}

export interface SuggestionCard {
  title: string;
  detail: string;
}

export interface SuggestionWords {
  primeTitle: string;
  primeDetail: (count: number, list: string) => string;
  morningTitle: string;
  morningDetail: (title: string, count: number) => string;
  rotationTitle: string;
  rotationDetail: (count: number) => string;
  aiTitle: string;
  aiDetail: (count: number) => string;
  topFallback: string;
}

/** The four advice cards from the week's rows (at least one). */
export function suggestionCards(rows: readonly AnalyticsRow[], words: SuggestionWords): SuggestionCard[] {
  const top = rows.slice(0, 5);
  const first = top[0];
  return [
    { title: words.primeTitle, detail: words.primeDetail(rows.length, rows.slice(0, 3).map((r) => `"${r.title}"`).join(", ")) },
    { title: words.morningTitle, detail: words.morningDetail(first ? first.title : words.topFallback, first ? first.count : 0) },
    { title: words.rotationTitle, detail: words.rotationDetail(top.reduce((sum, r) => sum + r.count, 0)) },
    { title: words.aiTitle, detail: words.aiDetail(rows.length) },
  ];
}
