// Login sessions of the control panel, in memory only: a restart ends them
// all and the panel logs in again. A session lasts 12 h from its login and
// is never extended by use.
import type { IncomingMessage } from "node:http";
import { randomBytes } from "node:crypto";

export const AUTH_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export interface AuthSession {
  /** 24 random bytes as 48 lower-case hex digits */
  token: string;
  userId: string;
  /** the user's role at login */
  role: string;
  /** slug of the station the login was made for */
  station: string;
  mustRotatePin: boolean;
  createdAt: number;
  expiresAt: number;
}

export interface NewSession {
  userId: string;
  role: string;
  station: string;
  mustRotatePin: boolean;
}

// Expired sessions are dropped when looked up, and the rest at most once a
// minute on the way, so a look-up costs the same whatever the number of
// live sessions.
const SWEEP_EVERY_MS = 60_000;

const state = {
  sessions: new Map<string, AuthSession>(),
  sweptAt: 0,
};

export function createAuthSession(fields: NewSession, now: number = Date.now()): AuthSession {
  const session: AuthSession = {
    token: randomBytes(24).toString("hex"),
    userId: fields.userId,
    role: fields.role,
    station: fields.station,
    mustRotatePin: fields.mustRotatePin === true,
    createdAt: now,
    expiresAt: now + AUTH_SESSION_TTL_MS,
  };
  state.sessions.set(session.token, session);
  return session;
}

/** The token of an `authorization: Bearer <token>` header ("bearer" in any case), "" otherwise. */
export function readBearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization;
  if (typeof header !== "string") return "";
  const text = header.trim();
  if (text.slice(0, 7).toLowerCase() !== "bearer ") return "";
  return text.slice(7).trim();
}

/** Removes every session whose time is up (at or before now). */
export function cleanupExpiredSessions(now: number = Date.now()): void {
  state.sweptAt = now;
  for (const [token, session] of state.sessions) {
    if (session.expiresAt <= now) state.sessions.delete(token);
  }
}

/** The caller's live session; the stored record itself, so a route may clear its rotation flag. */
export function getAuthSession(req: IncomingMessage, now: number = Date.now()): AuthSession | null {
  if (now - state.sweptAt >= SWEEP_EVERY_MS) cleanupExpiredSessions(now);
  const token = readBearerToken(req);
  if (!token) return null;
  const session = state.sessions.get(token);
  if (!session) return null;
  if (session.expiresAt <= now) {
    state.sessions.delete(token);
    return null;
  }
  return session;
}

/** Forgets one token, live or not; true when it was stored. */
export function removeAuthSession(token: string): boolean {
  return token !== "" && state.sessions.delete(token);
}

export interface RevokeFilter {
  station?: string;
  userId?: string;
  exceptToken?: string;
}

/** Removes the sessions matching every given filter, except `exceptToken`; answers how many went. */
export function revokeAuthSessions(filter: RevokeFilter = {}): number {
  const station = filter.station ?? "";
  const userId = filter.userId ?? "";
  const except = filter.exceptToken ?? "";
  let removed = 0;
  for (const [token, session] of state.sessions) {
    if (station && session.station !== station) continue;
    if (userId && session.userId !== userId) continue;
    if (except && token === except) continue;
    state.sessions.delete(token);
    removed += 1;
  }
  return removed;
}

/**
 * Ends the sessions on `station` of users that the stored block no longer
 * holds, holds as inactive, or holds with another role: a demoted user must
 * not keep the old role's reach until the session expires. Answers how many
 * sessions ended.
 */
export function revokeStaleUserSessions(
  station: string,
  users: ReadonlyArray<{ id: string; active: boolean; role?: string }>,
): number {
  const current = new Map(users.filter((u) => u.active !== false).map((u) => [u.id, u.role]));
  let removed = 0;
  for (const [token, session] of state.sessions) {
    if (session.station !== station) continue;
    const role = current.get(session.userId);
    const kept = current.has(session.userId) && (role === undefined || role === session.role);
    if (kept) continue;
    state.sessions.delete(token);
    removed += 1;
  }
  return removed;
}

/** Sets the rotation flag on the live sessions of `station` whose user matches; answers how many matched. */
export function flagSessionsForRotation(
  station: string,
  matches: (who: { id: string; role: string }) => boolean,
  now: number = Date.now(),
): number {
  let flagged = 0;
  for (const session of state.sessions.values()) {
    if (session.expiresAt <= now || session.station !== station) continue;
    if (!matches({ id: session.userId, role: session.role })) continue;
    session.mustRotatePin = true;
    flagged += 1;
  }
  return flagged;
}

export const __test = {
  reset(): void {
    state.sessions.clear();
    state.sweptAt = 0;
  },
  sessions(): AuthSession[] {
    return [...state.sessions.values()];
  },
};
