/*
 * Checks delivery through the shared listener table: `onSignal` adds to it and `raise` calls the
 * subscribers synchronously, so results can be read straight after. Listeners and reported
 * failures outlive a test unless reset.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { __test, onSignal, raise } from "./signals.js";

afterEach(() => __test.reset());

describe("page signals", () => {
  it("runs every subscriber in order with the detail, and a failing one stops none of the rest", () => {
    const seen: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onSignal("session", (why) => seen.push(`a:${why}`));
    onSignal("session", () => {
      throw new Error("roto");
    });
    onSignal("session", (why) => seen.push(`c:${why}`));
    raise("session", "kept");
    raise("session", "cleared");
    expect(seen).toEqual(["a:kept", "c:kept", "a:cleared", "c:cleared"]);
    // The failing subscriber throws on both raises, but a failure is reported once per signal
    // name, so two throws give one warning.
    expect(warn).toHaveBeenCalledTimes(1);
    // Restored here because the hook after each test resets only the signal state, not spies.
    warn.mockRestore();
  });

  it("reaches no subscriber of another signal, and none once unsubscribed", () => {
    const seen: unknown[] = [];
    const stop = onSignal("emergency", (report) => seen.push(report));
    onSignal("session", () => seen.push("session"));
    raise("emergency", { active: true });
    stop();
    raise("emergency", { active: false });
    expect(seen).toEqual([{ active: true }]);
  });

  it("a signal nobody follows changes nothing", () => {
    expect(() => raise("section-refused", { id: "usuarios", permission: "users" })).not.toThrow();
  });
});
