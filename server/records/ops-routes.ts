// The operations route group (panel status, air records, streaming
// configuration, manager, feeds):
//   GET  /api/streaming/config               none (secrets answered as "***")
//   POST /api/streaming/config/save          technical, of the station
//   GET  /api/streaming/video-targets        none (keys answered as "***")
//   POST /api/streaming/video-targets/save   technical or air, of the station
//
// The station is the `station` query's. A body that is not JSON and a
// failed write are left to the request handler's failure reply.
import { routeHandler, type GatedContext, type RouteContext } from "../core/access/route-table.js";
import { readRequest } from "../core/http/body.js";
import { json } from "../core/http/reply.js";
import { addLog } from "../core/base/log.js";
import { ensureStationFiles } from "../core/stations/station-files.js";
import { persistStreamCredentialsFromConfig } from "../core/stations/stream-credentials.js";
import {
  parseConfigBody,
  parseTargetsBody,
  readStreamingConfig,
  readVideoTargets,
  saveStreamingConfig,
  saveVideoTargets,
  StreamingConfigUnreadableError,
  StreamingShapeError,
} from "./streaming-config.js";

export const handleOpsApi = routeHandler([
  { method: "GET", path: "/api/streaming/config", access: "none", handle: readConfig },
  { method: "POST", path: "/api/streaming/config/save", access: { permissions: ["technical"] }, handle: saveConfig },
  { method: "GET", path: "/api/streaming/video-targets", access: "none", handle: readTargets },
  { method: "POST", path: "/api/streaming/video-targets/save", access: { permissions: ["technical", "air"] }, handle: saveTargets },
]);

/** A body of the wrong shape, answered before anything is written. */
function parsed<T>(res: RouteContext["res"], parse: () => T): T | null {
  try {
    return parse();
  } catch (err) {
    if (!(err instanceof StreamingShapeError)) throw err;
    json(res, 400, { ok: false, error: err.message });
    return null;
  }
}

async function readConfig({ res, station }: RouteContext): Promise<void> {
  json(res, 200, await readStreamingConfig(station));
}

async function saveConfig({ req, res, station }: GatedContext): Promise<void> {
  const raw = await readRequest(req);
  const body = parsed(res, () => parseConfigBody(raw));
  if (!body) return;
  await ensureStationFiles(station);
  const { record, newAudioPassword } = await saveStreamingConfig(station, body);
  // A kept password is already where it was; only a new one is worth writing again.
  if (newAudioPassword) await persistStreamCredentialsFromConfig(record);
  addLog(`Datos de streaming guardados para ${station}.`);
  json(res, 200, record);
}

async function readTargets({ res, station }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, ...(await readVideoTargets(station)) });
}

async function saveTargets({ req, res, station }: GatedContext): Promise<void> {
  const raw = await readRequest(req);
  const incoming = parsed(res, () => parseTargetsBody(raw));
  if (!incoming) return;
  await ensureStationFiles(station);
  const rows = await saveVideoTargets(station, incoming).catch((err: unknown) => {
    if (!(err instanceof StreamingConfigUnreadableError)) throw err;
    addLog(`[multi-destino] ${err.message}`);
    json(res, 500, { ok: false, error: err.message });
    return null;
  });
  if (!rows) return;
  const enabled = rows.filter((row) => row.enabled).length;
  addLog(`[multi-destino] ${enabled} destino(s) extra de video guardado(s).`);
  json(res, 200, { ok: true, count: rows.length });
}
