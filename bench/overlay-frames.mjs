// The TV overlay files and the frame buffers under load: FFmpeg reading the
// four overlay files while they are rewritten at 10 Hz, the overlay
// writer's writes per hour in steady state, and a simulated day of songs
// with the pumps running (memory per station, the cost of a pump tick).
// Runs bench/overlay-frames-run.ts in a process of its own.
//   node bench/overlay-frames.mjs   (BENCH_READ_SECONDS 120, BENCH_STATIONS 2, BENCH_DAY_SONGS 480)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleForBench, repo } from "./bench-support.mjs";

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-overlay-"));
await bundleForBench({ "overlay-frames-run": path.join(repo, "bench/overlay-frames-run.ts") }, work);
const line = await new Promise((resolve, reject) => {
  const child = spawn(process.execPath, ["--expose-gc", path.join(work, "overlay-frames-run.mjs")], {
    env: { ...process.env, BENCH_HOME: work },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.on("error", reject);
  child.on("exit", (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`overlay-frames-run terminó con ${code}`))));
});
const { read, hour, day } = JSON.parse(line);
console.log("TV overlay files and frame buffers:");
console.log(`  FFmpeg on the overlay graph, files rewritten at 10 Hz for ${read.seconds} s (${read.writes} writes): ${read.alive ? "alive" : "ENDED"} at the end, ${read.framesPerSecond} frames/s against 8 (${(((read.framesPerSecond - 8) / 8) * 100).toFixed(1)} %)${read.stderr ? `; stderr: ${read.stderr}` : ""}`);
console.log(`  overlay writes per hour, a song every 3 min and news every 5 min: ${Object.entries(hour.perFile).map(([f, n]) => `${f} ${n}`).join(", ")}; ${hour.total} in all`);
console.log(`  simulated day (${day.simulatedHours} h, ${day.songs} songs of 300 KB, ${day.stations} stations): RSS ${day.rssStartMb} MB at the start, ${day.rssEndMb} MB at the end (${day.rssMaxMb} MB at most); ${day.rssAbovePerStationMb} MB above the start per station (${day.rssMaxAbovePerStationMb} MB at most); heap ${day.heapStartMb} → ${day.heapEndMb} MB (${day.heapMaxMb} MB at most), outside the heap ${day.externalMaxMb} MB at most`);
console.log(`  pump tick: visual ${day.visualTickMicros} µs (a 400 KB text posted to a worker thread), camera ${day.cameraTickMicros} µs (a 137 KB text)`);
rmSync(work, { recursive: true, force: true });
