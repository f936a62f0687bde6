// The programme on air now: the first of the day's programmes, in file
// order, whose window holds the local minute, else the day's first one.
import { minutesFromTime, todayDayKey } from "../shell/frame/helpers.js";
import { callIfPresent, isPresent } from "../shell/frame/registry.js";
import { isRecord, type ScheduleProgram } from "./autodj-records.js";

/** Whether the programme runs on the day; a programme without days runs on all seven. */
export function appliesToDay(program: ScheduleProgram, dayKey: string): boolean {
  if (isPresent("programAppliesToDay")) return callIfPresent("programAppliesToDay", program, dayKey) === true;
  const days = program.days;
  return !Array.isArray(days) || days.length === 0 || days.includes(dayKey);
}

/** Whether the window start-end holds minute m; an end at or before the start runs past midnight. */
export function windowHolds(start: unknown, end: unknown, m: number): boolean {
  const s = minutesFromTime(start);
  const e = minutesFromTime(end);
  return e > s ? m >= s && m < e : m >= s || m < e;
}

export function findActiveProgram(programs: unknown, dayKey: string = todayDayKey()): ScheduleProgram | null {
  if (!Array.isArray(programs) || programs.length === 0) return null;
  const today = programs.filter(isRecord).filter((p) => appliesToDay(p, dayKey));
  if (today.length === 0) return null;
  const now = new Date();
  const m = now.getHours() * 60 + now.getMinutes();
  return today.find((p) => windowHolds(p.start, p.end, m)) ?? today[0];
}
