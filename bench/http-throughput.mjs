// Requests per second of the station server on a small static file, on the
// 404 API route, on `/api/auth/me` with a session and on a now-playing save,
// against a bare node:http server answering the same bytes in the same run
// (the save also against a bare server that first writes the same file
// atomically, so a write is compared with a write); then start-up time and
// idle memory.
//   node bench/http-throughput.mjs   (after npm run build; needs wrk)
// BENCH_SECONDS (default 4) is one wrk run, BENCH_ROUNDS (default 7) the pairs.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, freePortPair, ownerSession, repo, serverEntry } from "./bench-support.mjs";

const DURATION = process.env.BENCH_SECONDS ?? "4";
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const PIN = "482193";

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

// The two servers get a processor each and the load generator two others;
// each round swaps the two processors and which server goes first, so
// neither side always meets the same core or the same moment.
let canPin = true;
try {
  execFileSync("taskset", ["-c", "0", "true"]);
} catch {
  canPin = false;
}
const pinTo = (pid, cpu) => canPin && execFileSync("taskset", ["-pc", String(cpu), String(pid)], { stdio: "ignore" });

function wrkRun(url, script) {
  const args = ["-t2", "-c64", `-d${DURATION}s`, ...(script ? ["-s", script] : []), url];
  const out = execFileSync(canPin ? "taskset" : "wrk", canPin ? ["-c", "4,5", "wrk", ...args] : args, { encoding: "utf8" });
  return Number(/Requests\/sec:\s+([\d.]+)/.exec(out)[1]);
}

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))[1]) / 1024;
const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs) => `min ${Math.min(...xs).toFixed(2)}  median ${median(xs).toFixed(2)}  max ${Math.max(...xs).toFixed(2)}`;

/** Spawn → first answered `GET /`, for any program that takes its port as told. */
async function firstAnswer(args, env) {
  const port = await freePortPair();
  const t0 = performance.now();
  const child = spawn(process.execPath, args(port), { env: { ...env, ORVO_STUDIO_PORT: String(port) }, stdio: ["ignore", "ignore", "ignore"] });
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      await res.arrayBuffer();
      if (res.status === 200) break;
    } catch {
      await new Promise((r) => setTimeout(r, 2));
    }
  }
  const ms = performance.now() - t0;
  return { ms, child, port };
}

async function stop(child) {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

const home = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-"));
mkdirSync(path.join(home, "data"), { recursive: true });
const smallFile = path.join(home, "data", "library.json");
writeFileSync(smallFile, JSON.stringify({ music: [{ id: "a", title: "Canción", artist: "X", duration: 200 }] }, null, 2) + "\n");
const env = { ...process.env, ORVO_STUDIO_HOME: home, ORVO_SILENT_LOG: "1" };

const port = await freePortPair();
const station = spawn(process.execPath, [serverEntry], { env: { ...env, ORVO_STUDIO_PORT: String(port), ORVO_DEFAULT_PIN: PIN }, stdio: ["ignore", "pipe", "pipe"] });
await waitFor(station, "iniciado en");
station.stdout.resume();
station.stderr.resume();

// The owner's session, and the replies of the two session routes as the station sends them.
const session = await ownerSession(`http://127.0.0.1:${port}`, { bootstrapPin: PIN });
const nowPlaying = JSON.stringify({
  item: { id: "cancion-1", title: "Canción de prueba", artist: "Banda", path: "media/music/brelvan/cancion-1.mp3", duration: 215, type: "music" },
  playing: true,
  startedAt: Date.now(),
  source: "autodj",
});
const sessionRoutes = [
  { name: "auth me", method: "GET", target: "/api/auth/me?station=brelvan", body: "" },
  { name: "now-playing save", method: "POST", target: "/api/now-playing/save?station=brelvan", body: nowPlaying },
];
const replies = {};
for (const r of sessionRoutes) {
  const res = await fetch(`http://127.0.0.1:${port}${r.target}`, {
    method: r.method,
    headers: { authorization: `Bearer ${session.token}`, "content-type": "application/json" },
    body: r.method === "POST" ? r.body : undefined,
  });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`${r.target} answered ${res.status}: ${body}`);
  const headers = {};
  for (const [k, v] of res.headers) if (!["date", "connection", "keep-alive", "content-length", "transfer-encoding"].includes(k)) headers[k] = v;
  replies[`${r.method} ${r.target}`] = { status: res.status, headers, body };
  // wrk's request, as a script: method, body and the session
  r.script = path.join(home, `${r.name.replace(/\W+/g, "-")}.lua`);
  writeFileSync(
    r.script,
    [`wrk.method = "${r.method}"`, `wrk.headers["authorization"] = "Bearer ${session.token}"`, `wrk.headers["content-type"] = "application/json"`, r.method === "POST" ? `wrk.body = ${JSON.stringify(r.body)}` : ""].join("\n") + "\n",
  );
}
const repliesFile = path.join(home, "replies.json");
writeFileSync(repliesFile, JSON.stringify(replies));

const barePort = await freePort();
const bare = spawn(process.execPath, [path.join(repo, "bench", "bare-server.mjs"), String(barePort), smallFile, String(port), repliesFile], { stdio: ["ignore", "pipe", "pipe"] });
await waitFor(bare, "ready");
// The writing baseline writes the station's own now-playing file, as the
// station wrote it for the captured save, to a folder of its own.
const writingDir = path.join(home, "bare-data");
mkdirSync(writingDir, { recursive: true });
const writingPort = await freePort();
const writing = spawn(
  process.execPath,
  [path.join(repo, "bench", "bare-server.mjs"), String(writingPort), smallFile, String(port), repliesFile, path.join(writingDir, "now-playing.json"), path.join(home, "data", "now-playing.json")],
  { stdio: ["ignore", "pipe", "pipe"] },
);
await waitFor(writing, "ready");

const rows = [];
const cases = [
  ["static file", "/data/library.json"],
  ["404 API route", "/api/nope"],
  ...sessionRoutes.map((r) => [r.name, r.target, r.script]),
  [`${sessionRoutes[1].name} vs a bare write`, sessionRoutes[1].target, sessionRoutes[1].script, writingPort, writing],
];
for (const [name, p, script, basePort = barePort, baseServer = bare] of cases) {
  const wrk = (url) => wrkRun(url, script);
  // warm-up: both sides once, not counted
  wrk(`http://127.0.0.1:${port}${p}`);
  wrk(`http://127.0.0.1:${basePort}${p}`);
  const ratios = [];
  const ours = [];
  const base = [];
  for (let i = 0; i < ROUNDS; i++) {
    const swap = i % 2 === 1;
    pinTo(station.pid, swap ? 3 : 2);
    pinTo(baseServer.pid, swap ? 2 : 3);
    let a;
    let b;
    if (swap) {
      b = wrk(`http://127.0.0.1:${basePort}${p}`);
      a = wrk(`http://127.0.0.1:${port}${p}`);
    } else {
      a = wrk(`http://127.0.0.1:${port}${p}`);
      b = wrk(`http://127.0.0.1:${basePort}${p}`);
    }
    ours.push(a);
    base.push(b);
    ratios.push(a / b);
  }
  rows.push({ name, ours: median(ours), base: median(base), ratios });
}
await stop(station);
await stop(bare);
await stop(writing);

// Start-up: the station server on a fresh data root against a bare
// node:http server, each measured spawn → first answered GET /.
const barePage = path.join(repo, "bench", "bare-server.mjs");
const starts = [];
const bareStarts = [];
let idle = null;
for (let i = 0; i < 5; i++) {
  const fresh = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-start-"));
  const s = await firstAnswer(() => [serverEntry], { ...process.env, ORVO_STUDIO_HOME: fresh, ORVO_SILENT_LOG: "1", ORVO_DEFAULT_PIN: PIN });
  starts.push(s.ms);
  if (i === 0) {
    await new Promise((r) => setTimeout(r, 3000));
    const before = rssMb(s.child.pid);
    const res = await fetch(`http://127.0.0.1:${s.port}/api/auth/login?station=brelvan`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ role: "owner", pin: PIN }),
    });
    if (res.status !== 200) throw new Error(`login answered ${res.status}`);
    await new Promise((r) => setTimeout(r, 3000));
    idle = { before, after: rssMb(s.child.pid) };
  }
  await stop(s.child);
  rmSync(fresh, { recursive: true, force: true });
  const b = await firstAnswer((p) => [barePage, String(p), smallFile, String(p)], process.env);
  bareStarts.push(b.ms);
  await stop(b.child);
}
rmSync(home, { recursive: true, force: true });

console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(" ")}`);
console.log(`${ROUNDS} rounds of ${DURATION} s after a warm-up; ratio = station / bare, pair by pair`);
for (const r of rows) {
  console.log(`${r.name.padEnd(32)} station ${r.ours.toFixed(0).padStart(7)} req/s   bare ${r.base.toFixed(0).padStart(7)} req/s (medians)   ratio ${spread(r.ratios)}`);
}
console.log(
  `spawn to first answered GET /: station ${median(starts).toFixed(0)} ms, bare ${median(bareStarts).toFixed(0)} ms (medians of 5), ratio ${(median(starts) / median(bareStarts)).toFixed(2)}`,
);
console.log(`idle RSS 3 s after start: ${idle.before.toFixed(1)} MB; 3 s after the first login: ${idle.after.toFixed(1)} MB`);
