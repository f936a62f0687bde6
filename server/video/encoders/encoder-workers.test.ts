// The encoder worker thread with real processes: Debian's FFmpeg reading
// the MJPEG pipe, and stand-in "ffmpeg" scripts for the ends it must
// survive.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { STAND_INS, standInProgram, useEncoderWorker } from "../../../test-support/encoder-worker.js";
import { isAlive, waitUntil } from "../../../test-support/processes.js";
import { logs } from "../../core/base/log.js";
import { __test as runtimesTest, encoderProcesses, encoderRuntimes, setEncoderRuntime, type EncoderMetadata, type WorkerEncoder } from "./encoder-runtimes.js";
import { __test as desiredTest, encoderDesiredState, setDesiredEncoderState } from "./encoder-desired-state.js";
import { createEncoderWorker, encoderWorkerEnded, killEncoderProcesses, postEncoderFrame, stopEncoderWorker } from "./encoder-workers.js";

/**
 * Called at the top level of the file, so what these two helpers set up is shared by the describe
 * blocks below rather than built by each test.
 */
const root = useTempDataRoot();
const worker = useEncoderWorker();
// The runtime slots and the desired state belong to their modules, not to a test, so what one test
// leaves there would be seen by the next.
afterEach(() => {
  runtimesTest.reset();
  desiredTest.reset();
});

/**
 * logs() lists the newest entry first; reversed, the messages read in the order they were logged,
 * which the exact-list checks below depend on.
 */
const lines = (): string[] => logs().map((l) => l.message).reverse();
/**
 * feedFrames makes the worker start its interval, and 20 fps gives a tick every round(1000 / 20) =
 * 50 ms.
 */
const FEED: EncoderMetadata = { adapter: "ffmpeg-software", feedFrames: true, pipeFps: 20, targets: 1 };

/** Starts a worker as the encoder start does: runtime and process slots filled. */
function start(kind: "audio" | "video", command: string, args: string[] = [], metadata: EncoderMetadata = {}): WorkerEncoder {
  // The record comes back at once with pid null, and the worker's messages can arrive only after
  // this code yields. The slot is therefore filled before "ready" is handled, which updates the
  // process slot only when the runtime slot holds this very record.
  const runtime = createEncoderWorker(kind, command, args, "brelvan", metadata);
  setEncoderRuntime(kind, runtime, { pid: null });
  return runtime;
}

async function readyPid(runtime: WorkerEncoder): Promise<number> {
  // The pid is set by the handler of "ready". A program that could not be spawned reports a null
  // pid, so this wait would time out for it.
  await waitUntil(() => runtime.pid !== null, 5000, "the worker's ready");
  return runtime.pid!;
}

describe("worker messages", () => {
  it("reports FFmpeg's pid, then its exit code, and empties the slot while the desired state stays", async () => {
    setDesiredEncoderState("audio", { host: "radio.example:8000" });
    const rt = start("audio", standInProgram(worker.dir(), "exit1.sh", STAND_INS.exitAtOnce));
    // ended resolves in the thread's exit handler, after "close" was handled, so both log lines
    // and the emptied slots can be checked without polling.
    await rt.ended;
    expect(lines()).toEqual([`[audio] worker activo (pid ${rt.pid}).`, "Encoder audio detenido con código 1."]);
    expect(encoderRuntimes.audio).toBeNull();
    expect(encoderProcesses.audio).toBeNull();
    expect(encoderDesiredState.audio?.config).toEqual({ host: "radio.example:8000" });
  });

  it("a missing FFmpeg: ready without pid, a worker error, the slot emptied and the desired state kept", async () => {
    setDesiredEncoderState("video", { target: "rtmp://tv.example/live" });
    // spawn does not throw for a missing program: the child comes back without a pid and emits
    // "error" later. That is why "ready" is logged with "?" before the error line.
    const rt = start("video", path.join(root.home(), "no-such-ffmpeg"));
    await rt.ended;
    const seen = lines();
    expect(seen[0]).toBe("[video] worker activo (pid ?).");
    expect(seen[1]).toMatch(/^video: worker error spawn .*no-such-ffmpeg ENOENT$/);
    // The error already reaped the worker, so a "close" that still arrives finds it done and logs
    // nothing; a third line would mean the end was reported twice.
    expect(seen).toHaveLength(2);
    expect(encoderRuntimes.video).toBeNull();
    expect(encoderDesiredState.video).not.toBeNull();
  });

  it("sets the process slot at ready, and a replaced worker's late close leaves the newer runtime in place", async () => {
    const sleeper = standInProgram(worker.dir(), "sleep.sh", STAND_INS.neverExits);
    const old = start("video", sleeper);
    await readyPid(old);
    expect(encoderProcesses.video).toEqual({ pid: old.pid });
    // The second start overwrites the slot while the first FFmpeg still runs, so from here on the
    // old worker's record is no longer the one in the slot.
    const newer = start("video", sleeper);
    const newerPid = await readyPid(newer);
    // The old worker's "close" is logged and reaped as usual, but reap empties the slot only when
    // it holds the same record, and by now it holds the newer one.
    await stopEncoderWorker(old);
    expect(lines()).toContain("Encoder video detenido con código null.");
    expect(encoderRuntimes.video).toBe(newer);
    expect(encoderProcesses.video).toEqual({ pid: newerPid });
  });

  it("collapses 500 equal lines (addresses aside) into the first and one count", async () => {
    // The script counts i from 0 to 499 and prints it as the address, so no two lines are equal as
    // text and they match only with the address left out.
    const noisy = standInProgram(
      worker.dir(),
      "noisy.sh",
      'i=0\nwhile [ $i -lt 500 ]; do echo "[swscaler @ 0x$i] deprecated pixel format used" >&2; i=$((i+1)); done',
    );
    await start("video", noisy).ended;
    // The first line is logged at once and the other 499 are only counted. The "close" handler
    // flushes that count, which is shown with the text of the last line, hence 0x499.
    expect(lines().filter((l) => l.startsWith("video: "))).toEqual([
      "video: [swscaler @ 0x0] deprecated pixel format used",
      "video: (repetido 499 veces) [swscaler @ 0x499] deprecated pixel format used",
    ]);
  });
});

describe("stop", () => {
  it("kills an FFmpeg that ignores SIGTERM 3 s later, and the thread ends only after it", async () => {
    const stubborn = start("video", standInProgram(worker.dir(), "stubborn.sh", STAND_INS.trapsTerm));
    const pid = await readyPid(stubborn);
    const t0 = Date.now();
    await stopEncoderWorker(stubborn);
    const took = Date.now() - t0;
    // The worker sends SIGKILL 3000 ms after it handles "stop"; 2900 leaves a little room for
    // timer and clock differences. Staying under 5000 shows that the worker's own kill ended
    // FFmpeg, because the server's fallback fires only after 5000 ms.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(5000);
    expect(isAlive(pid)).toBe(false);
    expect(lines().at(-1)).toBe("Encoder video detenido con código null.");
    // This is the same promise that the stop waited for, kept as the kind's newest end, so a later
    // start would not be held up.
    await expect(encoderWorkerEnded("video")).resolves.toBeUndefined();
  });

  it("the server's end kills every FFmpeg the workers run, without waiting", async () => {
    const stubborn = start("video", standInProgram(worker.dir(), "stubborn2.sh", STAND_INS.trapsTerm));
    const pid = await readyPid(stubborn);
    // SIGKILL goes from the server straight to the recorded pid, without a message to the thread.
    // The 1000 ms limit below is shorter than the 3 s grace, so a kill that went through the
    // worker's stop would fail here.
    killEncoderProcesses();
    await waitUntil(() => !isAlive(pid), 1000, "FFmpeg's end");
  });
});

describe("frame feed", () => {
  let jpeg: Buffer;
  beforeAll(() => {
    // noise compresses badly: one frame is close to the pipe's 64 KiB
    const file = path.join(worker.dir(), "noise.jpg");
    // Random brightness in each pixel with flat colour and a high JPEG quality keeps the file
    // large. An FFmpeg that stops reading then has its pipe filled by about one picture, which the
    // SIGSTOP test needs.
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "nullsrc=s=320x240,geq=random(1)*255:128:128", "-frames:v", "1", "-q:v", "2", "-y", file]);
    jpeg = readFileSync(file);
  });

  /** Real FFmpeg copying the pictures it reads to a file, so the file shows every frame it got. */
  const copyArgs = (fps: number, out: string): string[] =>
    ["-hide_banner", "-loglevel", "warning", "-f", "mjpeg", "-framerate", String(fps), "-i", "pipe:0", "-c", "copy", "-f", "mjpeg", "-y", out];

  /** How many whole copies of `frame` the file holds; fails when it holds anything else. */
  function wholeFrames(file: string, frame: Buffer): number {
    // A file that was never created counts as empty, so the answer is 0 frames and not a read
    // error.
    const got = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
    // A remainder means a torn frame or foreign bytes: with a 7-byte frame, a file of 38 bytes
    // leaves 3 and fails.
    expect(got.length % frame.length).toBe(0);
    const n = got.length / frame.length;
    for (let i = 0; i < n; i++) expect(got.subarray(i * frame.length, (i + 1) * frame.length).equals(frame)).toBe(true);
    return n;
  }

  it("writes nothing before the first frame, and keeps its frame when a frame is empty or not base64", async () => {
    const out = path.join(root.home(), "stdin.bin");
    // exec replaces the shell with cat, so the pid the worker reports and the signals it sends
    // belong to the process that reads the pipe.
    const recorder = start("video", standInProgram(worker.dir(), "record.sh", `exec cat > '${out}'`), [], FEED);
    await readyPid(recorder);
    // At 50 ms a tick this is about six ticks, each of which returns early because no picture has
    // been received yet.
    await new Promise((r) => setTimeout(r, 300));
    expect(existsSync(out) ? readFileSync(out).length : 0).toBe(0);
    const small = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    postEncoderFrame(recorder, small.toString("base64"));
    // Messages arrive in the order they were posted, so both unusable pictures come after the good
    // one. The worker replaces its picture only when decoding gives bytes, so the ticks go on
    // writing the first.
    postEncoderFrame(recorder, "");
    postEncoderFrame(recorder, "%%% no es base64 %%%");
    // Five copies are 35 bytes and take about 250 ms of ticks, long enough for the two bad
    // messages to be handled while the feed runs.
    await waitUntil(() => existsSync(out) && readFileSync(out).length >= small.length * 5, 5000, "five frames");
    await stopEncoderWorker(recorder);
    expect(wholeFrames(out, small)).toBeGreaterThanOrEqual(5);
  });

  // The tick is 200 ms at 5 fps and 50 ms at 20 fps, so two seconds give about 10 and 40 pictures.
  it.each([5, 20])("hands real FFmpeg whole JPEGs every round(1000 / fps) ms at %i fps", async (fps) => {
    const out = path.join(root.home(), `copy-${fps}.mjpeg`);
    const rt = start("video", "ffmpeg", copyArgs(fps, out), { ...FEED, pipeFps: fps });
    await readyPid(rt);
    postEncoderFrame(rt, jpeg.toString("base64"));
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 2000));
    await stopEncoderWorker(rt);
    const seconds = (Date.now() - t0) / 1000;
    const n = wholeFrames(out, jpeg);
    // the feed timer may run late on a busy machine, never early
    expect(n).toBeLessThanOrEqual(Math.ceil(seconds * fps) + 2);
    // Half the nominal count is enough, since late ticks are not made up: 2.1 s at 5 fps asks for
    // floor(5.25) = 5 pictures.
    expect(n).toBeGreaterThanOrEqual(Math.floor(seconds * fps * 0.5));
  });

  it("queues nothing for an FFmpeg that was stopped with SIGSTOP", async () => {
    const out = path.join(root.home(), "stopped.mjpeg");
    const rt = start("video", "ffmpeg", copyArgs(20, out), FEED);
    const pid = await readyPid(rt);
    postEncoderFrame(rt, jpeg.toString("base64"));
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 1000));
    // A process halted by SIGSTOP keeps its pid and its open pipe but reads nothing, so the worker
    // still sees a running child and only the full pipe can hold the feed back.
    process.kill(pid, "SIGSTOP");
    const stoppedAt = Date.now();
    await new Promise((r) => setTimeout(r, 2500));
    // FFmpeg has to run again before the stop below: a halted process does not act on SIGTERM
    // until it is continued, and the worker would end it with SIGKILL.
    process.kill(pid, "SIGCONT");
    const stoppedFor = Date.now() - stoppedAt;
    await new Promise((r) => setTimeout(r, 1000));
    await stopEncoderWorker(rt);
    // the feed runs until the stop reaches the worker
    const total = Date.now() - t0;
    // With a total of 4500 ms and 2500 ms halted, the upper limit is ceil(2 × 20) + 4 = 44
    // pictures.
    const n = wholeFrames(out, jpeg);
    // while stopped, at most the frame in the pipe and the one waiting for its drain; a queue would add 50
    expect(n).toBeLessThanOrEqual(Math.ceil(((total - stoppedFor) / 1000) * 20) + 4);
    // The second before the halt alone has about 20 ticks, so this lower limit shows that pictures
    // really flowed and the upper one was not met by an idle feed.
    expect(n).toBeGreaterThan(5);
  });
});
