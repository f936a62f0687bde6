// The TV channel follows the radio: when a station's audio goes on air its
// video starts with the stored video settings, the station's public stream
// as sound and the generated pictures. The camera switcher can take the
// same channel instead; while it holds it the automatic video keeps away.
// Both read the station's stored streaming configuration, so the operator
// never types the video destination twice.
import { addLog } from "../../core/base/log.js";
import { isRecord } from "../../core/base/json-values.js";
import { readJsonFileStrict } from "../../core/base/data-file.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import { stationFilePath } from "../../core/base/station-dirs.js";
import { text, type EncoderConfig } from "./encoder-args.js";
import { encoderStarting, spawnVideoWorker, stopEncoder, type EncoderStart, type EncoderStop } from "./encoder-control.js";
import { patchDesiredEncoderState, encoderDesiredState } from "./encoder-desired-state.js";
import { cameraModeActive, encoderRuntimes, setCameraModeActive } from "./encoder-runtimes.js";
import { deriveRadioListenUrl, hasPlaceholderTarget } from "./video-target.js";

export type AutoVideoAnswer = EncoderStart | { ok: true; already: true } | { ok: false; error: string };

/** A section of the station's `streaming-config.json`; empty when the file is missing or unreadable. */
export async function storedStreamingSection(station: string, section: "audio" | "video"): Promise<Record<string, unknown>> {
  const read = await readJsonFileStrict(stationFilePath(station, "streaming"));
  if (read.state !== "ok" || !isRecord(read.value)) return {};
  const value = read.value[section];
  return isRecord(value) ? { ...value } : {};
}

async function storedVideoConfig(station: string): Promise<EncoderConfig> {
  const video = await storedStreamingSection(station, "video");
  const audio = await storedStreamingSection(station, "audio");
  return {
    ...video,
    target: text(video.target) || video.url,
    station,
    audioMode: "master",
    audioUrl: deriveRadioListenUrl(audio),
  };
}

function slugOf(station: unknown): string {
  return text(station) || DEFAULT_STATION;
}

export async function maybeAutoStartVideoForStation(stationIn: string = DEFAULT_STATION): Promise<AutoVideoAnswer> {
  const station = slugOf(stationIn);
  try {
    if (encoderRuntimes.video) return { ok: true, already: true };
    if (cameraModeActive()) {
      addLog("[auto] Video normal NO arrancado: el switcher de cámara está activo, tiene prioridad.");
      return { ok: false, error: "camara-activa" };
    }
    const config = await storedVideoConfig(station);
    if (hasPlaceholderTarget("video", config)) {
      if (encoderDesiredState.video) patchDesiredEncoderState("video", { enabled: false });
      addLog("[auto] Audio al aire, pero el video no arrancó: faltan datos del servidor de video.");
      return { ok: false, error: "sin-datos-de-video" };
    }
    // the camera may have taken the channel while the file was read
    if (cameraModeActive()) return { ok: false, error: "camara-activa" };
    const result = await spawnVideoWorker(config);
    if (result.ok) addLog("[auto] Video iniciado automáticamente junto al audio (mismo sonido + imágenes IA).");
    else addLog(`[auto] Video no arrancó: ${result.error || "error"}.`);
    return result;
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    addLog(`[auto] Error al auto-iniciar el video: ${message}`);
    return { ok: false, error: message };
  }
}

export async function startCameraEncoder(stationIn: string = DEFAULT_STATION): Promise<EncoderStart> {
  const station = slugOf(stationIn);
  let ending: Promise<EncoderStop> | null = null;
  // a normal video under way counts too: the camera always wins
  if (encoderRuntimes.video || encoderStarting("video")) {
    addLog("[cámara] Cortando el video que estaba corriendo para tomar el canal.");
    ending = stopEncoder("video");
  }
  // set before the old video has ended, so no automatic video slips in meanwhile
  setCameraModeActive(true);
  await ending;
  const config: EncoderConfig = { ...(await storedVideoConfig(station)), cameraLive: true };
  if (hasPlaceholderTarget("video", config)) {
    addLog("[cámara] No se pudo iniciar: faltan los datos del servidor de video (los mismos que usa Video RTMP).");
    setCameraModeActive(false);
    return { ok: false, error: "sin-datos-de-video" };
  }
  const result = await spawnVideoWorker(config);
  if (!result.ok) setCameraModeActive(false);
  addLog(
    result.ok
      ? "[cámara] Switcher de cámara en vivo iniciado — esperando el primer cuadro del navegador."
      : `[cámara] No se pudo iniciar: ${result.error || "error"}.`,
  );
  return result;
}

export function stopCameraEncoder(): Promise<EncoderStop> {
  return stopEncoder("video");
}
