// The output monitor's redraw (its fifteen cards, the master output and
// route, the support check, the remote panel) in Debian's chromium on the
// built server:
//   - 200 calls of updateOutputMonitor with the state changing at each call
//     (volume, queue position, guard message), beside the same calls with
//     every write made unconditionally (each written element emptied before
//     the call, outside the timing, so every compare differs);
//   - an unchanged state redrawn: DOM mutations and requests counted;
//   - the panel at rest on the monitor and on the tablet section, busy ms per
//     second of the page's main thread and of the whole browser.
//   node bench/output-monitor.mjs        (after npm run build)
//   BENCH_CALLS=200 BENCH_IDLE_SECONDS=60
import { chromium } from "@playwright/test";
import { findChromium, idleCost, median, startBuiltServer } from "./bench-support.mjs";

const CALLS = Number(process.env.BENCH_CALLS ?? 200);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const ms = (x) => `${x.toFixed(2)} ms`;
const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const line = (label, xs) => console.log(`${label}: median ${ms(median(xs))}, p99 ${ms(p99(xs))}, slowest ${ms(Math.max(...xs))} (n=${xs.length})`);

const server = await startBuiltServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--disable-background-networking"] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
  await page.goto(server.base + "/");
  await page.waitForFunction(() => typeof window.updateOutputMonitor === "function" && window.ORVO_I18N);
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.evaluate(() => window.navigateToSection("monitor"));
  await page.waitForTimeout(1500);

  const timed = await page.evaluate((n) => {
    const w = window;
    w.songs = Array.from({ length: 20 }, (_, i) => ({ id: `s${i}`, title: `Tema ${i}`, artist: `Artista ${i}`, path: `media/music/brelvan/${i}.mp3`, type: "music" }));
    w.autoDjQueue = w.songs.slice();
    w.autoDjReady = true;
    w.playing = true;
    w.adCampaigns = [{ id: "a", spots: 4 }, { id: "b", spots: 2, endDate: "2099-01-01" }];
    const change = (i) => {
      w.userVolume = (i % 10) / 10;
      w.autoDjIndex = i % 20;
      w.currentSong = i % 20;
      w.airGuard = { lastMessage: i % 3 === 0 ? "Volumen maestro en cero" : "", recoveries: i };
    };
    const written = () => [
      ...document.querySelectorAll("#monitor [id], #tablet [id]"),
    ].filter((el) => !(el instanceof HTMLButtonElement) && !(el instanceof HTMLInputElement));
    const time = (prepare) => {
      const out = [];
      for (let i = 0; i < n; i++) {
        change(i);
        prepare();
        const t = performance.now();
        w.updateOutputMonitor();
        out.push(performance.now() - t);
      }
      return out;
    };
    const diffed = time(() => undefined);
    const els = written();
    const unconditional = time(() => {
      for (const el of els) {
        if (el.classList.contains("oc-card")) el.removeAttribute("data-tone");
        else if (el.childElementCount > 0 && el.classList.contains("oc-rows")) el.textContent = "";
        else if (el.childElementCount === 0) el.textContent = "";
      }
    });
    return { diffed, unconditional };
  }, CALLS);
  line(`updateOutputMonitor, state changing each call`, timed.diffed);
  line(`the same with every write unconditional`, timed.unconditional);

  const mutations = await page.evaluate(async () => {
    const send = window.fetch;
    let asked = 0;
    window.fetch = (...args) => (asked++, send(...args));
    window.updateOutputMonitor();
    let count = 0;
    const where = new Set();
    const observer = new MutationObserver((list) => {
      count += list.length;
      for (const m of list) where.add((m.target.nodeType === 1 ? m.target : m.target.parentElement)?.closest("[id]")?.id ?? "?");
    });
    for (const id of ["monitor", "tablet"]) observer.observe(document.getElementById(id), { subtree: true, childList: true, characterData: true, attributes: true });
    for (let i = 0; i < 200; i++) window.updateOutputMonitor();
    // Taken at once: only the redraws' own writes, not a later timer's.
    for (const m of observer.takeRecords()) {
      count++;
      where.add((m.target.nodeType === 1 ? m.target : m.target.parentElement)?.closest("[id]")?.id ?? "?");
    }
    observer.disconnect();
    window.fetch = send;
    return { count, where: [...where], asked };
  });
  console.log(`unchanged state, 200 redraws: ${mutations.count} DOM mutations${mutations.count ? ` (in ${mutations.where.join(", ")})` : ""}, ${mutations.asked} requests`);

  const fmt = (c) => `${c.main.toFixed(1)} ms/s on the page's main thread` + (c.all === null ? "" : `, ${c.all.toFixed(0)} ms/s for the whole browser`);
  // Beside them, two sections of the same on-air workspace without these boards.
  // And the monitor with its redraws switched off: what they add at rest.
  for (const entry of (process.env.BENCH_SECTIONS ?? "monitor,tablet,monitor-off,estudio,llamadas").split(",").filter(Boolean)) {
    const off = entry.endsWith("-off");
    const section = entry.replace(/-off$/, "");
    const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await ctx.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
    if (off) {
      await ctx.addInitScript(() => {
        const idle = () => undefined;
        for (const name of ["updateOutputMonitor", "updateRemotePanel"]) Object.defineProperty(window, name, { configurable: true, get: () => idle, set: () => undefined });
      });
    }
    const p = await ctx.newPage();
    await p.goto(`${server.base}#${section}`, { waitUntil: "load" });
    await p.waitForTimeout(8000);
    await p.evaluate((id) => window.navigateToSection(id), section);
    await p.waitForTimeout(1000);
    console.log(`at rest on ${section}${off ? " with its redraws off" : ""} (${IDLE_SECONDS} s): ${fmt(await idleCost(p, IDLE_SECONDS))}`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
