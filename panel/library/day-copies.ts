// Day copies: the programmes of the day in view copied onto the next day, or
// onto Monday to Friday, replacing what those days held.
import { page, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { requireProductionMode } from "./editor-status.js";
import { persistSchedule } from "./schedule-save.js";
import { DAY_KEYS, ensureProgramDays, isProgram, programsForDay } from "../schedule/schedule-days.js";

export const WEEKDAY_KEYS: readonly string[] = ["mon", "tue", "wed", "thu", "fri"];

/** A deep copy for one day, under an id of its own: source id, the day and the time in base 36. */
export function cloneProgramForDay(program: ScheduleProgram, dayKey: string, now: number = Date.now()): ScheduleProgram {
  const copy = structuredClone(program);
  copy.days = [dayKey];
  copy.id = `${String(program.id ?? "")}-${dayKey}-${now.toString(36)}`;
  return copy;
}

/** Takes the days off every programme; one left without a day leaves the schedule. */
function releaseDays(programs: ScheduleProgram[], days: readonly string[]): ScheduleProgram[] {
  return programs.filter((p) => {
    if (!isProgram(p)) return true;
    ensureProgramDays(p);
    p.days = (p.days ?? []).filter((d) => !days.includes(d));
    return p.days.length > 0;
  });
}

function nextDay(dayKey: string): string {
  const at = (DAY_KEYS as readonly string[]).indexOf(dayKey);
  return DAY_KEYS[(at + 1) % DAY_KEYS.length];
}

/** The day in view and the schedule's list, or null when either is missing. */
function sourceDay(): { day: string; programs: ScheduleProgram[] } | null {
  const state = page();
  const day = state.selectedScheduleDay;
  const programs = state.scheduleData?.programs;
  if (!day || !Array.isArray(programs)) return null;
  return { day, programs };
}

export function duplicateSelectedDay(): void {
  if (!requireProductionMode(text("action.duplicateDay"))) return;
  const source = sourceDay();
  if (!source) return;
  const state = page();
  const copied = programsForDay(source.day);
  const target = nextDay(source.day);
  const now = Date.now();
  const kept = releaseDays(source.programs, [target]);
  kept.push(...copied.map((p) => cloneProgramForDay(p, target, now)));
  state.scheduleData!.programs = kept;
  void persistSchedule();
  state.selectedScheduleDay = target;
  callIfPresent("renderAirListings", null);
}

export function copySelectedDayToWeekdays(): void {
  if (!requireProductionMode(text("action.copySchedule"))) return;
  const source = sourceDay();
  if (!source) return;
  const state = page();
  const copied = programsForDay(source.day);
  const now = Date.now();
  const kept = releaseDays(source.programs, WEEKDAY_KEYS);
  for (const day of WEEKDAY_KEYS) kept.push(...copied.map((p) => cloneProgramForDay(p, day, now)));
  state.scheduleData!.programs = kept;
  void persistSchedule();
  callIfPresent("renderAirListings", null);
}
