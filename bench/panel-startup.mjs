// The control panel's start-up and idle cost, on the built server and
// Debian's chromium with the GPU off (as the desktop shell runs it), in a
// window of the shell's size:
//   - navigation to the end of the start-up handlers and to the load event
//     (the fixed delays after them: splash 2.6 + 0.8 s, bar 3.2 s, meter 4 s);
//   - requests in the first 60 s, by kind;
//   - busy time per second while the panel idles (the page's main thread,
//     and the whole browser), with the on-air console and its night city on
//     screen, then with the dashboard in its place, then the encoders section
//     (streaming wizard, encoder cards, meters, console), then the TV section
//     with 24 scheduled scenes (stored for every screen of the run), then the
//     same TV section with a camera open in the studio's switcher (Chromium's
//     fake camera; not live, its card off screen): medians of several runs;
//   - one 700 ms encoder-meter tick in µs, with the encoders section shown and
//     hidden, at rest and with both encoders shown on air and the player playing;
//   - the slope of the page's JavaScript heap over a long idle run.
//   node bench/panel-startup.mjs        (after npm run build)
//   BENCH_LOADS=5 BENCH_IDLE_SECONDS=60 BENCH_RUNS=3 BENCH_WINDOW_SECONDS=60 BENCH_HEAP_SECONDS=300
import { FAKE_MEDIA_FLAGS, SHELL_FLAGS, freePort, idleCost, launchChromium, median, startBuiltServer, startupDone } from "./bench-support.mjs";

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const HEAP_SECONDS = Number(process.env.BENCH_HEAP_SECONDS ?? 300);
const WINDOW_SECONDS = Number(process.env.BENCH_WINDOW_SECONDS ?? 60);
const VIEWPORT = { width: 1440, height: 900 };

async function startServer() {
  const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
  return { base: server.base + "/", stop: () => server.stop() };
}

const fmt = (ms) => `${ms.toFixed(0)} ms`;

async function timedLoad(browser, base) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(base, { waitUntil: "load" });
  await startupDone(page);
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0];
    return {
      load: nav.loadEventEnd,
      startUp: performance.getEntriesByName("orvo:startup-done")[0].startTime,
    };
  });
  await context.close();
  return t;
}

/** 24 scenes spread over the day and the week's rules, none due while the bench runs its minute. */
function scheduledScenes() {
  return Array.from({ length: 24 }, (_, i) => ({
    id: `scheduled-scene-${1_700_000_000_000 + i}`,
    time: `${String(i % 24).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`,
    days: ["daily", "weekdays", "weekend", String(i % 7)][i % 4],
    kicker: `Placa ${i}`,
    title: `Escena programada ${i}`,
    text: "Mensaje visual programado desde cabina.",
    firedDate: "",
  }));
}

const perSecond = (c) => `${c.main.toFixed(1)} ms/s on the page's main thread` + (c.all === null ? "" : `, ${c.all.toFixed(0)} ms/s for the whole browser`);

const server = await startServer();
// the camera switcher's screen opens Chromium's fake camera, without a prompt
const browser = await launchChromium([...SHELL_FLAGS, ...FAKE_MEDIA_FLAGS]);
try {
  // A first load warms the server's file cache and the browser.
  await timedLoad(browser, server.base);
  const loads = [];
  for (let i = 0; i < LOADS; i++) loads.push(await timedLoad(browser, server.base));
  console.log(`start-up (median of ${LOADS} loads, window ${VIEWPORT.width}×${VIEWPORT.height}):`);
  console.log(`  navigation → end of the start-up handlers: ${fmt(median(loads.map((l) => l.startUp)))}`);
  console.log(`  navigation → load event:                   ${fmt(median(loads.map((l) => l.load)))}`);

  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const requests = { page: 0, api: 0, other: 0, apiPaths: new Map() };
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith("/api/")) {
      requests.api++;
      requests.apiPaths.set(u.pathname, (requests.apiPaths.get(u.pathname) ?? 0) + 1);
    } else if (u.origin + "/" === server.base) requests.page++;
    else requests.other++;
  });
  // The app view shows one section: open on the console.
  await page.goto(`${server.base}#en-vivo`, { waitUntil: "load" });
  await page.waitForTimeout(WINDOW_SECONDS * 1000);
  const apiList = [...requests.apiPaths].map(([p, n]) => `${p} ×${n}`).join(", ") || "none";
  console.log(`requests in the first ${WINDOW_SECONDS} s: ${requests.page + requests.api + requests.other}`);
  console.log(`  page files: ${requests.page}; API: ${requests.api} (${apiList}); elsewhere: ${requests.other}`);
  await context.close();

  // Idle cost of each screen, in fresh pages, over several runs.
  const city = [];
  const dashboard = [];
  const encoders = [];
  const tv = [];
  const camera = [];
  for (let run = 0; run < RUNS; run++) {
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    await ctx.addInitScript((list) => localStorage.setItem("orvoStudioScheduledScenes-brelvan", JSON.stringify(list)), scheduledScenes());
    const p = await ctx.newPage();
    await p.goto(`${server.base}#en-vivo`, { waitUntil: "load" });
    await p.waitForTimeout(8000);
    city.push(await idleCost(p, IDLE_SECONDS));
    await p.evaluate(() => window.navigateToSection("dashboard"));
    await p.waitForTimeout(1000);
    dashboard.push(await idleCost(p, IDLE_SECONDS));
    await p.evaluate(() => window.navigateToSection("encoders"));
    await p.waitForTimeout(1000);
    encoders.push(await idleCost(p, IDLE_SECONDS));
    await p.evaluate(() => window.navigateToSection("tv"));
    await p.waitForTimeout(1000);
    tv.push(await idleCost(p, IDLE_SECONDS));
    await p.evaluate(async () => {
      window.navigateToSection("estudio");
      await window.camRefreshDevices();
      const select = document.getElementById("cam-select-0");
      select.value = select.options[1]?.value ?? "";
      await window.camOnSelectChange(0);
      window.camSetProgram(0);
      window.navigateToSection("tv");
    });
    await p.waitForTimeout(1000);
    camera.push(await idleCost(p, IDLE_SECONDS));
    await ctx.close();
  }
  const med = (runs) => ({ main: median(runs.map((r) => r.main)), all: runs.some((r) => r.all === null) ? null : median(runs.map((r) => r.all)) });
  console.log(`busy time while the panel idles (${IDLE_SECONDS} s each, median of ${RUNS} runs):`);
  console.log(`  on-air console with the night city on screen: ${perSecond(med(city))}`);
  console.log(`  dashboard:                                    ${perSecond(med(dashboard))}`);
  console.log(`  encoders section:                             ${perSecond(med(encoders))}`);
  console.log(`  TV section with 24 scheduled scenes:          ${perSecond(med(tv))}`);
  console.log(`  the same with a camera open in the switcher (not live, off screen): ${perSecond(med(camera))}`);

  // One meter tick, timed in the page over many calls.
  {
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    const p = await ctx.newPage();
    await p.goto(`${server.base}#encoders`, { waitUntil: "load" });
    await p.waitForTimeout(4000);
    const tick = (section, onAir) =>
      p.evaluate(
        async ([section, onAir]) => {
          window.navigateToSection(section);
          window.encoderState = { audio: onAir, video: onAir };
          window.playing = onAir;
          await new Promise((r) => requestAnimationFrame(() => r()));
          const n = 5000;
          const t0 = performance.now();
          for (let i = 0; i < n; i++) window.updateEncoderMeters();
          const us = ((performance.now() - t0) * 1000) / n;
          window.encoderState = { audio: false, video: false };
          window.playing = false;
          return us;
        },
        [section, onAir],
      );
    const rows = [];
    for (const [label, section] of [["shown", "encoders"], ["hidden", "dashboard"]]) {
      for (const onAir of [false, true]) rows.push(`${label}, ${onAir ? "on air" : "at rest"}: ${(await tick(section, onAir)).toFixed(1)} µs`);
    }
    console.log(`encoder-meter tick (mean of 5000 calls): ${rows.join("; ")}`);
    await ctx.close();
  }

  // The JavaScript heap of a page left idling on the dashboard: a least-squares
  // slope of samples taken after a collection, every 10 s.
  if (HEAP_SECONDS > 0) {
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    const p = await ctx.newPage();
    await p.goto(`${server.base}#dashboard`, { waitUntil: "load" });
    await p.waitForTimeout(8000);
    const cdp = await ctx.newCDPSession(p);
    await cdp.send("HeapProfiler.enable");
    const samples = [];
    const t0 = Date.now();
    while (Date.now() - t0 < HEAP_SECONDS * 1000) {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      samples.push([(Date.now() - t0) / 60000, usedSize / 1024]);
      await p.waitForTimeout(10_000);
    }
    const n = samples.length;
    const mx = samples.reduce((a, [x]) => a + x, 0) / n;
    const my = samples.reduce((a, [, y]) => a + y, 0) / n;
    const slope = samples.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0) / samples.reduce((a, [x]) => a + (x - mx) ** 2, 0);
    console.log(`JavaScript heap over ${HEAP_SECONDS} s idle: ${samples[0][1].toFixed(0)} KiB → ${samples[n - 1][1].toFixed(0)} KiB, slope ${slope.toFixed(1)} KiB/min`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
