// The journal's events as the console reads them: the label and severity of
// a type, the time windows, the origin label, and the two texts made from a
// list (the legal audit card's listing and the CSV). The events come from a
// file the page does not check, so every field may be missing or of another
// kind.
import type { SecurityEvent } from "../shell/frame/page-state.js";
import { text, type TextKey } from "../shell/frame/text.js";

export type EventSeverity = "low" | "medium" | "high";

const TYPE_TABLE: Record<string, { key?: TextKey; severity: EventSeverity }> = {
  login_success: { key: "secevt.loginSuccess", severity: "low" },
  login_fail: { key: "secevt.loginFail", severity: "medium" },
  login_temp_block: { key: "secevt.tempBlock", severity: "high" },
  login_block_active: { key: "secevt.activeBlock", severity: "high" },
  pin_rotated: { key: "secevt.pinRotated", severity: "low" },
  logout: { key: "secevt.logout", severity: "low" },
  audit_saved: { key: "secevt.auditSaved", severity: "low" },
  playbook_template_override: { key: "secevt.templateOverride", severity: "medium" },
  containment_action: { severity: "medium" },
  emergency_mode_enabled: { severity: "medium" },
  emergency_mode_disabled: { severity: "medium" },
};

export function securityEventMeta(type: unknown): { label: string; severity: EventSeverity } {
  const lower = String(type ?? "").toLowerCase();
  const known = Object.hasOwn(TYPE_TABLE, lower) ? TYPE_TABLE[lower] : undefined;
  if (known?.key) return { label: text(known.key), severity: known.severity };
  return { label: lower || text("secevt.defaultEvent"), severity: known?.severity ?? "medium" };
}

export function eventType(event: SecurityEvent): string {
  return typeof event.type === "string" ? event.type : "";
}

/** The event's time in ms; 0 when it has none or it does not parse. */
export function eventTime(event: SecurityEvent): number {
  if (typeof event.time !== "string" && typeof event.time !== "number") return 0;
  const ms = new Date(event.time).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

const RANGE_MS: Record<string, number> = {
  "24h": 24 * 3_600_000,
  "7d": 7 * 86_400_000,
  "30d": 30 * 86_400_000,
};

export function securityEventInRange(event: SecurityEvent, range: unknown, now: number = Date.now()): boolean {
  if (!range || range === "all") return true;
  const ms = eventTime(event);
  if (ms === 0) return false;
  const span = Object.hasOwn(RANGE_MS, String(range)) ? RANGE_MS[String(range)] : undefined;
  // An unknown window lets everything through, as "all" does.
  return span === undefined || now - ms <= span;
}

const MAPPED_PREFIX = /^::ffff:/i;

export function securityEventOriginLabel(event: SecurityEvent): string {
  const origin = typeof event.origin === "string" ? event.origin.trim().replace(MAPPED_PREFIX, "").slice(0, 64) : "";
  return origin || text("secevt.unknownOrigin");
}

export function filterSecurityEvents(events: readonly SecurityEvent[], type: string, range: string, now: number = Date.now()): SecurityEvent[] {
  return events.filter((e) => (type === "all" || type === "" || eventType(e) === type) && securityEventInRange(e, range, now));
}

/** The details as compact JSON, "{}" without any. */
export function detailsJson(event: SecurityEvent): string {
  const details = event.details;
  if (details === undefined || details === null) return "{}";
  try {
    return JSON.stringify(details) ?? "{}";
  } catch {
    return "{}";
  }
}

export const TABLE_DETAILS_CHARS = 200;

export function shortDetails(event: SecurityEvent): string {
  const json = detailsJson(event);
  return json.length > TABLE_DETAILS_CHARS ? json.slice(0, TABLE_DETAILS_CHARS) + "…" : json;
}

/** The legal audit card's listing of a load. */
export function auditSummaryText(events: readonly SecurityEvent[]): string {
  const lines = [text("secaudit.eventsTitlePrefix") + events.length + text("secaudit.eventsTitleSuffix"), ""];
  for (const e of events) {
    const time = typeof e.time === "string" && e.time ? e.time : "--";
    const type = eventType(e).toUpperCase() || text("secaudit.unknownType");
    lines.push(`${time} | ${type} | ${detailsJson(e)}`);
  }
  return lines.join("\n");
}

function csvField(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

/** The audit CSV: a header line, one line per event, no line feed after the last. */
export function auditCsv(events: readonly SecurityEvent[]): string {
  const lines = ["time,type,severity,details"];
  for (const e of events) {
    const time = typeof e.time === "string" ? e.time : "";
    lines.push([time, eventType(e), securityEventMeta(e.type).severity, detailsJson(e)].map(csvField).join(","));
  }
  return lines.join("\n");
}

/** Today's UTC date as YYYY-MM-DD. */
export function utcDate(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}
