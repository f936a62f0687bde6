// Containment from the console: a chain's two buttons, the global
// containment of the emergency mode and the playbook, and the logout of the
// panel's own session. The local server acts on the whole station; the
// chain's origin and pattern only go into the journal's record of the act.
import { portalApiUrl } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { setNote } from "./security-dom.js";
import { answerOf, askWithSession, postJson, replyError, type ServerAnswer } from "../shell/login/server-answer.js";

export { answerOf, askWithSession, postJson, replyError, type ServerAnswer };

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export async function runSecurityContainment(index: unknown, action: unknown): Promise<void> {
  const chain = page().securityForensicSnapshot?.[Number(index)];
  if (!chain) {
    setNote(text("forensic.chainNotFound"));
    return;
  }
  const body: Record<string, unknown> = {
    origin: chain.origin,
    pattern: chain.pattern?.code ?? "",
    note: `${chain.pattern?.label || text("forensic.containmentFallback")} · ${chain.origin || text("secevt.unknownOrigin")}`,
  };
  if (action === "reauth") Object.assign(body, { revokeSessions: true, includeSelf: false });
  else if (action === "pin") Object.assign(body, { forcePinRotation: true, allUsers: true, revokeSessions: true, includeSelf: false });
  else {
    setNote(text("containment.unsupportedAction"));
    return;
  }
  setNote(text("containment.applying"));
  const answer = await askWithSession(portalApiUrl("/api/security/containment"), postJson(body));
  if (answer.kind === "failed") {
    setNote(text("containment.errorPrefix") + answer.error);
    return;
  }
  if (!answer.ok) {
    setNote(replyError(answer) || text("containment.failed"));
    return;
  }
  const parts: string[] = [];
  const revoked = count(answer.body.revokedSessions);
  const rotated = count(answer.body.rotatedUsers);
  if (revoked > 0) parts.push(revoked + text("containment.sessionsClosedSuffix"));
  if (rotated > 0) parts.push(rotated + text("containment.usersForcedPinSuffix"));
  setNote(`${text("containment.appliedPrefix")}${parts.length > 0 ? parts.join(" · ") : text("containment.noChanges")}.`);
  void window.refreshSecurityAlertsSilently();
}

/** Every other session of the station ends and every user must change the PIN; throws on a refusal. */
export async function applyGlobalContainment(note?: unknown): Promise<Record<string, unknown>> {
  const answer = await askWithSession(
    portalApiUrl("/api/security/containment"),
    postJson({
      allUsers: true,
      revokeSessions: true,
      forcePinRotation: true,
      includeSelf: false,
      note: typeof note === "string" && note !== "" ? note : "Global containment",
    }),
  );
  if (answer.kind === "failed") throw new Error(answer.error);
  if (!answer.ok) throw new Error(replyError(answer) || text("playbookAction.globalRotationFailed"));
  return answer.body;
}

/**
 * Ends the panel's session, on the server too when it still knows it. A plain
 * request with the session's bearer value: a session the server has already
 * dropped must not open the PIN dialog only to be ended.
 */
export async function forceSecurityLogout(): Promise<void> {
  const authorization = callIfPresent("authHeaderValue") ?? "";
  if (!authorization) {
    setNote(text("containment.noActiveSession"));
    return;
  }
  setNote(text("containment.closingSession"));
  try {
    await fetch(portalApiUrl("/api/auth/logout"), { method: "POST", headers: { authorization }, cache: "no-store" });
  } catch {
    // the page's session ends whatever the server answers
  }
  callIfPresent("clearSecurityAuthState");
  window.updateSessionSecurityBadge();
  setNote(text("containment.sessionClosed"));
}
