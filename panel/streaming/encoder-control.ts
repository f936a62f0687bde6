// The two encoder cards: the start record read from the forms, the start and
// stop with their two gates, the check 2.5 s after a start, the card states
// and the meters, and the request functions of the encoder and autoplayer
// routes.
//
//   DESCONECTADO ─start─▶ CONECTANDO ─ok─▶ TRANSMITIENDO ─2.5 s─▶ TRANSMITIENDO | DESCONECTADO
//        ▲                    │ refused: FALTA FFMPEG | PENDIENTE
//        └──────stop──────────┘ gates:   USA BUTT | BLOQUEADO (no request)
//
// Every start and stop names the page's station, so a client station starts
// with its own stored configuration.
import { raise } from "../shell/frame/signals.js";
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { page, type EncoderKind } from "../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../shell/frame/registry.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { text } from "../shell/frame/text.js";
import { answerOf } from "../shell/login/server-answer.js";
import { getActiveAudioDevice, getActiveAudioEncoderBackend, getActiveAudioSource } from "./audio-backend.js";
import { addEncoderLog } from "./encoder-console.js";
import { wizardNote } from "./streaming-record.js";
import { byId, encoderState, encoderWatchdog, fieldValue, setText } from "./streaming-dom.js";
import { videoTargetValue } from "./video-target.js";
import { disconnectReason, meterLevels, meterPercent, seedPlaylist, type SeedEntry } from "./streaming-rules.js";

export interface AudioStartConfig {
  serverType: string;
  format: string;
  host: string;
  user: string;
  password: string;
  bitrate: string;
  reconnect: boolean;
  audioSource: string;
  audioDevice: string;
}

export interface VideoStartConfig {
  protocol: string;
  quality: string;
  target: string;
  user: string;
  password: string;
  streamKey: string;
  bitrate: string;
  audioMode: "master" | "muted";
}

export interface ToggleResult {
  ok: boolean;
  error?: string;
}

const CHECK_DELAY_MS = 2500;
// made once: building the format per call costs a hundred times the meter tick itself
const CLOCK = new Intl.DateTimeFormat("es-US", { hour: "2-digit", minute: "2-digit" });

const state = {
  /** per kind, the number of the latest start or stop: a check after an overtaken start says nothing */
  turn: { audio: 0, video: 0 } as Record<EncoderKind, number>,
  /** the minute the console clock shows, so a tick within it formats nothing */
  clockMinute: -1,
  /** the encoders' on/off as the output monitor was last told */
  told: "",
};

export function readEncoderConfig(kind: "audio"): AudioStartConfig;
export function readEncoderConfig(kind: "video"): VideoStartConfig;
export function readEncoderConfig(kind: EncoderKind): AudioStartConfig | VideoStartConfig;
export function readEncoderConfig(kind: EncoderKind): AudioStartConfig | VideoStartConfig {
  if (kind === "audio") {
    return {
      serverType: fieldValue("audio-server") || "Icecast",
      format: fieldValue("audio-format") || "MP3",
      host: fieldValue("audio-host"),
      user: fieldValue("wizard-audio-user"),
      password: fieldValue("wizard-audio-pass"),
      bitrate: fieldValue("audio-bitrate") || "192 kbps",
      reconnect: fieldValue("audio-reconnect") !== "Manual",
      audioSource: fieldValue("audio-source-config") || getActiveAudioSource(),
      audioDevice: fieldValue("audio-device-config") || getActiveAudioDevice(),
    };
  }
  return {
    protocol: fieldValue("video-protocol") || "RTMP",
    quality: fieldValue("video-quality") || "1080p / 30fps",
    target: videoTargetValue(),
    user: fieldValue("wizard-video-user"),
    password: fieldValue("wizard-video-pass"),
    streamKey: fieldValue("wizard-video-key"),
    bitrate: fieldValue("video-bitrate") || "4500 kbps",
    // the option's value, not its label, so the display language does not matter
    audioMode: fieldValue("video-audio") === "muted" ? "muted" : "master",
  };
}

function withStation(path: string): string {
  return /[?&]station=/.test(path) ? path : portalApiUrl(path);
}

/**
 * One request to the local server: POST with a JSON body, else GET. The
 * routes in `authenticated` go through the panel's session. Answers the
 * parsed reply ({} when not JSON); throws it on a failure status, and the
 * request's error when no reply came.
 */
async function callServer(path: string, body: unknown, authenticated: readonly string[]): Promise<unknown> {
  // the writes act on the page's station; the status read is the server's own
  const url = body === undefined ? path : withStation(path);
  const route = path.split("?")[0] ?? path;
  const init: RequestInit = body === undefined ? { cache: "no-store" } : { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body), cache: "no-store" };
  const send = (): Promise<Response> => {
    if (body !== undefined && authenticated.includes(route)) {
      const secure = window.secureFetch;
      if (typeof secure !== "function") return Promise.reject(new Error("secureFetch"));
      return secure(url, init);
    }
    return fetch(url, init);
  };
  const answer = await answerOf(send);
  if (answer.kind === "failed") throw new Error(answer.error);
  if (!answer.res.ok) throw answer.body;
  return answer.body;
}

export function callEncoderApi(path: string, body?: unknown): Promise<unknown> {
  return callServer(path, body, ["/api/encoders/start", "/api/encoders/stop"]);
}

export function callAutoplayerApi(path: string, body?: Record<string, unknown>): Promise<unknown> {
  return callServer(path, body, ["/api/autoplayer/start", "/api/autoplayer/stop"]);
}

export function buildAutoplayerSeedPlaylist(): SeedEntry[] {
  return seedPlaylist(page().songs, textOf(page().stationProfile?.name) || text("station.defaultName"));
}

/** Writes one meter; answers whether its bar or label changed. */
export function setMeter(id: string, value: number): boolean {
  const bar = byId(id);
  const label = byId(`${id}-label`);
  if (!bar || !label) return false;
  const pct = meterPercent(value);
  const width = `${pct}%`;
  // unchanged values write nothing, so the meters at rest cost no style work
  let changed = false;
  if (bar.style.width !== width) {
    bar.style.width = width;
    changed = true;
  }
  if (label.textContent !== width) {
    label.textContent = width;
    changed = true;
  }
  return changed;
}

function drawEncoderMeters(force: boolean): void {
  const on = encoderState();
  const levels = meterLevels(on.audio === true, on.video === true, page().playing === true, Date.now());
  let changed = force;
  for (const [id, value] of [
    ["audio-meter", levels.audio],
    ["audio-health", levels.audioHealth],
    ["video-meter", levels.video],
    ["video-health", levels.videoHealth],
  ] as const) {
    if (setMeter(id, value)) changed = true;
  }
  const now = Date.now();
  const minute = Math.floor(now / 60_000);
  if (minute !== state.clockMinute) {
    state.clockMinute = minute;
    setText("encoder-clock", CLOCK.format(new Date(now)));
  }
  const told = `${on.audio === true}/${on.video === true}`;
  if (told !== state.told) changed = true;
  // The output monitor redraws all its boards on this signal: a tick that
  // changed nothing would redraw them for nothing, 1.4 times a second.
  if (!changed) return;
  state.told = told;
  raise("outputs-changed", null);
}

export function updateEncoderMeters(): void {
  drawEncoderMeters(false);
}

export function applyEncoderUi(kind: EncoderKind, running: boolean, label?: string, isError?: boolean): void {
  encoderState()[kind] = running;
  const card = byId(`${kind}-encoder-card`);
  card?.classList.toggle("live", running);
  card?.classList.toggle("error", isError === true);
  setText(`${kind}-encoder-state`, label || text(running ? "encoders.state.transmitting" : "encoders.state.disconnected"));
  drawEncoderMeters(true);
}

function resetWatchdog(kind: EncoderKind): void {
  if (isPresent("resetEncoderWatchdog")) {
    callIfPresent("resetEncoderWatchdog", kind);
    return;
  }
  const wd = encoderWatchdog();
  wd.restarting[kind] = false;
  wd.attempts[kind] = 0;
  wd.nextRetryAt[kind] = 0;
}

function isKind(kind: unknown): kind is EncoderKind {
  return kind === "audio" || kind === "video";
}

function failureMessage(err: unknown): string {
  if (isRecord(err) && textOf(err.error).trim() !== "") return textOf(err.error).trim();
  if (err instanceof Error && err.message) return err.message;
  return text("encoders.log.unavailable");
}

function refused(kind: EncoderKind, err: unknown, fromWatchdog: boolean): ToggleResult {
  const message = failureMessage(err);
  const ffmpeg = message.includes("FFmpeg");
  applyEncoderUi(kind, false, text(ffmpeg ? "encoders.state.noFfmpeg" : "encoders.state.pending"), true);
  addEncoderLog(`${message}.`);
  if (ffmpeg) addEncoderLog(text("encoders.log.ffmpegHint"));
  if (fromWatchdog) callIfPresent("logEncoderWatchdog", kind, text("encoders.watchdog.retryFailed"));
  return { ok: false, error: message };
}

/** The gates before a start: BUTT carries the audio itself, and nothing starts before the safe output is armed. */
function gate(kind: EncoderKind): ToggleResult | null {
  if (kind === "audio" && getActiveAudioEncoderBackend() === "butt") {
    applyEncoderUi(kind, false, text("encoders.state.usesButt"), true);
    wizardNote(text("encoders.note.useButt"));
    addEncoderLog(text("encoders.log.buttBlocked"));
    callIfPresent("renderAudioEncoderMode");
    return { ok: false, error: text("encoders.log.buttBlocked") };
  }
  if (page().safeOutputArmed !== true) {
    applyEncoderUi(kind, false, text("encoders.state.locked"), true);
    wizardNote(text("encoders.note.locked"));
    addEncoderLog(text("encoders.log.lockedStart"));
    callIfPresent("renderSafeOutput");
    return { ok: false, error: text("encoders.log.lockedStart") };
  }
  return null;
}

async function start(kind: EncoderKind, fromWatchdog: boolean): Promise<ToggleResult> {
  const blocked = gate(kind);
  if (blocked) return blocked;
  const turn = ++state.turn[kind];
  applyEncoderUi(kind, false, text("encoders.state.connecting"), false);
  const body = kind === "audio" ? { kind, config: readEncoderConfig("audio"), videoConfig: readEncoderConfig("video") } : { kind, config: readEncoderConfig("video") };
  let reply: unknown;
  try {
    reply = await callEncoderApi("/api/encoders/start", body);
  } catch (err) {
    return refused(kind, err, fromWatchdog);
  }
  applyEncoderUi(kind, true, text("encoders.state.transmitting"), false);
  // the watchdog's own accepted start keeps its series: only a status that
  // shows the encoder running ends it, or the waits would never grow
  if (!fromWatchdog && encoderWatchdog().desired[kind] === true) resetWatchdog(kind);
  addEncoderLog(text(kind === "audio" ? "encoders.log.audioStarted" : "encoders.log.videoStarted"));
  const pid = isRecord(reply) ? reply.pid : undefined;
  if (pid !== undefined && pid !== null && pid !== "") addEncoderLog(text("encoders.log.ffmpegPid", { pid }));
  void checkAfterStart(kind, turn);
  return { ok: true };
}

async function stop(kind: EncoderKind, fromWatchdog: boolean): Promise<ToggleResult> {
  state.turn[kind]++;
  try {
    await callEncoderApi("/api/encoders/stop", { kind });
  } catch (err) {
    return refused(kind, err, fromWatchdog);
  }
  applyEncoderUi(kind, false, text("encoders.state.disconnected"), false);
  addEncoderLog(text(kind === "audio" ? "encoders.log.audioStopped" : "encoders.log.videoStopped"));
  return { ok: true };
}

/** Start or stop; never throws, and answers whether it worked, so callers can tell a failed start. */
export async function toggleEncoder(kind: EncoderKind, enabled: boolean, options: { fromWatchdog?: boolean } = {}): Promise<ToggleResult> {
  if (!isKind(kind)) return { ok: false, error: "kind" };
  const fromWatchdog = options?.fromWatchdog === true;
  try {
    if (!fromWatchdog) {
      encoderWatchdog().desired[kind] = enabled === true;
      if (enabled !== true) resetWatchdog(kind);
    }
    return enabled === true ? await start(kind, fromWatchdog) : await stop(kind, fromWatchdog);
  } catch (err) {
    return { ok: false, error: failureMessage(err) };
  }
}

export function startAudioTransmission(): Promise<ToggleResult> {
  return toggleEncoder("audio", true);
}

export function startTvTransmission(): Promise<ToggleResult> {
  return toggleEncoder("video", true);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function checkAfterStart(kind: EncoderKind, turn: number): Promise<void> {
  await wait(CHECK_DELAY_MS);
  // a stop or another start since then owns the card
  if (turn !== state.turn[kind]) return;
  let status: unknown;
  try {
    status = await callEncoderApi("/api/encoders/status");
  } catch {
    return;
  }
  if (turn !== state.turn[kind]) return;
  const s = isRecord(status) ? status : {};
  const encoders = isRecord(s.encoders) ? s.encoders : {};
  const mine = isRecord(encoders[kind]) ? encoders[kind] : {};
  if (mine.running === true) {
    applyEncoderUi(kind, true, text("encoders.state.transmitting"), false);
    return;
  }
  applyEncoderUi(kind, false, text("encoders.state.disconnected"), true);
  addEncoderLog(text(kind === "audio" ? "encoders.log.audioDropped" : "encoders.log.videoDropped"));
  const reason = disconnectReason(s.logs, kind);
  if (reason) addEncoderLog(reason);
  addEncoderLog(text("encoders.log.oneSource"));
}

/** The check 2.5 s after a start: what the server says of the kind now. */
export function verifyEncoderAfterStart(kind: EncoderKind): Promise<void> {
  return isKind(kind) ? checkAfterStart(kind, state.turn[kind]) : Promise.resolve();
}

export const __test = {
  reset(): void {
    state.turn = { audio: 0, video: 0 };
    state.clockMinute = -1;
    state.told = "";
  },
};
