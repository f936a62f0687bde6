// The web-audio relay's start checks and failure rows, against the
// Shoutcast server double and, where a failure must be chosen, a stand-in
// FFmpeg; a small WebM made by the real FFmpeg feeds the decoders.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { installFakeFfmpeg, type FakeFfmpeg } from "../../test-support/fake-ffmpeg.js";
import { startShoutcastDouble, type ShoutcastDouble } from "../../test-support/shoutcast-double.js";
import { waitUntil } from "../../test-support/processes.js";
import { logs } from "../core/base/log.js";
import { dataPath } from "../core/base/paths.js";
import { __test as throttle, markFfmpegFail } from "./ffmpeg-throttle.js";
import {
  __test as relays,
  feedRelaySlice,
  lastSaleRelayConnectAt,
  noteSaleRelayConnect,
  relayErrors,
  relayMap,
  stopRelaySession,
  type RelaySession,
} from "./relay-sessions.js";
import { relayBitrate, startRelaySession, type StartResult } from "./web-audio-relay.js";

useTempDataRoot();
const PASSWORD = "clave-doble";
let dir = "";
let webm: Buffer;
let fake: FakeFfmpeg;
let double: ShoutcastDouble;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-relay-start-"));
  webm = execFileSync("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=4",
    "-c:a", "libopus", "-b:a", "96k", "-f", "webm", "pipe:1",
  ], { maxBuffer: 16 * 1024 * 1024 });
  fake = installFakeFfmpeg(dir);
  double = await startShoutcastDouble({ password: PASSWORD });
});
afterAll(async () => {
  fake.restore();
  await double.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  relays.reset();
  throttle.reset();
  fake.set({ real: true });
  double.script.kickAfterMs = undefined;
});
afterEach(async () => {
  const children = [...relayMap.values()].map((s) => s.child).filter((c) => !!c);
  for (const id of [...relayMap.keys()]) stopRelaySession(id);
  await waitUntil(() => children.every((c) => c!.exitCode !== null || c!.signalCode !== null), 5000, "decoders ended");
});

const lines = (): string[] => logs().map((l) => l.message);
const shoutcast = (extra: Record<string, unknown> = {}) => ({
  serverType: "Shoutcast",
  host: double.host,
  password: PASSWORD,
  bitrate: "128k",
  userArmedClean: true,
  ...extra,
});
const icecastCfg = (extra: Record<string, unknown> = {}) => ({
  serverType: "Icecast",
  host: "127.0.0.1:9/mount.mp3",
  password: "pw",
  userArmedClean: true,
  ...extra,
});
const failed = (r: StartResult): string => (r.ok ? "" : r.error);
const session = (id: string): RelaySession => relayMap.get(id) as RelaySession;

describe("start checks", () => {
  type Row = { name: string; prepare?: () => void; config: () => Record<string, unknown>; error: string | RegExp; connects?: false };
  it.each<Row>([
    {
      name: "a second start within 25 s without AUDIO armed",
      prepare: () => noteSaleRelayConnect(Date.now() - 10_000),
      config: () => shoutcast({ userArmedClean: false }),
      error: "Esperando 25s para no saturar el servidor de streaming.",
    },
    {
      name: "the throttle's refusal",
      prepare: () => markFfmpegFail("fallo previo"),
      config: () => shoutcast(),
      error: "Esperando 2s antes de reintentar FFmpeg (fallo previo).",
    },
    { name: "FFmpeg that does not run", prepare: () => fake.set({ versionExit: 1 }), config: () => shoutcast(), error: "FFmpeg no disponible" },
    { name: "an empty host", config: () => shoutcast({ host: "   " }), error: "Falta URL del servidor de streaming" },
    { name: "the wizard's placeholder host", config: () => shoutcast({ host: "http://tu-servidor.com:8000" }), error: "Falta URL del servidor de streaming" },
    {
      name: "a masked Shoutcast password with none stored",
      config: () => shoutcast({ password: "•••" }),
      error: "Falta la contraseña del servidor Shoutcast.",
      connects: false,
    },
  ])("$name", async ({ prepare, config, error, connects }) => {
    prepare?.();
    const before = double.connections.length;
    const r = await startRelaySession("s1", config());
    expect(failed(r)).toEqual(error);
    expect(relayMap.has("s1")).toBe(false);
    if (connects === false) {
      expect(double.connections.length).toBe(before);
      expect(throttle.retry()).toMatchObject({ count: 1, lastError: error });
    }
  });

  it("a refused spacing does not move the 25 s; an armed start passes it and counts as a connect", async () => {
    const t0 = Date.now() - 10_000;
    noteSaleRelayConnect(t0);
    await startRelaySession("s1", shoutcast({ userArmedClean: false }));
    expect(lastSaleRelayConnectAt()).toBe(t0);
    expect(failed(await startRelaySession("s2", shoutcast({ userArmedClean: true, host: "" })))).toBe("Falta URL del servidor de streaming");
    expect(lastSaleRelayConnectAt()).toBeGreaterThan(t0);
  });

  it("an id already in the table answers existing without a second connection", async () => {
    expect(await startRelaySession("s1", shoutcast())).toMatchObject({ ok: true, mode: "shoutcast-native" });
    const n = double.connections.length;
    expect(await startRelaySession("s1", shoutcast())).toEqual({ ok: true, existing: true, sessionId: "s1" });
    expect(double.connections.length).toBe(n);
  });

  it("the station's own stored password and user complete a masked Shoutcast start", async () => {
    mkdirSync(dataPath("stations", "sur"), { recursive: true });
    writeFileSync(dataPath("stations", "sur", "streaming-config.json"), JSON.stringify({ audio: { url: double.host, password: PASSWORD, user: "dj" } }));
    const r = await startRelaySession("s1", shoutcast({ password: "***", user: "", station: "sur" }));
    expect(r).toMatchObject({ ok: true, mode: "shoutcast-native" });
    expect(double.connections.at(-1)!.passwordLine).toBe(PASSWORD);
    expect(session("s1").config).toMatchObject({ password: PASSWORD, user: "dj" });
  });

  it("the station's stored password never goes to another server: the start is refused as with none stored", async () => {
    mkdirSync(dataPath("stations", "sur"), { recursive: true });
    writeFileSync(dataPath("stations", "sur", "streaming-config.json"), JSON.stringify({ audio: { url: "radio.ejemplo.net:8000", password: PASSWORD } }));
    const before = double.connections.length;
    const r = await startRelaySession("s1", shoutcast({ password: "***", station: "sur" }));
    expect(r).toEqual({ ok: false, error: "Falta la contraseña del servidor Shoutcast.", sessionId: "s1" });
    expect(double.connections.length).toBe(before);
  });

  it("format AAC on a Shoutcast server still relays MP3, paced after 3 s of silence", async () => {
    fake.set({ real: true });
    const r = await startRelaySession("s1", shoutcast({ format: "AAC", bitrate: "128 kbps" }));
    expect(r).toEqual({ ok: true, sessionId: "s1", mode: "shoutcast-native", target: double.host });
    await waitUntil(() => fake.runs().some((args) => args.includes("pipe:0")), 3000, "the decoder started");
    const decoder = fake.runs().find((args) => args.includes("pipe:0"))!;
    expect(decoder.join(" ")).toBe(
      "-hide_banner -loglevel error -probesize 1000000 -analyzeduration 2000000 -fflags +genpts+discardcorrupt -f webm -i pipe:0 -vn -c:a libmp3lame -ar 44100 -ac 2 -b:a 128k -write_xing 0 -f mp3 pipe:1",
    );
    expect(lines()).toContain("[relay] Shoutcast OK — pre-llenando buffer con silencio…");
    expect(lines().some((l) => /^\[relay\] Pre-buffer OK: \d+ bytes \(3s silencio\)/.test(l))).toBe(true);
    expect(feedRelaySlice("s1", webm)).toEqual({ chunk: 1, bytes: webm.length });
    await waitUntil(() => lines().some((l) => l.startsWith("[relay:s1] ✅ FFmpeg primer MP3: ")), 5000, "first MP3");
    await double.received(8000, double.connections.length);
    // MP3 frame sync from the first byte: the silence loop's frames
    const sent = double.connections.at(-1)!.afterHandshake;
    const icyEnd = sent.indexOf("\r\n\r\n") + 4;
    expect(sent[icyEnd]).toBe(0xff);
    expect(sent[icyEnd + 1] & 0xe0).toBe(0xe0);
  });
});

describe("bitrate text", () => {
  it.each([
    ["128k", "128k", 16_000],
    ["128 kbps", "128k", 16_000],
    ["64kbps", "64k", 8000],
    [undefined, "128k", 16_000],
    ["320K", "320K", 40_000],
    ["abc", "kkk", 16_000],
  ])("%s → %s at %i bytes/s", (value, text, bps) => {
    expect(relayBitrate(value)).toEqual({ text, bytesPerSecond: bps });
  });
});

describe("failures after the start (shoutcast-native)", () => {
  it("an FFmpeg that cannot start: its error at once, 6 s of silence to the server, then the session goes", async () => {
    fake.set({ vanishAfter: "silence" });
    expect(await startRelaySession("s1", shoutcast())).toMatchObject({ ok: true });
    await waitUntil(() => relayErrors.has("s1"), 3000, "the error");
    expect(relayErrors.get("s1")).toMatch(/^Error FFmpeg: spawn .* EACCES$/);
    expect(lines().some((l) => l.startsWith("[relay:s1] FFmpeg error: "))).toBe(true);
    const conn = double.connections.at(-1)!;
    const at = conn.afterHandshake.length;
    await new Promise((r) => setTimeout(r, 2000));
    expect(relayMap.has("s1")).toBe(true);
    expect(conn.afterHandshake.length - at).toBeGreaterThan(25_000);
    await waitUntil(() => !relayMap.has("s1"), 6000, "the session removed");
    await double.closed(double.connections.length);
  }, 15_000);

  it.each([
    {
      name: "a decoder that exits on a broken WebM: its lines, a throttle failure, no silence bridge",
      run: { lines: ["EBML header parsing failed", "pipe:0: Invalid data found when processing input"], exit: 1 },
      error: "EBML header parsing failed | pipe:0: Invalid data found when processing input",
      throttled: true,
    },
    { name: "a decoder that exits with a code and no lines", run: { exit: 3 }, error: "FFmpeg terminó (código 3)", throttled: false },
    { name: "a decoder that exits cleanly", run: { exit: 0 }, error: "FFmpeg finalizó inesperadamente", throttled: false },
  ])("$name", async ({ run, error, throttled }) => {
    fake.set(run);
    expect(await startRelaySession("s1", shoutcast())).toMatchObject({ ok: true });
    await waitUntil(() => !relayMap.has("s1"), 3000, "the session removed");
    expect(relayErrors.get("s1")).toBe(error);
    expect(throttle.retry().count).toBe(throttled ? 1 : 0);
    expect(lines().some((l) => l.startsWith(`[relay:s1] FFmpeg cerrado (code=${run.exit}), mp3Bytes=0, stderr: `))).toBe(true);
    await double.closed(double.connections.length);
  });

  it("the server hanging up: its text, the decoder signalled, the session removed", async () => {
    // the kick leaves the start time to finish on a loaded machine, so the decoder is there to be signalled
    double.script.kickAfterMs = 2000;
    fake.set({ real: true });
    expect(await startRelaySession("s1", shoutcast())).toMatchObject({ ok: true });
    const child = session("s1").child!;
    await waitUntil(() => !relayMap.has("s1"), 8000, "the session removed");
    expect(relayErrors.get("s1")).toBe("ShoutCast cerró la conexión (sin error previo de FFmpeg)");
    expect(lines()).toContain("[relay:s1] ShoutCast socket cerrado (hadPriorError=false)");
    await waitUntil(() => child.signalCode !== null || child.exitCode !== null, 5000, "the decoder ended");
    expect(child.killed).toBe(true);
  }, 20_000);

  it("a refused password: the client's text, a throttle failure, nothing registered", async () => {
    const r = await startRelaySession("s1", shoutcast({ password: "otra" }));
    expect(failed(r)).toMatch(/^Contraseña incorrecta\. Verificá la clave de origen \(Source Password\)/);
    expect(lines().some((l) => l.startsWith("[relay] Shoutcast rechazó: Contraseña incorrecta."))).toBe(true);
    expect(throttle.retry().count).toBe(1);
    expect(relayMap.has("s1")).toBe(false);
  });

  it("a stop is no failure: the close that follows records nothing", async () => {
    expect(await startRelaySession("s1", shoutcast())).toMatchObject({ ok: true });
    const n = double.connections.length;
    expect(stopRelaySession("s1")).toEqual({ ok: true, sessionId: "s1" });
    await double.closed(n);
    await new Promise((r) => setTimeout(r, 200));
    expect(relayErrors.has("s1")).toBe(false);
    expect(lines()).toContain("[relay] Deteniendo: s1 (modo: shoutcast-native, chunks: 0)");
  });
});

describe("failures of ffmpeg-direct", () => {
  it.each([
    {
      name: "a server that refuses the source",
      run: { lines: ["[http @ 0x1] HTTP error 401 Unauthorized"], holdSeconds: 20 },
      error: "Servidor rechazó: [http @ 0x1] HTTP error 401 Unauthorized",
      throttled: 0,
    },
    { name: "an exit with a code", run: { exit: 1 }, error: "FFmpeg terminó (código 1). Revisá configuración del servidor.", throttled: 1 },
    { name: "an FFmpeg that cannot start", run: { vanishAfter: "version" as const }, error: /^Error FFmpeg: spawn .* EACCES$/, throttled: 1 },
  ])("$name", async ({ run, error, throttled }) => {
    fake.set(run);
    const r = await startRelaySession("d1", icecastCfg());
    expect(r).toEqual({ ok: true, sessionId: "d1", mode: "ffmpeg-direct", target: "icecast://source:pw@127.0.0.1:9/mount.mp3" });
    const child = session("d1").child!;
    await waitUntil(() => !relayMap.has("d1"), 3000, "the session removed");
    expect(relayErrors.get("d1")).toMatch(error);
    expect(throttle.retry().count).toBe(throttled);
    await waitUntil(() => child.exitCode !== null || child.signalCode !== null || child.pid === undefined, 3000, "FFmpeg ended");
  });

  it("FFmpeg gets the target, the AAC muxer when asked, and progress on its output", async () => {
    fake.set({ holdSeconds: 20 });
    await startRelaySession("d1", icecastCfg({ format: "AAC", bitrate: "96k" }));
    await waitUntil(() => fake.runs().some((args) => args.includes("pipe:0")), 3000, "FFmpeg started");
    const args = fake.runs().find((a) => a.includes("pipe:0"))!;
    expect(args.join(" ")).toBe(
      "-hide_banner -loglevel warning -progress pipe:1 -probesize 1000000 -analyzeduration 2000000 -f webm -i pipe:0 -vn -c:a aac -b:a 96k -content_type audio/aac -f adts icecast://source:pw@127.0.0.1:9/mount.mp3",
    );
    expect(lines()).toContain("[relay] Iniciando FFmpeg directo: d1 → icecast://***:***@127.0.0.1:9/mount.mp3");
  });
});
