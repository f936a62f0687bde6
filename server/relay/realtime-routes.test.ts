// The stream-relay routes on a real HTTP server, with the Shoutcast server
// double, the real FFmpeg and Chromium's MediaRecorder slices.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { useApiServer } from "../../test-support/api-server.js";
import { startShoutcastDouble, type ShoutcastDouble } from "../../test-support/shoutcast-double.js";
import { waitUntil } from "../../test-support/processes.js";
import { recordWebmSlices } from "../../test-support/webm-slices.js";
import { __test as sessionsTest, createAuthSession } from "../core/access/auth-sessions.js";
import { __test as locksTest, setEmergencyLock } from "../core/access/emergency-lock.js";
import { addLog, logs } from "../core/base/log.js";
import { __test as throttle } from "./ffmpeg-throttle.js";
import { __test as hooksTest, connectRelayAirHooks, type AirStateNote } from "./relay-air-hooks.js";
import { __test as relays, putRelaySession, relayMap, stopRelaySession, type RelaySession } from "./relay-sessions.js";
import { handleRealtimeStreamingApi } from "./realtime-routes.js";

useTempDataRoot();
const api = useApiServer([handleRealtimeStreamingApi]);
const PASSWORD = "clave-rutas";
let double: ShoutcastDouble;
let slices: Buffer[] = [];
const notes: AirStateNote[] = [];
const videos: string[] = [];

beforeAll(async () => {
  double = await startShoutcastDouble({ password: PASSWORD });
  slices = await recordWebmSlices(3);
}, 30_000);
afterAll(() => double.close());
beforeEach(() => {
  sessionsTest.reset();
  relays.reset();
  throttle.reset();
  notes.length = 0;
  videos.length = 0;
  connectRelayAirHooks({ saveAirState: (n) => notes.push(n), autoStartVideo: (s) => void videos.push(s) });
});
afterEach(async () => {
  const children = [...relayMap.values()].map((s) => s.child).filter((c) => !!c);
  const sockets = [...relayMap.values()].map((s) => s.shoutcast?.socket).filter((c) => !!c);
  for (const id of [...relayMap.keys()]) stopRelaySession(id);
  await waitUntil(() => children.every((c) => c!.exitCode !== null || c!.signalCode !== null), 5000, "decoders ended");
  // A source socket logs its close: let that land inside the test file, not after it.
  await waitUntil(() => sockets.every((c) => c!.closed), 5000, "source sockets closed");
  hooksTest.reset();
});

const token = (role = "technical", station = "brelvan"): string =>
  createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin: false }).token;
const lines = (): string[] => logs().map((l) => l.message);
const shoutcastConfig = (extra: Record<string, unknown> = {}) => ({ serverType: "Shoutcast", host: double.host, password: PASSWORD, ...extra });

async function start(id: string, extra: Record<string, unknown> = {}, config = shoutcastConfig()) {
  return api.call("POST", "/api/stream-relay/start", { token: token(), body: { sessionId: id, userArmed: true, config, ...extra } });
}

async function settled(id: string): Promise<Record<string, unknown>> {
  let body: Record<string, unknown> = {};
  await waitUntil(async () => {
    body = (await api.call("GET", `/api/stream-relay/status?session=${id}`)).body;
    return body.status !== "pending";
  }, 10_000, `${id} settled`);
  return body;
}

async function postSlice(id: string, slice: Buffer, auth = token()): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${api.base()}/api/stream-relay/chunk?session=${id}`, {
    method: "POST",
    headers: { authorization: `Bearer ${auth}` },
    body: new Uint8Array(slice),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe("start", () => {
  it("answers 202 pending, then connected; an armed start keeps the air state without its password and starts the video", async () => {
    const r = await start("a1");
    expect(r).toEqual({ status: 202, body: { ok: true, sessionId: "a1", status: "pending" } });
    expect(await settled("a1")).toEqual({ ok: true, sessionId: "a1", status: "connected", mode: "shoutcast-native", chunks: 0 });
    expect(notes).toEqual([
      { on: true, mode: "web-audio", userArmed: true, station: "brelvan", config: expect.not.objectContaining({ password: expect.anything() }) },
    ]);
    expect(notes[0]).toMatchObject({ config: { serverType: "Shoutcast", host: double.host, station: "brelvan" } });
    expect(JSON.stringify(notes)).not.toContain(PASSWORD);
    expect(videos).toEqual(["brelvan"]);
    // the registered id answers connected at once
    expect(await start("a1")).toEqual({ status: 200, body: { ok: true, sessionId: "a1", mode: "shoutcast-native", status: "connected" } });
  });

  it("a start not armed keeps no air state; autoVideo false starts no video", async () => {
    await start("a1", { userArmed: false, autoVideo: false });
    expect((await settled("a1")).status).toBe("connected");
    expect(notes).toEqual([]);
    expect(videos).toEqual([]);
  });

  it("a repeated start of a pending id answers pending and starts nothing: one source connection", async () => {
    const before = double.connections.length;
    const [first, second] = await Promise.all([start("p1"), start("p1")]);
    expect([first.status, second.status]).toEqual([202, 202]);
    expect(second.body).toEqual({ ok: true, sessionId: "p1", status: "pending" });
    expect((await settled("p1")).status).toBe("connected");
    await new Promise((r) => setTimeout(r, 300));
    expect(double.connections.length - before).toBe(1);
  });

  it("a start stops the running session first: the server takes one source only", async () => {
    await start("viejo-12345678");
    expect((await settled("viejo-12345678")).status).toBe("connected");
    const n = double.connections.length;
    await start("nuevo");
    expect(relayMap.has("viejo-12345678")).toBe(false);
    expect(lines()).toContain("[relay] Transmisión anterior liberada por completo (…12345678) — el aire pasa a la nueva sesión.");
    await double.closed(n);
    expect((await settled("nuevo")).status).toBe("connected");
    expect([...relayMap.keys()]).toEqual(["nuevo"]);
  });

  it("a failed start shows its error in the status; its chunks get 404 with the reason", async () => {
    await start("f1", {}, shoutcastConfig({ password: "otra" }));
    const status = await settled("f1");
    expect(status).toMatchObject({ ok: false, sessionId: "f1", status: "error" });
    expect(String(status.error)).toMatch(/^Contraseña incorrecta\./);
    const chunk = await postSlice("f1", slices[0]);
    expect(chunk).toEqual({ status: 404, body: { ok: false, error: status.error, ffmpegError: status.error } });
  });

  it("completes a masked password from the station's own store only for its own station's session", async () => {
    // another station's technical, and another station's owner: only the default station's owner reaches every station
    for (const [id, who] of [["x1", token("technical", "uno")], ["x3", token("owner", "uno")]] as const) {
      const other = await api.call("POST", "/api/stream-relay/start", {
        token: who,
        body: { sessionId: id, config: shoutcastConfig({ station: "dos", password: "***" }) },
      });
      expect(other).toEqual({ status: 403, body: { ok: false, error: "Sesión sin acceso a esta emisora" } });
      expect(relayMap.has(id)).toBe(false);
    }
    const owner = await api.call("POST", "/api/stream-relay/start", {
      token: token("owner", "brelvan"),
      body: { sessionId: "x2", config: shoutcastConfig({ station: "dos" }) },
    });
    expect(owner.status).toBe(202);
    await settled("x2");
  });
});

describe("chunks", () => {
  it("drops slices until the WebM header, uncounted; then hands each slice to FFmpeg", async () => {
    await start("c1");
    expect((await settled("c1")).status).toBe("connected");
    expect(await postSlice("c1", slices[1])).toEqual({ status: 200, body: { ok: true, chunk: 0, bytes: 0, dropped: "esperando-cabecera-webm" } });
    expect(await postSlice("c1", slices[0])).toEqual({ status: 200, body: { ok: true, chunk: 1, bytes: slices[0].length } });
    expect(await postSlice("c1", slices[1])).toEqual({ status: 200, body: { ok: true, chunk: 2, bytes: slices[1].length } });
    expect((await api.call("GET", "/api/stream-relay/status?session=c1")).body).toMatchObject({ chunks: 2 });
  });

  it("an unknown id answers 404 with the hint", async () => {
    expect(await postSlice("nadie", slices[0])).toEqual({
      status: 404,
      body: { ok: false, error: "Sesión no encontrada. Inicia el relay primero.", ffmpegError: null },
    });
  });
});

describe("stop", () => {
  it("an unknown id: nothing existed; stopping the last session keeps the air off, one of two does not", async () => {
    expect((await api.call("POST", "/api/stream-relay/stop", { token: token(), body: { sessionId: "nadie" } })).body).toEqual({
      ok: true,
      message: "Sesión no existía",
    });
    notes.length = 0;
    putRelaySession({ sessionId: "d1", mode: "direct-file" });
    putRelaySession({ sessionId: "d2", mode: "direct-file" });
    expect((await api.call("POST", "/api/stream-relay/stop", { token: token(), body: { sessionId: "d1" } })).body).toEqual({ ok: true, sessionId: "d1" });
    expect(notes).toEqual([]);
    await api.call("POST", "/api/stream-relay/stop", { token: token(), body: { sessionId: "d2" } });
    expect(notes).toEqual([{ on: false, userArmed: false }]);
  });

  it("during the emergency lock a stop still takes the station off air; a start stays refused", async () => {
    await start("e1");
    expect((await settled("e1")).status).toBe("connected");
    setEmergencyLock("brelvan", { durationMs: 120_000 });
    try {
      expect((await start("e2")).status).toBe(423);
      const n = double.connections.length;
      expect(await api.call("POST", "/api/stream-relay/stop", { token: token("operator"), body: { sessionId: "e1" } })).toEqual({
        status: 200,
        body: { ok: true, sessionId: "e1" },
      });
      await double.closed(n);
      expect(relayMap.has("e1")).toBe(false);
    } finally {
      locksTest.reset();
    }
  });

  it("a stopped id is not found afterwards: the close that follows the stop is no error", async () => {
    await start("s1");
    expect((await settled("s1")).status).toBe("connected");
    const n = double.connections.length;
    await api.call("POST", "/api/stream-relay/stop", { token: token(), body: { sessionId: "s1" } });
    await double.closed(n);
    await new Promise((r) => setTimeout(r, 200));
    expect(await api.call("GET", "/api/stream-relay/status?session=s1")).toEqual({
      status: 404,
      body: { ok: false, sessionId: "s1", status: "not_found" },
    });
  });
});

describe("status list and debug log", () => {
  it("shows each target without credentials or stream key", async () => {
    const put = (id: string, host: string, extra: Partial<RelaySession> = {}) =>
      putRelaySession({ sessionId: id, mode: "ffmpeg-direct", config: { host, password: "clave" }, createdAt: Date.now() - 5000, ...extra });
    put("r1", "rtmp://yo:clave@live.example.com/app/clave-de-stream");
    put("r2", "rtmps://live.example.com:443/app/otra-clave");
    put("r3", "http://source:clave@radio.example.com:8000/live");
    put("r4", "radio.example.com:8000", { mode: "direct-file", currentFile: "media/music/brelvan/Mi_Tema.mp3", queuedSeconds: 12.6 });
    const { body } = await api.call("GET", "/api/stream-relay/status");
    expect(body.count).toBe(4);
    const sessions = body.sessions as Array<Record<string, unknown>>;
    expect(sessions.map((s) => s.target)).toEqual([
      "rtmp://***:***@live.example.com/app/***",
      "rtmps://live.example.com:443/app/***",
      "http://***:***@radio.example.com:8000/live",
      "radio.example.com:8000",
    ]);
    expect(sessions[3]).toEqual({
      sessionId: "r4",
      mode: "direct-file",
      chunks: 0,
      mp3Bytes: 0,
      running: false,
      pid: null,
      uptime: 5,
      shoutcastReady: null,
      target: "radio.example.com:8000",
      currentFile: "media/music/brelvan/Mi_Tema.mp3",
      currentTitle: "Mi Tema",
      selfPicked: false,
      queuedSeconds: 13,
    });
    expect(JSON.stringify(body)).not.toMatch(/clave/);
  });

  it("debug-log answers the newest 80 relay lines, newest first", async () => {
    for (let i = 0; i < 100; i++) {
      addLog(`[relay] línea ${i}`);
      addLog(`otra cosa ${i}`);
    }
    addLog("FFmpeg cerrado (code=1)");
    const { body } = await api.call("GET", "/api/stream-relay/debug-log");
    const got = (body.logs as Array<{ message: string }>).map((l) => l.message);
    expect(body.count).toBe(80);
    expect(got[0]).toBe("FFmpeg cerrado (code=1)");
    expect(got.slice(1, 3)).toEqual(["[relay] línea 99", "[relay] línea 98"]);
    expect(got.every((m) => !m.startsWith("otra cosa"))).toBe(true);
  });
});

describe("start-direct, play-file and prearm-next", () => {
  it("shares a running direct-file session, else starts in the background", async () => {
    putRelaySession({ sessionId: "direct-1", mode: "direct-file", station: "brelvan" });
    const shared = await api.call("POST", "/api/stream-relay/start-direct", { token: token(), body: { sessionId: "boton" } });
    expect(shared).toEqual({ status: 200, body: { ok: true, sessionId: "boton", mode: "direct-file", status: "connected", sharedWith: "direct-1" } });
    expect(relayMap.get("boton")).toBe(relayMap.get("direct-1"));
    expect(lines()).toContain("[direct-relay:boton] Reutilizando la sesión activa direct-1 (fuente única compartida)");
    relays.reset();
    const started = await api.call("POST", "/api/stream-relay/start-direct", { token: token(), body: { sessionId: "dd", config: {} } });
    expect(started).toEqual({ status: 202, body: { ok: true, sessionId: "dd", status: "pending" } });
    expect(await settled("dd")).toEqual({ ok: false, sessionId: "dd", status: "error", error: "Falta URL del servidor de streaming" });
  });

  it.each([
    { path: "play-file", body: { sessionId: "s" }, status: 400 },
    { path: "play-file", body: { filePath: "media/a.mp3" }, status: 400 },
    { path: "prearm-next", body: {}, status: 400 },
    { path: "play-file", body: { sessionId: "s", filePath: "media/a.mp3" }, status: 200 },
    { path: "prearm-next", body: { sessionId: "s", filePath: "media/a.mp3", cueIn: 2 }, status: 200 },
  ])("$path $body → $status", async ({ path, body, status }) => {
    const r = await api.call("POST", `/api/stream-relay/${path}`, { token: token(), body });
    const accepted = path === "play-file" ? { ok: true, ignored: "sale-grid" } : { ok: true };
    expect(r).toEqual(status === 400 ? { status, body: { ok: false, error: "Falta sessionId o filePath" } } : { status, body: accepted });
    expect(lines().includes("[direct-relay] (venta) ignoro play-file del panel — la grilla del servidor manda")).toBe(path === "play-file" && status === 200);
  });
});

describe("access", () => {
  const writes = ["start", "chunk?session=x", "stop", "start-direct", "play-file", "prearm-next"];
  it.each(writes.flatMap((route): Array<{ route: string; who: string; auth: () => string | undefined; status: number }> => [
    { route, who: "no session", auth: () => undefined, status: 401 },
    { route, who: "a producer (neither air nor technical)", auth: () => token("producer"), status: 403 },
  ]))("$route with $who → $status, nothing started", async ({ route, auth, status }) => {
    const before = double.connections.length;
    const r = await api.call("POST", `/api/stream-relay/${route}`, {
      token: auth(),
      body: { sessionId: "x", filePath: "media/a.mp3", userArmed: true, config: shoutcastConfig() },
    });
    expect(r.status).toBe(status);
    expect(r.body.ok).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect([relayMap.size, double.connections.length - before, notes]).toEqual([0, 0, []]);
  });

  it.each([
    { who: "an operator (air)", role: "operator" },
    { who: "a technician", role: "technical" },
  ])("$who may stop", async ({ role }) => {
    expect(await api.call("POST", "/api/stream-relay/stop", { token: token(role), body: { sessionId: "nadie" } })).toEqual({
      status: 200,
      body: { ok: true, message: "Sesión no existía" },
    });
  });
});
