// Routes (station = the `station` query, default brelvan):
//   POST /api/schedule/save             session of the station; schedule or technical
//   POST /api/library/save              session of the station; schedule or technical
//   POST /api/library/upload            session of the station; schedule or technical (raw bytes, x-filename, x-kind)
//   GET  /api/tv-scenes                 none
//   POST /api/tv-scenes/save            session of the station; air (the TV section's)
//   GET  /api/commercial                none
//   POST /api/commercial/save           session of the station; technical (the installation section's)
//   GET  /api/visual-ai/jobs            none
//   POST /api/visual-ai/jobs/save       session of the station; air (the TV section's)
//   GET  /api/visual-ai/assets          none
//   POST /api/visual-ai/assets/save     session of the station; air (the TV section's)
//   GET  /api/visual-ai/outbox          none
//   GET  /api/visual-ai/config          none
//   POST /api/visual-ai/config/save     installation-wide: the default station's owner and technical
//
// A body that is not JSON and a failed data-file write are left to the
// request handler's failure reply; the upload answers its own failures. A
// body of the wrong shape (library or schedule not an object, scenes whose
// items are not a list) answers 400 and the file stays as it was.
import { routeHandler, type Gate, type GatedContext, type RouteContext } from "../access/route-table.js";
import { readRequest } from "../http/body.js";
import { json, publicErrorText } from "../http/reply.js";
import { addLog } from "../base/log.js";
import { isRecord } from "../base/json-values.js";
import {
  emptyCommercial,
  emptyTvScenes,
  emptyVisualStore,
  readStationStore,
  saveCommercial,
  saveStationRecordVerbatim,
  saveTvScenes,
  saveVisualList,
  type VisualListStore,
} from "../content/content-stores.js";
import { receiveLibraryUpload } from "../content/library-upload.js";
import type { StationFileId } from "../base/station-file-table.js";
import { publicVisualAiConfig, readPublicVisualAiConfig, saveVisualAiConfig } from "../content/visual-ai-config.js";

type Handle<C> = (ctx: C) => Promise<void>;

const SCHEDULE_EDIT: Gate = { permissions: ["schedule", "technical"] };
/** What the TV signal airs (scenes, the visual-AI board). */
const TV_EDIT: Gate = { permissions: ["air"] };
const INSTALLATION_SECTION: Gate = { permissions: ["technical"] };

export const handleContentApi = routeHandler([
  { method: "POST", path: "/api/schedule/save", access: SCHEDULE_EDIT, handle: saveVerbatim("schedule") },
  { method: "POST", path: "/api/library/save", access: SCHEDULE_EDIT, handle: saveVerbatim("library") },
  { method: "POST", path: "/api/library/upload", access: SCHEDULE_EDIT, handle: upload },
  { method: "GET", path: "/api/tv-scenes", access: "none", handle: readStore("tvScenes", () => emptyTvScenes()) },
  { method: "POST", path: "/api/tv-scenes/save", access: TV_EDIT, handle: saveScenes },
  { method: "GET", path: "/api/commercial", access: "none", handle: readStore("commercial", emptyCommercial) },
  { method: "POST", path: "/api/commercial/save", access: INSTALLATION_SECTION, handle: saveCommercialData },
  { method: "GET", path: "/api/visual-ai/jobs", access: "none", handle: readVisualStore("visualJobs") },
  { method: "POST", path: "/api/visual-ai/jobs/save", access: TV_EDIT, handle: saveList("visualJobs") },
  { method: "GET", path: "/api/visual-ai/assets", access: "none", handle: readVisualStore("visualAssets") },
  { method: "POST", path: "/api/visual-ai/assets/save", access: TV_EDIT, handle: saveList("visualAssets") },
  { method: "GET", path: "/api/visual-ai/outbox", access: "none", handle: readVisualStore("visualOutbox") },
  { method: "GET", path: "/api/visual-ai/config", access: "none", handle: readConfig },
  { method: "POST", path: "/api/visual-ai/config/save", access: { station: "installation" }, handle: saveConfig },
]);

function saveVerbatim(file: "library" | "schedule"): Handle<GatedContext> {
  const line = file === "library" ? "Biblioteca de audio guardada para" : "Parrilla de programacion guardada para";
  const refusal = file === "library" ? "La biblioteca debe ser un objeto JSON" : "La parrilla debe ser un objeto JSON";
  return async ({ req, res, station: slug }) => {
    const body = await readRequest(req);
    // Stored verbatim, so the shape is the one thing checked: a stray `42`
    // or list would replace the station's whole file.
    if (!isRecord(body)) {
      json(res, 400, { ok: false, error: refusal });
      return;
    }
    await saveStationRecordVerbatim(slug, file, body);
    addLog(`${line} ${slug}.`);
    json(res, 200, { ok: true });
  };
}

async function upload({ req, res, station: slug }: GatedContext): Promise<void> {
  try {
    const stored = await receiveLibraryUpload(req, slug);
    addLog(`[library/upload] Archivo guardado: ${stored.path}`);
    json(res, 200, { ok: true, path: stored.path, filename: stored.filename });
  } catch (err) {
    addLog(`[library/upload] No se pudo guardar: ${(err as Error)?.message || String(err)}`);
    json(res, 500, { ok: false, error: publicErrorText(err) });
  }
}

function readStore(file: StationFileId, empty: (slug: string) => unknown): Handle<RouteContext> {
  return async ({ res, station: slug }) => {
    json(res, 200, await readStationStore(slug, file, empty(slug)));
  };
}

function readVisualStore(file: VisualListStore): Handle<RouteContext> {
  return readStore(file, (slug) => emptyVisualStore(slug, file));
}

async function saveScenes({ req, res, station: slug }: GatedContext): Promise<void> {
  const body = await readRequest(req);
  // A body without `items` stores no scenes, as before; one whose scenes
  // are not a list would wipe them unasked.
  if (!isRecord(body) || (body.items !== undefined && !Array.isArray(body.items))) {
    json(res, 400, { ok: false, error: "Las escenas TV deben llegar en un objeto JSON con items como lista" });
    return;
  }
  const record = await saveTvScenes(slug, body);
  addLog(`Escenas TV programadas guardadas para ${slug}: ${record.items.length}.`);
  json(res, 200, record);
}

async function saveCommercialData({ req, res, station: slug }: GatedContext): Promise<void> {
  const record = await saveCommercial(slug, await readRequest(req));
  addLog(`Comercial Caldrith guardado para ${slug}: ${record.prospects.length} prospectos.`);
  json(res, 200, record);
}

function saveList(file: "visualJobs" | "visualAssets"): Handle<GatedContext> {
  const jobs = file === "visualJobs";
  return async ({ req, res, station: slug }) => {
    const record = await saveVisualList(slug, file, await readRequest(req));
    const list = record[jobs ? "jobs" : "assets"];
    const count = Array.isArray(list) ? list.length : 0;
    addLog(jobs ? `Trabajos Visual IA guardados para ${slug}: ${count}.` : `Biblioteca Visual IA guardada para ${slug}: ${count}.`);
    json(res, 200, record);
  };
}

async function readConfig({ res }: RouteContext): Promise<void> {
  json(res, 200, await readPublicVisualAiConfig());
}

async function saveConfig({ req, res }: GatedContext): Promise<void> {
  const saved = await saveVisualAiConfig(await readRequest(req));
  const view = publicVisualAiConfig(saved);
  addLog(`Configuracion Visual IA guardada: proveedor ${String(saved.provider)} (${view.hasApiKey ? "con clave" : "sin clave"}).`);
  json(res, 200, view);
}
