// The station routes against the built server, as the panel meets them:
// profile save, list, backups, restore and exports behind the access gate.
// One process; the steps build on each other.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { apiCaller } from "../../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";
import { hashPin } from "../access/pins.js";

const PIN = "482193";
const NEW_PIN = "7305";
const STAFF_PIN = "5917";
let srv: ServerProc;


const call = apiCaller(() => srv.base);

const data = (...p: string[]): string => path.join(srv.home, "data", ...p);
const readJson = (file: string): Record<string, unknown> => JSON.parse(readFileSync(file, "utf8"));

async function token(station: string, body: Record<string, unknown>): Promise<string> {
  const r = await call("POST", `/api/auth/login?station=${station}`, { body });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return String(r.body.token);
}

/** A station stored by hand with one user per role given, none of them due to rotate. */
async function storeStation(slug: string, roles: string[]): Promise<void> {
  mkdirSync(data("stations", slug), { recursive: true });
  const hash = await hashPin(STAFF_PIN);
  const users = roles.map((role) => ({ id: `${role}-${slug}`, name: role, role, pinHash: hash, mustRotatePin: false, active: true }));
  writeFileSync(data("stations", slug, "station-config.json"), JSON.stringify({ name: `Radio ${slug}`, slug, security: { activeRole: "owner", users } }));
}

async function logLine(text: string): Promise<void> {
  await srv.waitForOutput(text, 5000);
}

beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_AUTH_DISABLED: undefined, ORVO_SKIP_AUTO_RESUME: "1" } });
});
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("station routes against the running server", () => {
  let owner = "";

  it("lists the default station of a fresh data root without a session and without PIN hashes", async () => {
    const r = await call("GET", "/api/stations/list");
    expect(r.status).toBe(200);
    expect(r.body.stations).toEqual([expect.objectContaining({ name: "Caldrith", slug: "brelvan", plan: "Emisora cliente" })]);
    expect(JSON.stringify(r.body)).not.toContain("pinHash");
    const stored = readJson(data("stations", "brelvan", "station-config.json")) as { security: { users: Array<{ id: string; pinHash: string }> } };
    expect(stored.security.users.map((u) => u.id)).toEqual(["user-owner-brelvan", "user-operator-brelvan"]);
    expect(stored.security.users.every((u) => u.pinHash.startsWith("s1$"))).toBe(true);
  });

  it("refuses the protected routes without a session and leaves other methods to the chain", async () => {
    for (const p of ["/api/station/save", "/api/station/backup", "/api/station/restore", "/api/station/export"]) {
      const r = await call("POST", p, { body: {} });
      expect([p, r.status, r.body]).toEqual([p, 401, { ok: false, error: "Sesión requerida" }]);
    }
    for (const [method, p] of [["POST", "/api/stations/list"], ["GET", "/api/station/save"]]) {
      expect(await call(method, p)).toEqual({ status: 404, body: { ok: false, error: "API no encontrada" } });
    }
    for (const p of ["/api/station/backups", "/api/station/exports"]) {
      expect(await call("GET", `${p}?station=brelvan`)).toMatchObject({ status: 200, body: { ok: true } });
    }
  });

  it("answers no saved profile as ok false, for a missing or a damaged mirror, and creates or changes nothing", async () => {
    const mirror = data("station-config.json");
    expect(existsSync(mirror)).toBe(false);
    expect(await call("GET", "/api/station/profile")).toEqual({ status: 200, body: { ok: false } });
    expect(existsSync(mirror)).toBe(false);
    writeFileSync(mirror, "{ broken");
    expect((await call("GET", "/api/station/profile")).body).toEqual({ ok: false });
    expect(readFileSync(mirror, "utf8")).toBe("{ broken");
    rmSync(mirror);
  });

  it("saves a profile for the query's station with a rotated owner, storing PINs only as hashes", async () => {
    owner = await token("brelvan", { role: "owner", pin: PIN });
    expect((await call("POST", "/api/station/save", { token: owner, body: {} })).status).toBe(428);
    expect((await call("POST", "/api/auth/pin/rotate?station=brelvan", { token: owner, body: { currentPin: PIN, newPin: NEW_PIN } })).status).toBe(200);

    const r = await call("POST", "/api/station/save?station=Cliente%20Uno", {
      token: owner,
      body: {
        name: "Uno",
        slug: "otra",
        dataPath: "C:/elsewhere/",
        security: { activeRole: "owner", users: [{ id: "ana", name: "Ana", role: "owner", pin: "5821" }] },
      },
    });
    expect(r.status).toBe(200);
    expect(r.body.station).toMatchObject({
      name: "Uno",
      slug: "cliente-uno",
      dataPath: "data/stations/cliente-uno/",
      security: { activeRole: "owner", users: [{ id: "ana", name: "Ana", role: "owner", active: true, pinSet: true, mustRotatePin: false }] },
    });
    expect(JSON.stringify(r.body)).not.toMatch(/pinHash|5821|"pin"/);
    const stored = readJson(data("stations", "cliente-uno", "station-config.json"));
    expect(stored).toMatchObject({ slug: "cliente-uno", dataPath: "data/stations/cliente-uno/" });
    expect(JSON.stringify(stored)).not.toContain("5821");
    expect(readJson(data("station-config.json"))).toEqual(stored);
    await logLine("Perfil de emisora guardado: Uno (cliente-uno).");
  });

  it("answers the profile saved last in its client view: flags without hashes, whatever station the query names", async () => {
    for (const query of ["", "?station=brelvan"]) {
      const r = await call("GET", `/api/station/profile${query}`);
      expect(r.body).toMatchObject({
        name: "Uno",
        slug: "cliente-uno",
        security: { users: [{ id: "ana", role: "owner", pinSet: true, mustRotatePin: false }] },
      });
      expect(JSON.stringify(r.body)).not.toMatch(/pinHash|s1\$/);
    }
  });

  it("keeps the stored users of a save made by a technical session and applies the rest", async () => {
    await storeStation("tecnica", ["owner", "technical"]);
    const before = readJson(data("stations", "tecnica", "station-config.json")).security;
    const tech = await token("tecnica", { role: "technical", pin: STAFF_PIN });
    const r = await call("POST", "/api/station/save?station=tecnica", {
      token: tech,
      body: { name: "Técnica FM", security: { activeRole: "technical", users: [{ id: "intruso", role: "owner", pin: "8642" }] } },
    });
    expect(r.status).toBe(200);
    const stored = readJson(data("stations", "tecnica", "station-config.json"));
    expect(stored.name).toBe("Técnica FM");
    expect(stored.security).toEqual(before);
  });

  it.each([
    ["removed", (users: Array<Record<string, unknown>>) => users.filter((u) => u.role !== "operator")],
    ["deactivated", (users: Array<Record<string, unknown>>) => users.map((u) => (u.role === "operator" ? { ...u, active: false } : u))],
    ["given another role", (users: Array<Record<string, unknown>>) => users.map((u) => (u.role === "operator" ? { ...u, role: "technical" } : u))],
  ])("ends the sessions of a user %s by a save", async (_name, change) => {
    await storeStation("equipo", ["owner", "operator"]);
    const boss = await token("equipo", { role: "owner", pin: STAFF_PIN });
    const op = await token("equipo", { role: "operator", pin: STAFF_PIN });
    const shown = (await call("POST", "/api/station/save?station=equipo", { token: boss, body: {} })).body.station as {
      security: { users: Array<Record<string, unknown>> };
    };
    expect((await call("GET", "/api/auth/me", { token: op })).status).toBe(200);
    const users = change(shown.security.users);
    expect((await call("POST", "/api/station/save?station=equipo", { token: boss, body: { security: { users } } })).status).toBe(200);
    expect((await call("GET", "/api/auth/me", { token: op })).status).toBe(401);
    expect((await call("GET", "/api/auth/me", { token: boss })).status).toBe(200);
  });

  it("lets the default station's owner through and refuses every role of a client station elsewhere", async () => {
    await storeStation("ajena", ["operator", "owner"]);
    for (const role of ["operator", "owner"]) {
      const other = await token("ajena", { role, pin: STAFF_PIN });
      for (const slug of ["brelvan", "cliente-uno"]) {
        expect(await call("POST", `/api/station/backup?station=${slug}`, { token: other }), `${role} on ${slug}`).toEqual({
          status: 403,
          body: { ok: false, error: "Sesión sin acceso a esta emisora" },
        });
      }
    }
    expect((await call("POST", "/api/station/backup?station=ajena", { token: owner })).status).toBe(200);
  });

  it("backs up, refuses bad and incomplete backups without changing anything, and restores with an undo backup", async () => {
    const made = await call("POST", "/api/station/backup?station=brelvan", { token: owner, body: { ignored: true } });
    expect(made.status).toBe(200);
    const manifest = made.body.backup as { id: string; files: string[] };
    expect(manifest.id).toMatch(/^backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
    // the manifest names exactly what the backup holds
    expect([...manifest.files, "manifest.json"].sort()).toEqual(readdirSync(data("backups", "brelvan", manifest.id)).sort());
    expect(readdirSync(data("backups", "brelvan", manifest.id)).sort()).toEqual(
      [
        "station-config.json",
        "library.json",
        "schedule.json",
        "tv-scenes.json",
        "commercial.json",
        "visual-ai-jobs.json",
        "visual-assets.json",
        "visual-ai-outbox.json",
        "streaming-config.json",
        "manifest.json",
      ].sort(),
    );
    await logLine(`Backup creado para brelvan: ${manifest.id}.`);

    for (const body of [{ backup: ".." }, {}]) {
      expect(await call("POST", "/api/station/restore?station=brelvan", { token: owner, body })).toEqual({
        status: 400,
        body: { ok: false, error: "Backup invalido" },
      });
    }

    const station = (n: string): string => data("stations", "brelvan", n);
    const current = (): string[] => readdirSync(data("stations", "brelvan")).sort().map((n) => `${n}:${readFileSync(station(n), "hex")}`);
    const incomplete = (await call("POST", "/api/station/backup?station=brelvan", { token: owner })).body.backup as { id: string };
    rmSync(data("backups", "brelvan", incomplete.id, "library.json"));
    writeFileSync(station("library.json"), '{"items":[{"title":"actual"}]}');
    const snapshot = current();
    const backupsBefore = readdirSync(data("backups", "brelvan")).length;
    const refused = await call("POST", "/api/station/restore?station=brelvan", { token: owner, body: { backup: incomplete.id } });
    expect(refused).toEqual({ status: 400, body: { ok: false, error: "No se pudo restaurar library.json" } });
    expect(current()).toEqual(snapshot);
    expect(readdirSync(data("backups", "brelvan"))).toHaveLength(backupsBefore);

    const restored = await call("POST", "/api/station/restore?station=brelvan", { token: owner, body: { backup: manifest.id } });
    expect(restored.status).toBe(200);
    expect(restored.body).toMatchObject({ ok: true, backup: manifest.id, station: { slug: "brelvan", security: { activeRole: "owner" } } });
    expect(JSON.stringify(restored.body)).not.toContain("pinHash");
    expect(readFileSync(station("library.json"), "utf8")).not.toContain("actual");
    await logLine(`Backup restaurado para brelvan: ${manifest.id}.`);

    const list = (await call("GET", "/api/station/backups?station=brelvan")).body.backups as Array<{ id: string }>;
    expect(list).toHaveLength(backupsBefore + 1);
    const undo = list[0];
    expect([manifest.id, incomplete.id]).not.toContain(undo.id);
    expect(readFileSync(data("backups", "brelvan", undo.id, "library.json"), "utf8")).toContain("actual");
  });

  it("ends the sessions of users that a restored backup does not hold", async () => {
    await storeStation("vuelta", ["owner"]);
    const boss = await token("vuelta", { role: "owner", pin: STAFF_PIN });
    const made = (await call("POST", "/api/station/backup?station=vuelta", { token: boss })).body.backup as { id: string };
    await storeStation("vuelta", ["owner", "operator"]);
    const op = await token("vuelta", { role: "operator", pin: STAFF_PIN });
    expect((await call("POST", "/api/station/restore?station=vuelta", { token: boss, body: { backup: made.id } })).status).toBe(200);
    expect((await call("GET", "/api/auth/me", { token: op })).status).toBe(401);
    expect((await call("GET", "/api/auth/me", { token: boss })).status).toBe(200);
  });

  it("exports a package without secrets, carrying the exported station's own profile at the root", async () => {
    writeFileSync(
      data("stations", "brelvan", "streaming-config.json"),
      JSON.stringify({
        station: "brelvan",
        audio: { url: "icecast://source:hunter2@radio.example:8000/live", password: "hunter2" },
        video: { target: "rtmp://ana:secreto@live.example/app", streamKey: "key-abc" },
      }),
    );
    // another station saved last: the mirror now holds its profile
    expect((await call("POST", "/api/station/save?station=cliente-uno", { token: owner, body: { name: "Uno" } })).status).toBe(200);
    const r = await call("POST", "/api/station/export?station=brelvan", { token: owner });
    expect(r.status).toBe(200);
    const manifest = r.body.export as { id: string; kind: string; createdAt: string };
    expect(manifest).toMatchObject({ kind: "DEMO", slug: "brelvan", path: `data/exports/brelvan/${manifest.id}/` });
    await logLine(`Paquete exportado para brelvan: ${manifest.id}.`);
    const pkg = data("exports", "brelvan", manifest.id);
    expect(readJson(path.join(pkg, "MANIFEST.json"))).toEqual(manifest);
    expect(readFileSync(path.join(pkg, "LEEME-CLIENTE.md"), "utf8").endsWith(`Creado: ${manifest.createdAt}\n`)).toBe(true);
    expect(readJson(path.join(pkg, "data", "station-config.json"))).toMatchObject({ slug: "brelvan", name: "Caldrith" });
    expect(existsSync(path.join(pkg, "assets", "orvo-studio-logo.svg"))).toBe(true);
    expect(existsSync(path.join(pkg, "orvo-studio.html"))).toBe(true);
    expect(readJson(path.join(pkg, "data", "stations", "brelvan", "streaming-config.json"))).toEqual({
      station: "brelvan",
      audio: { url: "icecast://radio.example:8000/live", password: "" },
      video: { target: "rtmp://live.example/app", streamKey: "" },
    });
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    const text = walk(path.join(pkg, "data")).map((f) => readFileSync(f, "utf8")).join("\n");
    for (const secret of ["hunter2", "secreto", "key-abc", "pinHash"]) expect(text, secret).not.toContain(secret);
    const exportsList = (await call("GET", "/api/station/exports?station=brelvan")).body.exports as Array<{ id: string }>;
    expect(exportsList.map((e) => e.id)).toEqual([manifest.id]);
  });

  it("answers 423 on backup, restore and export while the station is locked; the lists stay open", async () => {
    expect((await call("POST", "/api/security/emergency?station=brelvan", { token: owner, body: { durationMin: 5 } })).status).toBe(200);
    for (const p of ["/api/station/backup", "/api/station/restore", "/api/station/export"]) {
      const r = await call("POST", `${p}?station=brelvan`, { token: owner, body: { backup: "x" } });
      expect([p, r.status, r.body.code]).toEqual([p, 423, "EMERGENCY_LOCK_ACTIVE"]);
    }
    for (const p of ["/api/stations/list", "/api/station/backups?station=brelvan", "/api/station/exports?station=brelvan"]) {
      expect((await call("GET", p)).status, p).toBe(200);
    }
    expect((await call("POST", "/api/security/emergency?station=brelvan", { token: owner, body: { action: "disable" } })).status).toBe(200);
  });
});
