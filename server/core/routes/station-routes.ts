// Routes: station profiles, the station list, backups, restores and export
// packages. Every route acts on the station of the `station` query (default
// brelvan); on the save, changes to users and roles need `users`.
//   POST /api/station/save      users, technical (the security block: users; its users not a list: 400)
//   GET  /api/stations/list     none
//   GET  /api/station/profile   none (the profile saved last, in the client view; none saved: {ok: false})
//   POST /api/station/backup    technical, users
//   GET  /api/station/backups   none
//   POST /api/station/restore   technical, users
//   POST /api/station/export    technical, users
//   GET  /api/station/exports   none
import { readRequest } from "../http/body.js";
import { addLog } from "../base/log.js";
import { json } from "../http/reply.js";
import { routeHandler, type Gate, type GatedContext, type RouteContext } from "../access/route-table.js";
import { roleCan } from "../access/security-users.js";
import { createStationBackup, listStationBackups, restoreStationBackup } from "../stations/station-backups.js";
import { createStationExport, listStationExports } from "../stations/station-exports.js";
import { saveStationProfile } from "../stations/station-files.js";
import { listStations } from "../stations/station-list.js";
import { readProfileFile, sanitizeStationProfileForClient } from "../stations/station-profile.js";
import { stationConfigPath } from "../base/station-dirs.js";
import { isRecord } from "../base/json-values.js";
import { oversizedFieldReply, oversizedTextField, STATION_FIELD_MAX_BYTES } from "../base/text-fields.js";

const STATION_ADMIN: Gate = { permissions: ["technical", "users"] };

export const handleStationApi = routeHandler([
  { method: "POST", path: "/api/station/save", access: { permissions: ["users", "technical"] }, handle: saveProfile },
  { method: "GET", path: "/api/stations/list", access: "none", handle: stationList },
  { method: "GET", path: "/api/station/profile", access: "none", handle: savedProfile },
  { method: "POST", path: "/api/station/backup", access: STATION_ADMIN, handle: backup },
  { method: "GET", path: "/api/station/backups", access: "none", handle: backupList },
  { method: "POST", path: "/api/station/restore", access: STATION_ADMIN, handle: restore },
  { method: "POST", path: "/api/station/export", access: STATION_ADMIN, handle: exportPackage },
  { method: "GET", path: "/api/station/exports", access: "none", handle: exportList },
]);

async function saveProfile({ req, res, station: slug, session }: GatedContext): Promise<void> {
  const body = await readRequest(req);
  if (!isRecord(body)) {
    json(res, 400, { ok: false, error: "El perfil de la emisora debe ser un objeto JSON" });
    return;
  }
  // A users field that is not a list would normalise to the default users
  // (on the bootstrap PIN): refused before anything is written.
  if (isRecord(body.security) && Object.prototype.hasOwnProperty.call(body.security, "users") && !Array.isArray(body.security.users)) {
    json(res, 400, { ok: false, error: "security.users debe ser una lista de usuarios" });
    return;
  }
  if (refuseOversized(res, body)) return;
  const given: Record<string, unknown> = { ...body };
  // Users, roles and PINs are the users permission's; a technical session
  // saves the rest of the profile over the stored security block.
  if (!roleCan(session.role, "users")) delete given.security;
  const profile = await saveStationProfile(slug, given);
  const name = profile.name || "sin nombre";
  addLog(`Perfil de emisora guardado: ${name} (${slug}).`);
  json(res, 200, { ok: true, station: sanitizeStationProfileForClient(profile) });
}

/** 413 for a profile with a text past the field limit: it would be stored and listed publicly as sent. */
function refuseOversized(res: RouteContext["res"], body: unknown): boolean {
  const field = oversizedTextField(body, STATION_FIELD_MAX_BYTES);
  if (field === null) return false;
  json(res, 413, oversizedFieldReply(field));
  return true;
}

async function stationList({ res }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, stations: await listStations() });
}

/** The mirror of the last saved or restored profile, which the panel opens on; a read that creates nothing. */
async function savedProfile({ res }: RouteContext): Promise<void> {
  const read = await readProfileFile(stationConfigPath());
  json(res, 200, read.state === "ok" ? sanitizeStationProfileForClient(read.profile) : { ok: false });
}

async function backup({ res, station: slug }: GatedContext): Promise<void> {
  const manifest = await createStationBackup(slug);
  addLog(`Backup creado para ${slug}: ${manifest.id}.`);
  json(res, 200, { ok: true, backup: manifest });
}

async function backupList({ res, station: slug }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, backups: await listStationBackups(slug) });
}

async function restore({ req, res, station: slug }: GatedContext): Promise<void> {
  const body = await readRequest(req);
  const result = await restoreStationBackup(slug, isRecord(body) ? body.backup : undefined);
  if (!result.ok) {
    json(res, 400, result);
    return;
  }
  addLog(`Backup restaurado para ${slug}: ${result.backup}.`);
  json(res, 200, result);
}

async function exportPackage({ res, station: slug }: GatedContext): Promise<void> {
  const manifest = await createStationExport(slug);
  addLog(`Paquete exportado para ${slug}: ${manifest.id}.`);
  json(res, 200, { ok: true, export: manifest });
}

async function exportList({ res, station: slug }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, exports: await listStationExports(slug) });
}
