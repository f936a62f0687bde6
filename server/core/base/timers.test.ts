/*
 * Drives periodic and one-off jobs on a fake clock and reads the log to check that a job's
 * failures are logged once until it succeeds again. Scripted jobs decide the outcome of each run,
 * and the number in a message tells which run was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { logs } from "./log.js";
import { every, once, stopAllTimers } from "./timers.js";

useTempDataRoot();
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Clears the handles while the fake clock that made them is still installed.
  stopAllTimers();
  vi.useRealTimers();
});

/** A job that fails or succeeds as the script says, one step per run. */
function scripted(name: string, steps: Array<"fail" | "ok">, asynchronous: boolean) {
  let i = 0;
  return {
    name,
    run: () => {
      const step = steps[Math.min(i++, steps.length - 1)];
      if (asynchronous) return step === "fail" ? Promise.reject(new Error(`disco lleno ${i}`)) : Promise.resolve();
      if (step === "fail") throw new Error(`disco lleno ${i}`);
      return undefined;
    },
  };
}

describe("the periodic job guard", () => {
  // The set of failing names outlives stopAllTimers, so a name reused from another case could
  // start out already silenced.
  it.each([
    { kind: "a job that throws", name: "latido", asynchronous: false },
    { kind: "a job whose promise rejects", name: "memoria", asynchronous: true },
  ])("$kind is logged once per run of failures, with its name", async ({ name, asynchronous }) => {
    every(scripted(name, ["fail", "fail", "fail", "ok", "fail", "fail"], asynchronous), 1000, 0);
    // Runs fall at 0, 1000 and so on up to 5000 ms, six in all; the success at 3000 lets run 5 be
    // logged again.
    await vi.advanceTimersByTimeAsync(5500);
    expect(logs().map((l) => l.message).reverse()).toEqual([
      `Tarea periódica ${name} falló: disco lleno 1`,
      `Tarea periódica ${name} falló: disco lleno 5`,
    ]);
  });

  it("keeps each job's failures apart, and a one-off job is guarded too", async () => {
    every(scripted("a", ["fail"], false), 1000, 1000);
    every(scripted("b", ["ok", "fail"], true), 1000, 1000);
    once(scripted("c", ["fail"], true), 500);
    await vi.advanceTimersByTimeAsync(3000);
    expect(logs().map((l) => l.message).sort()).toEqual([
      "Tarea periódica a falló: disco lleno 1",
      "Tarea periódica b falló: disco lleno 2",
      "Tarea periódica c falló: disco lleno 1",
    ]);
  });
});
