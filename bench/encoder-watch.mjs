// The encoders section's status sync, its summary and the restream card, on
// the built server and Debian's chromium (GPU off, 1440×900):
//   - one sync with its summary render (median and p95 of 200), beside a
//     plain fetch of the same status in the same page;
//   - the section's requests per minute while it idles, with a session held;
//   - the section at rest with both encoders shown on air and two restreams
//     live: busy ms per second of the page's main thread and of the whole
//     browser, beside the dashboard at rest in the same run;
//   - four restreams started from the card ("Iniciar TODOS") copying a live
//     HLS served over https on port 19360 of a spare loopback address,
//     against one FFmpeg copy of the same source started by hand: processor
//     seconds over the same window (target ≤ 4.4 ×).
//   node scripts/build.mjs && node bench/encoder-watch.mjs   (BENCH_IDLE_SECONDS 60, BENCH_CPU_SECONDS 60)
import { chromium } from "@playwright/test";
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, promises as fs } from "node:fs";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { findChromium, freePort, idleCost, processCpuSeconds as cpuSeconds, startBuiltServer } from "./bench-support.mjs";

const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const CPU_SECONDS = Number(process.env.BENCH_CPU_SECONDS ?? 60);
const SYNCS = 200;
const PIN = "2580";
const NEW_PIN = "7391";
const HOST = "127.88.6.4";
const VIEWPORT = { width: 1440, height: 900 };

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const r2 = (n) => Math.round(n * 100) / 100;

async function post(base, route, body, token) {
  const headers = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${route}`, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

async function login(base) {
  const first = (await post(base, "/api/auth/login?station=brelvan", { role: "owner", pin: PIN })).body;
  await post(base, "/api/auth/pin/rotate?station=brelvan", { currentPin: PIN, newPin: NEW_PIN }, first.token);
  return (await post(base, "/api/auth/login?station=brelvan", { role: "owner", pin: NEW_PIN })).body.token;
}

async function ingest(key) {
  const port = await freePort();
  const child = spawn("ffmpeg", ["-nostdin", "-loglevel", "error", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/${key}`, "-c", "copy", "-f", "null", "-"], { stdio: "ignore" });
  const hex = `:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  for (;;) {
    const table = readFileSync("/proc/net/tcp", "utf8").split("\n");
    if (table.some((l) => { const f = l.trim().split(/\s+/); return f[1]?.endsWith(hex) && f[3] === "0A"; })) break;
    await new Promise((r) => setTimeout(r, 30));
  }
  return { address: `rtmp://127.0.0.1:${port}/live`, child };
}

/** A live HLS written by FFmpeg in real time, served over https on HOST:19360 (any path names the file of that base name). */
async function liveHls(work) {
  const dir = path.join(work, "hls");
  await fs.mkdir(dir, { recursive: true });
  execFileSync("openssl", ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", path.join(work, "k.pem"), "-out", path.join(work, "c.pem"), "-days", "2", "-subj", `/CN=${HOST}`], { stdio: "ignore" });
  const writer = spawn("ffmpeg", [
    "-nostdin", "-loglevel", "error", "-re",
    "-f", "lavfi", "-i", "testsrc=size=640x360:rate=25", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100",
    "-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-c:a", "aac",
    "-f", "hls", "-hls_time", "1", "-hls_list_size", "4", "-hls_flags", "delete_segments", path.join(dir, "live.m3u8"),
  ], { stdio: "ignore" });
  const server = https.createServer({ key: readFileSync(path.join(work, "k.pem")), cert: readFileSync(path.join(work, "c.pem")) }, async (req, res) => {
    const file = path.join(dir, path.basename(new URL(req.url, "http://x").pathname));
    try {
      const body = await fs.readFile(file);
      res.writeHead(200, { "content-length": body.length }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(19360, HOST, resolve));
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fs.readFile(path.join(dir, "live.m3u8"), "utf8")).split("\n").filter((l) => l.endsWith(".ts")).length >= 3) break;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { writer, server };
}

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const token = await login(server.base);
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--no-first-run"] });
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-watch-"));
const holds = [];
const openSection = async (id) => {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${server.base}/#${id}`, { waitUntil: "load" });
  await page.waitForFunction(() => typeof window.syncEncoderStatus === "function");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.evaluate(() => window.navigateToSection(location.hash.slice(1)));
  await page.evaluate((t) => {
    window.securityAuthState = { token: t, userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 3_600_000 };
  }, token);
  return page;
};
try {
  // one sync with its render, against a plain fetch of the same status
  const page = await openSection("encoders");
  await page.fill("#audio-host", "radio.sur.net:8000/live");
  await page.fill("#video-host", "rtmp://ana:clave@tv.sur.net/live/k-1");
  await page.fill("#ms-key-youtube", "k-yt");
  const times = await page.evaluate(async (n) => {
    const sync = [];
    const plain = [];
    for (let i = 0; i < n; i++) {
      let t = performance.now();
      await window.syncEncoderStatus();
      sync.push(performance.now() - t);
      t = performance.now();
      await (await fetch("/api/encoders/status", { cache: "no-store" })).json();
      plain.push(performance.now() - t);
    }
    return { sync: sync.sort((a, b) => a - b), plain: plain.sort((a, b) => a - b) };
  }, SYNCS);
  console.log(`sync with its summary render (${SYNCS}): median ${r2(pct(times.sync, 50))} ms, p95 ${r2(pct(times.sync, 95))} ms; plain fetch of the status: median ${r2(pct(times.plain, 50))} ms, p95 ${r2(pct(times.plain, 95))} ms`);
  // the summary's own drawing, which each sync adds to the page's main thread
  const renderUs = await page.evaluate(() => {
    const status = { ffmpeg: { available: true }, encoders: { audio: { running: true }, video: { running: false } } };
    const t = performance.now();
    for (let i = 0; i < 1000; i++) window.renderDestinationsSummary(status);
    return ((performance.now() - t) * 1000) / 1000;
  });
  console.log(`summary render alone: ${r2(renderUs)} µs a call (mean of 1000), ${(renderUs / 15_000).toFixed(4)} ms/s at one sync per 15 s`);
  await page.context().close();

  // two restreams live (their source never answers, so they stay), both encoders shown on air
  const hold = net.createServer(() => undefined);
  holds.push(hold);
  await new Promise((resolve) => hold.listen(0, "127.0.0.1", resolve));
  for (const id of ["youtube", "tiktok"]) {
    await post(server.base, "/api/multistream/start?station=brelvan", { platformId: id, rtmpUrl: "rtmp://127.0.0.1:9/live", streamKey: `k-${id}`, label: id, sourceUrl: `http://127.0.0.1:${hold.address().port}/x.m3u8` }, token);
  }
  const section = await openSection("encoders");
  const asked = new Map();
  section.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith("/api/")) asked.set(u.pathname, (asked.get(u.pathname) ?? 0) + 1);
  });
  await section.route("**/api/encoders/status", async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.encoders.audio.running = true;
    body.encoders.video.running = true;
    await route.fulfill({ json: body });
  });
  await section.fill("#ms-key-youtube", "k-youtube");
  await section.fill("#ms-key-tiktok", "k-tiktok");
  await section.fill("#audio-host", "radio.sur.net:8000/live");
  await section.waitForTimeout(1000);
  asked.clear();
  const rest = await idleCost(section, IDLE_SECONDS);
  const perMinute = [...asked].map(([p, n]) => `${p} ${r2((n * 60) / IDLE_SECONDS)}`).join(", ");
  console.log(`encoders section idle, session held: requests per minute ${perMinute}`);
  console.log(`encoders section at rest, both encoders and two restreams live: ${r2(rest.main)} ms/s page main thread (≤ 5), ${r2(rest.all)} ms/s whole browser (≤ 20)`);
  await section.context().close();
  const dash = await openSection("dashboard");
  const base = await idleCost(dash, IDLE_SECONDS);
  console.log(`dashboard at rest, same run: ${r2(base.main)} ms/s page main thread, ${r2(base.all)} ms/s whole browser`);
  await dash.context().close();
  for (const id of ["youtube", "tiktok"]) await post(server.base, "/api/multistream/stop?station=brelvan", { platformId: id }, token);

  // four restreams from the card against one copy by hand, over the same window
  const live = await liveHls(work);
  try {
    const source = `https://${HOST}:19360/live/live.m3u8`;
    const plainIngest = await ingest("plain");
    const plain = spawn("ffmpeg", ["-nostdin", "-loglevel", "error", "-reconnect", "1", "-reconnect_on_network_error", "1", "-reconnect_streamed", "1", "-i", source, "-c", "copy", "-f", "flv", `${plainIngest.address}/plain`], { stdio: "ignore" });
    const p0 = cpuSeconds(plain.pid) ?? 0;
    await new Promise((r) => setTimeout(r, CPU_SECONDS * 1000));
    const plainCpu = (cpuSeconds(plain.pid) ?? 0) - p0;
    plain.kill("SIGKILL");
    plainIngest.child.kill("SIGKILL");

    // the restream's start on the live playlist: reconnecting at each end of a read (as it was) against on errors only (as it is)
    for (const [label, reconnect] of [
      ["with -reconnect_at_eof", ["-reconnect", "1", "-reconnect_at_eof", "1", "-reconnect_streamed", "1", "-reconnect_delay_max", "5"]],
      ["on errors only", ["-reconnect", "1", "-reconnect_on_network_error", "1", "-reconnect_streamed", "1", "-reconnect_delay_max", "5"]],
    ]) {
      const port = await freePort();
      const out = path.join(work, `first-${port}.flv`);
      const rx = spawn("ffmpeg", ["-nostdin", "-loglevel", "error", "-y", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/k`, "-c", "copy", "-f", "flv", "-flush_packets", "1", out], { stdio: "ignore" });
      await new Promise((r) => setTimeout(r, 500));
      const t0 = performance.now();
      const tx = spawn("ffmpeg", ["-nostdin", "-loglevel", "error", ...reconnect, "-i", source, "-c", "copy", "-f", "flv", `rtmp://127.0.0.1:${port}/live/k`], { stdio: "ignore" });
      let first = null;
      while (performance.now() - t0 < 40_000) {
        try {
          if ((await fs.stat(out)).size > 0) {
            first = performance.now() - t0;
            break;
          }
        } catch {
          // not yet
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      tx.kill("SIGKILL");
      rx.kill("SIGKILL");
      console.log(`restream start ${label}: first bytes at the ingest after ${first === null ? "more than 40 s" : `${r2(first / 1000)} s`}`);
    }

    const card = await openSection("encoders");
    const ingests = [];
    for (let i = 0; i < 4; i++) ingests.push(await ingest(`k${i}`));
    await card.evaluate((apps) => apps.forEach((a, i) => (window.MS_PLATFORMS[i].rtmp = a)), ingests.map((g) => g.address));
    await card.fill("#video-host", `rtmp://${HOST}:19350/live`);
    for (const [i, id] of ["youtube", "facebook", "tiktok", "instagram"].entries()) await card.fill(`#ms-key-${id}`, `k${i}`);
    // the button's own call (a fresh installation shows its setup wizard over the page)
    await card.evaluate(() => window.startAllMsStreams());
    await card.waitForTimeout(3500);
    const status = (await (await fetch(`${server.base}/api/multistream/status?station=brelvan`, { headers: { authorization: `Bearer ${token}` } })).json()).streams;
    const pids = status.map((s) => s.pid);
    const c0 = pids.map((p) => cpuSeconds(p) ?? 0);
    await new Promise((r) => setTimeout(r, CPU_SECONDS * 1000));
    const fourCpu = pids.map((p, i) => (cpuSeconds(p) ?? c0[i]) - c0[i]).reduce((a, b) => a + b, 0);
    await card.evaluate(() => window.stopAllMsStreams());
    await card.context().close();
    for (const g of ingests) g.child.kill("SIGKILL");
    console.log(`restreams from the card: four ${r2(fourCpu)} s of processor over ${CPU_SECONDS} s (${pids.length} running), one copy by hand ${r2(plainCpu)} s → ${r2(fourCpu / plainCpu)} × (target ≤ 4.4 ×)`);
  } finally {
    live.writer.kill("SIGKILL");
    live.server.close();
  }
} finally {
  for (const h of holds) h.close();
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
