/*
 * Checks the scheduler's day, due, upcoming and merge rules as plain functions, with no page or
 * server. Every date is built from local parts and passed in as an argument, so results don't hang
 * on the day the tests run. A small factory supplies complete entries, and each case varies just
 * the fields its rule reads.
 */
import { describe, expect, it } from "vitest";
import {
  dueScenes,
  mergeSceneLists,
  minutesUntil,
  parseSceneList,
  scheduledSceneDaysLabel,
  scheduledSceneMatchesToday,
  upcomingScenes,
  type ScheduledScene,
} from "./schedule-rules.js";

/**
 * The text is the same in every entry, so entries without an id are told apart by time and title
 * alone.
 */
function scene(id: string, time: string, days = "daily", firedDate = ""): ScheduledScene {
  return { id, time, days, kicker: "K", title: `T ${id}`, text: "x", firedDate };
}

describe("day rules", () => {
  // weekday 0 = Sunday .. 6 = Saturday
  it.each([
    ["daily", [0, 1, 2, 3, 4, 5, 6], "Todos los dias"],
    ["", [0, 1, 2, 3, 4, 5, 6], "Todos los dias"],
    ["weekdays", [1, 2, 3, 4, 5], "Lunes a viernes"],
    ["weekend", [0, 6], "Fin de semana"],
    ["3", [3], "Miercoles"],
    ["6", [6], "Sabado"],
    ["0", [0], "Domingo"],
    ["7", [], "Todos los dias"],
    ["lunes", [], "Todos los dias"],
    ["1.0", [1], "Todos los dias"],
  ])("%j matches %j and reads %j", (days, matching, label) => {
    const hits = [0, 1, 2, 3, 4, 5, 6].filter((d) => scheduledSceneMatchesToday({ days }, d));
    expect(hits).toEqual(matching);
    expect(scheduledSceneDaysLabel(days)).toBe(label);
  });

  it("a missing rule counts as daily", () => {
    expect(scheduledSceneMatchesToday({}, 4)).toBe(true);
  });
});

describe("due scenes", () => {
  // Monday 4 January 2027, local time. The 5 seconds show that a scene is due through its whole
  // minute, since only HH:MM is compared.
  const monday8 = new Date(2027, 0, 4, 8, 0, 5);
  it.each([
    ["its minute on a matching day", scene("a", "08:00", "weekdays"), true],
    ["another minute", scene("a", "08:01"), false],
    ["a day the rule leaves out", scene("a", "08:00", "weekend"), false],
    ["already fired on this UTC date", scene("a", "08:00", "daily", monday8.toISOString().slice(0, 10)), false],
    ["fired on an earlier date", scene("a", "08:00", "daily", "2027-01-03"), true],
    ["a time not of the form HH:MM", scene("a", "8:00"), false],
  ])("%s", (_name, item, due) => {
    expect(dueScenes([item], monday8).length === 1).toBe(due);
  });
});

describe("upcoming scenes", () => {
  const saturday = new Date(2027, 0, 2, 8, 0, 0);
  it("takes each entry's next occurrence within a week, skips the present minute and bad times, earliest first", () => {
    // The list is deliberately not in time order, so the expected order proves the sort. "25:99x"
    // is dropped for its trailing x, which the HH:MM pattern refuses.
    const list = [scene("w", "08:00", "weekdays"), scene("now", "08:00"), scene("soon", "08:03"), scene("bad", "25:99x"), scene("sun", "07:00", "0")];
    const up = upcomingScenes(list, saturday, 5);
    // "now" equals the present instant and must be strictly later, so it moves to Sunday, offset
    // 1. "w" skips Saturday and Sunday and lands on Monday the 4th, offset 2.
    expect(up.map((u) => [u.item.id, u.offset, u.date.getDate(), u.date.getHours(), u.date.getMinutes()])).toEqual([
      ["soon", 0, 2, 8, 3],
      ["sun", 1, 3, 7, 0],
      ["now", 1, 3, 8, 0],
      ["w", 2, 4, 8, 0],
    ]);
    expect(minutesUntil(up[0].date, saturday)).toBe(3);
    expect(upcomingScenes(list, saturday, 2)).toHaveLength(2);
  });

  it("a one-day rule of today at a passed time comes a week later", () => {
    // Offset 0 is a minute past and offsets 1 to 6 are other weekdays, so the search has to
    // include offset 7 to find Saturday the 9th.
    const [up] = upcomingScenes([scene("sat", "07:59", "6")], saturday);
    expect([up.offset, up.date.getDate()]).toEqual([7, 9]);
  });
});

describe("merge at load", () => {
  it("puts the server's entries first, one per id (or per time, title and text without one), 24 kept", () => {
    const server = [scene("s1", "09:00"), { ...scene("", "10:00"), title: "sin id" }, { ...scene("p1", "11:00"), title: "del servidor" }];
    // Three server entries and 32 page entries share two identities, p1 and the 10:00 one without
    // id, leaving 33 to be cut to 24.
    const pageList = [scene("p1", "11:00"), { ...scene("", "10:00"), title: "sin id" }, ...Array.from({ length: 30 }, (_, i) => scene(`p${i + 2}`, "12:00"))];
    const merged = mergeSceneLists(server, pageList);
    expect(merged).toHaveLength(24);
    expect(merged.slice(0, 4).map((s) => [s.id, s.title])).toEqual([
      ["s1", "T s1"],
      ["", "sin id"],
      ["p1", "del servidor"],
      ["p2", "T p2"],
    ]);
  });

  it("reads stored entries as records of texts and drops what is not a record", () => {
    // The number 5 becomes "5" and absent known fields become "", while the unknown `extra` keeps
    // its boolean.
    expect(parseSceneList([null, 3, "x", { id: 5, time: "08:00", extra: true }])).toEqual([
      { id: "5", time: "08:00", days: "", kicker: "", title: "", text: "", firedDate: "", extra: true },
    ]);
    expect(parseSceneList({ items: [] })).toEqual([]);
  });
});
