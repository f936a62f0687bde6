// Restreams: one FFmpeg per live-video platform, copying the station's HLS
// signal unchanged into an FLV stream to the platform's ingest. Copying costs
// almost no processor time, so every platform can run at once. Memory only:
// nothing survives a restart, and the server never restarts a platform.
//
//   idle --start--> running --stop | FFmpeg exit | process error--> idle
//
// The stream key never leaves the process: every log line and reply shows
// "***" in its place (and in place of any user and password).
import { spawn, type ChildProcess } from "node:child_process";
import { addLog } from "../core/base/log.js";
import { MASK } from "../core/base/redact.js";
import { dataRoot } from "../core/base/paths.js";
import { ownChild } from "../core/base/child-processes.js";
import type { FfmpegInfo } from "./ffmpeg-location.js";

export const RESTREAM_ADAPTER = "remux-copy";
/** The live signal as the streaming server publishes it; host and path are a setting. */
export const DEFAULT_RESTREAM_SOURCE = "https://localhost:19360/hls/live.m3u8";

export interface RestreamRecord {
  child: ChildProcess;
  /** the station whose session started it: only a session of that station stops it */
  station: string;
  label: string;
  /** the full destination with its key: internal, never shown */
  rtmpUrl: string;
  key: string;
  pid: number | null;
  startedAt: number;
  adapter: typeof RESTREAM_ADAPTER;
}

export interface RestreamStart {
  platformId: string;
  rtmpUrl: string;
  streamKey: string;
  label: string;
  sourceUrl: string;
  station: string;
}

export type RestreamStartResult =
  | { status: 200; body: { ok: true; platformId: string; pid: number | null; adapter: typeof RESTREAM_ADAPTER } }
  | { status: 400 | 409 | 500; body: { ok: false; error: string } };

export const INVALID_ADDRESS = "Dirección de transmisión inválida";

const state = {
  streams: new Map<string, RestreamRecord>(),
  spawn: spawn as typeof spawn,
};

/** Read-only view, in the order of starting. */
export const multiStreamProcesses: ReadonlyMap<string, Readonly<RestreamRecord>> = state.streams;

/** The configured default source: `ORVO_RESTREAM_SOURCE` when set. */
export function defaultRestreamSource(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVO_RESTREAM_SOURCE?.trim() || DEFAULT_RESTREAM_SOURCE;
}

function parsedWith(value: string, schemes: readonly string[]): URL | null {
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol) && url.hostname !== "" ? url : null;
  } catch {
    return null;
  }
}

/** Only network addresses reach FFmpeg: a `file:` ingest would write over a local file. */
export function validIngest(value: string): boolean {
  return parsedWith(value, ["rtmp:", "rtmps:"]) !== null;
}

export function validSource(value: string): boolean {
  return parsedWith(value, ["http:", "https:"]) !== null;
}

export function restreamDestination(rtmpUrl: string, streamKey: string): string {
  return `${rtmpUrl.replace(/\/$/, "")}/${streamKey}`;
}

/** The destination as it may be shown: key, user and password as "***". */
export function maskedDestination(destination: string, key: string): string {
  let shown = key ? destination.split(key).join(MASK) : destination;
  shown = shown.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, `$1${MASK}:${MASK}@`);
  const slash = shown.lastIndexOf("/");
  return slash > shown.indexOf("//") + 1 ? `${shown.slice(0, slash + 1)}${MASK}` : shown;
}

function withoutKey(text: string, key: string): string {
  return key ? text.split(key).join(MASK) : text;
}

/**
 * Reconnection on errors only: reconnecting at the end of a read makes
 * FFmpeg reopen a live playlist at each of its ends (it ends at every fetch)
 * and wait its back-off there, some 12 s before the first bytes leave.
 */
export function restreamArgs(source: string, destination: string): string[] {
  return [
    "-hide_banner", "-loglevel", "warning",
    "-reconnect", "1", "-reconnect_on_network_error", "1", "-reconnect_streamed", "1", "-reconnect_delay_max", "5",
    "-i", source,
    "-c", "copy", "-f", "flv", "-flvflags", "no_duration_filesize",
    destination,
  ];
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The start body; other fields the panel sends (bitrate, quality) are ignored. The station is the gate's. */
export function parseRestreamStart(body: Record<string, unknown>, station: string): RestreamStart {
  const platformId = text(body.platformId);
  return {
    station,
    platformId,
    rtmpUrl: text(body.rtmpUrl),
    streamKey: text(body.streamKey),
    label: text(body.label) || platformId,
    sourceUrl: text(body.sourceUrl),
  };
}

/** Drops the record only while it still belongs to `child`: a newer start for the platform stays. */
function release(platformId: string, child: ChildProcess): void {
  if (state.streams.get(platformId)?.child === child) state.streams.delete(platformId);
}

export async function startRestream(request: RestreamStart, findFfmpeg: () => Promise<FfmpegInfo>): Promise<RestreamStartResult> {
  const { platformId, rtmpUrl, streamKey, label } = request;
  if (!platformId || !rtmpUrl || !streamKey) return { status: 400, body: { ok: false, error: "Faltan platformId, rtmpUrl o streamKey" } };
  const source = request.sourceUrl || defaultRestreamSource();
  if (!validIngest(rtmpUrl) || !validSource(source)) return { status: 400, body: { ok: false, error: INVALID_ADDRESS } };
  if (state.streams.has(platformId)) return { status: 409, body: { ok: false, error: `${label} ya está transmitiendo` } };
  // the attempt throttle is not asked: a restream costs the air nothing
  const ffmpeg = await findFfmpeg();
  if (!ffmpeg.available) return { status: 500, body: { ok: false, error: "FFmpeg no disponible" } };
  // a start that raced this one through the FFmpeg test
  if (state.streams.has(platformId)) return { status: 409, body: { ok: false, error: `${label} ya está transmitiendo` } };
  const destination = restreamDestination(rtmpUrl, streamKey);
  addLog(`[multistream] Iniciando ${label} → ${maskedDestination(destination, streamKey)}`);
  let child: ChildProcess;
  try {
    child = state.spawn(ffmpeg.path, restreamArgs(source, destination), { cwd: dataRoot(), stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
  } catch (err) {
    const message = withoutKey((err as Error).message, streamKey);
    addLog(`[multistream] Error iniciando ${platformId}: ${message}`);
    return { status: 500, body: { ok: false, error: message } };
  }
  ownChild(child);
  state.streams.set(platformId, { child, station: request.station, label, rtmpUrl: destination, key: streamKey, pid: child.pid ?? null, startedAt: Date.now(), adapter: RESTREAM_ADAPTER });
  // whole lines only: a key split across two reads would pass the mask in halves
  let carry = "";
  const logLine = (raw: string): void => {
    const line = withoutKey(raw, streamKey).trim();
    if (line) addLog(`[multistream:${platformId}] ${line}`);
  };
  child.stderr?.on("data", (piece: Buffer) => {
    const lines = (carry + piece.toString("utf8")).split(/\r?\n|\r/);
    carry = lines.pop() ?? "";
    if (carry.length > 4096) {
      lines.push(carry);
      carry = "";
    }
    lines.forEach(logLine);
  });
  child.stderr?.on("end", () => logLine(carry));
  child.on("error", (err) => {
    addLog(`[multistream:${platformId}] error: ${withoutKey(err.message, streamKey)}`);
    release(platformId, child);
  });
  child.on("exit", (code) => {
    addLog(`[multistream:${platformId}] detenido (${code})`);
    release(platformId, child);
  });
  return { status: 200, body: { ok: true, platformId, pid: child.pid ?? null, adapter: RESTREAM_ADAPTER } };
}

export function stopRestream(platformId: string): { status: 200 | 400; body: Record<string, unknown> } {
  if (!platformId) return { status: 400, body: { ok: false, error: "Falta platformId" } };
  const record = state.streams.get(platformId);
  if (!record) return { status: 200, body: { ok: true, message: "No estaba transmitiendo" } };
  try {
    record.child.kill("SIGTERM");
  } catch {
    // already gone
  }
  state.streams.delete(platformId);
  addLog(`[multistream] Detenido ${record.label}`);
  return { status: 200, body: { ok: true, platformId } };
}

export function restreamStatus(): { ok: true; streams: Record<string, unknown>[] } {
  return {
    ok: true,
    streams: [...state.streams].map(([platformId, r]) => ({
      platformId,
      label: r.label,
      pid: r.pid,
      rtmpUrl: maskedDestination(r.rtmpUrl, r.key),
      startedAt: r.startedAt,
      adapter: r.adapter,
    })),
  };
}

export const __test = {
  reset(): void {
    for (const r of state.streams.values()) r.child.kill("SIGKILL");
    state.streams.clear();
    state.spawn = spawn;
  },
  setSpawn(fn: typeof spawn): void {
    state.spawn = fn;
  },
};
