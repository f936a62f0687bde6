// Radio Edit's routes (station = the `station` query, default brelvan):
//   POST /api/radio-edit/upload   technical or recording (raw bytes, x-filename)
//   GET  /api/radio-edit/config   none
//   POST /api/radio-edit/config   installation-wide: the default station's owner and technical
//   POST /api/radio-edit/start    technical or recording, of the station and of the station whose folder holds the input
//   GET  /api/radio-edit/status   none (query jobId)
//
// Refusals the routes name answer 4xx; any other failure before the start
// answers 500 with its own message. What goes wrong after the start shows
// only in the job.
import { routeHandler, sharedBody, type GatedContext, type RouteContext, type StationLookup } from "../core/access/route-table.js";
import { stationOfDataFile } from "../core/base/station-dirs.js";
import { readRequest } from "../core/http/body.js";
import { json, publicErrorText } from "../core/http/reply.js";
import { addLog } from "../core/base/log.js";
import { isRecord } from "../core/base/json-values.js";
import { InvalidSettingsError, readRadioEditConfig, saveRadioEditConfig } from "./radio-edit-config.js";
import { errorMessage, RadioEditError } from "./radio-edit-error.js";
import { locateInput, receiveShowUpload, UploadNameError, UploadTooLargeError } from "./radio-edit-input.js";
import { radioEditJob, startRadioEditJob } from "./radio-edit-jobs.js";

export const handleRadioEditApi = routeHandler([
  { method: "POST", path: "/api/radio-edit/upload", access: { permissions: ["technical", "recording"] }, handle: upload },
  { method: "GET", path: "/api/radio-edit/config", access: "none", handle: readConfig },
  { method: "POST", path: "/api/radio-edit/config", access: { station: "installation" }, handle: saveConfig },
  { method: "POST", path: "/api/radio-edit/start", access: { station: inputStations, permissions: ["technical", "recording"] }, handle: start },
  { method: "GET", path: "/api/radio-edit/status", access: "none", handle: status },
]);

function failed(res: GatedContext["res"], err: unknown): void {
  addLog(`[radio-edit] Petición fallida: ${errorMessage(err)}`);
  json(res, 500, { ok: false, error: publicErrorText(err) });
}

async function upload({ req, res, station }: GatedContext): Promise<void> {
  try {
    const stored = await receiveShowUpload(req, station);
    addLog(`[radio-edit/upload] Archivo guardado: ${stored.path}`);
    json(res, 200, { ok: true, path: stored.path, filename: stored.filename });
  } catch (err) {
    if (err instanceof UploadNameError) json(res, 400, { ok: false, error: err.message });
    else if (err instanceof UploadTooLargeError) {
      // the rest of the body is not read: the connection goes with the answer
      res.setHeader("connection", "close");
      json(res, 413, { ok: false, error: err.message });
    } else failed(res, err);
  }
}

async function readConfig({ res }: RouteContext): Promise<void> {
  try {
    json(res, 200, { ok: true, config: await readRadioEditConfig() });
  } catch (err) {
    failed(res, err);
  }
}

async function saveConfig({ req, res }: GatedContext): Promise<void> {
  try {
    const config = await saveRadioEditConfig(await readRequest(req));
    addLog("Configuración de Radio Edit actualizada.");
    json(res, 200, { ok: true, config });
  } catch (err) {
    if (err instanceof InvalidSettingsError) json(res, 400, { ok: false, error: err.message, field: err.field });
    else if (err instanceof RadioEditError && err.code === "INVALID_SETTINGS") json(res, 400, { ok: false, error: err.message });
    else failed(res, err);
  }
}

/** A body number, left out when it is 0 or no number (the settings decide then). */
function clipNumber(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A show of another station's folder is that station's recording: its clips are not this session's to make. */
async function inputStations({ req, station }: StationLookup): Promise<string[]> {
  let body: unknown;
  try {
    body = await sharedBody(req);
  } catch {
    // the route answers the bad body itself
    return [station];
  }
  const inputPath = isRecord(body) ? asText(body.inputPath).trim() : "";
  const found = inputPath ? await locateInput(inputPath).catch(() => null) : null;
  const owner = found?.kind === "found" ? stationOfDataFile(found.file) : null;
  return owner ? [station, owner] : [station];
}

async function start({ req, res, station }: GatedContext): Promise<void> {
  let body: unknown;
  try {
    body = await sharedBody(req);
  } catch (err) {
    failed(res, err);
    return;
  }
  const b = isRecord(body) ? body : {};
  const inputPath = asText(b.inputPath).trim();
  if (inputPath === "") {
    json(res, 400, { ok: false, error: "Falta el archivo a procesar" });
    return;
  }
  try {
    const found = await locateInput(inputPath);
    if (found.kind === "outside") {
      json(res, 403, { ok: false, error: "Ruta de archivo no permitida" });
      return;
    }
    if (found.kind === "missing") {
      json(res, 404, { ok: false, error: "No se encontró el archivo indicado" });
      return;
    }
    const jobId = startRadioEditJob({
      inputFile: inputPath,
      outputFormat: b.outputFormat === "video" ? "video" : "audio",
      clipCount: clipNumber(b.clipCount),
      clipMinSeconds: clipNumber(b.clipMinSeconds),
      clipMaxSeconds: clipNumber(b.clipMaxSeconds),
      lang: b.lang === "en" ? "en" : "es",
      outputDir: `radio-edit/output/${station}`,
    });
    json(res, 200, { ok: true, jobId });
  } catch (err) {
    failed(res, err);
  }
}

async function status({ res, url }: RouteContext): Promise<void> {
  const job = radioEditJob(url.searchParams.get("jobId") ?? "");
  if (!job) json(res, 404, { ok: false, error: "Job no encontrado" });
  else json(res, 200, { ok: true, job });
}
