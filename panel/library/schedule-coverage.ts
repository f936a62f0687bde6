// The coverage check of one day: the gaps and overlaps between its
// programmes, as the listings' status line names them. A programme that runs
// past midnight covers its own day up to 24:00 and nothing of the next.
import { minutesFromTime } from "../shell/frame/helpers.js";
import type { ScheduleProgram } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { pageElement } from "./editor-status.js";
import { dayLabel, programsForDay } from "../schedule/schedule-days.js";

export const DAY_MINUTES = 1440;
export const COVERAGE_STATUS_ID = "coverage-status";
const SHOWN_ISSUES = 3;

export interface DayInterval {
  readonly program: ScheduleProgram;
  readonly start: number;
  /** exclusive; 1440 for a programme whose end is not after its start */
  readonly end: number;
}

export interface DayCoverage {
  programs: ScheduleProgram[];
  issues: string[];
}

/** Minutes as hours without a leading zero and two-digit minutes ("0:00", "6:30", "24:00"). */
export function clockText(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  const mm = m % 60;
  return `${Math.floor(m / 60)}:${mm < 10 ? "0" : ""}${mm}`;
}

/** The programmes' windows on their own day, by start; equal starts keep the given order. */
export function dayIntervals(programs: readonly ScheduleProgram[]): DayInterval[] {
  return programs
    .map((program) => {
      const start = minutesFromTime(program.start);
      const end = minutesFromTime(program.end);
      return { program, start, end: end > start ? end : DAY_MINUTES };
    })
    .sort((a, b) => a.start - b.start);
}

/**
 * The uncovered stretches [start, end) of a day, by a cursor walk over the
 * windows sorted by start. The fillers and the coverage check share it.
 */
export function uncoveredStretches(intervals: readonly DayInterval[]): Array<[number, number]> {
  const gaps: Array<[number, number]> = [];
  let cursor = 0;
  for (const { start, end } of intervals) {
    if (start > cursor) gaps.push([cursor, start]);
    cursor = Math.max(cursor, end);
  }
  if (cursor < DAY_MINUTES) gaps.push([cursor, DAY_MINUTES]);
  return gaps;
}

export function coverageForDay(dayKey: string): DayCoverage {
  const programs = programsForDay(dayKey);
  const issues: string[] = [];
  let cursor = 0;
  for (const { program, start, end } of dayIntervals(programs)) {
    if (start > cursor) issues.push(text("coverage.gapPrefix") + clockText(cursor) + text("coverage.gapMid") + clockText(start));
    else if (start < cursor) issues.push(text("coverage.overlapPrefix") + String(program.name ?? ""));
    cursor = Math.max(cursor, end);
  }
  if (cursor < DAY_MINUTES) issues.push(text("coverage.gapPrefix") + clockText(cursor) + text("coverage.gapMid") + "24:00");
  return { programs, issues };
}

/** The status line's text and state for the day's issues. */
export function coverageStatusText(dayKey: string, issues: readonly string[]): { state: "ok" | "warn"; text: string } {
  const label = dayLabel(dayKey);
  if (issues.length === 0) return { state: "ok", text: label + text("coverage.fullPrefix") };
  const shown = issues.slice(0, SHOWN_ISSUES).join(" / ");
  return { state: "warn", text: `${label}: ${shown}${issues.length > SHOWN_ISSUES ? "..." : ""}` };
}

export function renderCoverageStatus(dayKey: string): void {
  const line = pageElement(COVERAGE_STATUS_ID);
  if (!line) return;
  const status = coverageStatusText(dayKey, coverageForDay(dayKey).issues);
  line.removeAttribute("data-i18n");
  line.textContent = status.text;
  line.classList.toggle("ok", status.state === "ok");
  line.classList.toggle("warn", status.state === "warn");
  line.dataset.state = status.state;
}
