// The scene scheduler's rules, without the page: day rules and their labels,
// which entries are due in a minute, the next occurrences within a week, and
// the merge of the local server's list with the page's.
import { text, type TextKey } from "../shell/frame/text.js";
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export interface ScheduledScene {
  id: string;
  time: string;
  days: string;
  kicker: string;
  title: string;
  text: string;
  firedDate: string;
  [field: string]: unknown;
}

export const SCHEDULE_LIMIT = 24;

/** The form's day rules in the order of its list. */
export const DAY_RULES = ["daily", "weekdays", "weekend", "1", "2", "3", "4", "5", "6", "0"] as const;

const WEEKDAY_LABELS: readonly TextKey[] = [
  "sched.day.0",
  "sched.day.1",
  "sched.day.2",
  "sched.day.3",
  "sched.day.4",
  "sched.day.5",
  "sched.day.6",
];

function ruleOf(item: unknown): string {
  const days = isRecord(item) ? textOf(item.days) : "";
  return days === "" ? "daily" : days;
}

/** The weekday a one-day rule reads as, else null. */
function ruleWeekday(rule: string): number | null {
  if (rule.trim() === "") return null;
  const n = Number(rule);
  return Number.isInteger(n) && n >= 0 && n <= 6 ? n : null;
}

/** Whether the entry's day rule takes the local weekday `day` (0 = Sunday). */
export function scheduledSceneMatchesToday(item: unknown, day: number): boolean {
  const rule = ruleOf(item);
  if (rule === "daily") return true;
  if (rule === "weekdays") return day >= 1 && day <= 5;
  if (rule === "weekend") return day === 0 || day === 6;
  return ruleWeekday(rule) === day;
}

export function scheduledSceneDaysLabel(value: unknown): string {
  const rule = textOf(value);
  if (rule === "weekdays") return text("sched.days.weekdays");
  if (rule === "weekend") return text("sched.days.weekend");
  if (/^[0-6]$/.test(rule)) return text(WEEKDAY_LABELS[Number(rule)]);
  return text("sched.days.daily");
}

export function weekdayLabel(day: number): string {
  return text(WEEKDAY_LABELS[((day % 7) + 7) % 7]);
}

const TIME_FORM = /^(\d{2}):(\d{2})$/;

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local time of day as HH:MM. */
export function localHhMm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The UTC calendar date YYYY-MM-DD (the date part of the ISO time). */
export function utcDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** The entries due at `now`, in list order: their minute, a matching day, not yet fired on this UTC date. */
export function dueScenes(list: readonly ScheduledScene[], now: Date): ScheduledScene[] {
  const hhmm = localHhMm(now);
  const date = utcDate(now);
  const day = now.getDay();
  return list.filter((item) => item.time === hhmm && item.firedDate !== date && scheduledSceneMatchesToday(item, day));
}

export interface UpcomingScene {
  item: ScheduledScene;
  date: Date;
  offset: number;
}

/** Each entry's next occurrence after `now` within today and the next seven days, earliest first, `limit` kept. */
export function upcomingScenes(list: readonly ScheduledScene[], now: Date, limit = 5): UpcomingScene[] {
  const found: UpcomingScene[] = [];
  const nowMs = now.getTime();
  for (const item of list) {
    const m = TIME_FORM.exec(item.time);
    if (!m) continue;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    for (let offset = 0; offset <= 7; offset++) {
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute, 0, 0);
      if (date.getTime() <= nowMs || !scheduledSceneMatchesToday(item, date.getDay())) continue;
      found.push({ item, date, offset });
      break;
    }
  }
  found.sort((a, b) => a.date.getTime() - b.date.getTime());
  return found.slice(0, Math.max(0, limit));
}

/** Whole minutes until `date`, rounded, at least 1. */
export function minutesUntil(date: Date, now: Date): number {
  return Math.max(1, Math.round((date.getTime() - now.getTime()) / 60_000));
}

/** "Hoy", "Mañana", or the weekday's label. */
export function whenLabel(up: UpcomingScene): string {
  if (up.offset === 0) return text("sched.today");
  if (up.offset === 1) return text("sched.tomorrow");
  return weekdayLabel(up.date.getDay());
}

/** A stored or served entry as a record of texts; fields the panel does not know are kept as they came. */
export function sceneOf(value: unknown): ScheduledScene | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    id: textOf(value.id),
    time: textOf(value.time),
    days: textOf(value.days),
    kicker: textOf(value.kicker),
    title: textOf(value.title),
    text: textOf(value.text),
    firedDate: textOf(value.firedDate),
  };
}

export function parseSceneList(raw: unknown): ScheduledScene[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(sceneOf).filter((s): s is ScheduledScene => s !== null);
}

function identity(item: ScheduledScene): string {
  return item.id !== "" ? `id:${item.id}` : `tt:${item.time}|${item.title}|${item.text}`;
}

/** The server's entries, then the page's, one per id (the first wins), `SCHEDULE_LIMIT` kept. */
export function mergeSceneLists(server: readonly ScheduledScene[], pageList: readonly ScheduledScene[]): ScheduledScene[] {
  const seen = new Set<string>();
  const out: ScheduledScene[] = [];
  for (const item of [...server, ...pageList]) {
    const key = identity(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
    if (out.length === SCHEDULE_LIMIT) break;
  }
  return out;
}
