// Routes (every one for the station of the query, open during its emergency lock):
//   GET  /api/security/audit              reports, technical, users
//   POST /api/security/containment        technical, users
//   GET  /api/security/emergency          reports, technical, users
//   POST /api/security/emergency          technical, users
//   POST /api/security/playbook/override  reports, technical, users
import type { IncomingMessage, ServerResponse } from "node:http";
import { routeHandler } from "../access/route-table.js";
import { json } from "../http/reply.js";
import { addLog } from "../base/log.js";
import { readRequest } from "../http/body.js";
import { clipText, fieldText } from "../base/text-fields.js";
import { requireAuth } from "../access/access-gate.js";
import { revokeAuthSessions, type AuthSession } from "../access/auth-sessions.js";
import { clearEmergencyLock, emergencyView, getEmergencyLock, setEmergencyLock } from "../access/emergency-lock.js";
import { DEFAULT_AUDIT_LIMIT, listSecurityAuditEvents, recordSecurityEvent } from "../access/security-journal.js";
import { forcePinRotation } from "../stations/pin-rotation.js";
import type { Permission } from "../access/security-users.js";
import { isRecord } from "../base/json-values.js";
import { stationSlugFromUrl } from "../base/station-slug.js";

const READERS: readonly Permission[] = ["reports", "technical", "users"];
const RESPONDERS: readonly Permission[] = ["technical", "users"];

export const handleSecurityApi = routeHandler([
  { method: "GET", path: "/api/security/audit", permission: READERS.join(", "), handle: audit },
  { method: "POST", path: "/api/security/containment", permission: RESPONDERS.join(", "), handle: containment },
  { method: "GET", path: "/api/security/emergency", permission: READERS.join(", "), handle: emergencyState },
  { method: "POST", path: "/api/security/emergency", permission: RESPONDERS.join(", "), handle: emergencyChange },
  { method: "POST", path: "/api/security/playbook/override", permission: READERS.join(", "), handle: playbookOverride },
]);

const MAX_AUDIT_LIMIT = 200;

/** The gate of every security route: the query's station, open during its lock. */
function gate(req: IncomingMessage, res: ServerResponse, url: URL, permissions: readonly Permission[]): { session: AuthSession; slug: string } | null {
  const slug = stationSlugFromUrl(url);
  const session = requireAuth(res, req, { station: slug, permissions, allowDuringEmergency: true });
  return session ? { session, slug } : null;
}

async function bodyRecord(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readRequest(req);
  return isRecord(body) ? body : {};
}

/** The query's `limit`: 80 when absent or not a number, held between 1 and 200. */
export function auditLimit(raw: string | null): number {
  const n = raw === null || raw.trim() === "" ? NaN : Number(raw);
  if (Number.isNaN(n)) return DEFAULT_AUDIT_LIMIT;
  return Math.min(MAX_AUDIT_LIMIT, Math.max(1, Math.floor(n)));
}

async function audit(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const g = gate(req, res, url, READERS);
  if (!g) return;
  const events = await listSecurityAuditEvents(g.slug, auditLimit(url.searchParams.get("limit")));
  json(res, 200, { ok: true, station: g.slug, count: events.length, events });
}

async function containment(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const g = gate(req, res, url, RESPONDERS);
  if (!g) return;
  const { session, slug } = g;
  const body = await bodyRecord(req);
  const targetUserId = fieldText(body.userId).trim();
  const targetRole = fieldText(body.role).trim().toLowerCase();
  const includeSelf = body.includeSelf === true;
  const allUsers = body.allUsers === true;
  const revoke = body.revokeSessions === true;
  const rotate = body.forcePinRotation === true;
  let revokedSessions = 0;
  let rotatedUsers = 0;
  // Revocation first: a failed forced rotation leaves the revoked sessions revoked.
  if (revoke) {
    revokedSessions = revokeAuthSessions({
      station: slug,
      userId: allUsers ? "" : targetUserId,
      exceptToken: includeSelf ? "" : session.token,
    });
  }
  if (rotate) {
    const everyone = allUsers || (targetUserId === "" && targetRole === "");
    rotatedUsers = (await forcePinRotation(slug, { userId: targetUserId, role: targetRole, allUsers: everyone })).updated;
  }
  recordSecurityEvent(slug, "containment_action", req, {
    byUser: session.userId,
    byRole: session.role,
    revokeSessions: revoke,
    revokedSessions,
    forcePinRotation: rotate,
    rotatedUsers,
    includeSelf,
    targetUserId,
    targetRole,
    origin: clipText(body.origin, 120),
    pattern: clipText(body.pattern, 120),
    note: clipText(body.note, 200),
  });
  addLog(`Acción de contención en ${slug}: revoke=${revokedSessions} rotate=${rotatedUsers}.`);
  json(res, 200, {
    ok: true,
    station: slug,
    revokedSessions,
    rotatedUsers,
    includeSelf,
    containment: { revokeSessions: revoke, forcePinRotation: rotate },
  });
}

async function emergencyState(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const g = gate(req, res, url, READERS);
  if (!g) return;
  const lock = getEmergencyLock(g.slug);
  if (!lock) {
    json(res, 200, { ok: true, station: g.slug, active: false });
    return;
  }
  json(res, 200, { ok: true, station: g.slug, active: true, emergency: emergencyView(lock) });
}

/** The body's `durationMin`: 15 when absent, 0 or not a number, held between 1 and 180. */
export function emergencyMinutes(raw: unknown): number {
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (Number.isNaN(n) || n === 0) return 15;
  return Math.min(180, Math.max(1, n));
}

async function emergencyChange(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const g = gate(req, res, url, RESPONDERS);
  if (!g) return;
  const { session, slug } = g;
  const body = await bodyRecord(req);
  const action = fieldText(body.action).toLowerCase();
  const note = clipText(body.note, 200);
  if (action === "disable" || action === "deactivate" || body.active === false) {
    const hadLock = clearEmergencyLock(slug);
    recordSecurityEvent(slug, "emergency_mode_disabled", req, { byUser: session.userId, byRole: session.role, hadLock, note });
    addLog(`Modo emergencia desactivado para ${slug}.`);
    json(res, 200, { ok: true, station: slug, active: false, disabled: hadLock });
    return;
  }
  const durationMin = emergencyMinutes(body.durationMin);
  const lock = setEmergencyLock(slug, { durationMs: durationMin * 60_000, note, byUser: session.userId, byRole: session.role });
  recordSecurityEvent(slug, "emergency_mode_enabled", req, { byUser: session.userId, byRole: session.role, durationMin, note });
  addLog(`Modo emergencia activado para ${slug} por ${session.role}: ${durationMin}min.`);
  json(res, 200, { ok: true, station: slug, active: true, emergency: lock ? emergencyView(lock) : null });
}

async function playbookOverride(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const g = gate(req, res, url, READERS);
  if (!g) return;
  const { session, slug } = g;
  const body = await bodyRecord(req);
  const fromTemplate = clipText(body.fromTemplate, 80);
  const toTemplate = clipText(body.toTemplate, 80);
  const reason = clipText(body.reason, 220);
  recordSecurityEvent(slug, "playbook_template_override", req, {
    byUser: session.userId,
    byRole: session.role,
    fromTemplate,
    toTemplate,
    reason,
  });
  addLog(`Override de plantilla playbook en ${slug}: ${fromTemplate} -> ${toTemplate}.`);
  json(res, 200, { ok: true, station: slug, override: { byUser: session.userId, byRole: session.role, fromTemplate, toTemplate } });
}
