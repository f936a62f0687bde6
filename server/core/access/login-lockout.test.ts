import { beforeEach, describe, expect, it } from "vitest";
import { fakeRequest } from "../../../test-support/http-fakes.js";
import {
  __test,
  AUTH_BLOCK_MS,
  AUTH_FAIL_WINDOW_MS,
  authAttemptKey,
  blockWaitSec,
  clearAuthFailures,
  currentAuthAttemptState,
  registerAuthFailure,
  reserveAuthAttempt,
} from "./login-lockout.js";

beforeEach(() => __test.reset());

const T0 = 1_700_000_000_000;

function failTimes(key: string, n: number, at = T0): void {
  for (let i = 0; i < n; i++) registerAuthFailure(key, at + i);
}

describe("authAttemptKey", () => {
  it.each([
    ["socket address first", { address: "::ffff:127.0.0.1", headers: { "x-forwarded-for": "10.0.0.9" } }, "", "a::::ffff:127.0.0.1::unknown"],
    ["forwarded header when no address", { address: "", headers: { "x-forwarded-for": "10.0.0.9" } }, "", "a::10.0.0.9::unknown"],
    ["local when neither", { address: "" }, "", "a::local::unknown"],
    ["a claimed user has a key of its own", { address: "127.0.0.1" }, "u-ana", "a::127.0.0.1::user:u-ana"],
  ])("%s", (_name, req, claim, key) => {
    expect(authAttemptKey(fakeRequest(req), "a", claim)).toBe(key);
  });
});

describe("lockout", () => {
  it("the 7th failure leaves the key open, the 8th blocks it for 5 min", () => {
    failTimes("k", 7);
    expect(currentAuthAttemptState("k", T0 + 10)).toMatchObject({ fails: 7, blockedUntil: 0 });
    const eighth = registerAuthFailure("k", T0 + 20);
    expect(eighth).toEqual({ fails: 8, firstFailAt: T0, blockedUntil: T0 + 20 + AUTH_BLOCK_MS });
    expect(blockWaitSec(eighth, T0 + 20)).toBe(300);
  });

  it("a count older than the window starts afresh; a block past the window but within its own time holds", () => {
    failTimes("k", 3);
    expect(currentAuthAttemptState("k", T0 + AUTH_FAIL_WINDOW_MS + 1).fails).toBe(0);
    expect(__test.size()).toBe(0);

    registerAuthFailure("b", T0);
    failTimes("b", 7, T0 + AUTH_FAIL_WINDOW_MS - 10);
    const late = T0 + AUTH_FAIL_WINDOW_MS + 1000;
    expect(currentAuthAttemptState("b", late)).toMatchObject({ fails: 8, firstFailAt: T0 });
  });

  it("after a block that ends within the window every further failure blocks again", () => {
    failTimes("k", 8);
    const after = T0 + AUTH_BLOCK_MS + 100;
    expect(blockWaitSec(currentAuthAttemptState("k", after), after)).toBe(0);
    expect(blockWaitSec(registerAuthFailure("k", after), after)).toBe(300);
  });

  it("a success clears the key: the next failure counts as the first", () => {
    failTimes("k", 7);
    clearAuthFailures("k");
    expect(registerAuthFailure("k", T0 + 50).fails).toBe(1);
  });
});

describe("reserveAuthAttempt", () => {
  it("counts before verifying, so a burst reserves at most 8 verifications", () => {
    const answers = Array.from({ length: 30 }, () => reserveAuthAttempt("k", T0));
    const allowed = answers.filter((a) => !a.blocked);
    expect(allowed).toHaveLength(8);
    expect(answers.slice(8).every((a) => a.blocked && a.waitSec === 300)).toBe(true);
    // the 8th reservation is the one that blocks
    expect(allowed.map((a) => (a.blocked ? -1 : blockWaitSec(a.attempt, T0)))).toEqual([0, 0, 0, 0, 0, 0, 0, 300]);
  });
});
