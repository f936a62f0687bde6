// /api/encoders/status while two panels poll it, one every 2.5 s (the
// AUDIO switch's refresh) and one every 15 s (the encoder status sync), on
// the built server with the real hardware detection. Prints the reply
// times (p50, p99, max; all, and those sent once the first detection had
// ended) and how many probe processes the detection started per 20 s,
// counted by stand-ins in front of FFmpeg, the NVIDIA tool and
// the shell that lists the graphics adapters.
//   node scripts/build.mjs && node bench/encoder-status.mjs   (BENCH_SECONDS, default 300)
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 300);
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-status-"));
const counter = path.join(work, "starts.txt");

/** A program that notes its start (time and name) and then runs the real one, if any. */
function counted(name, real) {
  const file = path.join(work, name);
  const run = real ? `exec ${real} "$@"` : "exit 127";
  writeFileSync(file, `#!/bin/sh\necho "$(date +%s%3N) ${name} $*" >> '${counter}'\n${run}\n`);
  chmodSync(file, 0o755);
  return file;
}

const which = (program) => {
  try {
    return execFileSync("sh", ["-c", `command -v ${program}`], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
};

const ffmpeg = counted("ffmpeg", which("ffmpeg"));
const smi = counted("nvidia-smi", which("nvidia-smi"));
counted("sh", "/bin/sh");

const server = await startBuiltServer({
  env: { FFMPEG_PATH: ffmpeg, ORVO_NVIDIA_SMI: smi, PATH: `${work}:${process.env.PATH}`, ORVO_SKIP_AUTO_RESUME: "1" },
  prefix: "orvo-bench-status-home-",
});

const times = [];
/** replies to requests sent once the first detection had ended: the polls of a panel that is already open */
const warm = [];
let firstDone = Infinity;
let failures = 0;
async function poll() {
  const t0 = performance.now();
  const afterFirst = t0 > firstDone;
  try {
    const res = await fetch(`${server.base}/api/encoders/status`);
    await res.json();
    if (res.status !== 200) failures += 1;
  } catch {
    failures += 1;
  }
  const t1 = performance.now();
  times.push(t1 - t0);
  if (afterFirst) warm.push(t1 - t0);
  firstDone = Math.min(firstDone, t1);
}

const benchStart = Date.now();
const end = benchStart + SECONDS * 1000;
const panels = [2500, 15_000].map(
  (every) =>
    new Promise((resolve) => {
      const tick = () => {
        if (Date.now() >= end) return resolve();
        void poll();
        setTimeout(tick, every);
      };
      tick();
    }),
);
await Promise.all(panels);
await new Promise((r) => setTimeout(r, 500));
await server.stop();

const starts = readFileSync(counter, "utf8")
  .trim()
  .split("\n")
  .map((line) => ({ at: Number(line.split(" ")[0]), what: line.split(" ").slice(1).join(" ") }))
  .filter((s) => s.at >= benchStart);
// only a detection asks the NVIDIA tool (the start-up's FFmpeg check is the first detection)
const detections = starts.filter((s) => s.what.startsWith("nvidia-smi")).map((s) => s.at);
const gaps = detections.slice(1).map((at, i) => at - detections[i]);
const figures = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)].toFixed(1);
  return `p50 ${pct(50)}, p99 ${pct(99)}, max ${sorted.at(-1).toFixed(1)}`;
};
console.log(`encoder status: ${times.length} replies in ${SECONDS} s (${failures} failed)`);
console.log(`  reply ms, all: ${figures(times)} (requests sent as the server starts wait for its first detection)`);
console.log(`  reply ms, ${warm.length} sent after the first detection: ${figures(warm)}`);
console.log(
  `  processes started: ${starts.length} in all from ${detections.length} detections, ` +
    `${((starts.length * 20) / SECONDS).toFixed(2)} per 20 s; shortest time between two detections ${gaps.length ? (Math.min(...gaps) / 1000).toFixed(1) : "-"} s`,
);
rmSync(work, { recursive: true, force: true });
