// The encoders section's way to an armed safe output, on the built server
// with Debian's FFmpeg and chromium (GPU off, 1440×900):
//   - the one-click flow with the hls preset until the lock is armed (median
//     and worst of BENCH_RUNS, target ≤ 2 s), beside the sum of the server
//     times of the requests it made (request sent to first reply byte, from
//     the page's resource timing);
//   - the preflight alone, with the same comparison;
//   - the section at rest with every list drawn (preflight, safe output,
//     private test, the preset test's row): busy ms per second of the page's
//     main thread and of the whole browser (targets ≤ 5 and ≤ 20), beside the
//     same page with the check cards taken out and the dashboard at rest, in
//     the same run.
//   node scripts/build.mjs && node bench/one-click-air.mjs   (BENCH_RUNS 5, BENCH_IDLE_SECONDS 60)
import { chromium } from "@playwright/test";
import { findChromium, freePort, idleCost, median, ownerSession, startBuiltServer } from "./bench-support.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const VIEWPORT = { width: 1440, height: 900 };
const r1 = (n) => Math.round(n * 10) / 10;

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: "2580", ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const session = await ownerSession(server.base);
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--no-first-run"] });

async function openSection(id) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${server.base}/#${id}`, { waitUntil: "load" });
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.waitForFunction(() => performance.getEntriesByName("orvo:startup-done").length > 0);
  await page.evaluate((s) => {
    window.securityAuthState = s;
    window.navigateToSection(location.hash.slice(1));
  }, session);
  return page;
}

/** Runs `what` in the page RUNS times: wall time, and the summed server time of the API requests each run made. */
async function timed(page, what) {
  return page.evaluate(
    async ([name, runs]) => {
      performance.setResourceTimingBufferSize(10_000);
      const out = [];
      for (let i = 0; i < runs; i++) {
        window.safeOutputArmed = false;
        window.applyStreamingPreset("hls");
        performance.clearResourceTimings();
        const t0 = performance.now();
        if (name === "flow") await window.runOneClickOnAirFlow();
        else await window.runStreamingPreflight();
        const wall = performance.now() - t0;
        const api = performance.getEntriesByType("resource").filter((e) => e.name.includes("/api/") && e.startTime >= t0);
        const server = api.reduce((sum, e) => sum + Math.max(0, e.responseStart - e.requestStart), 0);
        out.push({ wall, server, requests: api.length, armed: window.safeOutputArmed === true, state: document.getElementById("streaming-oneclick-state")?.textContent ?? "" });
      }
      return out;
    },
    [what, RUNS],
  );
}

function report(label, runs) {
  const walls = runs.map((r) => r.wall);
  const servers = runs.map((r) => r.server);
  console.log(
    `${label} (${runs.length} runs): median ${r1(median(walls))} ms, worst ${r1(Math.max(...walls))} ms; ` +
      `server time of its requests: median ${r1(median(servers))} ms over ${median(runs.map((r) => r.requests))} requests`,
  );
}

try {
  const page = await openSection("encoders");
  await page.evaluate(async () => {
    await window.validateActiveProgramAssets();
    window.saveProviderChecklistState(Object.fromEntries(window.providerChecklistItems().map((i) => [i.id, true])));
  });
  await page.selectOption("#streaming-oneclick-preset", "hls");
  const flow = await timed(page, "flow");
  const notArmed = flow.filter((r) => !r.armed);
  if (notArmed.length > 0) throw new Error(`the flow did not arm: ${notArmed.map((r) => r.state).join(" / ")}`);
  report("one-click flow with hls to armed (target ≤ 2000 ms)", flow);
  report("preflight alone", await timed(page, "preflight"));

  // the flow once more so every list stands drawn, then the section at rest
  await page.evaluate(() => window.runOneClickOnAirFlow());
  await page.waitForTimeout(1000);
  const rest = await idleCost(page, IDLE_SECONDS);
  console.log(`encoders section at rest, every list drawn, lock armed: ${r1(rest.main)} ms/s page main thread (≤ 5), ${rest.all === null ? "n/a" : r1(rest.all)} ms/s whole browser (≤ 20)`);
  // baseline: the same page with the five check cards taken out
  await page.evaluate(() => document.querySelectorAll(".streaming-checks-card").forEach((c) => c.remove()));
  await page.waitForTimeout(1000);
  const bare = await idleCost(page, IDLE_SECONDS);
  console.log(`the same section without the check cards, same run: ${r1(bare.main)} ms/s page main thread, ${bare.all === null ? "n/a" : r1(bare.all)} ms/s whole browser`);
  await page.context().close();
  const dash = await openSection("dashboard");
  const base = await idleCost(dash, IDLE_SECONDS);
  console.log(`dashboard at rest, same run: ${r1(base.main)} ms/s page main thread, ${base.all === null ? "n/a" : r1(base.all)} ms/s whole browser`);
  await dash.context().close();
} finally {
  await browser.close();
  await server.stop();
}
