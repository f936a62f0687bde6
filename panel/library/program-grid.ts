// The 24-hour grid of one day: a coloured block per programme, a block over
// every uncovered stretch, the hour marks, the legend, the coverage line and
// a line at the current minute that a 30 s timer moves.
import { pad2, todayDayKey } from "../shell/frame/helpers.js";
import { el } from "../shell/frame/markup-build.js";
import { page, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { every, type TimerHandle } from "../shell/frame/ticker.js";
import { pageElement } from "./editor-status.js";
import { DAY_MINUTES } from "./schedule-coverage.js";
import { programsForDay, sameProgramId } from "../schedule/schedule-days.js";

/**
 * Handed out in this order, one per programme family, starting over from the first after the
 * tenth. Changing the order or the length changes which family gets which colour.
 */
export const GRID_COLORS = [
  "#1a5c9e",
  "#b5151e",
  "#1a7a4a",
  "#8a3a9e",
  "#9e6a1a",
  "#1a7a8a",
  "#9e1a6a",
  "#3a5a1a",
  "#6a3a1a",
  "#1a3a8a",
] as const;

/**
 * The line is placed by whole minutes, so a step every 30 s keeps it within about half a minute of
 * the clock.
 */
export const GRID_NOW_LINE_MS = 30_000;
export const GRID_NOW_LINE_ID = "grid-now-line";
export const GRID_IDS = {
  dayLabel: "grid-day-label",
  hours: "grid-hours-row",
  track: "grid-track",
  lines: "grid-bg-lines",
  legend: "grid-legend",
  coverage: "grid-coverage",
} as const;
/** Narrower blocks show their name only on hover. */
const LABELLED_BLOCK_SHARE = 0.04;
/**
 * Percent of the track's width: 0.4 is 5.76 minutes, so a five-minute programme (0.35 %) is drawn
 * slightly wider than its time and stays clickable.
 */
const MIN_BLOCK_PERCENT = 0.4;

const DAY_FULL_KEYS: Readonly<Record<string, TextKey>> = {
  mon: "dayFull.mon",
  tue: "dayFull.tue",
  wed: "dayFull.wed",
  thu: "dayFull.thu",
  fri: "dayFull.fri",
  sat: "dayFull.sat",
  sun: "dayFull.sun",
};

const state = {
  /** colour of each programme family, for the page's life */
  colors: new Map<string, string>(),
  handedOut: 0,
  nowLine: null as TimerHandle | null,
};

/** Leading integer of a text part; a missing or unreadable one is 0. */
function leadingInt(part: string | undefined): number {
  const n = Number.parseInt(part ?? "", 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Never throws and stays within 0 to 1440, so the result can index the day's minutes. Each part
 * gives its leading digits: "7:5x" is 425 and "6" is 360, while "25:00" is held at 1440 and
 * "-3:00" at 0.
 */
export function gridTimeToMin(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  const [h, m] = String(value).split(":");
  return Math.min(DAY_MINUTES, Math.max(0, leadingInt(h) * 60 + leadingInt(m)));
}

/** Day copies and fillers share their source's colour: the family is the id (else the name) up to its first hyphen. */
export function gridColorForProgram(program: ScheduleProgram | null | undefined): string {
  // An id that is missing, null or empty gives way to the name. "relleno-mon-0-360" and
  // "relleno-tue-600-720" both come down to "relleno".
  const raw = program?.id !== undefined && program.id !== null && String(program.id) !== "" ? program.id : (program?.name ?? "");
  const family = String(raw).split("-")[0];
  let color = state.colors.get(family);
  if (color === undefined) {
    // The counter is taken modulo the palette, so the eleventh family gets the first colour again.
    // A family keeps its colour in the map, so redraws and other days don't shift it.
    color = GRID_COLORS[state.handedOut % GRID_COLORS.length];
    state.handedOut++;
    state.colors.set(family, color);
  }
  return color;
}

/**
 * A programme's window in minutes of its own day, end exclusive. gridDay only emits blocks whose
 * end is after their start.
 */
export interface GridBlock {
  readonly program: ScheduleProgram;
  readonly start: number;
  readonly end: number;
}

export interface GridDay {
  blocks: GridBlock[];
  /** uncovered runs longer than one minute, [start, end) */
  gaps: Array<[number, number]>;
  /**
   * Distinct covered minutes, overlaps counted once. The gaps need not add up to the rest, since a
   * single free minute is uncovered but gets no gap.
   */
  covered: number;
}

/** What the grid draws for the day's programmes (in start order). */
export function gridDay(programs: readonly ScheduleProgram[]): GridDay {
  // One flag per minute of the day. Overlapping programmes set the same flags, which is why
  // 06:00-10:00 with 09:00-12:00 covers 360 minutes and not 420.
  const flags = new Uint8Array(DAY_MINUTES);
  const blocks: GridBlock[] = [];
  for (const program of programs) {
    const start = gridTimeToMin(program.start);
    let end = gridTimeToMin(program.end);
    // An end at or before the start means the programme runs past midnight: 22:00-02:00 becomes
    // 1320 to 1440, and its early hours are not drawn on the next day.
    if (end <= start) end = DAY_MINUTES;
    flags.fill(1, start, end);
    // A start of 24:00 has its end moved to 1440 as well, which leaves an empty window and no
    // block.
    if (end > start) blocks.push({ program, start, end });
  }
  const gaps: Array<[number, number]> = [];
  let covered = 0;
  let runStart = -1;
  // Goes one step past the last minute: at 1440 nothing is free, so a run that reaches midnight is
  // closed and recorded like the others.
  for (let m = 0; m <= DAY_MINUTES; m++) {
    const free = m < DAY_MINUTES && flags[m] === 0;
    if (m < DAY_MINUTES && !free) covered++;
    if (free && runStart < 0) runStart = m;
    if (!free && runStart >= 0) {
      // A lone free minute is left out, such as 12:00 between an end of 12:00 and a start of
      // 12:01. It still lowers the covered count.
      if (m - runStart > 1) gaps.push([runStart, m]);
      runStart = -1;
    }
  }
  return { blocks, gaps, covered };
}

/** Zero-padded hours:minutes, 24:00 for midnight at the end. */
export function gridClock(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

export function gridDayLabel(dayKey: string, today: string = todayDayKey()): string {
  const key = DAY_FULL_KEYS[dayKey];
  // A key outside the seven days is shown in capitals instead of failing.
  const name = key ? text(key) : String(dayKey).toUpperCase();
  return dayKey === today ? text("grid.todayPrefix") + name : name;
}

function share(minutes: number): string {
  return `${(minutes / DAY_MINUTES) * 100}%`;
}

function nowMinute(): number {
  const now = new Date();
  return now.getHours() * 60 + now.getMinutes();
}

function drawHourMarks(): void {
  const row = pageElement(GRID_IDS.hours);
  // The hour marks and lines don't depend on the day, so they are drawn only into an empty
  // container and survive redraws.
  if (row && row.childElementCount === 0) {
    for (let h = 0; h <= 24; h += 2) {
      const mark = el("span", { className: "grid-hour" });
      mark.style.left = `${(h / 24) * 100}%`;
      mark.textContent = `${pad2(h)}:00`;
      row.append(mark);
    }
  }
  const lines = pageElement(GRID_IDS.lines);
  if (lines && lines.childElementCount === 0) {
    // Starts at 2 and stops at 22: the track's own edges stand for 0 and 24.
    for (let h = 2; h <= 22; h += 2) {
      const line = el("span", { className: "grid-bg-line" });
      line.style.left = `${(h / 24) * 100}%`;
      lines.append(line);
    }
  }
}

function programTimes(program: ScheduleProgram): string {
  return `${String(program.start ?? "")} – ${String(program.end ?? "")}`;
}

function blockElement(block: GridBlock): HTMLElement {
  const { program } = block;
  const node = el("div", { className: "grid-block" });
  if (sameProgramId(program.id, page().currentProgramId)) node.classList.add("active");
  node.style.left = share(block.start);
  node.style.width = `${Math.max(MIN_BLOCK_PERCENT, ((block.end - block.start) / DAY_MINUTES) * 100)}%`;
  node.style.background = gridColorForProgram(program);
  const name = String(program.name ?? "");
  const description = program.description ? String(program.description) : "";
  node.title = `${name} · ${programTimes(program)}${description ? ` · ${description}` : ""}`;
  // 4 % of the day is 57.6 minutes: a 58-minute block carries its name and times, a 57-minute one
  // only the hover title.
  if ((block.end - block.start) / DAY_MINUTES > LABELLED_BLOCK_SHARE) {
    const title = el("strong");
    title.textContent = name;
    const times = el("span");
    times.textContent = programTimes(program);
    node.append(title, times);
  }
  const id = program.id === undefined || program.id === null ? "" : String(program.id);
  // Goes through the registry by name, so the grid needs no import of the selection code.
  node.addEventListener("click", () => callIfPresent("selectProgram", id, false));
  return node;
}

/**
 * Only appends, so the caller must empty the legend first. Blocks sharing a colour get one entry,
 * named after the first of them in start order.
 */
function drawLegend(blocks: readonly GridBlock[]): void {
  const legend = pageElement(GRID_IDS.legend);
  if (!legend) return;
  const seen = new Set<string>();
  const entry = (swatchClass: string, color: string | null, label: string): HTMLElement => {
    const item = el("span", { className: "grid-legend-item" });
    const swatch = el("span", { className: swatchClass });
    if (color) swatch.style.background = color;
    const name = el("span");
    name.textContent = label;
    item.append(swatch, name);
    return item;
  };
  for (const { program } of blocks) {
    const color = gridColorForProgram(program);
    if (seen.has(color)) continue;
    seen.add(color);
    legend.append(entry("grid-legend-swatch", color, String(program.name ?? "")));
  }
  legend.append(entry("grid-legend-swatch grid-gap-swatch", null, text("grid.noSchedule")));
}

function drawCoverageLine(covered: number): void {
  const line = pageElement(GRID_IDS.coverage);
  if (!line) return;
  const uncovered = DAY_MINUTES - covered;
  const head =
    text("grid.coveragePrefix") +
    `${Math.round((covered * 100) / DAY_MINUTES)}% · ` +
    `${Math.floor(covered / 60)}h ${covered % 60}` +
    text("grid.coverageScheduledSuffix");
  // Decided by the minutes and not the rounded percentage: 1439 covered minutes read as 100%, yet
  // the tail still reports 0h 1 uncovered.
  const tail = el("span", { className: uncovered > 0 ? "grid-coverage-missing" : "grid-coverage-full" });
  tail.textContent = uncovered > 0 ? `${Math.floor(uncovered / 60)}h ${uncovered % 60}${text("grid.coverageUncoveredSuffix")}` : text("grid.coverageFullDay");
  line.replaceChildren(document.createTextNode(head), tail);
}

export function renderProgramGrid(dayKey?: string | null): void {
  const track = pageElement(GRID_IDS.track);
  if (!track) return;
  const day = dayKey || page().selectedScheduleDay || todayDayKey();
  const today = todayDayKey();
  const label = pageElement(GRID_IDS.dayLabel);
  if (label) label.textContent = gridDayLabel(day, today);
  drawHourMarks();
  // The spread copies the live child list, since removing nodes while walking it would skip some.
  // The hour lines' container is kept because drawHourMarks fills it only once.
  for (const node of [...track.children]) if (node.id !== GRID_IDS.lines) node.remove();
  // The legend is rebuilt with the blocks, so a drawing never adds to an old one.
  pageElement(GRID_IDS.legend)?.replaceChildren();
  const grid = gridDay(programsForDay(day));
  for (const [start, end] of grid.gaps) {
    const gap = el("div", { className: "grid-gap" });
    gap.style.left = share(start);
    gap.style.width = share(end - start);
    gap.title = `${text("grid.noScheduleTitlePrefix")}${gridClock(start)} - ${gridClock(end)}`;
    track.append(gap);
  }
  // Blocks are appended after the gaps and before the current-minute line, so the line comes last
  // in the track.
  for (const block of grid.blocks) track.append(blockElement(block));
  drawLegend(grid.blocks);
  if (day === today) {
    const now = el("div", { id: GRID_NOW_LINE_ID, className: "grid-now-line" });
    now.style.left = share(nowMinute());
    track.append(now);
  }
  drawCoverageLine(grid.covered);
}

/**
 * Only shifts a line that renderProgramGrid has already drawn; it never creates one.
 */
function moveNowLine(): void {
  if (page().selectedScheduleDay !== todayDayKey()) return;
  const line = pageElement(GRID_NOW_LINE_ID);
  if (line) line.style.left = share(nowMinute());
}

export function startGridNowLine(): void {
  // Stopping the previous timer first lets this be called again without leaving two timers
  // running.
  state.nowLine?.stop();
  state.nowLine = every("grid-now-line", GRID_NOW_LINE_MS, moveNowLine);
}

export const __test = {
  moveNowLine,
  reset(): void {
    // Colours and counter are cleared together, so the next family seen starts again at the first
    // colour.
    state.colors.clear();
    state.handedOut = 0;
    state.nowLine?.stop();
    state.nowLine = null;
  },
};
