/*
 * Checks the day rules of programmes: how a missing or unusable day list is completed, which
 * programmes a day gets and in what order, and the short day labels. The schedule is read from the
 * global `scheduleData`, which each test sets for itself and `afterEach` removes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ScheduleProgram } from "../shell/frame/page-state.js";
import { dayLabel, ensureProgramDays, programsForDay } from "./schedule-days.js";

const g = globalThis as unknown as Record<string, unknown>;
const ALL = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

afterEach(() => {
  delete g.scheduleData;
});

describe("a programme's days", () => {
  it.each([
    ["missing", undefined],
    ["an empty list", []],
    ["not a list", "mon"],
  ])("%s become all seven, written into the record", (_name, days) => {
    const program = { id: "p", days } as unknown as ScheduleProgram;
    // `toBe` demands the same object back: the days are written into the caller's record, not into
    // a copy.
    expect(ensureProgramDays(program)).toBe(program);
    expect(program.days).toEqual(ALL);
  });

  it("a list that names days stays as it is", () => {
    const program: ScheduleProgram = { id: "p", days: ["sun", "mon"] };
    expect(ensureProgramDays(program).days).toEqual(["sun", "mon"]);
  });
});

describe("the programmes of a day", () => {
  // "6:00" and "06:00" are the same minute, so those two keep their file order, which a comparison
  // as text would not give. The programme without a start sorts ahead of them.
  it("are the ones that apply, by start minute, equal starts in file order, each with its days completed", () => {
    const programs: ScheduleProgram[] = [
      { id: "late", start: "22:00", end: "02:00", days: ["mon"] },
      { id: "all-week", start: "6:00", end: "08:00" },
      { id: "tuesday", start: "05:00", days: ["tue"] },
      { id: "same-start", start: "06:00", end: "07:00", days: [] },
      { id: "no-start" },
    ];
    // The spread copies the list but shares the records, so the completed days can be read from
    // `programs` afterwards. The two entries that aren't records must be skipped.
    g.scheduleData = { programs: [...programs, "junk", null] };
    expect(programsForDay("mon").map((p) => p.id)).toEqual(["no-start", "all-week", "same-start", "late"]);
    expect(programs.find((p) => p.id === "same-start")?.days).toEqual(ALL);
  });

  it("are none without a schedule", () => {
    g.scheduleData = null;
    expect(programsForDay("mon")).toEqual([]);
  });
});

describe("a day's short label", () => {
  // A key outside the week still gets a label, the general "Dia".
  it.each([
    ["mon", "Lun"],
    ["sun", "Dom"],
    ["holiday", "Dia"],
  ])("%s", (key, label) => {
    expect(dayLabel(key)).toBe(label);
  });
});
