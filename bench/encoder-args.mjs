// The encoders' built argument lists against Debian's FFmpeg for ten
// minutes per mode: the audio encoder to Icecast (MP3, AAC) and to HLS, the
// TV video composed, from the camera and from a video file. Prints each
// FFmpeg's speed (wanted ≥ 1.0×), its output frames per second (8 composed,
// 30 camera and video master) and its share of one core (composed ≤ 50 %,
// audio encoders ≤ 5 %). Runs bench/encoder-args-run.ts in a process of its
// own beside one local Icecast (icecast2).
//   node scripts/build.mjs && node bench/encoder-args.mjs
//   (BENCH_SECONDS per mode, default 600; BENCH_PARALLEL=1 runs the video modes at once;
//    BENCH_MODES, default composed,camera,master)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { bundleForBench, repo } from "./bench-support.mjs";

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-args-"));
await bundleForBench({
  "encoder-args-run": path.join(repo, "bench/encoder-args-run.ts"),
  icecast: path.join(repo, "test-support/icecast.ts"),
}, work);
const { startIcecast } = await import(pathToFileURL(path.join(work, "icecast.mjs")).href);
const ice = await startIcecast();
let line = "";
try {
  line = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(work, "encoder-args-run.mjs")], {
      env: {
        ...process.env,
        BENCH_WORKER: path.join(repo, "dist", "app", "encoder-worker.mjs"),
        BENCH_HOME: path.join(work, "home"),
        BENCH_ICECAST_PORT: String(ice.port),
        BENCH_ICECAST_PASSWORD: ice.sourcePassword,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`encoder-args-run terminó con ${code}`))));
  });
} finally {
  await ice.stop();
}
const r = JSON.parse(line);
const wanted = {
  composed: { fps: 8, cpu: 50 },
  camera: { fps: 30 },
  master: { fps: 30 },
  "audio-mp3": { cpu: 5 },
  "audio-aac": { cpu: 5 },
  "audio-hls": { cpu: 5 },
};
console.log(`encoders with the built arguments, libx264, ${r.seconds} s each${r.parallel ? ", the video modes at once" : ""} (${r.cores} cores, load average ${r.load[0]} at the start, ${r.load[1]} at the end):`);
for (const m of r.results) {
  if (m.failed) {
    console.log(`  ${m.name}: FFmpeg ended or restarted during the run`);
    continue;
  }
  const w = wanted[m.name] ?? {};
  const fps = w.fps ? `, ${m.outputFps} frames/s out (wanted ${w.fps})` : "";
  const cpu = w.cpu ? ` (wanted ≤ ${w.cpu} %)` : "";
  console.log(`  ${m.name}: speed ${m.speed}× (wanted ≥ 1.0)${fps}, CPU ${m.cpuPercentOfCore} % of a core${cpu}`);
}
if (r.ffmpegLines.length) console.log(`  FFmpeg said: ${r.ffmpegLines.join(" | ")}`);
rmSync(work, { recursive: true, force: true });
