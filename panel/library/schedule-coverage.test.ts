/*
 * Checks the two readings of a day's schedule side by side: the coverage check, which lists gaps
 * and overlaps as text, and the grid, which counts minutes and builds blocks. The coverage tests
 * put a schedule on the global object and ask for a day by key, while the grid tests pass
 * programmes in directly. Colours live in module state, so that group resets them before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScheduleProgram } from "../shell/frame/page-state.js";
import { __test as grid, gridColorForProgram, gridDay, GRID_COLORS, gridTimeToMin } from "./program-grid.js";
import { coverageForDay, coverageStatusText } from "./schedule-coverage.js";

const g = globalThis as unknown as Record<string, unknown>;

/**
 * Ids run p0, p1 and so on in argument order, and every programme is on Monday only. An unnamed
 * one is called P0, P1 and so on.
 */
function monday(...windows: Array<[string, string, string?]>): ScheduleProgram[] {
  return windows.map(([start, end, name], i) => ({ id: `p${i}`, name: name ?? `P${i}`, days: ["mon"], start, end }));
}

afterEach(() => {
  // Removes the schedule after each test so that none sees the one set by another.
  delete g.scheduleData;
});

describe("the coverage check of a day", () => {
  it.each([
    ["an empty day is one gap over the whole day", [], ["Hueco 0:00 - 24:00"]],
    [
      "a late programme covers only its evening, an overlap names the later programme",
      monday(["22:00", "02:00"], ["06:00", "10:00"], ["09:00", "12:00", "Mañana extendida"]),
      ["Hueco 0:00 - 6:00", "Solapamiento en Mañana extendida", "Hueco 12:00 - 22:00"],
    ],
    ["a day ending 23:59 leaves its last minute", monday(["00:00", "23:59"]), ["Hueco 23:59 - 24:00"]],
    ["an end of 24:00 reaches midnight", monday(["0:00", "6:30"], ["6:30", "24:00"]), []],
    ["equal start and end run to midnight", monday(["00:00", "00:00"]), []],
  ])("%s", (_name, programs, issues) => {
    g.scheduleData = { programs };
    expect(coverageForDay("mon").issues).toEqual(issues);
  });

  // The programme is listed on Monday only, so Tuesday stays one whole gap although 22:00-02:00
  // runs into it.
  it("does not count the early hours of the previous day's late programme", () => {
    g.scheduleData = { programs: monday(["22:00", "02:00"]) };
    expect(coverageForDay("tue").issues).toEqual(["Hueco 0:00 - 24:00"]);
  });
});

describe("the coverage status line", () => {
  it.each([
    ["no issue", [], { state: "ok", text: "Lun: programacion completa 24 horas." }],
    ["three issues in full", ["a", "b", "c"], { state: "warn", text: "Lun: a / b / c" }],
    ["five issues as the first three and an ellipsis", ["a", "b", "c", "d", "e"], { state: "warn", text: "Lun: a / b / c..." }],
  ])("%s", (_name, issues, expected) => {
    expect(coverageStatusText("mon", issues)).toEqual(expected);
  });
});

// Covers input the grid must survive: missing minutes, trailing letters, no digits at all, and
// hours outside the day at both ends.
describe("the grid's reading of hours", () => {
  it.each([
    ["06:30", 390],
    ["6", 360],
    ["7:5x", 425],
    ["", 0],
    [undefined, 0],
    ["abc", 0],
    ["25:00", 1440],
    ["24:00", 1440],
    ["-3:00", 0],
  ])("%s is minute %i", (value, minute) => {
    expect(gridTimeToMin(value)).toBe(minute);
  });
});

describe("the grid of a day", () => {
  it("counts the covered minutes once and draws a block over each uncovered stretch", () => {
    const day = gridDay(monday(["06:00", "10:00"], ["09:00", "12:00"], ["22:00", "02:00"]));
    // 06:00-10:00 and 09:00-12:00 merge into 360 minutes, and 22:00 to midnight adds 120.
    expect(day.covered).toBe(480);
    expect(day.gaps).toEqual([
      [0, 360],
      [720, 1320],
    ]);
    expect(day.blocks.map((b) => [b.start, b.end])).toEqual([
      [360, 600],
      [540, 720],
      [1320, 1440],
    ]);
  });

  it("draws no block over a single free minute, which still counts as uncovered", () => {
    const day = gridDay(monday(["00:00", "12:00"], ["12:01", "23:59"]));
    expect(day.gaps).toEqual([]);
    // The two are minute 720, between the programmes, and minute 1439, after the end at 23:59.
    expect(1440 - day.covered).toBe(2);
  });

  it("an empty day is one gap from 00:00 to 24:00", () => {
    expect(gridDay([])).toEqual({ blocks: [], gaps: [[0, 1440]], covered: 0 });
  });

  it("draws no block for a programme that starts at 24:00", () => {
    expect(gridDay(monday(["24:00", "01:00"])).blocks).toEqual([]);
  });
});

describe("programme colours", () => {
  // The expected colours depend on how many families came before, so each test must start from an
  // empty map.
  beforeEach(() => grid.reset());

  it("give one colour to every id of a family (up to the first hyphen), in order of first sight", () => {
    const color = (id: string): string => gridColorForProgram({ id });
    expect(color("relleno-mon-0-360")).toBe(GRID_COLORS[0]);
    expect(color("manana")).toBe(GRID_COLORS[1]);
    expect(color("relleno-tue-600-720")).toBe(GRID_COLORS[0]);
    expect(color("manana-tue-kx2")).toBe(GRID_COLORS[1]);
    // Without an id the name is the family, and it is the third one seen here.
    expect(gridColorForProgram({ name: "Sin id" })).toBe(GRID_COLORS[2]);
  });

  it("cycle after the tenth family", () => {
    // None of the ids has a hyphen, so f0 to f10 are eleven separate families.
    const colors = Array.from({ length: 11 }, (_, i) => gridColorForProgram({ id: `f${i}` }));
    expect(colors.slice(0, 10)).toEqual([...GRID_COLORS]);
    expect(colors[10]).toBe(GRID_COLORS[0]);
  });
});
