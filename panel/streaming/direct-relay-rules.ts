// Page-free rules of the direct file relay: which paths are announced, the
// cue markers sent with a file, the file on air found from the player, and
// the waits of its retries.
import { isRecord } from "../shell/frame/dom-values.js";

export const DIRECT_START_TRIES = 3;
export const DIRECT_RETRY_WAIT_MS = 8000;
export const DIRECT_POLL_MS = 5000;
/** failed checks in a row after which the relay stops restarting itself */
export const DIRECT_MAX_FAILED_CHECKS = 8;
/** a cue-out this close to the end is no cut */
const CUE_OUT_END_SLACK_S = 0.5;

export interface TrackMarkers {
  cueIn: number;
  cueOut: number;
}

/** Wait before the restart after the `count`-th failed check in a row. */
export function directRestartDelay(count: number): number {
  return Math.min(8000, 1500 * count);
}

/** A path the direct relay can read from disk: not empty, no network stream, no spoken announcement. */
export function announceablePath(path: string): boolean {
  return path !== "" && !path.startsWith("http") && !path.startsWith("tts://");
}

/** The last component of a path, else the whole path. */
export function fileLabel(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? "";
  return last || path;
}

function cueNumber(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** An item's markers as the relay takes them; none when both come to 0. */
export function itemMarkers(item: Record<string, unknown>): TrackMarkers | null {
  const cueIn = cueNumber(item.cueIn);
  let cueOut = cueNumber(item.cueOut);
  const duration = cueNumber(item.duration);
  if (duration > 0 && cueOut >= duration - CUE_OUT_END_SLACK_S) cueOut = 0;
  if (cueOut <= cueIn) cueOut = 0;
  return cueIn === 0 && cueOut === 0 ? null : { cueIn, cueOut };
}

/** The first item with exactly this path, in the lists' order. */
export function findItemByPath(path: string, lists: readonly unknown[][]): Record<string, unknown> | null {
  for (const list of lists) {
    for (const item of list) if (isRecord(item) && item.path === path) return item;
  }
  return null;
}

export interface AirFileFacts {
  /** the player's current audio path */
  currentAudioPath: string;
  /** the air element's source address */
  audioSrc: string;
  /** the path of the current song */
  songPath: string;
}

function decoded(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The local file on air, or "" when the air plays none the relay could read. */
export function localFileOnAir(f: AirFileFacts): string {
  if (announceablePath(f.currentAudioPath)) return f.currentAudioPath;
  const host = /^https?:\/\/[^/]*\//i.exec(f.audioSrc);
  const rest = host ? decoded(f.audioSrc.slice(host[0].length)) : "";
  if (rest.startsWith("media/")) return rest;
  if (announceablePath(f.songPath)) return f.songPath;
  return "";
}
