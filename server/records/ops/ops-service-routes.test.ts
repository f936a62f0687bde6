// The operations routes of the server's surroundings through the whole
// request handler: panel alive (fake clock), panel load notice, manager and
// start-up files, health, the endpoint probe against a real listener and a
// freed port, the RSS proxy's refusals, and the branding save's users block,
// damaged profile and race with a PIN rotation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { freePort } from "../../../test-support/server-process.js";
import { startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { fixApiHandlers, handleRequest } from "../../app/request-handler.js";
import { dataPath, dataRoot } from "../../core/base/paths.js";
import { logs } from "../../core/base/log.js";
import { mainPort, setMainPort } from "../../core/base/server-port.js";
import { markPanelActivity } from "../../core/base/panel-activity.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { __test as locksTest } from "../../core/access/emergency-lock.js";
import { readLoginMode } from "../../core/access/login-mode.js";
import { hashPin, verifyPinHash } from "../../core/access/pins.js";
import { rotateUserPin } from "../../core/stations/pin-rotation.js";

useTempDataRoot();
fixApiHandlers();

let server: http.Server;
let standIn: HttpStandIn;
beforeAll(async () => {
  server = http.createServer((req, res) => void handleRequest(req, res));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  setMainPort((server.address() as AddressInfo).port);
  standIn = await startHttpStandIn();
});
afterAll(async () => {
  await standIn.close();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
  vi.stubEnv("FFMPEG_PATH", "");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** One request over http.request (no client timers, so a fake clock can run the server's). */
function call(method: string, target: string, options: { token?: string; body?: unknown } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const payload = options.body === undefined ? undefined : typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    if (payload !== undefined) headers["content-type"] = "application/json";
    const req = http.request({ host: "127.0.0.1", port: mainPort(), method, path: target, headers, agent: false }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => {
        let body: Record<string, unknown>;
        try {
          body = JSON.parse(text) as Record<string, unknown>;
        } catch {
          body = { text };
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on("error", reject);
    req.end(payload);
  });
}

const token = (role: string, station = "brelvan") => createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin: false }).token;
const logText = () => logs().map((l) => l.message);

describe("panel alive", () => {
  it("counts every request but the status poll, and closes at exactly 8 minutes", async () => {
    const T0 = Date.parse("2026-01-05T15:00:00.000Z");
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
    // the start counts as activity
    markPanelActivity(T0);
    expect((await call("GET", "/api/panel-status")).body).toEqual({ ok: true, panelOpen: true, agoMs: 0 });
    for (const [ago, open] of [
      [479_000, true],
      [480_000, false],
    ] as const) {
      vi.setSystemTime(T0 + ago);
      expect((await call("GET", "/api/panel-status")).body, `${ago} ms`).toMatchObject({ panelOpen: open, agoMs: ago });
    }
    // polling alone kept nothing alive; any other request does
    await call("POST", "/api/panel-connected");
    expect((await call("GET", "/api/panel-status")).body).toEqual({ ok: true, panelOpen: true, agoMs: 0 });
  });

  it("a new window's notice answers ok and is logged", async () => {
    expect(await call("POST", "/api/panel-connected", { body: "no es JSON" })).toMatchObject({ status: 200, body: { ok: true } });
    expect(logText()).toContain("[panel] Nueva ventana/pestaña del panel conectada (carga inicial).");
  });
});

describe("manager", () => {
  it("stores the defaults for empty paths, keeps other fields, and answers Debian's FFmpeg", async () => {
    mkdirSync(dataPath(), { recursive: true });
    writeFileSync(dataPath("encoder-config.json"), JSON.stringify({ ffmpegPath: "", otro: 1 }));
    expect((await call("POST", "/api/manager/config", { body: { ffmpegPath: "" } })).status).toBe(401);
    const { status, body } = await call("POST", "/api/manager/config", { body: { ffmpegPath: "" }, token: token("technical") });
    expect(status).toBe(200);
    expect(body.config).toEqual({ ffmpegPath: "ffmpeg", dataPath: "data/", otro: 1 });
    expect(body.ffmpeg).toMatchObject({ available: true, path: "ffmpeg", version: expect.stringMatching(/^ffmpeg version /) });
    expect(JSON.parse(readFileSync(dataPath("encoder-config.json"), "utf8"))).toEqual(body.config);
    expect(logText()).toContain("Configuracion de manager guardada. FFmpeg: ffmpeg.");
  });

  it("start-up files: the status read writes nothing, the technical write makes them ready", async () => {
    const before = await call("GET", "/api/manager/startup");
    expect(before.body).toMatchObject({ ok: true, startup: { bat: false, ps1: false, ready: false } });
    expect(existsSync(path.join(dataRoot(), "INICIAR-ORVO-STUDIO.bat"))).toBe(false);
    expect((await call("POST", "/api/manager/startup", { token: token("producer") })).status).toBe(403);
    const after = await call("POST", "/api/manager/startup", { token: token("technical") });
    expect(after.body).toMatchObject({ ok: true, startup: { bat: true, ps1: true, vbs: true, ready: true } });
    expect(logText()).toContain("Archivos de arranque Windows verificados/generados.");
    expect((await call("GET", "/api/manager/startup")).body).toMatchObject({ startup: { ready: true } });
  });
});

describe("health", () => {
  it("answers its fields in order, with nothing running on a fresh server", async () => {
    const { status, body } = await call("GET", "/api/system/health");
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(["ok", "service", "now", "uptimeSec", "pid", "port", "ffmpeg", "encoders", "autoplayerRunning"]);
    expect(body).toMatchObject({
      ok: true,
      service: "encoder-manager",
      pid: process.pid,
      port: mainPort(),
      ffmpeg: { available: true, path: "ffmpeg", error: "" },
      encoders: { audioRunning: false, videoRunning: false },
      autoplayerRunning: false,
    });
    expect(Object.keys(body.ffmpeg as object)).toEqual(["available", "version", "path", "error"]);
    expect(Number.isInteger(body.uptimeSec)).toBe(true);
  });
});

describe("endpoint probe", () => {
  it("answers 409 and logs FAIL for a refused port, 200 with the latency for a listener", async () => {
    const closed = await freePort();
    const refused = await call("POST", "/api/streaming/probe", { body: { kind: "audio", url: `127.0.0.1:${closed}` }, token: token("operator") });
    expect(refused).toMatchObject({ status: 409, body: { reachable: false } });
    expect(logText()).toContain(`Probe audio FAIL 127.0.0.1:${closed}`);

    const listener = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => listener.listen(0, "127.0.0.1", r));
    const port = (listener.address() as AddressInfo).port;
    try {
      const open = await call("POST", "/api/streaming/probe", { body: { kind: "audio", url: `127.0.0.1:${port}` }, token: token("operator") });
      expect(open).toMatchObject({ status: 200, body: { reachable: true, host: "127.0.0.1", port } });
      expect(typeof open.body.latencyMs).toBe("number");
      expect(logText()).toContain(`Probe audio OK 127.0.0.1:${port}`);
    } finally {
      await new Promise<void>((r) => listener.close(() => r()));
    }
  });

  it("asks no host anything without a session of the station", async () => {
    const listener = net.createServer((sock) => {
      reached += 1;
      sock.destroy();
    });
    let reached = 0;
    await new Promise<void>((r) => listener.listen(0, "127.0.0.1", r));
    const port = (listener.address() as AddressInfo).port;
    try {
      for (const [label, tok, status] of [
        ["no session", undefined, 401],
        ["another station's technical", token("technical", "kappa"), 403],
      ] as const) {
        const r = await call("POST", "/api/streaming/probe?station=brelvan", { body: { kind: "audio", url: `127.0.0.1:${port}` }, token: tok });
        expect(r.status, label).toBe(status);
      }
      expect(reached).toBe(0);
    } finally {
      await new Promise<void>((r) => listener.close(() => r()));
    }
  });

  it.each([
    ["a path in media/", "media/hls-audio/stream.m3u8", 200, "media/hls-audio"],
    ["an absolute playlist outside media/", "/tmp/orvo-fuera/stream.m3u8", 409, null],
  ])("%s", async (_label, url, status, folder) => {
    const reply = await call("POST", "/api/streaming/probe", { body: { kind: "audio", url }, token: token("operator") });
    expect(reply.status).toBe(status);
    if (folder) expect(existsSync(path.join(dataRoot(), folder))).toBe(true);
    else expect(existsSync("/tmp/orvo-fuera")).toBe(false);
  });
});

describe("RSS proxy", () => {
  it("refuses an address that is not https without any request, and needs a feed permission", async () => {
    standIn.requests.length = 0;
    const target = encodeURIComponent(`${standIn.base}/feed.xml`);
    expect(await call("GET", `/api/rss-proxy?url=${target}`, { token: token("sales") })).toMatchObject({
      status: 400,
      body: { ok: false, error: "URL inválida (debe ser https)" },
    });
    expect(standIn.requests).toEqual([]);
    expect((await call("GET", `/api/rss-proxy?url=${target}`, { token: token("operator") })).status).toBe(403);
  });

  it("answers 502 with the failure when the feed never answers, at 8 s", async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    const port = (silent.address() as AddressInfo).port;
    let accepted!: () => void;
    const connected = new Promise<void>((r) => (accepted = r));
    silent.on("connection", () => accepted());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const pending = call("GET", `/api/rss-proxy?url=${encodeURIComponent(`https://127.0.0.1:${port}/rss`)}`, { token: token("technical") });
      await connected;
      await vi.advanceTimersByTimeAsync(7999);
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const reply = await pending;
      expect(reply.status).toBe(502);
      expect(reply.body).toEqual({ ok: false, error: expect.any(String) });
    } finally {
      vi.useRealTimers();
      silent.close();
    }
  });
});

describe("branding save", () => {
  const profileFile = () => dataPath("stations", "uno", "station-config.json");
  const mirrorFile = () => dataPath("station-config.json");

  async function storeProfile(extra: Record<string, unknown> = { name: "Uno FM" }): Promise<Record<string, unknown>> {
    const security = {
      activeRole: "owner",
      users: [
        { id: "u-ana", name: "Ana", role: "owner", pinHash: await hashPin("5821"), mustRotatePin: false, active: true },
        { id: "u-beto", name: "Beto", role: "technical", pinHash: await hashPin("7314"), mustRotatePin: false, active: true },
      ],
    };
    mkdirSync(path.dirname(profileFile()), { recursive: true });
    writeFileSync(profileFile(), JSON.stringify({ ...extra, slug: "uno", slogan: "Viejo", security }, null, 2) + "\n");
    return security;
  }

  it("lays the fields over the stored profile, keeps the users block as stored, writes both copies and answers no PIN data", async () => {
    const security = await storeProfile();
    const body = {
      name: "Uno Radio",
      color: "#112233",
      slug: "otra",
      dataPath: "/etc",
      security: { users: [{ id: "intruso", role: "owner", pinHash: "x" }] },
    };
    const { status, body: reply } = await call("POST", "/api/station-config/save?station=uno", { body, token: token("technical", "uno") });
    expect(status).toBe(200);
    const stored = JSON.parse(readFileSync(profileFile(), "utf8"));
    expect(JSON.stringify(stored.security)).toBe(JSON.stringify(security));
    expect(stored).toMatchObject({ name: "Uno Radio", slogan: "Viejo", color: "#112233", slug: "uno", dataPath: "data/stations/uno/" });
    expect(readFileSync(mirrorFile(), "utf8")).toBe(readFileSync(profileFile(), "utf8"));
    expect(JSON.stringify(reply)).not.toMatch(/pinHash|scrypt|intruso/);
    expect((reply.station as { security: { users: { id: string }[] } }).security.users.map((u) => u.id)).toEqual(["u-ana", "u-beto"]);
    expect(logText()).toContain("Configuración de marca guardada para uno: Uno Radio.");
  });

  it.each([
    ["keeps the stored name", { name: "Uno FM" }, "Uno FM"],
    ["says sin nombre only when the profile has none", {}, "sin nombre"],
  ])("a save without a name %s", async (_label, extra, logged) => {
    await storeProfile(extra);
    expect((await call("POST", "/api/station-config/save?station=uno", { body: { city: "Cali" }, token: token("owner", "uno") })).status).toBe(200);
    expect(logText()).toContain(`Configuración de marca guardada para uno: ${logged}.`);
  });

  it("refuses a damaged profile with 500 and leaves it as it was; refuses a producer", async () => {
    mkdirSync(path.dirname(profileFile()), { recursive: true });
    writeFileSync(profileFile(), '{"name": "Uno", "security": {');
    const reply = await call("POST", "/api/station-config/save?station=uno", { body: { name: "Nuevo" }, token: token("technical", "uno") });
    expect(reply).toMatchObject({ status: 500, body: { ok: false, error: expect.any(String) } });
    expect(readFileSync(profileFile(), "utf8")).toBe('{"name": "Uno", "security": {');
    expect((await call("POST", "/api/station-config/save?station=uno", { body: {}, token: token("producer", "uno") })).status).toBe(403);
  });

  it("a PIN rotation racing 20 branding saves keeps its new hash", async () => {
    await storeProfile();
    let done = false;
    const statuses: number[] = [];
    // saves back to back in four lanes, so some read before the rotation writes and write after it
    const lane = async (n: number): Promise<void> => {
      for (let i = 0; i < 5 || !done; i++) {
        const r = await call("POST", "/api/station-config/save?station=uno", { body: { slogan: `Lema ${n}-${i}` }, token: token("technical", "uno") });
        statuses.push(r.status);
      }
    };
    const lanes = [0, 1, 2, 3].map(lane);
    await new Promise((r) => setTimeout(r, 5));
    expect(await rotateUserPin("uno", "u-ana", "5821", "9137")).toEqual({ ok: true });
    done = true;
    await Promise.all(lanes);
    expect(statuses.length).toBeGreaterThanOrEqual(20);
    expect(new Set(statuses)).toEqual(new Set([200]));
    const ana = JSON.parse(readFileSync(profileFile(), "utf8")).security.users[0];
    expect(await verifyPinHash("9137", ana.pinHash)).toBe(true);
  });
});
