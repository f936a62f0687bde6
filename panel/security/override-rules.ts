// The template overrides without the page: records from the journal and from
// imported files, their filters and sort, the two exports and the reading of
// an imported record. Imported files are outside input: every field may be
// missing or of another kind.
import type { SecurityEvent } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { detailsJson, eventType } from "./security-events.js";
import { isRecord } from "../shell/frame/dom-values.js";

export const OVERRIDE_TYPE = "playbook_template_override";
export const MAX_IMPORTED = 500;

export interface OverrideDetails {
  fromTemplate?: unknown;
  toTemplate?: unknown;
  byUser?: unknown;
  byRole?: unknown;
  reason?: unknown;
  importIndex?: number;
  [field: string]: unknown;
}

export interface OverrideRecord {
  time: unknown;
  station: unknown;
  type: string;
  details: OverrideDetails;
  source: "backend" | "imported";
}

export type SortField = "time" | "user" | "template";
export interface OverrideSort {
  field: SortField;
  dir: "asc" | "desc";
}

export interface OverrideFilters {
  user: string;
  template: string;
  search: string;
}

function str(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

export const recordUser = (r: OverrideRecord) => str(r.details.byUser) || text("override.unknown");
export const recordRole = (r: OverrideRecord) => str(r.details.byRole) || text("override.defaultRole");
export const recordReason = (r: OverrideRecord) => str(r.details.reason) || text("override.noReason");
export const recordFrom = (r: OverrideRecord) => str(r.details.fromTemplate) || "generic";
export const recordTo = (r: OverrideRecord) => str(r.details.toTemplate) || "generic";

export function recordTime(r: OverrideRecord): number {
  if (typeof r.time !== "string" && typeof r.time !== "number") return 0;
  const ms = new Date(r.time).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

// One record per loaded event, so a redraw over the same load reuses its search texts.
const fromEvents = new WeakMap<SecurityEvent, OverrideRecord>();

/** The journal's overrides among the loaded events. */
export function backendOverrides(events: readonly SecurityEvent[]): OverrideRecord[] {
  const out: OverrideRecord[] = [];
  for (const e of events) {
    if (eventType(e) !== OVERRIDE_TYPE) continue;
    let r = fromEvents.get(e);
    if (!r) {
      r = { time: e.time, station: e.station, type: OVERRIDE_TYPE, details: isRecord(e.details) ? e.details : {}, source: "backend" };
      fromEvents.set(e, r);
    }
    out.push(r);
  }
  return out;
}

function firstText(item: Record<string, unknown>, names: readonly string[]): string {
  const details = isRecord(item.details) ? item.details : {};
  for (const where of [item, details]) {
    for (const name of names) {
      const value = where[name];
      if (typeof value === "string" && value !== "") return value;
      if (typeof value === "number" && Number.isFinite(value)) return String(value);
    }
  }
  return "";
}

function isoOr(value: string, now: number): string {
  const ms = value ? new Date(value).getTime() : NaN;
  return new Date(Number.isFinite(ms) ? ms : now).toISOString();
}

/** One record of an imported file, its fields at the top or inside `details`, camelCase or snake_case. */
export function normalizeImportedOverride(item: unknown, position: number, slug: string, now: number = Date.now()): OverrideRecord {
  const rec = isRecord(item) ? item : {};
  const details = isRecord(rec.details) ? rec.details : {};
  const time = [rec.time, rec.date, details.time].map(str).find((t) => t !== "") ?? "";
  return {
    type: OVERRIDE_TYPE,
    station: str(rec.station) || slug,
    time: isoOr(time, now),
    details: {
      fromTemplate: firstText(rec, ["fromTemplate", "from_template"]) || "generic",
      toTemplate: firstText(rec, ["toTemplate", "to_template"]) || "generic",
      byUser: firstText(rec, ["byUser", "by_user"]) || "imported-user",
      byRole: firstText(rec, ["byRole", "by_role"]) || "imported-role",
      reason: firstText(rec, ["reason"]) || text("override.importedReasonDefault"),
      importIndex: position + 1,
    },
    source: "imported",
  };
}

/** The records of an imported document: the list itself or its `overrides` list. */
export function importedItems(doc: unknown): unknown[] {
  if (Array.isArray(doc)) return doc;
  if (isRecord(doc) && Array.isArray(doc.overrides)) return doc.overrides;
  return [];
}

/** A stored list read back: only records, each given the imported source. */
export function parseImportedList(raw: unknown): OverrideRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: OverrideRecord[] = [];
  for (const item of raw) {
    if (!isRecord(item)) continue;
    out.push({ time: item.time, station: item.station, type: OVERRIDE_TYPE, details: isRecord(item.details) ? item.details : {}, source: "imported" });
  }
  return out;
}

/** The combined list cut to its newest `max` by time (later position first on equal times), list order kept. */
export function keepNewest(records: readonly OverrideRecord[], max: number = MAX_IMPORTED): OverrideRecord[] {
  if (records.length <= max) return [...records];
  const order = records.map((r, i) => ({ i, t: recordTime(r) })).sort((a, b) => b.t - a.t || b.i - a.i);
  const kept = new Set(order.slice(0, max).map((o) => o.i));
  return records.filter((_, i) => kept.has(i));
}

// The search text of a record is made once: a keystroke redraws over every record.
const searchTexts = new WeakMap<OverrideRecord, string>();

function searchText(r: OverrideRecord): string {
  let found = searchTexts.get(r);
  if (found === undefined) {
    const d = r.details;
    found = [str(d.byUser), str(d.byRole), str(d.fromTemplate), str(d.toTemplate), str(d.reason), detailsJson({ details: d })].join(" ").toLowerCase();
    searchTexts.set(r, found);
  }
  return found;
}

export function filterOverrides(records: readonly OverrideRecord[], filters: OverrideFilters): OverrideRecord[] {
  const user = filters.user && filters.user !== "all" ? filters.user : "";
  const template = filters.template && filters.template !== "all" ? filters.template : "";
  const search = filters.search.trim().toLowerCase();
  return records.filter(
    (r) =>
      (!user || recordUser(r) === user) &&
      (!template || recordFrom(r) === template || recordTo(r) === template) &&
      (!search || searchText(r).includes(search)),
  );
}

export function sortOverrides(records: readonly OverrideRecord[], sort: OverrideSort): OverrideRecord[] {
  const dir = sort.dir === "asc" ? 1 : -1;
  const key: (r: OverrideRecord) => string | number =
    sort.field === "user"
      ? (r) => recordUser(r).toLowerCase()
      : sort.field === "template"
        ? (r) => `${recordFrom(r)}->${recordTo(r)}`.toLowerCase()
        : recordTime;
  const keyed = records.map((r) => ({ r, k: key(r) }));
  keyed.sort((a, b) => dir * (typeof a.k === "number" ? a.k - (b.k as number) : (a.k as string).localeCompare(b.k as string)));
  return keyed.map((x) => x.r);
}

/** Values sorted by character code. */
export function distinctSorted(values: Iterable<string>): string[] {
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface OverrideExportMeta {
  exportedAt: string;
  station: string;
  resultCount: number;
  totalOverrides: number;
  filters: OverrideFilters;
  sort: { field: SortField; direction: "asc" | "desc" };
}

// A spreadsheet runs a cell that starts with one of these as a formula; the
// fields come from imported files, so the CSV (only) defuses them.
const FORMULA_START = /^[=+@\t\r]/;

function cell(value: string): string {
  return FORMULA_START.test(value) ? "'" + value : value;
}

function quoted(value: string): string {
  return `"${cell(value).replace(/"/g, '""')}"`;
}

export function overridesCsv(records: readonly OverrideRecord[], meta: OverrideExportMeta): string {
  const lines = [
    "# exported_at," + meta.exportedAt,
    "# station," + meta.station,
    "# result_count," + meta.resultCount,
    "# total_overrides," + meta.totalOverrides,
    "# filter_user," + cell(meta.filters.user || "all"),
    "# filter_template," + cell(meta.filters.template || "all"),
    "# filter_search," + quoted(meta.filters.search),
    "# sort_field," + (meta.sort.field || "time"),
    "# sort_direction," + (meta.sort.direction || "desc"),
    "",
    "time,from_template,to_template,by_user,by_role,reason",
  ];
  for (const r of records) {
    const d = r.details;
    lines.push([str(r.time), str(d.fromTemplate), str(d.toTemplate), str(d.byUser), str(d.byRole), str(d.reason)].map(quoted).join(","));
  }
  return lines.join("\n");
}

export function overridesJson(records: readonly OverrideRecord[], meta: OverrideExportMeta, slug: string): string {
  const overrides = records.map((r) => ({
    time: str(r.time),
    station: str(r.station) || slug,
    type: r.type || OVERRIDE_TYPE,
    fromTemplate: str(r.details.fromTemplate),
    toTemplate: str(r.details.toTemplate),
    byUser: str(r.details.byUser),
    byRole: str(r.details.byRole),
    reason: str(r.details.reason),
  }));
  return JSON.stringify({ meta, overrides }, null, 2) + "\n";
}
