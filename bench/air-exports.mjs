// The as-run downloads and the air-log read on the built server: the CSV
// and the royalty report of a 5000-line day (target 300 ms each), of a
// 100,000-line day file whose newest 5000 lines are exported (time, and the
// server's peak memory, on a server of its own), and /api/air-log of a
// 5000-line day (p99 target 100 ms).
//   node scripts/build.mjs && node bench/air-exports.mjs   (BENCH_ROUNDS, default 30; BENCH_READS, default 300)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startBuiltServer } from "./bench-support.mjs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const READS = Number(process.env.BENCH_READS ?? 300);
const DAY = "2026-01-05";
// the station day in Bogotá starts at 05:00 UTC
const DAY_START = Date.parse(`${DAY}T05:00:00.000Z`);

function seed(home, lines) {
  const folder = path.join(home, "data", "stations", "brelvan");
  mkdirSync(path.join(folder, "air-log"), { recursive: true });
  writeFileSync(path.join(folder, "station-config.json"), JSON.stringify({ name: "Brelvan", slug: "brelvan", timezone: "America/Bogota" }));
  const step = Math.floor(86_000_000 / lines);
  const rows = [];
  for (let i = 0; i < lines; i++) {
    rows.push(
      JSON.stringify({
        at: new Date(DAY_START + i * step).toISOString(),
        title: `Canción "número" ${i}`,
        artist: `Intérprete ${i % 300}`,
        file: `media/music/brelvan/cancion-${i}.mp3`,
        type: i % 10 === 0 ? "ad" : "music",
        durationSeconds: 212,
        source: i % 2 ? "panel" : "auto",
        session: "panel",
        station: "brelvan",
      }) + "\n",
    );
  }
  writeFileSync(path.join(folder, "air-log", `${DAY}.jsonl`), rows.join(""));
}

async function timed(url) {
  const t0 = performance.now();
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { ms, bytes };
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const r1 = (n) => Math.round(n * 10) / 10;

async function rounds(url, n) {
  await timed(url);
  await timed(url);
  const times = [];
  let size = 0;
  for (let i = 0; i < n; i++) {
    const { ms, bytes } = await timed(url);
    times.push(ms);
    size = bytes.length;
  }
  times.sort((a, b) => a - b);
  return { p50: r1(pct(times, 50)), p99: r1(pct(times, 99)), max: r1(times[times.length - 1]), size };
}

/** The server's resident memory now and at its peak so far, in MiB (Linux). */
function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? NaN);
  return { rss: r1(kib("VmRSS") / 1024), peak: r1(kib("VmHWM") / 1024) };
}

const common = { ORVO_SKIP_AUTO_RESUME: "1", ORVO_SILENT_LOG: "1" };

const small = await startBuiltServer({ env: common, prefix: "orvo-bench-exports-" });
try {
  seed(small.home, 5000);
  const csv = await rounds(`${small.base}/api/air-log/csv?date=${DAY}`, ROUNDS);
  const bmi = await rounds(`${small.base}/api/air-log/bmi?date=${DAY}`, ROUNDS);
  const read = await rounds(`${small.base}/api/air-log?date=${DAY}&limit=5000`, READS);
  console.log(`CSV of a 5000-line day: p50 ${csv.p50} ms, max ${csv.max} ms (target 300), ${csv.size} bytes`);
  console.log(`royalty report of a 5000-line day: p50 ${bmi.p50} ms, max ${bmi.max} ms (target 300), ${bmi.size} bytes`);
  console.log(`/api/air-log of 5000 lines, ${READS} reads: p50 ${read.p50} ms, p99 ${read.p99} ms (target 100), max ${read.max} ms`);
} finally {
  await small.stop();
}

const big = await startBuiltServer({ env: common, prefix: "orvo-bench-exports-big-" });
try {
  seed(big.home, 100_000);
  const idle = memory(big.child.pid);
  const first = await timed(`${big.base}/api/air-log/csv?date=${DAY}`);
  const afterCsv = memory(big.child.pid);
  const csv = await rounds(`${big.base}/api/air-log/csv?date=${DAY}`, Math.min(ROUNDS, 10));
  const bmi = await rounds(`${big.base}/api/air-log/bmi?date=${DAY}`, Math.min(ROUNDS, 10));
  const after = memory(big.child.pid);
  const rows = first.bytes.toString("utf8").split("\r\n").length - 2;
  console.log(
    `100,000-line day (newest ${rows} exported): first CSV ${r1(first.ms)} ms; CSV p50 ${csv.p50} ms, max ${csv.max} ms; royalty report p50 ${bmi.p50} ms, max ${bmi.max} ms`,
  );
  console.log(`  server memory: ${idle.rss} MiB before, peak ${afterCsv.peak} MiB after the first CSV, peak ${after.peak} MiB after all, ${after.rss} MiB resident at the end`);
} finally {
  await big.stop();
}
