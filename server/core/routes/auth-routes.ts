// Routes:
//   POST /api/auth/login        none (PIN login; lockout per station and address)
//   POST /api/auth/logout       none (ends the caller's session)
//   GET  /api/auth/me           none (answers the caller's session, or 401 "Sin sesión"; no station, rotation or lock test)
//   POST /api/auth/pin/rotate   a session of the station (allowed while it must rotate or is locked)
//
// The login and the PIN change read at most 16 KiB of body: anyone who
// reaches the port may send the first, before any PIN is checked.
// In no-login mode the machine itself gets every answer at once, as owner.
import { promises as fs } from "node:fs";
import { routeHandler, type GatedContext, type RouteContext } from "../access/route-table.js";
import { fieldText } from "../base/text-fields.js";
import { json, jsonReplyText, sendJsonText } from "../http/reply.js";
import { addLog } from "../base/log.js";
import { readRequest, SMALL_BODY_CAP } from "../http/body.js";
import { loginWaived } from "../access/access-gate.js";
import { AUTH_SESSION_TTL_MS, type AuthSession, createAuthSession, getAuthSession, readBearerToken, removeAuthSession } from "../access/auth-sessions.js";
import { authAttemptKey, blockWaitSec, clearAuthFailures, reserveAuthAttempt, UNKNOWN_CLAIM } from "../access/login-lockout.js";
import { recordSecurityEvent } from "../access/security-journal.js";
import { verifyPinHash } from "../access/pins.js";
import { rotateUserPin } from "../stations/pin-rotation.js";
import { normalizeStoredSecurity, permissionsOfRole, type SecurityUser } from "../access/security-users.js";
import { readStoredProfile } from "../stations/station-profile.js";
import { isRecord } from "../base/json-values.js";
import { ensureStationFolder } from "../stations/station-files.js";
import { DEFAULT_STATION } from "../base/station-slug.js";
import { stationDir } from "../base/station-dirs.js";

export const handleAuthApi = routeHandler([
  { method: "POST", path: "/api/auth/login", access: "none", handle: login },
  { method: "POST", path: "/api/auth/logout", access: "none", handle: logout },
  { method: "GET", path: "/api/auth/me", access: "none", handle: me },
  { method: "POST", path: "/api/auth/pin/rotate", access: { allowMustRotate: true, allowDuringEmergency: true }, handle: rotatePin },
]);

interface LoginRequest {
  userId: string;
  role: string;
  /** as sent: a blank around it makes it wrong */
  pin: string;
}

function parseLoginRequest(body: unknown): LoginRequest {
  const rec = isRecord(body) ? body : {};
  return { userId: fieldText(rec.userId).trim(), role: fieldText(rec.role).trim(), pin: fieldText(rec.pin) };
}

/**
 * The users a login may choose from, or null when the station has none.
 * Only the default station falls back on the default users (and so on the
 * bootstrap PIN) when it has no readable profile; another station needs a
 * profile that stores its users, and an unknown one gets no folder.
 */
async function loginUsers(slug: string): Promise<SecurityUser[] | null> {
  const read = await readStoredProfile(slug);
  if (slug !== DEFAULT_STATION) {
    if (read.state !== "ok") return null;
    const block = read.profile.security;
    if (!isRecord(block) || !Array.isArray(block.users) || block.users.length === 0) return null;
  }
  await ensureStationFolder(slug);
  const stored = read.state === "ok" ? read.profile.security : undefined;
  return (await normalizeStoredSecurity(stored, slug)).users;
}

async function folderExists(dir: string): Promise<boolean> {
  try {
    return (await fs.stat(dir)).isDirectory();
  } catch {
    // no folder: no such station
    return false;
  }
}

/** The first user with the asked id or role (exact), else the first user. */
function chooseUser(users: SecurityUser[], asked: LoginRequest): SecurityUser | undefined {
  return users.find((u) => (asked.userId !== "" && u.id === asked.userId) || (asked.role !== "" && u.role === asked.role)) ?? users[0];
}

/**
 * The user a login's failures count against: the chosen one when the login
 * named it (or named nobody, so the first user is meant); a login that names
 * an id or role no user has counts on the key of unknown claims, so it
 * never blocks a real user.
 */
function claimedUser(users: SecurityUser[] | null, asked: LoginRequest, chosen: SecurityUser | undefined): string {
  if (!users || !chosen) return UNKNOWN_CLAIM;
  if (asked.userId === "" && asked.role === "") return chosen.id;
  return chosen.id === asked.userId || chosen.role === asked.role ? chosen.id : UNKNOWN_CLAIM;
}

function ownerPermissions(): string[] {
  return permissionsOfRole("owner");
}

async function login({ req, res, station: slug }: RouteContext): Promise<void> {
  if (loginWaived(req)) {
    json(
      res,
      200,
      {
        ok: true,
        token: "no-auth",
        expiresAt: Date.now() + AUTH_SESSION_TTL_MS,
        user: { id: `user-owner-${slug}`, role: "owner", name: "Administrador" },
        permissions: ownerPermissions(),
        station: slug,
        mustRotatePin: false,
      },
      ["token"],
    );
    return;
  }
  const asked = parseLoginRequest(await readRequest(req, SMALL_BODY_CAP));
  // Logins for a station that does not exist go to the global journal, naming
  // the station asked for: no folder is made for a typed slug.
  const known = slug === DEFAULT_STATION || (await folderExists(stationDir(slug)));
  const journal = known ? slug : "";
  const extra = known ? {} : { station: slug };
  const users = await loginUsers(slug);
  const user = users ? chooseUser(users, asked) : undefined;
  const key = authAttemptKey(req, slug, claimedUser(users, asked, user));
  const reservation = reserveAuthAttempt(key);
  if (reservation.blocked) {
    recordSecurityEvent(journal, "login_block_active", req, { waitSec: reservation.waitSec, ...extra });
    json(res, 429, { ok: false, error: `Demasiados intentos. Espera ${reservation.waitSec}s e intenta de nuevo.` });
    return;
  }
  // An inactive user's PIN is still checked, so the answer takes the same time and says the same.
  const pinOk = user ? await verifyPinHash(asked.pin, user.pinHash) : false;
  if (!user || !pinOk || !user.active) {
    const role = asked.role || user?.role || "";
    const fails = reservation.attempt.fails;
    recordSecurityEvent(journal, "login_fail", req, { role, fails, ...extra });
    const waitSec = blockWaitSec(reservation.attempt);
    if (waitSec > 0) {
      recordSecurityEvent(journal, "login_temp_block", req, { role, waitSec, fails, ...extra });
      json(res, 429, { ok: false, error: `PIN inválido. Bloqueo temporal por seguridad (${waitSec}s).` });
      return;
    }
    json(res, 401, { ok: false, error: "PIN inválido" });
    return;
  }
  clearAuthFailures(key);
  const session = createAuthSession({ userId: user.id, role: user.role, station: slug, mustRotatePin: user.mustRotatePin });
  addLog(`Sesión iniciada: ${user.role} en ${slug}.`);
  recordSecurityEvent(slug, "login_success", req, { userId: user.id, role: user.role, mustRotatePin: user.mustRotatePin });
  json(
    res,
    200,
    {
      ok: true,
      token: session.token,
      expiresAt: session.expiresAt,
      user: { id: user.id, role: user.role, name: user.name },
      permissions: permissionsOfRole(user.role),
      station: slug,
      mustRotatePin: session.mustRotatePin,
    },
    ["token"],
  );
}

async function logout({ req, res }: RouteContext): Promise<void> {
  if (loginWaived(req)) {
    json(res, 200, { ok: true });
    return;
  }
  const session = getAuthSession(req);
  const token = readBearerToken(req);
  if (token) removeAuthSession(token);
  if (session) recordSecurityEvent(session.station, "logout", req, { userId: session.userId, role: session.role });
  json(res, 200, { ok: true });
}

async function me({ req, res, station: slug }: RouteContext): Promise<void> {
  if (loginWaived(req)) {
    json(res, 200, {
      ok: true,
      user: { id: `user-owner-${slug}`, role: "owner", name: "Administrador" },
      station: slug,
      expiresAt: Date.now() + AUTH_SESSION_TTL_MS,
      mustRotatePin: false,
      permissions: ownerPermissions(),
    });
    return;
  }
  const session = getAuthSession(req);
  if (!session) {
    json(res, 401, { ok: false, error: "Sin sesión" });
    return;
  }
  sendJsonText(res, 200, meReply(session));
}

interface MeReply {
  userId: string;
  role: string;
  station: string;
  expiresAt: number;
  mustRotatePin: boolean;
  text: string;
}

// The panel asks this on every poll; the reply is kept per session and
// rebuilt whenever a field it shows differs from the session's, so a
// cleared rotation flag or a changed record shows at once. A new login or
// a revoked session is another record, which has no kept reply.
const meReplies = new WeakMap<AuthSession, MeReply>();

function meReply(session: AuthSession): string {
  const kept = meReplies.get(session);
  if (
    kept &&
    kept.userId === session.userId &&
    kept.role === session.role &&
    kept.station === session.station &&
    kept.expiresAt === session.expiresAt &&
    kept.mustRotatePin === session.mustRotatePin
  ) {
    return kept.text;
  }
  const { userId, role, station, expiresAt, mustRotatePin } = session;
  const text = jsonReplyText({ ok: true, user: { id: userId, role }, station, expiresAt, mustRotatePin, permissions: permissionsOfRole(role) });
  meReplies.set(session, { userId, role, station, expiresAt, mustRotatePin, text });
  return text;
}

async function rotatePin({ req, res, station: slug, session }: GatedContext): Promise<void> {
  if (loginWaived(req)) {
    json(res, 200, { ok: true, skipped: true, reason: "AUTH_DISABLED" });
    return;
  }
  const body = await readRequest(req, SMALL_BODY_CAP);
  const rec = isRecord(body) ? body : {};
  const answer = await rotateUserPin(slug, session.userId, fieldText(rec.currentPin), fieldText(rec.newPin));
  if (!answer.ok) {
    json(res, 409, { ok: false, error: answer.error });
    return;
  }
  // Only this session is cleared; the user's other sessions log in again.
  session.mustRotatePin = false;
  addLog(`PIN actualizado para ${session.userId} en ${slug}.`);
  recordSecurityEvent(slug, "pin_rotated", req, { userId: session.userId, role: session.role });
  json(res, 200, { ok: true });
}
