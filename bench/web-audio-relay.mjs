// The web-audio relay against FFmpeg, side by side in one run. Chromium
// records a click every 10 s in 1 s WebM/Opus slices (the panel's
// recorder); each slice goes, at the same moment, to the built server's
// relay (a Shoutcast-type start into a local Icecast's v1 port) and to an
// FFmpeg that pushes the same slices to the same Icecast itself. Listeners
// on both mounts (burst size 0) time each click. A third FFmpeg decodes the
// same slices to a pipe, for the processor comparison. Then 50 listeners
// join the server's /live-audio.mp3 and the bytes at Icecast are counted for
// a minute, and the fan-out tick is timed with 0, 50 and 100 listeners.
//   node bench/web-audio-relay.mjs   (needs icecast2, ffmpeg, chromium; npm run build first)
//   BENCH_SECONDS (main run, default 120; 1800 for the 30-minute drift), BENCH_FANOUT_SECONDS (default 60)
import { execFile, spawn } from "node:child_process";
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { arrivalOf, bundleForBench, clickPositions, listener, repo, startBuiltServer } from "./bench-support.mjs";

const run = promisify(execFile);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 120);
const FANOUT_SECONDS = Number(process.env.BENCH_FANOUT_SECONDS ?? 60);
const CLICK_EVERY = 10;
const BYTES_PER_SECOND = 16_000;
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-relay-"));
// the bundles import Playwright from the project's own packages
const bundles = path.join(repo, "node_modules", ".cache", "orvo-bench-relay");
mkdirSync(bundles, { recursive: true });

await bundleForBench({
  icecast: path.join(repo, "test-support/icecast.ts"),
  "webm-slices": path.join(repo, "test-support/webm-slices.ts"),
  "fanout-tick-run": path.join(repo, "bench/fanout-tick-run.ts"),
}, bundles);
const { startIcecast } = await import(pathToFileURL(path.join(bundles, "icecast.mjs")).href);
const { startWebmRecorder } = await import(pathToFileURL(path.join(bundles, "webm-slices.mjs")).href);

const TICKS = Number(await run("getconf", ["CLK_TCK"]).then((r) => r.stdout.trim()));

/** Processor seconds of a process (its own, plus its waited-for children's). */
function cpuOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICKS;
  } catch {
    return 0;
  }
}

function childrenOf(pid) {
  const out = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(f[1]) === pid) out.push(Number(d));
    } catch {
      // gone
    }
  }
  return out;
}

const cpuTree = (pid) => cpuOf(pid) + childrenOf(pid).reduce((s, c) => s + cpuOf(c), 0);

/** For each posted click, how long after its slice was posted a listener heard it. */
function latencies(postedClicks, heard) {
  const out = new Map();
  for (const [k, posted] of postedClicks.entries()) {
    const h = heard.find((t) => t >= posted - 50 && t - posted < CLICK_EVERY * 1000 * 0.9);
    if (h !== undefined) out.set(k, (h - posted) / 1000);
  }
  return out;
}

const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const row = (name, value) => console.log(`${name.padEnd(78)} ${value}`);

const icecast = await startIcecast({ sourcePassword: "banco-relay" });
const server = await startBuiltServer({ env: { ORVO_AUTH_DISABLED: "1", ORVO_SKIP_AUTO_RESUME: "1", ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-relay-home-" });
const stopAll = [];
try {
  const api = async (method, p, body) => {
    const res = await fetch(server.base + p, { method, headers: { "content-type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
    return res.json();
  };
  const id = "bench-relay";
  await api("POST", "/api/stream-relay/start", {
    sessionId: id,
    userArmed: true,
    autoVideo: false,
    config: { serverType: "Shoutcast", host: `127.0.0.1:${icecast.sourcePort}`, password: icecast.sourcePassword, bitrate: "128k", stationName: "Banco" },
  });
  for (;;) {
    const s = await api("GET", `/api/stream-relay/status?session=${id}`);
    if (s.status === "connected") break;
    if (s.status !== "pending") throw new Error(`relay: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  const refMount = "/ref.mp3";
  const reference = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "webm", "-i", "pipe:0", "-vn", "-c:a", "libmp3lame", "-b:a", "128k", "-content_type", "audio/mpeg", "-f", "mp3", `icecast://source:${icecast.sourcePassword}@127.0.0.1:${icecast.port}${refMount}`], { stdio: ["pipe", "ignore", "inherit"] });
  const plain = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "webm", "-i", "pipe:0", "-vn", "-c:a", "libmp3lame", "-ar", "44100", "-ac", "2", "-b:a", "128k", "-f", "mp3", "pipe:1"], { stdio: ["pipe", "pipe", "inherit"] });
  plain.stdout.resume();
  stopAll.push(() => reference.kill("SIGTERM"), () => plain.kill("SIGTERM"));

  const relayListen = listener(icecast.port, icecast.shoutcastMount, path.join(work, "relay.mp3"));
  const refListen = listener(icecast.port, refMount, path.join(work, "ref.mp3"));

  // slices to the relay in order (one request at a time, as the panel's
  // recorder posts them), and to both FFmpegs at the same moment
  const posts = [];
  const offsets = [];
  let inputBytes = 0;
  const input = createWriteStream(path.join(work, "input.webm"));
  let chain = Promise.resolve();
  let sliceNo = 0;
  let cpuStart = null;
  const recorder = await startWebmRecorder({ clickEverySeconds: CLICK_EVERY }, (slice) => {
    const n = sliceNo++;
    const at = Date.now();
    posts[n] = at;
    offsets[n] = inputBytes;
    inputBytes += slice.length;
    input.write(slice);
    reference.stdin.write(slice);
    plain.stdin.write(slice);
    chain = chain.then(() =>
      fetch(`${server.base}/api/stream-relay/chunk?session=${id}`, { method: "POST", body: slice }).then((r) => r.arrayBuffer()),
    );
    if (n === 5) cpuStart = { relay: cpuTree(server.child.pid), server: cpuOf(server.child.pid), plain: cpuOf(plain.pid), at };
  });
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const cpuEnd = { relay: cpuTree(server.child.pid), server: cpuOf(server.child.pid), plain: cpuOf(plain.pid), at: Date.now() };

  // 50 local listeners join; the bytes at Icecast are counted for a while
  const locals = [];
  for (let i = 0; i < 50; i++) {
    const l = listener(server.port, `/live-audio.mp3?t=${i}`, "/dev/null");
    locals.push(l);
  }
  await new Promise((r) => setTimeout(r, 3000));
  const fanStart = { bytes: relayListen.bytes(), at: Date.now() };
  await new Promise((r) => setTimeout(r, FANOUT_SECONDS * 1000));
  const fanEnd = { bytes: relayListen.bytes(), at: Date.now() };
  const localBytes = locals.map((l) => l.bytes());

  await recorder.stop();
  await chain;
  for (const l of locals) await l.stop();
  await relayListen.stop();
  await refListen.stop();
  await api("POST", "/api/stream-relay/stop", { sessionId: id });
  reference.stdin.end();
  plain.stdin.end();
  await new Promise((r) => input.end(r));

  // each click of the recording, at the moment the slice that carried it was posted
  const sliceOf = (pos) => {
    let n = 0;
    while (n + 1 < offsets.length && offsets[n + 1] <= pos) n++;
    return n;
  };
  const postedClicks = (await clickPositions(path.join(work, "input.webm"))).map((pos) => posts[sliceOf(pos)]);
  const heardOn = async (file, l) => (await clickPositions(file)).map((pos) => arrivalOf(l.arrivals, pos));
  const relayHeard = await heardOn(path.join(work, "relay.mp3"), relayListen);
  const refHeard = await heardOn(path.join(work, "ref.mp3"), refListen);
  const relayLat = latencies(postedClicks, relayHeard);
  const refLat = latencies(postedClicks, refHeard);
  const both = [...relayLat.keys()].filter((k) => refLat.has(k) && postedClicks[k] <= cpuEnd.at).sort((a, b) => a - b);
  const diffs = both.map((k) => relayLat.get(k) - refLat.get(k));
  // the relay's latency saws with the slices (each one lands in the queue at once): the drift compares
  // the mean of the first quarter of the clicks with the mean of the last quarter
  const quarter = Math.max(3, Math.floor(both.length / 4));
  const first = both.slice(0, quarter);
  const last = both.slice(-quarter);
  const drift = mean(last.map((k) => relayLat.get(k))) - mean(first.map((k) => relayLat.get(k)));
  const driftDiff = mean(last.map((k) => relayLat.get(k) - refLat.get(k))) - mean(first.map((k) => relayLat.get(k) - refLat.get(k)));

  const relayCpu = cpuEnd.relay - cpuStart.relay;
  const plainCpu = cpuEnd.plain - cpuStart.plain;
  const ratio = relayCpu / plainCpu;
  const perMinute = ((fanEnd.bytes - fanStart.bytes) / (fanEnd.at - fanStart.at)) * 60_000;
  const target = BYTES_PER_SECOND * 60;
  const off = ((perMinute - target) / target) * 100;

  const tick = JSON.parse((await run(process.execPath, [path.join(bundles, "fanout-tick-run.mjs")], { env: { ...process.env, BENCH_TICK_SECONDS: "10" } })).stdout);

  console.log(`Web-audio relay vs FFmpeg, ${SECONDS} s of Chromium slices (a click every ${CLICK_EVERY} s) into Icecast ${icecast.port}/${icecast.sourcePort}`);
  row("clicks posted, heard on both mounts", `${postedClicks.length}, ${both.length}`);
  if (process.env.BENCH_DETAIL) for (const k of both) row(`  click ${k}: relay, FFmpeg (s)`, `${relayLat.get(k).toFixed(3)}, ${refLat.get(k).toFixed(3)}`);
  row("latency slice posted → heard, relay (mean, min, max s)", `${mean(both.map((k) => relayLat.get(k))).toFixed(3)}, ${Math.min(...both.map((k) => relayLat.get(k))).toFixed(3)}, ${Math.max(...both.map((k) => relayLat.get(k))).toFixed(3)}`);
  row("latency slice posted → heard, FFmpeg (mean, min, max s)", `${mean(both.map((k) => refLat.get(k))).toFixed(3)}, ${Math.min(...both.map((k) => refLat.get(k))).toFixed(3)}, ${Math.max(...both.map((k) => refLat.get(k))).toFixed(3)}`);
  const worst = Math.max(...diffs);
  row("relay above FFmpeg (mean, worst s; target at most 2.5)", `${mean(diffs).toFixed(3)}, ${worst.toFixed(3)} ${worst <= 2.5 ? "ok" : "OVER"}`);
  row(`drift of the relay's latency, last ${quarter} clicks vs first ${quarter} (s; target at most 0.5 over 30 min)`, `${drift.toFixed(3)} ${Math.abs(drift) <= 0.5 ? "ok" : "OVER"}`);
  row(`drift of relay minus FFmpeg, last ${quarter} vs first ${quarter} (s)`, driftDiff.toFixed(3));
  row("CPU seconds, relay (server process plus its decoder)", relayCpu.toFixed(3));
  row("  of which the server process itself", (cpuEnd.server - cpuStart.server).toFixed(3));
  row("CPU seconds, plain FFmpeg webm → mp3 pipe", plainCpu.toFixed(3));
  row("CPU ratio relay / plain FFmpeg (target at most 1.3)", `${ratio.toFixed(3)} ${ratio <= 1.3 ? "ok" : "OVER"}`);
  row(`bytes per minute at Icecast with 50 local listeners (target 960000 ± 0.5 %)`, `${Math.round(perMinute)} (${off >= 0 ? "+" : ""}${off.toFixed(3)} %) ${Math.abs(off) <= 0.5 ? "ok" : "OVER"}`);
  row("bytes each local listener got over the minute (min, max)", `${Math.min(...localBytes)}, ${Math.max(...localBytes)}`);
  for (const n of ["0", "50", "100"]) row(`fan-out tick with ${n} listeners (mean, p99 ms)`, `${tick[n].meanMs.toFixed(4)}, ${tick[n].p99Ms.toFixed(4)}`);
  const added = tick["100"].meanMs - tick["0"].meanMs;
  row("tick time added at 100 listeners (mean ms; target at most 2)", `${added.toFixed(4)} ${added <= 2 ? "ok" : "OVER"}`);
} finally {
  for (const f of stopAll) f();
  await server.stop();
  await icecast.stop();
  if (process.env.BENCH_KEEP) console.log(`captures kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
