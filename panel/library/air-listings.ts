// The air listings of the day in view: the day tabs, the day's programmes,
// and the programme to expand shown as its running order, with buttons that
// act on the programme's entries. Every drawing also draws the grid and the
// coverage status and schedules the media check.
import { fmt, minutesFromTime, pad2, todayDayKey } from "../shell/frame/helpers.js";
import { el } from "../shell/frame/markup-build.js";
import { page, type PageRecord, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { scheduleActiveProgramValidation } from "./active-program-validation.js";
import { manualSelectionHolds } from "../schedule/current-program.js";
import { pageElement } from "./editor-status.js";
import { renderInsertPointStatus } from "./insert-point.js";
import { fillProgramEditor } from "./program-form.js";
import { renderProgramGrid, startGridNowLine } from "./program-grid.js";
import { DAY_MINUTES, renderCoverageStatus } from "./schedule-coverage.js";
import { WEEK_DAYS, dayLabel, isProgram, programsForDay, sameProgramId } from "../schedule/schedule-days.js";

export const LISTING_IDS = {
  tabs: "schedule-day-tabs",
  programs: "program-list",
  now: "listing-now",
  title: "listing-title",
  hours: "listing-hours",
  table: "playlist-table",
} as const;

const AD_TYPES: ReadonlySet<string> = new Set(["ad-break", "ad"]);

function idOf(program: ScheduleProgram): string {
  return program.id === undefined || program.id === null ? "" : String(program.id);
}

function setText(id: string, value: string): void {
  const node = pageElement(id);
  if (!node) return;
  node.removeAttribute("data-i18n");
  node.textContent = value;
}

/**
 * The id to expand: the caller's, unless a selection made in the panel
 * within the grace is another programme of this day.
 */
export function listingProgramId(activeId: string | null | undefined, dayPrograms: readonly ScheduleProgram[], now: number = Date.now()): string {
  const asked = activeId === undefined || activeId === null ? "" : String(activeId);
  const picked = page().manualSelectedProgramId;
  if (manualSelectionHolds(now) && picked !== asked && dayPrograms.some((p) => sameProgramId(p.id, picked))) return picked;
  return asked;
}

function listingProgram(activeId: string | null | undefined, day: string, dayPrograms: readonly ScheduleProgram[]): ScheduleProgram | null {
  const id = listingProgramId(activeId, dayPrograms);
  const chosen = dayPrograms.find((p) => sameProgramId(p.id, id));
  if (chosen) return chosen;
  const programs = page().scheduleData?.programs;
  const active = callIfPresent("findActiveProgram", Array.isArray(programs) ? programs : [], day);
  if (isProgram(active) && dayPrograms.includes(active)) return active;
  return dayPrograms[0] ?? null;
}

export interface LoadedTime {
  /** minutes loaded, rounded */
  loaded: number;
  /** programme length in minutes */
  length: number;
  missing: number;
  /** items without a duration */
  untimed: number;
}

/** How much of the programme's window its running order fills. */
export function loadedTime(program: ScheduleProgram, queue: readonly PageRecord[]): LoadedTime {
  let seconds = 0;
  let untimed = 0;
  for (const item of queue) {
    const d = Number(item.duration);
    if (d > 0) seconds += d;
    else untimed++;
  }
  let length = minutesFromTime(program.end) - minutesFromTime(program.start);
  if (length <= 0) length += DAY_MINUTES;
  const loaded = Math.round(seconds / 60);
  return { loaded, length, missing: length - loaded, untimed };
}

export function loadedTimeText(program: ScheduleProgram, queue: readonly PageRecord[]): string {
  const t = loadedTime(program, queue);
  let line =
    `${String(program.start ?? "")} - ${String(program.end ?? "")}` +
    text("listing.loadedMid") +
    t.loaded +
    text("listing.loadedOfMid") +
    t.length +
    text("listing.loadedMinSuffix");
  line += t.missing > 0 ? text("listing.missingPrefix") + t.missing + text("listing.missingSuffix") : text("listing.complete");
  if (t.untimed > 0) line += text("listing.itemsNoDurationMid") + t.untimed + text("listing.itemsNoDurationSuffix");
  return line;
}

export function renderDayTabs(): void {
  const tabs = pageElement(LISTING_IDS.tabs);
  if (!tabs) return;
  const selected = page().selectedScheduleDay;
  tabs.replaceChildren(
    ...WEEK_DAYS.map((day) => {
      const tab = el("button", { className: day.key === selected ? "schedule-day-tab active" : "schedule-day-tab" });
      tab.type = "button";
      tab.dataset.day = day.key;
      tab.textContent = day.label;
      tab.addEventListener("click", () => {
        const state = page();
        state.selectedScheduleDay = day.key;
        state.currentProgramId = "";
        renderProgramGrid(day.key);
        renderAirListings(null);
      });
      return tab;
    }),
  );
}

function renderProgramList(list: HTMLElement, programs: readonly ScheduleProgram[], active: ScheduleProgram | null): void {
  list.replaceChildren(
    ...programs.map((program) => {
      const row = el("button", { className: program === active ? "program-row active" : "program-row" });
      row.type = "button";
      const hours = el("span", { className: "program-row-hours" });
      const start = el("span");
      start.textContent = String(program.start ?? "");
      const end = el("span");
      end.textContent = String(program.end ?? "");
      hours.append(start, end);
      const body = el("span", { className: "program-row-body" });
      const name = el("strong");
      name.textContent = String(program.name ?? "");
      const description = el("span", { className: "program-row-description" });
      description.textContent = String(program.description ?? "");
      body.append(name, description);
      row.append(hours, body);
      const id = idOf(program);
      row.addEventListener("click", () => callIfPresent("selectProgram", id, true));
      return row;
    }),
  );
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (v !== undefined && v !== null && String(v) !== "") return String(v);
  return "";
}

const view = {
  /** the programme whose running order the table shows */
  listed: null as ScheduleProgram | null,
  /** tables that carry the one click listener of their rows */
  bound: new WeakSet<HTMLElement>(),
  /** what each table shows now, as its drawing's rows */
  drawn: new WeakMap<HTMLElement, string>(),
};

/**
 * One listener per table for every row button: a long running order is
 * redrawn every 30 s, and closures per button would be rebuilt with it.
 * The entry buttons act on the entry of the programme the rows belong to:
 * that programme is made the current one first, or the editor's operation
 * would take whatever `currentProgram` answers (a selection made on
 * another day). By name: a later module may wrap the editor's operations.
 */
function onRowButton(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const button = target.closest<HTMLElement>("button[data-op]");
  const row = button?.closest<HTMLElement>(".playlist-row");
  if (!button || !row) return;
  const index = Number(row.dataset.row);
  if (button.dataset.op === "preview") {
    callIfPresent("startPreviewByIndex", index);
    return;
  }
  const program = view.listed;
  const entry = Number(row.dataset.entry);
  if (!program || !Number.isInteger(entry)) return;
  page().currentProgramId = idOf(program);
  switch (button.dataset.op) {
    case "insert":
      callIfPresent("setEditorInsertPoint", entry);
      break;
    case "up":
      callIfPresent("moveEditorItem", entry, -1);
      break;
    case "down":
      callIfPresent("moveEditorItem", entry, 1);
      break;
    case "remove":
      callIfPresent("removeEditorItem", entry);
      break;
  }
}

function bindRowButtons(table: HTMLElement): void {
  if (view.bound.has(table)) return;
  view.bound.add(table);
  table.addEventListener("click", onRowButton);
}

/** The texts every row repeats, taken once per drawing. */
interface RowTexts {
  noTitle: string;
  station: string;
  preview: string;
  insert: string;
  insertActive: string;
}

function rowButton(op: string, label: string, title: string): HTMLButtonElement {
  const b = el("button", { className: "playlist-action" });
  b.type = "button";
  b.dataset.op = op;
  b.textContent = label;
  if (title) b.title = title;
  return b;
}

/** What one row of the running order shows, before any element is made. */
interface RowView {
  readonly type: string;
  /** the programme entry the row's buttons act on, or null */
  readonly entry: number | null;
  readonly title: string;
  readonly sub: string;
  readonly typeText: string;
}

function rowView(item: PageRecord, texts: RowTexts): RowView {
  const type = firstText(item.type) || "music";
  const entry = typeof item.sourceIndex === "number" && Number.isInteger(item.sourceIndex) && item.sourceIndex >= 0 ? item.sourceIndex : null;
  const duration = Number(item.duration);
  return {
    type,
    entry,
    title: firstText(item.title) || texts.noTitle,
    sub: `${firstText(item.listingLabel, item.artist) || texts.station} · ${fmt(Number.isFinite(duration) && duration > 0 ? duration : 0)}`,
    typeText: callIfPresent("typeLabel", type) ?? type,
  };
}

function queueRow(rowData: RowView, index: number, marker: number, texts: RowTexts): HTMLElement {
  const { type, entry } = rowData;
  const row = el("div", { className: "playlist-row" });
  row.dataset.row = String(index);
  if (AD_TYPES.has(type)) row.classList.add("playlist-row-ad");
  if (type === "dj-break") row.classList.add("playlist-row-dj");
  if (entry !== null && entry === marker) row.classList.add("playlist-row-marked");

  const number = el("span", { className: "playlist-number" });
  number.textContent = pad2(index + 1);
  const body = el("span", { className: "playlist-body" });
  const title = el("strong");
  title.textContent = rowData.title;
  const sub = el("span", { className: "playlist-sub" });
  sub.textContent = rowData.sub;
  body.append(title, sub);
  const typeCell = el("span", { className: "playlist-type" });
  typeCell.textContent = rowData.typeText;

  const actions = el("span", { className: "playlist-actions" });
  actions.append(rowButton("preview", "▶", texts.preview));
  if (entry !== null) {
    row.dataset.entry = String(entry);
    const marked = entry === marker;
    const insert = rowButton("insert", "+", marked ? texts.insertActive : texts.insert);
    if (marked) insert.classList.add("active");
    actions.append(insert, rowButton("up", "↑", ""), rowButton("down", "↓", ""), rowButton("remove", "X", ""));
  }
  row.append(number, body, typeCell, actions);
  return row;
}

/**
 * Redraws the running order unless it would come out the same: the 30 s
 * tick redraws an unchanged programme, and a long one costs a full layout.
 */
function drawRunningOrder(table: HTMLElement, queue: readonly PageRecord[], marker: number, texts: RowTexts): void {
  const rows = queue.map((item) => rowView(item, texts));
  const drawn = JSON.stringify([marker, texts, rows]);
  if (view.drawn.get(table) === drawn && table.childElementCount === rows.length) return;
  table.replaceChildren(...rows.map((r, i) => queueRow(r, i, marker, texts)));
  view.drawn.set(table, drawn);
}

function programQueue(program: ScheduleProgram | null): PageRecord[] {
  if (!program) return [];
  const state = page();
  const queue = callIfPresent("buildProgramQueue", state.autoDjLibrary ?? null, program);
  return Array.isArray(queue) ? queue.filter((q): q is PageRecord => typeof q === "object" && q !== null) : [];
}

export function renderAirListings(activeId?: string | null): void {
  const list = pageElement(LISTING_IDS.programs);
  const table = pageElement(LISTING_IDS.table);
  const state = page();
  if (!list || !table || !state.scheduleData) return;
  if (!state.selectedScheduleDay) state.selectedScheduleDay = todayDayKey();
  const day = state.selectedScheduleDay;
  renderProgramGrid(day);
  startGridNowLine();
  renderDayTabs();

  const programs = programsForDay(day);
  const active = listingProgram(activeId, day, programs);
  renderProgramList(list, programs, active);
  const label = dayLabel(day);
  setText(LISTING_IDS.now, `${label}: ${active ? String(active.name ?? "") : text("listing.noListing")}`);
  setText(LISTING_IDS.title, active ? String(active.name ?? "") : text("listing.defaultTitle"));
  setText(LISTING_IDS.hours, active ? `${String(active.start ?? "")} - ${String(active.end ?? "")}` : "--:--");
  renderCoverageStatus(day);

  const queue = programQueue(active);
  view.listed = active;
  bindRowButtons(table);
  const texts: RowTexts = {
    noTitle: text("master.noTitle"),
    station: text("station.defaultName"),
    preview: text("autodj.previewTitle"),
    insert: text("listados.editor.insertHere"),
    insertActive: text("listados.editor.insertHereActive"),
  };
  const marker = state.editorInsertAfterIndex;
  drawRunningOrder(table, queue, marker, texts);
  renderInsertPointStatus(queue);
  if (active) {
    setText(LISTING_IDS.hours, loadedTimeText(active, queue));
    fillProgramEditor(active);
  }
  scheduleActiveProgramValidation();
}
