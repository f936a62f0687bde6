// The show recorder's page-free rules: the take's clock, the microphone
// file's name and type, and the podcast list a publish sends.
import type { PodcastEntry, RecorderState, RecorderTake } from "../shell/frame/page-state.js";

export const ARCHIVE_LIMIT = 20;
export const PODCAST_LIMIT = 24;

/** Seconds of the take: what was recorded before the running stretch, plus that stretch unless paused. */
export function takeSeconds(state: RecorderState, nowMs: number): number {
  const running = state.active && !state.paused && state.startedAt !== null;
  return state.elapsed + (running ? Math.floor((nowMs - (state.startedAt ?? nowMs)) / 1000) : 0);
}

/** m:ss padded to five characters ("0:05" → "00:05"). */
export function clockText(mss: string): string {
  return mss.padStart(5, "0");
}

/** The formats tried for the microphone file, best first. */
export const RECORDING_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/mp4"] as const;

export function fileExtension(mimeType: string): "ogg" | "mp4" | "webm" {
  if (/ogg/i.test(mimeType)) return "ogg";
  if (/mp4/i.test(mimeType)) return "mp4";
  return "webm";
}

/** The download's name: the title's ASCII letters and digits (the rest "_"), the UTC date and the extension. */
export function recordingFileName(title: string, fallback: string, mimeType: string, now: Date): string {
  const base = (title.trim() || fallback).replace(/[^A-Za-z0-9]/g, "_");
  return `${base}_${now.toISOString().slice(0, 10)}.${fileExtension(mimeType)}`;
}

/** The archive with a new take first, cut to its limit. */
export function fileTake(archive: readonly RecorderTake[], take: RecorderTake): RecorderTake[] {
  return [take, ...archive].slice(0, ARCHIVE_LIMIT);
}

/** The station's list with an entry first: one per id, at most 24. */
export function withPodcast(list: readonly PodcastEntry[], entry: PodcastEntry): PodcastEntry[] {
  return [entry, ...list.filter((item) => item.id !== entry.id)].slice(0, PODCAST_LIMIT);
}

/** The entries of a stored or served list that are podcast entries. */
export function podcastItems(value: unknown): PodcastEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is PodcastEntry => typeof item === "object" && item !== null && typeof (item as { id?: unknown }).id === "string",
  );
}

/** Local date as day/month/year, in the es-US style. */
export function shortDate(when: number | Date): string {
  return new Date(when).toLocaleDateString("es-US");
}
