// The page's login session of the current station, its storage, the header
// it gives, the active user and the memory-only PIN cache.
//
// The session is kept in per-session storage: persistent storage is shared
// by every page of this origin (the listener portal and the return page
// included) and outlives the window, and a token there could be read and
// reused by any of them. A reload keeps per-session storage, so a reload
// keeps the login.
import { stationSlug } from "../frame/helpers.js";
import { text } from "../frame/text.js";
import { emptyEmergencyState, page, type SecurityAuthState } from "../frame/page-state.js";
import { raise } from "../frame/signals.js";
import type { SecurityUserView } from "../frame/station-defaults.js";

export const AUTH_TOKEN_KEY_PREFIX = "brelvan-auth-token-";

export function securityTokenKey(): string {
  return AUTH_TOKEN_KEY_PREFIX + stationSlug();
}

export function emptySession(): SecurityAuthState {
  return { token: "", userId: "", role: "", expiresAt: 0 };
}

/** A stored session laid over the empty one: a field that is missing or of the wrong kind stays empty. */
export function parseStoredSession(raw: string | null | undefined): SecurityAuthState {
  const session = emptySession();
  if (!raw) return session;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return session;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return session;
  const rec = parsed as Record<string, unknown>;
  if (typeof rec.token === "string") session.token = rec.token;
  if (typeof rec.userId === "string") session.userId = rec.userId;
  if (typeof rec.role === "string") session.role = rec.role;
  if (typeof rec.expiresAt === "number" && Number.isFinite(rec.expiresAt)) session.expiresAt = rec.expiresAt;
  return session;
}

function sessionStore(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined;
  }
}

/** Removes every session copy that an earlier panel left in persistent storage. */
export function forgetPersistentTokens(): void {
  try {
    const store = (globalThis as { localStorage?: Storage }).localStorage;
    if (!store) return;
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null && key.startsWith(AUTH_TOKEN_KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  } catch {
    // storage unavailable: nothing stored there
  }
}

/** Loads the current station's session and empties the PIN cache; run whenever a station profile is applied. */
export function loadSecurityAuthState(): void {
  forgetPersistentTokens();
  let raw: string | null = null;
  try {
    raw = sessionStore()?.getItem(securityTokenKey()) ?? null;
  } catch {
    raw = null;
  }
  page().securityAuthState = parseStoredSession(raw);
  page().securityPinCache = {};
  raise("session", "loaded");
}

export function persistSecurityAuthState(): void {
  try {
    sessionStore()?.setItem(securityTokenKey(), JSON.stringify(page().securityAuthState ?? emptySession()));
  } catch {
    // storage refused: the session lives in memory only
  }
}

export function clearSecurityAuthState(): void {
  page().securityAuthState = emptySession();
  page().securityEmergencyState = emptyEmergencyState();
  persistSecurityAuthState();
  raise("session", "cleared");
}

/** "Bearer <token>" of a live session, else ""; a session found past its expiry is forgotten here. */
export function authHeaderValue(): string {
  const session = page().securityAuthState;
  if (!session || typeof session.token !== "string" || session.token === "") return "";
  if (session.expiresAt > 0 && Date.now() >= session.expiresAt) {
    clearSecurityAuthState();
    return "";
  }
  return `Bearer ${session.token}`;
}

/** The token of the page's header value, or "". */
export function headerToken(header: string): string {
  return header.replace(/^\s*bearer\s+/i, "").trim();
}

/** The first user of the current role, else the first user, else none. */
export function activeSecurityUser(): SecurityUserView | null {
  const users = Array.isArray(page().systemUsers) ? page().systemUsers : [];
  const role = page().currentUserRole;
  return users.find((u) => u && u.role === role) ?? users[0] ?? null;
}

/**
 * Whether the held session is the active user's. The session names the
 * server's id of the user; until the station's saved profile is applied the
 * page lists its built-in users under other ids, and the server chose the
 * user by role then, so a session of a user the page does not list counts
 * for the active user of the same role.
 */
export function sessionBelongsTo(session: SecurityAuthState, user: SecurityUserView): boolean {
  if (session.userId === user.id) return true;
  const listed = (page().systemUsers ?? []).some((u) => u && u.id === session.userId);
  return !listed && session.role !== "" && session.role === user.role;
}

export function userLabel(user: SecurityUserView | null | undefined): string {
  return user?.name || user?.role || text("users.defaultUserWord");
}

function pinCache(): Record<string, string> {
  const state = page();
  if (typeof state.securityPinCache !== "object" || state.securityPinCache === null) state.securityPinCache = {};
  return state.securityPinCache;
}

export function cachedPin(userId: string): string {
  const cache = pinCache();
  const pin = Object.hasOwn(cache, userId) ? cache[userId] : "";
  return typeof pin === "string" ? pin : "";
}

export function cachePin(userId: string, pin: string): void {
  // defineProperty: a user id such as "__proto__" is a key like any other
  Object.defineProperty(pinCache(), userId, { value: pin, writable: true, enumerable: true, configurable: true });
}

export function forgetCachedPin(userId: string): void {
  delete pinCache()[userId];
}

/** Writes a note line of the users panel or the security console, when it is on the page. */
export function showNote(id: "users-note" | "security-audit-note", text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}
