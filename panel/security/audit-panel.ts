// The console's copy of the station's security journal: the full load (with
// the session and the legal audit card's listing), the silent refresh of the
// start-up timer, the event table with its two filters, and the CSV.
//
// Each load replaces the list whole when its reply lands, so of two loads in
// flight the later reply decides (a silent 40 can shorten a full 120).
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page, type SecurityEvent } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { answerOf, askWithSession, replyError } from "./containment.js";
import { renderSecurityForensicTimeline } from "./forensics.js";
import { maybeNotifySecurityIncident, renderSecurityIncidentBoard } from "./incidents.js";
import { byId, element, fieldValue, setNote, setText } from "./security-dom.js";
import {
  auditCsv,
  auditSummaryText,
  eventTime,
  eventType,
  filterSecurityEvents,
  securityEventMeta,
  shortDetails,
  utcDate,
} from "./security-events.js";
import { eventDateTime } from "./security-time.js";
import { setLiveText } from "../shell/frame/dom-values.js";

const FULL_LOAD = 120;
const SILENT_LOAD = 40;
const MAX_TABLE_ROWS = 120;

function auditUrl(limit: number): string {
  return `${portalApiUrl("/api/security/audit")}&limit=${limit}`;
}

function adopt(events: SecurityEvent[], quiet: boolean): void {
  page().securityAuditEvents = events;
  drawConsole(quiet);
  window.updateSessionSecurityBadge();
  maybeNotifySecurityIncident();
}

/** Resolves true only when the events were loaded. */
export async function loadSecurityAuditEvents(): Promise<boolean> {
  const answer = await askWithSession(auditUrl(FULL_LOAD), { cache: "no-store" });
  if (answer.kind === "failed") {
    setText("audit-note", text("secaudit.loadErrorPrefix") + answer.error);
    return false;
  }
  if (!answer.ok) {
    setText("audit-note", replyError(answer) || text("secaudit.loadFailed"));
    return false;
  }
  const events = Array.isArray(answer.body.events) ? (answer.body.events as SecurityEvent[]) : [];
  page().securityAuditEvents = events;
  const summary = byId<HTMLTextAreaElement>("audit-summary");
  if (summary) summary.value = auditSummaryText(events);
  setText("audit-note", text("secaudit.loadedFromBackend"));
  callIfPresent("setSecurityPlaybookStep", "validate", true);
  adopt(events, false);
  return true;
}

export async function refreshSecurityAlertsSilently(): Promise<void> {
  const authorization = callIfPresent("authHeaderValue") ?? "";
  if (!authorization) return;
  const answer = await answerOf(() => fetch(auditUrl(SILENT_LOAD), { headers: { authorization }, cache: "no-store" }));
  if (answer.kind !== "reply" || !answer.ok || !Array.isArray(answer.body.events)) return;
  adopt((answer.body.events as SecurityEvent[]).slice(0, SILENT_LOAD), true);
}

export function securityAuditFilteredEvents(): SecurityEvent[] {
  const type = fieldValue("security-audit-type") || "all";
  const range = fieldValue("security-audit-range") || "all";
  return filterSecurityEvents(page().securityAuditEvents ?? [], type, range);
}

function eventRow(event: SecurityEvent): HTMLTableRowElement {
  const type = eventType(event);
  const meta = securityEventMeta(type);
  const tr = element("tr");
  const cells = [
    element("td", "", eventDateTime(eventTime(event))),
    element("td", "", meta.label),
    element("td", "sec-details", shortDetails(event)),
    element("td"),
  ];
  cells[3].append(element("span", `sec-badge sec-${meta.severity}`, type.toUpperCase() || text("secaudit.emptyTypeBadge")));
  tr.append(...cells);
  return tr;
}

export function renderSecurityAuditPanel(): void {
  drawConsole(false);
}

/**
 * The whole console. A quiet draw (the silent refresh's) leaves the note
 * line alone: it carries the outcome of the operator's last act (an ACK, a
 * containment, the emergency mode, an export), which a refresh in the
 * background must not replace with the general "ready" note.
 */
function drawConsole(quiet: boolean): void {
  const filtered = securityAuditFilteredEvents();
  renderSecurityIncidentBoard();
  renderSecurityForensicTimeline();
  // the playbook's suggestion reads the chains the timeline has just built
  callIfPresent("renderSecurityPlaybook");
  callIfPresent("renderSecurityPlaybookOverrides");
  setLiveText("security-audit-state", filtered.length > 0 ? filtered.length + text("secaudit.eventsSuffix") : text("secaudit.noData"));
  const table = byId("security-audit-table");
  if (filtered.length === 0) {
    if (table) {
      const tr = element("tr");
      const badge = element("td");
      badge.append(element("span", "sec-badge sec-low", text("secaudit.infoBadge")));
      tr.append(element("td", "", "--"), element("td", "", text("secaudit.noEventsTitle")), element("td", "", text("secaudit.noEventsDesc")), badge);
      table.replaceChildren(tr);
    }
    if (!quiet && (page().securityAuditEvents ?? []).length > 0) setNote(text("secaudit.noEventsForFilter"));
    return;
  }
  table?.replaceChildren(...filtered.slice(0, MAX_TABLE_ROWS).map(eventRow));
  if (!quiet) setNote(text("secaudit.ready"));
}

export function exportSecurityAuditCsv(): void {
  const rows = securityAuditFilteredEvents();
  if (rows.length === 0) {
    setNote(text("secaudit.noneToExport"));
    return;
  }
  const blob = new Blob([auditCsv(rows)], { type: "text/csv;charset=utf-8" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = `security-audit-${stationSlug()}-${utcDate()}.csv`;
  document.body.append(link);
  link.click();
  link.remove();
  // after the click has handed the file to the browser
  after("security-csv", 0, () => URL.revokeObjectURL(url));
  setNote(text("secaudit.csvExportedPrefix") + rows.length + text("secaudit.csvExportedSuffix"));
}
