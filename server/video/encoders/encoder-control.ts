// Starting and stopping the encoders: the only way the server begins and
// ends its audio encoder and its TV video. A start checks its gates,
// completes the configuration it was given (capture device, the video's
// sound, logo, font, overlay files, first picture), starts FFmpeg and
// records the runtime and the desired state the watchdog keeps.
//
// Routes, the watchdog, the automatic video and the camera can ask for one
// kind at nearly the same moment, and a start fills its slot only at its
// end: starts of one kind therefore run one after another, and a later one
// finds the slot filled. A stop during a start wins: that start's encoder
// is never made. A start first waits for the kind's previous FFmpeg to end,
// so the streaming server does not refuse it as already publishing.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { addLog } from "../../core/base/log.js";
import { codeRoot, dataRoot } from "../../core/base/paths.js";
import { ownChild } from "../../core/base/child-processes.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { readJsonFileStrict, writeFileAtomic } from "../../core/base/data-file.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import { stationFilePath } from "../../core/base/station-dirs.js";
import { streamCredentialsPath } from "../../core/stations/stream-credentials.js";
import { allowFfmpegAttempt, markFfmpegFail, markFfmpegOk } from "../../relay/ffmpeg-throttle.js";
import { ensureDirectRelayForAudioButton } from "../../relay/direct-relay.js";
import { ffmpegInfo, getFfmpegPath, type FfmpegInfo } from "../../relay/ffmpeg-location.js";
import { buildAudioTargetIcecast, defaultSourcePassword, detectAudioTransport, isShoutcastType } from "../../relay/audio-targets.js";
import { listAudioDevices } from "./capture-devices.js";
import { buildArgs, buildDirectShoutcastArgs, text, type EncoderConfig } from "./encoder-args.js";
import { buildVideoArgsForAdapter, hlsPlaylist, videoProtocol } from "./video-args.js";
import { clearDesiredEncoderState, encoderDesiredState, patchDesiredEncoderState, setDesiredEncoderState, type DesiredStateOptions } from "./encoder-desired-state.js";
import {
  encoderRuntimes,
  isWorkerEncoder,
  setCameraModeActive,
  setEncoderRuntime,
  type EncoderKind,
  type EncoderMetadata,
  type GpuInfo,
} from "./encoder-runtimes.js";
import { createEncoderWorker, encoderWorkerEnded, killEncoderProcesses, stopEncoderWorker } from "./encoder-workers.js";
import { configSecretValues, maskSecretValues, secretList, storedCredentialSecretsNow } from "./encoder-secrets.js";
import { cameraFramePump, startCameraFramePump, startVideoFramePump, stopCameraFramePump, stopVideoFramePump, visualFramePump } from "./frame-pumps.js";
import { detectHardwareEncoding, resolveVideoAdapter } from "./hardware-detection.js";
import { MISSING_SERVER_DATA, unsafeEncoderOutput } from "./output-check.js";
import { OVERLAY_FILES, overlayTimers, startOverlayWriter, stopOverlayWriter } from "../pictures/overlay-writer.js";
import { OVERLAY_FONT } from "../pictures/filter-graph.js";
import { buildVideoTargets, deriveRadioListenUrl, hasPlaceholderTarget } from "./video-target.js";
import { FALLBACK_FRAME_BASE64, liveFolder, pushVisualFrame, visualAiFolder, visualFrameBuffers } from "../pictures/visual-frames.js";

export type EncoderStart =
  | { ok: true; pid?: number | null; adapter?: string; mode?: string; note?: string; hardware?: GpuInfo; message?: string; shared?: string }
  | { ok: false; error: string; ffmpeg?: FfmpegInfo };

export type EncoderStop = { ok: true; message?: string } | { ok: false; error: string };

export const FFMPEG_MISSING = "FFmpeg no está instalado o no está en PATH";
export const SHOUTCAST_CREDENTIALS_MISSING = "Faltan credenciales Shoutcast (usuario/contraseña requeridos)";
export const DIRECT_RELAY_NOTE = "Sin placa de captura: transmitiendo los archivos de la biblioteca (Transmisión Directa).";

const CAPTURE_NAMES = ["cable output", "voicemeeter out", "stereo mix", "mezcla est"];
const FONT_CANDIDATES = [
  "C:/Windows/Fonts/arialbd.ttf",
  "C:/Windows/Fonts/segoeuib.ttf",
  "C:/Windows/Fonts/arial.ttf",
  "C:/Windows/Fonts/tahomabd.ttf",
  // off Windows: Debian's fonts-dejavu-core
  "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
];
const LOGO_NAMES = ["orvo-studio-logo.png", "orvo-studio-logo.svg"];

export interface StartOptions extends DesiredStateOptions {}

const state = {
  /** the tail of each kind's chain of starts */
  chain: { audio: Promise.resolve(), video: Promise.resolve() } as Record<EncoderKind, Promise<void>>,
  /** starts of the kind that have not answered yet */
  pending: { audio: 0, video: 0 } as Record<EncoderKind, number>,
  /** raised by every stop: a start that began before it lost */
  stops: { audio: 0, video: 0 } as Record<EncoderKind, number>,
  /** the direct Shoutcast encoder's end, which the next audio start waits for */
  directEnd: Promise.resolve() as Promise<void>,
  directEnds: new WeakMap<ChildProcess, Promise<void>>(),
  fontCandidates: FONT_CANDIDATES,
};

/** A start of the kind is under way (or waiting for one): the watchdog leaves the kind alone meanwhile. */
export function encoderStarting(kind: EncoderKind): boolean {
  return state.pending[kind] > 0;
}

function errorText(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

export async function startEncoder(kind: unknown, config: EncoderConfig, options: StartOptions = {}): Promise<EncoderStart> {
  if (kind !== "audio" && kind !== "video") return { ok: false, error: "Encoder desconocido" };
  const k: EncoderKind = kind;
  // a stop from here on cancels this start, even while it waits for an earlier one
  const stopsAtCall = state.stops[k];
  const before = state.chain[k];
  let release: () => void = () => undefined;
  state.chain[k] = new Promise<void>((resolve) => (release = resolve));
  state.pending[k] += 1;
  try {
    await before;
    return await startInTurn(k, config, options, stopsAtCall);
  } catch (err) {
    addLog(`No se pudo iniciar ${k}: ${errorText(err)}`);
    return { ok: false, error: errorText(err) };
  } finally {
    state.pending[k] -= 1;
    release();
  }
}

/** The reply of a start that a stop overtook. */
function cancelled(kind: EncoderKind): EncoderStart {
  addLog(`Inicio de ${kind} cancelado: el encoder se detuvo mientras arrancaba.`);
  return { ok: false, error: `Inicio de ${kind} cancelado: se detuvo el encoder` };
}

async function startInTurn(kind: EncoderKind, config: EncoderConfig, options: StartOptions, stopsAtStart: number): Promise<EncoderStart> {
  if (state.stops[kind] !== stopsAtStart) return cancelled(kind);
  if (kind === "audio") {
    const gate = allowFfmpegAttempt();
    if (!gate.ok) {
      addLog(`[audio] ${gate.error}`);
      return { ok: false, error: gate.error };
    }
  }
  if (encoderRuntimes[kind]) return { ok: true, message: `${kind} ya estaba iniciado` };

  const detection = await detectHardwareEncoding();
  const ffmpeg = detection.ffmpeg ?? (await ffmpegInfo());
  if (!ffmpeg.available) {
    addLog(`No se pudo iniciar ${kind}: FFmpeg no disponible (${ffmpeg.error || "no encontrado"}).`);
    return { ok: false, error: FFMPEG_MISSING, ffmpeg };
  }
  const unsafe = hasPlaceholderTarget(kind, config) ? "" : unsafeEncoderOutput(kind, config);
  if (hasPlaceholderTarget(kind, config) || unsafe) {
    if (encoderDesiredState[kind]) patchDesiredEncoderState(kind, { enabled: false });
    addLog(unsafe ? `No se pudo iniciar ${kind}: ${unsafe}.` : `No se pudo iniciar ${kind}: faltan los datos reales del servidor de streaming.`);
    return { ok: false, error: MISSING_SERVER_DATA, ffmpeg };
  }

  if (kind === "audio" && !text(config.sourceFile) && !hasCaptureDevice(config)) {
    await detectCaptureDevice(config);
    if (!hasCaptureDevice(config)) return directRelayStart(config);
  }
  if (kind === "audio" && isShoutcastType(config.serverType)) return startDirectShoutcast(config, options, stopsAtStart);
  return startWorkerEncoder(kind, config, options, detection, stopsAtStart);
}

function hasCaptureDevice(config: EncoderConfig): boolean {
  return text(config.audioSource).toLowerCase() === "dshow" && text(config.audioDevice) !== "";
}

async function detectCaptureDevice(config: EncoderConfig): Promise<void> {
  try {
    const list = await listAudioDevices();
    const found = (list.ok ? list.devices : []).find((d) => CAPTURE_NAMES.some((n) => d.toLowerCase().includes(n)));
    if (!found) return;
    config.audioSource = "dshow";
    config.audioDevice = found;
    addLog(`[audio] Dispositivo de captura detectado automáticamente: ${found}`);
  } catch {
    // no list: the start goes the direct relay's way
  }
}

async function directRelayStart(config: EncoderConfig): Promise<EncoderStart> {
  addLog("[audio] Sin placa de captura — el botón AUDIO usa la Transmisión Directa (música real de la biblioteca).");
  const relay = await ensureDirectRelayForAudioButton(config);
  if (!relay.ok) return { ok: false, error: ("error" in relay && relay.error) || "No se pudo iniciar la transmisión de audio" };
  return { ok: true, mode: "direct-relay", pid: null, adapter: "transmision-directa", note: DIRECT_RELAY_NOTE };
}

function secretsOf(config: EncoderConfig): string[] {
  return secretList(configSecretValues(config), storedCredentialSecretsNow());
}

async function startDirectShoutcast(config: EncoderConfig, options: StartOptions, stopsAtStart: number): Promise<EncoderStart> {
  const target = buildAudioTargetIcecast({ ...config, serverType: "shoutcast" });
  addLog(`Encoder audio: FFmpeg→Shoutcast hacia ${maskSecretValues(target.replace(/:([^:@/]*)@/, ":***@"), secretsOf(config))}`);
  // the target always names a user; without a password of its own or a default one it has no credentials
  const password = text(config.password) || defaultSourcePassword();
  if (!target || !target.includes("@") || !password) return { ok: false, error: SHOUTCAST_CREDENTIALS_MISSING };
  const command = await getFfmpegPath();
  const args = buildDirectShoutcastArgs(config);
  await state.directEnd;
  if (state.stops.audio !== stopsAtStart) return cancelled("audio");
  const secrets = secretsOf(config);
  let child: ChildProcess;
  try {
    child = ownChild(spawn(command, args, { cwd: dataRoot(), windowsHide: true, stdio: ["ignore", "pipe", "pipe"] }));
  } catch (err) {
    addLog(`audio: error ${maskSecretValues(errorText(err), secrets)}`);
    markFfmpegFail(err);
    return { ok: false, error: errorText(err) };
  }
  const ended = new Promise<void>((resolve) => {
    child.once("close", (code: number | null) => {
      addLog(`Encoder audio FFmpeg→Shoutcast detenido (${code}).`);
      if (code) markFfmpegFail(`FFmpeg audio código ${code}`);
      else markFfmpegOk();
      const current = encoderRuntimes.audio;
      if (current && !isWorkerEncoder(current) && current.child === child) setEncoderRuntime("audio", null);
      resolve();
    });
  });
  state.directEnd = ended;
  state.directEnds.set(child, ended);
  child.stderr?.on("data", (chunk: Buffer) => {
    const line = chunk.toString().trim();
    if (line) addLog(`audio: ${maskSecretValues(line, secrets)}`);
  });
  child.on("error", (err) => {
    addLog(`audio: error ${maskSecretValues(errorText(err), secrets)}`);
    markFfmpegFail(err);
  });
  const pid = child.pid ?? null;
  setEncoderRuntime(
    "audio",
    { kind: "audio", station: text(config.station) || DEFAULT_STATION, pid, child, metadata: { adapter: "ffmpeg-shoutcast", transport: "icecast-muxer" } },
    child,
  );
  setDesiredEncoderState("audio", config, options);
  return { ok: true, pid, mode: "ffmpeg-shoutcast", adapter: "ffmpeg-shoutcast" };
}

async function streamingAudioSection(station: string): Promise<Record<string, unknown>> {
  const read = await readJsonFileStrict(stationFilePath(station, "streaming"));
  if (read.state !== "ok" || !isRecord(read.value)) return {};
  return asRecord(read.value.audio);
}

/** The application archive is read only by the server's runtime; FFmpeg cannot open files inside it. */
function insideArchive(file: string): boolean {
  return /\.asar([\\/]|$)/i.test(file);
}

function findLogo(): string {
  const resources = process.env.ORVO_STUDIO_RESOURCES;
  const candidates = [
    ...LOGO_NAMES.map((n) => path.join(dataRoot(), "assets", n)),
    ...(resources ? [path.join(resources, "assets", LOGO_NAMES[0]!)] : []),
    ...LOGO_NAMES.map((n) => path.join(codeRoot(), "assets", n)),
  ];
  return candidates.find((c) => !insideArchive(c) && existsSync(c)) ?? "";
}

async function ensureOverlayFont(): Promise<void> {
  const font = path.join(dataRoot(), OVERLAY_FONT);
  if (existsSync(font)) return;
  await fs.mkdir(path.dirname(font), { recursive: true });
  for (const candidate of state.fontCandidates) {
    try {
      await fs.copyFile(candidate, font);
      return;
    } catch {
      // the next one
    }
  }
  addLog("[video] AVISO: no se encontró una fuente TTF para el overlay.");
}

/** `latest.jpg` from the newest saved picture, else the black frame; the overlay files trimmed while FFmpeg does not read them yet. */
async function prepareComposedFolder(station: string): Promise<void> {
  const live = liveFolder(station);
  await fs.mkdir(live, { recursive: true });
  const latest = path.join(live, "latest.jpg");
  if (!existsSync(latest)) {
    const names = await fs.readdir(visualAiFolder(station)).catch(() => [] as string[]);
    const last = names.filter((n) => /\.jpe?g$/i.test(n)).sort().at(-1);
    if (last) await fs.copyFile(path.join(visualAiFolder(station), last), latest);
    else await writeFileAtomic(latest, Buffer.from(FALLBACK_FRAME_BASE64, "base64"));
  }
  for (const name of OVERLAY_FILES) {
    const file = path.join(live, name);
    const old = await fs.readFile(file, "utf8").catch(() => null);
    const trimmed = (old ?? "").replace(/[ \t]+$/gm, "").replace(/\s+$/, "");
    const next = trimmed === "" ? " " : trimmed;
    if (next !== old) await writeFileAtomic(file, next);
  }
}

/** The picture FFmpeg shows until the pump has a real one: `latest.jpg` when it looks like a JPEG, else black. */
async function seedFrame(station: string): Promise<void> {
  if ((visualFrameBuffers.get(station)?.length ?? 0) > 0) return;
  const bytes = await fs.readFile(path.join(liveFolder(station), "latest.jpg")).catch(() => null);
  const usable = bytes && bytes.length > 1000 && bytes[0] === 0xff;
  pushVisualFrame(station, {
    bytesBase64: usable ? bytes.toString("base64") : FALLBACK_FRAME_BASE64,
    prompt: "seed frame",
    metadata: { provider: "seed" },
  });
}

/**
 * FFmpeg writes no HLS into a folder that is not there, and the start would
 * still be reported as made: the playlist's folder is made first, when it
 * lies under the data root's media folder (the only place a start may write).
 */
async function makeHlsFolder(config: EncoderConfig): Promise<void> {
  const media = path.join(dataRoot(), "media");
  const folder = path.dirname(path.resolve(dataRoot(), hlsPlaylist(config)));
  const inside = path.relative(media, folder);
  if (inside.startsWith("..") || path.isAbsolute(inside)) return;
  await fs.mkdir(folder, { recursive: true });
}

/** What the builders get: a muted video takes silence, whatever its sound fields say. */
function argsConfig(config: EncoderConfig): EncoderConfig {
  if (text(config.audioMode).toLowerCase() !== "muted") return config;
  return { ...config, audioSource: "", audioDevice: "", audioUrl: "" };
}

async function startWorkerEncoder(
  kind: EncoderKind,
  config: EncoderConfig,
  options: StartOptions,
  detection: Awaited<ReturnType<typeof detectHardwareEncoding>>,
  stopsAtStart: number,
): Promise<EncoderStart> {
  if (kind === "audio" && detectAudioTransport(config) === "hls") await fs.mkdir(path.join(dataRoot(), "media", "hls-audio"), { recursive: true });
  if (kind === "video" && videoProtocol(config) === "HLS") await makeHlsFolder(config);
  const station = text(config.station) || DEFAULT_STATION;
  const pumpFps = text(config.quality).includes("60") ? 2 : 1;
  const sourceFile = text(config.sourceFile);
  const camera = kind === "video" && config.cameraLive === true;
  const composed = kind === "video" && !sourceFile && !camera;
  const muted = text(config.audioMode).toLowerCase() === "muted";
  let adapter = "ffmpeg-software";

  if (kind === "video" && !sourceFile) {
    if (!text(config.audioUrl) && !muted) {
      const url = deriveRadioListenUrl(await streamingAudioSection(station).catch(() => ({})));
      if (url) {
        config.audioUrl = url;
        addLog(`[video] Audio espejo del stream de radio en vivo: ${url}`);
      }
    }
    if (!text(config.logoPath)) {
      const logo = findLogo();
      if (logo) config.logoPath = logo;
    }
    await ensureOverlayFont().catch(() => undefined);
  }

  let args: string[];
  if (kind === "video") {
    adapter = resolveVideoAdapter({ encoderAdapter: config.encoderAdapter }, detection);
    args = buildVideoArgsForAdapter(argsConfig(config), adapter, pumpFps);
  } else {
    args = buildArgs("audio", config);
  }
  const command = await getFfmpegPath();
  if (composed) await prepareComposedFolder(station).catch(() => undefined);

  // the streaming server holds one publisher per stream name
  await encoderWorkerEnded(kind);
  if (state.stops[kind] !== stopsAtStart) return cancelled(kind);

  const secrets = secretsOf(config);
  addLog(maskSecretValues(`Iniciando encoder ${kind} con adaptador ${adapter}: ${command} ${args.join(" ")}`, secrets));
  const metadata: EncoderMetadata = {
    adapter,
    hardware: detection.gpus,
    sourceFile: sourceFile || null,
    targets: kind === "video" ? buildVideoTargets(config).length : null,
    feedFrames: kind === "video" && !sourceFile,
    pipeFps: camera ? 20 : 5,
    camera,
  };
  const runtime = createEncoderWorker(kind, command, args, station, metadata, { secrets });
  setEncoderRuntime(kind, runtime, { pid: null });
  if (camera) {
    startCameraFramePump(station, 20);
  } else if (composed) {
    await seedFrame(station).catch(() => undefined);
    startVideoFramePump(station, pumpFps);
    startOverlayWriter(station);
  }
  if (state.stops[kind] !== stopsAtStart) {
    // stopped while the first picture was read: the stop found nothing to end
    await stopEncoder(kind);
    return cancelled(kind);
  }
  setDesiredEncoderState(kind, config, options);
  return { ok: true, pid: null, adapter, hardware: detection.gpus };
}

/** The pumps and overlay writers of every station: one video runs, and a reaped one may have left them. */
function stopPictureFeeds(): void {
  for (const s of [...visualFramePump.keys()]) stopVideoFramePump(s);
  for (const s of [...cameraFramePump.keys()]) stopCameraFramePump(s);
  for (const s of [...overlayTimers.keys()]) stopOverlayWriter(s);
}

export async function stopEncoder(kind: unknown): Promise<EncoderStop> {
  if (kind !== "audio" && kind !== "video") return { ok: false, error: "Encoder desconocido" };
  const k: EncoderKind = kind;
  state.stops[k] += 1;
  const runtime = encoderRuntimes[k];
  clearDesiredEncoderState(k);
  if (k === "video") {
    stopPictureFeeds();
    setCameraModeActive(false);
  }
  if (!runtime) return { ok: true, message: `${k} ya estaba detenido` };
  addLog(`Deteniendo encoder ${k}.`);
  setEncoderRuntime(k, null);
  if (isWorkerEncoder(runtime)) {
    await stopEncoderWorker(runtime);
  } else {
    try {
      runtime.child.kill("SIGTERM");
    } catch {
      // already gone
    }
    await (state.directEnds.get(runtime.child) ?? Promise.resolve());
  }
  return { ok: true };
}

/**
 * The server's end: every encoder and its picture feeds at once, with no
 * time for SIGTERM's grace; no FFmpeg may outlive the server.
 */
export function stopAllEncodersNow(): void {
  for (const k of ["audio", "video"] as const) {
    state.stops[k] += 1;
    const runtime = encoderRuntimes[k];
    clearDesiredEncoderState(k);
    setEncoderRuntime(k, null);
    if (runtime && !isWorkerEncoder(runtime)) {
      try {
        runtime.child.kill("SIGKILL");
      } catch {
        // already gone
      }
    }
  }
  stopPictureFeeds();
  setCameraModeActive(false);
  killEncoderProcesses();
}

export function spawnAudioWorker(config: EncoderConfig): Promise<EncoderStart> {
  return startEncoder("audio", config);
}

function masked(value: unknown): boolean {
  const t = text(value);
  return t === "" || t === "***" || t === "•••";
}

/** Masked key or password taken from the stored video credentials, which the panel never sees. */
export async function spawnVideoWorker(config: EncoderConfig, options: StartOptions = {}): Promise<EncoderStart> {
  let cfg = config;
  if (masked(config.streamKey) || masked(config.password)) {
    const read = await readJsonFileStrict(streamCredentialsPath());
    const stored = read.state === "ok" ? asRecord(asRecord(read.value).rtmpVideo) : {};
    cfg = { ...config };
    if (masked(config.streamKey) && text(stored.streamKey)) cfg.streamKey = text(stored.streamKey);
    if (masked(config.password) && text(stored.password)) cfg.password = text(stored.password);
  }
  return startEncoder("video", cfg, options);
}

export const __test = {
  setFontCandidates(list: string[] | null): void {
    state.fontCandidates = list ?? FONT_CANDIDATES;
  },
};
