/*
 * Exercises the week board from stored text to edited blocks, with an in-memory storage and a
 * scripted `prompt` in place of the browser's. Blocks are added and deleted through the exported
 * calls, then checked either on the live board or in the JSON under its storage key. Both the
 * board and the storage outlast a single call, so they are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  __test as board,
  formatColor,
  parseWeekBoard,
  promptHour,
  WEEK_SCHEDULE_KEY,
  weekScheduleAddBlock,
  weekScheduleDeleteBlock,
  weekScheduleLoad,
  weekSchedulePromptAdd,
} from "./week-board.js";

const g = globalThis as unknown as Record<string, unknown>;

/**
 * Answers null for an absent key and keeps values as text, as the browser's storage does.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  g.localStorage = storage;
  board.reset();
});

afterEach(() => {
  delete g.localStorage;
  delete g.prompt;
});

const stored = (): unknown => JSON.parse(storage.getItem(WEEK_SCHEDULE_KEY) ?? "null");

describe("the stored board", () => {
  it.each([
    ["missing", null, {}],
    ["unreadable JSON", "{nope", {}],
    ["a list", "[1,2]", {}],
    ["a day that is no list", '{"mon":"x","tue":[]}', { tue: [] }],
    [
      "blocks as stored, a missing label taken from the format",
      '{"mon":[{"from":14,"to":18,"format":"Rock","label":"Tarde"},{"from":8,"to":2,"format":"Ska"}]}',
      { mon: [{ from: 14, to: 18, format: "Rock", label: "Tarde" }, { from: 8, to: 2, format: "Ska", label: "Ska" }] },
    ],
  ])("%s", (_name, raw, expected) => {
    // A day that is no list is dropped, while an empty list stays. The block from 8 to 2 is kept
    // although it ends before it starts.
    expect({ ...parseWeekBoard(raw) }).toEqual(expected);
  });

  it("is one key for the whole installation, read back after a reload", () => {
    weekScheduleAddBlock("fri", 20, 23, "Jazz", "Noche de jazz");
    // With the board reset, the block expected below has to come from storage.
    board.reset();
    weekScheduleLoad();
    expect(board.board().fri).toEqual([{ from: 20, to: 23, format: "Jazz", label: "Noche de jazz" }]);
  });
});

describe("adding and removing blocks", () => {
  it("keeps a day's blocks by start hour, equal starts in the order added", () => {
    weekScheduleAddBlock("mon", 14, 18, "Pop", "");
    weekScheduleAddBlock("mon", 8, 12, "Rock", "Mañanas");
    weekScheduleAddBlock("mon", 8, 10, "Jazz", "Otro");
    // Jazz ends earlier than Rock but was added later, so the end hour plays no part in the order.
    // The empty label of the Pop block became its format.
    expect(stored()).toEqual({
      mon: [
        { from: 8, to: 12, format: "Rock", label: "Mañanas" },
        { from: 8, to: 10, format: "Jazz", label: "Otro" },
        { from: 14, to: 18, format: "Pop", label: "Pop" },
      ],
    });
  });

  it("removes the block at a position; a missing day or position changes nothing", () => {
    weekScheduleAddBlock("tue", 6, 9, "Pop");
    weekScheduleAddBlock("tue", 9, 12, "Rock");
    weekScheduleDeleteBlock("wed", 0);
    weekScheduleDeleteBlock("tue", 5);
    // `splice` takes NaN as position 0, so a delete that passed it on unchecked would remove the
    // first block.
    weekScheduleDeleteBlock("tue", Number.NaN);
    expect(board.board().tue).toHaveLength(2);
    weekScheduleDeleteBlock("tue", 0);
    expect(board.board().tue).toEqual([{ from: 9, to: 12, format: "Rock", label: "Rock" }]);
  });
});

describe("the prompts", () => {
  it.each([
    ["an hour", "14", 0, 14],
    ["a leading integer", "9h", 0, 9],
    ["an unreadable start", "x", 0, 0],
    ["an end answered 0", "0", 12, 12],
    ["an hour beyond 23, kept", "30", 12, 30],
  ])("read %s", (_name, answer, fallback, hour) => {
    // An end answered "0" gives its fallback 12, just as an unreadable answer would; a start is
    // not affected, its fallback being 0 already.
    expect(promptHour(answer, fallback)).toBe(hour);
  });

  function answering(...answers: Array<string | null>): string[] {
    const asked: string[] = [];
    // Answers are used up in order, and once they run out each further question counts as
    // cancelled. The list of questions is returned before any is asked and fills as they come.
    g.prompt = (message: string) => {
      asked.push(message);
      return answers.shift() ?? null;
    };
    return asked;
  }

  it("ask four questions and store the block as answered, with no range or order check", () => {
    const asked = answering("22", "0", "Salsa", "");
    weekSchedulePromptAdd("sat");
    expect(asked).toEqual([
      "Hora inicio (0-23):",
      "Hora fin (0-23):",
      "Formato (Pop, Rock, Clásicos, Jazz, Tropical, Noticias, Libre):",
      "Etiqueta (ej: Mañanas Populares):",
    ]);
    // The end was answered "0" and so became 12, which leaves a block from 22 to 12.
    expect(board.board().sat).toEqual([{ from: 22, to: 12, format: "Salsa", label: "Salsa" }]);
  });

  it.each([
    ["a cancelled start", [null]],
    ["a cancelled end", ["8", null]],
    ["an empty format", ["8", "12", " "]],
  ])("stop at %s", (_name, answers) => {
    answering(...answers);
    weekSchedulePromptAdd("sun");
    expect(board.board().sun).toBeUndefined();
    // Stopping early must also leave the storage unwritten, not save an empty board.
    expect(storage.getItem(WEEK_SCHEDULE_KEY)).toBeNull();
  });
});

// `constructor` is a name plain objects inherit, so a bare look-up in one would find a function
// instead of falling back to the default colour that `Salsa` gets.
describe("format colours", () => {
  it.each([
    ["Pop", "#c9033b"],
    ["Clásicos", "#4a8adf"],
    ["Libre", "#607d8b"],
    ["Salsa", "#344455"],
    ["constructor", "#344455"],
  ])("%s", (format, color) => {
    expect(formatColor(format)).toBe(color);
  });
});
