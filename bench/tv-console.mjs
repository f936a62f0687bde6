// The broadcast console's and the TV stage's cost at rest, on the built
// server and Debian's chromium with the GPU off:
//   - busy time per second with the TV section shown and a song on the stage
//     (story, tiles, strip, clocks running), the page's main thread and the
//     whole browser, and the same section with those layers removed;
//   - the on-air console with its monitor against the same console with the
//     monitor emptied (its elements removed, so the clock and song writes find
//     nothing), side by side in the same run;
//   - outside requests in one hour of page time (the page's clock run ahead):
//     idle, with a traffic key and coordinates; and with the announcer asking
//     for the weather every 3 minutes while its text stays empty (a failing
//     forecast service).
//   node bench/tv-console.mjs        (after npm run build)
//   BENCH_IDLE_SECONDS=60 BENCH_RUNS=3
import { chromium } from "@playwright/test";
import { findChromium, freePort, idleCost, median, startBuiltServer } from "./bench-support.mjs";

const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VIEWPORT = { width: 1440, height: 900 };

const med = (runs) => ({ main: median(runs.map((r) => r.main)), all: runs.some((r) => r.all === null) ? null : median(runs.map((r) => r.all)) });
const perSecond = (c) => `${c.main.toFixed(1)} ms/s main thread` + (c.all === null ? "" : `, ${c.all.toFixed(0)} ms/s whole browser`);

// Every outside service answered in the browser, so nothing leaves the machine.
async function standIns(context, { forecastFails = false } = {}) {
  const counts = { geocoding: 0, forecast: 0, traffic: 0 };
  await context.route("https://geocoding-api.open-meteo.com/**", (r) => (counts.geocoding++, r.fulfill({ json: { results: [{ latitude: 1, longitude: 2, name: "Rosario" }] } })));
  await context.route("https://api.open-meteo.com/**", (r) => (counts.forecast++, forecastFails ? r.fulfill({ status: 503, body: "" }) : r.fulfill({ json: { current_weather: { temperature: 70 } } })));
  await context.route("https://api.tomtom.com/**", (r) => (counts.traffic++, r.fulfill({ json: { flowSegmentData: { currentSpeed: 40, freeFlowSpeed: 50 } } })));
  return counts;
}

async function openOn(browser, base, section, opts) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const counts = await standIns(context, opts);
  const page = await context.newPage();
  await page.goto(`${base}#${section}`, { waitUntil: "load" });
  await page.waitForTimeout(8000);
  return { context, page, counts };
}

const SONG = { title: "Luz de la mañana", artist: "Ana", mood: "alegre", genre: "Pop", color: "#2266ff" };

const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const base = server.base + "/";
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const tv = [];
  const tvBare = [];
  const withMonitor = [];
  const emptied = [];
  // Each pair in two fresh pages measured alike (the same wait after the load),
  // so the start-up's late one-off work falls on both sides equally.
  const stripStage = () => {
    for (const sel of ["#ai-video-bg", "#bc-mon-station-logo", "#tv-video-label", ".tv-caption", ".tv-meta", "#tv-subtitles", ".tv-story", ".tv-director"]) document.querySelector(sel)?.remove();
  };
  const stripMonitor = () => {
    document.querySelector(".bc-mon-screen")?.remove();
    document.querySelector(".bc-dj-now")?.remove();
  };
  const measure = async (section, strip) => {
    const o = await openOn(browser, base, section);
    await o.page.evaluate(
      ([song, sec, bare]) => {
        window.navigateToSection(sec);
        window.songs = [song];
        window.currentSong = 0;
        window.updateAiStory(song);
        window.renderTvMetadata();
        window.bcSyncSong(song.title, song.artist);
        if (bare) new Function(bare)();
      },
      [SONG, section, strip ? `(${strip.toString()})()` : ""],
    );
    await o.page.waitForTimeout(7000);
    const cost = await idleCost(o.page, IDLE_SECONDS);
    await o.context.close();
    return cost;
  };
  for (let run = 0; run < RUNS; run++) {
    tv.push(await measure("tv", null));
    tvBare.push(await measure("tv", stripStage));
    withMonitor.push(await measure("en-vivo", null));
    emptied.push(await measure("en-vivo", stripMonitor));
  }
  console.log(`TV stage and console at rest (${IDLE_SECONDS} s each, median of ${RUNS} runs):`);
  console.log(`  tv section, a song on the stage: ${perSecond(med(tv))}`);
  console.log(`  tv section, console layers removed: ${perSecond(med(tvBare))}`);
  console.log(`  console with the monitor:        ${perSecond(med(withMonitor))}`);
  console.log(`  console, monitor emptied:        ${perSecond(med(emptied))}`);
  console.log(`  added by the monitor:            ${(med(withMonitor).main - med(emptied).main).toFixed(1)} ms/s main thread`);

  // One hour of page time, idle and with the announcer asking.
  const hour = async (announcerEveryMs) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const counts = await standIns(context, { forecastFails: announcerEveryMs > 0 });
    const page = await context.newPage();
    // The dashboard's weather mirror asks the same service the same way: tell the callers apart by the stack.
    await page.addInitScript(() => {
      const tally = { console: 0, other: 0 };
      const plain = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = String(typeof input === "string" ? input : input.url);
        if (url.includes("/v1/forecast")) tally[/bcFetchWeather/.test(new Error().stack ?? "") ? "console" : "other"]++;
        return plain(input, init);
      };
      window.__forecasts = tally;
    });
    await page.clock.install();
    await page.goto(`${base}#en-vivo`, { waitUntil: "load" });
    await page.waitForTimeout(3000);
    await page.evaluate((every) => {
      window.stationProfile = { ...window.stationProfile, city: "Rosario", lat: 1, lon: 2 };
      window.djConfig = { ...window.djConfig, trafficApiKey: "bench-key" };
      if (every > 0) setInterval(() => void (window._aiWeatherText === "" && window.bcFetchWeather()), every);
    }, announcerEveryMs);
    const before = { ...counts };
    const forecastsBefore = await page.evaluate(() => ({ ...window.__forecasts }));
    // One jump a minute: each due timer fires once per jump, the 30 min and 3 min ones exactly when due.
    for (let m = 0; m < 60; m++) await page.clock.fastForward(60_000);
    const forecasts = await page.evaluate(() => window.__forecasts);
    await context.close();
    return {
      weather: forecasts.console - forecastsBefore.console,
      otherWeather: forecasts.other - forecastsBefore.other,
      all: counts.forecast - before.forecast,
      traffic: counts.traffic - before.traffic,
    };
  };
  const idle = await hour(0);
  const asking = await hour(180_000);
  console.log("outside requests in one hour of page time:");
  const row = (r) => `console weather ${r.weather}, traffic ${r.traffic} (the dashboard's own weather mirror: ${r.otherWeather}; all forecasts ${r.all})`;
  console.log(`  idle, traffic key set:                            ${row(idle)}`);
  console.log(`  announcer asking every 3 min, weather text empty: ${row(asking)}`);
} finally {
  await browser.close();
  await server.stop();
}
