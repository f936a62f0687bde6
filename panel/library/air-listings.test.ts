/*
 * Checks how full a programme's window is reported to be and which programme the listings expand.
 * The page state is laid out as globals before each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openingState, type ScheduleProgram } from "../shell/frame/page-state.js";
import { listingProgramId, loadedTime, loadedTimeText } from "./air-listings.js";

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Remembers the names set, so that cleanup deletes exactly those.
 */
const added = new Set<string>();

beforeEach(() => {
  for (const [k, v] of Object.entries(openingState())) {
    g[k] = v;
    added.add(k);
  }
});

afterEach(() => {
  for (const name of added) delete g[name];
  added.clear();
});

const hour: ScheduleProgram = { id: "hora", start: "10:00", end: "11:00" };
const seconds = (...d: unknown[]) => d.map((duration) => ({ duration }));

describe("the loaded time of a programme", () => {
  // Three items of 900 s give 45 minutes; the missing and the zero duration count as untimed. 4000
  // s rounds to 67, and a negative remainder reads as complete. From 22:00 to 02:00 the difference
  // is -1200, plus 1440 makes 240.
  it.each([
    [
      "45 of 60 minutes with two untimed items",
      hour,
      seconds(900, 900, 900, undefined, 0),
      "10:00 - 11:00 · Cargado: 45 min de 60 min · Faltan 15 min · 2 item(s) sin duración",
    ],
    ["a full hour", hour, seconds(1800, 1800), "10:00 - 11:00 · Cargado: 60 min de 60 min · ✓ Completo"],
    ["more than the window", hour, seconds(4000), "10:00 - 11:00 · Cargado: 67 min de 60 min · ✓ Completo"],
    [
      "a window past midnight",
      { start: "22:00", end: "02:00" },
      seconds(89),
      "22:00 - 02:00 · Cargado: 1 min de 240 min · Faltan 239 min",
    ],
  ])("%s", (_name, program, queue, line) => {
    expect(loadedTimeText(program, queue)).toBe(line);
  });

  it("counts an equal start and end as the whole day", () => {
    expect(loadedTime({ start: "06:00", end: "06:00" }, []).length).toBe(1440);
  });
});

describe("the programme the listings expand", () => {
  const day: ScheduleProgram[] = [{ id: "manana" }, { id: "tarde" }];
  // A fixed time passed in as the present, so the age of a pick is exact: 4 minutes still holds, 5
  // no longer does.
  const NOW = 10_000_000;

  it.each([
    ["a pick made 4 minutes ago on this day wins over the programme on air", "tarde", 4 * 60_000, day, "tarde"],
    ["at 5 minutes the programme on air shows", "tarde", 5 * 60_000, day, "manana"],
    ["a pick of another day does not", "otro-dia", 60_000, day, "manana"],
    ["without a pick, the caller's id", "", 0, day, "manana"],
  ])("%s", (_name, picked, ago, programs, expected) => {
    g.manualSelectedProgramId = picked;
    g.lastManualProgramSelectAt = NOW - (ago as number);
    expect(listingProgramId("manana", programs, NOW)).toBe(expected);
  });
});
