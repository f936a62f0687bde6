// Routes (every one for the station of the query, open during its emergency lock):
//   GET  /api/security/audit              reports, technical, users
//   POST /api/security/containment        technical, users
//   GET  /api/security/emergency          reports, technical, users
//   POST /api/security/emergency          technical, users
//   POST /api/security/playbook/override  reports, technical, users
import type { IncomingMessage } from "node:http";
import { routeHandler, type Gate, type GatedContext } from "../access/route-table.js";
import { json } from "../http/reply.js";
import { addLog } from "../base/log.js";
import { readRequest } from "../http/body.js";
import { clipText, fieldText } from "../base/text-fields.js";
import { revokeAuthSessions } from "../access/auth-sessions.js";
import { clearEmergencyLock, emergencyStateAt, emergencyView, getEmergencyLock, setEmergencyLock } from "../access/emergency-lock.js";
import { DEFAULT_AUDIT_LIMIT, listSecurityAuditEvents, recordSecurityEvent } from "../access/security-journal.js";
import { forcePinRotation } from "../stations/pin-rotation.js";
import { isRecord } from "../base/json-values.js";

// The console stays open during the lock it controls.
const READERS: Gate = { permissions: ["reports", "technical", "users"], allowDuringEmergency: true };
const RESPONDERS: Gate = { permissions: ["technical", "users"], allowDuringEmergency: true };

export const handleSecurityApi = routeHandler([
  { method: "GET", path: "/api/security/audit", access: READERS, handle: audit },
  { method: "POST", path: "/api/security/containment", access: RESPONDERS, handle: containment },
  { method: "GET", path: "/api/security/emergency", access: READERS, handle: emergencyState },
  { method: "POST", path: "/api/security/emergency", access: RESPONDERS, handle: emergencyChange },
  { method: "POST", path: "/api/security/playbook/override", access: READERS, handle: playbookOverride },
]);

const MAX_AUDIT_LIMIT = 200;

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

async function audit({ res, url, station: slug }: GatedContext): Promise<void> {
  const events = await listSecurityAuditEvents(slug, auditLimit(url.searchParams.get("limit")));
  json(res, 200, { ok: true, station: slug, count: events.length, events });
}

async function containment({ req, res, station: slug, session }: GatedContext): Promise<void> {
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

async function emergencyState({ res, station: slug }: GatedContext): Promise<void> {
  const lock = getEmergencyLock(slug);
  if (!lock) {
    json(res, 200, { ok: true, station: slug, active: false, stateAt: emergencyStateAt() });
    return;
  }
  json(res, 200, { ok: true, station: slug, active: true, emergency: emergencyView(lock), stateAt: emergencyStateAt() });
}

/** The body's `durationMin`: 15 when absent, 0 or not a number, held between 1 and 180. */
export function emergencyMinutes(raw: unknown): number {
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (Number.isNaN(n) || n === 0) return 15;
  return Math.min(180, Math.max(1, n));
}

async function emergencyChange({ req, res, station: slug, session }: GatedContext): Promise<void> {
  const body = await bodyRecord(req);
  const action = fieldText(body.action).toLowerCase();
  const note = clipText(body.note, 200);
  if (action === "disable" || action === "deactivate" || body.active === false) {
    const hadLock = clearEmergencyLock(slug);
    recordSecurityEvent(slug, "emergency_mode_disabled", req, { byUser: session.userId, byRole: session.role, hadLock, note });
    addLog(`Modo emergencia desactivado para ${slug}.`);
    json(res, 200, { ok: true, station: slug, active: false, disabled: hadLock, stateAt: emergencyStateAt() });
    return;
  }
  const durationMin = emergencyMinutes(body.durationMin);
  const lock = setEmergencyLock(slug, { durationMs: durationMin * 60_000, note, byUser: session.userId, byRole: session.role });
  recordSecurityEvent(slug, "emergency_mode_enabled", req, { byUser: session.userId, byRole: session.role, durationMin, note });
  addLog(`Modo emergencia activado para ${slug} por ${session.role}: ${durationMin}min.`);
  json(res, 200, { ok: true, station: slug, active: true, emergency: lock ? emergencyView(lock) : null, stateAt: emergencyStateAt() });
}

async function playbookOverride({ req, res, station: slug, session }: GatedContext): Promise<void> {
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
