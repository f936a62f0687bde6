// Starting and stopping the encoders, as the routes ask. The audio start
// without a capture device airs through the relay's AUDIO-button session;
// video, camera and capture encoders are not built on this server yet, so
// their starts answer an error and start nothing.
import { addLog } from "../core/base/log.js";
import { allowFfmpegAttempt } from "../relay/ffmpeg-throttle.js";
import { ensureDirectRelayForAudioButton } from "../relay/direct-relay.js";
import { listAudioDevices } from "./capture-devices.js";
import { clearDesiredEncoderState } from "./encoder-desired-state.js";
import { encoderRuntimes, isWorkerEncoder, setCameraModeActive, setEncoderRuntime, type EncoderKind } from "./encoder-runtimes.js";
import { stopEncoderWorker } from "./encoder-workers.js";
import { cameraFramePump, stopCameraFramePump, stopVideoFramePump, visualFramePump } from "./frame-pumps.js";

/**
 * Answers the panel's requests to start and stop encoders, reporting refusals as values with an
 * error text. An audio start passes the ffmpeg throttle, then looks for a source file or capture
 * device, and reaches the direct relay only when there is neither. A stop first withdraws the wish
 * for the encoder, then empties its slot in `encoderRuntimes`, and last ends the process or
 * worker. The camera stop goes through the general video stop, but only if the video slot holds a
 * camera encoder.
 */
export type EncoderStart =
  | { ok: true; pid: number | null; adapter: string; mode?: string; note?: string; hardware?: unknown }
  | { ok: false; error: string };

export const VIDEO_ENCODER_MISSING = "El encoder de video no está disponible en este servidor.";
export const CAPTURE_MISSING = "La captura de audio no está disponible en este servidor.";

/**
 * Parts of device names, compared with the lower-cased name, so entries here must be lower case.
 */
const CAPTURE_NAMES = ["cable output", "voicemeeter out", "stereo mix", "mezcla est"];

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * A device named in the config wins and is not checked against the list. Otherwise the first
 * listed device with a known name is taken; a failed listing counts as an empty one and gives an
 * empty answer.
 */
async function captureDevice(config: Record<string, unknown>): Promise<string> {
  const chosen = text(config.audioDevice) || text(config.device);
  if (chosen) return chosen;
  const list = await listAudioDevices();
  return (list.ok ? list.devices : []).find((d) => CAPTURE_NAMES.some((n) => d.toLowerCase().includes(n))) ?? "";
}

export async function spawnAudioWorker(config: Record<string, unknown>): Promise<EncoderStart> {
  const gate = allowFfmpegAttempt();
  if (!gate.ok) return { ok: false, error: gate.error };
  // The device look-up stands last so that devices are not listed when a file is already named.
  if (text(config.sourceFile) || text(config.inputFile) || (await captureDevice(config))) return { ok: false, error: CAPTURE_MISSING };
  addLog("[audio] Sin placa de captura — el botón AUDIO usa la Transmisión Directa (música real de la biblioteca).");
  const relay = await ensureDirectRelayForAudioButton(config);
  if (!relay.ok) return { ok: false, error: relay.error || "No se pudo iniciar la transmisión de audio" };
  return {
    ok: true,
    mode: "direct-relay",
    pid: null,
    adapter: "transmision-directa",
    note: "Sin placa de captura: transmitiendo los archivos de la biblioteca (Transmisión Directa).",
  };
}

export async function spawnVideoWorker(_config: Record<string, unknown>): Promise<EncoderStart> {
  return { ok: false, error: VIDEO_ENCODER_MISSING };
}

export async function startCameraEncoder(_station: string): Promise<EncoderStart> {
  return { ok: false, error: VIDEO_ENCODER_MISSING };
}

export type EncoderStop = { ok: true; message?: string } | { ok: false; error: string };

export async function stopEncoder(kind: unknown): Promise<EncoderStop> {
  if (kind !== "audio" && kind !== "video") return { ok: false, error: "Encoder desconocido" };
  const k: EncoderKind = kind;
  const runtime = encoderRuntimes[k];
  // Cleared even when nothing runs, and before the slot is emptied, so the watchdog does not find
  // an encoder still wanted but gone.
  clearDesiredEncoderState(k);
  if (k === "video") {
    // The keys are copied first, so a stop may change the map during the loop. Pumps are stopped
    // even when the video slot is empty.
    for (const station of [...visualFramePump.keys()]) stopVideoFramePump(station);
    for (const station of [...cameraFramePump.keys()]) stopCameraFramePump(station);
    setCameraModeActive(false);
  }
  if (!runtime) return { ok: true, message: `${k} ya estaba detenido` };
  // Emptied before the wait below, so the encoder counts as stopped from here on.
  setEncoderRuntime(k, null);
  // A worker's stop is awaited, but a child process is only signalled: ok does not mean that it
  // has exited.
  if (isWorkerEncoder(runtime)) await stopEncoderWorker(runtime);
  else {
    try {
      runtime.child.kill("SIGTERM");
    } catch {
      // already gone
    }
  }
  return { ok: true };
}

/** The camera switcher's stop: the video encoder it ran, and camera mode. */
export async function stopCameraEncoder(): Promise<EncoderStop> {
  // Read before anything is stopped, since stopEncoder empties the slot. A video encoder that is
  // not a camera's keeps running; only camera mode and the camera pumps end.
  const wasCamera = encoderRuntimes.video?.metadata.camera === true;
  setCameraModeActive(false);
  for (const station of [...cameraFramePump.keys()]) stopCameraFramePump(station);
  return wasCamera ? stopEncoder("video") : { ok: true, message: "camara ya estaba detenida" };
}
