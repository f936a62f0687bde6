// The dashboard's one-second ticks and long tasks, on the built server and
// Debian's chromium: every 1000 ms interval callback of the page is timed,
// summed per second, with the dashboard on the page and, as the baseline of
// the same run, with its section taken out of the markup (then it starts
// nothing). The difference of the medians is the cost of the dashboard's
// ticks in one second; long tasks are counted over the same window. The
// wave, the page's only 90 ms timer, is timed on its own (per second).
//   node bench/dashboard-ticks.mjs        (after npm run build)
//   BENCH_SECONDS=60
import { chromium } from "@playwright/test";
import { findChromium, freePort, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const VIEWPORT = { width: 1440, height: 900 };
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function timeSecondTicks() {
  const perSecond = new Map();
  const wave = new Map();
  const realSetInterval = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    const into = ms === 1000 ? perSecond : ms === 90 ? wave : null;
    if (!into || typeof fn !== "function") return realSetInterval(fn, ms, ...rest);
    return realSetInterval(() => {
      const t0 = performance.now();
      try {
        fn(...rest);
      } finally {
        const second = Math.floor(t0 / 1000);
        into.set(second, (into.get(second) ?? 0) + performance.now() - t0);
      }
    }, ms);
  };
  const long = [];
  new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration))).observe({ type: "longtask", buffered: true });
  window.__dashboardBench = { perSecond, wave, long };
}

async function measure(browser, base, withDashboard) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
  await context.addInitScript(timeSecondTicks);
  const page = await context.newPage();
  if (!withDashboard) {
    await page.route(/\/(orvo-studio\.html)?$/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()).replace(/<section id="dashboard"[\s\S]*?<\/section>/, "") });
    });
  }
  await page.goto(base, { waitUntil: "load" });
  // Past the start-up's fixed delays before the window opens.
  await page.waitForTimeout(6000);
  const from = await page.evaluate(() => {
    window.__dashboardBench.long.length = 0;
    return Math.floor(performance.now() / 1000);
  });
  await page.waitForTimeout(SECONDS * 1000);
  const result = await page.evaluate((start) => {
    const { perSecond, wave, long } = window.__dashboardBench;
    const after = (m) => [...m.entries()].filter(([s]) => s > start).map(([, ms]) => ms);
    return { seconds: after(perSecond), wave: after(wave), long: [...long] };
  }, from);
  await context.close();
  const med = (xs) => median(xs.length ? xs : [0]);
  return { tick: med(result.seconds), wave: med(result.wave), long: result.long };
}

const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const base = `${server.base}/`;
  const without = await measure(browser, base, false);
  const withDb = await measure(browser, base, true);
  console.log(`one second of 1000 ms ticks (median over ${SECONDS} s):`);
  console.log(`  page without the dashboard: ${without.tick.toFixed(3)} ms`);
  console.log(`  page with the dashboard:    ${withDb.tick.toFixed(3)} ms`);
  console.log(`  the dashboard's share:      ${(withDb.tick - without.tick).toFixed(3)} ms (target ≤ 0.5 ms)`);
  console.log(`  the wave (90 ms timer) with its canvas on screen: ${withDb.wave.toFixed(3)} ms/s`);
  console.log(`long tasks in ${SECONDS} s with the dashboard: ${withDb.long.length}${withDb.long.length ? ` (longest ${Math.max(...withDb.long).toFixed(0)} ms)` : ""}`);
} finally {
  await browser.close();
  await server.stop();
}
