// The library's health checks and its drop-zone upload at size, on the built
// server and Debian's chromium:
//   - the media check ("Validar archivos") over a library of 5,000 local
//     files (goal: at most 60 s), one HEAD at a time;
//   - the programme check right after it, which the check's path cache
//     should answer without a request;
//   - a 1 GiB file uploaded through the music drop zone: throughput, and the
//     page's memory (JS heap and renderer resident size) before and at its
//     peak, since the File is streamed as the request body.
//   node bench/library-health.mjs   (after npm run build; Linux, reads /proc)
//   BENCH_FILES=5000 BENCH_UPLOAD_MIB=1024
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { closeSync, linkSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, ftruncateSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findChromium, ownerSession, postJson, startBuiltServer } from "./bench-support.mjs";

const FILES = Number(process.env.BENCH_FILES ?? 5000);
const UPLOAD_MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 1024);
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";
const OWNER_PIN = "7391";

/** Every song's file a hard link to one short tone: 5,000 real files at little cost. */
function writeLibraryFiles(home) {
  const folder = path.join(home, "media", "music", STATION);
  mkdirSync(folder, { recursive: true });
  const tone = path.join(folder, "tono.mp3");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=440:duration=1", "-c:a", "libmp3lame", "-b:a", "64k", tone]);
  const music = [];
  for (let i = 0; i < FILES; i++) {
    const name = `cancion-${i}.mp3`;
    linkSync(tone, path.join(folder, name));
    music.push({ id: `song-${i}`, title: `Canción ${i}`, artist: `Artista ${i % 97}`, duration: 1, path: `media/music/${STATION}/${name}` });
  }
  return music;
}

const rssMiB = (pid) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))[1]) / 1024;
  } catch {
    return 0;
  }
};

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-health-" });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
const scratch = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-health-src-"));
try {
  const music = writeLibraryFiles(server.home);
  const session = await ownerSession(server.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN, ownerPin: OWNER_PIN });
  const empty = { artisticaManana: [], artisticaTarde: [], artisticaNoche: [], jingles: [], ads: [], voiceovers: [], features: [], videos: [] };
  await postJson(server.base, `/api/library/save?station=${STATION}`, { updatedAt: null, music, ...empty }, session.token);
  // A day's programme of 60 songs spread over the library.
  const items = Array.from({ length: 60 }, (_, i) => ({ type: "music", itemId: `song-${Math.floor((i * FILES) / 60)}` }));
  await postJson(server.base, `/api/schedule/save?station=${STATION}`, { programs: [{ id: "dia", name: "Día", start: "00:00", end: "24:00", items }] }, session.token);
  console.log(`library: ${FILES} songs, each a real local file`);

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: "es-AR" });
  await context.addInitScript(
    ([key, stored]) => {
      sessionStorage.setItem(key, stored);
      localStorage.setItem("brelvan-workspace-mode", "production");
      localStorage.setItem("orvoStudioWizardDone", "1");
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify(session)],
  );
  const page = await context.newPage();
  await page.goto(server.base + "/");
  await page.waitForFunction(() => document.readyState === "complete");
  // The library and schedule as the page's loader reads them (the AutoDJ's own loader may have done it already).
  await page.evaluate(async () => {
    const get = async (name) => (await fetch(`${window.stationDataUrl(name)}?ts=${Date.now()}`, { cache: "no-store" })).json();
    window.autoDjLibrary = await get("library.json");
    window.scheduleData = await get("schedule.json");
    window.currentProgramId = "dia";
  });
  // The page's own start-up programme check, when its loader ran one, is done before the measured checks begin.
  await page
    .waitForFunction(() => window.activeProgramAssetState?.checked === true, undefined, { timeout: 10_000 })
    .catch(() => undefined);
  let heads = 0;
  page.on("request", (req) => {
    if (req.method() === "HEAD") heads++;
  });

  const media = await page.evaluate(async () => {
    const t = performance.now();
    await window.validateLibraryMedia();
    return { ms: performance.now() - t, status: document.getElementById("editor-status")?.textContent };
  });
  const mediaHeads = heads;
  console.log(`media check of ${FILES} files: ${(media.ms / 1000).toFixed(1)} s (goal ≤ 60 s), ${mediaHeads} HEAD requests, ${(media.ms / FILES).toFixed(2)} ms per file — "${media.status}"`);
  const program = await page.evaluate(async () => {
    const t = performance.now();
    await window.validateActiveProgramAssets();
    return { ms: performance.now() - t, ready: window.activeProgramAssetsReady() };
  });
  console.log(`programme check after it (60 entries): ${program.ms.toFixed(1)} ms, ${heads - mediaHeads} requests, ready ${program.ready}`);

  // The 1 GiB drop-zone upload. A sparse file: reading it costs no disk, sending it costs what a real file does.
  const big = path.join(scratch, "grande.mp3");
  const fd = openSync(big, "w");
  ftruncateSync(fd, UPLOAD_MIB * 1024 * 1024);
  closeSync(fd);
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  const renderers = async () => {
    const info = await browserCdp.send("SystemInfo.getProcessInfo");
    return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  };
  const pids = await renderers();
  const heap = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize / 1048576;
  const rss = () => Math.max(0, ...pids.map(rssMiB));
  await page.evaluate(() => window.navigateToSection("biblioteca"));
  const before = { heap: await heap(), rss: rss() };
  const peak = { ...before };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak.heap = Math.max(peak.heap, await heap());
      peak.rss = Math.max(peak.rss, rss());
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  // The page's longest task while the file goes up and enters the library.
  await page.evaluate(() => {
    window.__benchLongest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest, e.duration);
    }).observe({ type: "longtask" });
  });
  const chooser = page.waitForEvent("filechooser");
  const t0 = performance.now();
  await page.locator('.orvo-drop-zone[data-group="music"]').click();
  await (await chooser).setFiles(big);
  await page.locator('.orvo-drop-zone[data-group="music"] .orvo-drop-status').filter({ hasText: "✓ 1 agregado(s)" }).waitFor({ timeout: 600_000 });
  const seconds = (performance.now() - t0) / 1000;
  sampling = false;
  await sampler;
  const stored = statSync(path.join(server.home, "media", "music", STATION, "grande.mp3")).size;
  console.log(`drop-zone upload of ${UPLOAD_MIB} MiB: ${seconds.toFixed(1)} s, ${(UPLOAD_MIB / seconds).toFixed(0)} MiB/s, stored ${stored === UPLOAD_MIB * 1048576 ? "whole" : `${stored} bytes`}`);
  const longest = await page.evaluate(() => window.__benchLongest);
  console.log(`  the page's longest task meanwhile: ${longest.toFixed(0)} ms (limit 200; tasks under 50 ms are not reported)`);
  console.log(`  page JS heap: ${before.heap.toFixed(1)} MiB before, ${peak.heap.toFixed(1)} MiB at peak`);
  console.log(`  renderer resident memory: ${before.rss.toFixed(0)} MiB before, ${peak.rss.toFixed(0)} MiB at peak`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
}
