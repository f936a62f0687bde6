// Routes of the autoplayer worker (station = the `station` query, default brelvan):
//   POST /api/autoplayer/start   air, technical or schedule   {playlist (first 500), intervalMs (18000)}
//   POST /api/autoplayer/stop    air, technical or schedule
//   GET  /api/autoplayer/status  none   {ok, running, station, startedAt, intervalMs}
// A stop acts on the station of the running worker.
import { routeHandler, type RouteContext, type StationLookup } from "../../core/access/route-table.js";
import { readRequest } from "../../core/http/body.js";
import { json } from "../../core/http/reply.js";
import { isRecord } from "../../core/base/json-values.js";
import { AUTOPLAYER_DEFAULT_INTERVAL_MS } from "./autoplayer-ticks.js";
import { autoplayerStatus, spawnAutoplayerWorker, stopAutoplayerWorker } from "./autoplayer.js";

const PERMISSIONS = ["air", "technical", "schedule"] as const;
const MAX_PLAYLIST = 500;

export const handleAutoplayerApi = routeHandler([
  { method: "POST", path: "/api/autoplayer/start", access: { permissions: PERMISSIONS }, handle: start },
  { method: "POST", path: "/api/autoplayer/stop", access: { station: workerStation, permissions: PERMISSIONS }, handle: stop },
  { method: "GET", path: "/api/autoplayer/status", access: "none", handle: async ({ res }) => json(res, 200, autoplayerStatus()) },
]);

function workerStation({ station }: StationLookup): string {
  return autoplayerStatus().station || station;
}

async function start({ req, res, station }: RouteContext): Promise<void> {
  const body = await readRequest(req);
  const b = isRecord(body) ? body : {};
  const playlist = Array.isArray(b.playlist) ? b.playlist.slice(0, MAX_PLAYLIST) : [];
  const interval = Number(b.intervalMs);
  const intervalMs = Number.isFinite(interval) && interval > 0 ? interval : AUTOPLAYER_DEFAULT_INTERVAL_MS;
  json(res, 200, spawnAutoplayerWorker(station, playlist, intervalMs));
}

async function stop({ res }: RouteContext): Promise<void> {
  json(res, 200, stopAutoplayerWorker());
}
