// The listener portal and the live listener count, on the built server and
// Debian's chromium: portal load to its five reads answered (first visit,
// and again with its worker in control; median of 10), the portal at rest,
// a 100 KB asset through the worker against the same asset without it, the
// listener-stats route against a real Icecast (baseline: Icecast's own
// status page asked directly), and the panel at rest with its 30 s count
// against the panel without a streaming address.
//   node bench/listener-portal.mjs   (after npm run build; needs icecast2)
//   BENCH_SECONDS=30
import { chromium } from "@playwright/test";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { bundleForBench, findChromium, idleCost, median, repo, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const READS = ["/api/station-config", "/api/now-playing", "/api/portal/news", "/api/portal/podcasts", "/api/portal/poll"];
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** Milliseconds from the page's start to the last of its five reads answered and drawn. */
async function loadTime(page, url) {
  await page.goto(url, { waitUntil: "load" });
  return page.evaluate(async (reads) => {
    const done = () => reads.every((r) => performance.getEntriesByType("resource").some((e) => new URL(e.name).pathname === r && e.responseEnd > 0));
    while (!done()) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => requestAnimationFrame(() => r()));
    const ends = performance.getEntriesByType("resource").filter((e) => reads.includes(new URL(e.name).pathname)).map((e) => e.responseEnd);
    return Math.max(...ends);
  }, READS);
}

async function assetTimes(page, n) {
  return page.evaluate(async (count) => {
    const times = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await (await fetch("/assets/bench-100k.bin", { cache: "no-store" })).arrayBuffer();
      times.push(performance.now() - t0);
    }
    return times;
  }, n);
}

const server = await startBuiltServer({ prefix: "orvo-bench-portal-" });
const asset = path.join(repo, "dist", "app", "assets", "bench-100k.bin");
writeFileSync(asset, Buffer.alloc(100 * 1024, 7));
// beside the repository, so the bundles find its packages
const bundles = path.join(repo, "dist", `bench-portal-bundles-${process.pid}`);
await bundleForBench({ icecast: path.join(repo, "test-support/icecast.ts") }, bundles);
const { startIcecast } = await import(pathToFileURL(path.join(bundles, "icecast.mjs")).href);
const ice = await startIcecast({ stock: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const portal = `${server.base}/portal-nuevo`;
  const first = [];
  const withWorker = [];
  for (let i = 0; i < 10; i++) {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    first.push(await loadTime(page, portal));
    await page.evaluate(() => navigator.serviceWorker.ready);
    while (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.waitForTimeout(20);
    withWorker.push(await loadTime(page, portal));
    await ctx.close();
  }
  console.log(`portal load to five reads answered: first visit median ${median(first).toFixed(0)} ms, with the worker ${median(withWorker).toFixed(0)} ms (goal ≤ 1000)`);

  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(portal);
  await page.evaluate(() => navigator.serviceWorker.ready);
  while (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.waitForTimeout(20);
  const rest = await idleCost(page, SECONDS);
  console.log(`portal at rest: main ${rest.main.toFixed(2)} ms/s (goal ≤ 2), browser ${rest.all?.toFixed(1) ?? "n/a"} ms/s`);
  await assetTimes(page, 10);
  const through = median(await assetTimes(page, 60));
  const plainCtx = await browser.newContext({ serviceWorkers: "block" });
  const plain = await plainCtx.newPage();
  await plain.goto(portal);
  await assetTimes(plain, 10);
  const without = median(await assetTimes(plain, 60));
  console.log(`100 KB asset: through the worker ${through.toFixed(2)} ms, without ${without.toFixed(2)} ms, ratio ${(through / without).toFixed(2)} (goal ≤ 1.2)`);
  await ctx.close();
  await plainCtx.close();

  const host = `127.0.0.1:${ice.port}`;
  const route = [];
  const direct = [];
  for (let i = 0; i < 220; i++) {
    let t0 = performance.now();
    await (await fetch(`${server.base}/api/listener-stats?host=${encodeURIComponent(host)}`)).json();
    if (i >= 20) route.push(performance.now() - t0);
    t0 = performance.now();
    await (await fetch(`http://${host}/status-json.xsl`)).text();
    if (i >= 20) direct.push(performance.now() - t0);
  }
  console.log(`listener-stats against Icecast: p50 ${pct(route, 0.5).toFixed(2)} ms, p95 ${pct(route, 0.95).toFixed(2)} ms (goal ≤ 20); Icecast direct p50 ${pct(direct, 0.5).toFixed(2)} ms, p95 ${pct(direct, 0.95).toFixed(2)} ms`);

  for (const [label, address] of [["without an address", ""], ["with the 30 s count", `http://${host}/stream`]]) {
    const pctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await pctx.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
    const panel = await pctx.newPage();
    await panel.goto(server.base, { waitUntil: "load" });
    await panel.waitForTimeout(6000);
    await panel.evaluate((a) => ((document.getElementById("audio-host")).value = a), address);
    const cost = await idleCost(panel, SECONDS);
    console.log(`panel at rest ${label}: main ${cost.main.toFixed(2)} ms/s (goal ≤ 5), browser ${cost.all?.toFixed(1) ?? "n/a"} ms/s (goal ≤ 20)`);
    await pctx.close();
  }
} finally {
  await browser.close();
  await ice.stop();
  rmSync(asset, { force: true });
  rmSync(bundles, { recursive: true, force: true });
  await server.stop();
}
