// The TV encoder's start and stop on the built server, with Debian's FFmpeg:
//   - start time per picture mode, from the start request to the first FLV
//     bytes at a local RTMP receiver (median of BENCH_ROUNDS);
//   - processor time of the server plus its FFmpeg over BENCH_SECONDS of
//     composed video, against FFmpeg alone with the same arguments fed the
//     same JPEG by a plain loop, and the output's frames per second;
//   - growth of the server's disk log with video and audio on air;
//   - FFmpeg starts against a destination that always refuses (the watchdog).
// The four long runs go side by side. Prints one JSON line.
//   env: BENCH_HOME, BENCH_SERVER, BENCH_SECONDS (600), BENCH_ROUNDS (5)
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { startFfmpegReceiver, type FfmpegReceiver } from "../test-support/rtmp-receivers.js";
import { startIcecast } from "../test-support/icecast.js";
import { waitUntil } from "../test-support/processes.js";
import { ffmpeg } from "../test-support/media-fixtures.js";

const work = process.env.BENCH_HOME ?? os.tmpdir();
const entry = process.env.BENCH_SERVER ?? "";
const SECONDS = Number(process.env.BENCH_SECONDS ?? 600);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TICKS = 100; // Linux clock ticks per second
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /, "").split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function dirBytes(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

async function server(extraEnv: Record<string, string> = {}): Promise<{ proc: ServerProc; call: ApiCall }> {
  const proc = await startServerProcess({ entry, env: { ORVO_AUTH_DISABLED: "1", ...extraEnv } });
  return { proc, call: apiCaller(() => proc.base) };
}

async function seedPicture(home: string, station: string): Promise<void> {
  const dir = path.join(home, "media", "visual-ai", station);
  mkdirSync(dir, { recursive: true });
  await ffmpeg(["-f", "lavfi", "-i", "testsrc2=s=1280x720", "-frames:v", "1", "-y", path.join(dir, "20260101-bench.jpg")]);
}

async function videoPid(call: ApiCall): Promise<number> {
  let pid = 0;
  await waitUntil(async () => {
    const s = (await call("GET", "/api/encoders/status")).body as { encoders: { video: { pid: number | null } } };
    pid = s.encoders.video.pid ?? 0;
    return pid > 0;
  }, 20_000, "the video's FFmpeg pid");
  return pid;
}

// 1. Start time per mode.
async function startTimes(): Promise<Record<string, number>> {
  const { proc, call } = await server();
  await seedPicture(proc.home, "brelvan");
  mkdirSync(path.join(proc.home, "media", "bench"), { recursive: true });
  await ffmpeg([
    "-f", "lavfi", "-i", "testsrc2=s=1280x720:r=30", "-f", "lavfi", "-i", "sine=f=440", "-t", "20",
    "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", path.join(proc.home, "media", "bench", "clip.mp4"),
  ]);
  const jpeg = readFileSync(path.join(proc.home, "media", "visual-ai", "brelvan", "20260101-bench.jpg")).toString("base64");
  const modes: Record<string, Record<string, unknown>> = {
    composed: {},
    camera: { cameraLive: true },
    "video-master": { sourceFile: "media/bench/clip.mp4" },
  };
  const out: Record<string, number> = {};
  for (const [mode, extra] of Object.entries(modes)) {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const receiver = await startFfmpegReceiver(`k${i}`);
      let posting = true;
      const feeder = (async () => {
        while (posting && mode === "camera") {
          await call("POST", "/api/camera/frame?station=brelvan", { body: { bytesBase64: jpeg } });
          await sleep(50);
        }
      })();
      const t0 = performance.now();
      const r = await call("POST", "/api/encoders/start?station=brelvan", { body: { kind: "video", config: { target: receiver.app, streamKey: `k${i}`, ...extra } } });
      if (r.body.ok !== true) throw new Error(`${mode}: ${JSON.stringify(r.body)}`);
      await waitUntil(() => receiver.bytes() > 0, 30_000, `${mode}: first FLV bytes`);
      times.push(performance.now() - t0);
      process.stderr.write(`${mode} ${i}: ${Math.round(times.at(-1)!)} ms\n`);
      posting = false;
      await feeder;
      await call("POST", "/api/encoders/stop", { body: { kind: "video" } });
      await receiver.stop();
    }
    out[mode] = Math.round(median(times));
  }
  await proc.stop();
  return out;
}

// 2. Processor time: the server with its FFmpeg, against FFmpeg alone.
async function cpuRun(): Promise<Record<string, number>> {
  const { proc, call } = await server();
  await seedPicture(proc.home, "brelvan");
  const receiver = await startFfmpegReceiver("cpu");
  await call("POST", "/api/encoders/start?station=brelvan", { body: { kind: "video", config: { target: receiver.app, streamKey: "cpu" } } });
  const pid = await videoPid(call);
  process.stderr.write("cpu run on air\n");
  const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").slice(1, -1);
  const jpeg = readFileSync(path.join(proc.home, "media", "visual-ai", "brelvan", "live", "latest.jpg"));

  // the same arguments into a receiver of its own, fed the same picture 5 times a second
  const plainReceiver = await startFfmpegReceiver("plain");
  const plain = spawn("ffmpeg", [...args.slice(0, -1), `${plainReceiver.app}/plain`], { cwd: proc.home, stdio: ["pipe", "ignore", "ignore"] });
  const feed = setInterval(() => plain.stdin!.write(jpeg), 200);
  plain.stdin!.on("error", () => undefined);

  await sleep(10_000);
  const s0 = cpuTicks(proc.child.pid!) + cpuTicks(pid);
  const p0 = cpuTicks(plain.pid!);
  await sleep(SECONDS * 1000);
  const serverSide = (cpuTicks(proc.child.pid!) + cpuTicks(pid) - s0) / TICKS;
  const plainSide = (cpuTicks(plain.pid!) - p0) / TICKS;
  clearInterval(feed);
  plain.kill("SIGTERM");
  await call("POST", "/api/encoders/stop", { body: { kind: "video" } });
  await sleep(1000);
  const frames = await countFrames(receiver);
  await receiver.stop();
  await plainReceiver.stop();
  await proc.stop();
  return {
    serverCpuSeconds: round(serverSide),
    plainCpuSeconds: round(plainSide),
    ratio: round(serverSide / plainSide),
    outputFps: round(frames.count / frames.seconds),
  };
}

function countFrames(receiver: FfmpegReceiver): Promise<{ count: number; seconds: number }> {
  return new Promise((resolve) => {
    const child = spawn("ffprobe", ["-v", "error", "-select_streams", "v:0", "-count_packets", "-show_entries", "stream=nb_read_packets:format=duration", "-of", "json", receiver.file]);
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c));
    child.on("exit", () => {
      const j = JSON.parse(out || "{}");
      resolve({ count: Number(j.streams?.[0]?.nb_read_packets ?? 0), seconds: Number(j.format?.duration ?? 1) });
    });
  });
}

const round = (n: number): number => Math.round(n * 100) / 100;

// 3. The disk log with video and audio on air.
async function logRun(): Promise<Record<string, number>> {
  const icecast = await startIcecast({ sourcePassword: "bench-fuente" });
  const { proc, call } = await server();
  await seedPicture(proc.home, "brelvan");
  const receiver = await startFfmpegReceiver("log");
  const audio = await call("POST", "/api/encoders/start?station=brelvan", {
    body: { kind: "audio", autoVideo: false, config: { serverType: "Shoutcast", host: `127.0.0.1:${icecast.sourcePort}`, password: "bench-fuente" } },
  });
  if (audio.body.ok !== true) throw new Error(`audio: ${JSON.stringify(audio.body)}`);
  await call("POST", "/api/encoders/start?station=brelvan", {
    body: { kind: "video", config: { target: receiver.app, streamKey: "log", audioUrl: `http://127.0.0.1:${icecast.port}${icecast.shoutcastMount}` } },
  });
  await videoPid(call);
  process.stderr.write("log run on air\n");
  await sleep(30_000);
  const logDir = path.join(proc.home, "data", "app-log");
  const b0 = dirBytes(logDir);
  const t0 = Date.now();
  await sleep(SECONDS * 1000);
  const grown = dirBytes(logDir) - b0;
  const perDay = (grown * 86_400_000) / (Date.now() - t0);
  await proc.stop();
  await receiver.stop();
  await icecast.stop();
  return { logBytes: grown, mbPerDay: round(perDay / 1e6) };
}

// 4. A destination that always refuses: accepts the connection and closes it.
async function refusalRun(): Promise<Record<string, number>> {
  const refuser = net.createServer((socket) => socket.destroy());
  await new Promise<void>((r) => refuser.listen(0, "127.0.0.1", r));
  const port = (refuser.address() as net.AddressInfo).port;
  const runs = path.join(work, "refused-runs.log");
  const wrapper = path.join(work, "counting-ffmpeg.sh");
  writeFileSync(wrapper, `#!/bin/sh\ncase " $* " in *pipe:0*) echo run >> '${runs}';; esac\nexec ffmpeg "$@"\n`);
  chmodSync(wrapper, 0o755);
  const { proc, call } = await server({ FFMPEG_PATH: wrapper });
  await call("POST", "/api/encoders/start?station=brelvan", { body: { kind: "video", config: { target: `rtmp://127.0.0.1:${port}/live`, streamKey: "no" } } });
  await sleep(SECONDS * 1000);
  const starts = existsSync(runs) ? readFileSync(runs, "utf8").split("\n").filter(Boolean).length : 0;
  await proc.stop();
  refuser.close();
  return { ffmpegStarts: starts, per10Minutes: round((starts * 600) / SECONDS) };
}

const startMs = await startTimes();
process.stderr.write("start times done; the long runs begin\n");
const step = <T>(name: string, run: Promise<T>): Promise<T> =>
  run.then((v) => {
    process.stderr.write(`${name} done\n`);
    return v;
  });
const [cpu, log, refused] = await Promise.all([step("cpu", cpuRun()), step("log", logRun()), step("refusals", refusalRun())]);
console.log(JSON.stringify({ seconds: SECONDS, rounds: ROUNDS, startMs, cpu, log, refused }));
// a receiver or the stand-in servers may still hold a handle
process.exit(0);
