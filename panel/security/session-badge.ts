// The session badge of the top bar and the security line of the users
// section: whether a session is held, when it ends, an emergency lock, and
// the first incident over a quiet session. It runs every second for as long
// as the page is open, so a draw that changes nothing writes nothing.
import { page, type SecurityTone } from "../shell/frame/page-state.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { activeSecurityEmergency, updateEmergencyBanner } from "./emergency.js";
import { currentSecurityIncidentState, securityToneWeight } from "./incidents.js";
import { byId, icon } from "./security-dom.js";
import { formatSecurityRemaining } from "./security-time.js";

/**
 * `stateOf` fills every field, and an incident's fields may be laid over them later. The top bar
 * shows `badge` with `detail` as its tooltip, the users line shows `panel` with the same tooltip,
 * and `tone` ends up in the `sec-` class.
 */
export interface SecurityUiState {
  code: "must-rotate" | "no-session" | "session-expired" | "emergency-lock" | "expiring" | "secure";
  tone: SecurityTone;
  icon: string;
  badge: string;
  panel: string;
  detail: string;
}

/**
 * The bound is inclusive: 600,000 ms left already counts as expiring, 600,001 ms is still secure.
 */
const EXPIRING_MS = 10 * 60_000;

type StateName = "mustRotate" | "noSession" | "expired" | "emergency" | "expiresIn" | "secure";

/**
 * `name` is spliced into three text keys, so a new state needs its `badge`, `panel` and `detail`
 * texts; the casts keep the compiler from reporting a missing one.
 */
function stateOf(code: SecurityUiState["code"], name: StateName, tone: SecurityTone, iconName: string, user: string, time = ""): SecurityUiState {
  return {
    code,
    tone,
    icon: iconName,
    badge: text(`security.badge.${name}` as TextKey, { time }),
    panel: text(`security.panel.${name}` as TextKey, { time }),
    detail: text(`security.detail.${name}` as TextKey, { time, user }),
  };
}

/**
 * Shows the raw role when `roleInfo` gives nothing or its label is not a string.
 */
function roleLabel(role: string): string {
  const info = callIfPresent("roleInfo", role);
  return info && typeof info.label === "string" ? info.label : role;
}

/**
 * The first matching check wins, so a due PIN change hides even a missing session, and a lock is
 * reported only while a session is live.
 */
export function currentSecurityUiState(): SecurityUiState {
  const user = callIfPresent("activeSecurityUser") ?? null;
  const who = user ? `${user.name || text("security.defaultUserName")} (${roleLabel(user.role)})` : text("security.noActiveUser");
  const session = page().securityAuthState;
  const now = Date.now();
  if (user?.mustRotatePin === true) return stateOf("must-rotate", "mustRotate", "danger", "lock-access", who);
  if (!session || !session.token) return stateOf("no-session", "noSession", "danger", "lock", who);
  // An end equal to `now` is already over, so `left` further down is always above 0.
  if (!session.expiresAt || session.expiresAt <= now) {
    // Shown for this one update; the next one finds no session.
    callIfPresent("clearSecurityAuthState");
    return stateOf("session-expired", "expired", "danger", "alert-triangle", who);
  }
  const lock = activeSecurityEmergency();
  // The formatter takes milliseconds, hence the factor: 90 seconds left become 90,000 and read
  // "01:30".
  if (lock) return stateOf("emergency-lock", "emergency", "danger", "alert-hexagon", who, formatSecurityRemaining(lock.remainingSec * 1000));
  const left = session.expiresAt - now;
  const sessionState =
    left <= EXPIRING_MS
      ? stateOf("expiring", "expiresIn", "warn", "clock-hour-4", who, formatSecurityRemaining(left))
      : stateOf("secure", "secure", "ok", "shield-check", who);
  const incident = currentSecurityIncidentState();
  // A tie goes to the incident; fields it does not carry keep the session's values.
  if (incident && securityToneWeight(incident.tone) >= securityToneWeight(sessionState.tone)) return { ...sessionState, ...incident };
  return sessionState;
}

const view = { drawn: "" };

export function updateSessionSecurityBadge(): void {
  const state = currentSecurityUiState();
  updateEmergencyBanner();
  const badge = byId("security-session-badge");
  // Holds what the badge shows; `panel` is left out because only the users line uses it.
  const drawn = JSON.stringify([state.tone, state.icon, state.badge, state.detail, !!badge]);
  if (badge && drawn !== view.drawn) {
    view.drawn = drawn;
    badge.className = `security-session-badge sec-${state.tone}`;
    badge.title = state.detail;
    const label = document.createElement("span");
    label.className = "security-session-badge-text";
    label.textContent = state.badge;
    badge.replaceChildren(icon(state.icon), label);
  }
  const line = byId("users-security-state");
  // While the line reads the saved notice it is left alone, or the next second's run would wipe
  // it.
  if (line && line.textContent !== text("users.saved")) {
    if (line.textContent !== state.panel) line.textContent = state.panel;
    if (line.title !== state.detail) line.title = state.detail;
  }
}
