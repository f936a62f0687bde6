// The web-audio relay: the panel records its master bus as WebM/Opus slices
// and posts them; FFmpeg turns them into MP3 (or AAC) for the streaming
// server. For a Shoutcast server the relay connects its own source client
// first and paces the MP3 itself (mode "shoutcast-native"); for every other
// server FFmpeg sends to the target itself ("ffmpeg-direct").
//
//   shoutcast-native:  slices → FFmpeg → queue ─20 ms tick─► Shoutcast client
//                                   3 s silence ┘            └► local listeners
//   ffmpeg-direct:     slices → FFmpeg ─────────────────────► icecast:// (or other target)
//
// Nothing here retries: reconnecting is the panel's job, paced by the 25 s
// spacing below and the FFmpeg attempt throttle.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { resolveSaleStationName } from "../../lib/sale-mix.js";
import { addLog } from "../core/base/log.js";
import { readJsonFileStrict } from "../core/base/data-file.js";
import { asRecord } from "../core/base/json-values.js";
import { DEFAULT_STATION, stationSlug } from "../core/base/station-slug.js";
import { stationFilePath } from "../core/base/station-dirs.js";
import { isMaskedSecret, resolveRealAudioPassword } from "../core/stations/stream-credentials.js";
import { buildAudioTarget, detectAudioTransport, isShoutcastType } from "./audio-targets.js";
import { ffmpegInfo } from "./ffmpeg-location.js";
import { allowFfmpegAttempt, markFfmpegFail, markFfmpegOk } from "./ffmpeg-throttle.js";
import { broadcastLiveAudio } from "./live-audio.js";
import { createMp3Queue, enqueueMp3, startOutputTick, type SilenceLoop } from "./mp3-output.js";
import {
  endSessionWork,
  lastSaleRelayConnectAt,
  noteSaleRelayConnect,
  recordRelayError,
  putRelaySession,
  relayErrors,
  relayMap,
  dropRelaySession,
  type RelayMode,
  type RelaySession,
  type RelayStartConfig,
} from "./relay-sessions.js";
import { ShoutcastNativeClient } from "./shoutcast-client.js";
import { loadSavedStationName } from "./title-updates.js";

export type StartResult =
  | { ok: true; sessionId: string; mode: RelayMode; target: string }
  | { ok: true; existing: true; sessionId: string }
  | { ok: false; error: string; sessionId: string };

export const SPACING_MS = 25_000;
const STDERR_KEEP = 50;
const SILENCE_BRIDGE_MS = 6000;
// FFmpeg's log lines of a server that refused the source
const SERVER_REFUSED = /invalid password|401|unauthorized|forbidden|connection refused|access denied|failed to connect|error opening/i;
const CORRUPT_INPUT = /EBML|Invalid data/i;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * The bitrate as FFmpeg takes it: "128 kbps" (and "128kbps") becomes
 * "128k", any other character neither a digit nor "k" becomes "k".
 */
export function relayBitrate(value: unknown): { text: string; bytesPerSecond: number } {
  const raw = text(value === undefined || value === null || value === "" ? "128k" : value);
  const cleaned = raw.replace(/\s*kbps/gi, "k").replace(/[^0-9kK]/g, "k") || "128k";
  const digits = Number.parseInt(cleaned.replace(/\D/g, ""), 10);
  return { text: cleaned, bytesPerSecond: ((Number.isFinite(digits) && digits > 0 ? digits : 128) * 1000) / 8 };
}

function decoderArgs(bitrate: string): string[] {
  return [
    "-hide_banner", "-loglevel", "error",
    "-probesize", "1000000", "-analyzeduration", "2000000",
    "-fflags", "+genpts+discardcorrupt",
    "-f", "webm", "-i", "pipe:0",
    "-vn", "-c:a", "libmp3lame", "-ar", "44100", "-ac", "2", "-b:a", bitrate, "-write_xing", "0",
    "-f", "mp3", "pipe:1",
  ];
}

function silenceArgs(bitrate: string): string[] {
  return [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-t", "3", "-i", "anullsrc=r=44100:cl=stereo",
    "-c:a", "libmp3lame", "-ar", "44100", "-ac", "2", "-b:a", bitrate,
    "-write_xing", "0", "-id3v2_version", "0", "-write_id3v1", "0",
    "-f", "mp3", "pipe:1",
  ];
}

function directArgs(bitrate: string, aac: boolean, target: string): string[] {
  return [
    "-hide_banner", "-loglevel", "warning",
    // key=value reports on standard output: they stamp the session while bytes go out
    "-progress", "pipe:1",
    "-probesize", "1000000", "-analyzeduration", "2000000",
    "-f", "webm", "-i", "pipe:0",
    "-vn", "-c:a", aac ? "aac" : "libmp3lame", "-b:a", bitrate,
    "-content_type", aac ? "audio/aac" : "audio/mpeg",
    "-f", aac ? "adts" : "mp3", target,
  ];
}

function spawnFfmpeg(ffmpeg: string, args: string[]): ChildProcessWithoutNullStreams {
  return spawn(ffmpeg, args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
}

/** 3 s of MP3 silence, or nothing when FFmpeg cannot make it. */
export function makeSilence(ffmpeg: string, bitrate: string): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawnFfmpeg(ffmpeg, silenceArgs(bitrate));
    } catch {
      // no FFmpeg to make silence: the relay starts without its lead-in
      resolve(Buffer.alloc(0));
      return;
    }
    child.stdin.end();
    child.stdout.on("data", (c: Buffer) => parts.push(c));
    child.stderr.resume();
    child.on("error", () => resolve(Buffer.alloc(0)));
    child.on("close", () => resolve(Buffer.concat(parts)));
  });
}

/** Calls `onLine` for every non-empty trimmed line of a stream. */
export function eachLine(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let rest = "";
  stream.setEncoding?.("utf8");
  stream.on("data", (c: string | Buffer) => {
    rest += typeof c === "string" ? c : c.toString("utf8");
    const lines = rest.split(/\r?\n|\r/);
    rest = lines.pop() ?? "";
    for (const l of lines) {
      const t = l.trim();
      if (t) onLine(t);
    }
  });
  stream.on("end", () => {
    const t = rest.trim();
    rest = "";
    if (t) onLine(t);
  });
}

function addTimer(session: RelaySession, timer: ReturnType<typeof setTimeout>): void {
  (session.timers ??= new Set()).add(timer);
}

function dropTimer(session: RelaySession, timer: ReturnType<typeof setTimeout>): void {
  clearTimeout(timer);
  clearInterval(timer);
  session.timers?.delete(timer);
}

/** The station's stored audio user, for a configuration that names none. */
export async function storedAudioUser(station: string): Promise<string> {
  const r = await readJsonFileStrict(stationFilePath(station, "streaming"));
  return r.state === "ok" ? text(asRecord(asRecord(r.value).audio).user) : "";
}

function masked(value: string): boolean {
  return value === "" || isMaskedSecret(value);
}

/**
 * Starts a web-audio relay under `sessionId`. Answers the first check that
 * fails (never rejects on them); on success the session is in the table.
 */
export async function startRelaySession(sessionId: string, input: RelayStartConfig): Promise<StartResult> {
  const fail = (error: string): StartResult => ({ ok: false, error, sessionId });
  if (relayMap.has(sessionId)) return { ok: true, existing: true, sessionId };
  const gate = allowFfmpegAttempt();
  if (!gate.ok) return fail(gate.error);
  const now = Date.now();
  if (now - lastSaleRelayConnectAt() < SPACING_MS && input.userArmedClean !== true) {
    return fail("Esperando 25s para no saturar el servidor de streaming.");
  }
  noteSaleRelayConnect(now);
  const info = await ffmpegInfo();
  if (!info.available) return fail("FFmpeg no disponible");
  const host = text(input.host);
  if (!host || host.includes("tu-servidor")) return fail("Falta URL del servidor de streaming");

  const station = stationSlug(text(input.station) || DEFAULT_STATION);
  const config: RelayStartConfig = { ...input };
  const savedStationName = await loadSavedStationName(station);
  config.savedStationName = savedStationName;
  config.stationName = resolveSaleStationName({ requested: input.stationName, saved: savedStationName });
  const bitrate = relayBitrate(input.bitrate);
  const shoutcast = isShoutcastType(input.serverType);
  const aac = text(input.format || "MP3").toUpperCase().includes("AAC");
  const ctx: StartContext = { sessionId, config, station, host, ffmpeg: info.path, bitrate: bitrate.text, bytesPerSecond: bitrate.bytesPerSecond };
  return shoutcast ? startShoutcastNative(ctx) : startFfmpegDirect(ctx, aac);
}

interface StartContext {
  sessionId: string;
  config: RelayStartConfig;
  station: string;
  host: string;
  ffmpeg: string;
  bitrate: string;
  bytesPerSecond: number;
}

async function startShoutcastNative(ctx: StartContext): Promise<StartResult> {
  const { sessionId: id, config, station, host } = ctx;
  const given = text(config.password);
  // the station's own stored password; the installation's only for this same server
  const password = masked(given) ? text(await resolveRealAudioPassword(station, config)) : given;
  if (masked(password)) {
    const error = "Falta la contraseña del servidor Shoutcast.";
    markFfmpegFail(error);
    return { ok: false, error, sessionId: id };
  }
  config.password = password;
  if (!text(config.user)) {
    const user = await storedAudioUser(station);
    if (user) config.user = user;
  }

  addLog(`[relay] Conectando ShoutcastNativeClient a ${host}…`);
  const client = new ShoutcastNativeClient({ ...config, bitrate: ctx.bitrate });
  try {
    await client.connect();
  } catch (err) {
    const message = (err as Error)?.message || String(err);
    addLog(`[relay] Shoutcast rechazó: ${message}`);
    markFfmpegFail(message);
    return { ok: false, error: message, sessionId: id };
  }
  addLog("[relay] Shoutcast OK — pre-llenando buffer con silencio…");

  const session: RelaySession = {
    sessionId: id,
    config,
    station,
    mode: "shoutcast-native",
    child: null,
    shoutcast: client,
    targetBytesPerSecond: ctx.bytesPerSecond,
    chunks: 0,
    createdAt: Date.now(),
    mp3Bytes: 0,
    stderrLog: [],
    webmHeaderOk: false,
    stopping: false,
    timers: new Set(),
  };
  let ended = false;
  // once per session: whatever ends it first tears it down
  const teardown = (killDecoder: boolean): void => {
    if (ended) return;
    ended = true;
    if (!killDecoder) session.child = null;
    endSessionWork(session);
    dropRelaySession(id, session);
  };
  const record = (error: string, always = false): void => {
    if (!session.stopping) recordRelayError(id, error, always);
  };

  let serverGone = false;
  const socketClosed = (error: string, line: string): void => {
    serverGone = true;
    if (ended) return;
    addLog(line);
    record(error);
    teardown(true);
  };
  client.onError = (err) => {
    addLog(`[relay:${id}] Shoutcast error: ${err.message}`);
    if (!session.stopping) recordRelayError(id, `Error Shoutcast: ${err.message}`);
  };
  client.onClose = () => {
    const hadPriorError = relayErrors.has(id);
    socketClosed("ShoutCast cerró la conexión (sin error previo de FFmpeg)", `[relay:${id}] ShoutCast socket cerrado (hadPriorError=${hadPriorError})`);
  };

  const silence = await makeSilence(ctx.ffmpeg, ctx.bitrate);
  if (silence.length > 0) {
    addLog(`[relay] Pre-buffer OK: ${silence.length} bytes (3s silencio) → cola del smoother + bucle de emergencia`);
  }
  if (serverGone) {
    // the server hung up while the silence was made: nothing to register
    return { ok: false, error: "ShoutCast cerró la conexión (sin error previo de FFmpeg)", sessionId: id };
  }

  let child: ChildProcessWithoutNullStreams;
  try {
    child = spawnFfmpeg(ctx.ffmpeg, decoderArgs(ctx.bitrate));
  } catch (err) {
    client.end();
    const error = `Error FFmpeg: ${(err as Error).message}`;
    return { ok: false, error, sessionId: id };
  }
  session.child = child;
  child.stdin.on("error", () => undefined);

  const queue = createMp3Queue(ctx.bytesPerSecond, silence);
  const loop: SilenceLoop = { bytes: silence, pos: 0 };
  addLog(`[relay:${id}] Cola MP3 inicializada con ${queue.bytes} bytes de pre-buffer (${Math.round(queue.bytes / ctx.bytesPerSecond)}s)`);
  const tick = startOutputTick(queue, loop, ctx.bytesPerSecond, (bytes) => {
    broadcastLiveAudio(bytes);
    client.write(bytes);
    session.lastAudioOutAt = Date.now();
  });
  addTimer(session, tick);

  let firstOut = true;
  child.stdout.on("data", (c: Buffer) => {
    if (firstOut) {
      firstOut = false;
      addLog(`[relay:${id}] ✅ FFmpeg primer MP3: ${c.length} bytes en T+${Date.now() - session.createdAt!}ms. Cola: ${queue.bytes}`);
    }
    session.mp3Bytes = (session.mp3Bytes ?? 0) + c.length;
    markFfmpegOk();
    enqueueMp3(queue, c);
  });
  eachLine(child.stderr, (line) => {
    addLog(`[relay:${id}] ⚠️ FFmpeg: ${line}`);
    session.stderrLog!.push(line);
    if (session.stderrLog!.length > STDERR_KEEP) session.stderrLog!.shift();
  });

  let started = true;
  child.on("error", (err) => {
    started = false;
    addLog(`[relay:${id}] FFmpeg error: ${err.message}`);
    record(`Error FFmpeg: ${err.message}`, true);
    // the tick keeps the server fed with silence for a moment, then the session goes
    session.child = null;
    const bridge = setTimeout(() => {
      dropTimer(session, bridge);
      teardown(false);
    }, SILENCE_BRIDGE_MS);
    addTimer(session, bridge);
  });
  child.on("close", (code: number | null) => {
    if (!started || ended) return;
    const lines = session.stderrLog!;
    const last = lines.slice(-5).join(" | ").slice(0, 400);
    const error = last || (code !== 0 && code !== null ? `FFmpeg terminó (código ${code})` : "FFmpeg finalizó inesperadamente");
    addLog(`[relay:${id}] FFmpeg cerrado (code=${code}), mp3Bytes=${session.mp3Bytes ?? 0}, stderr: ${last || "ninguno"}`);
    if (!session.stopping) {
      recordRelayError(id, error);
      const corrupt = lines.find((l) => CORRUPT_INPUT.test(l));
      if (corrupt) markFfmpegFail(corrupt);
    }
    teardown(false);
  });

  putRelaySession(session);
  return { ok: true, sessionId: id, mode: "shoutcast-native", target: host };
}

function startFfmpegDirect(ctx: StartContext, aac: boolean): StartResult {
  const { sessionId: id, config, station } = ctx;
  const target = buildAudioTarget(config, detectAudioTransport(config));
  const session: RelaySession = {
    sessionId: id,
    config,
    station,
    mode: "ffmpeg-direct",
    child: null,
    shoutcast: null,
    chunks: 0,
    createdAt: Date.now(),
    stderrLog: [],
    webmHeaderOk: false,
    stopping: false,
    timers: new Set(),
  };
  let child: ChildProcessWithoutNullStreams;
  try {
    child = spawnFfmpeg(ctx.ffmpeg, directArgs(ctx.bitrate, aac, target));
  } catch (err) {
    const message = (err as Error).message;
    addLog(`[relay:${id}] error: ${message}`);
    markFfmpegFail(message);
    return { ok: false, error: `Error FFmpeg: ${message}`, sessionId: id };
  }
  session.child = child;
  child.stdin.on("error", () => undefined);
  addLog(`[relay] Iniciando FFmpeg directo: ${id} → ${target}`);

  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    endSessionWork(session);
    dropRelaySession(id, session);
  };

  // A report whose written size grew means bytes left for the server.
  let lastSize = -1;
  let size = -1;
  eachLine(child.stdout, (line) => {
    const eq = line.indexOf("=");
    if (eq < 0) return;
    const key = line.slice(0, eq);
    const value = line.slice(eq + 1);
    if (key === "total_size") size = Number(value);
    else if (key === "progress") {
      if (Number.isFinite(size) && size > lastSize && size > 0) {
        lastSize = size;
        session.lastProgressAt = Date.now();
      }
    }
  });
  eachLine(child.stderr, (line) => {
    addLog(`[relay:${id}] ${line}`);
    session.stderrLog!.push(line);
    if (session.stderrLog!.length > STDERR_KEEP) session.stderrLog!.shift();
    if (!ended && !session.stopping && SERVER_REFUSED.test(line)) {
      recordRelayError(id, `Servidor rechazó: ${line.slice(0, 120)}`, true);
      end();
    }
  });
  let started = true;
  child.on("error", (err) => {
    started = false;
    addLog(`[relay:${id}] error: ${err.message}`);
    if (!session.stopping) {
      recordRelayError(id, `Error FFmpeg: ${err.message}`, true);
      markFfmpegFail(err.message);
    }
    end();
  });
  child.on("close", (code: number | null) => {
    if (!started) return;
    addLog(`[relay:${id}] cerrado (${code})`);
    if (!session.stopping && typeof code === "number" && code !== 0 && !relayErrors.has(id)) {
      const error = `FFmpeg terminó (código ${code}). Revisá configuración del servidor.`;
      recordRelayError(id, error);
      markFfmpegFail(error);
    }
    end();
  });

  putRelaySession(session);
  return { ok: true, sessionId: id, mode: "ffmpeg-direct", target };
}
