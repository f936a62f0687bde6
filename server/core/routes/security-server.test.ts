// Login, the gate, lockout, emergency lock and containment against the built
// server, as the panel meets them. One process; the steps build on each other.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { apiCaller } from "../../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";
import { hashPin } from "../access/pins.js";

const PIN = "482193";
const NEW_PIN = "7305";
/** the PIN changed to while the station is locked */
const LOCK_PIN = "7308";
let srv: ServerProc;


const call = apiCaller(() => srv.base);

const login = (station: string, body: Record<string, unknown>) => call("POST", `/api/auth/login?station=${station}`, { body });
const journalFile = (slug: string) => path.join(srv.home, "data", "audit", slug, "security-events.jsonl");

/** The journal's event types once it holds at least `count` lines (appends land after the reply). */
async function journalTypes(slug: string, count: number): Promise<string[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const text = existsSync(journalFile(slug)) ? readFileSync(journalFile(slug), "utf8") : "";
    const lines = text.split("\n").filter(Boolean);
    if (lines.length >= count || Date.now() > deadline) return lines.map((l) => (JSON.parse(l) as { type: string }).type);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function storeStation(slug: string, pin: string): Promise<void> {
  const dir = path.join(srv.home, "data", "stations", slug);
  mkdirSync(dir, { recursive: true });
  const users = [{ id: `owner-${slug}`, name: "Dueña", role: "owner", pinHash: await hashPin(pin), mustRotatePin: false, active: true }];
  writeFileSync(path.join(dir, "station-config.json"), JSON.stringify({ name: slug, slug, security: { activeRole: "owner", users } }));
}

beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_AUTH_DISABLED: undefined, ORVO_LAN_AUDIO_PORT: undefined } });
});
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("security against the running server", () => {
  let owner = "";

  it("logs the owner in with the bootstrap PIN and holds every gated route until the PIN is rotated", async () => {
    expect(await call("GET", "/api/auth/me")).toEqual({ status: 401, body: { ok: false, error: "Sin sesión" } });
    const r = await login("brelvan", { role: "owner", pin: PIN });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      mustRotatePin: true,
      station: "brelvan",
      permissions: ["air", "schedule", "studio", "calls", "recording", "ads", "reports", "technical", "remote", "users"],
    });
    owner = r.body.token as string;
    expect(owner).toMatch(/^[0-9a-f]{48}$/);
    expect(await journalTypes("brelvan", 1)).toEqual(["login_success"]);
    await srv.waitForOutput("Sesión iniciada: owner en brelvan.");
    expect(srv.output()).not.toContain(PIN);

    const held = await call("GET", "/api/security/audit", { token: owner });
    expect([held.status, held.body.code]).toEqual([428, "PIN_ROTATION_REQUIRED"]);
    expect(await call("GET", "/api/security/audit")).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });

    const rotate = (currentPin: string, newPin: string) => call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin, newPin } });
    expect(await rotate(PIN, "0000")).toEqual({
      status: 409,
      body: { ok: false, error: "PIN nuevo inseguro. Usa al menos 4 caracteres y evita claves triviales." },
    });
    expect(await rotate(` ${PIN}`, NEW_PIN)).toEqual({ status: 409, body: { ok: false, error: "PIN actual inválido" } });
    expect(await rotate(PIN, NEW_PIN)).toEqual({ status: 200, body: { ok: true } });
    expect((await call("GET", "/api/security/audit", { token: owner })).status).toBe(200);
  });

  it("keeps operators out of the console and of other stations; the bootstrap PIN opens no other station", async () => {
    const operator = (await login("brelvan", { role: "operator", pin: PIN })).body.token as string;
    expect(await call("GET", "/api/security/audit", { token: operator })).toEqual({
      status: 403,
      body: { ok: false, error: "Permisos insuficientes" },
    });
    expect(await call("GET", "/api/security/audit?station=otra", { token: operator })).toEqual({
      status: 403,
      body: { ok: false, error: "Sesión sin acceso a esta emisora" },
    });
    expect(await login("recien-llegada", { pin: PIN })).toEqual({ status: 401, body: { ok: false, error: "PIN inválido" } });
    expect(existsSync(path.join(srv.home, "data", "stations", "recien-llegada"))).toBe(false);
  });

  it("blocks an address after 8 wrong PINs, and a burst of 30 gets at most 8 answers of 401", async () => {
    await storeStation("bloqueo", "6142");
    for (let i = 1; i <= 7; i++) expect((await login("bloqueo", { pin: "9999" })).status, `attempt ${i}`).toBe(401);
    expect(await login("bloqueo", { pin: "9999" })).toEqual({
      status: 429,
      body: { ok: false, error: "PIN inválido. Bloqueo temporal por seguridad (300s)." },
    });
    const right = await login("bloqueo", { pin: "6142" });
    expect(right.status).toBe(429);
    expect(right.body.error).toMatch(/^Demasiados intentos\. Espera (300|299)s e intenta de nuevo\.$/);
    expect(await journalTypes("bloqueo", 10)).toEqual([...Array(8).fill("login_fail"), "login_temp_block", "login_block_active"]);

    await storeStation("rafaga", "6142");
    const burst = await Promise.all(Array.from({ length: 30 }, () => login("rafaga", { pin: "9999" })));
    const unauthorized = burst.filter((b) => b.status === 401).length;
    expect(unauthorized).toBeLessThanOrEqual(8);
    expect(burst.every((b) => b.status === 401 || b.status === 429)).toBe(true);
  });

  it("locks the station for at most 3 h, keeps the console and rotation open, and releases", async () => {
    const set = await call("POST", "/api/security/emergency", { token: owner, body: { durationMin: 500, note: "intrusión" } });
    const lock = set.body.emergency as Record<string, number>;
    expect(set.body.active).toBe(true);
    expect(lock.activeUntil - lock.createdAt).toBe(3 * 3600_000);
    expect(lock.remainingSec).toBeGreaterThanOrEqual(1);
    expect((await call("GET", "/api/security/emergency", { token: owner })).body).toMatchObject({ active: true, emergency: { note: "intrusión" } });
    expect((await call("GET", "/api/security/audit", { token: owner })).status).toBe(200);
    expect((await call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin: NEW_PIN, newPin: LOCK_PIN } })).status).toBe(200);
    expect((await call("POST", "/api/security/emergency", { token: owner, body: { action: "deactivate" } })).body).toEqual({
      ok: true,
      station: "brelvan",
      active: false,
      disabled: true,
      stateAt: expect.any(Number),
    });
  });

  it("forced rotation makes the caller's next gated request 428, revocation with includeSelf makes it 401", async () => {
    const forced = await call("POST", "/api/security/containment", { token: owner, body: { forcePinRotation: true, note: "visto Bearer 0123456789abcdef" } });
    expect(forced.body).toMatchObject({ ok: true, rotatedUsers: 1 });
    expect((await call("GET", "/api/security/audit", { token: owner })).status).toBe(428);
    expect((await call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin: LOCK_PIN, newPin: "7306" } })).status).toBe(200);

    const journal = await call("GET", "/api/security/audit?limit=1", { token: owner });
    expect(journal.body.count).toBe(1);
    const [newest] = journal.body.events as Array<{ type: string }>;
    expect(newest.type).toBe("pin_rotated");
    appendFileSync(journalFile("brelvan"), "{ línea rota\n");
    const listed = await call("GET", "/api/security/audit?limit=500", { token: owner });
    const events = listed.body.events as Array<{ type: string; details: Record<string, unknown> }>;
    expect(events[0].type).toBe("pin_rotated");
    expect(events.find((e) => e.type === "containment_action")?.details.note).toBe("visto Bearer ***");
    expect((await call("GET", "/api/security/audit?limit=0", { token: owner })).body.count).toBe(1);

    const revoked = await call("POST", "/api/security/containment", { token: owner, body: { revokeSessions: true, includeSelf: true } });
    expect(revoked.body).toMatchObject({ ok: true, includeSelf: true });
    expect((revoked.body.revokedSessions as number) >= 1).toBe(true);
    expect((await call("GET", "/api/security/audit", { token: owner })).status).toBe(401);
  });
});
