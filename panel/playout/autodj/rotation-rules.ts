// The music rotation rules and the day part of a song.
import { page } from "../../shell/frame/page-state.js";
import { isRecord, textOf } from "../../schedule/autodj-records.js";

export interface RotationRules {
  recentWindow: number;
  artistSeparation: number;
  genreSeparation: number;
  moodSeparation: number;
  preferOwnMusic: boolean;
}

export const ROTATION_DEFAULTS: Readonly<RotationRules> = {
  recentWindow: 6,
  artistSeparation: 8,
  genreSeparation: 2,
  moodSeparation: 2,
  preferOwnMusic: true,
};

/** The rules as configured: the defaults, each replaced by the schedule's `rotationRules` field of that name when it holds one. */
export function rotationRules(): Record<keyof RotationRules, unknown> {
  const rules: Record<keyof RotationRules, unknown> = { ...ROTATION_DEFAULTS };
  const schedule = page().scheduleData;
  const stored = isRecord(schedule) ? schedule.rotationRules : undefined;
  if (!isRecord(stored)) return rules;
  for (const field of Object.keys(ROTATION_DEFAULTS) as Array<keyof RotationRules>) {
    if (Object.prototype.hasOwnProperty.call(stored, field) && stored[field] !== undefined) rules[field] = stored[field];
  }
  return rules;
}

function ruleNumber(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The rules as the score applies them: a value that is 0 or missing counts as its default. */
export function effectiveRules(rules: Partial<Record<keyof RotationRules, unknown>> = rotationRules()): RotationRules {
  return {
    recentWindow: ruleNumber(rules.recentWindow, ROTATION_DEFAULTS.recentWindow),
    artistSeparation: ruleNumber(rules.artistSeparation, ROTATION_DEFAULTS.artistSeparation),
    genreSeparation: ruleNumber(rules.genreSeparation, ROTATION_DEFAULTS.genreSeparation),
    moodSeparation: ruleNumber(rules.moodSeparation, ROTATION_DEFAULTS.moodSeparation),
    preferOwnMusic: rules.preferOwnMusic !== false,
  };
}

const HOUR_RANGE = /^(\d{1,2})-(\d{1,2})$/;

/** Whether the song's day part holds the hour (0-23); a malformed rule never silences a song. */
export function daypartHolds(rule: unknown, hour: number): boolean {
  const value = textOf(rule).trim();
  if (value === "" || value === "any") return true;
  if (value === "day") return hour >= 6 && hour < 20;
  if (value === "night") return hour < 6 || hour >= 20;
  const range = HOUR_RANGE.exec(value);
  if (!range) return true;
  const start = Number(range[1]);
  const end = Number(range[2]);
  if (start === end) return true;
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}

/** Whether the item may play at the PC clock's hour. */
export function matchesDaypart(item: unknown): boolean {
  return daypartHolds(isRecord(item) ? item.daypart : undefined, new Date().getHours());
}
