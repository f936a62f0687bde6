/*
 * Checks the lookup of page functions by name: what `publish` and `wrap` leave on the global
 * object, and what `callIfPresent` gives back when the name is missing, replaced, throwing or
 * rejecting. The tests share that global object and reuse names such as `orvoTestFn`, so the
 * clean-up after each test keeps one from seeing another's functions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { __test, callIfPresent, isPresent, publish, publishedNames, wrap } from "./registry.js";

/**
 * An untyped view of the global object, so a test can plant or replace a value without going
 * through `publish`.
 */
const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  __test.reset();
  vi.restoreAllMocks();
});

describe("publish and wrap", () => {
  it("publishes under the name and lists the name", () => {
    publish("orvoTestFn", () => 1);
    expect(isPresent("orvoTestFn")).toBe(true);
    expect(publishedNames()).toContain("orvoTestFn");
  });

  it("a wrapper keeps and calls the previous function, and callers get the wrapper", () => {
    const calls: string[] = [];
    publish("orvoTestFn", (x: string) => calls.push(`first:${x}`));
    wrap<(x: string) => void>("orvoTestFn", (prev) => (x) => {
      prev?.(x);
      calls.push(`second:${x}`);
    });
    callIfPresent("orvoTestFn", "a");
    expect(calls).toEqual(["first:a", "second:a"]);
  });

  it("a wrapper of a name not published yet gets no previous function", () => {
    const seen: unknown[] = [];
    wrap("orvoTestMissing", (prev) => {
      seen.push(prev);
      return () => "mine";
    });
    // Checked before any call: the factory runs inside `wrap` itself, not at the first use of the
    // name.
    expect(seen).toEqual([undefined]);
    expect(callIfPresent("orvoTestMissing")).toBe("mine");
  });
});

describe("callIfPresent", () => {
  it("gives undefined for a missing or non-function name", () => {
    g.orvoTestValue = 5;
    expect(callIfPresent("orvoTestNothing")).toBeUndefined();
    expect(callIfPresent("orvoTestValue")).toBeUndefined();
    // Planted without `publish`, so the test removes it itself.
    delete g.orvoTestValue;
  });

  it("passes arguments and the result", () => {
    publish("orvoTestAdd", (a: number, b: number) => a + b);
    expect(callIfPresent("orvoTestAdd", 2, 3)).toBe(5);
  });

  it("looks the function up at call time", () => {
    publish("orvoTestFn", () => "old");
    // A reference kept from `publish` would still answer "old" here.
    g.orvoTestFn = () => "replaced";
    expect(callIfPresent("orvoTestFn")).toBe("replaced");
  });

  it("catches a throw and reports each failing name once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    publish("orvoTestBroken", () => {
      throw new Error("boom");
    });
    expect(callIfPresent("orvoTestBroken")).toBeUndefined();
    expect(callIfPresent("orvoTestBroken")).toBeUndefined();
    // Two failing calls, one warning: a broken function called repeatedly does not flood the
    // console.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("turns a rejection into undefined, so nothing goes unhandled", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    publish("orvoTestAsync", async () => {
      throw new Error("later");
    });
    // The caller still gets a promise, so the failure has to be absorbed there; a try/catch around
    // the call alone would miss it.
    await expect(callIfPresent("orvoTestAsync")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
