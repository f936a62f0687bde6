// The schedule's week: day keys in display order with their short labels,
// which programmes apply to a day, and the programme record checks that
// every schedule reader shares.
import { minutesFromTime } from "../shell/frame/helpers.js";
import { page, type ScheduleProgram } from "../shell/frame/page-state.js";
import { text, type TextKey } from "../shell/frame/text.js";

export const DAY_KEYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type DayKey = (typeof DAY_KEYS)[number];

const DAY_LABEL_KEYS: Record<DayKey, TextKey> = {
  mon: "day.mon",
  tue: "day.tue",
  wed: "day.wed",
  thu: "day.thu",
  fri: "day.fri",
  sat: "day.sat",
  sun: "day.sun",
};

export interface WeekDay {
  readonly key: DayKey;
  readonly label: string;
}

/** The week in display order; the labels are taken once, when the page script loads. */
export const WEEK_DAYS: readonly WeekDay[] = DAY_KEYS.map((key) => ({ key, label: text(DAY_LABEL_KEYS[key]) }));

export function isProgram(value: unknown): value is ScheduleProgram {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Ids compare as text, and an empty id matches nothing. */
export function sameProgramId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const left = String(a);
  return left !== "" && left === String(b);
}

/** The programmes of the loaded schedule that are records; none without a schedule. */
export function schedulePrograms(): ScheduleProgram[] {
  const programs = page().scheduleData?.programs;
  return Array.isArray(programs) ? programs.filter(isProgram) : [];
}

export function findProgram(programId: unknown): ScheduleProgram | null {
  return schedulePrograms().find((p) => sameProgramId(p.id, programId)) ?? null;
}

export function allDayKeys(): string[] {
  return WEEK_DAYS.map((d) => d.key);
}

/** A programme without days runs on all seven: the list is written into the record, so saves carry it. */
export function ensureProgramDays<P extends ScheduleProgram>(program: P): P {
  if (!isProgram(program)) return program;
  if (!Array.isArray(program.days) || program.days.length === 0) program.days = allDayKeys();
  return program;
}

export function programAppliesToDay(program: ScheduleProgram, dayKey: string): boolean {
  if (!isProgram(program)) return false;
  return (ensureProgramDays(program).days ?? []).includes(dayKey);
}

/** The day's programmes by start minute; equal starts keep file order. */
export function programsForDay(dayKey: string): ScheduleProgram[] {
  return schedulePrograms()
    .filter((p) => programAppliesToDay(p, dayKey))
    .sort((a, b) => minutesFromTime(a.start) - minutesFromTime(b.start));
}

export function dayLabel(dayKey: string): string {
  return WEEK_DAYS.find((d) => d.key === dayKey)?.label ?? text("day.defaultShort");
}
