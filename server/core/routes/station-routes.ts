// Routes: station profiles, the station list, backups, restores and export
// packages. Every route acts on the station of the `station` query (default
// brelvan); on the save, changes to users and roles need `users`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { requireAuth } from "../access/access-gate.js";
import { revokeStaleUserSessions } from "../access/auth-sessions.js";
import { readRequest } from "../http/body.js";
import { addLog } from "../base/log.js";
import { json } from "../http/reply.js";
import { routeHandler } from "../access/route-table.js";
import { roleCan, type Permission } from "../access/security-users.js";
import { createStationBackup, listStationBackups, restoreStationBackup } from "../stations/station-backups.js";
import { createStationExport, listStationExports } from "../stations/station-exports.js";
import { ensureStationFiles } from "../stations/station-files.js";
import { listStations } from "../stations/station-list.js";
import { sanitizeStationProfileForClient, writeStationProfileMirror } from "../stations/station-profile.js";
import { isRecord } from "../base/json-values.js";
import { stationSlugFromUrl } from "../base/station-slug.js";
import { stationProfileChanged } from "../stations/profile-events.js";

export const handleStationApi = routeHandler([
  { method: "POST", path: "/api/station/save", permission: "users, technical (security block: users)", handle: saveProfile },
  { method: "GET", path: "/api/stations/list", permission: "none", handle: stationList },
  { method: "POST", path: "/api/station/backup", permission: "technical, users", handle: backup },
  { method: "GET", path: "/api/station/backups", permission: "none", handle: backupList },
  { method: "POST", path: "/api/station/restore", permission: "technical, users", handle: restore },
  { method: "POST", path: "/api/station/export", permission: "technical, users", handle: exportPackage },
  { method: "GET", path: "/api/station/exports", permission: "none", handle: exportList },
]);

const STATION_ADMIN: readonly Permission[] = ["technical", "users"];

/** The users of a profile's security block as sessions need them: id and active flag. */
function usersOf(profile: Record<string, unknown>): Array<{ id: string; active: boolean; role: string }> {
  const security = isRecord(profile.security) ? profile.security : {};
  const users = Array.isArray(security.users) ? security.users : [];
  return users
    .filter(isRecord)
    .map((u) => ({ id: String(u.id ?? ""), active: u.active !== false, role: String(u.role ?? "") }));
}

async function saveProfile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const slug = stationSlugFromUrl(url);
  const session = requireAuth(res, req, { station: slug, permissions: ["users", "technical"] });
  if (!session) return;
  const body = await readRequest(req);
  if (!isRecord(body)) {
    json(res, 400, { ok: false, error: "El perfil de la emisora debe ser un objeto JSON" });
    return;
  }
  const given: Record<string, unknown> = { ...body, slug };
  // Users, roles and PINs are the users permission's; a technical session
  // saves the rest of the profile over the stored security block.
  if (!roleCan(session.role, "users")) delete given.security;
  const { profile } = await ensureStationFiles(slug, given);
  await writeStationProfileMirror(profile);
  stationProfileChanged(slug);
  // A user removed, deactivated or given another role by this save loses
  // the sessions they hold.
  revokeStaleUserSessions(slug, usersOf(profile));
  const name = typeof profile.name === "string" && profile.name !== "" ? profile.name : "sin nombre";
  addLog(`Perfil de emisora guardado: ${name} (${slug}).`);
  json(res, 200, { ok: true, station: sanitizeStationProfileForClient(profile) });
}

async function stationList(_req: IncomingMessage, res: ServerResponse): Promise<void> {
  json(res, 200, { ok: true, stations: await listStations() });
}

async function backup(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const slug = stationSlugFromUrl(url);
  if (!requireAuth(res, req, { station: slug, permissions: STATION_ADMIN })) return;
  const manifest = await createStationBackup(slug);
  addLog(`Backup creado para ${slug}: ${manifest.id}.`);
  json(res, 200, { ok: true, backup: manifest });
}

async function backupList(_req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  json(res, 200, { ok: true, backups: await listStationBackups(stationSlugFromUrl(url)) });
}

async function restore(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const slug = stationSlugFromUrl(url);
  if (!requireAuth(res, req, { station: slug, permissions: STATION_ADMIN })) return;
  const body = await readRequest(req);
  const result = await restoreStationBackup(slug, isRecord(body) ? body.backup : undefined);
  if (!result.ok) {
    json(res, 400, result);
    return;
  }
  stationProfileChanged(slug);
  // The restored users replace the current ones: a user the backup does
  // not hold, or holds as inactive, keeps no session on the station.
  revokeStaleUserSessions(slug, usersOf(result.station));
  addLog(`Backup restaurado para ${slug}: ${result.backup}.`);
  json(res, 200, result);
}

async function exportPackage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const slug = stationSlugFromUrl(url);
  if (!requireAuth(res, req, { station: slug, permissions: STATION_ADMIN })) return;
  const manifest = await createStationExport(slug);
  addLog(`Paquete exportado para ${slug}: ${manifest.id}.`);
  json(res, 200, { ok: true, export: manifest });
}

async function exportList(_req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  json(res, 200, { ok: true, exports: await listStationExports(stationSlugFromUrl(url)) });
}
