// The direct file relay: the server decodes, itself, the files that the
// panel's now-playing posts name, one FFmpeg per file, into one MP3 stream
// paced at the exact bitrate and sent through its own source client. It
// never chooses a file: between files it sends silence.
//
//   file ─FFmpeg─► queue (pauses at 45 s, resumes under 15 s) ─20 ms tick─► source client
//                        3 s silence loop fills the gaps ┘                 └► local listeners
//
// A dropped connection is retried for ever with a growing wait; the queue,
// the decoder and the file on air go on meanwhile.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { realpathSync, statSync } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";
import { resolveSaleStationName } from "../../lib/sale-mix.js";
import { addLog } from "../core/base/log.js";
import { dataPath, dataRoot } from "../core/base/paths.js";
import { readJsonFileStrict } from "../core/base/data-file.js";
import { asRecord } from "../core/base/json-values.js";
import { ownChild } from "../core/base/child-processes.js";
import { DEFAULT_STATION, stationSlug } from "../core/base/station-slug.js";
import { isMaskedSecret, resolveRealAudioPassword } from "../core/stations/stream-credentials.js";
import { ffmpegInfo } from "./ffmpeg-location.js";
import { allowFfmpegAttempt, markFfmpegOk } from "./ffmpeg-throttle.js";
import { broadcastLiveAudio, liveAudioClients } from "./live-audio.js";
import { enqueueMp3, payOut, takeMp3, TICK_MS, MAX_TICK_GAP_MS, type Mp3Queue, type SilenceLoop } from "./mp3-output.js";
import { putRelaySession, relayMap, shareRelaySession, type PlayOptions, type RelaySession, type RelayStartConfig } from "./relay-sessions.js";
import { ShoutcastNativeClient } from "./shoutcast-client.js";
import { loadSavedStationName } from "./title-updates.js";
import { eachLine, makeSilence, relayBitrate, storedAudioUser, type StartResult } from "./web-audio-relay.js";
import { resolveMusicFileByTitle, resolveTrackMarkers, resolveTrackMeta, titleFromFile } from "../air/library-lookups.js";
import { airIssueLog } from "../air/air-issues.js";
import { onAirTrack, setOnAirTrack, type OnAirTrack } from "../air/on-air.js";
import { activeStationSlug } from "../air/station-on-air.js";
import { noteAirState, passwordFree } from "./relay-air-hooks.js";
import { markersFor, playableMediaFile, playPrearmed } from "./direct-relay-feed.js";
import { fadeOutHead } from "./mp3-fade.js";

export const AUDIO_BUTTON_ID = "boton-audio";
export const TRIM_MAX_BYTES = 15 * 1024 * 1024;
const STDERR_KEEP = 50;
const FIRST_END_CHECK_MS = 800;
const NEXT_END_CHECK_MS = 3000;
const KICK_UNDER_MS = 8000;
// After a connection that lived, a drop is a blip of the server: the first
// try comes soon. Young connections keep the growing waits.
const QUICK_RETRY_MS = 3000;
const PREARM_CHECK_MS = 250;
const STARTUP_TITLE_FRESH_MS = 60_000;
/** a skip leaves the old song within this */
const FADE_SECONDS = 0.3;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The sizes of a session at R bytes per second. */
export function directRelaySizes(bytesPerSecond: number): { highWater: number; lowWater: number; debtCeiling: number } {
  return {
    highWater: Math.ceil(bytesPerSecond * 45),
    lowWater: Math.ceil(bytesPerSecond * 15),
    debtCeiling: Math.ceil(bytesPerSecond * 30),
  };
}

export interface Pace {
  /** time of the previous tick (ms) */
  last: number;
  /** owed bytes */
  debt: number;
}

/**
 * The bytes one tick owes at `now`. A late tick pays at most 1 s at once;
 * the rest becomes debt (at most the ceiling: older lateness is given up so
 * the stream stays live), paid back at no more than the tick's own share.
 */
export function payTick(pace: Pace, now: number, bytesPerSecond: number, debtCeiling: number): number {
  const real = Math.max(0, now - pace.last);
  pace.last = now;
  const paid = Math.min(real, MAX_TICK_GAP_MS);
  if (real > paid) pace.debt = Math.min(debtCeiling, pace.debt + Math.ceil((bytesPerSecond * (real - paid)) / 1000));
  let owed = Math.ceil((bytesPerSecond * paid) / 1000);
  if (pace.debt > 0) {
    const extra = Math.min(pace.debt, owed);
    owed += extra;
    pace.debt -= extra;
  }
  return owed;
}

/** The wait before the next connection after `kicks` short-lived ones. */
export function reconnectWaitMs(kicks: number): number {
  return Math.min(120_000, 25_000 + 25_000 * kicks);
}

/** FFmpeg's arguments for one file (`input` as FFmpeg must open it). */
export function fileDecoderArgs(input: string, cue: { cueIn: number; cueOut: number }, bitrate: string, trimTail: boolean): string[] {
  const segment = cue.cueOut > 0 ? Math.max(0.5, cue.cueOut - cue.cueIn) : 0;
  const filters = [
    ...(trimTail ? ["areverse", "silenceremove=start_periods=1:start_duration=0.1:start_threshold=-50dB:start_silence=0.5", "areverse"] : []),
    "afade=t=in:d=0.02",
    ...(segment > 0 ? [`afade=t=out:st=${Math.max(0, segment - 0.03).toFixed(3)}:d=0.03`] : []),
  ];
  return [
    "-hide_banner", "-loglevel", "error",
    ...(cue.cueIn > 0 ? ["-ss", cue.cueIn.toFixed(2)] : []),
    "-i", input,
    ...(segment > 0 ? ["-t", segment.toFixed(2)] : []),
    "-vn", "-af", filters.join(","),
    "-c:a", "libmp3lame", "-ar", "44100", "-ac", "2", "-b:a", bitrate,
    "-write_xing", "0", "-id3v2_version", "0", "-write_id3v1", "0",
    "-f", "mp3", "pipe:1",
  ];
}

/**
 * The absolute path of a stored path that lies inside the data root's
 * media/ folder (links followed), or null: these paths come from requests
 * and files, and FFmpeg opens anything it is given.
 */
export function mediaFilePath(stored: string): string | null {
  const root = dataRoot();
  const media = path.join(root, "media");
  const full = path.isAbsolute(stored) ? path.resolve(stored) : path.resolve(root, stored);
  if (!full.startsWith(media + path.sep)) return null;
  try {
    const real = realpathSync(full);
    const realMedia = realpathSync(media);
    return real.startsWith(realMedia + path.sep) && statSync(real).isFile() ? real : null;
  } catch {
    // missing, unreadable or outside media/: no file to play
    return null;
  }
}

function inTable(session: RelaySession): boolean {
  for (const s of relayMap.values()) if (s === session) return true;
  return false;
}

function masked(value: string): boolean {
  return value === "" || isMaskedSecret(value);
}

interface Runtime {
  id: string;
  session: RelaySession;
  ffmpeg: string;
  bitrate: string;
  R: number;
  sizes: ReturnType<typeof directRelaySizes>;
  queue: Mp3Queue;
  loop: SilenceLoop;
  clientConfig: Record<string, unknown>;
  host: string;
  endCheck: ReturnType<typeof setTimeout> | null;
  reconnect: ReturnType<typeof setTimeout> | null;
  /** bytes the last file's decoder has queued */
  fileBytes: number;
  /** the queue holds only the start's silence, which a first file need not wait for */
  prefillOnly: boolean;
  /** the pending reconnection is the quick one after a connection that lived */
  quickRetry: boolean;
}

function addTimer(session: RelaySession, timer: ReturnType<typeof setTimeout>): void {
  (session.timers ??= new Set()).add(timer);
}

function dropTimer(session: RelaySession, timer: ReturnType<typeof setTimeout> | null): void {
  if (!timer) return;
  clearTimeout(timer);
  session.timers?.delete(timer);
}

function oneShot(rt: Runtime, slot: "endCheck" | "reconnect", ms: number, run: () => void): void {
  dropTimer(rt.session, rt[slot]);
  const t = setTimeout(() => {
    rt.session.timers?.delete(t);
    if (rt[slot] === t) rt[slot] = null;
    run();
  }, ms);
  rt[slot] = t;
  addTimer(rt.session, t);
}

/**
 * The 20 ms tick. It runs all day, 50 times a second, so a tick does the
 * arithmetic of its pace and hands on a view of the queue, nothing more:
 * the queue and debt the status shows are read from the pace when asked,
 * and bytes nobody receives (no connection, no local listener) are passed
 * over without being made.
 */
function startTick(rt: Runtime): void {
  const { session, queue, loop, R, sizes } = rt;
  const pace: Pace = { last: Date.now(), debt: 0 };
  Object.defineProperties(session, {
    queuedSeconds: { get: () => queue.bytes / R, enumerable: true, configurable: true },
    debtSeconds: { get: () => pace.debt / R, enumerable: true, configurable: true },
  });
  const tick = setInterval(() => {
    const owed = payTick(pace, Date.now(), R, sizes.debtCeiling);
    if (session.decodingPaused && queue.bytes < sizes.lowWater) {
      const child = session.child as ChildProcessWithoutNullStreams | null | undefined;
      if (child) {
        session.decodingPaused = false;
        child.stdout.resume();
      }
    }
    if (owed <= 0) return;
    const client = session.shoutcast as ShoutcastNativeClient | null | undefined;
    const live = client?.ready === true;
    const bytes = payOut(queue, loop, owed, live || liveAudioClients.size > 0);
    if (!bytes) return;
    broadcastLiveAudio(bytes);
    if (live) {
      client!.write(bytes);
      session.lastAudioOutAt = Date.now();
    }
  }, TICK_MS);
  addTimer(session, tick);
}

function fileEnded(rt: Runtime): void {
  const { session, id } = rt;
  oneShot(rt, "endCheck", FIRST_END_CHECK_MS, function check() {
    if (!inTable(session) || session.child || session.currentFile) return;
    if (rt.queue.bytes > rt.R * 10) {
      oneShot(rt, "endCheck", NEXT_END_CHECK_MS, check);
      return;
    }
    addLog(`[direct-relay:${id}] Archivo terminado — a la espera del próximo "ahora suena" del panel (no se elige ni se repite nada).`);
  });
}

/** The relay's file as the on-air record; a session without a station belongs to the station on air. */
function setRelayOnAirTrack(track: OnAirTrack): void {
  setOnAirTrack({ ...track, station: track.station ?? activeStationSlug() });
}

function noteOnAir(rt: Runtime, file: string): void {
  const base = { file, source: "panel" as const, at: Date.now(), session: rt.id, station: rt.session.station };
  setRelayOnAirTrack({ ...base, title: "", artist: "" });
  void resolveTrackMeta(file).then((meta) => {
    const now = onAirTrack();
    // a later file or a later save is never overwritten
    if (!now || now.file !== file || now.source !== "panel" || now.at !== base.at) return;
    setRelayOnAirTrack({ ...base, title: meta?.title || titleFromFile(file), artist: meta?.artist ?? "" });
  });
}

/** What is queued gives way to the next file: its first 0.3 s fade out, the rest goes. */
function fadeQueue(rt: Runtime): void {
  const head = takeMp3(rt.queue, Math.ceil(rt.R * (FADE_SECONDS + 0.2)));
  takeMp3(rt.queue, rt.queue.bytes);
  if (head.length === 0) return;
  enqueueMp3(rt.queue, fadeOutHead(head.length === 1 ? head[0] : Buffer.concat(head), FADE_SECONDS, rt.R));
}

/** Seconds of the last file not yet sent: its bytes are the queue's tail. */
function fileLeft(rt: Runtime): number {
  if (rt.session.child) return Number.POSITIVE_INFINITY;
  return Math.min(rt.queue.bytes, rt.fileBytes) / rt.R;
}

function playFileOf(rt: Runtime): (filePath: string, options: PlayOptions) => void {
  const { session, id } = rt;
  return (filePath, options) => {
    const input = mediaFilePath(filePath);
    if (!input) {
      addLog(`[direct-relay:${id}] Ruta fuera de media/ o inexistente — no se reproduce: ${filePath}`);
      return;
    }
    session.lastPlayStartAt = Date.now();
    const old = session.child as ChildProcessWithoutNullStreams | null | undefined;
    if (old) {
      session.child = null;
      try {
        old.kill("SIGTERM");
        // a held output must drain for the old decoder's close to come
        old.stdout.resume();
      } catch {
        // already gone
      }
    }
    session.decodingPaused = false;
    if (options.flush || rt.prefillOnly) takeMp3(rt.queue, rt.queue.bytes);
    else if (options.fade) fadeQueue(rt);
    rt.prefillOnly = false;
    rt.fileBytes = 0;
    session.lastQueuedFile = filePath;
    const cueIn = Math.max(0, Number(options.cueIn) || 0);
    let cueOut = Math.max(0, Number(options.cueOut) || 0);
    if (cueOut <= cueIn) cueOut = 0;
    session.lastQueuedCue = { cueIn, cueOut };
    const marks = cueIn > 0 || cueOut > 0 ? ` [cut in ${cueIn}s${cueOut > 0 ? ` → cut out ${cueOut}s` : ""}]` : "";
    addLog(`[direct-relay:${id}] ▶ Reproduciendo: ${filePath}${marks}`);
    session.currentFile = filePath;
    noteOnAir(rt, filePath);

    let size = 0;
    try {
      size = statSync(input).size;
    } catch {
      // the decoder reports it
    }
    const args = fileDecoderArgs(`file:${input}`, { cueIn, cueOut }, rt.bitrate, size > 0 && size <= TRIM_MAX_BYTES);
    let child: ChildProcessWithoutNullStreams;
    try {
      child = ownChild(spawn(rt.ffmpeg, args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true }));
      child.stdin.end();
    } catch (err) {
      addLog(`[direct-relay:${id}] FFmpeg error: ${(err as Error).message}`);
      session.currentFile = null;
      fileEnded(rt);
      return;
    }
    session.child = child;
    const mine = (): boolean => session.child === child;
    child.stdout.on("data", (c: Buffer) => {
      // what a replaced decoder still had in its pipe is not aired after the new file
      if (!mine()) return;
      session.mp3Bytes = (session.mp3Bytes ?? 0) + c.length;
      markFfmpegOk();
      enqueueMp3(rt.queue, c);
      rt.fileBytes += c.length;
      if (rt.queue.bytes >= rt.sizes.highWater && !session.decodingPaused) {
        child.stdout.pause();
        session.decodingPaused = true;
      }
    });
    eachLine(child.stderr, (line) => {
      addLog(`[direct-relay:${id}] ⚠️ ${line}`);
      const kept = (session.stderrLog ??= []);
      kept.push(line);
      if (kept.length > STDERR_KEEP) kept.shift();
    });
    let failed = false;
    child.on("error", (err) => {
      failed = true;
      addLog(`[direct-relay:${id}] FFmpeg error: ${err.message}`);
      if (!mine()) return;
      session.child = null;
      session.currentFile = null;
      session.decodingPaused = false;
      fileEnded(rt);
    });
    child.on("close", (code: number | null) => {
      if (failed) return;
      if (!mine()) {
        addLog(`[direct-relay:${id}] (ignorado) cierre de FFmpeg reemplazado (code=${code}): ${filePath}`);
        return;
      }
      addLog(`[direct-relay:${id}] Archivo terminado (code=${code}): ${filePath}`);
      session.child = null;
      session.currentFile = null;
      session.decodingPaused = false;
      fileEnded(rt);
    });
  };
}

function attachConnection(rt: Runtime, client: ShoutcastNativeClient): void {
  const { session, id } = rt;
  client.onError = (err) => addLog(`[direct-relay:${id}] Shoutcast error: ${err.message}`);
  client.onClose = () => {
    if (session.shoutcast !== client) return;
    const lived = Date.now() - (session.connectedAt ?? Date.now());
    session.kickCount = lived < KICK_UNDER_MS ? (session.kickCount ?? 0) + 1 : 0;
    rt.quickRetry = lived >= KICK_UNDER_MS;
    const wait = rt.quickRetry ? QUICK_RETRY_MS : reconnectWaitMs(session.kickCount);
    const livedS = Math.round(lived / 1000);
    addLog(`[direct-relay:${id}] Shoutcast cerrado (la conexión duró ${livedS}s) — reintento en ${wait / 1000}s…`);
    airIssueLog("conexion-caida", `Shoutcast cortó la fuente tras ${livedS}s. El aire queda MUDO durante los próximos ${wait / 1000}s hasta el reintento.`);
    session.shoutcast = null;
    if (inTable(session)) oneShot(rt, "reconnect", wait, () => void reconnect(rt));
  };
}

async function reconnect(rt: Runtime): Promise<void> {
  const { session, id } = rt;
  if (!inTable(session)) return;
  addLog(`[direct-relay:${id}] Intentando reconexión a ${rt.host}…`);
  const client = new ShoutcastNativeClient(rt.clientConfig);
  try {
    await client.connect();
  } catch (err) {
    // the quick try after a blip is no kick: the Part's first wait follows it
    if (!rt.quickRetry) session.kickCount = (session.kickCount ?? 0) + 1;
    rt.quickRetry = false;
    const retry = reconnectWaitMs(session.kickCount ?? 0);
    addLog(`[direct-relay:${id}] Reconexión fallida: ${(err as Error)?.message || String(err)} — reintento en ${retry / 1000}s`);
    if (inTable(session)) oneShot(rt, "reconnect", retry, () => void reconnect(rt));
    return;
  }
  if (!inTable(session)) {
    client.end();
    return;
  }
  session.connectedAt = Date.now();
  session.shoutcast = client;
  attachConnection(rt, client);
  addLog(`[direct-relay:${id}] ✅ Reconectado OK — retomando transmisión`);
  airIssueLog("reconectado", "Volvió la conexión con Shoutcast; el aire se restablece.");
  // the server hung up before the handlers were on
  if (!client.ready) client.onClose?.();
}

/** Seconds into the record's file the panel is now, when the record says when it began. */
export function airedOffsetSeconds(record: Record<string, unknown>, now: number): number | null {
  const startedAt = Date.parse(text(record.startedAt));
  if (!Number.isFinite(startedAt)) return null;
  const position = Number(record.position);
  return Math.max(0, (now - startedAt) / 1000 + (Number.isFinite(position) && position > 0 ? position : 0));
}

/**
 * The song on air when this session starts: the file of the current
 * now-playing record at once, from where the panel is in it (or from its
 * cue-in), so listeners do not wait for the next song. A record without a
 * file falls back to its title's music file when the record is fresh.
 */
async function startupTitle(rt: Runtime): Promise<void> {
  const { session, id } = rt;
  try {
    const file = dataPath("now-playing.json");
    const { mtimeMs } = await fs.stat(file);
    const read = await readJsonFileStrict(file);
    if (read.state !== "ok") return;
    const np = asRecord(read.value);
    const song = asRecord(np.item ?? np.current);
    const songPath = text(song.path);
    if (songPath && !/^(https?|tts|blob|data):/i.test(songPath) && (await playableMediaFile(songPath))) {
      const markers = await markersFor(song, songPath);
      const offset = airedOffsetSeconds(np, Date.now());
      const duration = Number(song.duration);
      const end = markers.cueOut || (Number.isFinite(duration) && duration > 0 ? duration : 0);
      const from = markers.cueIn + (offset ?? 0);
      if (offset === null && Date.now() - mtimeMs >= STARTUP_TITLE_FRESH_MS) {
        addLog(`[direct-relay:${id}] (arranque) "ahora suena" del panel es viejo — se ignora y sigue la grilla.`);
        return;
      }
      if (end > 0 && from >= end) {
        addLog(`[direct-relay:${id}] (arranque) la canción del panel ya terminó — se espera la próxima.`);
        return;
      }
      if (session.child || session.currentFile || !inTable(session) || session.lastQueuedFile) return;
      addLog(`[direct-relay:${id}] 🎵 Emitiendo la canción que ya suena en el panel (desde ${from.toFixed(1)}s): ${songPath}`);
      session.lastQueuedStartedAt = text(np.startedAt) || null;
      session.playFile?.(songPath, { cueIn: from, cueOut: markers.cueOut, flush: true });
      return;
    }
    if (Date.now() - mtimeMs >= STARTUP_TITLE_FRESH_MS) {
      addLog(`[direct-relay:${id}] (arranque) "ahora suena" del panel es viejo — se ignora y sigue la grilla.`);
      return;
    }
    const title = text(asRecord(np.current).title) || text(asRecord(np.item).title);
    if (!title) return;
    const found = await resolveMusicFileByTitle(title);
    if (!found || !inTable(session) || session.lastQueuedFile === found) return;
    addLog(`[direct-relay:${id}] 🎵 Emitiendo la canción ya anunciada ("${title}"): ${found}`);
    const markers = await resolveTrackMarkers(found);
    if (session.child || session.currentFile || !inTable(session)) return;
    session.playFile?.(found, { cueIn: markers?.cueIn ?? 0, cueOut: markers?.cueOut ?? 0, flush: true });
  } catch {
    // a missing or unreadable file: nothing to start
  }
}

/**
 * Starts a direct-file relay under `sessionId`. Answers the first check that
 * fails (never rejects on them); on success the session is in the table.
 */
export async function startDirectFileRelaySession(sessionId: string, input: RelayStartConfig): Promise<StartResult> {
  const id = sessionId;
  const fail = (error: string): StartResult => ({ ok: false, error, sessionId: id });
  if (relayMap.has(id)) return { ok: true, existing: true, sessionId: id };
  const gate = allowFfmpegAttempt();
  if (!gate.ok) return fail(gate.error);
  const info = await ffmpegInfo();
  if (!info.available) return fail("FFmpeg no disponible");
  const host = text(input.host);
  if (!host || host.includes("tu-servidor")) return fail("Falta URL del servidor de streaming");
  const bitrate = relayBitrate(input.bitrate);
  const station = stationSlug(text(input.station) || DEFAULT_STATION);

  const config: RelayStartConfig = { ...input };
  const given = text(config.password);
  // the station's own stored password; the installation's only for this same server
  const password = masked(given) ? text(await resolveRealAudioPassword(station, config)) : given;
  if (masked(password)) return fail("Falta la contraseña del servidor Shoutcast.");
  config.password = password;
  if (!text(config.user)) {
    const user = await storedAudioUser(station);
    if (user) config.user = user;
  }
  const savedStationName = await loadSavedStationName(station);
  config.savedStationName = savedStationName;
  config.stationName = resolveSaleStationName({ requested: input.stationName, saved: savedStationName });

  const clientConfig = { ...config, bitrate: bitrate.text };
  addLog(`[direct-relay] Conectando ShoutcastNativeClient a ${host}…`);
  const client = new ShoutcastNativeClient(clientConfig);
  try {
    await client.connect();
  } catch (err) {
    const message = (err as Error)?.message || String(err);
    addLog(`[direct-relay] Shoutcast rechazó: ${message}`);
    return fail(message);
  }
  addLog("[direct-relay] Shoutcast OK — pre-llenando buffer con silencio…");
  const silence = await makeSilence(info.path, bitrate.text);
  if (silence.length > 0) addLog(`[direct-relay:${id}] Pre-buffer OK: ${silence.length} bytes (3s silencio)`);
  if (relayMap.has(id)) {
    // another start of the same id won while the silence was made
    client.end();
    return { ok: true, existing: true, sessionId: id };
  }

  const R = bitrate.bytesPerSecond;
  const session: RelaySession = {
    sessionId: id,
    config,
    station,
    mode: "direct-file",
    child: null,
    shoutcast: client,
    chunks: 0,
    createdAt: Date.now(),
    mp3Bytes: 0,
    stderrLog: [],
    stopping: false,
    timers: new Set(),
    currentFile: null,
    videoMaster: config.videoMaster === true,
    queuedSeconds: 0,
    debtSeconds: 0,
    decodingPaused: false,
    lastQueuedFile: null,
    kickCount: 0,
    targetBytesPerSecond: R,
    stallTicks: 0,
    lastForcedReconnectAt: 0,
    lastQueuedStartedAt: null,
    prearmed: null,
  };
  const queue: Mp3Queue = { chunks: [], bytes: 0, cap: Number.POSITIVE_INFINITY, head: 0 };
  enqueueMp3(queue, silence);
  const rt: Runtime = {
    id,
    session,
    ffmpeg: info.path,
    bitrate: bitrate.text,
    R,
    sizes: directRelaySizes(R),
    queue,
    loop: { bytes: silence, pos: 0 },
    clientConfig,
    host,
    endCheck: null,
    reconnect: null,
    fileBytes: 0,
    prefillOnly: true,
    quickRetry: false,
  };
  session.playFile = playFileOf(rt);
  session.lastFileLeft = () => fileLeft(rt);
  startTick(rt);
  const prearm = setInterval(() => playPrearmed(session), PREARM_CHECK_MS);
  addTimer(session, prearm);
  attachConnection(rt, client);
  session.connectedAt = Date.now();
  putRelaySession(session, id);
  addLog(`[direct-relay:${id}] ✅ Listo en modo archivo directo — esperando archivos del studio`);
  // the server hung up while the silence was made: the drop handling reconnects
  if (!client.ready) client.onClose?.();
  if (!session.videoMaster) void startupTitle(rt);
  return { ok: true, sessionId: id, mode: "direct-file", target: host };
}

/**
 * The AUDIO button without a capture device: the running direct relay is
 * shared (the streaming server takes one source), else one is started
 * under "boton-audio". No file is started here: the panel decides.
 */
export async function ensureDirectRelayForAudioButton(cfg: Record<string, unknown>): Promise<StartResult | { ok: true; shared: string }> {
  for (const [other, s] of relayMap) {
    if (s.mode !== "direct-file") continue;
    if (other !== AUDIO_BUTTON_ID) shareRelaySession(other, AUDIO_BUTTON_ID);
    addLog(`[boton-audio] Reutilizando la Transmisión Directa activa (${other}) — fuente única compartida.`);
    return { ok: true, shared: other };
  }
  const station = stationSlug(text(cfg.station) || DEFAULT_STATION);
  const config: RelayStartConfig = {
    serverType: text(cfg.serverType) || text(cfg.type) || "Shoutcast",
    format: text(cfg.format) || "MP3",
    host: text(cfg.host) || text(cfg.url),
    user: cfg.user,
    password: cfg.password,
    bitrate: text(cfg.bitrate) || "128 kbps",
    station,
  };
  const result = await startDirectFileRelaySession(AUDIO_BUTTON_ID, config);
  if (!result.ok) return result;
  noteAirState({ on: true, mode: "boton-audio", station, config: passwordFree(config) });
  addLog("[boton-audio] Conexión directa lista — el panel decide qué suena.");
  return result;
}
