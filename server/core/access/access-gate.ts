// The access gate every protected route passes before it does anything
// else; a route declares its gate in its table (route-table.ts), which calls
//
//   const session = requireAuth(req, res, { station: slug, permissions: ["air"] });
//   if (!session) return; // the refusal has been answered
//
// Tests, in order: no-login mode for the machine itself → session (401) →
// station (403) → permission (403) → PIN rotation (428) → emergency lock (423).
//
// Reach across stations: only an owner of the default station acts on every
// station (it is the installation's administrator, who creates the others);
// an owner of any other station acts on its own alone.
import type { IncomingMessage, ServerResponse } from "node:http";
import { json } from "../http/reply.js";
import { authDisabled } from "./login-mode.js";
import { isLoopbackRequest } from "../http/client-address.js";
import { AUTH_SESSION_TTL_MS, getAuthSession, type AuthSession } from "./auth-sessions.js";
import { emergencyRemainingSec, emergencyStateAt, getEmergencyLock } from "./emergency-lock.js";
import { roleCan, type Permission } from "./security-users.js";
import { DEFAULT_STATION, stationSlug } from "../base/station-slug.js";

export interface GateOptions {
  /** The station the request acts on: enables the station test and is the lock scope. */
  station?: string;
  /** The route needs any one of these. */
  permissions?: readonly Permission[];
  /** A session that must rotate its PIN passes (the rotation route); every other route answers it 428. */
  allowMustRotate?: boolean;
  /** The emergency lock is not consulted (the security console, the rotation route). */
  allowDuringEmergency?: boolean;
}

export const ROTATION_REQUIRED_ERROR = "Debes cambiar el PIN inicial antes de continuar";

function queryStation(req: IncomingMessage): string {
  try {
    return stationSlug(new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("station"));
  } catch {
    return DEFAULT_STATION;
  }
}

/** The owner session that no-login mode lends a request from the machine itself; never stored. */
export function noLoginSession(station: string, now: number = Date.now()): AuthSession {
  return {
    token: "no-auth",
    userId: `user-owner-${station}`,
    role: "owner",
    station,
    mustRotatePin: false,
    createdAt: now,
    expiresAt: now + AUTH_SESSION_TTL_MS,
  };
}

/** True when the session may act on any station, not only on its own. */
export function reachesEveryStation(session: AuthSession): boolean {
  return session.role === "owner" && session.station === DEFAULT_STATION;
}

/** True when no-login mode lets this request through without a session. */
export function loginWaived(req: IncomingMessage): boolean {
  return authDisabled() && isLoopbackRequest(req);
}

/**
 * The caller's session when every test passes; otherwise answers the
 * refusal itself (401, 403, 428 or 423, JSON) and gives null, and the route
 * must return at once. A request that passed finishes even if its session
 * is revoked meanwhile.
 */
export function requireAuth(req: IncomingMessage, res: ServerResponse, options: GateOptions = {}): AuthSession | null {
  if (loginWaived(req)) return noLoginSession(options.station || queryStation(req));
  const session = getAuthSession(req);
  if (!session) {
    json(res, 401, { ok: false, error: "Sesión requerida" });
    return null;
  }
  const station = options.station ?? "";
  if (!stationReachable(session, station)) {
    refuseStation(res);
    return null;
  }
  const permissions = options.permissions ?? [];
  if (permissions.length > 0 && !permissions.some((p) => roleCan(session.role, p))) {
    json(res, 403, { ok: false, error: "Permisos insuficientes" });
    return null;
  }
  // Until the bootstrap PIN is changed the session may do nothing but change
  // it, whether or not the route names a permission.
  if (session.mustRotatePin && options.allowMustRotate !== true) {
    json(res, 428, { ok: false, error: ROTATION_REQUIRED_ERROR, code: "PIN_ROTATION_REQUIRED" });
    return null;
  }
  if (options.allowDuringEmergency !== true && answeredLock(res, (station || session.station || "").trim())) return null;
  return session;
}

/** The station test of the gate: a session's own station, or any for the default station's owner. */
export function stationReachable(session: AuthSession, station: string): boolean {
  return !station || !session.station || station === session.station || reachesEveryStation(session);
}

function refuseStation(res: ServerResponse): void {
  json(res, 403, { ok: false, error: "Sesión sin acceso a esta emisora" });
}

/**
 * The station and lock tests for the stations a route found itself (a body
 * field, a running relay's or encoder's) after `requireAuth` passed without
 * consulting the lock; every station must pass. Answers the refusal and
 * gives false otherwise.
 */
export function admitStations(
  req: IncomingMessage,
  res: ServerResponse,
  session: AuthSession,
  stations: readonly string[],
  options: { allowDuringEmergency?: boolean } = {},
): boolean {
  if (loginWaived(req)) return true;
  const named = stations.map((s) => s.trim()).filter((s) => s !== "");
  if (named.some((s) => !stationReachable(session, s))) {
    refuseStation(res);
    return false;
  }
  if (options.allowDuringEmergency === true) return true;
  const scopes = named.length > 0 ? [...new Set(named)] : [(session.station || "").trim()];
  return !scopes.some((scope) => answeredLock(res, scope));
}

/** Answers 423 when the scope has a live emergency lock. */
function answeredLock(res: ServerResponse, scope: string): boolean {
  if (!scope) return false;
  const lock = getEmergencyLock(scope);
  if (!lock) return false;
  const now = Date.now();
  const remainingSec = emergencyRemainingSec(lock, now);
  json(res, 423, {
    ok: false,
    error: `Modo emergencia activo en ${scope}. Acciones críticas bloqueadas (${remainingSec}s).`,
    code: "EMERGENCY_LOCK_ACTIVE",
    emergency: {
      active: true,
      station: scope,
      createdAt: lock.createdAt,
      activeUntil: lock.activeUntil,
      remainingSec,
      note: lock.note || "",
      byUser: lock.byUser || "",
      byRole: lock.byRole || "",
    },
    stateAt: emergencyStateAt(now),
  });
  return true;
}
