// The weekly block board: the operator's notebook of hour blocks per weekday,
// each naming a music format. Nothing on air reads it. One browser-storage
// key holds it for the whole installation, whichever station is open.
import { pad2 } from "../shell/frame/helpers.js";
import { el } from "../shell/frame/markup-build.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { pageElement } from "./editor-status.js";

export const WEEK_SCHEDULE_KEY = "orvo-week-schedule";
export const WEEK_SCHEDULE_GRID_ID = "week-schedule-grid";
/**
 * These strings are the board's keys in storage as well as the column order, and DAY_TITLE_KEYS is
 * paired with them by position, so both lists must keep the same order and length.
 */
export const _DAYK = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
const DAY_TITLE_KEYS: readonly TextKey[] = [
  "weekSchedule.day.mon",
  "weekSchedule.day.tue",
  "weekSchedule.day.wed",
  "weekSchedule.day.thu",
  "weekSchedule.day.fri",
  "weekSchedule.day.sat",
  "weekSchedule.day.sun",
];

/**
 * Lookup is by exact spelling, accent and case included: "Clásicos" gets its blue, while
 * "clasicos" falls to OTHER_FORMAT_COLOR.
 */
export const FORMAT_COLORS: Readonly<Record<string, string>> = {
  Pop: "#c9033b",
  Rock: "#c9a84c",
  Clásicos: "#4a8adf",
  Jazz: "#1d9e75",
  Tropical: "#e67e22",
  Noticias: "#9b59b6",
  Libre: "#607d8b",
};
export const OTHER_FORMAT_COLOR = "#344455";

export interface WeekBlock {
  from: number;
  to: number;
  format: string;
  label: string;
}

/** Day key -> its blocks; no prototype, so any stored key is only a key. */
export type WeekBoard = Record<string, WeekBlock[]>;

/**
 * The one live copy of the board. Loading replaces the object, while adding and deleting change
 * its lists in place, then save and redraw.
 */
const state = {
  board: Object.create(null) as WeekBoard,
};

/**
 * Reading the property off globalThis gives undefined where there is no storage, instead of a
 * ReferenceError. A browser that blocks storage can throw on the access itself, so callers keep
 * this call inside their try.
 */
function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export function formatColor(format: unknown): string {
  const key = String(format ?? "");
  // The own-property test keeps a format such as "constructor" from finding something inherited
  // from Object; it gets the fallback colour instead.
  return Object.prototype.hasOwnProperty.call(FORMAT_COLORS, key) ? FORMAT_COLORS[key] : OTHER_FORMAT_COLOR;
}

/** The stored text as a board: anything but an object of lists reads as an empty board or day. */
export function parseWeekBoard(raw: string | null): WeekBoard {
  const board = Object.create(null) as WeekBoard;
  if (raw === null) return board;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return board;
  }
  // JSON null also has typeof "object" and an array would pass as one, so both are ruled out
  // before the entries are read.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return board;
  for (const [day, list] of Object.entries(parsed as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    // Entries that aren't plain objects are dropped and the rest are coerced: { from: "8", to:
    // "x", format: "Jazz" } becomes from 8, to 0, format "Jazz", label "Jazz". The stored order is
    // kept; sorting happens when a block is added.
    board[day] = list
      .filter((b): b is Record<string, unknown> => typeof b === "object" && b !== null && !Array.isArray(b))
      .map((b) => ({ from: Number(b.from) || 0, to: Number(b.to) || 0, format: String(b.format ?? ""), label: String(b.label ?? b.format ?? "") }));
  }
  return board;
}

export function weekScheduleLoad(): void {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(WEEK_SCHEDULE_KEY) ?? null;
  } catch {
    raw = null;
  }
  state.board = parseWeekBoard(raw);
  weekScheduleRender();
}

export function weekScheduleSave(): void {
  try {
    storage()?.setItem(WEEK_SCHEDULE_KEY, JSON.stringify(state.board));
  } catch {
    // storage full or refused: the board stays in the page
  }
}

function blockElement(dayKey: string, block: WeekBlock, index: number): HTMLElement {
  const node = el("div", { className: "week-block" });
  node.style.borderLeftColor = formatColor(block.format);
  const hours = el("span", { className: "week-block-hours" });
  hours.textContent = `${pad2(block.from)}:00 - ${pad2(block.to)}:00`;
  const label = el("span", { className: "week-block-label" });
  // The label is whatever the operator typed, so it goes in as text and can't be read as markup.
  label.textContent = block.label;
  const remove = el("button", { className: "week-block-delete" });
  remove.type = "button";
  remove.textContent = "×";
  remove.title = text("weekSchedule.deleteBlock");
  // The index is the block's position at drawing time. It stays right because adding, deleting and
  // loading redraw the grid, which replaces the buttons along with their indexes.
  remove.addEventListener("click", () => weekScheduleDeleteBlock(dayKey, index));
  node.append(hours, label, remove);
  return node;
}

export function weekScheduleRender(): void {
  // Without the grid on the page there is nothing to draw; the board in memory is untouched and
  // shows at the next render that finds the grid.
  const grid = pageElement(WEEK_SCHEDULE_GRID_ID);
  if (!grid) return;
  grid.replaceChildren(
    ..._DAYK.map((day, i) => {
      const column = el("div", { className: "week-day" });
      column.dataset.day = day;
      const title = el("h4");
      title.textContent = text(DAY_TITLE_KEYS[i]);
      const blocks = state.board[day] ?? [];
      const add = el("button", { className: "week-add" });
      add.type = "button";
      add.textContent = text("weekSchedule.addBlock");
      add.addEventListener("click", () => weekSchedulePromptAdd(day));
      column.append(title, ...blocks.map((b, at) => blockElement(day, b, at)), add);
      return column;
    }),
  );
}

export function weekScheduleAddBlock(dayKey: string, fromH: number, toH: number, format: string, label?: string): void {
  // A day with no list yet gets one here, stored on the board first so that the push below lands
  // in what is saved.
  const blocks = state.board[dayKey] ?? (state.board[dayKey] = []);
  blocks.push({ from: fromH, to: toH, format, label: label || format });
  // Array sort is stable: equal starts keep the order they were added in.
  blocks.sort((a, b) => a.from - b.from);
  weekScheduleSave();
  weekScheduleRender();
}

export function weekScheduleDeleteBlock(dayKey: string, idx: number): void {
  const blocks = state.board[dayKey];
  const at = Number(idx);
  // A negative index must not reach splice, which would count it from the end and remove another
  // block. NaN and fractions fail the integer test, and a refused index neither saves nor redraws.
  if (!blocks || !Number.isInteger(at) || at < 0 || at >= blocks.length) return;
  blocks.splice(at, 1);
  weekScheduleSave();
  weekScheduleRender();
}

/** The leading integer of an answer; an unreadable one or 0 gives the fallback. */
export function promptHour(answer: string, fallback: number): number {
  const n = Number.parseInt(answer, 10);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/**
 * Cancelling any of the first three questions, or leaving the format blank, adds nothing.
 * Cancelling the label still adds the block, with the format as its label.
 */
export function weekSchedulePromptAdd(dayKey: string): void {
  const ask = (key: TextKey, fallback: string): string | null => globalThis.prompt(text(key), fallback);
  const from = ask("weekSchedule.promptFrom", "8");
  if (from === null) return;
  const to = ask("weekSchedule.promptTo", "12");
  if (to === null) return;
  const format = ask("weekSchedule.promptFormat", "Pop");
  if (format === null || format.trim() === "") return;
  const label = ask("weekSchedule.promptLabel", format);
  // The fallbacks differ: "8:30" as a start reads 8 and "abc" reads 0, while an unreadable end
  // reads 12.
  weekScheduleAddBlock(dayKey, promptHour(from, 0), promptHour(to, 12), format.trim(), label === null || label.trim() === "" ? format.trim() : label.trim());
}

export const __test = {
  // A function rather than the object itself, since loading and reset put a new object in
  // state.board.
  board: (): WeekBoard => state.board,
  reset(): void {
    state.board = Object.create(null) as WeekBoard;
  },
};
