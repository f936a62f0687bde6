/*
 * Runs the day-copy functions against page state put on globalThis and checks the programme list
 * they leave. The schedule tests stand a list and a day in view over the opening state, call an
 * operation and read g.scheduleData back, because the operations return nothing. The clock is
 * frozen, so the ids of the copies, which end in the time, can be written out in full. Every name
 * stood is recorded and deleted after the test, which keeps one test's schedule out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openingState, type ScheduleProgram } from "../shell/frame/page-state.js";
import { stopTimers } from "../shell/frame/ticker.js";
import { cloneProgramForDay, copySelectedDayToWeekdays, duplicateSelectedDay } from "./day-copies.js";

const g = globalThis as unknown as Record<string, unknown>;
const added = new Set<string>();
const ALL = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);
const STAMP = NOW.toString(36);

function stand(name: string, value: unknown): void {
  g[name] = value;
  added.add(name);
}

let listings: unknown[] = [];

beforeEach(() => {
  // Only Date is faked, so timers stay real for the save that the operations start without
  // awaiting. The clock read inside the code then equals NOW, which is what makes STAMP match.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  for (const [k, v] of Object.entries(openingState())) stand(k, v);
  // Stood after the opening state, since a later value replaces an earlier one of the same name.
  stand("workspaceMode", "production");
  listings = [];
  stand("renderAirListings", (id: unknown) => listings.push(id));
  stand("secureFetch", async () => ({ ok: true }));
});

afterEach(() => {
  for (const name of added) delete g[name];
  added.clear();
  stopTimers();
  vi.useRealTimers();
});

const program = (id: string, days: string[], start = "06:00"): ScheduleProgram => ({ id, name: id, days, start, end: "10:00", items: [] });
const programs = (): Array<[string, string[]]> => (g.scheduleData as { programs: ScheduleProgram[] }).programs.map((p) => [String(p.id), p.days ?? []]);

describe("a day copy of a programme", () => {
  it("is a deep copy for that day alone, under the source id, the day and the time in base 36", () => {
    const source: ScheduleProgram = {
      id: "manana",
      name: "Mañana",
      days: ["mon", "wed"],
      start: "06:00",
      end: "10:00",
      items: [{ type: "ad-break", label: "Tanda", items: [{ type: "ad", itemId: "ad-1" }] }],
    };
    const copy = cloneProgramForDay(source, "tue");
    expect(copy).toEqual({ ...source, id: `manana-tue-${STAMP}`, days: ["tue"] });
    // The change is made two levels down: a copy sharing its items with the source would show
    // "ad-2" there as well.
    copy.items![0].items![0].itemId = "ad-2";
    expect(source.items![0].items![0].itemId).toBe("ad-1");
    expect(source.days).toEqual(["mon", "wed"]);
  });
});

describe("duplicating the day in view", () => {
  it.each([
    [
      "a seven-day programme keeps its other days and gains a Tuesday copy",
      "mon",
      [program("semana", [...ALL])],
      [
        ["semana", ["mon", "wed", "thu", "fri", "sat", "sun"]],
        [`semana-tue-${STAMP}`, ["tue"]],
      ],
    ],
    [
      "a Tuesday-only programme is removed, other days' programmes stay",
      "mon",
      [program("martes", ["tue"]), program("lunes", ["mon"]), program("jueves", ["thu"])],
      [
        ["lunes", ["mon"]],
        ["jueves", ["thu"]],
        [`lunes-tue-${STAMP}`, ["tue"]],
      ],
    ],
    [
      "Sunday is copied onto Monday, in the day's start order",
      "sun",
      [program("tarde", ["sun"], "14:00"), program("manana", ["sun"], "08:00"), program("lunes", ["mon"])],
      [
        ["tarde", ["sun"]],
        ["manana", ["sun"]],
        [`manana-mon-${STAMP}`, ["mon"]],
        [`tarde-mon-${STAMP}`, ["mon"]],
      ],
    ],
  ])("%s", (_name, day, schedule, expected) => {
    stand("selectedScheduleDay", day);
    stand("scheduleData", { programs: schedule });
    duplicateSelectedDay();
    // Order counts here: programmes kept stay in list order and the copies follow by start time.
    // On Sunday the 08:00 copy comes before the 14:00 one although the list holds them the other
    // way round, and "lunes" loses its only day and drops out.
    expect(programs()).toEqual(expected);
  });

  it("then shows the target day, without a programme to expand", () => {
    stand("selectedScheduleDay", "sun");
    stand("scheduleData", { programs: [program("domingo", ["sun"])] });
    duplicateSelectedDay();
    // Sunday is the last day of the week, so the step to the next day wraps round to Monday.
    expect(g.selectedScheduleDay).toBe("mon");
    expect(listings).toEqual([null]);
  });
});

describe("copying the day in view to Monday-Friday", () => {
  it("keeps the weekend days and gives every weekday one copy of each programme", () => {
    stand("selectedScheduleDay", "sat");
    stand("scheduleData", { programs: [program("semana", [...ALL]), program("sabado", ["sat"], "12:00"), program("lunes", ["mon"])] });
    copySelectedDayToWeekdays();
    const weekdays = ["mon", "tue", "wed", "thu", "fri"];
    // Two programmes keep a weekend day and two are copied to five weekdays: 2 + 2 × 5 = 12
    // entries, grouped by day. "lunes" had Monday alone and goes.
    expect(programs()).toEqual([
      ["semana", ["sat", "sun"]],
      ["sabado", ["sat"]],
      ...weekdays.flatMap((d) => [
        [`semana-${d}-${STAMP}`, [d]],
        [`sabado-${d}-${STAMP}`, [d]],
      ]),
    ]);
    expect(g.selectedScheduleDay).toBe("sat");
  });

  it("from a weekday, replaces that day's programmes by their copies", () => {
    stand("selectedScheduleDay", "wed");
    stand("scheduleData", { programs: [program("miercoles", ["wed"])] });
    copySelectedDayToWeekdays();
    // Wednesday is source and target at once. The original loses its only day and leaves, yet its
    // copies appear because the programmes to copy are picked before the days are released.
    expect(programs().map(([id]) => id)).toEqual(["mon", "tue", "wed", "thu", "fri"].map((d) => `miercoles-${d}-${STAMP}`));
  });
});

describe("day copies refused", () => {
  it.each([
    ["outside Production", "onair", "mon"],
    ["without a day in view", "production", null],
  ])("%s change nothing", (_name, mode, day) => {
    stand("workspaceMode", mode);
    stand("selectedScheduleDay", day);
    const schedule = { programs: [program("semana", [...ALL])] };
    // The page gets a clone, so a change made in place could not alter the expected value too and
    // pass unnoticed.
    stand("scheduleData", structuredClone(schedule));
    duplicateSelectedDay();
    copySelectedDayToWeekdays();
    expect(g.scheduleData).toEqual(schedule);
    expect(listings).toEqual([]);
  });
});
