/*
 * Exercises the in-memory session table: reading the bearer header, expiry and sweeping, revoking
 * by filter, and flagging sessions for PIN rotation. Times are passed in where an exact boundary
 * matters, so no test has to wait. The helpers open sessions and list what is left, and most tests
 * compare that list with the count the function returned. All tests share one module-level table,
 * emptied before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeRequest } from "../../../test-support/http-fakes.js";
import {
  __test,
  AUTH_SESSION_TTL_MS,
  cleanupExpiredSessions,
  createAuthSession,
  flagSessionsForRotation,
  getAuthSession,
  readBearerToken,
  revokeAuthSessions,
  revokeStaleUserSessions,
} from "./auth-sessions.js";

beforeEach(() => __test.reset());

const open = (userId: string, station: string, role = "operator") =>
  createAuthSession({ userId, role, station, mustRotatePin: false });
/**
 * Gives "user@station" labels rather than tokens, which are random; sorting makes the result
 * independent of the order in which sessions were opened.
 */
const tokens = () => __test.sessions().map((s) => s.userId + "@" + s.station).sort();

describe("readBearerToken", () => {
  it.each([
    ["plain", "Bearer abc123", "abc123"],
    ["any letter case", "bEaReR abc123", "abc123"],
    ["two blanks before the token", "Bearer  abc123", "abc123"],
    ["blanks around the header", "  Bearer abc123  ", "abc123"],
    ["another scheme", "Basic abc123", ""],
    ["no blank after the word", "Bearerabc123", ""],
    ["the word alone", "Bearer", ""],
    ["the word and blanks only", "Bearer    ", ""],
  ])("%s", (_name, header, token) => {
    expect(readBearerToken(fakeRequest({ headers: { authorization: header } }))).toBe(token);
  });

  it("gives no token without the header", () => {
    expect(readBearerToken(fakeRequest())).toBe("");
  });
});

describe("sessions", () => {
  it("a new session has a 48-hex-digit token and lives 12 h", () => {
    // With the clock at 1000 the expiry is 1000 + 43200000 = 43201000, and 24 random bytes give
    // the 48 digits.
    const s = createAuthSession({ userId: "u", role: "owner", station: "brelvan", mustRotatePin: true }, 1000);
    expect(s.token).toMatch(/^[0-9a-f]{48}$/);
    expect(s).toMatchObject({ createdAt: 1000, expiresAt: 1000 + AUTH_SESSION_TTL_MS, mustRotatePin: true });
  });

  it("a session whose expiry equals now is gone", () => {
    const now = Date.now();
    // Opened exactly one lifetime ago, so its expiry equals now. The comparison is "at or before",
    // so the session has already ended at that instant.
    const s = createAuthSession({ userId: "u", role: "owner", station: "a", mustRotatePin: false }, now - AUTH_SESSION_TTL_MS);
    const live = open("v", "a");
    cleanupExpiredSessions(now);
    expect(__test.sessions()).toEqual([live]);
    expect(getAuthSession(fakeRequest({ headers: { authorization: `Bearer ${s.token}` } }))).toBeNull();
    expect(getAuthSession(fakeRequest({ headers: { authorization: `Bearer ${live.token}` } }))).toBe(live);
  });

  it("a look-up refuses its own expired session at once and sweeps the others at most once a minute", () => {
    const t0 = 1_000_000;
    const bearer = (token: string) => fakeRequest({ headers: { authorization: `Bearer ${token}` } });
    const a = createAuthSession({ userId: "a", role: "owner", station: "x", mustRotatePin: false }, t0);
    const b = createAuthSession({ userId: "b", role: "owner", station: "x", mustRotatePin: false }, t0);
    const expiry = t0 + AUTH_SESSION_TTL_MS;
    // The reset left the last sweep at 0, so this look-up sweeps at 44199999. Both sessions still
    // have 1 ms to live and stay in the table.
    expect(getAuthSession(bearer(a.token), expiry - 1)).toBe(a);
    // the look-up that swept at expiry - 1 does not walk the table again within the minute
    expect(getAuthSession(bearer(a.token), expiry)).toBeNull();
    // Only the session that was looked up is dropped. The other one expired at the same instant
    // but stays stored, since 1 ms has passed since the last sweep.
    expect(__test.sessions()).toEqual([b]);
    // Exactly 60000 ms after the last sweep the next one is due. It runs before the token is
    // examined, so even an unknown token clears out the remaining session.
    expect(getAuthSession(bearer("nope"), expiry - 1 + 60_000)).toBeNull();
    expect(__test.sessions()).toEqual([]);
  });

  it("revokes by station, user and exception together", () => {
    // Each row gives the filter, the number removed and the labels left, out of ana@a, ana@b,
    // beto@a and caro@a. Filters combine: station "a" alone removes three, with user "ana" only
    // one.
    const cases: Array<[string, Parameters<typeof revokeAuthSessions>[0], number, string[]]> = [
      ["station only", { station: "a" }, 3, ["ana@b"]],
      ["station and user", { station: "a", userId: "ana" }, 1, ["ana@b", "beto@a", "caro@a"]],
      ["user across stations", { userId: "ana" }, 2, ["beto@a", "caro@a"]],
      ["no filter but the caller", { exceptToken: "CALLER" }, 3, ["caro@a"]],
    ];
    for (const [name, filter, removed, left] of cases) {
      __test.reset();
      open("ana", "a");
      open("ana", "b");
      open("beto", "a");
      const caller = open("caro", "a");
      // The caller's token is random and exists only once its session is opened, so the table
      // holds the marker "CALLER" and the real token is put in here.
      const f = { ...filter, exceptToken: filter?.exceptToken === "CALLER" ? caller.token : filter?.exceptToken };
      expect(revokeAuthSessions(f), name).toBe(removed);
      expect(tokens(), name).toEqual(left);
    }
  });
});

describe("revokeStaleUserSessions", () => {
  it("ends the sessions of a user whose role changed, keeps the unchanged ones", () => {
    open("ana", "a", "owner");
    open("beto", "a", "operator");
    // Ana's session was opened as owner but her stored role is now operator, so it ends; Beto's
    // role still agrees with his session.
    const removed = revokeStaleUserSessions("a", [
      { id: "ana", active: true, role: "operator" },
      { id: "beto", active: true, role: "operator" },
    ]);
    expect(removed).toBe(1);
    expect(tokens()).toEqual(["beto@a"]);
  });

  it("ends the sessions of removed and deactivated users of that station only", () => {
    open("ana", "a");
    open("beto", "a");
    open("caro", "a");
    open("beto", "b");
    // No role is given here, so only presence and the active flag decide. Beto is inactive and
    // Caro is missing from the list, while Beto's session on "b" is outside the station.
    const removed = revokeStaleUserSessions("a", [
      { id: "ana", active: true },
      { id: "beto", active: false },
    ]);
    expect(removed).toBe(2);
    expect(tokens()).toEqual(["ana@a", "beto@b"]);
  });
});

describe("flagSessionsForRotation", () => {
  it("flags live sessions of the station whose user matches, and no others", () => {
    const ana = open("ana", "a", "owner");
    const beto = open("beto", "a", "operator");
    const other = open("beto", "b", "operator");
    // Beto's session on "b" would satisfy the role condition too, but the station is tested first,
    // so the count is 1.
    const n = flagSessionsForRotation("a", (who) => who.role === "operator" || who.id === "nadie");
    expect(n).toBe(1);
    // The flag is visible on the objects returned at creation because the table holds those same
    // objects, not copies.
    expect([ana.mustRotatePin, beto.mustRotatePin, other.mustRotatePin]).toEqual([false, true, false]);
  });
});
