// The relay table: one session per running relay, by its session id. With
// no session every question about it answers "none".
import type { ChildProcess } from "node:child_process";
import type { ShoutcastNativeClient } from "./shoutcast-client.js";

export type RelayMode = "shoutcast-native" | "ffmpeg-direct" | "direct-file";

/** Cut-in and cut-out in seconds (0: none); flush false lets the queued audio play out first. */
export interface PlayOptions {
  cueIn: number;
  cueOut: number;
  flush: boolean;
}

/** A direct-file relay's play operation; resolves once the file has started. */
export type PlayFile = (filePath: string, options: PlayOptions) => void | Promise<unknown>;

export interface RelaySession {
  sessionId: string;
  mode: RelayMode;
  station?: string;
  createdAt?: number;
  /** the FFmpeg process of the session */
  child?: Pick<ChildProcess, "exitCode" | "signalCode" | "killed"> | null;
  /** the source connection (shoutcast-native and direct-file) */
  shoutcast?: Pick<ShoutcastNativeClient, "ready" | "socket"> | null;
  /** last write to the Shoutcast client */
  lastAudioOutAt?: number;
  /** ffmpeg-direct: last output progress FFmpeg reported while it sends to the server itself */
  lastProgressAt?: number;
  /** the streaming server it sends to, as configured (host, password) */
  config?: Record<string, unknown>;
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
  lastQueuedFile?: string;
}

const state = { relays: new Map<string, RelaySession>() };

/** Read-only view; only this module's functions change it. */
export const relayMap: ReadonlyMap<string, RelaySession> = state.relays;

export function putRelaySession(session: RelaySession): void {
  state.relays.set(session.sessionId, session);
}

export function dropRelaySession(sessionId: string): void {
  state.relays.delete(sessionId);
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

export const __test = {
  reset(): void {
    state.relays.clear();
  },
};
