// The records the AutoDJ reads and writes. The library and the schedule are
// outside JSON kept as it arrived (other features add fields of their own),
// so every field is read through these helpers instead of trusting a type.
import { ORVO_LIB_GROUPS } from "../shell/frame/page-state.js";
import { isRecord } from "../shell/frame/dom-values.js";
export { isRecord };

export type PlainRecord = Record<string, unknown>;
/** One element of a library group (`library.json`). */
export type LibraryItem = PlainRecord;
/** The station library as loaded: the nine groups and the older flat `items`, each possibly missing. */
export type Library = PlainRecord;
/** One programme of `schedule.json`. */
export type ScheduleProgram = PlainRecord;
/** One entry of a programme's running order. */
export type ProgramEntry = PlainRecord;
/** One entry of `autoDjQueue`: a library item with the queue's fields merged around it, or a synthetic item. */
export type QueueItem = PlainRecord;

export { ORVO_LIB_GROUPS };

/** A list kept in the browser's storage as JSON; missing, unreadable or not a list reads as empty. */
export function storedList(raw: string | null): unknown[] {
  try {
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** A text or a number as text; anything else is "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A finite number (numeric text included), else 0: a missing or unreadable duration counts 0. */
export function numberOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The records of one list of the library (a group or `items`); a missing or odd list gives none. */
export function groupItems(library: unknown, group: string): LibraryItem[] {
  if (!isRecord(library)) return [];
  const list = library[group];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A queue type; a missing one counts as `music` everywhere. */
export function queueType(item: PlainRecord): string {
  const type = textOf(item.type);
  return type === "" ? "music" : type;
}

export function hasPath(item: PlainRecord): boolean {
  return textOf(item.path) !== "";
}
