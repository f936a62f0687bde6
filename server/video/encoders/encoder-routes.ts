// Routes of the encoders (station = the `station` query, default brelvan):
//   POST /api/encoders/start         air or technical   {kind, config, autoVideo, videoConfig, playlist, intervalMs}
//   POST /api/encoders/stop          air or technical   {kind, autoVideo}; also during the emergency lock
//   GET  /api/encoders/status        none   the encoder status body
//   GET  /api/encoders/hardware      none   {ok, detection}; force=1 detects again
//   GET  /api/encoders/watchdog      none   desired states, runtimes, frame-pump stations
//   GET  /api/encoders/audio-devices none   the capture-device list as it comes
//
// One button for the air: starting the audio also starts the autoplayer and
// the TV video; stopping it stops the video and the AUDIO-button relay.
// There is one encoder of each kind for the installation: a start acts on
// the station it is for and on the station of the encoder it replaces, a
// stop on the stations of everything it ends.
import { routeHandler, sharedBody, type GatedContext, type StationLookup } from "../../core/access/route-table.js";
import { json } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { dropRelaySession, relayMap, stopRelaySession } from "../../relay/relay-sessions.js";
import { AUDIO_BUTTON_ID } from "../../relay/direct-relay.js";
import { noteAirState } from "../../relay/relay-air-hooks.js";
import { statusBody, watchdogBody } from "./encoder-status.js";
import { detectHardwareEncoding } from "./hardware-detection.js";
import { listAudioDevices } from "./capture-devices.js";
import { spawnAudioWorker, spawnVideoWorker, stopEncoder } from "./encoder-control.js";
import { storedStreamingSection } from "./video-auto-start.js";
import { cameraModeActive, encoderRuntimes } from "./encoder-runtimes.js";
import { deriveRadioListenUrl, hasPlaceholderTarget } from "./video-target.js";
import { spawnAutoplayerWorker } from "../autoplayer/autoplayer.js";
import { workerProcesses } from "../../air/station-on-air.js";
import { AUTOPLAYER_DEFAULT_INTERVAL_MS } from "../autoplayer/autoplayer-ticks.js";

const PERMISSIONS = ["air", "technical"] as const;
const MAX_PLAYLIST = 500;

export const handleEncoderApi = routeHandler([
  { method: "POST", path: "/api/encoders/start", access: { station: startStations, permissions: PERMISSIONS }, handle: start },
  // taking the station off air is allowed during the emergency lock
  { method: "POST", path: "/api/encoders/stop", access: { station: stopStations, permissions: PERMISSIONS, allowDuringEmergency: true }, handle: stop },
  { method: "GET", path: "/api/encoders/status", access: "none", handle: async ({ res }) => json(res, 200, await statusBody()) },
  {
    method: "GET",
    path: "/api/encoders/hardware",
    access: "none",
    handle: async ({ res, url }) => json(res, 200, { ok: true, detection: await detectHardwareEncoding(url.searchParams.get("force") === "1") }),
  },
  { method: "GET", path: "/api/encoders/watchdog", access: "none", handle: async ({ res }) => json(res, 200, await watchdogBody()) },
  { method: "GET", path: "/api/encoders/audio-devices", access: "none", handle: async ({ res }) => json(res, 200, await listAudioDevices()) },
]);

/** A section of the station's streaming configuration; empty when the file is missing or unreadable. */
export const streamingSection = storedStreamingSection;

/** The TV video that follows a successful audio start; what it did, as the reply's `autoVideo`. */
async function followWithVideo(station: string, body: Record<string, unknown>, audioConfig: Record<string, unknown>): Promise<string> {
  if (!workerProcesses.autoplayer) {
    const playlist = Array.isArray(body.playlist) ? body.playlist.slice(0, MAX_PLAYLIST) : [];
    const interval = Number(body.intervalMs);
    spawnAutoplayerWorker(station, playlist, Number.isFinite(interval) && interval > 0 ? interval : AUTOPLAYER_DEFAULT_INTERVAL_MS);
  }
  const given = isRecord(body.videoConfig) && Object.keys(body.videoConfig).length > 0 ? { ...body.videoConfig } : null;
  // the TV carries the radio's own sound
  const videoConfig: Record<string, unknown> = {
    ...(given ?? (await streamingSection(station, "video"))),
    station,
    audioMode: "master",
    audioUrl: deriveRadioListenUrl(audioConfig),
  };
  if (cameraModeActive()) {
    addLog("[auto] Video normal NO arrancado junto al audio: el switcher de cámara está activo, tiene prioridad.");
    return "camara-activa";
  }
  if (!encoderRuntimes.video && !hasPlaceholderTarget("video", videoConfig)) {
    const r = await spawnVideoWorker(videoConfig);
    if (r.ok) {
      addLog("[auto] Video iniciado automáticamente junto al audio (mismo sonido + imágenes IA).");
      return "iniciado";
    }
    addLog(`[auto] Video no se pudo iniciar automáticamente: ${r.error || "faltan datos de video"}.`);
    return `no-iniciado: ${r.error || "sin datos de video"}`;
  }
  if (encoderRuntimes.video) return "ya-activo";
  addLog("[auto] Audio iniciado. El video no arrancó automáticamente: faltan los datos del servidor de video.");
  return "sin-datos-de-video";
}

function runningStation(kind: unknown): string {
  return kind === "audio" || kind === "video" ? (encoderRuntimes[kind]?.station ?? "") : "";
}

async function startStations({ req, station }: StationLookup): Promise<string[]> {
  return [station, runningStation(asRecord(await sharedBody(req)).kind)];
}

async function stopStations({ req, station }: StationLookup): Promise<string[]> {
  const body = asRecord(await sharedBody(req));
  const stations = [runningStation(body.kind)];
  if (body.kind === "audio") {
    stations.push(relayMap.get(AUDIO_BUTTON_ID)?.station ?? "");
    if (body.autoVideo !== false) stations.push(runningStation("video"));
  }
  // nothing running: the query's station, so its lock still applies
  return stations.some((s) => s !== "") ? stations : [station];
}

async function start({ req, res, station }: GatedContext): Promise<void> {
  const body = asRecord(await sharedBody(req));
  const config: Record<string, unknown> = { ...(isRecord(body.config) ? body.config : {}), station };
  if (body.kind !== "audio" && body.kind !== "video") return json(res, 400, { ok: false, error: "kind inválido (audio|video)" });
  const result: Record<string, unknown> = body.kind === "audio" ? await spawnAudioWorker(config) : await spawnVideoWorker(config);
  if (body.kind === "audio" && result.ok === true && body.autoVideo !== false) {
    try {
      result.autoVideo = await followWithVideo(station, body, config);
    } catch (err) {
      // the audio is on air: the video's trouble never turns that into a failure
      addLog(`[auto] Error al auto-iniciar el video: ${(err as Error)?.message ?? String(err)}`);
    }
  }
  json(res, result.ok === true ? 200 : 409, result);
}

/** The AUDIO-button relay: only the alias when the panel's direct relay shares it. */
function releaseAudioButtonRelay(): void {
  const session = relayMap.get(AUDIO_BUTTON_ID);
  if (!session) return;
  const shared = [...relayMap].some(([id, s]) => id !== AUDIO_BUTTON_ID && s === session);
  if (shared) {
    dropRelaySession(AUDIO_BUTTON_ID, session);
    addLog("[boton-audio] Alias liberado — la Transmisión Directa del panel sigue al aire.");
  } else {
    stopRelaySession(AUDIO_BUTTON_ID);
    addLog("[boton-audio] Transmisión Directa del botón AUDIO detenida.");
  }
  // so that a restart does not bring the air back by itself
  if (relayMap.size === 0) noteAirState({ on: false, userArmed: false });
}

async function stop({ req, res }: GatedContext): Promise<void> {
  const body = asRecord(await sharedBody(req));
  const result: Record<string, unknown> = await stopEncoder(body.kind);
  if (body.kind === "audio") {
    if (relayMap.has(AUDIO_BUTTON_ID)) {
      releaseAudioButtonRelay();
      result.directRelay = "detenido";
    }
    // the TV never stays on air without the radio
    if (body.autoVideo !== false && encoderRuntimes.video) {
      await stopEncoder("video");
      addLog("[auto] Video detenido automáticamente junto al audio.");
      result.autoVideo = "detenido";
    }
  }
  json(res, 200, result);
}
