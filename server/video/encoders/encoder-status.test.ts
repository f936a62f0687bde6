// The encoder status body and the watchdog view, read through their routes
// as the panel reads them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type net from "node:net";
import type { Worker } from "node:worker_threads";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { standInProgram, STAND_INS, useEncoderWorker } from "../../../test-support/encoder-worker.js";
import { waitUntil } from "../../../test-support/processes.js";
import { addLog, appLogDir, appLogFilePath, logs } from "../../core/base/log.js";
import { __test as relaysTest, putRelaySession, type RelaySession } from "../../relay/relay-sessions.js";
import { __test as throttleTest, markFfmpegFail } from "../../relay/ffmpeg-throttle.js";
import { streamCredentialsPath } from "../../core/stations/stream-credentials.js";
import { __test as runtimesTest, setEncoderRuntime, type EncoderRuntime } from "./encoder-runtimes.js";
import { __test as desiredTest, setDesiredEncoderState } from "./encoder-desired-state.js";
import { __test as detectionTest } from "./hardware-detection.js";
import { __test as framesTest, pushVisualFrame } from "../pictures/visual-frames.js";
import { createEncoderWorker } from "./encoder-workers.js";
import { handleEncoderApi } from "./encoder-routes.js";

/**
 * Relays, runtimes, desired states and log lines are put straight into the modules that hold them,
 * then the public GET routes are asked what they make of them. Most cases use plain objects with
 * just the fields a liveness check needs; two run a real encoder worker on a small shell script,
 * because the process id and the masking of output depend on messages from a live process. The
 * state is shared by the whole file, so afterEach empties it.
 */
const root = useTempDataRoot();
const worker = useEncoderWorker();
const api = useApiServer([handleEncoderApi]);

// Detection gets a fixed FFmpeg record and a runner whose probes fail with code 1, so the replies
// do not depend on the machine's programs or graphics hardware.
beforeEach(() => {
  detectionTest.setFfmpegInfo(async () => ({ available: true, path: "/usr/bin/ffmpeg", version: "ffmpeg version 5.1" }));
  detectionTest.setRunner(async () => ({ ok: false, code: 1, stdout: "", stderr: "", error: "exit_1" }));
});
afterEach(() => {
  relaysTest.reset();
  runtimesTest.reset();
  desiredTest.reset();
  detectionTest.reset();
  throttleTest.reset();
  framesTest.reset();
});

type Body = Record<string, any>;
/**
 * Sent without a token, since the route's access is "none"; the 200 is checked here for all
 * callers.
 */
const status = async (): Promise<Body> => {
  const reply = await api.call("GET", "/api/encoders/status");
  expect(reply.status).toBe(200);
  return reply.body;
};

const NOW = (): number => Date.now();
const socket = (destroyed: boolean): net.Socket => ({ destroyed }) as net.Socket;
/**
 * Live as far as the status can tell when its socket is open and audio went out recently: the rows
 * accept 1 s of silence and refuse 15 s.
 */
const shoutcast = (lastAudioOutAt: number, destroyed = false): Omit<RelaySession, "sessionId"> => ({
  mode: "shoutcast-native",
  shoutcast: { ready: true, socket: socket(destroyed) },
  lastAudioOutAt,
});
/**
 * A new object per call, also used as the base of a video runtime. The empty worker is enough for
 * isWorkerEncoder, which looks for the key alone.
 */
const audioEncoder = (): EncoderRuntime => ({
  kind: "audio",
  station: "brelvan",
  worker: {} as Worker,
  command: "ffmpeg",
  args: [],
  pid: 4242,
  metadata: { adapter: "ffmpeg-software", hardware: { nvidia: false, amd: false, intel: false, raw: [] }, targets: null },
  startedAt: 1,
  ended: Promise.resolve(),
});

describe("the status body", () => {
  // For audio, `running` follows a live relay, while pid and adapter can come from the encoder
  // slot: the encoder alone gives false with pid 4242. `relay` is a function so that its
  // timestamps are taken when the row runs, not when the table is built.
  it.each<{ name: string; relay?: () => Omit<RelaySession, "sessionId">; encoder?: boolean; want: Body }>([
    { name: "nothing running", want: { running: false, pid: null, adapter: null } },
    { name: "a live Shoutcast relay", relay: () => shoutcast(NOW() - 1000), want: { running: true, pid: null, adapter: "transmision-directa" } },
    { name: "a relay silent for 15 s", relay: () => shoutcast(NOW() - 15_000), want: { running: false, pid: null, adapter: null } },
    { name: "a relay whose socket closed", relay: () => shoutcast(NOW(), true), want: { running: false, pid: null, adapter: null } },
    { name: "an Icecast FFmpeg audio encoder alone", encoder: true, want: { running: false, pid: 4242, adapter: "ffmpeg-software" } },
    {
      name: "a live ffmpeg-direct relay",
      // Null exitCode and signalCode with killed false is how Node shows a child that has not
      // ended; the progress 2 s ago shows it is also working.
      relay: () => ({ mode: "ffmpeg-direct", child: { exitCode: null, signalCode: null, killed: false }, lastProgressAt: NOW() - 2000 }),
      want: { running: true, pid: null, adapter: "transmision-directa" },
    },
  ])("audio: $name", async ({ relay, encoder, want }) => {
    if (relay) putRelaySession({ sessionId: "s1", ...relay() });
    if (encoder) setEncoderRuntime("audio", audioEncoder(), { pid: 4242 });
    const body = await status();
    // lastError is null in each row because the throttle is reset between tests and no row reports
    // a failure.
    expect(body.encoders.audio).toEqual({ ...want, lastError: null });
  });

  it("with nothing running: no ok field, video and autoplayer off, no watchdog entries, the FFmpeg record from the detection", async () => {
    const body = await status();
    // Object.keys gives insertion order, so this fixes the order of the sections as well as their
    // names.
    expect(Object.keys(body)).toEqual(["ffmpeg", "hardware", "encoders", "visualPipeline", "watchdog", "logs"]);
    // Fields with no runtime to fill them are null rather than left out, so the panel finds the
    // same shape whether or not a video runs.
    expect(body.encoders.video).toEqual({ running: false, pid: null, adapter: null, sourceFile: null, targets: null });
    expect(body.encoders.autoplayer).toEqual({ running: false, pid: null });
    expect(body.watchdog).toEqual({ audio: null, video: null });
    expect(body.ffmpeg).toEqual(body.hardware.ffmpeg);
    expect(body.visualPipeline).toMatchObject({ bufferFrames: 0, queue: 0, lastPrompt: "", lastFrameAt: null, lastTrack: null });
  });

  it("reports the throttle's last FFmpeg error and the video station's picture buffer", async () => {
    markFfmpegFail(new Error("exit 1"));
    // The frame belongs to "otra", not to the default station, so a count of 1 shows that the
    // buffer is chosen by the running video's station.
    pushVisualFrame("otra", { bytesBase64: "AA==" });
    // No process is passed, so the process slot stays null and the pid 4242 expected below comes
    // from the runtime itself.
    setEncoderRuntime("video", { ...audioEncoder(), kind: "video", station: "otra", metadata: { adapter: "ffmpeg-nvenc", targets: 2 } } as EncoderRuntime);
    const body = await status();
    expect(body.encoders.audio.lastError).toBe("exit 1");
    expect(body.encoders.video).toEqual({ running: true, pid: 4242, adapter: "ffmpeg-nvenc", sourceFile: null, targets: 2 });
    expect(body.visualPipeline.bufferFrames).toBe(1);
  });

  it("shows the 40 newest log lines, newest first", async () => {
    for (let i = 1; i <= 45; i++) addLog(`línea ${i}`);
    const body = await status();
    expect(body.logs).toHaveLength(40);
    expect(body.logs.map((l: Body) => l.message)).toEqual(Array.from({ length: 40 }, (_, i) => `línea ${45 - i}`));
  });

  it("has no video pid until the worker reported FFmpeg ready", async () => {
    const rt = createEncoderWorker("video", standInProgram(worker.dir(), "sleep.sh", STAND_INS.neverExits), [], "brelvan", { adapter: "ffmpeg-software", targets: 1 });
    setEncoderRuntime("video", rt, { pid: null });
    // The filled slot already counts as running, though FFmpeg's pid is still unknown.
    expect((await status()).encoders.video).toMatchObject({ running: true, pid: null });
    await waitUntil(() => rt.pid !== null, 5000, "ready");
    // The worker's report updates `rt` in place, so the new pid shows without filling the slot
    // again.
    expect((await status()).encoders.video.pid).toBe(rt.pid);
  });
});

describe("secrets", () => {
  // Read while the describe block is set up, before beforeEach deletes the variables, so the
  // original values can be put back.
  const saved = { test: process.env.ORVO_TEST_MODE, silent: process.env.ORVO_SILENT_LOG };
  beforeEach(() => {
    // the day's log on disk is part of what must stay clean
    delete process.env.ORVO_TEST_MODE;
    delete process.env.ORVO_SILENT_LOG;
    // The log folder lies in the temporary data root and may not exist yet; recursive also accepts
    // one that does.
    mkdirSync(appLogDir(), { recursive: true });
  });
  afterEach(() => {
    // An unset variable stays deleted: assigning undefined to process.env would store the text
    // "undefined".
    if (saved.test !== undefined) process.env.ORVO_TEST_MODE = saved.test;
    if (saved.silent !== undefined) process.env.ORVO_SILENT_LOG = saved.silent;
  });

  // In order: the password in the target address, its stream name, the extra target's key, then
  // the stored key and password. The first has exactly MIN_INLINE_SECRET characters, so it is long
  // enough to be masked anywhere in a text.
  const SECRETS = ["pa55", "KEY123", "XTRA-KEY-9", "STORED-KEY-7", "st0red-pw"];

  it("no key or password reaches the status or watchdog replies, the log ring or the day's log, even split across FFmpeg's writes", async () => {
    mkdirSync(`${root.home()}/data`, { recursive: true });
    // Written before the worker is created, so the stored values can be read by the time FFmpeg's
    // first line arrives.
    writeFileSync(streamCredentialsPath(), JSON.stringify({ rtmpVideo: { target: "rtmp://h/live", streamKey: "STORED-KEY-7", password: "st0red-pw" } }));
    // The streamKey is the mask itself, which addSecret skips, so the main key is known just from
    // the address: the path splits into "live" and the stream name, and slice(1) keeps the latter.
    // The extra target's path has one segment, so its key comes from the streamKey field.
    const config = {
      station: "brelvan",
      target: "rtmp://u:pa55@h/live/KEY123",
      streamKey: "***",
      extraTargets: [{ name: "Otra", url: "rtmps://x.example/app", streamKey: "XTRA-KEY-9", enabled: true }],
    };
    // Set before the worker starts: the worker's arguments do not hold the extra target's key,
    // this configuration does.
    setDesiredEncoderState("video", config);
    // FFmpeg names its outputs; this one cuts the line inside the key
    const leaky = standInProgram(
      worker.dir(),
      "leaky.sh",
      [
        "printf 'Error opening rtmp://u:pa55@h/live/KEY' >&2",
        "sleep 0.3",
        "printf '123 and rtmps://x.example/app/XTRA-KEY-9, stored STORED-KEY-7 st0red-pw\\n' >&2",
        "exec sleep 600",
      ].join("\n"),
    );
    // The script's first write has no newline and stops inside the stream name; the rest follows
    // 0.3 s later. Masking each write alone would match neither half, so the line must be joined
    // first. The final exec keeps the process alive for the checks below.
    const rt = createEncoderWorker("video", leaky, ["-f", "flv", "rtmp://u:pa55@h/live/KEY123"], "brelvan", { adapter: "ffmpeg-software", targets: 2 });
    setEncoderRuntime("video", rt, { pid: null });
    // The word "stored" stands in the second write, so finding it means the whole line has been
    // logged.
    await waitUntil(() => logs().some((l) => l.message.includes("stored")), 5000, "the FFmpeg line");
    const ring = JSON.stringify(logs());
    const disk = readFileSync(appLogFilePath(), "utf8");
    for (const secret of SECRETS) {
      expect(ring, `${secret} in the ring`).not.toContain(secret);
      expect(disk, `${secret} in the day's log`).not.toContain(secret);
    }
    // The exact text proves that the line was logged at all, without which the checks above would
    // pass on an empty log, and that hosts and application names stay readable.
    expect(logs().map((l) => l.message)).toContain(
      "video: Error opening rtmp://***:***@h/live/*** and rtmps://x.example/app/***, stored *** ***",
    );

    // a line another part logged with the key in clear is masked in the replies too
    addLog("otra parte: publicando en rtmp://h/live/KEY123");
    const replies = [await api.call("GET", "/api/encoders/status"), await api.call("GET", "/api/encoders/watchdog")];
    for (const secret of SECRETS) {
      for (const reply of replies) expect(JSON.stringify(reply.body), `${secret} in a reply`).not.toContain(secret);
    }
    const watchdog = replies[1].body as Body;
    expect(watchdog.desired.video.config.target).toBe("rtmp://***:***@h/live/***");
    // toEqual admits no further defined fields, so the command and its arguments, which carry the
    // full address, must stay out of this view.
    expect(watchdog.runtimes.video).toEqual({ pid: rt.pid, station: "brelvan", startedAt: rt.startedAt });
  });
});
