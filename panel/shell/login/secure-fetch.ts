// The panel's login of the active user and the authenticated request that
// every page subsystem uses for the local server's protected routes.
//
// One login runs at a time per station: requests that need it while it runs
// wait for the same answer, so the operator sees one dialog however many
// requests started together. A request refused with a token older than the
// current one goes again with the current token, without asking anew.
import { WHITE_LABEL_DISABLE_PIN } from "../furniture/white-label.js";
import { stationSlug, portalApiUrl } from "../frame/helpers.js";
import { text } from "../frame/text.js";
import {
  activeSecurityUser,
  authHeaderValue,
  cachePin,
  cachedPin,
  clearSecurityAuthState,
  forgetCachedPin,
  persistSecurityAuthState,
  sessionBelongsTo,
  showNote,
  userLabel,
} from "./login-state.js";
import { page, type SecurityAuthState } from "../frame/page-state.js";
import { openSecurityPinDialog } from "./pin-dialog.js";
import { ensureRotatedPin, replyError, replyRecord } from "./pin-rotation.js";
import { raise } from "../frame/signals.js";
import type { SecurityUserView } from "../frame/station-defaults.js";

export interface SecureFetchMeta {
  /** false: a plain request, with no login, no token and no handling of refusals */
  requireAuth?: boolean;
}

const state = {
  logins: new Map<string, Promise<boolean>>(),
  /** the server's reason for the last refused login, by station, until one succeeds */
  refusals: new Map<string, string>(),
};

/** Login without a PIN: the build's constant, never a value the page can set. */
export function pinDisabled(): boolean {
  return WHITE_LABEL_DISABLE_PIN;
}

/** A copy of `options` whose headers carry `authorization` when given; the caller's objects stay as they were. */
export function withAuthorization(options: RequestInit | undefined, authorization: string): RequestInit {
  const headers = new Headers(options?.headers ?? undefined);
  if (authorization !== "") headers.set("authorization", authorization);
  return { ...(options ?? {}), headers };
}

/** Only the page's own origin ever receives the session token. */
export function isOwnOrigin(url: string | URL, base: string = location.href): boolean {
  try {
    return new URL(String(url), base).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function sendLogin(user: SecurityUserView, pin: string): Promise<Response> {
  return fetch(portalApiUrl("/api/auth/login"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId: user.id, role: user.role, pin }),
  });
}

/** The session of an accepted login reply, or null when the reply refused. */
function acceptedSession(res: Response, body: Record<string, unknown>, user: SecurityUserView): SecurityAuthState | null {
  const token = str(body.token);
  if (!res.ok || body.ok !== true || token === "") return null;
  const replyUser = typeof body.user === "object" && body.user !== null ? (body.user as Record<string, unknown>) : {};
  const expiresAt = Number(body.expiresAt);
  return {
    token,
    userId: str(replyUser.id) || user.id,
    role: str(replyUser.role) || user.role,
    expiresAt: Number.isFinite(expiresAt) ? expiresAt : 0,
  };
}

function keepSession(session: SecurityAuthState): void {
  page().securityAuthState = session;
  persistSecurityAuthState();
  raise("session", "kept");
}

function refusalNote(body: Record<string, unknown>): void {
  showNote("users-note", replyError(body) || text("users.pinInvalidOrDenied"));
}

/** For a server in no-login mode: true only when it really answered with a session. */
async function loginWithoutPin(user: SecurityUserView): Promise<boolean> {
  const res = await sendLogin(user, "");
  const body = await replyRecord(res);
  const session = acceptedSession(res, body, user);
  if (!session) {
    refusalNote(body);
    return false;
  }
  keepSession(session);
  return true;
}

async function loginWithPin(user: SecurityUserView, forced: boolean, typed = ""): Promise<boolean> {
  const fromCache = forced ? "" : cachedPin(user.id);
  let pin = typed || (forced ? "" : fromCache || (typeof user.pin === "string" ? user.pin.trim() : ""));
  let usedCache = pin !== "" && pin === fromCache;
  if (typed === "" && (forced || pin === "")) {
    usedCache = false;
    // The last refusal's own reason ("PIN inválido", a lockout's wait) tells
    // the operator more than the general request to log in again.
    const refused = state.refusals.get(stationSlug());
    const result = await openSecurityPinDialog({
      mode: "login",
      userLabel: userLabel(user),
      message: refused || (forced ? text("users.reauthRequired") : undefined),
    });
    pin = result && "currentPin" in result ? result.currentPin.trim() : "";
  }
  if (pin === "") return false;

  const res = await sendLogin(user, pin);
  const body = await replyRecord(res);
  const session = acceptedSession(res, body, user);
  if (!session) {
    refusalNote(body);
    const reason = replyError(body);
    if (reason) state.refusals.set(stationSlug(), reason);
    // A cached PIN the server calls wrong is stale (changed elsewhere):
    // sent again it would only count towards the lockout.
    const wrongPin = replyError(body).startsWith("PIN inválido");
    if (forced || (usedCache && wrongPin)) forgetCachedPin(user.id);
    clearSecurityAuthState();
    return false;
  }
  // Held in memory, not stored, until a mandatory rotation has succeeded.
  page().securityAuthState = session;
  if (!(await ensureRotatedPin(body, pin, user))) {
    clearSecurityAuthState();
    return false;
  }
  // The rotation has cached the new PIN; otherwise the PIN that worked.
  if (body.mustRotatePin !== true) cachePin(user.id, pin);
  state.refusals.delete(stationSlug());
  keepSession(session);
  return true;
}

/**
 * Logs the active user in; true when the page holds a live session of that
 * user afterwards. `forced` asks for the PIN even while a session is held.
 * Never fails: a refusal, a cancel or an unreachable server answer false.
 * A `pin` given (a screen with its own PIN field) is sent without the dialog,
 * held only for this login as any typed PIN is.
 */
export function loginSecuritySession(forced?: boolean, pin?: string): Promise<boolean> {
  const slug = stationSlug();
  const running = state.logins.get(slug);
  if (running) return running;
  const user = activeSecurityUser();
  if (!user) {
    showNote("users-note", text("users.noUsersConfigured"));
    return Promise.resolve(false);
  }
  const noPin = pinDisabled();
  if (!noPin && forced !== true && authHeaderValue() !== "" && sessionBelongsTo(page().securityAuthState, user)) {
    return Promise.resolve(true);
  }
  const typed = typeof pin === "string" ? pin.trim() : "";
  const login = (noPin ? loginWithoutPin(user) : loginWithPin(user, forced === true, typed))
    .catch(() => false)
    .finally(() => {
      if (state.logins.get(slug) === login) state.logins.delete(slug);
    });
  state.logins.set(slug, login);
  return login;
}

/** The header for a second send after a refused session, or null when there is none to try. */
async function renewedAuthorization(sent: string): Promise<string | null> {
  const current = authHeaderValue();
  if (current !== "" && current !== sent && !state.logins.has(stationSlug())) return current;
  return (await loginSecuritySession(true)) ? authHeaderValue() : null;
}

async function adoptEmergency(res: Response): Promise<void> {
  const body = await replyRecord(res.clone());
  const emergency = typeof body.emergency === "object" && body.emergency !== null ? body.emergency : null;
  raise("emergency", emergency ? { active: true, emergency, stateAt: body.stateAt } : { active: false, stateAt: body.stateAt });
  showNote("security-audit-note", replyError(body) || text("users.emergencyModeActive"));
}

/**
 * A request to the local server with the session token. At most two sends:
 * a refused session (401) or a session that must rotate its PIN (428) gets
 * one login and one repetition, whose answer is handed back as it is; an
 * emergency lock (423) is adopted and handed back. A server that cannot be
 * reached fails as a plain request does.
 */
export async function secureFetch(url: string | URL, options?: RequestInit, meta?: SecureFetchMeta): Promise<Response> {
  if (meta?.requireAuth === false || !isOwnOrigin(url)) return fetch(url, withAuthorization(options, ""));
  await loginSecuritySession(false);
  const sent = authHeaderValue();
  const first = await fetch(url, withAuthorization(options, sent));
  if (first.status === 401 || first.status === 428) {
    const again = await renewedAuthorization(sent);
    if (again === null) return first;
    return fetch(url, withAuthorization(options, again));
  }
  if (first.status === 423) await adoptEmergency(first);
  return first;
}
