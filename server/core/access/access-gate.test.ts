/*
 * Checks the access gate by sending fake requests through requireAuth and comparing the returned
 * session, the status and the JSON body. Sessions are created in the real session table and reach
 * the gate as bearer tokens, so the look-up by token is exercised as well. Sessions, emergency
 * locks and the login mode are state shared by the whole process, which is why they are cleared
 * around each test. The cases cover the order of the refusals, reach across stations, the scope of
 * the lock and the no-login mode.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeRequest, fakeResponse } from "../../../test-support/http-fakes.js";
import { requireAuth, type GateOptions } from "./access-gate.js";
import { __test as sessionsTest, createAuthSession, type AuthSession } from "./auth-sessions.js";
import { __test as locksTest, setEmergencyLock } from "./emergency-lock.js";
import { readLoginMode } from "./login-mode.js";

beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
});
// The gate takes the login mode from module state, not from its arguments, so a mode switched on
// by one test would let the next one's requests in without a session.
afterEach(() => readLoginMode({}));

/**
 * The role is stored exactly as given, without checking that it exists; the refusal table relies
 * on this to create one with a leading blank.
 */
function session(role: string, station: string, mustRotatePin = false): AuthSession {
  return createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin });
}

/**
 * A null session sends no authorization header at all. Without an address the fake request counts
 * as coming from the machine itself, which the no-login test depends on.
 */
function pass(s: AuthSession | null, options: GateOptions, request: { address?: string; url?: string } = {}) {
  const reply = fakeResponse();
  const headers: Record<string, string> = s ? { authorization: `Bearer ${s.token}` } : {};
  const got = requireAuth(fakeRequest({ headers, ...request }), reply.res, options);
  return { got, status: reply.status(), body: reply.body() as Record<string, unknown> | undefined, answered: reply.answered() };
}

describe("requireAuth", () => {
  it("answers each refusal in the order of its tests", () => {
    // Several rows break two rules at once, so the expected answer shows which test runs first.
    // The operator of "a" asking for "b" with "users" gets the station message, and the sales
    // session that must also rotate gets 403, not 428.
    const rows: Array<[string, AuthSession | null, GateOptions, number, string]> = [
      ["no session", null, { permissions: ["air"] }, 401, "Sesión requerida"],
      ["another station before any permission test", session("operator", "a"), { station: "b", permissions: ["users"] }, 403, "Sesión sin acceso a esta emisora"],
      ["no permission of the list", session("sales", "a"), { station: "a", permissions: ["air", "technical"] }, 403, "Permisos insuficientes"],
      ["permission before rotation", session("sales", "a", true), { permissions: ["air"] }, 403, "Permisos insuficientes"],
      ["an unknown role holds nothing", session(" owner", "a"), { permissions: ["air"] }, 403, "Permisos insuficientes"],
      ["must rotate", session("operator", "a", true), { permissions: ["air"] }, 428, "Debes cambiar el PIN inicial antes de continuar"],
      ["must rotate on a route that names no permission", session("operator", "a", true), { station: "a" }, 428, "Debes cambiar el PIN inicial antes de continuar"],
      ["another station before rotation", session("operator", "a", true), { station: "b" }, 403, "Sesión sin acceso a esta emisora"],
    ];
    for (const [name, s, options, status, error] of rows) {
      const r = pass(s, options);
      expect(r.got, name).toBeNull();
      expect([r.status, r.body?.error], name).toEqual([status, error]);
    }
    expect(pass(session("operator", "a", true), { permissions: ["air"] }).body?.code).toBe("PIN_ROTATION_REQUIRED");
  });

  it("hands back the stored session when every test passes", () => {
    const s = session("operator", "a", true);
    const cases: Array<[string, GateOptions]> = [
      ["rotation allowed", { station: "a", permissions: ["air"], allowMustRotate: true }],
      ["rotation allowed, no permission list", { station: "a", allowMustRotate: true }],
    ];
    for (const [name, options] of cases) {
      const r = pass(s, options);
      // Identity matters, not just equal fields: a route may clear the rotation flag on the
      // returned object, and that must change the stored session.
      expect(r.got, name).toBe(s);
      expect(r.answered, name).toBe(false);
    }
  });

  it("lets only an owner of the default station reach other stations", () => {
    // Being an owner is not enough, and neither is belonging to the default station: the last
    // column is true across stations only when both hold.
    const rows: Array<[string, AuthSession, string, boolean]> = [
      ["the default station's owner on a client station", session("owner", "brelvan"), "b", true],
      ["a client station's owner on the default station", session("owner", "a"), "brelvan", false],
      ["a client station's owner on another client station", session("owner", "a"), "b", false],
      ["a client station's owner on its own", session("owner", "a"), "a", true],
      ["the default station's operator on a client station", session("operator", "brelvan"), "b", false],
    ];
    for (const [name, s, station, reaches] of rows) {
      const r = pass(s, { station, permissions: ["air"] });
      expect(r.got, name).toBe(reaches ? s : null);
      if (!reaches) expect([r.status, r.body?.error], name).toEqual([403, "Sesión sin acceso a esta emisora"]);
    }
  });

  it("lets the default station's owner act on another station, where that station's lock applies", () => {
    const owner = session("owner", "brelvan");
    expect(pass(owner, { station: "b", permissions: ["air"] }).got).toBe(owner);
    // The 600000 ms lock is expected to read 600 s a moment later, so the remaining time may not
    // be rounded down: 599.999 s would then show as 599.
    const lock = setEmergencyLock("b", { durationMs: 600_000, note: "incidente", byUser: "u-tec", byRole: "technical" })!;
    const r = pass(owner, { station: "b", permissions: ["air"] });
    expect(r.status).toBe(423);
    expect(r.body).toEqual({
      ok: false,
      error: "Modo emergencia activo en b. Acciones críticas bloqueadas (600s).",
      code: "EMERGENCY_LOCK_ACTIVE",
      emergency: {
        active: true,
        station: "b",
        createdAt: lock.createdAt,
        activeUntil: lock.activeUntil,
        remainingSec: 600,
        note: "incidente",
        byUser: "u-tec",
        byRole: "technical",
      },
      stateAt: expect.any(Number),
    });
    expect(pass(owner, { station: "b", permissions: ["air"], allowDuringEmergency: true }).got).toBe(owner);
    // without a station option the lock scope is the session's own station
    expect(pass(owner, { permissions: ["air"] }).got).toBe(owner);
    // This lock is on the owner's own station. The next call names no station, so the scope falls
    // back to "brelvan" and the call that passed just before now gets 423.
    setEmergencyLock("brelvan", {});
    expect(pass(owner, { permissions: ["air"] }).status).toBe(423);
  });

  it("in no-login mode lends the machine itself an owner session, and tests everyone else", () => {
    readLoginMode({ ORVO_AUTH_DISABLED: " 1 " });
    // A lock on "x" is in force while the loopback requests for "x" below still pass, because the
    // no-login branch returns before the lock is consulted.
    setEmergencyLock("x", {});
    // With no station option the station comes from the query string and is turned into a slug,
    // "Estación X" becoming "estacion-x", which also ends the user id.
    const local = pass(null, { permissions: ["users"] }, { url: "/api/x?station=Estación X" });
    expect(local.got).toMatchObject({ token: "no-auth", userId: "user-owner-estacion-x", role: "owner", station: "estacion-x", mustRotatePin: false });
    for (const address of ["::1", "::ffff:127.0.0.1"]) {
      expect(pass(null, { station: "x", permissions: ["air"] }, { address }).got?.station, address).toBe("x");
    }
    const remote = pass(null, { station: "x", permissions: ["air"] }, { address: "127.0.0.2" });
    expect([remote.got, remote.status]).toEqual([null, 401]);
    // " 1 " switched the mode on despite its blanks, but "true" does not, so even a local request
    // is asked for a session.
    readLoginMode({ ORVO_AUTH_DISABLED: "true" });
    expect(pass(null, { permissions: ["air"] }).status).toBe(401);
  });
});
