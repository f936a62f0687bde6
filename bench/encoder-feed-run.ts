// The encoder worker feeding real FFmpeg, alone in its process so its
// processor time can be read: a 960x540 JPEG at 5 and at 20 frames per
// second for BENCH_FEED_SECONDS each (FFmpeg copies what it reads to a null
// output and reports its frame count), then the memory of the process while
// FFmpeg is held by SIGSTOP for BENCH_STOPPED_SECONDS. Prints one JSON line.
//   env: BENCH_WORKER (the built worker program), BENCH_HOME, BENCH_FEED_SECONDS, BENCH_STOPPED_SECONDS
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { createLogRing } from "../server/core/base/log.js";
import { __test as pathsTest } from "../server/core/base/paths.js";
import { __test as workersTest, createEncoderWorker, postEncoderFrame, stopEncoderWorker } from "../server/video/encoders/encoder-workers.js";
import type { WorkerEncoder } from "../server/video/encoders/encoder-runtimes.js";

process.env.ORVO_SILENT_LOG = "1";
console.log = () => undefined;
createLogRing();
const home = process.env.BENCH_HOME ?? "";
pathsTest.setRoot(home);
workersTest.setEntry(process.env.BENCH_WORKER ?? "");
const FEED_SECONDS = Number(process.env.BENCH_FEED_SECONDS ?? 120);
const STOPPED_SECONDS = Number(process.env.BENCH_STOPPED_SECONDS ?? 600);

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const jpegFile = path.join(home, "frame.jpg");
execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=s=960x540", "-frames:v", "1", "-q:v", "3", "-y", jpegFile]);
const frame = readFileSync(jpegFile).toString("base64");

function start(fps: number, progress: string): WorkerEncoder {
  const args = ["-hide_banner", "-loglevel", "warning", "-nostats", "-progress", progress, "-f", "mjpeg", "-framerate", String(fps), "-i", "pipe:0", "-c", "copy", "-f", "null", "-"];
  return createEncoderWorker("video", "ffmpeg", args, "bench", { feedFrames: true, pipeFps: fps });
}

async function ready(rt: WorkerEncoder): Promise<number> {
  while (rt.pid === null) await sleep(20);
  return rt.pid;
}

function framesSoFar(progress: string): number {
  const found = [...readFileSync(progress, "utf8").matchAll(/^frame=(\d+)$/gm)];
  return found.length ? Number(found.at(-1)![1]) : 0;
}

const feed: Array<Record<string, number>> = [];
for (const fps of [5, 20]) {
  const progress = path.join(home, `progress-${fps}.txt`);
  const rt = start(fps, progress);
  await ready(rt);
  postEncoderFrame(rt, frame);
  await sleep(2000);
  const frames0 = framesSoFar(progress);
  const cpu0 = process.cpuUsage();
  const elu0 = rt.worker.performance.eventLoopUtilization();
  const t0 = performance.now();
  await sleep(FEED_SECONDS * 1000);
  // FFmpeg writes its progress every half second
  await sleep(600);
  const seconds = (performance.now() - t0) / 1000;
  const frames = framesSoFar(progress) - frames0;
  const cpu = process.cpuUsage(cpu0);
  const elu = rt.worker.performance.eventLoopUtilization(elu0);
  await stopEncoderWorker(rt);
  feed.push({
    fps,
    framesPerSecond: Number((frames / seconds).toFixed(2)),
    processCpuPercent: Number((((cpu.user + cpu.system) / 1e6 / seconds) * 100).toFixed(2)),
    workerBusyPercent: Number((elu.utilization * 100).toFixed(2)),
  });
}

const rt = start(20, path.join(home, "progress-stopped.txt"));
const pid = await ready(rt);
postEncoderFrame(rt, frame);
await sleep(2000);
process.kill(pid, "SIGSTOP");
await sleep(5000);
const rss: number[] = [];
const startedAt = performance.now();
while (performance.now() - startedAt < STOPPED_SECONDS * 1000) {
  rss.push(process.memoryUsage().rss);
  await sleep(Math.min(10_000, STOPPED_SECONDS * 100));
}
rss.push(process.memoryUsage().rss);
process.kill(pid, "SIGCONT");
await stopEncoderWorker(rt);
const mb = (n: number): number => Number((n / 1048576).toFixed(1));
process.stdout.write(
  JSON.stringify({
    frameBytes: Buffer.from(frame, "base64").length,
    feed,
    stopped: { seconds: STOPPED_SECONDS, rssFirstMb: mb(rss[0]), rssMaxMb: mb(Math.max(...rss)), rssLastMb: mb(rss.at(-1)!) },
  }) + "\n",
);
