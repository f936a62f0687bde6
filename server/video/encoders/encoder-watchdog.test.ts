// The encoder watchdog on a clock of the test's own (each tick is called by
// hand after the clock moved), with a stand-in FFmpeg, real worker threads
// and image services that refuse or never answer; then the automatic video
// per station and the camera encoder, which the watchdog brings back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useEncoderWorker } from "../../../test-support/encoder-worker.js";
import { installFakeFfmpeg, type FakeFfmpeg } from "../../../test-support/fake-ffmpeg.js";
import { replyJson, startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { waitUntil } from "../../../test-support/processes.js";
import { logs } from "../../core/base/log.js";
import { dataPath } from "../../core/base/paths.js";
import { saveVisualAiConfig } from "../../core/content/visual-ai-config.js";
import { __test as throttle } from "../../relay/ffmpeg-throttle.js";
import { __test as devicesTest } from "./capture-devices.js";
import { __test as desiredTest, encoderDesiredState, setDesiredEncoderState } from "./encoder-desired-state.js";
import {
  __test as runtimes,
  cameraModeActive,
  encoderRuntimes,
  isWorkerEncoder,
  setCameraModeActive,
  setEncoderRuntime,
  setVideoSlotCooldownUntil,
  type EncoderRuntime,
} from "./encoder-runtimes.js";
import { startEncoder, stopEncoder } from "./encoder-control.js";
import { __test as watchdogTest, watchdogTick } from "./encoder-watchdog.js";
import { __test as framesTest } from "../pictures/visual-frames.js";
import { __test as pumpsTest, visualFramePump } from "./frame-pumps.js";
import { __test as overlayTest } from "../pictures/overlay-writer.js";
import { __test as queueTest, enqueueVisualAiJob } from "../pictures/image-queue.js";
import { __test as genTest } from "../pictures/image-generation.js";
import { __test as hwTest } from "./hardware-detection.js";
import { maybeAutoStartVideoForStation, startCameraEncoder, stopCameraEncoder } from "./video-auto-start.js";

useTempDataRoot();
useEncoderWorker();

let tools = "";
let fake: FakeFfmpeg;
let svc: HttpStandIn;
beforeAll(async () => {
  tools = mkdtempSync(path.join(os.tmpdir(), "orvo-watchdog-"));
  fake = installFakeFfmpeg(tools);
  svc = await startHttpStandIn();
});
afterAll(async () => {
  fake.restore();
  rmSync(tools, { recursive: true, force: true });
  await svc.close();
});

let now = 0;
beforeEach(() => {
  // State lives at module level in the throttle, the runtimes, the desired states, the queue and
  // the watchdog, so each test clears all of it first; a retry count or last picture request left
  // over from one test would shift the waits measured in the next.
  throttle.reset();
  runtimes.reset();
  desiredTest.reset();
  framesTest.reset();
  pumpsTest.reset();
  overlayTest.reset();
  queueTest.reset();
  genTest.reset();
  // The replaced wait resolves at once, so image generation spends no real time in it.
  genTest.setWait(async () => undefined);
  watchdogTest.reset();
  hwTest.reset();
  quietProbes();
  devicesTest.setRunner(async () => ({ ok: true, code: 1, stdout: "", stderr: "", error: "" }));
  svc.requests.length = 0;
  svc.routes.clear();
  // The test clock starts at real time, not at zero, because the watchdog compares it with picture
  // timestamps parsed from ISO dates.
  now = Date.now();
  // The closure reads `now` at each call, so a test moves the watchdog's clock by assigning the
  // variable; a new `setClock` is needed only after `watchdogTest.reset()`, which puts the real
  // clock back.
  watchdogTest.setClock(() => now);
  fake.set({ holdSeconds: 60 });
});
afterEach(async () => {
  await stopEncoder("video");
  await stopEncoder("audio");
  devicesTest.reset();
});

const lines = (): string[] => logs().map((l) => l.message);
/**
 * Keeps the runs that read their input from stdin (`pipe:0`), which leaves out hardware probes and
 * other FFmpeg calls that do not take piped frames.
 */
const videoEncodes = (): string[][] => fake.runs().filter((args) => args.includes("pipe:0"));
/**
 * Tests spread this into a new object each time, so a change to one desired configuration cannot
 * reach the next test. The target is port 1 on the loopback address, so no outside server is
 * involved.
 */
const VIDEO = { target: "rtmp://127.0.0.1:1/live", streamKey: "k", station: "brelvan" };
const quietProbes = (): void => hwTest.setRunner(async () => ({ ok: false, code: 1, stdout: "", stderr: "", error: "exit_1" }));
function missingFfmpeg(): void {
  // a fresh detection, not the cached one
  hwTest.reset();
  // Comes after the reset, in the same order as in `beforeEach`, so the fresh detection runs with
  // the failing probe runner.
  quietProbes();
  hwTest.setFfmpegInfo(async () => ({ available: false, path: "/no/ffmpeg", error: "ENOENT" }));
}

function writeJson(rel: string, value: unknown): void {
  const file = dataPath(rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
}

describe("restarts with back-off", () => {
  // Traced with the retry formula: the wait is computed from the count before the failure, so
  // counts 0, 1 and 2 give 2000 × max(1, 0), 2000 × max(1, 1) and 2000 × max(1, 2), that is 2000,
  // 2000 and 4000 ms. The count rises only after the wait has been computed.
  it("three failed attempts wait 2, 2 and 4 s; attempts inside a wait are not made", async () => {
    missingFfmpeg();
    setDesiredEncoderState("video", { ...VIDEO });
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const attemptAt = now;
      await watchdogTick();
      const d = encoderDesiredState.video!;
      waits.push(d.nextRetryAt - attemptAt);
      // One second is inside even the shortest wait, so this second tick must return before
      // `startEncoder`; an unchanged retry count proves it. The clock then jumps to exactly
      // `nextRetryAt`, which is already allowed because the check is a strict less-than.
      now += 1000;
      await watchdogTick();
      expect(encoderDesiredState.video!.retries).toBe(i + 1);
      now = d.nextRetryAt;
    }
    expect(waits).toEqual([2000, 2000, 4000]);
    expect(encoderDesiredState.video).toMatchObject({ retries: 3, lastError: "FFmpeg no está instalado o no está en PATH", lastErrorAt: expect.any(String) });
    expect(lines()).toContain("[watchdog] fallo al recuperar video: FFmpeg no está instalado o no está en PATH. Reintento en 2s.");
    expect(lines()).toContain("[watchdog] fallo al recuperar video: FFmpeg no está instalado o no está en PATH. Reintento en 4s.");
  });

  it("a success: retries 0, lastRecoveredAt, the record's source, time and configuration kept", async () => {
    setDesiredEncoderState("video", { ...VIDEO });
    // A copy, so that later patches to the record cannot change the values it is compared with.
    // The retry count is then set to 2 so that a result of 0 shows a real reset.
    const before = { ...encoderDesiredState.video! };
    encoderDesiredState.video!.retries = 2;
    await watchdogTick();
    expect(encoderRuntimes.video).not.toBeNull();
    expect(encoderDesiredState.video).toMatchObject({
      retries: 0,
      lastRecoveredAt: expect.any(String),
      source: before.source,
      updatedAt: before.updatedAt,
      nextRetryAt: now + 45_000,
    });
    // `toBe` checks identity: a recovery must leave the same configuration object in place, not an
    // equal copy.
    expect(encoderDesiredState.video!.config).toBe(before.config);
    expect(lines()).toContain("[watchdog] video recuperado (runtime_missing). Próximo reintento no antes de 45s.");
  });

  // A start counts as a success even though the process dies soon after, so the failure back-off
  // never applies here. What limits the restarts is `nextRetryAt`, set 45 s after the start of the
  // attempt: of the 21 ticks at 0, 5, … 100 s, those at 0, 45 and 90 s get through.
  it("a video that dies right after each start is restarted once per 45 s", async () => {
    fake.set({ exit: 1 });
    setDesiredEncoderState("video", { ...VIDEO });
    const end = now + 100_000;
    for (; now <= end; now += 5000) {
      await watchdogTick();
      // Waits in real time for the slot to empty; a tick that still found the dead runtime in it
      // would skip the video for that reason and prove nothing about the hold.
      await waitUntil(() => encoderRuntimes.video === null, 10_000, "the dead video reaped");
    }
    // at 0, 45 and 90 s
    expect(videoEncodes()).toHaveLength(3);
  }, 60_000);

  // The missing FFmpeg turns any attempt into a counted failure, so the retry counts show who was
  // tried: audio goes to 1, while video stays at 0 because the clock is 12 s short of the
  // cool-down's end.
  it("the video cool-down holds the video only; audio is still attempted", async () => {
    missingFfmpeg();
    setDesiredEncoderState("audio", { serverType: "Icecast", host: "127.0.0.1:1/radio", audioSource: "dshow", audioDevice: "Mic" });
    setDesiredEncoderState("video", { ...VIDEO });
    setVideoSlotCooldownUntil(now + 12_000);
    await watchdogTick();
    expect(encoderDesiredState.audio!.retries).toBe(1);
    expect(encoderDesiredState.video!.retries).toBe(0);
  });

  it("a placeholder audio host is disabled at the next tick and never attempted", async () => {
    setDesiredEncoderState("audio", { serverType: "Icecast", host: "tu-servidor:8000/live", audioSource: "dshow", audioDevice: "Mic" });
    await watchdogTick();
    // A minute is longer than any early back-off wait, so the second tick stays quiet because the
    // record is disabled and not because a wait is running. That is why the log line appears
    // exactly once.
    now += 60_000;
    await watchdogTick();
    expect(encoderDesiredState.audio).toMatchObject({ enabled: false, retries: 0 });
    expect(lines().filter((l) => l === "[watchdog] audio no se reintenta: falta un destino real.")).toHaveLength(1);
    expect(fake.runs().filter((a) => a.some((x) => x.startsWith("audio=")))).toEqual([]);
  });

  it("a tick while a start of the kind is under way leaves the kind alone", async () => {
    setDesiredEncoderState("video", { ...VIDEO });
    // Deliberately not awaited: the tick has to run while this start is still pending.
    // `lastRecoveredAt` is written by the watchdog's own success path, so null afterwards shows
    // that the tick did not start the video.
    const routeStart = startEncoder("video", { ...VIDEO });
    await watchdogTick();
    expect((await routeStart).ok).toBe(true);
    expect(encoderDesiredState.video!.lastRecoveredAt).toBeNull();
    expect(lines().some((l) => l.startsWith("[watchdog] video recuperado"))).toBe(false);
  });
});

describe("the picture", () => {
  // Carries only what the picture check reads, with an empty object for a worker; the cast hides
  // the missing fields. No process or thread stands behind it.
  const fakeVideo = (camera: boolean): EncoderRuntime =>
    ({ kind: "video", station: "brelvan", worker: {}, pid: 1, metadata: { feedFrames: true, camera, pipeFps: camera ? 20 : 5 } }) as unknown as EncoderRuntime;

  it.each([
    ["a composed video gets its missing pump back", false, true],
    ["a camera video gets none", true, false],
  ])("%s", async (_name, camera, pump) => {
    // The camera case sets both the runtime's `camera` flag and the global camera mode. Either one
    // alone already keeps the watchdog from starting a pump.
    setEncoderRuntime("video", fakeVideo(camera));
    setCameraModeActive(camera);
    await watchdogTick();
    expect(visualFramePump.has("brelvan")).toBe(pump);
    expect(lines().includes("[watchdog] frame pump de video ausente; reiniciando.")).toBe(pump);
    setEncoderRuntime("video", null);
  });

  // Starts with the JPEG signature and continues with filler, so it passes for a JPEG by its first
  // bytes but holds no decodable image.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4000, 7)]).toString("base64");

  // Makes one picture succeed so that the station has a last track and a last frame time, then
  // empties the request list so that tests count only what the watchdog asks for. The video slot
  // is filled last, because the picture check returns early without a runtime.
  async function showPicture(title: string): Promise<void> {
    await saveVisualAiConfig({ provider: "custom", endpoint: `${svc.base}/custom`, maxRetries: 1 });
    svc.routes.set("POST /custom", (_req, res) => replyJson(res, 200, { imageBase64: JPEG }));
    await enqueueVisualAiJob("brelvan", { title, artist: "Sur" });
    svc.requests.length = 0;
    setEncoderRuntime("video", fakeVideo(false));
  }

  it("a 91 s old picture of the default title gets no new image; of a song it gets one", async () => {
    // The title comparison ignores case, so "Caldrith" matches the lower-case default title and is
    // skipped however old the picture is.
    for (const [title, asked] of [["Caldrith", 0], ["Luna Roja", 1]] as const) {
      queueTest.reset();
      watchdogTest.reset();
      watchdogTest.setClock(() => now);
      await showPicture(title);
      // Counted from real time, since the picture was made just now: 91 s puts its age past the 90
      // s limit.
      now = Date.now() + 91_000;
      await watchdogTick();
      await waitUntil(() => svc.requests.length >= asked, 5000, "the image request");
      // For the default title the wait above is satisfied at once with zero requests, so this
      // pause gives an unwanted request time to arrive before the count is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect(svc.requests).toHaveLength(asked);
    }
  });

  // The refusal leaves the old frame time in place, so the picture looks stale at every one of the
  // 5 s ticks. Only the time of the last request holds the watchdog back: at 85 s it is still
  // under 90,000 ms and nothing is sent, at 90 s it no longer is.
  it("a service refusing with 401 while a real picture shows is asked once per 90 s, not at every tick", async () => {
    await showPicture("Luna Roja");
    svc.routes.set("POST /custom", (_req, res) => replyJson(res, 401, { error: "revoked key" }));
    const start = Date.now() + 91_000;
    const asks: number[] = [];
    for (now = start; now < start + 185_000; now += 5000) {
      const seen = svc.requests.length;
      await watchdogTick();
      // The tick does not await the image job, so it gets a moment to begin before the next line
      // waits for the queue to be idle.
      await new Promise((r) => setTimeout(r, 30));
      await waitUntil(() => !queueTest.busy("brelvan"), 5000, "the image job done");
      if (svc.requests.length > seen) asks.push(now - start);
    }
    expect(asks).toEqual([0, 90_000, 180_000]);
  }, 30_000);

  it("a service that never answers does not hold up the restarts", async () => {
    await showPicture("Luna Roja");
    setEncoderRuntime("video", null);
    // The handler never replies, so the watchdog's picture request stays open while the following
    // ticks run.
    svc.routes.set("POST /custom", () => undefined);
    process.env.ORVO_VISUAL_AI_TIMEOUT_MS = "3000";
    onTestFinished(() => {
      delete process.env.ORVO_VISUAL_AI_TIMEOUT_MS;
    });
    missingFfmpeg();
    setEncoderRuntime("video", fakeVideo(false));
    setDesiredEncoderState("audio", { serverType: "Icecast", host: "127.0.0.1:1/radio", audioSource: "dshow", audioDevice: "Mic" });
    now = Date.now() + 91_000;
    for (let i = 0; i < 3; i++) {
      // Measured with the real clock, not the test's: a tick that awaited the hung image request
      // would take about as long as its 3 s timeout and exceed the 2 s limit.
      const began = Date.now();
      await watchdogTick();
      expect(Date.now() - began).toBeLessThan(2000);
      now = encoderDesiredState.audio!.nextRetryAt;
    }
    expect(encoderDesiredState.audio!.retries).toBe(3);
    // The three ticks fall within a few seconds of each other on the test clock, so the 90 s
    // spacing and the request still pending both rule out a second one.
    await waitUntil(() => svc.requests.length === 1, 5000, "the one image request");
  }, 30_000);
});

describe("automatic video and the camera encoder", () => {
  const stored = (config: Record<string, unknown>) => writeJson("stations/brelvan/streaming-config.json", config);

  it("a video running: already, nothing started; the camera holding: camara-activa", async () => {
    setEncoderRuntime("video", { kind: "video", station: "brelvan", worker: {}, pid: 1, metadata: {} } as unknown as EncoderRuntime);
    expect(await maybeAutoStartVideoForStation("brelvan")).toEqual({ ok: true, already: true });
    setEncoderRuntime("video", null);
    setCameraModeActive(true);
    expect(await maybeAutoStartVideoForStation("")).toEqual({ ok: false, error: "camara-activa" });
    expect(lines()).toContain("[auto] Video normal NO arrancado: el switcher de cámara está activo, tiene prioridad.");
    expect(videoEncodes()).toEqual([]);
  });

  it.each([
    ["the automatic video", () => maybeAutoStartVideoForStation("brelvan")],
    ["the camera", () => startCameraEncoder("brelvan")],
  ])("%s starts on a stored url without target; an audio host without a dot gives silence", async (_name, begin) => {
    stored({ video: { url: "rtmp://127.0.0.1:1/canal", streamKey: "k9" }, audio: { host: "radio:8000", serverType: "Icecast" } });
    expect(await begin()).toMatchObject({ ok: true });
    await waitUntil(() => videoEncodes().length === 1, 5000, "the video's FFmpeg");
    expect(videoEncodes()[0]).toContain("rtmp://127.0.0.1:1/canal/k9");
    expect(videoEncodes()[0]).toContain("anullsrc=channel_layout=stereo:sample_rate=44100");
  });

  it.each([
    ["a placeholder address", { video: { url: "rtmp://tu-servidor/live" } }],
    ["no stored configuration", null],
  ])("%s: sin-datos-de-video, the desired video disabled, no FFmpeg", async (_name, config) => {
    if (config) stored(config);
    // An enabled desired video is in place beforehand, so the test can see it being switched off;
    // left enabled, it would be retried by the watchdog.
    setDesiredEncoderState("video", { ...VIDEO });
    expect(await maybeAutoStartVideoForStation("brelvan")).toEqual({ ok: false, error: "sin-datos-de-video" });
    expect(encoderDesiredState.video!.enabled).toBe(false);
    expect(await startCameraEncoder("brelvan")).toEqual({ ok: false, error: "sin-datos-de-video" });
    expect(cameraModeActive()).toBe(false);
    expect(videoEncodes()).toEqual([]);
  });

  it("the camera stops the normal video first; a failed camera start leaves none and the camera mode off", async () => {
    stored({ video: { url: "rtmp://127.0.0.1:1/canal", streamKey: "k9" } });
    expect((await maybeAutoStartVideoForStation("brelvan")).ok).toBe(true);
    const normal = encoderRuntimes.video;
    expect((await startCameraEncoder("brelvan")).ok).toBe(true);
    expect(lines()).toContain("[cámara] Cortando el video que estaba corriendo para tomar el canal.");
    const cam = encoderRuntimes.video;
    // Compares the runtime objects themselves: the camera must have its own runtime, not the
    // normal video's with changed flags.
    expect(cam).not.toBe(normal);
    expect(isWorkerEncoder(cam) && cam.metadata.camera).toBe(true);
    expect(cameraModeActive()).toBe(true);

    // FFmpeg disappears while the first camera is still running. The second start fails, yet the
    // slot must end up empty and the camera mode off, since a mode left on would keep refusing the
    // automatic video with `camara-activa`.
    missingFfmpeg();
    expect(await startCameraEncoder("brelvan")).toMatchObject({ ok: false, error: "FFmpeg no está instalado o no está en PATH" });
    expect(encoderRuntimes.video).toBeNull();
    expect(cameraModeActive()).toBe(false);
  });

  it("a watchdog restart brings the camera back, not the normal video; the camera stop ends it", async () => {
    stored({ video: { url: "rtmp://127.0.0.1:1/canal", streamKey: "k9" } });
    expect((await startCameraEncoder("brelvan")).ok).toBe(true);
    // The runtime can be in the slot before its FFmpeg has a pid, and the kill below needs one.
    await waitUntil(() => encoderRuntimes.video?.pid != null, 5000, "the camera's FFmpeg");
    // Killing the process directly bypasses the stop functions, so the desired state survives and
    // the watchdog has something to bring back.
    process.kill(encoderRuntimes.video!.pid!, "SIGKILL");
    await waitUntil(() => encoderRuntimes.video === null, 5000, "the camera video reaped");
    await watchdogTick();
    const back = encoderRuntimes.video;
    expect(isWorkerEncoder(back) && back.metadata.camera).toBe(true);
    // `toContain` on an array looks for a whole argument equal to "20", the same rate the fake
    // camera runtime above carries in `pipeFps`, against 5 for the composed video.
    expect(videoEncodes().at(-1)).toContain("20");
    expect(await stopCameraEncoder()).toEqual({ ok: true });
    expect(cameraModeActive()).toBe(false);
    // With no desired record left, a later tick has nothing to restart, so the camera stays
    // stopped.
    expect(encoderDesiredState.video).toBeNull();
  });
});
