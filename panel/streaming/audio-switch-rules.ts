// Page-free rules of the AUDIO switch: the song the air element plays, and
// the one after it in the AutoDJ queue.
import { isRecord } from "../shell/frame/dom-values.js";

export const SWITCH_REFRESH_MS = 1000;
/** the encoder status is asked for at most this often */
export const STATUS_EVERY_MS = 2500;
export const SAFETY_NET_MS = 25_000;
export const COVER_CHECK_MS = 1500;
export const RESUME_AFTER_MS = 800;
export const RESUMED_NOW_PLAYING_AFTER_MS = 500;
/** longest wait of the return to air for the station's streaming record */
export const RESUME_RECORD_WAIT_MS = 10_000;

function normalised(s: string): string {
  let d = s;
  try {
    d = decodeURIComponent(s);
  } catch {
    // a stray "%": matched as written
  }
  return d.replace(/\\/g, "/").toLowerCase();
}

/**
 * The song-list item whose path occurs in the air element's address (the
 * address URL-decoded, so a name with a space or an accent is found); else the
 * item at the current position.
 */
export function itemOnAir(audioSrc: string, songs: readonly unknown[], currentSong: number): Record<string, unknown> | null {
  const address = normalised(audioSrc);
  if (address !== "") {
    for (const item of songs) {
      if (!isRecord(item) || typeof item.path !== "string") continue;
      const path = item.path.replace(/\\/g, "/").toLowerCase();
      if (path !== "" && address.includes(path)) return item;
    }
  }
  const atPosition = songs[currentSong];
  return isRecord(atPosition) ? atPosition : null;
}

/** The queue item after `index`, wrapping to the start; none for an empty queue. */
export function nextQueueItem(queue: readonly unknown[], index: number): unknown {
  if (queue.length === 0) return null;
  const at = Number.isInteger(index) && index >= 0 ? index : -1;
  return queue[(at + 1) % queue.length] ?? null;
}
