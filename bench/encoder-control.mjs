// The TV encoder on the built server with Debian's FFmpeg: start time per
// picture mode to the first FLV bytes at a local receiver, processor time of
// server plus FFmpeg against FFmpeg alone on the same picture, the output's
// frames per second, the disk log's growth with video and audio on air, and
// FFmpeg starts against a destination that always refuses. Runs
// bench/encoder-control-run.ts in a process of its own.
//   node scripts/build.mjs && node bench/encoder-control.mjs   (BENCH_SECONDS 600, BENCH_ROUNDS 5)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleForBench, repo, serverEntry } from "./bench-support.mjs";

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-encoders-"));
await bundleForBench({ "encoder-control-run": path.join(repo, "bench/encoder-control-run.ts") }, work);
const line = await new Promise((resolve, reject) => {
  const child = spawn(process.execPath, [path.join(work, "encoder-control-run.mjs")], {
    env: { ...process.env, BENCH_HOME: work, BENCH_SERVER: serverEntry },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.on("error", reject);
  child.on("exit", (code) => (code === 0 ? resolve(out.trim().split("\n").at(-1)) : reject(new Error(`encoder-control-run terminó con ${code}`))));
});
const r = JSON.parse(line);
console.log(`start to the first FLV bytes at the receiver (median of ${r.rounds}):`);
for (const [mode, ms] of Object.entries(r.startMs)) console.log(`  ${mode}: ${ms} ms`);
console.log(`composed video for ${r.seconds} s: server + FFmpeg ${r.cpu.serverCpuSeconds} s of processor, FFmpeg alone ${r.cpu.plainCpuSeconds} s: ratio ${r.cpu.ratio} (target ≤ 1.2)`);
console.log(`  output ${r.cpu.outputFps} frames per second (target 8)`);
console.log(`disk log with video and audio on air: ${r.log.logBytes} bytes in ${r.seconds} s = ${r.log.mbPerDay} MB a day (target ≤ 5)`);
console.log(`FFmpeg starts against a destination that always refuses: ${r.refused.ffmpegStarts} in ${r.seconds} s = ${r.refused.per10Minutes} per 10 minutes (target ≤ 30)`);
rmSync(work, { recursive: true, force: true });
