import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { handleSecurityApi } from "./security-routes.js";
import { __test as sessionsTest, createAuthSession, type AuthSession } from "../access/auth-sessions.js";
import { __test as locksTest, setEmergencyLock } from "../access/emergency-lock.js";
import { __test as journalTest } from "../access/security-journal.js";
import { readLoginMode } from "../access/login-mode.js";
import { logs } from "../base/log.js";
import { hashPin } from "../access/pins.js";

const root = useTempDataRoot();
const api = useApiServer([handleSecurityApi]);

const profileFile = (slug: string) => path.join(root.home(), "data", "stations", slug, "station-config.json");
const journalFile = (slug: string) => path.join(root.home(), "data", "audit", slug, "security-events.jsonl");

async function journal(slug: string): Promise<Array<{ type: string; details: Record<string, unknown> }>> {
  await journalTest.flush();
  if (!existsSync(journalFile(slug))) return [];
  return readFileSync(journalFile(slug), "utf8").trimEnd().split("\n").map((l) => JSON.parse(l));
}

let pinHash = "";
beforeAll(async () => {
  pinHash = await hashPin("5821");
});

function storeStation(slug: string): void {
  mkdirSync(path.dirname(profileFile(slug)), { recursive: true });
  const user = (id: string, role: string) => ({ id, name: id, role, pinHash, mustRotatePin: false, active: true });
  const users = [user("u-ana", "owner"), user("u-tito", "technical"), user("u-beto", "operator"), user("u-olga", "operator")];
  writeFileSync(profileFile(slug), JSON.stringify({ name: slug, slug, security: { activeRole: "owner", users } }, null, 2) + "\n");
}
const storedFlags = (slug: string) =>
  (JSON.parse(readFileSync(profileFile(slug), "utf8")).security.users as Array<{ id: string; mustRotatePin: boolean }>).map(
    (u) => `${u.id}:${u.mustRotatePin}`,
  );

function open(userId: string, role: string, station = "uno", mustRotatePin = false): AuthSession {
  return createAuthSession({ userId, role, station, mustRotatePin });
}

beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
});
afterEach(async () => {
  vi.useRealTimers();
  // appends still under way would race the removal of the data root
  await journalTest.flush();
});

const ROUTES: Array<[string, string, unknown?]> = [
  ["GET", "/api/security/audit?station=uno"],
  ["POST", "/api/security/containment?station=uno", { note: "prueba" }],
  ["GET", "/api/security/emergency?station=uno"],
  ["POST", "/api/security/emergency?station=uno", { action: "deactivate" }],
  ["POST", "/api/security/playbook/override?station=uno", { fromTemplate: "a", toTemplate: "b" }],
];

describe("who may call the five routes", () => {
  it("lets producer and sales read the journal and the lock and record overrides, but not act; a lock changes nothing", async () => {
    setEmergencyLock("uno", { durationMs: 600_000 });
    for (const role of ["producer", "sales"]) {
      const s = open(`u-${role}`, role);
      const statuses = [];
      for (const [method, target, body] of ROUTES) statuses.push((await api.call(method, target, { token: s.token, body })).status);
      expect(statuses, role).toEqual([200, 403, 200, 403, 200]);
    }
  });
});

describe("GET /api/security/audit", () => {
  it("answers the newest events with the limit held between 1 and 200, 80 by default", async () => {
    mkdirSync(path.dirname(journalFile("uno")), { recursive: true });
    const lines = Array.from({ length: 250 }, (_, i) => JSON.stringify({ time: "t", station: "uno", type: `e${i}`, origin: "o", details: {} }));
    writeFileSync(journalFile("uno"), lines.join("\n") + "\n");
    const owner = open("u-ana", "owner");
    const cases: Array<[string, number]> = [["500", 200], ["0", 1], ["-3", 1], ["", 80], ["abc", 80], ["7", 7]];
    for (const [limit, count] of cases) {
      const r = await api.call("GET", `/api/security/audit?station=uno&limit=${limit}`, { token: owner.token });
      expect([r.body.count, (r.body.events as unknown[]).length], `limit ${limit}`).toEqual([count, count]);
    }
    const r = await api.call("GET", "/api/security/audit?station=uno", { token: owner.token });
    expect(Object.keys(r.body)).toEqual(["ok", "station", "count", "events"]);
    expect([r.body.station, r.body.count, (r.body.events as Array<{ type: string }>)[0].type]).toEqual(["uno", 80, "e249"]);
  });
});

describe("POST /api/security/containment", () => {
  const contain = (token: string, body: Record<string, unknown>) => api.call("POST", "/api/security/containment?station=uno", { token, body });

  it("revokes every session of the station but the caller's; with includeSelf the caller's too", async () => {
    const caller = open("u-tito", "technical");
    open("u-beto", "operator");
    open("u-olga", "operator");
    const elsewhere = open("u-beto", "operator", "dos");
    const r = await contain(caller.token, { revokeSessions: true });
    expect(r.body).toEqual({
      ok: true,
      station: "uno",
      revokedSessions: 2,
      rotatedUsers: 0,
      includeSelf: false,
      containment: { revokeSessions: true, forcePinRotation: false },
    });
    expect(sessionsTest.sessions()).toEqual([caller, elsewhere]);
    expect((await contain(caller.token, { revokeSessions: true, includeSelf: true })).body.revokedSessions).toBe(1);
    expect((await api.call("GET", "/api/security/audit?station=uno", { token: caller.token })).status).toBe(401);
  });

  it("a target role narrows the forced rotation but not the revocation", async () => {
    storeStation("uno");
    const caller = open("u-ana", "owner");
    const tito = open("u-tito", "technical");
    const beto = open("u-beto", "operator");
    const r = await contain(caller.token, { role: " Operator ", forcePinRotation: true });
    expect(r.body).toMatchObject({ revokedSessions: 0, rotatedUsers: 2 });
    expect(storedFlags("uno")).toEqual(["u-ana:false", "u-tito:false", "u-beto:true", "u-olga:true"]);
    expect([caller.mustRotatePin, tito.mustRotatePin, beto.mustRotatePin]).toEqual([false, false, true]);

    const both = await contain(caller.token, { role: "operator", revokeSessions: true, forcePinRotation: true });
    expect(both.body).toMatchObject({ revokedSessions: 2, rotatedUsers: 0 });
    expect(sessionsTest.sessions()).toEqual([caller]);
  });

  it("forced rotation without a target flags every user and session, the caller's next gated request answers 428", async () => {
    storeStation("uno");
    const caller = open("u-tito", "technical");
    const r = await contain(caller.token, { forcePinRotation: true });
    expect(r.body).toMatchObject({ rotatedUsers: 4, containment: { revokeSessions: false, forcePinRotation: true } });
    expect(storedFlags("uno").every((f) => f.endsWith(":true"))).toBe(true);
    expect((await api.call("GET", "/api/security/audit?station=uno", { token: caller.token })).status).toBe(428);
  });

  it("journals the request with the caller, the targets and the cut texts, and logs the counts", async () => {
    const caller = open("u-tito", "technical");
    open("u-beto", "operator");
    await contain(caller.token, { userId: " u-beto ", revokeSessions: true, origin: "o".repeat(150), pattern: "brute force", note: "n".repeat(300) });
    const [event] = await journal("uno");
    expect(event.type).toBe("containment_action");
    expect(Object.keys(event.details)).toEqual([
      "byUser", "byRole", "revokeSessions", "revokedSessions", "forcePinRotation", "rotatedUsers",
      "includeSelf", "targetUserId", "targetRole", "origin", "pattern", "note",
    ]);
    expect(event.details).toMatchObject({
      byUser: "u-tito",
      byRole: "technical",
      revokedSessions: 1,
      targetUserId: "u-beto",
      targetRole: "",
      origin: "o".repeat(120),
      pattern: "brute force",
      note: "n".repeat(200),
    });
    expect(logs().some((l) => l.message === "Acción de contención en uno: revoke=1 rotate=0.")).toBe(true);
  });

  it("a forced rotation on a damaged profile fails after the revocation, which stays, and journals nothing", async () => {
    mkdirSync(path.dirname(profileFile("uno")), { recursive: true });
    writeFileSync(profileFile("uno"), "{ roto");
    const caller = open("u-tito", "technical");
    open("u-beto", "operator");
    const r = await contain(caller.token, { revokeSessions: true, forcePinRotation: true });
    expect(r.status).toBe(404);
    expect(sessionsTest.sessions()).toEqual([caller]);
    expect(await journal("uno")).toEqual([]);
  });
});

describe("/api/security/emergency", () => {
  const change = (token: string, body: unknown) => api.call("POST", "/api/security/emergency?station=uno", { token, body });

  it("sets locks of 15 min by default, held between 1 and 180 min", async () => {
    const s = open("u-tito", "technical");
    const cases: Array<[string, unknown, number]> = [
      ["empty body", undefined, 15],
      ["zero", { durationMin: 0 }, 15],
      ["not a number", { durationMin: "pronto" }, 15],
      ["negative", { durationMin: -5 }, 1],
      ["too long", { durationMin: 500 }, 180],
      ["a fraction", { durationMin: 2.5 }, 2.5],
      ["a numeric text", { durationMin: "30" }, 30],
    ];
    for (const [name, body, minutes] of cases) {
      const r = await change(s.token, body);
      const e = r.body.emergency as Record<string, number>;
      expect(Object.keys(r.body), name).toEqual(["ok", "station", "active", "emergency", "stateAt"]);
      expect(Object.keys(e), name).toEqual(["station", "createdAt", "activeUntil", "remainingSec", "note", "byUser", "byRole"]);
      expect([e.activeUntil - e.createdAt, e.remainingSec], name).toEqual([minutes * 60_000, minutes * 60]);
    }
    const enabled = (await journal("uno")).filter((e) => e.type === "emergency_mode_enabled");
    expect(enabled.map((e) => e.details.durationMin)).toEqual([15, 15, 15, 1, 180, 2.5, 30]);
    expect(logs().some((l) => l.message === "Modo emergencia activado para uno por technical: 180min.")).toBe(true);
  });

  it("reads, releases and reads again", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-07T14:00:00Z"));
    const s = open("u-tito", "technical");
    const read = () => api.call("GET", "/api/security/emergency?station=uno", { token: s.token });
    const replies: Record<string, unknown>[] = [];
    const seen = (body: Record<string, unknown>) => (replies.push(body), body);
    expect(seen((await read()).body)).toEqual({ ok: true, station: "uno", active: false, stateAt: Date.now() });
    seen((await change(s.token, { durationMin: 10, note: "ataque" })).body);
    expect(seen((await read()).body)).toMatchObject({ active: true, emergency: { station: "uno", note: "ataque", byUser: "u-tito", byRole: "technical", remainingSec: 600 } });
    expect(seen((await change(s.token, { action: "Deactivate" })).body)).toEqual({ ok: true, station: "uno", active: false, disabled: true, stateAt: expect.any(Number) });
    expect(seen((await change(s.token, { active: false })).body)).toEqual({ ok: true, station: "uno", active: false, disabled: false, stateAt: expect.any(Number) });
    // within one millisecond the replies still tell their order, which the page keeps the newest by
    const times = replies.map((r) => r.stateAt as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
    const released = (await journal("uno")).filter((e) => e.type === "emergency_mode_disabled");
    expect(released.map((e) => e.details.hadLock)).toEqual([true, false]);

    await change(s.token, { durationMin: 1 });
    vi.setSystemTime(new Date("2026-03-07T14:01:00Z"));
    expect((await read()).body).toEqual({ ok: true, station: "uno", active: false, stateAt: Date.now() });
  });
});

describe("POST /api/security/playbook/override", () => {
  it("journals the cut templates and reason and answers the override", async () => {
    const s = open("u-prod", "producer");
    const r = await api.call("POST", "/api/security/playbook/override?station=uno", {
      token: s.token,
      body: { fromTemplate: "f".repeat(100), toTemplate: "ransomware", reason: "r".repeat(300) },
    });
    expect(r.body).toEqual({ ok: true, station: "uno", override: { byUser: "u-prod", byRole: "producer", fromTemplate: "f".repeat(80), toTemplate: "ransomware" } });
    const [event] = await journal("uno");
    expect(event).toMatchObject({ type: "playbook_template_override", details: { reason: "r".repeat(220) } });
    expect(logs().some((l) => l.message === `Override de plantilla playbook en uno: ${"f".repeat(80)} -> ransomware.`)).toBe(true);
  });
});
