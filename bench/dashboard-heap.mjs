// The dashboard's heap over an idle stretch, on the built server and
// Debian's chromium: every 30 s the page's garbage is collected and its used
// JS heap read (DevTools protocol); the least-squares slope of those samples
// is the growth per minute. The baseline of the same run is the same page
// with the dashboard section taken out of the markup (then it starts
// nothing), idling beside it in a context of its own at the same time.
//   node bench/dashboard-heap.mjs          (after npm run build)
//   BENCH_HEAP_SECONDS=600                 (default; shorter for a quick look)
import { chromium } from "@playwright/test";
import { findChromium, freePort, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_HEAP_SECONDS ?? 600);
const EVERY = Math.min(30, Math.max(5, Math.floor(SECONDS / 10)));
const VIEWPORT = { width: 1440, height: 900 };

/** Least-squares slope of (minute, bytes) pairs, in KiB per minute. */
function slope(samples) {
  const n = samples.length;
  const mx = samples.reduce((s, [x]) => s + x, 0) / n;
  const my = samples.reduce((s, [, y]) => s + y, 0) / n;
  const num = samples.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = samples.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return den ? num / den / 1024 : 0;
}

async function idle(browser, base, withDashboard) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
  const page = await context.newPage();
  if (!withDashboard) {
    await page.route(/\/(orvo-studio\.html)?$/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()).replace(/<section id="dashboard"[\s\S]*?<\/section>/, "") });
    });
  }
  await page.goto(base, { waitUntil: "load" });
  // Past the start-up's fixed delays and first rounds of polls.
  await page.waitForTimeout(15_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const samples = [];
  const t0 = Date.now();
  for (;;) {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const elapsed = (Date.now() - t0) / 1000;
    samples.push([elapsed / 60, usedSize]);
    if (elapsed >= SECONDS) break;
    await page.waitForTimeout(Math.min(EVERY, SECONDS - elapsed) * 1000);
  }
  await context.close();
  return { samples, slope: slope(samples), first: samples[0][1], last: samples.at(-1)[1], minutes: samples.at(-1)[0] };
}

const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const base = `${server.base}/`;
  const [without, withDb] = await Promise.all([idle(browser, base, false), idle(browser, base, true)]);
  const kib = (b) => (b / 1024).toFixed(0);
  console.log(`used JS heap after collection, idle ${withDb.minutes.toFixed(1)} min, sampled every ${EVERY} s:`);
  for (const [name, r] of [["page without the dashboard", without], ["page with the dashboard   ", withDb]]) {
    console.log(`  ${name}: ${kib(r.first)} → ${kib(r.last)} KiB, slope ${r.slope.toFixed(1)} KiB/min`);
  }
  console.log(`  the dashboard's share of the slope: ${(withDb.slope - without.slope).toFixed(1)} KiB/min (target ≈ 0)`);
} finally {
  await browser.close();
  await server.stop();
}
