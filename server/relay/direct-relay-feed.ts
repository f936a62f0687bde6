// An idle direct-file relay takes the song the panel reports on air from
// disk, after the audio it has queued. The path comes with a request, so
// only a file under the data root's media/ is ever handed to a relay. A
// song that arrives while the relay is busy is held (the newest one only)
// and started as soon as the relay could take it, so a short jingle then a
// song costs at most the spacing between starts, not the song in silence.
import { promises as fs } from "node:fs";
import path from "node:path";
import { addLog } from "../core/base/log.js";
import { dataRoot, isInside } from "../core/base/paths.js";
import { asRecord } from "../core/base/json-values.js";
import { relayMap, type RelaySession } from "./relay-sessions.js";
import { markerSeconds, resolveTrackMarkers } from "../air/library-lookups.js";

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

function takesAnything(session: RelaySession): boolean {
  return session.mode === "direct-file" && typeof session.playFile === "function" && !session.videoMaster;
}

/** Nothing playing, little queued and no recent start. */
function idle(session: RelaySession, now: number): boolean {
  if (session.child || session.currentFile) return false;
  if ((session.queuedSeconds ?? 0) > MAX_QUEUED_SECONDS) return false;
  return session.lastPlayStartAt === undefined || now - session.lastPlayStartAt >= MIN_PLAY_GAP_MS;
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

function play(session: RelaySession, trackPath: string, markers: Markers): void {
  session.heldPost = null;
  void Promise.resolve(session.playFile!(trackPath, { ...markers, flush: false })).catch(() => undefined);
}

/** Each relay record once, also when it stands under two ids. */
function directSessions(): Array<[string, RelaySession]> {
  const seen = new Set<RelaySession>();
  const out: Array<[string, RelaySession]> = [];
  for (const [id, s] of relayMap) {
    if (seen.has(s)) continue;
    seen.add(s);
    out.push([id, s]);
  }
  return out;
}

/**
 * Hands the now-playing record's file to every idle direct-file relay, and
 * holds it for a busy one. Never fails: the save answers and the air goes
 * on whatever happens here.
 */
export async function feedDirectRelays(airState: Record<string, unknown>): Promise<void> {
  try {
    const trackPath = trimmedPath(airState.item) || trimmedPath(airState.current);
    if (!trackPath || NOT_A_FILE.test(trackPath)) return;
    const targets = directSessions().filter(([, s]) => takesAnything(s));
    if (targets.length === 0) return;
    if (!(await playableMediaFile(trackPath))) {
      addLog(`[direct-relay] Ruta fuera de media/ o inexistente — no se reproduce: ${trackPath}`);
      return;
    }
    const song = asRecord(airState.item ?? airState.current);
    for (const [id, session] of targets) {
      // the song on air already (the panel posts it again on its sync)
      if (session.lastQueuedFile === trackPath) continue;
      try {
        const wasIdle = idle(session, Date.now());
        if (wasIdle) addLog(`[direct-relay:${id}] 🎵 Canción tomada de "Ahora suena": ${trackPath}`);
        const markers = await markersFor(song, trackPath);
        if (!relayMap.has(id) || relayMap.get(id) !== session || session.lastQueuedFile === trackPath) continue;
        // Another route may have started a file during the look-up: then it waits.
        if (wasIdle && idle(session, Date.now())) play(session, trackPath, markers);
        else {
          session.heldPost = { path: trackPath, ...markers };
          addLog(`[direct-relay:${id}] Canción en espera hasta que termine lo que suena: ${trackPath}`);
          tryWhenSpacingEnds(session);
        }
      } catch {
        // one relay's failure leaves the others fed
      }
    }
  } catch {
    // the feed never stops the save
  }
}

/**
 * The session's check runs every second; the end of the spacing between
 * starts is also met on time, so a jingle then a song costs the spacing and
 * no more.
 */
function tryWhenSpacingEnds(session: RelaySession): void {
  const wait = (session.lastPlayStartAt ?? 0) + MIN_PLAY_GAP_MS - Date.now();
  if (wait <= 0 || !session.timers) return;
  const timers = session.timers;
  const t = setTimeout(() => {
    timers.delete(t);
    playHeldPost(session);
  }, wait + 5);
  timers.add(t);
}

/** Starts a session's held song once the relay could take it; called every second. */
export function playHeldPost(session: RelaySession): void {
  try {
    const held = session.heldPost;
    if (!held || !takesAnything(session)) return;
    if (session.lastQueuedFile === held.path) {
      session.heldPost = null;
      return;
    }
    if (!idle(session, Date.now())) return;
    addLog(`[direct-relay:${session.sessionId}] 🎵 Canción tomada de "Ahora suena" (en espera): ${held.path}`);
    play(session, held.path, { cueIn: held.cueIn, cueOut: held.cueOut });
  } catch {
    // the next check tries again
  }
}
