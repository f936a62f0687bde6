// The emergency mode: the page's copy of the station's lock on critical
// actions, the banner under the top bar with its countdown, the status read
// and the activation (containment first, then the lock) or release.
//
//   inactive --activation / status read with a lock / 423 refusal--> active
//   active --release / end passes / status read with no lock / session ends--> inactive
//
// A status read that fails says nothing about the lock, so it keeps the
// record: the lock still ends by itself at `activeUntil`. Replies carry the
// server time they were read at, and an older one than the last adopted is
// dropped: a read sent before a change must not undo it.
import { portalApiUrl } from "../shell/frame/helpers.js";
import { emptyEmergencyState, page, type EmergencyState } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { applyGlobalContainment, askWithSession, postJson, replyError } from "./containment.js";
import { pushSecurityToast } from "./incidents.js";
import { byId, icon, setNote, setText } from "./security-dom.js";
import { formatSecurityRemaining } from "./security-time.js";

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The running lock, or null; a record past its end becomes inactive here. */
export function activeSecurityEmergency(): EmergencyState | null {
  const lock = page().securityEmergencyState;
  if (!lock || !lock.active) return null;
  const left = lock.activeUntil - Date.now();
  if (!lock.activeUntil || left <= 0) {
    lock.active = false;
    lock.remainingSec = 0;
    return null;
  }
  lock.remainingSec = Math.max(1, Math.ceil(left / 1000));
  return lock;
}

const state = {
  /** the server time of the newest reply adopted (`stateAt`), 0 before any */
  newestAt: 0,
};

/**
 * Adopts a reply's lock or its absence. A reply read by the server before
 * the one already adopted is stale (a status read that went out with an
 * activation or a release) and changes nothing; a local decision (no
 * session) carries no time and is always taken.
 */
export function applySecurityEmergencyState(reply: unknown): void {
  const body = record(reply);
  const at = num(body.stateAt);
  if (at > 0) {
    if (at < state.newestAt) return;
    state.newestAt = at;
  }
  if (body.active === true) {
    const e = record(body.emergency);
    page().securityEmergencyState = {
      active: true,
      createdAt: num(e.createdAt) || Date.now(),
      activeUntil: num(e.activeUntil),
      remainingSec: num(e.remainingSec),
      note: str(e.note),
      byUser: str(e.byUser),
      byRole: str(e.byRole),
    };
  } else {
    page().securityEmergencyState = emptyEmergencyState();
  }
  updateEmergencyBanner();
}

const view = { toggle: "", banner: "" };

export function updateEmergencyBanner(): void {
  const lock = activeSecurityEmergency();
  const toggle = byId("security-emergency-toggle");
  const toggleKey = lock ? "extend" : "start";
  if (toggle && (view.toggle !== toggleKey || !toggle.firstChild)) {
    view.toggle = toggleKey;
    const label = document.createElement("span");
    label.textContent = text(lock ? "emergency.extend" : "emergency.start15m");
    toggle.replaceChildren(icon(lock ? "shield" : "alert-triangle"), label);
  }
  const banner = byId("security-emergency-banner");
  if (!banner) return;
  if (!lock) {
    if (!banner.hidden) banner.hidden = true;
    return;
  }
  const by = lock.byRole ? text("emergency.byRole", { role: lock.byRole.toUpperCase() }) : "";
  const reason = lock.note ? ` · ${lock.note}` : "";
  // The outside texts go in last, so no placeholder inside them is filled.
  setText("security-emergency-text", text("emergency.lockDetail", { time: formatSecurityRemaining(lock.remainingSec * 1000), by, reason }));
  if (banner.hidden) banner.hidden = false;
}

/** Forgets the banner's last draw, for a redraw in another language. */
export function forgetBannerDraw(): void {
  view.toggle = "";
}

export async function loadSecurityEmergencyStatus(): Promise<void> {
  const authorization = callIfPresent("authHeaderValue") ?? "";
  if (!authorization) {
    applySecurityEmergencyState({ active: false });
    window.updateSessionSecurityBadge();
    return;
  }
  let res: Response;
  let body: Record<string, unknown>;
  try {
    res = await fetch(portalApiUrl("/api/security/emergency"), { headers: { authorization }, cache: "no-store" });
    body = record(await res.json().catch(() => null));
  } catch {
    return;
  }
  // Only the server's own "no lock" ends a known lock; a refusal or an error says nothing about it.
  if (!res.ok || body.ok !== true) return;
  applySecurityEmergencyState(body);
  window.updateSessionSecurityBadge();
}

function wantsRelease(enable: unknown): boolean {
  return enable === false || enable === "false";
}

/** Resolves true only when the server took the change. */
export async function setEmergencyMode(enable?: unknown): Promise<boolean> {
  const release = wantsRelease(enable);
  try {
    if (release) {
      setNote(text("emergency.deactivating"));
    } else {
      // A fresh PIN, even with a session held: the lock stops the whole station.
      const confirmed = (await callIfPresent("loginSecuritySession", true)) === true;
      if (!confirmed) {
        setNote(text("emergency.reauthRequired"));
        return false;
      }
      setNote(text("emergency.activatingGlobal"));
      await applyGlobalContainment("Emergency mode one-click containment");
    }
    const answer = await askWithSession(
      portalApiUrl("/api/security/emergency"),
      postJson(release ? { action: "deactivate", note: "Emergency mode released" } : { action: "activate", durationMin: 15, note: "Emergency mode activated from forensic panel" }),
    );
    if (answer.kind === "failed") throw new Error(answer.error);
    if (!answer.ok) {
      setNote(replyError(answer) || text("emergency.updateFailed"));
      return false;
    }
    applySecurityEmergencyState(answer.body);
    window.updateSessionSecurityBadge();
    if (release) {
      callIfPresent("setSecurityPlaybookStep", "recover", true);
      setNote(text("emergency.deactivated"));
      pushSecurityToast("ok", text("emergency.deactivatedToastTitle"), text("emergency.deactivatedToastMsg"), 7000);
    } else {
      callIfPresent("setSecurityPlaybookStep", "isolate", true);
      callIfPresent("setSecurityPlaybookStep", "rotate", true);
      setNote(text("emergency.activeForMinutes"));
      pushSecurityToast("danger", text("emergency.activeToastTitle"), text("emergency.activeToastMsg"), 12_000);
    }
    void window.refreshSecurityAlertsSilently();
    return true;
  } catch (err) {
    setNote(text("emergency.changeErrorPrefix") + (err instanceof Error ? err.message : String(err)));
    return false;
  }
}
