// From /api/visual-ai/pipeline/track for a new song to its picture in the
// video worker's feed, with an image service stand-in that answers in 2 s:
// median and worst of 20 songs, in all and after the image was ready (the
// visual frame pump ticks every second). Runs bench/visual-pipeline-run.ts
// in a process of its own.
//   node scripts/build.mjs && node bench/visual-pipeline.mjs   (BENCH_SONGS 20, BENCH_SERVICE_DELAY_MS 2000)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleForBench, repo } from "./bench-support.mjs";

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-visual-"));
await bundleForBench({ "visual-pipeline-run": path.join(repo, "bench/visual-pipeline-run.ts") }, work);
const line = await new Promise((resolve, reject) => {
  const child = spawn(process.execPath, [path.join(work, "visual-pipeline-run.mjs")], {
    env: { ...process.env, BENCH_WORKER: path.join(repo, "dist", "app", "encoder-worker.mjs"), BENCH_HOME: work },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.on("error", reject);
  child.on("exit", (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`visual-pipeline-run terminó con ${code}`))));
});
const r = JSON.parse(line);
console.log(`new song to its picture in the video worker's feed (${r.songs} songs, image service answering in ${r.serviceDelayMs} ms, pump every ${r.pumpPeriodMs} ms):`);
console.log(`  from the request: median ${r.total.medianMs} ms, worst ${r.total.worstMs} ms`);
console.log(`  after the image was ready: median ${r.afterImage.medianMs} ms, worst ${r.afterImage.worstMs} ms`);
rmSync(work, { recursive: true, force: true });
