// The studio meter's 600 ms and the recorder's 500 ms ticks at rest on the
// dashboard, and a microphone take with the recorder shown, on the built
// server and Debian's chromium with a fake microphone (an FFmpeg tone).
// Baseline of the same run: the page with those two tick callbacks held as
// no-ops. Then one take of BENCH_TAKE_SECONDS: the page's heap before and at
// its end, the file's assembly time from the stop to the download, and its
// size against the same audio encoded by FFmpeg at Opus 128 kbps.
//   node bench/studio-recorder.mjs        (after npm run build)
//   BENCH_SECONDS=30 BENCH_TAKE_SECONDS=60
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findChromium, freePort, holdAirStart, idleCost, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const TAKE_SECONDS = Number(process.env.BENCH_TAKE_SECONDS ?? 60);
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-rec-"));
const mic = path.join(work, "mic.wav");
execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `aevalsrc=exprs='0.3*sin(2*PI*660*t)':s=48000:d=${TAKE_SECONDS + 30}`, "-ac", "1", "-c:a", "pcm_s16le", mic]);

/** Times the two tick functions themselves: the timers reach them by name, so a wrapper on the name sees every call. */
function timeTicks() {
  const spent = { 600: 0, 500: 0 };
  window.__ticks = spent;
  addEventListener("load", () => {
    for (const [name, ms] of [["updateStudioMeter", 600], ["updateRecorderUi", 500]]) {
      const fn = window[name];
      window[name] = (...args) => {
        const t0 = performance.now();
        try {
          return fn(...args);
        } finally {
          spent[ms] += performance.now() - t0;
        }
      };
    }
  });
}

function holdTicks() {
  const idle = () => undefined;
  for (const name of ["updateStudioMeter", "updateRecorderUi"]) Object.defineProperty(window, name, { configurable: true, get: () => idle, set: () => undefined });
}

async function openPage(browser, base, init) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
  await context.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
  // the On Air mode starts the air at load: held, so the page is at rest
  await holdAirStart(context);
  for (const fn of init) await context.addInitScript(fn);
  const page = await context.newPage();
  await page.goto(base, { waitUntil: "load" });
  await page.waitForTimeout(6000);
  return { context, page };
}

const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    "--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run",
    "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${mic}`,
    "--enable-precise-memory-info",
  ],
});
try {
  const base = `${server.base}/`;
  const held = await openPage(browser, base, [holdTicks]);
  const baseline = await idleCost(held.page, SECONDS);
  await held.context.close();

  const live = await openPage(browser, base, [timeTicks]);
  const t0 = await live.page.evaluate(() => ({ ...window.__ticks, at: performance.now() }));
  const rest = await idleCost(live.page, SECONDS);
  const t1 = await live.page.evaluate(() => ({ ...window.__ticks, at: performance.now() }));
  const perSecond = (ms) => ((t1[ms] - t0[ms]) * 1000) / (t1.at - t0.at);
  console.log(`at rest on the dashboard (${SECONDS} s):`);
  console.log(`  baseline (ticks held): main ${baseline.main.toFixed(2)} ms/s, browser ${baseline.all?.toFixed(1) ?? "n/a"} ms/s`);
  console.log(`  with the ticks:        main ${rest.main.toFixed(2)} ms/s (target ≤ 5), browser ${rest.all?.toFixed(1) ?? "n/a"} ms/s (target ≤ 20)`);
  console.log(`  their share, timed:    600 ms ${perSecond(600).toFixed(3)} + 500 ms ${perSecond(500).toFixed(3)} ms/s (goal ≤ 0.5)`);

  const page = live.page;
  await page.evaluate(() => window.navigateToSection?.("grabador"));
  const heap = () => page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
  const heapBefore = await heap();
  await page.evaluate(() => window.startRecorder());
  const recording = await idleCost(page, Math.min(SECONDS, TAKE_SECONDS));
  if (TAKE_SECONDS > SECONDS) await page.waitForTimeout((TAKE_SECONDS - SECONDS) * 1000);
  const heapPeak = await heap();
  const download = page.waitForEvent("download", { timeout: 120_000 });
  const stopAt = Date.now();
  await page.evaluate(() => window.stopRecorder());
  const file = await download;
  const assembly = Date.now() - stopAt;
  const saved = path.join(work, "take.webm");
  await file.saveAs(saved);
  const ref = path.join(work, "ref.webm");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-i", mic, "-t", String(TAKE_SECONDS), "-c:a", "libopus", "-b:a", "128k", ref]);
  console.log(`a take running with the recorder shown: main ${recording.main.toFixed(2)} ms/s (target ≤ 8)`);
  console.log(`a ${TAKE_SECONDS} s microphone take:`);
  console.log(`  page heap: ${(heapBefore / 1e6).toFixed(1)} MB before, ${(heapPeak / 1e6).toFixed(1)} MB at its end`);
  console.log(`  file assembled and handed over ${assembly} ms after the stop (goal ≤ 1000)`);
  console.log(`  file ${(statSync(saved).size / 1e6).toFixed(2)} MB; FFmpeg Opus 128 kbps of the same audio ${(statSync(ref).size / 1e6).toFixed(2)} MB`);
  await live.context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
