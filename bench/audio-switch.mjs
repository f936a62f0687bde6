// What the AUDIO switch costs on every screen, and how fast an armed panel is
// back on air after a reload, on the built server, a local Icecast (Shoutcast
// v1 port) and Debian's chromium with the GPU off, 1440×900.
// 1. The dashboard at rest (nothing playing), with the switch's timers (the 1 s refresh with its
//    encoder status request every third second, the 25 s safety net, the 1.5 s
//    cover check) against the same page with them held off (every timer the
//    switch's start-up would set is dropped), rows interleaved, median of runs:
//    page main thread and whole browser in ms/s, and requests per minute.
// 2. Reload while armed to the tone at an Icecast listener: median and worst.
//   node bench/audio-switch.mjs      (after npm run build; needs icecast2, ffmpeg, chromium)
//   BENCH_SECONDS=60 BENCH_RUNS=3 BENCH_SETTLE_SECONDS=8 BENCH_RELOADS=5
import http from "node:http";
import { SHELL_FLAGS, bundledIcecast, holdAirStart, holdSession, idleCost, launchChromium, librarySong, loadAverage, median, ownerSession, postJson, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE = Number(process.env.BENCH_SETTLE_SECONDS ?? 8);
const RELOADS = Number(process.env.BENCH_RELOADS ?? 5);
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";

const startIcecast = await bundledIcecast("orvo-bench-audio-switch");


/** Drops every timer that the switch's start-up sets (found by the function on the stack). */
function holdOffSwitchTimers() {
  for (const name of ["setTimeout", "setInterval"]) {
    const real = window[name].bind(window);
    window[name] = (fn, ms, ...rest) => (/\binstallAudioSwitch\b/.test(new Error().stack ?? "") ? 0 : real(fn, ms, ...rest));
  }
}

/** Times the switch's own timer callbacks (their synchronous part), and the timers they set in turn. */
function timeSwitchTimers() {
  const spent = { ms: 0, runs: 0 };
  window.__switchTimers = spent;
  let inside = false;
  for (const name of ["setTimeout", "setInterval"]) {
    const real = window[name].bind(window);
    window[name] = (fn, ms, ...rest) => {
      const mine = inside || /\binstallAudioSwitch\b/.test(new Error().stack ?? "");
      if (!mine || typeof fn !== "function") return real(fn, ms, ...rest);
      return real(
        (...args) => {
          const t0 = performance.now();
          const was = inside;
          inside = true;
          try {
            fn(...args);
          } finally {
            inside = was;
            spent.ms += performance.now() - t0;
            spent.runs++;
          }
        },
        ms,
        ...rest,
      );
    };
  }
}

const icecast = await startIcecast({ sourcePassword: "banco-switch" });
const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-audio-switch-" });
librarySong(server.home, { station: STATION, id: "bench-switch", title: "Tono", seconds: 900, input: ["-f", "lavfi", "-i", "aevalsrc=exprs='0.5*sin(2*PI*440*t)':s=44100:d=900"] });
const session = await ownerSession(server.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN });
const saved = await postJson(server.base, `/api/streaming/config/save?station=${STATION}`, {
  station: STATION,
  audio: { type: "Shoutcast", url: `127.0.0.1:${icecast.sourcePort}`, user: "source", password: icecast.sourcePassword, bitrate: "128 kbps", format: "MP3" },
}, session.token);
if (!saved.ok) throw new Error(`streaming record not saved: ${JSON.stringify(saved)}`);
const browser = await launchChromium([...SHELL_FLAGS, "--autoplay-policy=no-user-gesture-required"]);

async function context({ armed = false, withoutSwitch = false } = {}) {
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await holdSession(ctx, session, STATION);
  await ctx.addInitScript((on) => localStorage.setItem("orvo-audio-user-armed", on ? "1" : "0"), armed);
  await ctx.addInitScript(withoutSwitch ? holdOffSwitchTimers : timeSwitchTimers);
  // at rest: the On Air mode's own playback start is held off (the return to air of an armed page is the switch's)
  if (!armed) await holdAirStart(ctx);
  return ctx;
}

/** The dashboard at rest: cost and encoder status requests per minute. */
async function restingDashboard(withoutSwitch) {
  const ctx = await context({ withoutSwitch });
  const page = await ctx.newPage();
  page.on("dialog", (d) => void d.dismiss());
  let statusRequests = 0;
  let apiRequests = 0;
  let counting = false;
  page.on("request", (r) => {
    if (!counting) return;
    const p = new URL(r.url()).pathname;
    if (p.startsWith("/api/")) apiRequests++;
    if (p === "/api/encoders/status") statusRequests++;
  });
  await page.goto(`${server.base}/#dashboard`, { waitUntil: "load" });
  await page.waitForFunction(() => performance.getEntriesByName("orvo:startup-done").length > 0);
  await page.locator("#orvo-splash").click({ timeout: 5000 }).catch(() => {});
  await page.waitForTimeout(SETTLE * 1000);
  counting = true;
  const t0 = await page.evaluate(() => ({ ...(window.__switchTimers ?? { ms: 0, runs: 0 }), at: performance.now() }));
  const cost = await idleCost(page, SECONDS);
  const t1 = await page.evaluate(() => ({ ...(window.__switchTimers ?? { ms: 0, runs: 0 }), at: performance.now() }));
  counting = false;
  await ctx.close();
  const ticks = ((t1.ms - t0.ms) * 1000) / (t1.at - t0.at);
  return { ...cost, ticks, runs: t1.runs - t0.runs, status: (statusRequests * 60) / SECONDS, api: (apiRequests * 60) / SECONDS };
}

/** Milliseconds from the reload to the tone's first bytes at a listener of the Shoutcast mount. */
function firstAudioAt(startedAt) {
  return new Promise((resolve, reject) => {
    const deadline = startedAt + 30_000;
    const ask = () => {
      const req = http.get(`http://127.0.0.1:${icecast.port}/stream`, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          if (Date.now() > deadline) return reject(new Error(`mount answered ${res.statusCode}`));
          return setTimeout(ask, 100);
        }
        let bytes = 0;
        res.on("data", (chunk) => {
          bytes += chunk.length;
          // past the server's padding: a few frames of the encoder's audio
          if (bytes > 8192) {
            res.destroy();
            resolve(Date.now() - startedAt);
          }
        });
      });
      req.on("error", () => (Date.now() > deadline ? reject(new Error("no mount")) : setTimeout(ask, 100)));
    };
    ask();
  });
}

async function sourcesGone() {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`http://127.0.0.1:${icecast.port}/status-json.xsl`).then((r) => r.json()).catch(() => null);
    const src = res?.icestats?.source;
    if (!src || (Array.isArray(src) && src.length === 0)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

try {
  console.log(`AUDIO switch on the dashboard at rest (${SECONDS} s each, median of ${RUNS}; load average at start ${loadAverage()}):`);
  const rows = [["without the switch's timers", true], ["with the switch's timers", false]];
  const results = new Map(rows.map(([n]) => [n, []]));
  for (let run = 0; run < RUNS; run++) for (const [name, without] of rows) results.get(name).push(await restingDashboard(without));
  const pick = (name, key) => median(results.get(name).map((r) => r[key] ?? 0));
  for (const [name] of rows) {
    const rs = results.get(name);
    console.log(
      `  ${name}: main ${pick(name, "main").toFixed(1)} ms/s (runs ${rs.map((r) => r.main.toFixed(1)).join(", ")}), browser ${pick(name, "all").toFixed(1)} ms/s, ` +
        `${pick(name, "status").toFixed(1)} encoder status and ${pick(name, "api").toFixed(1)} API requests a minute`,
    );
  }
  const [off, on] = rows.map(([n]) => n);
  const ticks = median(results.get(on).map((r) => r.ticks));
  const runs = median(results.get(on).map((r) => r.runs));
  console.log(`  the switch's own timer callbacks (their synchronous part): ${ticks.toFixed(3)} ms/s over ${runs} runs in ${SECONDS} s`);
  console.log(`  added: main ${(pick(on, "main") - pick(off, "main")).toFixed(1)} ms/s (target ≤ 1), browser ${(pick(on, "all") - pick(off, "all")).toFixed(1)} ms/s (target ≤ 3), ${(pick(on, "status") - pick(off, "status")).toFixed(1)} requests a minute`);

  console.log(`return to air: reload while armed → the tone at an Icecast listener (${RELOADS} reloads):`);
  const times = [];
  for (let i = 0; i < RELOADS; i++) {
    await sourcesGone();
    const ctx = await context({ armed: true });
    const page = await ctx.newPage();
    page.on("dialog", (d) => void d.dismiss());
    const startedAt = Date.now();
    const heard = firstAudioAt(startedAt);
    await page.goto(`${server.base}/#dashboard`, { waitUntil: "commit" });
    times.push(await heard);
    await page.evaluate(() => window.stopSaleOnAirAudio());
    await ctx.close();
  }
  console.log(`  median ${(median(times) / 1000).toFixed(2)} s, worst ${(Math.max(...times) / 1000).toFixed(2)} s (target ≤ 10 s; runs ${times.map((t) => (t / 1000).toFixed(2)).join(", ")})`);
  console.log(`  load average at the end ${loadAverage()}`);
} finally {
  await browser.close();
  await server.stop();
  await icecast.stop();
}
