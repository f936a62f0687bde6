// Encoder starts and stops on a running route server: the gates in their
// order, a composed TV video into a real RTMP receiver (FFmpeg listening),
// the picture modes, and starts that overlap each other or a stop, the last
// against nginx's RTMP module, which refuses a second publisher.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { useEncoderWorker } from "../../../test-support/encoder-worker.js";
import { installFakeFfmpeg, type FakeFfmpeg } from "../../../test-support/fake-ffmpeg.js";
import { ffmpeg } from "../../../test-support/media-fixtures.js";
import { isAlive, waitUntil } from "../../../test-support/processes.js";
import { freePort } from "../../../test-support/server-process.js";
import { startFfmpegReceiver, startNginxRtmp } from "../../../test-support/rtmp-receivers.js";
import { useIcecast } from "../../../test-support/use-icecast.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { logs } from "../../core/base/log.js";
import { dataPath, dataRoot } from "../../core/base/paths.js";
import { __test as throttle, markFfmpegFail } from "../../relay/ffmpeg-throttle.js";
import { __test as relays } from "../../relay/relay-sessions.js";
import { __test as devicesTest } from "./capture-devices.js";
import { __test as desiredTest, encoderDesiredState, setDesiredEncoderState } from "./encoder-desired-state.js";
import { __test as runtimes, cameraModeActive, encoderRuntimes, isWorkerEncoder, setEncoderRuntime, type EncoderRuntime } from "./encoder-runtimes.js";
import { startEncoder, stopEncoder } from "./encoder-control.js";
import { __test as watchdogTest, watchdogTick } from "./encoder-watchdog.js";
import { handleEncoderApi } from "./encoder-routes.js";
import { __test as framesTest, FALLBACK_FRAME_BASE64, visualFrameBuffers } from "../pictures/visual-frames.js";
import { __test as pumpsTest, cameraFramePump, visualFramePump } from "./frame-pumps.js";
import { __test as overlayTest, overlayTimers } from "../pictures/overlay-writer.js";
import { __test as hwTest } from "./hardware-detection.js";
import { maybeAutoStartVideoForStation } from "./video-auto-start.js";

useTempDataRoot();
useEncoderWorker();
const api = useApiServer([handleEncoderApi]);
const icecast = useIcecast({ sourcePassword: "fuente-directa" });

let tools = "";
let fake: FakeFfmpeg;
beforeAll(() => {
  tools = mkdtempSync(path.join(os.tmpdir(), "orvo-encoders-"));
  fake = installFakeFfmpeg(tools);
});
afterAll(() => {
  fake.restore();
  rmSync(tools, { recursive: true, force: true });
});

beforeEach(() => {
  sessionsTest.reset();
  relays.reset();
  throttle.reset();
  runtimes.reset();
  desiredTest.reset();
  framesTest.reset();
  pumpsTest.reset();
  overlayTest.reset();
  watchdogTest.reset();
  hwTest.reset();
  // no graphics tools and no hardware encoders here: the probes answer at once
  hwTest.setRunner(async () => ({ ok: false, code: 1, stdout: "", stderr: "", error: "exit_1" }));
  devicesTest.setRunner(async () => ({ ok: true, code: 1, stdout: "", stderr: "", error: "" }));
  fake.set({ holdSeconds: 60 });
});
afterEach(async () => {
  await stopEncoder("video");
  await stopEncoder("audio");
  devicesTest.reset();
});

const token = (): string => createAuthSession({ userId: "u-tech", role: "technical", station: "brelvan", mustRotatePin: false }).token;
const lines = (): string[] => logs().map((l) => l.message);
/** the stand-in's encoder runs: the probes it answered are not counted */
const encodes = (): string[][] => fake.runs().filter((args) => args.includes("pipe:0") || args.includes("-vn") || args.some((a) => a.startsWith("audio=")));
const startVideo = (config: Record<string, unknown>) => api.call("POST", "/api/encoders/start?station=brelvan", { token: token(), body: { kind: "video", config } });

const rootPath = (rel: string): string => path.join(dataRoot(), rel);

function writeJson(rel: string, value: unknown): void {
  const file = dataPath(rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
}

describe("gates", () => {
  const REAL_VIDEO = { target: "rtmp://127.0.0.1:1/live", streamKey: "k" };

  it("an unknown kind is refused before anything else", async () => {
    expect(await startEncoder("tv", {})).toEqual({ ok: false, error: "Encoder desconocido" });
    expect(await stopEncoder("tv")).toEqual({ ok: false, error: "Encoder desconocido" });
  });

  it("audio while the throttle waits: its text, logged, even with audio running", async () => {
    markFfmpegFail("FFmpeg audio código 1");
    const running = { kind: "audio", station: "brelvan", pid: 1, child: { kill: () => true }, metadata: {} } as unknown as EncoderRuntime;
    setEncoderRuntime("audio", running);
    const r = await startEncoder("audio", { serverType: "Icecast", host: "127.0.0.1:1/m" });
    expect(r).toEqual({ ok: false, error: expect.stringMatching(/^Esperando \d+s antes de reintentar FFmpeg \(FFmpeg audio código 1\)\.$/) });
    expect(lines()).toContain(`[audio] ${(r as { error: string }).error}`);
    setEncoderRuntime("audio", null);
  });

  it("a second start of a running kind changes nothing", async () => {
    expect(await startEncoder("video", { ...REAL_VIDEO, station: "brelvan" })).toMatchObject({ ok: true });
    const runtime = encoderRuntimes.video;
    const desired = encoderDesiredState.video;
    expect(await startEncoder("video", { target: "rtmp://127.0.0.1:2/otra", streamKey: "z" })).toEqual({ ok: true, message: "video ya estaba iniciado" });
    expect(encoderRuntimes.video).toBe(runtime);
    expect(encoderDesiredState.video).toBe(desired);
    expect(desired?.config.target).toBe(REAL_VIDEO.target);
  });

  it("no FFmpeg: the refusal carries the availability record", async () => {
    const missing = { available: false as const, path: "/no/ffmpeg", error: "spawn /no/ffmpeg ENOENT" };
    hwTest.setFfmpegInfo(async () => missing);
    expect(await startEncoder("video", REAL_VIDEO)).toEqual({ ok: false, error: "FFmpeg no está instalado o no está en PATH", ffmpeg: missing });
    expect(lines()).toContain("No se pudo iniciar video: FFmpeg no disponible (spawn /no/ffmpeg ENOENT).");
    expect(encodes()).toEqual([]);
  });

  it.each([
    ["a manual audio transport", "audio", { serverType: "Manual (otro programa)", host: "radio.example:8000" }],
    ["an HLS video without a target", "video", { protocol: "HLS" }],
    ["a video whose output FFmpeg would read as an option", "video", { target: "rtmp://127.0.0.1:1/live", streamKey: "k", logoPath: "-y" }],
  ] as const)("%s: 'Faltan los datos reales…', the desired state disabled", async (_name, kind, config) => {
    setDesiredEncoderState(kind, { ...config });
    const r = await startEncoder(kind, { ...config });
    expect(r).toEqual({ ok: false, error: "Faltan los datos reales del servidor de streaming", ffmpeg: expect.objectContaining({ available: true }) });
    expect(encoderDesiredState[kind]?.enabled).toBe(false);
    expect(encodes()).toEqual([]);
  });

  it("Shoutcast without a password nor a default one: the credentials refusal", async () => {
    const r = await startEncoder("audio", { serverType: "Shoutcast", host: "127.0.0.1:8000", audioSource: "dshow", audioDevice: "Mic" });
    expect(r).toEqual({ ok: false, error: "Faltan credenciales Shoutcast (usuario/contraseña requeridos)" });
    expect(encoderRuntimes.audio).toBeNull();
  });

  it("audio without a chosen device takes the listed virtual cable and keeps it in the desired state", async () => {
    const listing = ['[dshow @ 0] DirectShow audio devices', '[dshow @ 0]  "Micrófono (Realtek(R) Audio)"', '[dshow @ 0]  "CABLE Output (VB-Audio Virtual Cable)"'].join("\r\n");
    devicesTest.setRunner(async () => ({ ok: true, code: 1, stdout: "", stderr: listing, error: "" }));
    const r = await startEncoder("audio", { serverType: "Icecast", host: "127.0.0.1:1/radio", password: "fuente-1" });
    expect(r).toMatchObject({ ok: true, pid: null, adapter: "ffmpeg-software" });
    expect(encoderDesiredState.audio?.config).toMatchObject({ audioSource: "dshow", audioDevice: "CABLE Output (VB-Audio Virtual Cable)" });
    expect(lines()).toContain("[audio] Dispositivo de captura detectado automáticamente: CABLE Output (VB-Audio Virtual Cable)");
    await waitUntil(() => encodes().length === 1, 5000, "the audio encoder's FFmpeg");
    expect(encodes()[0]).toContain("audio=CABLE Output (VB-Audio Virtual Cable)");
  });
});

describe("the direct Shoutcast audio encoder", () => {
  it("airs a file on Icecast as the server's own child, the password masked; the stop takes the source away", async () => {
    fake.restore();
    try {
      mkdirSync(rootPath("media/tv"), { recursive: true });
      await ffmpeg(["-f", "lavfi", "-i", "sine=f=440:d=5", "-c:a", "libmp3lame", rootPath("media/tv/tono.mp3")]);
      const mounted = async (): Promise<boolean> => (await icecast().status()).sources.some((x) => String(x.listenurl).endsWith("/stream"));
      const r = await startEncoder("audio", {
        serverType: "Shoutcast",
        // FFmpeg speaks Icecast's source protocol, which Icecast takes on its main port
        host: `127.0.0.1:${icecast().port}`,
        password: "fuente-directa",
        sourceFile: "media/tv/tono.mp3",
      });
      expect(r).toEqual({ ok: true, pid: expect.any(Number), mode: "ffmpeg-shoutcast", adapter: "ffmpeg-shoutcast" });
      expect(encoderRuntimes.audio).toMatchObject({ kind: "audio", station: "brelvan", metadata: { adapter: "ffmpeg-shoutcast", transport: "icecast-muxer" } });
      expect(encoderDesiredState.audio?.enabled).toBe(true);
      expect(lines()).toContain(`Encoder audio: FFmpeg→Shoutcast hacia icecast://***:***@127.0.0.1:${icecast().port}/stream`);
      await waitUntil(mounted, 15_000, "the source on Icecast");
      const pid = (r as { pid: number }).pid;
      expect(await stopEncoder("audio")).toEqual({ ok: true });
      expect(isAlive(pid)).toBe(false);
      expect(lines().some((l) => l.startsWith("Encoder audio FFmpeg→Shoutcast detenido ("))).toBe(true);
      await waitUntil(async () => !(await mounted()), 15_000, "the source gone");
      expect(JSON.stringify(logs())).not.toContain("fuente-directa");
    } finally {
      fake = installFakeFfmpeg(tools);
    }
  }, 40_000);
});

describe("composed TV video into a real receiver", () => {
  const LIVE = "media/visual-ai/brelvan/live";

  it.each([
    ["a saved picture seeds latest.jpg", true],
    ["without one the black frame does", false],
  ])("%s; overlay files trimmed, seed frame, pumps and writer; key masked; h264 and aac arrive; the stop leaves nothing", async (_name, saved) => {
    fake.restore();
    const receiver = await startFfmpegReceiver("clave-tv-9");
    try {
      let savedBytes: Buffer | null = null;
      if (saved) {
        mkdirSync(rootPath("media/visual-ai/brelvan"), { recursive: true });
        await ffmpeg(["-f", "lavfi", "-i", "testsrc=size=640x360", "-frames:v", "1", rootPath("media/visual-ai/brelvan/20260101-a.jpg")]);
        writeFileSync(rootPath("media/visual-ai/brelvan/20250101-old.jpg"), Buffer.alloc(2000, 1));
        savedBytes = readFileSync(rootPath("media/visual-ai/brelvan/20260101-a.jpg"));
      }
      mkdirSync(rootPath(LIVE), { recursive: true });
      writeFileSync(rootPath(`${LIVE}/ov_song.txt`), "Canción   \n  ");
      writeFileSync(rootPath(`${LIVE}/ov_news.txt`), "   ");
      writeJson("stream-credentials.json", { rtmpVideo: { streamKey: "clave-tv-9" } });

      const r = await startVideo({ target: receiver.app, streamKey: "***", protocol: "RTMP", quality: "720p30" });
      expect(r).toEqual({ status: 200, body: { ok: true, pid: null, adapter: "ffmpeg-software", hardware: { nvidia: false, amd: false, intel: false, raw: [] } } });

      const latest = readFileSync(rootPath(`${LIVE}/latest.jpg`));
      expect(latest.equals(savedBytes ?? Buffer.from(FALLBACK_FRAME_BASE64, "base64"))).toBe(true);
      expect(readFileSync(rootPath(`${LIVE}/ov_song.txt`), "utf8")).toBe("Canción");
      expect(readFileSync(rootPath(`${LIVE}/ov_news.txt`), "utf8")).toBe(" ");
      expect(visualFrameBuffers.get("brelvan")?.[0]).toMatchObject({ prompt: "seed frame", metadata: { provider: "seed" } });
      expect(visualFrameBuffers.get("brelvan")?.[0]?.bytesBase64).toBe(saved ? savedBytes!.toString("base64") : FALLBACK_FRAME_BASE64);
      expect(visualFramePump.has("brelvan")).toBe(true);
      expect(overlayTimers.has("brelvan")).toBe(true);
      expect(existsSync(rootPath("assets/fonts/tvb.ttf"))).toBe(true);
      const startLine = lines().find((l) => l.startsWith("Iniciando encoder video con adaptador ffmpeg-software: "));
      expect(startLine).toContain(`${receiver.app}/***`);
      expect(JSON.stringify(logs())).not.toContain("clave-tv-9");

      await waitUntil(() => receiver.bytes() > 20_000, 30_000, "FLV bytes at the receiver");
      const pid = encoderRuntimes.video?.pid ?? null;
      expect(pid).not.toBeNull();

      expect(await api.call("POST", "/api/encoders/stop", { token: token(), body: { kind: "video" } })).toEqual({ status: 200, body: { ok: true } });
      expect(visualFramePump.size + cameraFramePump.size + overlayTimers.size).toBe(0);
      expect(cameraModeActive()).toBe(false);
      expect(encoderDesiredState.video).toBeNull();
      expect(isAlive(pid!)).toBe(false);
      expect(await stopEncoder("video")).toEqual({ ok: true, message: "video ya estaba detenido" });
    } finally {
      await receiver.stop();
      fake = installFakeFfmpeg(tools);
    }
  }, 60_000);

  it("the receiver recorded h264 video and aac sound", async () => {
    fake.restore();
    const receiver = await startFfmpegReceiver("k2");
    try {
      expect((await startEncoder("video", { target: receiver.app, streamKey: "k2", station: "brelvan" })).ok).toBe(true);
      await waitUntil(() => receiver.bytes() > 20_000, 30_000, "FLV bytes at the receiver");
      await stopEncoder("video");
      await waitUntil(() => {
        try {
          return receiver.codecs().length >= 2;
        } catch {
          return false;
        }
      }, 10_000, "the recorded streams");
      expect(receiver.codecs().sort()).toEqual(["aac", "h264"]);
    } finally {
      await receiver.stop();
      fake = installFakeFfmpeg(tools);
    }
  }, 60_000);
});

describe("HLS video", () => {
  it("a start whose media/hls folder is missing makes it, and the playlist is written there", async () => {
    fake.restore();
    try {
      expect(existsSync(rootPath("media/hls"))).toBe(false);
      const r = await startEncoder("video", { protocol: "HLS", target: "media/hls/stream.m3u8", station: "brelvan", quality: "720p30" });
      expect(r.ok).toBe(true);
      await waitUntil(() => existsSync(rootPath("media/hls/stream.m3u8")), 30_000, "the HLS playlist");
      await stopEncoder("video");
    } finally {
      fake = installFakeFfmpeg(tools);
    }
  }, 60_000);

  it("an HLS folder outside the media folder is not made", async () => {
    const r = await startEncoder("video", { protocol: "HLS", target: "media/hls/stream.m3u8", hlsDir: "../fuera", station: "brelvan" });
    expect(existsSync(path.join(dataRoot(), "..", "fuera"))).toBe(false);
    if (r.ok) await stopEncoder("video");
  });
});

describe("picture modes", () => {
  it.each([
    ["a video master starts no pump or writer, copies no font, seeds nothing", { sourceFile: "media/tv/clip.mp4" }, "none"],
    ["a camera start seeds nothing and runs only the camera pump, at 20 frames a second", { cameraLive: true }, "camera"],
  ])("%s", async (_name, extra, pumps) => {
    mkdirSync(rootPath("media/tv"), { recursive: true });
    writeFileSync(rootPath("media/tv/clip.mp4"), Buffer.alloc(100));
    const r = await startEncoder("video", { target: "rtmp://127.0.0.1:1/live", streamKey: "k", station: "brelvan", ...extra });
    expect(r.ok).toBe(true);
    expect(visualFramePump.size).toBe(0);
    expect(overlayTimers.size).toBe(0);
    expect(visualFrameBuffers.get("brelvan") ?? []).toEqual([]);
    expect(existsSync(rootPath("media/visual-ai/brelvan/live/latest.jpg"))).toBe(false);
    expect([...cameraFramePump.keys()]).toEqual(pumps === "camera" ? ["brelvan"] : []);
    if (pumps === "none") expect(existsSync(rootPath("assets/fonts/tvb.ttf"))).toBe(false);
    const video = encoderRuntimes.video;
    expect(isWorkerEncoder(video) && video.metadata.pipeFps).toBe(pumps === "camera" ? 20 : 5);
  });

  it("a muted video takes silence even with a listen address", async () => {
    await startEncoder("video", { target: "rtmp://127.0.0.1:1/live", streamKey: "k", audioMode: "muted", audioUrl: "http://radio.example:8000/stream" });
    await waitUntil(() => encodes().length === 1, 5000, "the video's FFmpeg");
    expect(encodes()[0]).toContain("anullsrc=channel_layout=stereo:sample_rate=44100");
    expect(encodes()[0]).not.toContain("http://radio.example:8000/stream");
  });
});

describe("overlapping starts and stops", () => {
  it("five video starts within 50 ms (routes, watchdog, automatic video) make one FFmpeg", async () => {
    const config = { target: "rtmp://127.0.0.1:1/live", streamKey: "k", station: "brelvan" };
    writeJson("stations/brelvan/streaming-config.json", { video: { url: config.target, streamKey: "k" } });
    setDesiredEncoderState("video", { ...config });
    const replies = await Promise.all([
      startVideo(config),
      watchdogTick(),
      maybeAutoStartVideoForStation("brelvan"),
      startVideo(config),
      maybeAutoStartVideoForStation("brelvan"),
    ]);
    expect(replies.filter((r) => r && "status" in r).map((r) => (r as { status: number }).status)).toEqual([200, 200]);
    await new Promise((r) => setTimeout(r, 1000));
    expect(encodes()).toHaveLength(1);
    expect(lines().filter((l) => l.startsWith("Iniciando encoder video"))).toHaveLength(1);
  });

  it("a stop during a start wins: no encoder after it, no desired state", async () => {
    const pending = startEncoder("video", { target: "rtmp://127.0.0.1:1/live", streamKey: "k" });
    expect(await stopEncoder("video")).toEqual({ ok: true, message: "video ya estaba detenido" });
    expect(await pending).toEqual({ ok: false, error: "Inicio de video cancelado: se detuvo el encoder" });
    await new Promise((r) => setTimeout(r, 500));
    expect(encoderRuntimes.video).toBeNull();
    expect(encoderDesiredState.video).toBeNull();
    expect(encodes()).toEqual([]);
  });

  it("stop then start at once on nginx-rtmp: the new FFmpeg is not refused as already publishing", async () => {
    fake.restore();
    const nginx = await startNginxRtmp();
    try {
      const config = { target: nginx.app, streamKey: "canal", station: "brelvan" };
      expect((await startEncoder("video", { ...config })).ok).toBe(true);
      await waitUntil(() => /publish: name='canal'/.test(nginx.errorLog()), 30_000, "the first publisher");
      await stopEncoder("video");
      expect((await startEncoder("video", { ...config })).ok).toBe(true);
      const second = encoderRuntimes.video;
      await waitUntil(() => (nginx.errorLog().match(/publish: name='canal'/g) ?? []).length >= 2, 30_000, "the second publisher");
      await new Promise((r) => setTimeout(r, 1500));
      expect(nginx.errorLog()).not.toContain("already publishing");
      expect(encoderRuntimes.video).toBe(second);
    } finally {
      await stopEncoder("video");
      await nginx.stop();
      fake = installFakeFfmpeg(tools);
    }
  }, 60_000);
});

describe("short stream keys", () => {
  it("a key of three characters is masked where it stands: the start line, FFmpeg's own lines and the status body", async () => {
    fake.restore();
    try {
      const [main, extra] = [await freePort(), await freePort()];
      const config = {
        station: "brelvan",
        target: `rtmp://127.0.0.1:${main}/live`,
        streamKey: "k36",
        extraTargets: [{ name: "Otra", url: `rtmp://127.0.0.1:${extra}/app`, streamKey: "z7", enabled: true }],
      };
      expect((await startVideo(config)).status).toBe(200);
      // nobody listens: FFmpeg names each destination in its refusal and ends
      await waitUntil(() => lines().some((l) => l.startsWith("Encoder video detenido")), 30_000, "FFmpeg's end");

      const startLine = lines().find((l) => l.startsWith("Iniciando encoder video con adaptador "));
      expect(startLine).toContain(`rtmp://127.0.0.1:${main}/live/***|`);
      expect(startLine).toContain(`rtmp://127.0.0.1:${extra}/app/***`);
      const ffmpegLines = lines().filter((l) => l.startsWith("video: ") && l.includes("127.0.0.1"));
      expect(ffmpegLines.some((l) => l.includes(`:${main}/live/***`))).toBe(true);
      const status = await api.call("GET", "/api/encoders/status");
      for (const [where, text] of [["the log", JSON.stringify(logs())], ["the status body", JSON.stringify(status.body)]]) {
        expect(text, where).not.toMatch(/\/k36|\/z7|"k36"|"z7"/);
      }
      expect((status.body as { watchdog: { video: { config: { streamKey: unknown } } } }).watchdog.video.config.streamKey).toBe("***");
    } finally {
      fake = installFakeFfmpeg(tools);
    }
  }, 60_000);
});
