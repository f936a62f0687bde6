// The web-audio relay end to end through the request handler: Chromium's
// MediaRecorder slices posted to the relay routes, real FFmpeg, a real
// Icecast taking a Shoutcast v1 source on port + 1 and Icecast sources on
// its port, and the local listeners (`/live-audio.mp3`, the LAN `/audio`).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { useIcecast } from "../../test-support/use-icecast.js";
import { apiCaller } from "../../test-support/api-call.js";
import { captureStream } from "../../test-support/air-listener.js";
import { waitUntil } from "../../test-support/processes.js";
import { stopAllRelays } from "../../test-support/relay-teardown.js";
import { startMainServer } from "../../test-support/main-server.js";
import { dominantTone } from "../../test-support/tones.js";
import { recordWebmSlices } from "../../test-support/webm-slices.js";
import { dataPath } from "../core/base/paths.js";
import { logs } from "../core/base/log.js";
import { __test as sessionsTest, createAuthSession } from "../core/access/auth-sessions.js";
import { handleLanRequest } from "../relay/lan-return-server.js";
import { audioReallyOnAir, relayMap } from "../relay/relay-sessions.js";
import { __test as throttleTest } from "../relay/ffmpeg-throttle.js";
import { airLogPendingFile, airLogStep, __test as airLogTest } from "../records/air-log.js";
import { setOnAirTrack } from "../air/on-air.js";

useTempDataRoot();
const icecast = useIcecast({ sourcePassword: "fuente-e2e" });
const TONE = 440;
const CANDIDATES = [TONE, 1000, 2500];

let slices: Buffer[] = [];
let dir = "";
let main: http.Server;
let lan: http.Server;
let base = "";
let lanBase = "";

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-web-audio-"));
  slices = await recordWebmSlices(8, { frequency: TONE });
  ({ server: main, base } = await startMainServer());
  lan = http.createServer(handleLanRequest);
  await new Promise<void>((r) => lan.listen(0, "127.0.0.1", r));
  lanBase = `http://127.0.0.1:${(lan.address() as AddressInfo).port}`;
}, 40_000);
afterAll(async () => {
  await new Promise<void>((r) => main.close(() => r()));
  main.closeAllConnections();
  lan.closeAllConnections();
  await new Promise<void>((r) => lan.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  sessionsTest.reset();
  throttleTest.reset();
  airLogTest.reset();
});
afterEach(async () => {
  await stopAllRelays();
});

const call = apiCaller(() => base);
const token = (): string => createAuthSession({ userId: "u-tec", role: "technical", station: "brelvan", mustRotatePin: false }).token;
const lines = (): string[] => logs().map((l) => l.message);

/** Keeps what a listener receives in a file of the test's folder until `stop`. */
const capture = (url: string, name: string) => captureStream(url, dir, name);

async function postSlice(id: string, slice: Buffer, auth: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/stream-relay/chunk?session=${id}`, {
    method: "POST",
    headers: { authorization: `Bearer ${auth}`, "content-type": "application/octet-stream" },
    body: new Uint8Array(slice),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function connected(id: string): Promise<Record<string, unknown>> {
  let body: Record<string, unknown> = {};
  await waitUntil(async () => {
    body = (await call("GET", `/api/stream-relay/status?session=${id}`)).body;
    if (body.status === "error") throw new Error(`relay failed: ${String(body.error)}`);
    return body.status === "connected";
  }, 15_000, `${id} connected`);
  return body;
}

function airState(): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(dataPath("air-state.json"), "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("web-audio relay on the air", () => {
  it("Shoutcast type to port + 1: the tone reaches the Icecast listener, /live-audio.mp3 and the LAN /audio", async () => {
    const ice = icecast();
    const auth = token();
    const id = "relay-e2e-shoutcast";
    const started = await call("POST", "/api/stream-relay/start", {
      token: auth,
      body: {
        sessionId: id,
        userArmed: true,
        autoVideo: false,
        config: { serverType: "Shoutcast", host: `127.0.0.1:${ice.sourcePort}`, password: ice.sourcePassword, bitrate: "128k", stationName: "Radio Prueba" },
      },
    });
    expect(started).toEqual({ status: 202, body: { ok: true, sessionId: id, status: "pending" } });
    expect(await connected(id)).toEqual({ ok: true, sessionId: id, status: "connected", mode: "shoutcast-native", chunks: 0 });
    expect(lines()).toContain("[relay] Shoutcast OK — pre-llenando buffer con silencio…");
    // the armed start is remembered for a restart, without its password
    await waitUntil(() => airState()?.on === true, 3000, "air state on");
    expect(airState()).toEqual({
      on: true,
      mode: "web-audio",
      userArmed: true,
      station: "brelvan",
      config: { serverType: "Shoutcast", format: "MP3", host: `127.0.0.1:${ice.sourcePort}`, user: "", bitrate: "128k" },
      updatedAt: expect.any(String),
    });

    let mount = "";
    await waitUntil(async () => {
      mount = String((await ice.status()).sources.find((s) => String(s.listenurl).endsWith(ice.shoutcastMount))?.listenurl ?? "");
      return mount !== "";
    }, 5000, "the Shoutcast mount");
    const listeners = await Promise.all([
      capture(`http://127.0.0.1:${ice.port}${ice.shoutcastMount}`, "icecast.mp3"),
      capture(`${base}/live-audio.mp3?t=1`, "live.mp3"),
      capture(`${lanBase}/audio?t=1`, "lan.mp3"),
    ]);
    for (const [i, slice] of slices.entries()) {
      expect(await postSlice(id, slice, auth)).toEqual({ ok: true, chunk: i + 1, bytes: slice.length });
    }
    // 3 s of pre-filled silence, then the slices at the stream's own pace
    await sleep(9000);
    expect(lines().some((l) => l.startsWith(`[relay:${id}] ✅ FFmpeg primer MP3: `))).toBe(true);
    for (const l of listeners) await l.stop();
    for (const l of listeners) {
      expect(l.bytes(), l.file).toBeGreaterThan(100_000);
      expect((await dominantTone(l.file, CANDIDATES)).frequency, l.file).toBe(TONE);
    }
    expect(JSON.stringify(logs())).not.toContain(ice.sourcePassword);
    expect(await call("POST", "/api/stream-relay/stop", { token: auth, body: { sessionId: id } })).toEqual({ status: 200, body: { ok: true, sessionId: id } });
    await waitUntil(() => airState()?.on === false, 3000, "air state off");
    expect(airState()).toEqual({ on: false, userArmed: false, updatedAt: expect.any(String) });
  }, 40_000);

  it("Icecast type: FFmpeg puts the tone on the mount, and its progress reports keep the as-run log going", async () => {
    const ice = icecast();
    const auth = token();
    const id = "relay-e2e-icecast";
    const mountPath = "/relay-e2e.mp3";
    const started = await call("POST", "/api/stream-relay/start", {
      token: auth,
      body: {
        sessionId: id,
        autoVideo: false,
        config: { serverType: "Icecast", host: `127.0.0.1:${ice.port}${mountPath}`, user: "source", password: ice.sourcePassword, bitrate: "128k" },
      },
    });
    expect(started.status).toBe(202);
    expect(await connected(id)).toMatchObject({ status: "connected", mode: "ffmpeg-direct" });
    const session = relayMap.get(id)!;
    expect(lines()).toContain(`[relay] Iniciando FFmpeg directo: ${id} → icecast://***:***@127.0.0.1:${ice.port}${mountPath}`);

    // the first slices open the mount; the listener joins, the rest come at the recorder's pace
    await postSlice(id, slices[0], auth);
    await postSlice(id, slices[1], auth);
    await waitUntil(async () => (await ice.status()).sources.some((s) => String(s.listenurl).endsWith(mountPath)), 8000, "the mount");
    const listener = await capture(`http://127.0.0.1:${ice.port}${mountPath}`, "direct.mp3");
    setOnAirTrack({ file: "media/music/brelvan/tono.mp3", title: "Tono", artist: "Prueba", source: "panel", at: Date.now(), station: "brelvan" });
    for (const slice of slices.slice(2)) {
      await postSlice(id, slice, auth);
      await sleep(1000);
    }
    await waitUntil(() => audioReallyOnAir(), 3000, "progress reported");
    expect(Date.now() - (session.lastProgressAt ?? 0)).toBeLessThan(15_000);
    await airLogStep();
    expect(existsSync(airLogPendingFile())).toBe(true);
    await sleep(1000);
    await listener.stop();
    expect(listener.bytes()).toBeGreaterThan(30_000);
    expect((await dominantTone(listener.file, CANDIDATES)).frequency).toBe(TONE);
  }, 40_000);
});
