// How the server's cost grows: CPU per authenticated request against the
// number of live sessions, and a large static library against a bare server
// sending the same bytes from memory (throughput ratio and peak memory).
//   node bench/scaling.mjs   (after npm run build; needs wrk)
import { spawn, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { freePort, freePortPair, repo, serverEntry } from "./bench-support.mjs";

const SECONDS = process.env.BENCH_SECONDS ?? "4";
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TICK = 100; // clock ticks per second of /proc/<pid>/stat

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const cpuTicks = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return Number(fields[11]) + Number(fields[12]);
};
const peakRssMb = (pid) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))[1]) / 1024;

function wrk(url, connections, headers = []) {
  const args = ["-t2", `-c${connections}`, `-d${SECONDS}s`, ...headers.flatMap((h) => ["-H", h]), url];
  const out = execFileSync("wrk", args, { encoding: "utf8" });
  const requests = Number(/(\d+) requests in/.exec(out)[1]);
  const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)[1]);
  const bad = /Non-2xx or 3xx responses: (\d+)/.exec(out);
  if (bad) throw new Error(`${bad[1]} answers were not 2xx: ${url}`);
  return { requests, rate };
}

function started(child, text) {
  return new Promise((resolve, reject) => {
    let out = "";
    const on = (c) => {
      out += c;
      const m = text.exec(out);
      if (m) resolve(m);
    };
    child.stdout.on("data", on);
    child.stderr.on("data", on);
    child.on("exit", () => reject(new Error(out)));
  });
}

async function stop(child) {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

// --- sessions ---
const bundle = path.join(repo, "dist", "bench", "session-server.mjs");
await build({ entryPoints: [path.join(repo, "bench", "session-server.ts")], outfile: bundle, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
console.log(`/api/auth/me, CPU of the server per request (wrk -c16, ${SECONDS} s × ${ROUNDS}, median)`);
for (const sessions of [10, 1000, 10000]) {
  const home = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-sess-"));
  const port = await freePortPair();
  const child = spawn(process.execPath, [bundle], {
    env: { ...process.env, ORVO_STUDIO_HOME: home, ORVO_STUDIO_PORT: String(port), ORVO_SILENT_LOG: "1", BENCH_SESSIONS: String(sessions) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const [, token] = await started(child, /TOKEN ([0-9a-f]+)/);
  child.stdout.resume();
  child.stderr.resume();
  const url = `http://127.0.0.1:${port}/api/auth/me`;
  wrk(url, 16, [`Authorization: Bearer ${token}`]);
  const perRequest = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = cpuTicks(child.pid);
    const { requests } = wrk(url, 16, [`Authorization: Bearer ${token}`]);
    perRequest.push(((cpuTicks(child.pid) - t0) / TICK / requests) * 1e6);
  }
  console.log(`  ${String(sessions).padStart(6)} live sessions: ${median(perRequest).toFixed(1).padStart(6)} µs`);
  await stop(child);
  rmSync(home, { recursive: true, force: true });
}

// --- a large static library ---
console.log(`GET /data/library.json, 16 connections, ${SECONDS} s × ${ROUNDS}; ratio = station / bare in-memory, median of pairs`);
for (const songs of [1000, 50000]) {
  const home = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-lib-"));
  mkdirSync(path.join(home, "data"), { recursive: true });
  const file = path.join(home, "data", "library.json");
  const music = Array.from({ length: songs }, (_, i) => ({ id: `song-${i}`, title: `Canción número ${i}`, artist: `Artista ${i % 997}`, album: `Álbum ${i % 131}`, duration: 180 + (i % 120), file: `media/music/${i}.mp3`, genre: "pop", bpm: 90 + (i % 60), energy: (i % 10) / 10 }));
  writeFileSync(file, JSON.stringify({ music }, null, 2) + "\n");
  const sizeMb = readFileSync(file).length / 1048576;
  const port = await freePortPair();
  const station = spawn(process.execPath, [serverEntry], { env: { ...process.env, ORVO_STUDIO_HOME: home, ORVO_STUDIO_PORT: String(port), ORVO_SILENT_LOG: "1" }, stdio: ["ignore", "pipe", "pipe"] });
  await started(station, /iniciado en/);
  station.stdout.resume();
  station.stderr.resume();
  const barePort = await freePort();
  const bare = spawn(process.execPath, [path.join(repo, "bench", "bare-server.mjs"), String(barePort), file, String(port)], { stdio: ["ignore", "pipe", "pipe"] });
  await started(bare, /ready/);
  const ratios = [];
  const rates = [];
  for (let i = 0; i < ROUNDS; i++) {
    const a = wrk(`http://127.0.0.1:${port}/data/library.json`, 16).rate;
    const b = wrk(`http://127.0.0.1:${barePort}/data/library.json`, 16).rate;
    rates.push(a);
    ratios.push(a / b);
  }
  console.log(`  ${String(songs).padStart(6)} songs (${sizeMb.toFixed(1)} MB): ${median(rates).toFixed(0)} req/s, ratio ${median(ratios).toFixed(2)}, station peak RSS ${peakRssMb(station.pid).toFixed(0)} MB (bare ${peakRssMb(bare.pid).toFixed(0)} MB)`);
  await stop(station);
  await stop(bare);
  rmSync(home, { recursive: true, force: true });
}
