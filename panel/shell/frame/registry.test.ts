/*
 * Exercises the by-name registry on the real global object: functions go in through `publish` or
 * `wrap` and come back out through `callIfPresent` or `runPageCall`, which look the name up again
 * on each call. Published names and already reported failures are module state shared by the
 * tests, so the hook after each test has to clear both. The last block is mainly for the type
 * checker, though its lines run as well.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { __test, callIfPresent, isPresent, publish, publishedNames, runPageCall, wrap, type PageCall } from "./registry.js";

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  // Deletes the published names from the global object and forgets which failures were reported;
  // otherwise a warning count could depend on an earlier test.
  __test.reset();
  vi.restoreAllMocks();
});

describe("publish and wrap", () => {
  it("publishes under the name and lists the name", () => {
    publish("addEncoderLog", () => undefined);
    expect(isPresent("addEncoderLog")).toBe(true);
    expect(publishedNames()).toContain("addEncoderLog");
  });

  it("a wrapper keeps and calls the previous function, and callers get the wrapper", () => {
    const calls: string[] = [];
    publish("addEncoderLog", (x: string) => void calls.push(`first:${x}`));
    wrap("addEncoderLog", (prev) => (x) => {
      prev?.(x);
      calls.push(`second:${x}`);
    });
    callIfPresent("addEncoderLog", "a");
    expect(calls).toEqual(["first:a", "second:a"]);
  });

  it("a wrapper of a name not published yet gets no previous function", () => {
    const seen: unknown[] = [];
    wrap("libLoadFromServer", (prev) => {
      seen.push(prev);
      return () => true;
    });
    // `wrap` runs the builder at once, so `seen` is filled before anything calls the name.
    expect(seen).toEqual([undefined]);
    expect(callIfPresent("libLoadFromServer")).toBe(true);
  });
});

describe("callIfPresent", () => {
  it("gives undefined for a missing or non-function name", () => {
    // Set directly rather than through `publish`, so the reset does not know this name and the
    // test deletes it itself.
    g.cartInit = 5;
    expect(callIfPresent("cartLoadPads")).toBeUndefined();
    expect(callIfPresent("cartInit")).toBeUndefined();
    delete g.cartInit;
  });

  it("passes arguments and the result", () => {
    publish("fmt", (s: number) => `t${s}`);
    expect(callIfPresent("fmt", 5)).toBe("t5");
  });

  it("looks the function up at call time", () => {
    publish("fmt", () => "old");
    // Bypasses `publish`, yet the name stays in the published set from the line before, so the
    // reset still removes it.
    g.fmt = () => "replaced";
    expect(callIfPresent("fmt", 1)).toBe("replaced");
  });

  it("catches a throw and reports each failing name once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    publish("updateNews", () => {
      throw new Error("boom");
    });
    expect(callIfPresent("updateNews")).toBeUndefined();
    expect(callIfPresent("updateNews")).toBeUndefined();
    // Both calls throw and both give undefined; the second finds the name already reported and
    // skips the warning.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("turns a rejection into undefined, so nothing goes unhandled", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    publish("loadStationProfile", async () => {
      throw new Error("later");
    });
    await expect(callIfPresent("loadStationProfile")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("runs a start-up row's call with its arguments", () => {
    const seen: unknown[] = [];
    publish("renderSongAnalytics", (period: string) => void seen.push(period));
    runPageCall({ call: "renderSongAnalytics", args: ["today"] });
    expect(seen).toEqual(["today"]);
  });
});

describe("the page's names are checked by the type check", () => {
  // Each expected error must really occur, or the type check fails on the unused directive. At run
  // time the misspelt name finds nothing.
  it("refuses a misspelt name, wrong arguments and a function of another shape", () => {
    // @ts-expect-error: no page function of that name
    expect(callIfPresent("loadAutoDJ")).toBeUndefined();
    // @ts-expect-error: the period is a text
    callIfPresent("renderSongAnalytics", 7);
    // @ts-expect-error: a row names a page function
    const row: PageCall = { call: "laodAutoDj" };
    expect(row.call).toBe("laodAutoDj");
    // @ts-expect-error: fmt takes seconds and gives a text
    publish("fmt", (s: string) => s.length);
  });
});
