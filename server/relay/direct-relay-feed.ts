// A direct-file relay follows the song the panel reports on air, from disk.
// The path comes with a request, so only a file under the data root's
// media/ is ever handed to a relay. Each now-playing record is one airing
// (its `startedAt` tells a new airing from the panel posting the same one
// again), and the relay does what keeps listeners with the panel:
//
//   same airing as the last file ............................ nothing
//   last file ended or in its last 3 s, or announced ahead ... queued behind it (gapless)
//   otherwise (a skip, a new programme) ...................... replaces it after a short fade
//
// The relay itself never chooses nor repeats a file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { addLog } from "../core/base/log.js";
import { dataRoot, isInside } from "../core/base/paths.js";
import { asRecord } from "../core/base/json-values.js";
import { relayMap, type RelaySession } from "./relay-sessions.js";
import { markerSeconds, resolveTrackMarkers } from "../air/library-lookups.js";

const NOT_A_FILE = /^(https?|tts|blob|data):/i;
/** the last file's tail under which the next airing goes behind it */
export const ENDING_SECONDS = 3;
/** an announced file is queued once the current one has this little left */
const PREARM_LEAD_SECONDS = 1.5;
/** an announcement the panel did not follow is forgotten */
const PREARM_KEEP_MS = 60_000;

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
    // missing, unreadable or outside media/: no file to play
    return false;
  }
}

function takesAnything(session: RelaySession): boolean {
  return session.mode === "direct-file" && typeof session.playFile === "function" && !session.videoMaster;
}

export interface Markers {
  cueIn: number;
  cueOut: number;
}

/** The song's own markers; a cut-out at the end (the panel's default) is none. */
export function songMarkers(song: Record<string, unknown>): Markers {
  const cueIn = markerSeconds(song.cueIn);
  let cueOut = markerSeconds(song.cueOut);
  const duration = markerSeconds(song.duration);
  if (cueOut && duration && cueOut >= duration - 0.5) cueOut = 0;
  return { cueIn, cueOut };
}

export async function markersFor(song: Record<string, unknown>, trackPath: string): Promise<Markers> {
  const own = songMarkers(song);
  if (own.cueIn || own.cueOut) return own;
  const library = await resolveTrackMarkers(trackPath);
  return { cueIn: library?.cueIn ?? 0, cueOut: library?.cueOut ?? 0 };
}

export type FeedAction = "none" | "adopt" | "queue" | "replace";

export interface FeedView {
  lastQueuedFile: string | null;
  lastQueuedStartedAt: string | null;
  /** seconds of the last file still to be sent */
  left: number;
  prearmedPath: string | null;
}

/**
 * What a relay does with a now-playing record naming `trackPath`, aired
 * since `startedAt` ("" when the record carries none).
 */
export function feedAction(view: FeedView, trackPath: string, startedAt: string): FeedAction {
  if (trackPath === view.lastQueuedFile) {
    // the file went on before its record came (announced ahead, start-up): this is its airing
    if (!view.lastQueuedStartedAt) return startedAt ? "adopt" : "none";
    if (!startedAt || startedAt === view.lastQueuedStartedAt) return "none";
  }
  if (view.left <= ENDING_SECONDS || view.prearmedPath === trackPath) return "queue";
  return "replace";
}

function viewOf(session: RelaySession): FeedView {
  return {
    lastQueuedFile: session.lastQueuedFile ?? null,
    lastQueuedStartedAt: session.lastQueuedStartedAt ?? null,
    left: session.lastFileLeft?.() ?? 0,
    prearmedPath: session.prearmed?.path ?? null,
  };
}

function play(session: RelaySession, trackPath: string, markers: Markers, fade: boolean, startedAt: string | null): void {
  session.prearmed = null;
  session.lastQueuedStartedAt = startedAt;
  void Promise.resolve(session.playFile!(trackPath, { ...markers, flush: false, fade })).catch(() => undefined);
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

function startedAtOf(airState: Record<string, unknown>): string {
  const v = airState.startedAt;
  return typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

/**
 * Hands the now-playing record's file to every direct-file relay. Never
 * fails: the save answers and the air goes on whatever happens here.
 */
export async function feedDirectRelays(airState: Record<string, unknown>, station?: string): Promise<void> {
  try {
    const trackPath = trimmedPath(airState.item) || trimmedPath(airState.current);
    if (!trackPath || NOT_A_FILE.test(trackPath)) return;
    // a station's air state feeds that station's relays only
    const targets = directSessions().filter(([, s]) => takesAnything(s) && (station === undefined || s.station === station));
    if (targets.length === 0) return;
    if (!(await playableMediaFile(trackPath))) {
      addLog(`[direct-relay] Ruta fuera de media/ o inexistente — no se reproduce: ${trackPath}`);
      return;
    }
    const song = asRecord(airState.item ?? airState.current);
    const startedAt = startedAtOf(airState);
    for (const [id, session] of targets) {
      try {
        if (feedAction(viewOf(session), trackPath, startedAt) === "none") continue;
        const markers = await markersFor(song, trackPath);
        if (relayMap.get(id) !== session) continue;
        // decided again after the look-up: another save may have come meanwhile
        const action = feedAction(viewOf(session), trackPath, startedAt);
        if (action === "none") continue;
        if (action === "adopt") {
          session.lastQueuedStartedAt = startedAt;
          continue;
        }
        if (action === "replace") addLog(`[direct-relay:${id}] ⏭ El panel cambió de canción — se deja la actual: ${trackPath}`);
        else addLog(`[direct-relay:${id}] 🎵 Canción tomada de "Ahora suena": ${trackPath}`);
        play(session, trackPath, markers, action === "replace", startedAt || null);
      } catch {
        // one relay's failure leaves the others fed
      }
    }
  } catch {
    // the feed never stops the save
  }
}

/**
 * The panel's advance notice of the next file, a few seconds before the
 * current one ends: every direct-file relay queues it right behind the
 * current file, so the change is gapless. Never fails.
 */
export async function prearmDirectRelays(filePath: string, cue: { cueIn?: unknown; cueOut?: unknown }, station?: string): Promise<void> {
  try {
    const trackPath = filePath.trim();
    if (!trackPath || NOT_A_FILE.test(trackPath) || !(await playableMediaFile(trackPath))) return;
    const markers = songMarkers({ cueIn: cue.cueIn, cueOut: cue.cueOut });
    const given = markers.cueIn || markers.cueOut ? markers : await markersFor({}, trackPath);
    for (const [, session] of directSessions()) {
      // a station's notice reaches that station's relays only
      if (!takesAnything(session) || (station !== undefined && session.station !== station)) continue;
      session.prearmed = { path: trackPath, ...given, at: Date.now() };
      playPrearmed(session);
    }
  } catch {
    // a notice never disturbs the air
  }
}

/** Queues a session's announced file once the current one is nearly out; called every 250 ms. */
export function playPrearmed(session: RelaySession): void {
  try {
    const next = session.prearmed;
    if (!next || !takesAnything(session)) return;
    if (Date.now() - next.at > PREARM_KEEP_MS) {
      session.prearmed = null;
      return;
    }
    if ((session.lastFileLeft?.() ?? 0) > PREARM_LEAD_SECONDS) return;
    addLog(`[direct-relay:${session.sessionId}] 🎵 Próxima canción anunciada, en cola sin pausa: ${next.path}`);
    play(session, next.path, { cueIn: next.cueIn, cueOut: next.cueOut }, false, null);
  } catch {
    // the next check tries again
  }
}
