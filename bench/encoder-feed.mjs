// The encoder worker's frame feed against Debian's FFmpeg: frames per
// second at 5 and 20 against the asked rate, the processor time of the
// feeding process and the worker thread's busy share, then the memory while
// FFmpeg is stopped (SIGSTOP) for 10 minutes. Runs bench/encoder-feed-run.ts
// in a process of its own.
//   node scripts/build.mjs && node bench/encoder-feed.mjs   (BENCH_FEED_SECONDS 120, BENCH_STOPPED_SECONDS 600)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleForBench, repo } from "./bench-support.mjs";

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-feed-"));
await bundleForBench({ "encoder-feed-run": path.join(repo, "bench/encoder-feed-run.ts") }, work);
const line = await new Promise((resolve, reject) => {
  const child = spawn(process.execPath, [path.join(work, "encoder-feed-run.mjs")], {
    env: { ...process.env, BENCH_WORKER: path.join(repo, "dist", "app", "encoder-worker.mjs"), BENCH_HOME: work },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.on("error", reject);
  child.on("exit", (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`encoder-feed-run terminó con ${code}`))));
});
const r = JSON.parse(line);
console.log(`encoder worker feed (${r.frameBytes} byte JPEG, 960x540):`);
for (const f of r.feed) {
  console.log(`  ${f.fps} fps asked: ${f.framesPerSecond} frames/s reached FFmpeg; process CPU ${f.processCpuPercent} %, worker thread busy ${f.workerBusyPercent} %`);
}
const s = r.stopped;
console.log(`  FFmpeg stopped ${s.seconds} s: process RSS ${s.rssFirstMb} MB at the start, ${s.rssMaxMb} MB at most, ${s.rssLastMb} MB at the end`);
rmSync(work, { recursive: true, force: true });
