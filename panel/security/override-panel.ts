// The template overrides panel: the journal's overrides among the loaded
// events and those imported from JSON files in this browser session, with
// their filters, sort, exports and the import itself.
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import {
  backendOverrides,
  distinctSorted,
  filterOverrides,
  importedItems,
  keepNewest,
  normalizeImportedOverride,
  overridesCsv,
  overridesJson,
  parseImportedList,
  recordFrom,
  recordReason,
  recordRole,
  recordTime,
  recordTo,
  recordUser,
  sortOverrides,
  type OverrideExportMeta,
  type OverrideRecord,
  type OverrideSort,
  type SortField,
} from "./override-rules.js";
import { securityPlaybookTemplateLabel } from "./playbook-rules.js";
import { byId, element, fieldValue, setNote, setText } from "./security-dom.js";
import { utcDate } from "./security-events.js";

export const OVERRIDE_IMPORT_KEY_PREFIX = "brelvan-security-override-import-";
const MAX_ROWS = 40;

/**
 * The loadedSlug field says which station the imported records belong to. The snapshot holds the
 * whole filtered and sorted list of the last drawing, and the exports read it, so what they write
 * follows the table and not the raw records.
 */
const state: { imported: OverrideRecord[]; loadedSlug: string; sort: OverrideSort; snapshot: OverrideRecord[] } = {
  imported: [],
  loadedSlug: "",
  sort: { field: "time", dir: "desc" },
  snapshot: [],
};

/**
 * Where the browser refuses storage, merely reading the sessionStorage property can throw, so the
 * access itself sits inside the try.
 */
function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * No entry, unreadable JSON and refused storage all end as undefined for parseImportedList. The
 * slug is recorded in every case, so a failed read is not tried again on each call.
 */
export function loadSecurityOverrideImportedEvents(): void {
  const slug = stationSlug();
  let raw: unknown;
  try {
    const stored = sessionStore()?.getItem(OVERRIDE_IMPORT_KEY_PREFIX + slug) ?? null;
    raw = stored === null ? undefined : JSON.parse(stored);
  } catch {
    raw = undefined;
  }
  state.imported = parseImportedList(raw);
  state.loadedSlug = slug;
}

/**
 * Code that reads or changes state.imported calls this first; otherwise, after a station change,
 * it would work on the previous station's records.
 */
export function ensureSecurityOverrideImportsLoaded(): void {
  if (state.loadedSlug !== stationSlug()) loadSecurityOverrideImportedEvents();
}

/** The page's loader of the imported records (run when a profile is applied): the station's list, drawn. */
export function loadSecurityOverrideImports(): void {
  ensureSecurityOverrideImportsLoaded();
  renderSecurityPlaybookOverrides();
}

/**
 * Writing under loadedSlug, not the current slug, keeps the records with the station they were
 * read for. The source field is left out because parseImportedList marks what it reads back as
 * imported.
 */
function storeImported(): void {
  try {
    const plain = state.imported.map(({ time, station, type, details }) => ({ time, station, type, details }));
    sessionStore()?.setItem(OVERRIDE_IMPORT_KEY_PREFIX + state.loadedSlug, JSON.stringify(plain));
  } catch {
    // storage full or refused: the records live on in the page
  }
}

export function securityOverrideRecords(): OverrideRecord[] {
  ensureSecurityOverrideImportsLoaded();
  return [...backendOverrides(page().securityAuditEvents ?? []), ...state.imported];
}

export function securityOverrideFilteredSnapshot(): OverrideRecord[] {
  return state.snapshot;
}

/**
 * Returns the choice in force afterwards. With "ana" chosen, the choice survives a redraw while a
 * record still names her; once the last such record is cleared, the select falls back to "all".
 */
function refill(id: string, allLabel: string, values: readonly string[], labelOf: (v: string) => string): string {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return "all";
  const previous = select.value || "all";
  // Values and labels are both compared, so a template whose label changed causes a rebuild even
  // though its id is the same.
  const wanted = ["all", ...values];
  const labels = [allLabel, ...values.map(labelOf)];
  // Rebuild only when the list changed: a keystroke must not rebuild the selects.
  const same = select.options.length === wanted.length && wanted.every((v, i) => select.options[i].value === v && select.options[i].textContent === labels[i]);
  if (!same) {
    select.replaceChildren(
      ...wanted.map((v, i) => {
        const option = element("option", "", labels[i]);
        option.value = v;
        return option;
      }),
    );
  }
  // This has to follow the rebuild, because replacing the options discards the selection they
  // carried.
  select.value = wanted.includes(previous) ? previous : "all";
  return select.value;
}

/**
 * Building a formatter is costly, so it is made for the first dated row and shared by all later
 * ones.
 */
const timeFormat: { value?: Intl.DateTimeFormat } = {};

function rowTime(r: OverrideRecord): string {
  const ms = recordTime(r);
  if (!ms) return "--";
  timeFormat.value ??= new Intl.DateTimeFormat("es-US", { month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" });
  return timeFormat.value.format(ms);
}

function overrideRow(r: OverrideRecord): HTMLTableRowElement {
  const tr = element("tr");
  const by =
    text("override.byPrefix") +
    recordUser(r) +
    text("override.byMid1") +
    recordRole(r) +
    text("override.byMid2") +
    recordReason(r) +
    text("override.byMid3") +
    text(r.source === "imported" ? "override.imported" : "override.backend");
  const badge = element("td");
  badge.append(element("span", "sec-badge sec-medium", text("override.badge")));
  tr.append(
    element("td", "", rowTime(r)),
    element("td", "", securityPlaybookTemplateLabel(recordFrom(r)) + text("playbook.overrideWarningMid") + securityPlaybookTemplateLabel(recordTo(r))),
    element("td", "sec-details", by),
    badge,
  );
  return tr;
}

const SORT_BUTTONS: ReadonlyArray<[SortField, string, "override.sortDate" | "override.sortUser" | "override.sortTemplate"]> = [
  ["time", "security-override-sort-time", "override.sortDate"],
  ["user", "security-override-sort-user", "override.sortUser"],
  ["template", "security-override-sort-template", "override.sortTemplate"],
];

/**
 * A missing or empty select counts as "all". The search text is passed on as typed; the export
 * metadata trims its own copy.
 */
function currentFilters(): { user: string; template: string; search: string } {
  return {
    user: fieldValue("security-override-user") || "all",
    template: fieldValue("security-override-template") || "all",
    search: fieldValue("security-override-search"),
  };
}

export function renderSecurityPlaybookOverrides(): void {
  const table = byId("security-override-table");
  if (!table) return;
  const records = securityOverrideRecords();
  // The selects are filled from the unfiltered records, so picking one user does not remove the
  // others from the list. Both refills must come before currentFilters, since either may reset a
  // choice that no longer exists.
  refill("security-override-user", text("override.allUsers"), distinctSorted(records.map(recordUser)), (v) => v);
  refill(
    "security-override-template",
    text("override.allTemplates"),
    distinctSorted(records.flatMap((r) => [recordFrom(r), recordTo(r)])),
    securityPlaybookTemplateLabel,
  );
  const filtered = sortOverrides(filterOverrides(records, currentFilters()), state.sort);
  // Stored before the cut to 40 rows, so an export can hold more than the table shows.
  state.snapshot = filtered;
  for (const [field, id, key] of SORT_BUTTONS) {
    const button = byId(id);
    if (!button) continue;
    const active = state.sort.field === field;
    button.classList.toggle("sec-active", active);
    const label = text(key) + (active ? (state.sort.dir === "asc" ? " ↑" : " ↓") : "");
    if (button.textContent !== label) button.textContent = label;
  }
  const shown = filtered.slice(0, MAX_ROWS);
  // The first number is the rows drawn, the second all records before filtering: 57 matches out of
  // 120 read "40 / 120".
  setText("security-override-state", records.length === 0 ? text("override.noOverrides") : shown.length + " / " + records.length + text("override.recordsSuffix"));
  if (shown.length === 0) {
    const tr = element("tr");
    const badge = element("td");
    badge.append(element("span", "sec-badge sec-low", text("secaudit.infoBadge")));
    // The message tells apart filters that match nothing from a station without any override.
    tr.append(
      element("td", "", "--"),
      element("td", "", text("override.emptyTitle")),
      element("td", "", text(records.length > 0 ? "override.noMatchesForFilters" : "override.noOverridesRegistered")),
      badge,
    );
    table.replaceChildren(tr);
    return;
  }
  table.replaceChildren(...shown.map(overrideRow));
}

/**
 * The same field flips direction, a new one starts at its own default: from time descending,
 * "user" gives ascending, "user" again descending, and "time" goes back to newest first. An
 * unknown field is taken as time.
 */
export function setSecurityOverrideSort(field: unknown): void {
  const f: SortField = field === "user" || field === "template" ? field : "time";
  if (state.sort.field === f) state.sort.dir = state.sort.dir === "asc" ? "desc" : "asc";
  else state.sort = { field: f, dir: f === "time" ? "desc" : "asc" };
  renderSecurityPlaybookOverrides();
}

/**
 * Setting a value from code fires no change or input event, so the table has to be redrawn
 * explicitly at the end.
 */
export function clearSecurityPlaybookOverrideFilters(): void {
  for (const id of ["security-override-user", "security-override-template"]) {
    const select = byId<HTMLSelectElement>(id);
    if (select) select.value = "all";
  }
  const search = byId<HTMLInputElement>("security-override-search");
  if (search) search.value = "";
  renderSecurityPlaybookOverrides();
}

/**
 * The result count comes from the last drawing while the filters are read from the controls now.
 * The two agree because each change of a bound control redraws the table.
 */
export function securityOverrideExportMeta(): OverrideExportMeta {
  const filters = currentFilters();
  return {
    exportedAt: new Date().toISOString(),
    station: stationSlug(),
    resultCount: state.snapshot.length,
    totalOverrides: securityOverrideRecords().length,
    filters: { user: filters.user, template: filters.template, search: filters.search.trim() },
    sort: { field: state.sort.field, direction: state.sort.dir },
  };
}

function download(content: string, type: string, name: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The URL is released from a scheduled callback and not right after the click, which leaves the
  // browser a chance to start reading the blob.
  after("security-override-export", 0, () => URL.revokeObjectURL(url));
}

/**
 * Exports the rows in the order and filtering last drawn, so the table must have been rendered at
 * least once; before that the snapshot is empty and only the note appears.
 */
export function exportSecurityPlaybookOverridesCsv(): void {
  const rows = state.snapshot;
  if (rows.length === 0) {
    setNote(text("override.noneToExport"));
    return;
  }
  const slug = stationSlug();
  download(overridesCsv(rows, securityOverrideExportMeta()), "text/csv;charset=utf-8", `security-overrides-${slug}-${utcDate()}.csv`);
  setNote(text("override.csvExportedPrefix") + rows.length + text("override.exportedSuffix"));
}

export function exportSecurityPlaybookOverridesJson(): void {
  const rows = state.snapshot;
  if (rows.length === 0) {
    setNote(text("override.noneToExport"));
    return;
  }
  const slug = stationSlug();
  download(overridesJson(rows, securityOverrideExportMeta(), slug), "application/json;charset=utf-8", `security-overrides-${slug}-${utcDate()}.json`);
  setNote(text("override.jsonExportedPrefix") + rows.length + text("override.exportedSuffix"));
}

/**
 * Opens the browser's file picker; the change listener set in bindOverrideControls takes over once
 * a file is chosen.
 */
export function triggerSecurityOverrideImport(): void {
  byId<HTMLInputElement>("security-override-import-file")?.click();
}

/**
 * The current station goes in as the default for records that name none.
 */
export function normalizeImportedSecurityOverride(item: unknown, position: number): OverrideRecord {
  return normalizeImportedOverride(item, position, stationSlug());
}

/**
 * Reads the chosen file, normalises its records, joins them to the station's list, stores and
 * redraws. A parse error or a file without records leaves the list as it was and ends in a note.
 */
export async function handleSecurityOverrideImportFile(event: unknown): Promise<void> {
  const input = (event as { target?: unknown } | null)?.target;
  const fileInput = input instanceof HTMLInputElement ? input : null;
  const file = fileInput?.files?.[0];
  if (!file) return;
  try {
    const items = importedItems(JSON.parse(await file.text()) as unknown);
    if (items.length === 0) {
      setNote(text("override.invalidJson"));
      return;
    }
    // Placed after the await because the station may change while the file is being read. From
    // here to storeImported nothing waits, so the list, its slug and the records' default station
    // agree.
    ensureSecurityOverrideImportsLoaded();
    const records = items.map((item, i) => normalizeImportedSecurityOverride(item, i));
    // Earlier imports are kept and compete with the new ones for the places keepNewest allows. The
    // note below counts the records in the file, before that cut.
    state.imported = keepNewest([...state.imported, ...records]);
    storeImported();
    renderSecurityPlaybookOverrides();
    setNote(text("override.importedPrefix") + records.length + text("override.importedFromMid") + file.name + text("override.importedSuffix"));
  } catch (err) {
    setNote(text("override.importFailedPrefix") + (err instanceof Error ? err.message : String(err)));
  } finally {
    // so the same file can be chosen again
    if (fileInput) fileInput.value = "";
  }
}

/**
 * Clears the current station's imports only; overrides from the journal stay in the table. The
 * count is taken before the list is emptied, since the note needs it.
 */
export function clearSecurityOverrideImported(): void {
  ensureSecurityOverrideImportsLoaded();
  const count = state.imported.length;
  state.imported = [];
  storeImported();
  renderSecurityPlaybookOverrides();
  setNote(count > 0 ? text("override.importedClearedPrefix") + count + text("override.importedClearedSuffix") : text("override.noneToClean"));
}

/**
 * Meant to run once per set of controls: the listeners are new functions each time, so a second
 * call would add a second redraw for every change.
 */
export function bindOverrideControls(): void {
  for (const id of ["security-override-user", "security-override-template"]) byId(id)?.addEventListener("change", () => renderSecurityPlaybookOverrides());
  byId("security-override-search")?.addEventListener("input", () => renderSecurityPlaybookOverrides());
  byId("security-override-import-file")?.addEventListener("change", (event) => void handleSecurityOverrideImportFile(event));
}
