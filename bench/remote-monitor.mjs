// The remote air monitor and the cabin pill on the real air: the server
// (bench/monitor-server-run.ts, the app's start-up that also counts its
// `/live-audio.mp3` connections) airs, through its direct file relay into a
// stock Icecast, an FFmpeg MP3 of a quiet bed with a 30 ms 1 kHz click every
// 4 s; Debian's chromium, a local signalling broker. Three parts:
//   1. latency: each click from the moment its bytes leave `/live-audio.mp3`
//      (a listener in this process) to the moment it is heard by a plain
//      `<audio>` on `/live-audio.mp3` (the pill's way), by the monitor's
//      stream in the panel (before WebRTC) and by a return page over
//      loopback WebRTC; all hear the same clicks of the same stream;
//   2. one to eight return pages: the panel's main thread and the whole
//      browser per added listener, and the server's live-audio connections;
//   3. the dashboard at rest with the pill on against off, and a bare page
//      with a plain player against a bare page, in interleaved pairs.
//   node bench/remote-monitor.mjs   (after the build; needs icecast2, ffmpeg, chromium)
//   BENCH_CLICKS (default 20), BENCH_SECONDS (each CPU row, default 10),
//   BENCH_SETTLE (seconds before each CPU row of a fresh page, default 20),
//   BENCH_PAIRS (pill and plain-player pairs, default 2), BENCH_PARTS (e.g. "latency,listeners,pill")
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { PeerServer } from "peer";
import { arrivalOf, browserCpuByKind, bundleForBench, clickPositions, findChromium, listener, loadAverage as load, ownerSession, repo, serverEntry, SHELL_FLAGS, startBuiltServer, taskSeconds } from "./bench-support.mjs";

const CLICKS = Number(process.env.BENCH_CLICKS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SETTLE = Number(process.env.BENCH_SETTLE ?? 20) * 1000;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 2);
const PARTS = new Set((process.env.BENCH_PARTS ?? "latency,listeners,pill").split(","));
const CLICK_EVERY = 4;
const AIR_SECONDS = 1800;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
const ms = (xs) => `median ${quantile(xs, 0.5).toFixed(0)} ms, p95 ${quantile(xs, 0.95).toFixed(0)} ms`;

if (!existsSync(serverEntry)) throw new Error("build first: node scripts/build.mjs");
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-monitor-"));
const bundles = path.join(repo, "node_modules", ".cache", "orvo-bench-monitor");
mkdirSync(bundles, { recursive: true });
await bundleForBench({ "live-air": path.join(repo, "test-support/live-air.ts"), "monitor-server-run": path.join(repo, "bench/monitor-server-run.ts") }, bundles);
const { startLiveAir } = await import(pathToFileURL(path.join(bundles, "live-air.mjs")).href);

// one 4 s unit (the click at its start, then the bed), looped into the air file
const unit = path.join(work, "unit.wav");
const airFile = path.join(work, "clicks.mp3");
execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `aevalsrc=0.01*sin(2*PI*220*t)+0.6*sin(2*PI*1000*t)*lt(t\\,0.03):s=44100:d=${CLICK_EVERY}`, "-ac", "2", unit]);
execFileSync("ffmpeg", ["-v", "error", "-y", "-stream_loop", String(AIR_SECONDS / CLICK_EVERY - 1), "-i", unit, "-c:a", "libmp3lame", "-b:a", "128k", airFile]);

const broker = await new Promise((resolve) => {
  PeerServer({ host: "127.0.0.1", port: 0, path: "/" }, (srv) => resolve(srv));
});
const server = await startBuiltServer({
  env: {
    ORVO_PEER_BROKER: `http://127.0.0.1:${broker.address().port}/`,
    ORVO_PEER_ICE_SERVERS: "[]",
    ORVO_SILENT_LOG: "1",
    ORVO_DEFAULT_PIN: "2580",
    ORVO_SKIP_AUTO_RESUME: "1",
    BENCH_CODE_ROOT: path.dirname(serverEntry),
  },
  prefix: "orvo-bench-monitor-home-",
  wrap: (cmd) => [cmd, [path.join(bundles, "monitor-server-run.mjs")]],
});

/** The server's own count of `/live-audio.mp3` connections. */
function liveConnections() {
  return new Promise((resolve) => {
    const on = (c) => {
      const m = /live-audio connections: (\d+)/.exec(String(c));
      if (!m) return;
      server.child.stdout.off("data", on);
      resolve(Number(m[1]));
    };
    server.child.stdout.on("data", on);
    server.child.kill("SIGUSR2");
  });
}

const { token } = await ownerSession(server.base);
const air = await startLiveAir({ base: server.base, home: server.home, token });
await air.play(airFile, AIR_SECONDS);
const browser = await chromium.launch({
  executablePath: findChromium(),
  // an operator's browser is not muted
  ignoreDefaultArgs: ["--mute-audio"],
  args: [...SHELL_FLAGS, "--autoplay-policy=no-user-gesture-required"],
});

async function openPanel(pill) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript((on) => {
    localStorage.setItem("orvoStudioWizardDone", "1");
    localStorage.setItem("orvoRetornoOn", on ? "1" : "0");
    const idle = () => undefined;
    Object.defineProperty(window, "startSaleOnAirPlayback", { configurable: true, get: () => idle, set: () => undefined });
    // the peer connections the page holds, so a row can tell the ones not yet torn down
    const Base = window.RTCPeerConnection;
    const made = [];
    window.__openPeerConnections = () => made.filter((pc) => pc.connectionState !== "closed" && pc.connectionState !== "failed").length;
    window.RTCPeerConnection = class extends Base {
      constructor(...args) {
        super(...args);
        made.push(this);
      }
    };
  }, pill);
  const page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await page.goto(`${server.base}/`, { waitUntil: "load" });
  await page.waitForFunction(() => document.readyState === "complete");
  return { context, page };
}

/** A page of the server's origin with nothing in it (the 404 reply), so its media and audio graphs are same-origin. */
async function barePage(context) {
  const page = await context.newPage();
  await page.goto(`${server.base}/bench-blank`);
  await page.setContent("<!doctype html><title>bench</title>");
  return page;
}

/** In the page: a plain player on the live air, as the pill makes it. */
function plainPlayer() {
  const started = performance.now();
  const player = new Audio(`/live-audio.mp3?t=${Date.now()}`);
  player.volume = 0.9;
  player.addEventListener("playing", () => (window.__plainPlayingAfter = performance.now() - started), { once: true });
  window.__plain = player;
  return player.play().then(() => true, () => false);
}

/** In the page: the moments (wall clock) a click is heard in `stream`. */
function probe(stream) {
  const ctx = new AudioContext();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 256;
  ctx.createMediaStreamSource(stream).connect(analyser);
  const buf = new Float32Array(analyser.fftSize);
  const heard = [];
  let lastLoud = -Infinity;
  window.__probeCtx = ctx;
  window.__heard = heard;
  setInterval(() => {
    analyser.getFloatTimeDomainData(buf);
    let peak = 0;
    for (const v of buf) peak = Math.max(peak, Math.abs(v));
    if (peak < 0.2) return;
    const now = Date.now();
    if (now - lastLoud > 2000) heard.push(now);
    lastLoud = now;
  }, 2);
}

/** A return page of the monitor `id`, listening; its played stream kept as `__played`. */
async function returnPage(context, id) {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject");
    Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
      configurable: true,
      get() {
        return desc.get.call(this);
      },
      set(v) {
        if (v) window.__played = v;
        desc.set.call(this, v);
      },
    });
  });
  await page.goto(`${server.base}/retorno-remoto?id=${id}`);
  await page.locator("#listenBtn").click();
  await page.waitForFunction(() => document.querySelector("#msg")?.textContent === "🔴 Escuchando el aire en vivo.", null, { timeout: 20_000 });
  return page;
}

async function monitorId(page) {
  await page.waitForFunction(() => /^ORVO-MONITOR-\d{4}$/.test(localStorage.getItem("orvoMonitorPeerId") ?? ""), null, { timeout: 10_000 });
  // the monitor opens 2 s after start-up
  await sleep(3000);
  return page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"));
}

/** Busy ms per second of the page's main thread and of the whole browser, with the page's style and layout passes per second. */
async function cost(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const metric = async (name) => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === name).value;
  const t0 = performance.now();
  const [b0, l0, s0] = [await taskSeconds(cdp), await metric("LayoutCount"), await metric("RecalcStyleCount")];
  const c0 = browserCpuByKind();
  await sleep(seconds * 1000);
  const [b1, l1, s1] = [await taskSeconds(cdp), await metric("LayoutCount"), await metric("RecalcStyleCount")];
  const c1 = browserCpuByKind();
  const elapsed = (performance.now() - t0) / 1000;
  await cdp.detach();
  const kinds = c0 === null || c1 === null ? null : Object.fromEntries(Object.keys(c1).map((k) => [k, ((c1[k] - c0[k]) * 1000) / elapsed]));
  return {
    main: ((b1 - b0) * 1000) / elapsed,
    all: kinds === null ? null : Object.values(kinds).reduce((a, b) => a + b, 0),
    kinds,
    layouts: (l1 - l0) / elapsed,
    styles: (s1 - s0) / elapsed,
    load: load(),
  };
}
const fmt = (r) => `main ${r.main.toFixed(1)} ms/s, whole browser ${r.all === null ? "n/a" : r.all.toFixed(0)} ms/s (load ${r.load})`;
const byKind = (r) => (r.kinds === null ? "" : Object.entries(r.kinds).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(", "));

async function latencyPart() {
  console.log(`1. click → heard, ${CLICKS} clicks, one every ${CLICK_EVERY} s (load average ${load()}):`);
  const panel = await openPanel(false);
  const id = await monitorId(panel.page);
  const capture = listener(server.port, "/live-audio.mp3", path.join(work, "air.mp3"));
  const plainCtx = await browser.newContext();
  const plain = await barePage(plainCtx);
  if (!(await plain.evaluate(plainPlayer))) throw new Error("the plain player did not start");
  await plain.waitForFunction(() => window.__plain.currentTime > 0.5, null, { timeout: 20_000 });
  console.log(`  the plain player's start: playing ${(await plain.evaluate(() => window.__plainPlayingAfter)).toFixed(0)} ms after it was made`);
  await plain.evaluate(`(${probe})(window.__plain.captureStream())`);
  const retCtx = await browser.newContext();
  const ret = await returnPage(retCtx, id);
  await ret.waitForFunction(() => window.__played instanceof MediaStream);
  await ret.evaluate(`(${probe})(window.__played)`);
  // the stream the monitor hands every caller, heard in the panel itself
  await panel.page.evaluate(`(${probe})(window.ensureMonitorStream())`);
  const armed = Date.now() + 1000;
  await sleep((CLICKS + 2) * CLICK_EVERY * 1000);
  const heard = {
    plain: await plain.evaluate(() => window.__heard.slice()),
    monitor: await panel.page.evaluate(() => window.__heard.slice()),
    ret: await ret.evaluate(() => window.__heard.slice()),
  };
  await capture.stop();
  await Promise.all([plainCtx.close(), retCtx.close(), panel.context.close()]);
  const sent = (await clickPositions(path.join(work, "air.mp3"))).map((pos) => arrivalOf(capture.arrivals, pos)).filter((t) => t >= armed);
  const within = (list, at) => list.find((h) => h >= at - 100 && h < at + CLICK_EVERY * 1000 * 0.8);
  const rows = [];
  for (const at of sent) {
    const r = { plain: within(heard.plain, at), monitor: within(heard.monitor, at), ret: within(heard.ret, at) };
    if (r.plain !== undefined && r.monitor !== undefined && r.ret !== undefined) rows.push({ plain: r.plain - at, monitor: r.monitor - at, ret: r.ret - at });
    if (rows.length === CLICKS) break;
  }
  console.log(`  ${sent.length} clicks left the server after the probes were armed; ${rows.length} heard by all three`);
  if (rows.length === 0) return;
  console.log(`  plain <audio> on /live-audio.mp3 (the pill's way): ${ms(rows.map((r) => r.plain))}`);
  console.log(`  the monitor's stream in the panel (before WebRTC):  ${ms(rows.map((r) => r.monitor))}`);
  console.log(`  return page over loopback WebRTC:                  ${ms(rows.map((r) => r.ret))}`);
  const added = rows.map((r) => r.ret - r.plain);
  console.log(`  return page − plain <audio>, per click: ${ms(added)} (goal ≤ +250 ms) ${quantile(added, 0.95) <= 250 ? "met" : "NOT MET"}`);
  console.log(`  return page − the monitor's stream (the WebRTC leg alone): ${ms(rows.map((r) => r.ret - r.monitor))}`);
  console.log(`  load average at the end ${load()}`);
}

async function listenersPart() {
  console.log(`2. one to eight return pages (settle ${SETTLE / 1000} s before the first row, 10 s after each change, ${SECONDS} s rows):`);
  const panel = await openPanel(false);
  const id = await monitorId(panel.page);
  await sleep(SETTLE);
  const listenersCtx = await browser.newContext();
  const pages = [];
  const rows = [];
  for (const n of [0, 1, 2, 4, 8]) {
    while (pages.length < n) pages.push(await returnPage(listenersCtx, id));
    if (n > 0) await sleep(10_000);
    const c = await cost(panel.page, SECONDS);
    const live = await liveConnections();
    const open = await panel.page.evaluate(() => window.__openPeerConnections());
    rows.push({ n, c, live });
    console.log(`  ${n} listening: ${fmt(c)} [${byKind(c)}]; server's live-audio connections ${live}; panel's open peer connections ${open}`);
  }
  // each listener stops as its operator would, then its page goes
  for (const p of pages) await p.locator("#stopBtn").click();
  await listenersCtx.close();
  await sleep(10_000);
  const again = await cost(panel.page, SECONDS);
  const open = await panel.page.evaluate(() => window.__openPeerConnections());
  console.log(`  0 again (all stopped): ${fmt(again)} [${byKind(again)}]; server's live-audio connections ${await liveConnections()}; panel's open peer connections ${open}`);
  const [first, last] = [rows[0], rows.at(-1)];
  console.log(`  per added listener (0 → 8): panel main ${((last.c.main - first.c.main) / 8).toFixed(2)} ms/s, whole browser ${((last.c.all - first.c.all) / 8).toFixed(0)} ms/s`);
  console.log(`  live-audio connections: ${rows.map((r) => r.live).join(", ")} (one more than before once listening: ${rows.slice(1).every((r) => r.live === first.live + 1) ? "met" : "NOT MET"})`);
  await panel.context.close();
}

async function pillPart() {
  console.log(`3. at rest, interleaved (settle ${SETTLE / 1000} s, ${SECONDS} s rows):`);
  const kinds = {
    "panel, pill off": async () => (await openPanel(false)),
    "panel, pill on": async () => (await openPanel(true)),
    "bare page": async () => {
      const context = await browser.newContext();
      return { context, page: await barePage(context) };
    },
    "bare page, plain player": async () => {
      const context = await browser.newContext();
      const page = await barePage(context);
      await page.evaluate(plainPlayer);
      return { context, page };
    },
  };
  const results = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
  for (let pair = 0; pair < PAIRS; pair++) {
    const order = pair % 2 === 0 ? Object.keys(kinds) : Object.keys(kinds).reverse();
    for (const kind of order) {
      const { context, page } = await kinds[kind]();
      await sleep(SETTLE);
      const c = await cost(page, SECONDS);
      const live = await liveConnections();
      results[kind].push(c);
      console.log(`  ${kind}: ${fmt(c)} [${byKind(c)}]; ${c.styles.toFixed(2)} style passes/s, ${c.layouts.toFixed(2)} layouts/s; server's live-audio connections ${live}`);
      await context.close();
      await sleep(5000);
    }
  }
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const avg = (kind, f) => mean(results[kind].map((r) => r[f]));
  for (const kind of Object.keys(kinds)) console.log(`  mean ${kind}: main ${avg(kind, "main").toFixed(1)} ms/s, whole browser ${avg(kind, "all").toFixed(0)} ms/s`);
  console.log(`  the pill's share (on − off): main ${(avg("panel, pill on", "main") - avg("panel, pill off", "main")).toFixed(1)} ms/s, whole browser ${(avg("panel, pill on", "all") - avg("panel, pill off", "all")).toFixed(0)} ms/s (goal ≤ 5 / ≤ 20)`);
  console.log(`  a plain player's share (bare with − without): main ${(avg("bare page, plain player", "main") - avg("bare page", "main")).toFixed(1)} ms/s, whole browser ${(avg("bare page, plain player", "all") - avg("bare page", "all")).toFixed(0)} ms/s`);
}

try {
  console.log(`remote air monitor on the real air (load average at start ${load()}, ${os.cpus().length} cores)`);
  if (PARTS.has("latency")) await latencyPart();
  if (PARTS.has("listeners")) await listenersPart();
  if (PARTS.has("pill")) await pillPart();
  console.log(`load average at the end ${load()}`);
} finally {
  await browser.close();
  await air.stop();
  await server.stop();
  await new Promise((r) => {
    broker.closeAllConnections?.();
    broker.close(() => r());
  });
  rmSync(work, { recursive: true, force: true });
}
// the broker's own timers would keep the process alive
process.exit(0);
