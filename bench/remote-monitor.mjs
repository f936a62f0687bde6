// The remote air monitor with one to eight remote listeners, and the cabin
// pill at rest, on the built server and Debian's chromium with a local
// signalling broker. The monitor's air and the pill's player are served a
// 440 Hz MP3 made by FFmpeg (in place of the relay's stream). Figures:
//   - the panel's main thread and the whole browser at 0, 1, 2, 4 and 8
//     return pages listening (each return page in the same browser), and the
//     panel's requests for the monitor's air (one for all of them);
//   - the dashboard at rest with the pill on, against the same with it off.
//   node bench/remote-monitor.mjs        (after npm run build)
//   BENCH_SECONDS=20
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PeerServer } from "peer";
import { findChromium, idleCost, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SETTLE = 6000;
const load = () => os.loadavg().map((x) => x.toFixed(1)).join(" ");
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-monitor-"));
const toneFile = path.join(work, "tone.mp3");
execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100:duration=600", "-ac", "2", "-c:a", "libmp3lame", "-b:a", "128k", toneFile]);
const tone = readFileSync(toneFile);

const broker = await new Promise((resolve) => {
  PeerServer({ host: "127.0.0.1", port: 0, path: "/" }, (srv) => resolve(srv));
});
const server = await startBuiltServer({
  env: { ORVO_PEER_BROKER: `http://127.0.0.1:${broker.address().port}/`, ORVO_PEER_ICE_SERVERS: "[]", ORVO_SILENT_LOG: "1" },
  prefix: "orvo-bench-monitor-",
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});

async function openPanel(pill) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript((on) => {
    localStorage.setItem("orvoStudioWizardDone", "1");
    localStorage.setItem("orvoRetornoOn", on ? "1" : "0");
    const idle = () => undefined;
    Object.defineProperty(window, "startSaleOnAirPlayback", { configurable: true, get: () => idle, set: () => undefined });
  }, pill);
  const airRequests = [];
  await context.route("**/live-audio.mp3?*", (route) => {
    if (route.request().url().includes("monitor=webrtc")) airRequests.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "audio/mpeg", body: tone });
  });
  const page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await page.goto(`${server.base}/`, { waitUntil: "load" });
  await page.waitForFunction(() => document.readyState === "complete");
  return { context, page, airRequests };
}

const fmt = (r) => `main ${r.main.toFixed(2)} ms/s, whole browser ${r.all === null ? "n/a" : r.all.toFixed(1)} ms/s`;

try {
  console.log(`remote air monitor (${SECONDS} s each; load average at start ${load()}, ${os.cpus().length} cores):`);
  const { context, page, airRequests } = await openPanel(false);
  // the monitor opens 2 s after start-up
  await page.waitForTimeout(3000);
  const id = await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"));
  const listeners = [];
  const rows = [];
  for (const n of [0, 1, 2, 4, 8]) {
    while (listeners.length < n) {
      const ret = await context.newPage();
      await ret.goto(`${server.base}/retorno-remoto?id=${id}`);
      await ret.locator("#listenBtn").click();
      await ret.waitForFunction(() => document.querySelector("#msg")?.textContent === "🔴 Escuchando el aire en vivo.", null, { timeout: 20_000 });
      listeners.push(ret);
    }
    await page.waitForTimeout(SETTLE);
    const cost = await idleCost(page, SECONDS);
    rows.push({ n, cost, air: airRequests.length });
    console.log(`  ${String(n).padStart(2)} listening: ${fmt(cost)}; monitor air requests so far ${airRequests.length}`);
  }
  const base = rows[0].cost;
  const last = rows.at(-1);
  console.log(`  per added listener (0 → 8): main ${((last.cost.main - base.main) / 8).toFixed(2)} ms/s, whole browser ${last.cost.all === null || base.all === null ? "n/a" : ((last.cost.all - base.all) / 8).toFixed(1)} ms/s`);
  await context.close();

  await new Promise((r) => setTimeout(r, SETTLE));
  const pillRows = [];
  for (const on of [false, true]) {
    const p = await openPanel(on);
    await p.page.waitForTimeout(SETTLE);
    pillRows.push([on, await idleCost(p.page, SECONDS)]);
    await p.context.close();
    await new Promise((r) => setTimeout(r, 3000));
  }
  console.log(`  dashboard at rest, pill off: ${fmt(pillRows[0][1])}`);
  console.log(`  dashboard at rest, pill on:  ${fmt(pillRows[1][1])} (goal ≤ 5 / ≤ 20)`);
  console.log(`load average at the end ${load()}`);
} finally {
  await browser.close();
  await server.stop();
  await new Promise((r) => {
    broker.closeAllConnections?.();
    broker.close(() => r());
  });
  rmSync(work, { recursive: true, force: true });
}
