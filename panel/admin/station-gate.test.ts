/*
 * Checks when the gate lets station loads run and which station they see, using fake timers so
 * that the full wait passes instantly. Each case puts a `loadStationProfile` on the global object,
 * or leaves it out, then starts the gate through `runGate` and moves the clock. The recorded slugs
 * show both how often the loads and reloads ran and which profile was in place at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { __test as registry } from "../shell/frame/registry.js";
import { defaultStationProfile } from "../shell/frame/station-defaults.js";
import { PROFILE_WAIT_MS, loadProfileThen, stationReady } from "./station-gate.js";

const g = globalThis as unknown as Record<string, unknown>;

/**
 * With `null` the promise stays pending for good. Otherwise the profile is replaced before
 * `resolve()`, because the gate reads the slug as soon as the promise settles.
 */
function profileArrivingAfter(ms: number | null, slug: string): void {
  g.loadStationProfile = () =>
    new Promise<void>((resolve) => {
      if (ms === null) return;
      setTimeout(() => {
        g.stationProfile = { ...defaultStationProfile(), slug };
        resolve();
      }, ms);
    });
}

/** Runs the gate and records, per run of the loads, the station they saw. */
function runGate(): { loads: string[]; reloads: string[]; ready: () => boolean } {
  const loads: string[] = [];
  const reloads: string[] = [];
  let ready = false;
  loadProfileThen(
    () => loads.push(String((g.stationProfile as { slug: string }).slug)),
    () => reloads.push(String((g.stationProfile as { slug: string }).slug)),
  );
  // Asked for after `loadProfileThen`, which may replace the promise `stationReady` returns; an
  // earlier call could get one already resolved. The flag flips in a microtask, so a test must
  // await before reading it.
  void stationReady().then(() => (ready = true));
  return { loads, reloads, ready: () => ready };
}

beforeEach(() => {
  vi.useFakeTimers();
  g.stationProfile = defaultStationProfile();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  delete g.loadStationProfile;
  delete g.stationProfile;
});

describe("station loads wait for the station profile", () => {
  it("no profile loader on the page: the loads run at once for the page default", async () => {
    const run = runGate();
    expect(run.loads).toEqual(["brelvan"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.ready()).toBe(true);
  });

  it("a loader that gives no completion to wait for: the loads run at once", () => {
    g.loadStationProfile = () => undefined;
    expect(runGate().loads).toEqual(["brelvan"]);
  });

  it("a profile that arrives within the wait: the loads run once, for the saved station", async () => {
    profileArrivingAfter(1000, "sur");
    const run = runGate();
    await vi.advanceTimersByTimeAsync(999);
    expect(run.loads).toEqual([]);
    expect(run.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.loads).toEqual(["sur"]);
    expect(run.ready()).toBe(true);
    // Passes the original deadline too, to show that the timeout does not run the loads a second
    // time.
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS);
    expect(run).toMatchObject({ loads: ["sur"], reloads: [] });
  });

  it("a loader that never answers: the loads run when the wait is over", async () => {
    profileArrivingAfter(null, "sur");
    const run = runGate();
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS - 1);
    expect(run.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.loads).toEqual(["brelvan"]);
    expect(run.ready()).toBe(true);
  });

  it("a late profile of another station runs the station loads again for it", async () => {
    // The loads run at 4000 ms for "brelvan"; at 4500 ms the slug is "sur", which differs from the
    // one used, so only `reload` runs.
    profileArrivingAfter(PROFILE_WAIT_MS + 500, "sur");
    const run = runGate();
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS + 500);
    expect(run).toMatchObject({ loads: ["brelvan"], reloads: ["sur"] });
  });

  it("a late profile of the same station loads nothing twice", async () => {
    profileArrivingAfter(PROFILE_WAIT_MS + 500, "brelvan");
    const run = runGate();
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS + 500);
    expect(run).toMatchObject({ loads: ["brelvan"], reloads: [] });
  });

  it("a loader that fails still lets the loads run", async () => {
    // The gate adds no rejection handler of its own, so this case depends on `callIfPresent`
    // turning the failure into a normal completion.
    g.loadStationProfile = () => Promise.reject(new Error("sin servidor"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const run = runGate();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.loads).toEqual(["brelvan"]);
  });
});
