/*
 * Hands small made-up areas to `assembleStartUp` and reads back the table it returns, or the error
 * it throws. No step or timer is run, so the page functions named in the rows need not exist here.
 * The last test does its real work in the type check, not at run time.
 */
import { describe, expect, it } from "vitest";
import { assembleStartUp, stepName, type AreaStartUp, type StartUpStep } from "./startup-table.js";

/**
 * Own steps show their `step` and call steps their `call`, so one list of strings gives the order
 * of both kinds.
 */
const names = (steps: readonly StartUpStep[]) => steps.map(stepName);

describe("assembleStartUp", () => {
  it("puts the rows of every area into one order per phase, whatever order the areas come in", () => {
    const a: AreaStartUp = {
      area: "a",
      steps: [
        { phase: "profile", order: 300, call: "loadDjConfig", station: true },
        { phase: "parse", order: 100, call: "djProfilesLoad" },
      ],
      timers: [{ order: 200, calls: [{ call: "updateNews" }], every: 1000 }],
    };
    const b: AreaStartUp = {
      area: "b",
      steps: [
        { phase: "profile", order: 100, call: "loadAutoDj", station: true },
        { phase: "profile", order: 200, step: "own", run: () => undefined },
      ],
      timers: [{ order: 100, calls: [{ call: "pollNowPlaying" }], every: 5000 }],
    };
    // Profile rows 300 from `a` and 100 and 200 from `b` must come out as 100, 200, 300 either way
    // round.
    for (const areas of [[a, b], [b, a]]) {
      const table = assembleStartUp(areas);
      expect(names(table.steps.profile)).toEqual(["loadAutoDj", "own", "loadDjConfig"]);
      expect(names(table.steps.parse)).toEqual(["djProfilesLoad"]);
      // A phase without rows still gets an empty list, which `runPhase` loops over without a
      // check.
      expect(table.steps.last).toEqual([]);
      expect(table.timers.map((t) => t.calls[0].call)).toEqual(["pollNowPlaying", "updateNews"]);
    }
  });

  // Rows with equal orders keep the order their areas came in, as the sort is stable; hence `a` is
  // named before `b`.
  it.each([
    [
      "two steps at one place of a phase",
      { area: "a", steps: [{ phase: "last", order: 100, call: "callerInit" }] },
      { area: "b", steps: [{ phase: "last", order: 100, call: "remoteMonitorInit" }] },
      /a y b usan los dos el orden 100 en last/,
    ],
    [
      "two timer rows at one place",
      { area: "a", timers: [{ order: 100, calls: [{ call: "updateNews" }], every: 1 }] },
      { area: "b", timers: [{ order: 100, calls: [{ call: "pollNowPlaying" }], every: 1 }] },
      /a y b usan los dos el orden 100 en timers/,
    ],
    [
      "an order that is no whole number",
      { area: "a", steps: [{ phase: "parse", order: 1.5, call: "updateSongUI" }] },
      { area: "b" },
      /a pone en parse el orden 1.5/,
    ],
  ] satisfies Array<[string, AreaStartUp, AreaStartUp, RegExp]>)("refuses %s", (_name, a, b, message) => {
    expect(() => assembleStartUp([a, b])).toThrow(message);
  });

  // Orders are compared only within one phase, since each phase is sorted on its own.
  it("the same place in different phases is no clash", () => {
    const table = assembleStartUp([
      { area: "a", steps: [{ phase: "parse", order: 100, call: "updateSongUI" }] },
      { area: "b", steps: [{ phase: "last", order: 100, call: "callerInit" }] },
    ]);
    expect(names(table.steps.parse)).toEqual(["updateSongUI"]);
    expect(names(table.steps.last)).toEqual(["callerInit"]);
  });

  it("a row's name and arguments are checked by the type check", () => {
    const rows: StartUpStep[] = [
      // @ts-expect-error: no page function of that name
      { phase: "profile", order: 100, call: "loadAutoDJ" },
      // @ts-expect-error: the period is a text
      { phase: "profile", order: 200, call: "renderSongAnalytics", args: [1] },
      // @ts-expect-error: no such phase
      { phase: "boot", order: 300, call: "loadAutoDj" },
    ];
    expect(rows).toHaveLength(3);
  });
});
