// Routes of the media folders' videos (station = the `station` query):
//   GET  /api/media/videos          none               {ok, items [{name, path, sizeMb}]}
//   POST /api/media/videos/delete   air or technical   {file}; the video on air is stopped first
//
// A delete acts on the station whose folder holds the file (the default
// station for the shared folders) and, when the video is on air, on the
// stations of the encoders it stops.
import { promises as fs } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { routeHandler, sharedBody, type GatedContext, type StationLookup } from "../../core/access/route-table.js";
import { json } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { asRecord } from "../../core/base/json-values.js";
import { relayMap, stopRelaySession } from "../../relay/relay-sessions.js";
import { stopEncoder } from "./encoder-control.js";
import { encoderRuntimes } from "./encoder-runtimes.js";
import { isVideoName, listVideos, mediaFile, mediaFileStation, postedPath } from "./media-videos.js";

export const VIDEO_MASTER_RELAY_ID = "video-master-audio";
/** FFmpeg lets go of its input a moment after it is told to stop. */
const RELEASE_WAIT_MS = 1200;
const DELETE_TRIES = 6;
const DELETE_SPACING_MS = 500;

export const handleMediaApi = routeHandler([
  { method: "GET", path: "/api/media/videos", access: "none", handle: async ({ res, station }) => json(res, 200, { ok: true, items: await listVideos(station) }) },
  { method: "POST", path: "/api/media/videos/delete", access: { station: deleteStations, permissions: ["air", "technical"] }, handle: deleteVideo },
]);

function onAir(resolved: string, given: string): boolean {
  const source = encoderRuntimes.video?.metadata.sourceFile;
  if (typeof source !== "string" || !source) return false;
  const shown = source.replace(/\\/g, "/");
  return shown === resolved.replace(/\\/g, "/") || shown.endsWith(given);
}

/** The stations of what a stop of the video master ends. */
export function videoMasterStations(): string[] {
  return [encoderRuntimes.video?.station ?? "", encoderRuntimes.audio?.station ?? "", relayMap.get(VIDEO_MASTER_RELAY_ID)?.station ?? ""];
}

async function deleteStations({ req, station }: StationLookup): Promise<string[]> {
  const given = postedPath(asRecord(await sharedBody(req)).file);
  const resolved = mediaFile(given);
  // a refused path touches nothing: the route answers it 400
  if (!resolved || !isVideoName(resolved)) return [station];
  return [mediaFileStation(resolved), ...(onAir(resolved, given) ? videoMasterStations() : [])];
}

/** The video encoder, the audio encoder and the video master's sound, before the file goes. */
export async function stopVideoMaster(): Promise<void> {
  await stopEncoder("video");
  await stopEncoder("audio");
  stopRelaySession(VIDEO_MASTER_RELAY_ID);
}

async function deleteVideo({ req, res }: GatedContext): Promise<void> {
  const given = postedPath(asRecord(await sharedBody(req)).file);
  const resolved = mediaFile(given);
  if (!resolved || !isVideoName(resolved)) return json(res, 400, { ok: false, error: "Archivo de video inválido" });
  if (onAir(resolved, given)) {
    await stopVideoMaster();
    await sleep(RELEASE_WAIT_MS);
  }
  let lastError = "";
  for (let attempt = 1; attempt <= DELETE_TRIES; attempt++) {
    try {
      await fs.unlink(resolved);
      addLog(`[media/videos/delete] Video borrado: ${given}`);
      return json(res, 200, { ok: true, file: given });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return json(res, 404, { ok: false, error: "Archivo de video no encontrado" });
      lastError = (err as Error).message;
      if (attempt < DELETE_TRIES) await sleep(DELETE_SPACING_MS);
    }
  }
  json(res, 409, { ok: false, error: lastError || "No se pudo borrar (archivo en uso)" });
}
