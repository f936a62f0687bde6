import { beforeEach, describe, expect, it } from "vitest";
import { __test, clearEmergencyLock, emergencyView, getEmergencyLock, setEmergencyLock } from "./emergency-lock.js";

beforeEach(() => __test.reset());

const T0 = 1_700_000_000_000;
const MIN = 60_000;

describe("setEmergencyLock", () => {
  it.each([
    ["nothing asked", undefined, 15 * MIN],
    ["zero", 0, 15 * MIN],
    ["a text", "30", 15 * MIN],
    ["negative", -5, 15 * MIN],
    ["not finite", Infinity, 15 * MIN],
    ["30 s is raised to a minute", 30_000, MIN],
    ["5 h is held to 3 h", 5 * 60 * MIN, 180 * MIN],
    ["20 min as asked", 20 * MIN, 20 * MIN],
  ])("%s", (_name, durationMs, expected) => {
    const lock = setEmergencyLock("a", { durationMs }, T0);
    expect(lock!.activeUntil - lock!.createdAt).toBe(expected);
  });

  it("cuts the texts, replaces an earlier lock, and sets nothing for an empty station", () => {
    setEmergencyLock("a", { note: "primera" }, T0);
    const lock = setEmergencyLock(" a ", { note: "n".repeat(250), byUser: "u".repeat(150), byRole: "r".repeat(80) }, T0);
    expect(lock).toMatchObject({ station: "a", note: "n".repeat(200), byUser: "u".repeat(120), byRole: "r".repeat(60) });
    expect(getEmergencyLock("a", T0 + 1)).toBe(lock);
    expect(setEmergencyLock("  ", {}, T0)).toBeNull();
  });
});

describe("reading and clearing", () => {
  it("a lock with 200 ms left answers 1 s remaining; at its end it is removed", () => {
    const lock = setEmergencyLock("a", { durationMs: MIN }, T0)!;
    expect(emergencyView(lock, lock.activeUntil - 200).remainingSec).toBe(1);
    expect(getEmergencyLock("a", lock.activeUntil)).toBeNull();
    expect(clearEmergencyLock("a")).toBe(false);
  });

  it("clearing a lock that ran out unread answers true; a station without one answers false", () => {
    setEmergencyLock("a", { durationMs: MIN }, T0);
    expect(clearEmergencyLock("a")).toBe(true);
    expect(clearEmergencyLock("b")).toBe(false);
    expect(clearEmergencyLock("")).toBe(false);
  });
});
