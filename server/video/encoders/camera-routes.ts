// Routes that switch the TV signal's source (station = the `station` query),
// all air or technical:
//   POST /api/encoders/video-master/start   {file}   a media/ video airs on TV, its sound on the radio
//   POST /api/encoders/video-master/stop             back to the radio leading
//   POST /api/camera/start                           the camera switcher's encoder
//   POST /api/camera/stop
//   POST /api/camera/frame                  {bytesBase64}   the switcher's newest picture (at most 8 MiB; a station that exists)
//   POST /api/camera/save-recording         raw bytes (mp4 or WebM by content type)
//
// A start or stop takes the installation's one video channel: it acts on the
// query's station and on the stations of the encoders it ends.
import { promises as fs } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { routeHandler, type Gate, type GatedContext, type StationLookup } from "../../core/access/route-table.js";
import { readRequest } from "../../core/http/body.js";
import { stationExists } from "../../core/stations/station-files.js";
import { json, publicErrorText } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { readJsonFileStrict } from "../../core/base/data-file.js";
import { dataRoot } from "../../core/base/paths.js";
import { slugifyForFile } from "../../core/base/station-slug.js";
import { receiveUploadInto } from "../../core/content/library-upload.js";
import { credentialsStation, resolveRealAudioPassword, streamCredentialsPath } from "../../core/stations/stream-credentials.js";
import { relayMap, stopRelaySession } from "../../relay/relay-sessions.js";
import { startDirectFileRelaySession } from "../../relay/direct-relay.js";
import { spawnVideoWorker, stopEncoder } from "./encoder-control.js";
import { startCameraEncoder, stopCameraEncoder } from "./video-auto-start.js";
import { encoderRuntimes, setVideoSlotCooldownUntil } from "./encoder-runtimes.js";
import { hasPlaceholderTarget } from "./video-target.js";
import { pushCameraFrame } from "../pictures/visual-frames.js";
import { mediaFile, postedPath, sizeMb } from "./media-videos.js";
import { streamingSection } from "./encoder-routes.js";
import { VIDEO_MASTER_RELAY_ID, videoMasterStations } from "./media-routes.js";

const PERMISSIONS = ["air", "technical"] as const;
const WRITE: Gate = { permissions: PERMISSIONS };

/** The query's station and those of the encoders and relay a video-master start or stop ends. */
function withVideoMaster({ station }: StationLookup): string[] {
  return [station, ...videoMasterStations()];
}

/** The camera takes the video channel from whichever station holds it. */
function withVideo({ station }: StationLookup): string[] {
  return [station, encoderRuntimes.video?.station ?? ""];
}
/** How long the streaming server takes to let the video channel go before a new connection. */
export const VIDEO_RELEASE_WAIT_MS = 12_000;

export const handleCameraApi = routeHandler([
  { method: "POST", path: "/api/encoders/video-master/start", access: { station: withVideoMaster, permissions: PERMISSIONS }, handle: videoMasterStart },
  { method: "POST", path: "/api/encoders/video-master/stop", access: { station: withVideoMaster, permissions: PERMISSIONS }, handle: videoMasterStop },
  { method: "POST", path: "/api/camera/start", access: { station: withVideo, permissions: PERMISSIONS }, handle: cameraStart },
  {
    method: "POST",
    path: "/api/camera/stop",
    access: { station: withVideo, permissions: PERMISSIONS },
    handle: async ({ res }: GatedContext) => json(res, 200, await stopCameraEncoder()),
  },
  { method: "POST", path: "/api/camera/frame", access: WRITE, handle: cameraFrame },
  { method: "POST", path: "/api/camera/save-recording", access: WRITE, handle: saveRecording },
]);

const state = { releaseWaitMs: VIDEO_RELEASE_WAIT_MS };

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The station's audio and video sections, normalised and completed from the stored credentials. */
export async function videoMasterSections(station: string): Promise<{ audio: Record<string, unknown>; video: Record<string, unknown> }> {
  const audio = await streamingSection(station, "audio");
  const video = await streamingSection(station, "video");
  if (!text(audio.host) && text(audio.url)) audio.host = audio.url;
  if (!text(audio.serverType) && text(audio.type)) audio.serverType = audio.type;
  if (!text(video.target) && text(video.url)) video.target = video.url;
  const read = await readJsonFileStrict(streamCredentialsPath());
  const creds = read.state === "ok" ? asRecord(read.value) : {};
  // the installation's source record completes only the section of the station that saved it
  const shoutcast = credentialsStation(asRecord(creds.shoutcast)) === station ? asRecord(creds.shoutcast) : {};
  if (hasPlaceholderTarget("audio", audio) && text(shoutcast.host)) {
    // the placeholder address goes with it, or a reader of `url` would still find it
    audio.host = audio.url = text(shoutcast.host);
    audio.serverType ||= "Shoutcast";
    audio.format ||= "MP3";
    audio.bitrate ||= "128k";
  }
  if (!text(audio.user) && text(shoutcast.user)) audio.user = text(shoutcast.user);
  // a stored password goes only to the server it was saved for
  audio.password = await resolveRealAudioPassword(station, audio);
  const storedVideo = asRecord(creds.rtmpVideo);
  if (hasPlaceholderTarget("video", video) && text(storedVideo.target)) {
    video.target = text(storedVideo.target);
    video.protocol ||= "RTMP";
  }
  if (!text(video.streamKey) && text(storedVideo.streamKey)) video.streamKey = text(storedVideo.streamKey);
  if (!text(video.password) && text(storedVideo.password)) video.password = text(storedVideo.password);
  return { audio, video };
}

async function videoMasterStart({ req, res, station }: GatedContext): Promise<void> {
  const file = postedPath(asRecord(await readRequest(req)).file);
  const resolved = mediaFile(file);
  if (!resolved) return json(res, 400, { ok: false, error: "El video debe estar dentro de la carpeta media/" });
  const found = await fs.stat(resolved).then((s) => s.isFile(), () => false);
  if (!found) return json(res, 404, { ok: false, error: "Archivo de video no encontrado" });
  const { audio, video: videoSection } = await videoMasterSections(station);
  const videoWasOn = !!encoderRuntimes.video;
  await stopEncoder("video");
  await stopEncoder("audio");
  if (videoWasOn) {
    // the video watchdog does not restart during the wait
    setVideoSlotCooldownUntil(Date.now() + state.releaseWaitMs);
    addLog("[video-manda] Liberando el canal de video (esperando 12s a que el servidor lo suelte)…");
    await sleep(state.releaseWaitMs);
    setVideoSlotCooldownUntil(0);
  }
  const video: Record<string, unknown> = await spawnVideoWorker({ ...videoSection, station, sourceFile: file });
  let audioResult: Record<string, unknown> = { ok: false, error: "sin-servidor-de-audio" };
  if (!hasPlaceholderTarget("audio", audio)) {
    stopRelaySession(VIDEO_MASTER_RELAY_ID);
    audioResult = await startDirectFileRelaySession(VIDEO_MASTER_RELAY_ID, {
      serverType: text(audio.serverType) || "Shoutcast",
      format: text(audio.format) || "MP3",
      host: audio.host,
      user: audio.user,
      password: audio.password,
      bitrate: text(audio.bitrate) || "128k",
      station,
      // the now-playing feed leaves this session alone
      videoMaster: true,
    });
    const session = relayMap.get(VIDEO_MASTER_RELAY_ID);
    if (audioResult.ok === true && session?.playFile) {
      await Promise.resolve(session.playFile(file, { cueIn: 0, cueOut: 0, flush: true })).catch(() => undefined);
    }
  }
  const videoText = video.ok === true ? "OK" : `ERROR: ${text(video.error)}`;
  const audioText = audioResult.ok === true ? "OK" : text(audioResult.error);
  addLog(`[video-manda] Fuente: ${file} → video ${videoText} / radio ${audioText}`);
  json(res, video.ok === true ? 200 : 409, { ok: video.ok === true, video, audio: audioResult, file });
}

async function videoMasterStop({ res }: GatedContext): Promise<void> {
  await stopEncoder("video");
  await stopEncoder("audio");
  stopRelaySession(VIDEO_MASTER_RELAY_ID);
  addLog("[video-manda] Detenido. Listo para volver al modo audio-manda.");
  json(res, 200, { ok: true });
}

async function cameraStart({ res, station }: GatedContext): Promise<void> {
  const result = await startCameraEncoder(station);
  json(res, result.ok ? 200 : 409, result);
}

/** Answers at once: the encoder's pump writes the newest frame at its own rate, so a lost one does not matter. */
async function cameraFrame({ req, res, station }: GatedContext): Promise<void> {
  // Frames are held in memory, one per station: only for stations that
  // exist, and never larger than one picture may be.
  if (!(await stationExists(station))) {
    json(res, 404, { ok: false, error: "Emisora no encontrada" });
    return;
  }
  const body = await readRequest(req, FRAME_BODY_CAP);
  const frame = isRecord(body) ? body.bytesBase64 : undefined;
  if (typeof frame === "string" && base64Bytes(frame) > CAMERA_FRAME_MAX_BYTES) {
    json(res, 413, { ok: false, error: `Fotograma demasiado grande (máximo ${CAMERA_FRAME_MAX_BYTES} bytes)`, code: "FRAME_TOO_LARGE" });
    return;
  }
  if (typeof frame === "string" && frame !== "") pushCameraFrame(station, frame);
  json(res, 200, { ok: true });
}

/** The largest camera frame kept, in bytes of picture. */
export const CAMERA_FRAME_MAX_BYTES = 8 * 1024 * 1024;
/** Its base64 text with the JSON around it. */
const FRAME_BODY_CAP = Math.ceil(CAMERA_FRAME_MAX_BYTES / 3) * 4 + 4096;

/** The bytes a base64 text stands for (its blanks and padding not counted). */
function base64Bytes(text: string): number {
  const compact = text.replace(/[\s=]+/g, "");
  return Math.floor((compact.length * 3) / 4);
}

/** Streamed to a temporary file beside its place, so no memory cap cuts a long recording. */
async function saveRecording({ req, res, station }: GatedContext): Promise<void> {
  const ext = String(req.headers["content-type"] ?? "").toLowerCase().includes("mp4") ? "mp4" : "webm";
  const folder = `media/grabaciones-camara/${slugifyForFile(station)}`;
  const name = `switcher-${new Date().toISOString().replace(/[:.]/g, "-")}.${ext}`;
  const rel = `${folder}/${name}`;
  const target = path.join(dataRoot(), folder, name);
  if (req.headers["content-length"] === "0") {
    req.resume();
    return json(res, 400, { ok: false, error: "Grabación vacía" });
  }
  try {
    await receiveUploadInto(req, path.join(dataRoot(), folder), name);
    const size = (await fs.stat(target)).size;
    if (size === 0) {
      await fs.rm(target, { force: true });
      return json(res, 400, { ok: false, error: "Grabación vacía" });
    }
    addLog(`[cámara] Grabación guardada: ${rel} (${sizeMb(size).toFixed(1)} MB)`);
    json(res, 200, { ok: true, file: rel, sizeMb: sizeMb(size) });
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    addLog(`[cámara] No se pudo guardar la grabación: ${message}`);
    json(res, 500, { ok: false, error: publicErrorText(err) });
  }
}

export const __test = {
  setReleaseWait(ms: number): void {
    state.releaseWaitMs = ms;
  },
  reset(): void {
    state.releaseWaitMs = VIDEO_RELEASE_WAIT_MS;
  },
};
