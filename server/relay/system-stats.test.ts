/*
 * Checks the system figures both on the real machine and with injected processor counters. The
 * processor share is measured against a sample kept in module state, so the number and order of
 * asks within a test matter. Resetting that state before each test makes its first ask the
 * baseline, and also puts the real counters back after a test has replaced them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import os from "node:os";
import { __test, cpuPercent, diskPercent, systemStats } from "./system-stats.js";

beforeEach(() => __test.reset());

describe("system stats", () => {
  it("answers whole percentages, 0 for the processor on the first ask", async () => {
    const first = await systemStats();
    expect(first.cpu).toBe(0);
    const later = await systemStats();
    for (const n of [later.cpu, later.ram, later.disk as number]) {
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThanOrEqual(100);
    }
    expect(Number.isInteger(later.uptimeSec)).toBe(true);
  });

  it("the processor share is the busy time between two asks", () => {
    // Takes the baseline only; its result is 0.
    cpuPercent();
    const end = Date.now() + 150;
    while (Date.now() < end) Math.sqrt(Math.random());
    // one core kept busy for the whole interval is at least 1/cores of the machine
    expect(cpuPercent()).toBeGreaterThanOrEqual(Math.floor(100 / os.cpus().length) - 2);
  });

  // Counters are cumulative: 30 busy of 100 gives 30, then (80 - 30) of (200 - 100) gives 50. The
  // repeated ask in between sees a total difference of 0.
  it("an ask with no elapsed processor time keeps the previous share, not 0", () => {
    const times = (user: number, idle: number) => [{ model: "x", speed: 1, times: { user, nice: 0, sys: 0, idle, irq: 0 } }];
    let now = times(0, 0);
    __test.setCpus(() => now);
    expect(cpuPercent()).toBe(0);
    now = times(30, 70);
    expect(cpuPercent()).toBe(30);
    expect(cpuPercent()).toBe(30);
    // measured from the last sample that moved
    now = times(80, 120);
    expect(cpuPercent()).toBe(50);
  });

  it("a volume that cannot be measured gives null", async () => {
    expect(await diskPercent("/nonexistent/orvo")).toBeNull();
  });
});
