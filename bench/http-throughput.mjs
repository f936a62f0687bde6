// Requests per second of the station server on a small static file and on
// the 404 API route, against a bare node:http server answering the same
// bytes in the same run; then start-up time and idle memory.
//   node bench/http-throughput.mjs   (after npm run build; needs wrk)
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, repo, serverEntry } from "./bench-support.mjs";
const DURATION = process.env.BENCH_SECONDS ?? "4";

function waitFor(child, text) {
  return new Promise((resolve, reject) => {
    let out = "";
    const on = (c) => {
      out += c;
      if (out.includes(text)) resolve();
    };
    child.stdout.on("data", on);
    child.stderr.on("data", on);
    child.on("exit", () => reject(new Error(out)));
  });
}

// Each side gets a processor of its own and the load generator two others,
// so the figures do not depend on where the scheduler puts them.
let pin = (cpus, cmd, args) => [cmd, args];
try {
  execFileSync("taskset", ["-c", "0", "true"]);
  pin = (cpus, cmd, args) => ["taskset", ["-c", cpus, cmd, ...args]];
} catch {
  // no taskset: unpinned
}

function wrk(url) {
  const [cmd, args] = pin("4,5", "wrk", ["-t2", "-c64", `-d${DURATION}s`, url]);
  const out = execFileSync(cmd, args, { encoding: "utf8" });
  return Number(/Requests\/sec:\s+([\d.]+)/.exec(out)[1]);
}

async function firstAnswer(env) {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [serverEntry], { env: { ...env, ORVO_STUDIO_PORT: String(port) }, stdio: ["ignore", "ignore", "ignore"] });
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/nope`);
      if (res.status === 404) break;
    } catch {
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 3000));
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))[1]) / 1024;
  child.kill("SIGTERM");
  return { ms, rss };
}

const home = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-"));
mkdirSync(path.join(home, "data"), { recursive: true });
const smallFile = path.join(home, "data", "library.json");
writeFileSync(smallFile, JSON.stringify({ music: [{ id: "a", title: "Canción", artist: "X", duration: 200 }] }, null, 2) + "\n");
const env = { ...process.env, ORVO_STUDIO_HOME: home, ORVO_SILENT_LOG: "1" };

const port = await freePort();
const station = spawn(...pin("2", process.execPath, [serverEntry]), { env: { ...env, ORVO_STUDIO_PORT: String(port) }, stdio: ["ignore", "pipe", "pipe"] });
await waitFor(station, "iniciado en");
const barePort = await freePort();
const bare = spawn(...pin("3", process.execPath, [path.join(repo, "bench", "bare-server.mjs"), String(barePort), smallFile, String(port)]), { stdio: ["ignore", "pipe", "pipe"] });
await waitFor(bare, "ready");

// Alternate the two servers over several rounds and keep the medians, so a
// burst of other work on the machine does not land on one side only.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rows = [];
for (const [name, p] of [["static file", "/data/library.json"], ["404 API route", "/api/nope"]]) {
  const ours = [];
  const base = [];
  for (let i = 0; i < ROUNDS; i++) {
    ours.push(wrk(`http://127.0.0.1:${port}${p}`));
    base.push(wrk(`http://127.0.0.1:${barePort}${p}`));
  }
  rows.push({ name, ours: median(ours), base: median(base), ratio: median(ours) / median(base) });
}
station.kill("SIGTERM");
bare.kill("SIGTERM");

const starts = [];
for (let i = 0; i < 3; i++) starts.push(await firstAnswer(env));
rmSync(home, { recursive: true, force: true });

for (const r of rows) {
  console.log(`${r.name.padEnd(14)} station ${r.ours.toFixed(0).padStart(7)} req/s   bare ${r.base.toFixed(0).padStart(7)} req/s   ratio ${r.ratio.toFixed(2)}`);
}
const best = Math.min(...starts.map((s) => s.ms));
console.log(`start to first answered request: ${best.toFixed(0)} ms (best of 3; ${starts.map((s) => s.ms.toFixed(0)).join(", ")})`);
console.log(`idle RSS 3 s after start: ${Math.max(...starts.map((s) => s.rss)).toFixed(1)} MB`);
