// An idle direct-file relay takes the song the panel reports on air from
// disk, after the audio it has queued. The path comes with a request, so
// only a file under the data root's media/ is ever handed to a relay.
import { promises as fs } from "node:fs";
import path from "node:path";
import { addLog } from "../core/base/log.js";
import { dataRoot, isInside } from "../core/base/paths.js";
import { asRecord } from "../core/base/json-values.js";
import { relayMap, type RelaySession } from "./relay-sessions.js";
import { markerSeconds, resolveTrackMarkers } from "./library-lookups.js";

const NOT_A_FILE = /^(https?|tts|blob|data):/i;
const MAX_QUEUED_SECONDS = 8;
const MIN_PLAY_GAP_MS = 20_000;

function trimmedPath(record: unknown): string {
  const p = asRecord(record).path;
  return typeof p === "string" ? p.trim() : "";
}

/** Relative paths are under the data root, as the relay opens them. */
export async function playableMediaFile(trackPath: string): Promise<boolean> {
  const root = dataRoot();
  const full = path.isAbsolute(trackPath) ? trackPath : path.resolve(root, trackPath);
  try {
    // Real paths on both sides, so a link inside media/ cannot point out of it.
    const [real, media] = await Promise.all([fs.realpath(full), fs.realpath(path.join(root, "media"))]);
    return real !== media && isInside(media, real) && (await fs.stat(real)).isFile();
  } catch {
    return false;
  }
}

/** A direct-file relay with nothing playing, little queued and no recent start, that did not queue this file last. */
function takesFile(session: RelaySession, trackPath: string, now: number): boolean {
  if (session.mode !== "direct-file" || typeof session.playFile !== "function") return false;
  if (session.videoMaster) return false;
  if (session.child || session.currentFile) return false;
  if ((session.queuedSeconds ?? 0) > MAX_QUEUED_SECONDS) return false;
  if (session.lastPlayStartAt !== undefined && now - session.lastPlayStartAt < MIN_PLAY_GAP_MS) return false;
  return session.lastQueuedFile !== trackPath;
}

interface Markers {
  cueIn: number;
  cueOut: number;
}

/** The song's own markers; a cut-out at the end (the panel's default) is none. */
function songMarkers(song: Record<string, unknown>): Markers {
  const cueIn = markerSeconds(song.cueIn);
  let cueOut = markerSeconds(song.cueOut);
  const duration = markerSeconds(song.duration);
  if (cueOut && duration && cueOut >= duration - 0.5) cueOut = 0;
  return { cueIn, cueOut };
}

async function markersFor(song: Record<string, unknown>, trackPath: string): Promise<Markers> {
  const own = songMarkers(song);
  if (own.cueIn || own.cueOut) return own;
  const library = await resolveTrackMarkers(trackPath);
  return { cueIn: library?.cueIn ?? 0, cueOut: library?.cueOut ?? 0 };
}

/**
 * Hands the now-playing record's file to every idle direct-file relay.
 * Never fails: the save answers and the air goes on whatever happens here.
 */
export async function feedDirectRelays(airState: Record<string, unknown>): Promise<void> {
  try {
    const trackPath = trimmedPath(airState.item) || trimmedPath(airState.current);
    if (!trackPath || NOT_A_FILE.test(trackPath)) return;
    if (!(await playableMediaFile(trackPath))) return;
    const song = asRecord(airState.item ?? airState.current);
    for (const [id, session] of [...relayMap.entries()]) {
      if (!takesFile(session, trackPath, Date.now())) continue;
      addLog(`[direct-relay:${id}] 🎵 Canción tomada de "Ahora suena": ${trackPath}`);
      try {
        const markers = await markersFor(song, trackPath);
        // Another route may have started a file, or ended the relay, during the waits.
        if (relayMap.get(id) !== session || !takesFile(session, trackPath, Date.now())) continue;
        await session.playFile!(trackPath, { ...markers, flush: false });
      } catch {
        // one relay's failure leaves the others fed
      }
    }
  } catch {
    // the feed never stops the save
  }
}
