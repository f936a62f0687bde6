// The relay table: one record per running relay, by session id (a
// direct-file record may stand under several ids), with the ids whose start
// still runs, the last error of each id, and the time of the last web-audio
// connect. Other modules read it through the read-only views below and
// change it only through this module's functions.
//
//   pending (start running) ──► registered (in the table) ──► ended (removed;
//        └──── failed: the error stays under the id ◄─────────┘  its error may stay)
import type { ChildProcess } from "node:child_process";
import type { ShoutcastNativeClient } from "./shoutcast-client.js";
import { addLog } from "../core/base/log.js";
import { redactSensitiveText } from "../core/base/redact.js";
import { isWebmEbmlHeader } from "../../lib/sale-mix.js";
import { titleFromFile } from "../air/library-lookups.js";
import { flushLiveAudio } from "./live-audio.js";

export type RelayMode = "shoutcast-native" | "ffmpeg-direct" | "direct-file";

/** Cut-in and cut-out in seconds (0: none); flush false lets the queued audio play out first. */
export interface PlayOptions {
  cueIn: number;
  cueOut: number;
  /** drops what is queued: the file is heard at once */
  flush: boolean;
  /** fades out what is queued within half a second, then the file */
  fade?: boolean;
}

/** A direct-file relay's play operation; resolves once the file has started. */
export type PlayFile = (filePath: string, options: PlayOptions) => void | Promise<unknown>;

/** The relay configuration a start receives, with what the start adds. */
export interface RelayStartConfig {
  host?: unknown;
  serverType?: unknown;
  format?: unknown;
  bitrate?: unknown;
  user?: unknown;
  password?: unknown;
  station?: unknown;
  stationName?: unknown;
  savedStationName?: unknown;
  genre?: unknown;
  stationUrl?: unknown;
  /** the operator armed AUDIO: the 25 s spacing does not apply */
  userArmedClean?: unknown;
  [field: string]: unknown;
}

export type RelayChild = Pick<ChildProcess, "exitCode" | "signalCode" | "killed" | "pid"> & {
  stdin?: ChildProcess["stdin"];
  kill?: ChildProcess["kill"];
};

export type RelayClient = Pick<ShoutcastNativeClient, "ready" | "socket"> & { end?: () => void };

export interface RelaySession {
  sessionId: string;
  mode: RelayMode;
  /** the configuration as received, with the resolved password and station names */
  config?: RelayStartConfig;
  station?: string;
  createdAt?: number;
  /** the FFmpeg process of the session */
  child?: RelayChild | null;
  /** the source connection (shoutcast-native and direct-file) */
  shoutcast?: RelayClient | null;
  /** slices received */
  chunks?: number;
  /** MP3 bytes the decoder produced (shoutcast-native) */
  mp3Bytes?: number;
  /** newest FFmpeg error lines, at most 50 */
  stderrLog?: string[];
  /** a slice with the WebM header arrived */
  webmHeaderOk?: boolean;
  /** set by the stop: what follows it is no failure */
  stopping?: boolean;
  /** last write to the Shoutcast client */
  lastAudioOutAt?: number;
  /** ffmpeg-direct: last output progress FFmpeg reported while it sends to the server itself */
  lastProgressAt?: number;
  /** the session's timers (output tick, reconnect, file end): a stop clears them all */
  timers?: Set<ReturnType<typeof setTimeout>>;
  // A direct-file relay: its play operation and what it is playing
  // (`child` is then the FFmpeg of the current file).
  playFile?: PlayFile;
  /** it follows a video file's sound */
  videoMaster?: boolean;
  currentFile?: string | null;
  /** seconds of audio sent to the queue and not yet played out */
  queuedSeconds?: number;
  /** when the last file started (ms) */
  lastPlayStartAt?: number;
  lastQueuedFile?: string | null;
  /** the markers last given to the play operation */
  lastQueuedCue?: { cueIn: number; cueOut: number };
  /** output rate in bytes per second, for the watchdogs */
  targetBytesPerSecond?: number;
  /** owed output in seconds (late ticks, paid back gradually) */
  debtSeconds?: number;
  /** the running decoder's output is held: the queue reached its high water */
  decodingPaused?: boolean;
  /** when the current source connection was made (ms) */
  connectedAt?: number;
  /** reconnection back-off counter */
  kickCount?: number;
  /** the stall watchdog's count of stuck ticks in a row, and its last forced close (ms) */
  stallTicks?: number;
  lastForcedReconnectAt?: number;
  /** the `startedAt` of the now-playing record whose airing the last file is; null when none named it */
  lastQueuedStartedAt?: string | null;
  /** seconds of the last file still to be sent; Infinity while its decoder runs, 0 with no file */
  lastFileLeft?: () => number;
  /** the next file the panel announced before the current one ends, queued right behind it */
  prearmed?: { path: string; cueIn: number; cueOut: number; at: number } | null;
}

const state = {
  relays: new Map<string, RelaySession>(),
  pending: new Set<string>(),
  errors: new Map<string, string>(),
  lastSaleRelayConnectAt: 0,
};

/** Read-only views; only this module's functions change them. */
export const relayMap: ReadonlyMap<string, RelaySession> = state.relays;
export const relayPending: ReadonlySet<string> = state.pending;
export const relayErrors: ReadonlyMap<string, string> = state.errors;

export function putRelaySession(session: RelaySession, id: string = session.sessionId): void {
  state.relays.set(id, session);
}

/** Puts an existing record under one more id (one source shared by two callers); false when there is none. */
export function shareRelaySession(existingId: string, id: string): boolean {
  const session = state.relays.get(existingId);
  if (!session) return false;
  state.relays.set(id, session);
  return true;
}

/** Removes the id only while it still names this record: a newer start of the same id stays. */
export function dropRelaySession(id: string, session?: Readonly<RelaySession>): void {
  if (session && state.relays.get(id) !== session) return;
  state.relays.delete(id);
}

export function markRelayPending(id: string): void {
  state.pending.add(id);
}

export function clearRelayPending(id: string): void {
  state.pending.delete(id);
}

/** Keeps the first error of an id unless told to replace it. */
export function recordRelayError(id: string, text: string, replace = false): void {
  if (replace || !state.errors.has(id)) state.errors.set(id, text);
}

export function clearRelayError(id: string): void {
  state.errors.delete(id);
}

export function lastSaleRelayConnectAt(): number {
  return state.lastSaleRelayConnectAt;
}

export function noteSaleRelayConnect(now: number): void {
  state.lastSaleRelayConnectAt = now;
}

export function hasDirectFileRelay(): boolean {
  for (const s of state.relays.values()) if (s.mode === "direct-file") return true;
  return false;
}

const LIVE_WITHIN_MS = 15_000;

function recent(at: number | undefined, now: number): boolean {
  return typeof at === "number" && now - at < LIVE_WITHIN_MS;
}

function ffmpegRuns(child: RelaySession["child"]): boolean {
  return !!child && child.exitCode === null && child.signalCode === null && !child.killed;
}

/**
 * Bytes reached a connected streaming server in the last 15 s: a ready
 * Shoutcast connection that was written to, or an FFmpeg that pushes to the
 * server itself and reported output progress. A running process or a
 * registered session alone does not count.
 */
export function anyStreamRelayLive(now: number = Date.now()): boolean {
  for (const s of state.relays.values()) {
    const client = s.shoutcast;
    if (client && client.ready && client.socket && !client.socket.destroyed && recent(s.lastAudioOutAt, now)) return true;
    if (s.mode === "ffmpeg-direct" && ffmpegRuns(s.child) && recent(s.lastProgressAt, now)) return true;
  }
  return false;
}

export function audioReallyOnAir(now: number = Date.now()): boolean {
  return anyStreamRelayLive(now);
}

/** Ends what a session runs: its timers, FFmpeg (input closed, then SIGTERM) and its source connection. */
export function endSessionWork(session: RelaySession): void {
  // the local listeners still get the air the session handed out
  flushLiveAudio();
  for (const t of session.timers ?? []) {
    clearTimeout(t);
    clearInterval(t);
  }
  session.timers?.clear();
  const child = session.child;
  if (child) {
    try {
      child.stdin?.end();
    } catch {
      // the decoder is gone already
    }
    try {
      if (ffmpegRuns(child)) child.kill?.("SIGTERM");
    } catch {
      // the decoder is gone already
    }
  }
  try {
    session.shoutcast?.end?.();
  } catch {
    // a close in progress
  }
}

export type FeedResult = { chunk: number; bytes: number; dropped?: "esperando-cabecera-webm" };

/**
 * One posted slice into a session's decoder; null when the id has no
 * session. Until a slice with the WebM header has passed, others are
 * dropped and not counted: FFmpeg cannot start a stream in the middle of a
 * cluster.
 */
export function feedRelaySlice(id: string, slice: Buffer): FeedResult | null {
  const session = state.relays.get(id);
  if (!session) return null;
  if (!session.webmHeaderOk) {
    if (!isWebmEbmlHeader(slice)) return { chunk: session.chunks ?? 0, bytes: 0, dropped: "esperando-cabecera-webm" };
    session.webmHeaderOk = true;
  }
  let bytes = 0;
  const stdin = session.child?.stdin;
  if (stdin && stdin.writable && !stdin.destroyed) {
    stdin.write(slice);
    bytes = slice.length;
  }
  session.chunks = (session.chunks ?? 0) + 1;
  return { chunk: session.chunks, bytes };
}

export type StopResult = { ok: true; sessionId: string } | { ok: true; message: "Sesión no existía" };

export function stopRelaySession(id: string): StopResult {
  const session = state.relays.get(id);
  if (!session) return { ok: true, message: "Sesión no existía" };
  session.stopping = true;
  addLog(`[relay] Deteniendo: ${id} (modo: ${session.mode || "?"}, chunks: ${session.chunks ?? 0})`);
  endSessionWork(session);
  state.relays.delete(id);
  return { ok: true, sessionId: id };
}

export interface RelaySessionStatus {
  sessionId: string;
  mode: RelayMode;
  chunks: number;
  mp3Bytes: number;
  running: boolean;
  pid: number | null;
  uptime: number;
  shoutcastReady: boolean | null;
  target: string;
  currentFile: string | null;
  currentTitle: string | null;
  selfPicked: false;
  queuedSeconds: number;
}

/** The configured host as a status may show it: no credentials, no stream key. */
export function statusTarget(host: unknown): string {
  const text = typeof host === "string" ? host.trim() : "";
  const masked = redactSensitiveText(text)
    .replace(/([a-z][a-z0-9+.-]*:\/\/)[^:@/\s]+:[^@/\s]+@/gi, "$1***:***@")
    .replace(/^[^:@/\s]+:[^@/\s]+@/, "***:***@");
  if (!/^rtmps?:\/\//i.test(masked)) return masked;
  // the last path segment of an RTMP address is the stream key
  const m = /^(rtmps?:\/\/[^/]+\/(?:.*\/)?)[^/]+$/i.exec(masked);
  return m ? `${m[1]}***` : masked;
}

export function relayStatus(now: number = Date.now()): { ok: true; sessions: RelaySessionStatus[]; count: number } {
  const sessions: RelaySessionStatus[] = [];
  for (const [id, s] of state.relays) {
    const file = s.currentFile || s.lastQueuedFile || null;
    sessions.push({
      sessionId: id,
      mode: s.mode || "ffmpeg-direct",
      chunks: s.chunks ?? 0,
      mp3Bytes: s.mp3Bytes ?? 0,
      running: !!s.child && !s.child.killed && s.child.exitCode === null && s.child.signalCode === null,
      pid: s.child?.pid ?? null,
      uptime: Math.max(0, Math.floor((now - (s.createdAt ?? now)) / 1000)),
      shoutcastReady: s.shoutcast ? s.shoutcast.ready : null,
      target: statusTarget(s.config?.host),
      currentFile: file,
      currentTitle: file ? titleFromFile(file) : null,
      selfPicked: false,
      queuedSeconds: Math.round(s.queuedSeconds ?? 0),
    });
  }
  return { ok: true, sessions, count: sessions.length };
}

export const __test = {
  reset(): void {
    state.relays.clear();
    state.pending.clear();
    state.errors.clear();
    state.lastSaleRelayConnectAt = 0;
  },
};
