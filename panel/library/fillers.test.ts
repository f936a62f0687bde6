/*
 * Checks how music fillers are built, where they are placed and when nothing may be added. The
 * tests stand a schedule over the opening state, run a fill for the day in view or for the whole
 * week, and read the resulting programme ids, which carry the day and the gap in minutes from
 * midnight. Two recorders stand in for the AutoDJ refresh and the redraw, so a test can also tell
 * whether a fill ran to its end. All names stood on globalThis are deleted after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openingState, type ScheduleProgram } from "../shell/frame/page-state.js";
import { stopTimers } from "../shell/frame/ticker.js";
import { createFillerForAllDays, createFillerForSelectedDay, fillerTemplateItems } from "./fillers.js";
import { coverageForDay } from "./schedule-coverage.js";

const g = globalThis as unknown as Record<string, unknown>;
const added = new Set<string>();

function stand(name: string, value: unknown): void {
  g[name] = value;
  added.add(name);
}

let refreshes = 0;
let listings: unknown[] = [];

beforeEach(() => {
  for (const [k, v] of Object.entries(openingState())) stand(k, v);
  stand("workspaceMode", "production");
  // Monday in Production is the default setting; tests about another day, no day or another mode
  // stand their own value over it.
  stand("selectedScheduleDay", "mon");
  refreshes = 0;
  listings = [];
  // A counter is enough here: a completed fill refreshes once however many fillers it adds, and a
  // refused one leaves it at 0.
  stand("refreshAutoDjAfterLibraryChange", () => refreshes++);
  stand("renderAirListings", (id: unknown) => listings.push(id));
  // The send itself is the save module's concern; here it only must not fail.
  stand("secureFetch", async () => ({ ok: true }));
});

afterEach(() => {
  // Deletes only what was stood, before the record is cleared; the other way round the globals
  // would survive into the next test.
  for (const name of added) delete g[name];
  added.clear();
  stopTimers();
});

const ids = (): string[] => (g.scheduleData as { programs: ScheduleProgram[] }).programs.map((p) => String(p.id));
const program = (id: string, start: string, end: string, days = ["mon"]): ScheduleProgram => ({ id, name: id, days, start, end, items: [] });

describe("the filler template", () => {
  const SLOGAN = { type: "jingle", itemId: "jingle-slogan-01", label: "Apertura relleno" };
  const SMART = { type: "music-auto", label: "Música inteligente" };
  const SEPARATOR = { type: "separator", itemId: "jingle-separador-01" };
  const FEATURE = { type: "feature", itemId: "feature-efemerides-020" };

  it.each([
    ["no library loaded keeps every piece", null, [], [SLOGAN, SMART, SEPARATOR, SMART, FEATURE]],
    ["a library with all three", {}, ["jingle-slogan-01", "jingle-separador-01", "feature-efemerides-020"], [SLOGAN, SMART, SEPARATOR, SMART, FEATURE]],
    ["a library without the separator drops it with its second slot", {}, ["jingle-slogan-01", "feature-efemerides-020"], [SLOGAN, SMART, FEATURE]],
    ["a library with none of them", {}, [], [SMART]],
  ])("%s", (_name, library, playable, expected) => {
    // An empty object already counts as a loaded library, while null does not. That is why the
    // first case keeps all the pieces though its playable list is empty: without a library that
    // list is not consulted.
    stand("autoDjLibrary", library);
    stand("libraryHasPlayable", (id: unknown) => (playable as string[]).includes(String(id)));
    expect(fillerTemplateItems()).toEqual(expected);
  });

  it("gives a fresh copy each time", () => {
    stand("autoDjLibrary", null);
    const first = fillerTemplateItems();
    // Alters an entry of the first result; a template shared between calls would hand the changed
    // label to the next filler.
    first[0].label = "cambiado";
    expect(fillerTemplateItems()[0].label).toBe("Apertura relleno");
  });
});

describe("filling the day in view", () => {
  it("covers the gaps before, between and after the programmes, the last one up to 24:00", () => {
    stand("scheduleData", { programs: [program("manana", "06:00", "10:00"), program("tarde", "12:00", "18:00")] });
    createFillerForSelectedDay();
    // Fillers are pushed at the end of the list, so skipping the two programmes given leaves just
    // the new ones. The gaps are 0-360, 600-720 and 1080-1440 in minutes.
    const fillers = (g.scheduleData as { programs: ScheduleProgram[] }).programs.slice(2);
    expect(fillers.map((f) => [f.id, f.start, f.end, f.days])).toEqual([
      ["relleno-mon-0-360", "0:00", "6:00", ["mon"]],
      ["relleno-mon-600-720", "10:00", "12:00", ["mon"]],
      ["relleno-mon-1080-1440", "18:00", "24:00", ["mon"]],
    ]);
    expect(fillers[0]).toMatchObject({ name: "RELLENO MUSICAL", description: "Bloque automatico para cubrir huecos de programacion." });
    // The coverage check reads the same page state, so this also shows that an end of "24:00" is
    // understood as the end of the day.
    expect(coverageForDay("mon").issues).toEqual([]);
    expect(refreshes).toBe(1);
    expect(listings).toEqual([null]);
  });

  it.each([
    ["an empty day gets one filler over the whole day", [], ["relleno-mon-0-1440"]],
    ["a day whose last programme runs past midnight gets no evening filler", [program("noche", "20:00", "02:00")], ["noche", "relleno-mon-0-1200"]],
    ["other days' programmes are not counted", [program("martes", "00:00", "12:00", ["tue"])], ["martes", "relleno-mon-0-1440"]],
  ])("%s", (_name, programs, expected) => {
    stand("scheduleData", { programs });
    createFillerForSelectedDay();
    // "noche" starts at minute 1200 and runs over midnight. Its two hours after midnight do not
    // count as cover for Monday's own early morning, so the gap is 0-1200 and not 120-1200.
    expect(ids()).toEqual(expected);
  });

  it("a second fill finds nothing to cover", () => {
    stand("scheduleData", { programs: [program("tarde", "12:00", "18:00")] });
    createFillerForSelectedDay();
    const once = ids();
    createFillerForSelectedDay();
    expect(ids()).toEqual(once);
  });

  it("keeps a filler made before on a day that ends 23:59, and covers its last minute", () => {
    // The id says 1440 but the end time is 23:59. Gaps follow from the times, not the id, so
    // minute 1439 to 1440 is still open and gets a filler of its own.
    stand("scheduleData", { programs: [program("relleno-mon-0-1440", "0:00", "23:59")] });
    createFillerForSelectedDay();
    expect(ids()).toEqual(["relleno-mon-0-1440", "relleno-mon-1439-1440"]);
    expect(coverageForDay("mon").issues).toEqual([]);
  });

  it.each([
    ["without a schedule", null, "mon"],
    ["without a day in view", { programs: [] }, null],
  ])("does nothing %s", (_name, schedule, day) => {
    stand("scheduleData", schedule);
    stand("selectedScheduleDay", day);
    createFillerForSelectedDay();
    expect(g.scheduleData).toEqual(schedule);
    expect(refreshes).toBe(0);
  });
});

describe("filling the whole week", () => {
  it("builds every day's fillers again: the same ids twice, never doubled", () => {
    // "00:00" to "00:00" covers the full day, so the weekend needs no filler. Each weekday has
    // gaps 0-360 and 600-1440, which makes ten fillers.
    stand("scheduleData", { programs: [program("manana", "06:00", "10:00", ["mon", "tue", "wed", "thu", "fri"]), program("finde", "00:00", "00:00", ["sat", "sun"])] });
    createFillerForAllDays();
    const once = ids();
    createFillerForAllDays();
    expect(ids()).toEqual(once);
    expect(once.filter((id) => id.startsWith("relleno-"))).toEqual(
      ["mon", "tue", "wed", "thu", "fri"].flatMap((d) => [`relleno-${d}-0-360`, `relleno-${d}-600-1440`]),
    );
    const filler = (g.scheduleData as { programs: ScheduleProgram[] }).programs.find((p) => p.id === "relleno-mon-600-1440");
    // The week fill uses a different description text from the single-day fill.
    expect(filler).toMatchObject({ description: "Bloque automático — cubre hueco de programación.", end: "24:00" });
  });

  it("drops the old fillers of every day, also those whose gap is now covered", () => {
    stand("scheduleData", { programs: [program("relleno-mon-0-1440", "0:00", "23:59"), program("todo", "00:00", "00:00", ["mon", "tue", "wed", "thu", "fri", "sat", "sun"])] });
    createFillerForAllDays();
    expect(ids()).toEqual(["todo"]);
  });

  it("starts a schedule when there is none and leaves the day in view", () => {
    stand("scheduleData", null);
    stand("selectedScheduleDay", "thu");
    createFillerForAllDays();
    // With no programmes each day is one gap of 1440 minutes, and the fillers come in week order.
    expect(ids()).toEqual(["mon", "tue", "wed", "thu", "fri", "sat", "sun"].map((d) => `relleno-${d}-0-1440`));
    expect(g.selectedScheduleDay).toBe("thu");
  });
});

describe("outside the Production mode", () => {
  it.each([
    ["Rellenar huecos", createFillerForSelectedDay],
    ["Rellenar toda la semana", createFillerForAllDays],
  ])("%s changes nothing", (_name, run) => {
    stand("workspaceMode", "onair");
    stand("scheduleData", { programs: [] });
    run();
    // An empty schedule with Monday in view would gain fillers in Production, so the list staying
    // empty shows that the mode alone stopped both operations.
    expect(ids()).toEqual([]);
    expect(refreshes).toBe(0);
  });
});
