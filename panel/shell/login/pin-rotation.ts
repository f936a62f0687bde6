// PIN changes: the rotation flow (dialog, then the rotation route with the
// given session token) and the mandatory rotation right after a login whose
// user must change the initial PIN.
import { portalApiUrl } from "../frame/helpers.js";
import { text } from "../frame/text.js";
import { cachePin, showNote, userLabel } from "./login-state.js";
import { openSecurityPinDialog } from "./pin-dialog.js";
import { raise } from "../frame/signals.js";
import type { SecurityUserView } from "../frame/station-defaults.js";
import { isRecord } from "../frame/dom-values.js";

export type RotationOutcome = { ok: true } | { ok: false; cancelled: true } | { ok: false; error: string };

/** The reply's body as a record; {} when it is not a JSON object. */
export async function replyRecord(res: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await res.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/** The reply's `error` when it is a non-empty text, else "". */
export function replyError(body: Record<string, unknown>): string {
  return typeof body.error === "string" ? body.error.trim() : "";
}

/**
 * Asks for the new PIN and sends it with `token`. A plain request: no login
 * and no retry, since the token is the one this flow was given.
 */
export async function runPinRotationFlow(
  user: SecurityUserView,
  token: string,
  knownPin?: string,
  allowCancel?: boolean,
): Promise<RotationOutcome> {
  const known = knownPin ? String(knownPin) : "";
  const result = await openSecurityPinDialog({ mode: "rotate", userLabel: userLabel(user), knownPin: known, allowCancel });
  if (!result || !("nextPin" in result) || !result.nextPin) return { ok: false, cancelled: true };
  const failed = text("users.pin.updateFailed");
  let res: Response;
  try {
    res = await fetch(portalApiUrl("/api/auth/pin/rotate"), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ currentPin: result.currentPin || known || "", newPin: result.nextPin }),
    });
  } catch {
    return { ok: false, error: failed };
  }
  const body = await replyRecord(res);
  if (!res.ok || body.ok !== true) return { ok: false, error: replyError(body) || failed };
  cachePin(user.id, result.nextPin);
  raise("session", "pin-rotated");
  return { ok: true };
}

/**
 * After a login: true when the session may be kept. A user who must rotate
 * changes the PIN at once, with the PIN just used as the current one and no
 * way to cancel; the reason of a refusal is shown with the note, since the
 * operator has no other way to learn why.
 */
export async function ensureRotatedPin(reply: unknown, pinUsed: string, user: SecurityUserView): Promise<boolean> {
  if (!isRecord(reply) || reply.mustRotatePin !== true) return true;
  showNote("users-note", text("users.pin.mustRotateFirst"));
  const token = typeof reply.token === "string" ? reply.token : "";
  const outcome = await runPinRotationFlow(user, token, pinUsed, false);
  if (!outcome.ok) {
    const reason = "error" in outcome ? outcome.error : "";
    showNote("users-note", reason ? text("users.pin.rotateCancelledBecause", { reason }) : text("users.pin.rotateCancelled"));
    return false;
  }
  showNote("users-note", text("users.pin.updatedFor", { user: user.name || user.role }));
  return true;
}
