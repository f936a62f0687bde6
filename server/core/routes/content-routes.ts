// Routes (station = the `station` query, default brelvan):
//   POST /api/schedule/save             session of the station; schedule or technical
//   POST /api/library/save              session of the station; schedule or technical
//   POST /api/library/upload            session of the station; schedule or technical (raw bytes, x-filename, x-kind)
//   GET  /api/tv-scenes                 none
//   POST /api/tv-scenes/save            session of the station
//   GET  /api/commercial                none
//   POST /api/commercial/save           session of the station
//   GET  /api/visual-ai/jobs            none
//   POST /api/visual-ai/jobs/save       session of the station
//   GET  /api/visual-ai/assets          none
//   POST /api/visual-ai/assets/save     session of the station
//   GET  /api/visual-ai/outbox          none
//   GET  /api/visual-ai/config          none
//   POST /api/visual-ai/config/save     technical (no station: the lock of the session's own station applies)
//
// A body that is not JSON and a failed data-file write are left to the
// request handler's failure reply; the upload answers its own failures.
import type { IncomingMessage, ServerResponse } from "node:http";
import { routeHandler } from "../access/route-table.js";
import { requireAuth } from "../access/access-gate.js";
import { readRequest } from "../http/body.js";
import { json } from "../http/reply.js";
import { addLog } from "../base/log.js";
import { stationSlugFromUrl } from "../base/station-slug.js";
import type { Permission } from "../access/security-users.js";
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
import { publicVisualAiConfig, readPublicVisualAiConfig, saveVisualAiConfig } from "../content/visual-ai-config.js";

type Handle = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const SCHEDULE_EDIT: Permission[] = ["schedule", "technical"];

export const handleContentApi = routeHandler([
  { method: "POST", path: "/api/schedule/save", permission: "schedule or technical, station", handle: saveVerbatim("schedule.json") },
  { method: "POST", path: "/api/library/save", permission: "schedule or technical, station", handle: saveVerbatim("library.json") },
  { method: "POST", path: "/api/library/upload", permission: "schedule or technical, station", handle: upload },
  { method: "GET", path: "/api/tv-scenes", permission: "none", handle: readStore("tv-scenes.json", () => emptyTvScenes()) },
  { method: "POST", path: "/api/tv-scenes/save", permission: "session of the station", handle: saveScenes },
  { method: "GET", path: "/api/commercial", permission: "none", handle: readStore("commercial.json", emptyCommercial) },
  { method: "POST", path: "/api/commercial/save", permission: "session of the station", handle: saveCommercialData },
  { method: "GET", path: "/api/visual-ai/jobs", permission: "none", handle: readVisualStore("visual-ai-jobs.json") },
  { method: "POST", path: "/api/visual-ai/jobs/save", permission: "session of the station", handle: saveList("visual-ai-jobs.json") },
  { method: "GET", path: "/api/visual-ai/assets", permission: "none", handle: readVisualStore("visual-assets.json") },
  { method: "POST", path: "/api/visual-ai/assets/save", permission: "session of the station", handle: saveList("visual-assets.json") },
  { method: "GET", path: "/api/visual-ai/outbox", permission: "none", handle: readVisualStore("visual-ai-outbox.json") },
  { method: "GET", path: "/api/visual-ai/config", permission: "none", handle: readConfig },
  { method: "POST", path: "/api/visual-ai/config/save", permission: "technical", handle: saveConfig },
]);

/** The station of the request once the gate lets it through, else null (the refusal is answered). */
function admittedStation(req: IncomingMessage, res: ServerResponse, url: URL, permissions?: Permission[]): string | null {
  const slug = stationSlugFromUrl(url);
  return requireAuth(res, req, { station: slug, permissions }) ? slug : null;
}

function saveVerbatim(fileName: "library.json" | "schedule.json"): Handle {
  const line = fileName === "library.json" ? "Biblioteca de audio guardada para" : "Parrilla de programacion guardada para";
  return async (req, res, url) => {
    const slug = admittedStation(req, res, url, SCHEDULE_EDIT);
    if (!slug) return;
    await saveStationRecordVerbatim(slug, fileName, await readRequest(req));
    addLog(`${line} ${slug}.`);
    json(res, 200, { ok: true });
  };
}

async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const slug = admittedStation(req, res, url, SCHEDULE_EDIT);
  if (!slug) return;
  try {
    const stored = await receiveLibraryUpload(req, slug);
    addLog(`[library/upload] Archivo guardado: ${stored.path}`);
    json(res, 200, { ok: true, path: stored.path, filename: stored.filename });
  } catch (err) {
    json(res, 500, { ok: false, error: (err as Error)?.message || String(err) });
  }
}

function readStore(fileName: string, empty: (slug: string) => unknown): Handle {
  return async (_req, res, url) => {
    const slug = stationSlugFromUrl(url);
    json(res, 200, await readStationStore(slug, fileName, empty(slug)));
  };
}

function readVisualStore(fileName: VisualListStore): Handle {
  return readStore(fileName, (slug) => emptyVisualStore(slug, fileName));
}

async function saveScenes(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const slug = admittedStation(req, res, url);
  if (!slug) return;
  const record = await saveTvScenes(slug, await readRequest(req));
  addLog(`Escenas TV programadas guardadas para ${slug}: ${(record.items as unknown[]).length}.`);
  json(res, 200, record);
}

async function saveCommercialData(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const slug = admittedStation(req, res, url);
  if (!slug) return;
  const record = await saveCommercial(slug, await readRequest(req));
  addLog(`Comercial Caldrith guardado para ${slug}: ${(record.prospects as unknown[]).length} prospectos.`);
  json(res, 200, record);
}

function saveList(fileName: "visual-ai-jobs.json" | "visual-assets.json"): Handle {
  const jobs = fileName === "visual-ai-jobs.json";
  return async (req, res, url) => {
    const slug = admittedStation(req, res, url);
    if (!slug) return;
    const record = await saveVisualList(slug, fileName, await readRequest(req));
    const count = (record[jobs ? "jobs" : "assets"] as unknown[]).length;
    addLog(jobs ? `Trabajos Visual IA guardados para ${slug}: ${count}.` : `Biblioteca Visual IA guardada para ${slug}: ${count}.`);
    json(res, 200, record);
  };
}

async function readConfig(_req: IncomingMessage, res: ServerResponse): Promise<void> {
  json(res, 200, await readPublicVisualAiConfig());
}

async function saveConfig(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!requireAuth(res, req, { permissions: ["technical"] })) return;
  const saved = await saveVisualAiConfig(await readRequest(req));
  const view = publicVisualAiConfig(saved);
  addLog(`Configuracion Visual IA guardada: proveedor ${String(saved.provider)} (${view.hasApiKey ? "con clave" : "sin clave"}).`);
  json(res, 200, view);
}
