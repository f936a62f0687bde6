// The incident board: at most two incidents made from the loaded events (a
// login block, recent failures), their acknowledgements kept per station,
// and the security toast raised when an incident becomes the first one.
import { stationSlug } from "../shell/frame/helpers.js";
import { page, type SecurityEvent, type SecurityIncident, type SecurityTone } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { byId, element, icon, readStored, removeStored, setNote, setText, writeStored } from "./security-dom.js";
import { eventTime, eventType } from "./security-events.js";
import { shortClockTime } from "./security-time.js";
import { setLiveText } from "../shell/frame/dom-values.js";

const MINUTE = 60_000;
/**
 * A failure counts toward the total for 15 minutes. One or two of them make an incident only while
 * the newest is at most 5 minutes old; three or more skip that second test.
 */
const FAIL_WINDOW_MS = 15 * MINUTE;
const FAIL_RECENT_MS = 5 * MINUTE;
const BLOCK_WINDOW_MS = 60 * MINUTE;
/**
 * Only the wording depends on this limit: a block 20 minutes old still reads as active, one 21
 * minutes old as recent, and it leaves the board after 60.
 */
const BLOCK_ACTIVE_MS = 20 * MINUTE;
const FAIL_PERIOD_MS = 5 * MINUTE;
const TOAST_AGAIN_MS = 8 * MINUTE;
const MAX_TOASTS = 4;

const TONE_WEIGHT: Record<string, number> = { danger: 3, warn: 2 };

/**
 * Any tone outside the table weighs 1, below warn. The own-property test keeps an inherited name
 * such as "constructor" from returning a function where the sort needs a number.
 */
export function securityToneWeight(tone: unknown): number {
  return typeof tone === "string" && Object.hasOwn(TONE_WEIGHT, tone) ? TONE_WEIGHT[tone] : 1;
}

/** The incident rule over a list of events at `now`. */
export function incidentsOf(events: readonly SecurityEvent[], now: number): SecurityIncident[] {
  if (!Array.isArray(events) || events.length === 0) return [];
  let fails = 0;
  let newestFail = 0;
  let block = 0;
  for (const event of events) {
    const ms = eventTime(event);
    // Events whose time reads as 0 are left out, which keeps 0 free to mean "none found" in
    // newestFail and block.
    if (ms === 0) continue;
    const age = now - ms;
    const type = eventType(event);
    if (type === "login_fail" && age <= FAIL_WINDOW_MS) {
      fails++;
      if (ms > newestFail) newestFail = ms;
    } else if ((type === "login_temp_block" || type === "login_block_active") && age <= BLOCK_WINDOW_MS) {
      // Keeping the maximum makes the order of the events irrelevant and folds several blocks into
      // one incident, dated by the newest.
      if (ms > block) block = ms;
    }
  }
  const items: SecurityIncident[] = [];
  if (block !== 0) {
    const active = now - block <= BLOCK_ACTIVE_MS;
    // The ackKey carries the block's time and not its active or recent state, so an
    // acknowledgement given at minute 10 still holds when the wording changes after minute 20. A
    // newer block has another time and needs its own acknowledgement.
    items.push({
      key: active ? "blocked-active" : "blocked-recent",
      ackKey: `blocked:${block}`,
      tone: "danger",
      icon: "shield-x",
      badge: text("incident.badgeBlock", { state: text(active ? "incident.stateActive" : "incident.stateRecent") }),
      panel: text("incident.panelTempBlock"),
      detail: text("incident.detailBruteForce", { suffix: "" }),
      toastTitle: text(active ? "incident.toastTempBlockActive" : "incident.toastTempBlockRecent"),
      toastMessage: text("incident.toastBruteForceMessage"),
      when: block,
    });
  }
  // Failures are acknowledged by 5-minute slot. A newest failure at 1,000,000 ms gives slot 3 and
  // one at 1,250,000 ms gives slot 4, so the later one is a new incident for acknowledgements and
  // toasts. Without failures the slot is 0 and goes unused.
  const period = Math.floor(newestFail / FAIL_PERIOD_MS);
  // The third failure changes the key's prefix even within one slot, so having acknowledged a
  // single attempt does not silence the burst it grows into.
  if (fails >= 3) {
    const count = String(fails);
    items.push({
      key: "fails-burst",
      ackKey: `fails-burst:${period}`,
      tone: "warn",
      icon: "alert-octagon",
      badge: text("incident.badgeRecentFails", { count }),
      panel: text("incident.panelRecentFails"),
      detail: text("incident.detailRecentFails", { count }),
      toastTitle: text("incident.toastFailsDetected"),
      toastMessage: text("incident.toastFailsMessage", { count }),
      when: newestFail,
    });
  } else if (fails > 0 && now - newestFail <= FAIL_RECENT_MS) {
    items.push({
      key: "fail-recent",
      ackKey: `fail-recent:${period}`,
      tone: "warn",
      icon: "shield-exclamation",
      badge: text("incident.badgeRecentFail"),
      panel: text("incident.panelRecentFail"),
      detail: text("incident.detailRecentFail"),
      toastTitle: text("incident.toastFailAttempt"),
      toastMessage: text("incident.toastFailAttemptMessage"),
      when: newestFail,
    });
  }
  // Tone decides first: a block from 50 minutes ago (3) stays ahead of a burst from a minute ago
  // (2). The first entry is the one that the signal and the toast take.
  return items.sort((a, b) => securityToneWeight(b.tone) - securityToneWeight(a.tone) || b.when - a.when);
}

/**
 * Each call reads the clock again, so two calls over the same events can differ once a window has
 * run out.
 */
export function securityIncidentItems(): SecurityIncident[] {
  return incidentsOf(page().securityAuditEvents ?? [], Date.now());
}

export function securityIncidentSignal(): SecurityIncident | null {
  return securityIncidentItems()[0] ?? null;
}

export function currentSecurityIncidentState(): Pick<SecurityIncident, "tone" | "icon" | "badge" | "panel" | "detail"> | null {
  const first = securityIncidentSignal();
  return first ? { tone: first.tone, icon: first.icon, badge: first.badge, panel: first.panel, detail: first.detail } : null;
}

// ---- acknowledgements --------------------------------------------------

function ackStorageKey(slug: string): string {
  return `security-incident-ack-${slug}`;
}

/** The current station's acknowledgements, read again from storage when the station changed. */
function ackMap(): Record<string, number> {
  // The cached map is handed out live: callers change it in place and then call storeAcks. Once
  // the slug differs, the cache is replaced, so a map must not be held across a station change.
  const slug = stationSlug();
  const state = page().securityIncidentAckState;
  if (state && state.slug === slug && state.map && typeof state.map === "object") return state.map;
  const stored = readStored(ackStorageKey(slug));
  // Without a prototype, a stored key such as "__proto__" is a plain entry and no inherited name
  // can pass for an acknowledgement.
  const map: Record<string, number> = Object.create(null) as Record<string, number>;
  if (stored && typeof stored === "object" && !Array.isArray(stored)) {
    for (const [key, at] of Object.entries(stored)) if (typeof at === "number") map[key] = at;
  }
  page().securityIncidentAckState = { slug, map };
  return map;
}

function storeAcks(map: Record<string, number>): void {
  // An empty map removes the entry from storage instead of leaving an empty object there.
  const key = ackStorageKey(stationSlug());
  if (Object.keys(map).length === 0) removeStored(key);
  else writeStored(key, map);
}

export function isSecurityIncidentAcked(incident: Pick<SecurityIncident, "ackKey"> | null | undefined): boolean {
  return !!incident && !!incident.ackKey && Object.hasOwn(ackMap(), incident.ackKey);
}

/**
 * Acknowledgements live only as long as their incident: once a block passes 60 minutes its key is
 * no longer produced and is dropped here. An empty event list therefore clears them all. Storage
 * is written only when something was removed.
 */
export function clearResolvedSecurityAcks(): void {
  const map = ackMap();
  const current = new Set(securityIncidentItems().map((i) => i.ackKey));
  let removed = false;
  for (const key of Object.keys(map)) {
    if (current.has(key)) continue;
    delete map[key];
    removed = true;
  }
  if (removed) storeAcks(map);
}

export function toggleSecurityIncidentAckByIndex(index: unknown): void {
  // The index refers to the list as last drawn, not to a fresh computation, so a click acts on the
  // row the user saw even if the incidents have moved since. It arrives as text from the button's
  // data attribute, hence the conversion.
  const incident = page().securityIncidentSnapshot?.[Number(index)];
  if (!incident || !incident.ackKey) return;
  const map = ackMap();
  const label = incident.panel || text("incident.defaultLabel");
  if (Object.hasOwn(map, incident.ackKey)) {
    delete map[incident.ackKey];
    setNote(`${text("incident.ackRemovedPrefix")}${label}".`);
  } else {
    map[incident.ackKey] = Date.now();
    setNote(`${text("incident.ackMarkedPrefix")}${label}".`);
  }
  storeAcks(map);
  renderSecurityIncidentBoard();
  window.updateSessionSecurityBadge();
  // Removing an acknowledgement does not by itself repeat a toast: activeIncidentKey still holds
  // the key of the incident last announced.
  maybeNotifySecurityIncident();
}

// ---- the board -----------------------------------------------------------

export function renderSecurityIncidentBoard(): void {
  const table = byId("security-incident-table");
  if (!table) return;
  // Pruning comes first so that the rows below read acknowledgements already matched to the
  // current events.
  clearResolvedSecurityAcks();
  const items = securityIncidentItems();
  // The snapshot must be the very array the rows are drawn from, since each button carries its
  // position in it.
  page().securityIncidentSnapshot = items;
  setLiveText("security-incident-state", items.length > 0 ? String(items.length) + text("incident.activeSuffix") : text("incident.none"));
  if (items.length === 0) {
    const button = element("button", "sec-btn sec-ack", text("incident.ackBtn"));
    button.type = "button";
    button.disabled = true;
    table.replaceChildren(
      row(
        cell(element("strong", "", text("incident.noneTitle")), element("small", "", text("incident.noneDesc"))),
        cell(element("span", "sec-badge sec-ok", text("incident.stable"))),
        cell(button),
      ),
    );
    return;
  }
  table.replaceChildren(
    ...items.map((incident, index) => {
      const acked = isSecurityIncidentAcked(incident);
      const button = element("button", `sec-btn sec-ack${acked ? " acked" : ""}`, text(acked ? "incident.ackOk" : "incident.markAck"));
      button.type = "button";
      button.dataset.action = "toggleSecurityIncidentAckByIndex";
      button.dataset.arg = String(index);
      return row(
        cell(icon(incident.icon), element("strong", "", incident.panel || text("incident.defaultLabel")), element("small", "", incident.detail)),
        cell(element("span", `sec-badge sec-${incident.tone}`, `${incident.tone.toUpperCase()} · ${shortClockTime(incident.when)}`)),
        cell(button),
      );
    }),
  );
}

function row(...cells: HTMLElement[]): HTMLTableRowElement {
  const tr = element("tr");
  tr.append(...cells);
  return tr;
}

function cell(...children: HTMLElement[]): HTMLTableCellElement {
  const td = element("td");
  td.append(...children);
  return td;
}

// ---- toasts ----------------------------------------------------------------

export function maybeNotifySecurityIncident(): void {
  const toasts = page().securityToastState;
  const first = securityIncidentSignal();
  if (!first) {
    // Forgetting the active key lets the same incident be announced again if it returns, still
    // subject to the repeat limit below.
    toasts.activeIncidentKey = "";
    return;
  }
  const key = first.ackKey;
  // Only the first incident is considered: when it is acknowledged, a second one waiting behind it
  // raises no toast.
  if (isSecurityIncidentAcked(first) || key === toasts.activeIncidentKey) return;
  const last = Object.hasOwn(toasts.shownByKey, key) ? toasts.shownByKey[key] : undefined;
  const now = Date.now();
  // Returning before the active key is set keeps the incident eligible. Shown at 10:00 and first
  // again at 10:06, it stays quiet; a call at 10:08 shows it.
  if (last !== undefined && now - last < TOAST_AGAIN_MS) return;
  toasts.activeIncidentKey = key;
  toasts.shownByKey[key] = now;
  pushSecurityToast(first.tone, first.toastTitle, first.toastMessage, first.tone === "danger" ? 12_000 : 9000);
}

const TOAST_ICONS: Record<string, string> = { danger: "shield-x", warn: "alert-triangle" };

export function pushSecurityToast(tone: SecurityTone | string, title: string, message: string, timeoutMs?: number): void {
  const stack = byId("security-toast-stack");
  if (!stack) return;
  const look = tone || "warn";
  // The random part, 0 to 999, makes it unlikely that two toasts of the same millisecond share an
  // id, which both the close button and the timer use to find their toast.
  const id = `t${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const toast = element("div", `sec-toast sec-${look}`);
  toast.id = id;
  toast.setAttribute("role", "status");
  const close = element("button", "sec-toast-close", "×");
  close.type = "button";
  close.setAttribute("aria-label", text("incident.closeAria"));
  close.dataset.action = "dismissSecurityToast";
  close.dataset.arg = id;
  const body = element("div", "sec-toast-body");
  body.append(element("strong", "sec-toast-title", title || text("incident.defaultAlertTitle")), element("span", "sec-toast-msg", String(message ?? "")));
  toast.append(icon(Object.hasOwn(TOAST_ICONS, look) ? TOAST_ICONS[look] : "shield-check"), body, close);
  stack.prepend(toast);
  // New toasts go on top, so the fifth one pushes out the oldest at the bottom.
  while (stack.children.length > MAX_TOASTS) stack.lastElementChild?.remove();
  // A missing, zero or negative timeout becomes 9 seconds. If the toast has already gone, the
  // lookup by id finds nothing and the callback has no effect.
  after("security-toasts", timeoutMs && timeoutMs > 0 ? timeoutMs : 9000, () => dismissSecurityToast(id));
}

export function dismissSecurityToast(id: unknown): void {
  if (typeof id !== "string" || id === "") return;
  const toast = document.getElementById(id);
  // The class test limits removal to toasts, even when the id given belongs to another element of
  // the page.
  if (toast?.classList.contains("sec-toast")) toast.remove();
}
