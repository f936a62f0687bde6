// Restreams on the real FFmpeg: an HLS source served over loopback, copied
// into a real RTMP ingest; the key never shows.
import { EventEmitter } from "node:events";
import os from "node:os";
import { PassThrough } from "node:stream";
import path from "node:path";
import { existsSync, promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { useApiServer } from "../../test-support/api-server.js";
import { makeHls, serveHls, startRtmpIngest, type HlsServer } from "../../test-support/hls-source.js";
import { ffprobe } from "../../test-support/media-fixtures.js";
import { waitUntil } from "../../test-support/processes.js";
import { createAuthSession } from "../core/access/auth-sessions.js";
import { logs } from "../core/base/log.js";
import { dataRoot } from "../core/base/paths.js";
import { __test as restreams, defaultRestreamSource, maskedDestination, multiStreamProcesses, restreamDestination } from "./restreams.js";
import { handleRealtimeStreamingApi } from "./realtime-routes.js";

useTempDataRoot();
const api = useApiServer([handleRealtimeStreamingApi]);
const KEY = "clave-de-emision-91";
let hls: HlsServer;
let work: string;

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), "orvo-restream-"));
  await makeHls(path.join(work, "hls"), 4);
  hls = await serveHls(path.join(work, "hls"));
}, 30_000);
afterAll(async () => {
  await hls.close();
  await fs.rm(work, { recursive: true, force: true });
});
afterEach(async () => {
  const children = [...multiStreamProcesses.values()].map((r) => r.child);
  restreams.reset();
  await waitUntil(() => children.every((c) => c.exitCode !== null || c.signalCode !== null), 5000, "restreams ended");
});

const token = (role = "technical"): string => createAuthSession({ userId: `u-${role}`, role, station: "brelvan", mustRotatePin: false }).token;
const start = (body: Record<string, unknown>, role = "technical") => api.call("POST", "/api/multistream/start", { token: token(role), body });
const stop = (platformId: unknown, role = "technical") => api.call("POST", "/api/multistream/stop", { token: token(role), body: { platformId } });
const everything = (): string => logs().map((l) => l.message).join("\n");

describe("restream to a real ingest", () => {
  it("copies the HLS source's H.264 and AAC into the ingest, shows the key as *** and never logs or answers it", async () => {
    const out = path.join(work, "ingest.flv");
    const ingest = await startRtmpIngest(KEY, out);
    const r = await start({ platformId: "yt", label: "YouTube", rtmpUrl: `${ingest.address}/`, streamKey: KEY, sourceUrl: hls.url("live.m3u8"), bitrate: "6000k" });
    expect(r).toEqual({ status: 200, body: { ok: true, platformId: "yt", pid: expect.any(Number), adapter: "remux-copy" } });
    const status = await api.call("GET", "/api/multistream/status", { token: token("producer") });
    expect(status.body).toEqual({
      ok: true,
      streams: [{ platformId: "yt", label: "YouTube", pid: r.body.pid, rtmpUrl: `${ingest.address}/***`, startedAt: expect.any(Number), adapter: "remux-copy" }],
    });
    expect(await start({ platformId: "yt", label: "YouTube", rtmpUrl: ingest.address, streamKey: KEY })).toEqual({
      status: 409,
      body: { ok: false, error: "YouTube ya está transmitiendo" },
    });
    // the source ends (a finished playlist): FFmpeg leaves and the record with it
    await waitUntil(() => !multiStreamProcesses.has("yt"), 20_000, "restream ended");
    await ingest.exited;
    const probe = await ffprobe(out);
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(["aac", "h264"]);
    expect(Number(probe.format.duration)).toBeGreaterThan(2);
    expect(everything()).toContain(`[multistream] Iniciando YouTube → ${ingest.address}/***`);
    expect(everything()).toMatch(/\[multistream:yt\] detenido \(\d+\)/);
    expect(everything()).not.toContain(KEY);
  }, 40_000);

  it("stop ends the process and answers the platform; an idle stop says so; a stop-then-start keeps the new record past the old exit", async () => {
    const args = { platformId: "fb", rtmpUrl: "rtmp://127.0.0.1:9/live", streamKey: KEY, sourceUrl: hls.url("live.m3u8") };
    // a source that never answers keeps FFmpeg waiting, so the old process is still alive at the second start
    const hung = { ...args, sourceUrl: "http://127.0.0.1:9/nada.m3u8" };
    const first = await start(hung);
    expect(first.status).toBe(200);
    const old = multiStreamProcesses.get("fb")!.child;
    expect(await stop("fb")).toEqual({ status: 200, body: { ok: true, platformId: "fb" } });
    const second = await start(hung);
    expect(second.status).toBe(200);
    await waitUntil(() => old.exitCode !== null || old.signalCode !== null, 5000, "old restream exited");
    await new Promise((r) => setImmediate(r));
    expect(multiStreamProcesses.get("fb")?.pid).toBe(second.body.pid);
    expect(await stop("fb")).toEqual({ status: 200, body: { ok: true, platformId: "fb" } });
    expect(await stop("fb")).toEqual({ status: 200, body: { ok: true, message: "No estaba transmitiendo" } });
    expect(await stop("")).toEqual({ status: 400, body: { ok: false, error: "Falta platformId" } });
  });
});

describe("refusals before FFmpeg starts", () => {
  const base = { platformId: "tw", rtmpUrl: "rtmp://ingest.example/app", streamKey: KEY, sourceUrl: "http://127.0.0.1:1/live.m3u8" };
  it.each([
    ["no platformId", { ...base, platformId: " " }, "Faltan platformId, rtmpUrl o streamKey"],
    ["no rtmpUrl", { ...base, rtmpUrl: undefined }, "Faltan platformId, rtmpUrl o streamKey"],
    ["no key", { ...base, streamKey: "" }, "Faltan platformId, rtmpUrl o streamKey"],
    ["a file: ingest that would write over a local file", { ...base, rtmpUrl: "file:victima" }, "Dirección de transmisión inválida"],
    ["a tcp: ingest", { ...base, rtmpUrl: "tcp://127.0.0.1:1935" }, "Dirección de transmisión inválida"],
    ["an ingest without a host", { ...base, rtmpUrl: "rtmp:///live" }, "Dirección de transmisión inválida"],
    ["a file: source", { ...base, sourceUrl: "file:/etc/passwd" }, "Dirección de transmisión inválida"],
    ["a concat: source", { ...base, sourceUrl: "concat:a|b" }, "Dirección de transmisión inválida"],
  ])("%s → 400", async (_name, body, error) => {
    expect(await start(body)).toEqual({ status: 400, body: { ok: false, error } });
    expect(multiStreamProcesses.size).toBe(0);
    expect(existsSync(path.join(dataRoot(), "victima"))).toBe(false);
  });

  it("a producer reads the status but may neither start nor stop", async () => {
    expect((await api.call("GET", "/api/multistream/status", { token: token("producer") })).status).toBe(200);
    for (const r of [await start(base, "producer"), await stop("tw", "producer")]) {
      expect(r).toEqual({ status: 403, body: { ok: false, error: "Permisos insuficientes" } });
    }
    expect((await api.call("POST", "/api/multistream/start", { body: base })).status).toBe(401);
  });
});

describe("FFmpeg's error output", () => {
  it("a key that FFmpeg prints across two reads is still masked", async () => {
    const stderr = new PassThrough();
    const fake = Object.assign(new EventEmitter(), { pid: 4242, stderr, exitCode: null, signalCode: null, kill: () => true });
    restreams.setSpawn((() => fake) as never);
    const r = await start({ platformId: "tw", rtmpUrl: "rtmp://ingest.example/app", streamKey: KEY, sourceUrl: "http://127.0.0.1:1/a.m3u8" });
    expect(r.status).toBe(200);
    stderr.write(`Error opening rtmp://ingest.example/app/${KEY.slice(0, 7)}`);
    await new Promise((res) => setImmediate(res));
    stderr.end(`${KEY.slice(7)}: Connection refused\n`);
    await new Promise((res) => setImmediate(res));
    expect(everything()).toContain("[multistream:tw] Error opening rtmp://ingest.example/app/***: Connection refused");
    expect(everything()).not.toContain(KEY.slice(0, 7));
    fake.emit("exit", 1);
    expect(multiStreamProcesses.has("tw")).toBe(false);
  });
});

describe("source", () => {
  it.each([["missing", undefined], ["blanks", "   "]])("a %s sourceUrl reads the default playlist, with the arguments in their order", async (_n, sourceUrl) => {
    const seen: string[][] = [];
    restreams.setSpawn(((_cmd: string, args: string[]) => {
      seen.push(args);
      return Object.assign(new EventEmitter(), { pid: 77, stderr: new PassThrough(), exitCode: 0, signalCode: null, kill: () => true });
    }) as never);
    expect((await start({ platformId: "x", rtmpUrl: "rtmps://live.example:443/app", streamKey: "K", sourceUrl })).status).toBe(200);
    expect(seen[0]).toEqual([
      "-hide_banner", "-loglevel", "warning",
      "-reconnect", "1", "-reconnect_on_network_error", "1", "-reconnect_streamed", "1", "-reconnect_delay_max", "5",
      "-i", defaultRestreamSource(), "-c", "copy", "-f", "flv", "-flvflags", "no_duration_filesize",
      "rtmps://live.example:443/app/K",
    ]);
  });
});

describe("destination", () => {
  it.each([
    ["rtmp://a/live", "rtmp://a/live/K"],
    ["rtmp://a/live/", "rtmp://a/live/K"],
    ["rtmp://a/live//", "rtmp://a/live//K"],
  ])("%s joins the key as %s", (address, want) => expect(restreamDestination(address, "K")).toBe(want));

  it("masks the key, and any user and password", () => {
    expect(maskedDestination("rtmps://ana:secreta@a.example/app/K1", "K1")).toBe("rtmps://***:***@a.example/app/***");
  });
});
