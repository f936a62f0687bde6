// The cart wall and the scheduled air on the built server and Debian's
// chromium, with real Web Audio, figures read from the rendered audio (the
// relay's tap, the master bus, recorded on the audio clock):
//   - pad latency: key press to the pad's tone at the tap, over 20 fires;
//   - network-stream switch: the tick to the stream audible with the deck
//     down, and the window's end to the deck back at 90 %;
//   - the 15 s tick with 200 events and 50 streams, the list's write included.
//   node bench/carts.mjs        (after npm run build)
import { chromium } from "@playwright/test";
import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { findChromium, startBuiltServer } from "./bench-support.mjs";

const run = promisify(execFile);
/**
 * Plays that count towards the pad figure; padLatency presses the key once more before them and
 * leaves that press out.
 */
const FIRES = 20;
const TICKS = 200;

const ffmpeg = (args) => run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args]);
/**
 * Writes `seconds` of a mono 48 kHz MP3 from an aevalsrc expression in `t`. The callers' peak of
 * 0.6 is what the level thresholds further down are set against.
 */
const tone = (file, expr, seconds) => ffmpeg(["-f", "lavfi", "-i", `aevalsrc=exprs='${expr}':s=48000:d=${seconds}`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "96k", file]);

/**
 * Worklet source kept as a string because it is loaded through a Blob URL. `slice()` copies each
 * block, since the browser may reuse the input buffer after `process` returns; `currentFrame` is
 * the block's first sample on the context's clock. Returning true keeps the processor alive
 * through silent stretches.
 */
const RECORDER = `
class OrvoRecorder extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input.length > 0) this.port.postMessage({ frame: currentFrame, data: input[0].slice() });
    return true;
  }
}
registerProcessor("orvo-tap-recorder", OrvoRecorder);
`;

/** In the page: the engine, and a recorder of the master bus whose frames are on the audio clock. */
async function engineWithRecorder(page) {
  await page.evaluate(async (code) => {
    window.initAudioEngine();
    const ctx = window._audioCtx;
    await ctx.resume();
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
    const node = new AudioWorkletNode(ctx, "orvo-tap-recorder");
    const sink = ctx.createGain();
    sink.gain.value = 0;
    // The node has to lead to the destination to be sure of being rendered; the zero gain in
    // between keeps this second path from adding to the sound.
    window._masterGainNode.connect(node).connect(sink).connect(ctx.destination);
    const rec = { chunks: [] };
    // Chunks pile up until the page closes and levelAt scans them all, so each measurement opens a
    // page of its own.
    node.port.onmessage = (e) => rec.chunks.push(e.data);
    window.__rec = rec;
  }, RECORDER);
}

/** The amplitude of `hz` on the tap over the last 1024 samples before audio-clock time `t` (s). */
async function levelAt(page, hz, t) {
  return page.evaluate(
    ([f, at]) => {
      const rate = window._audioCtx.sampleRate;
      const chunks = window.__rec.chunks;
      // The window is the 1024 samples ending just before `end`. At 48 kHz and `at` = 1 s it runs
      // from frame 46976 to 47999, about 21 ms.
      const end = Math.round(at * rate);
      const n = 1024;
      // Starts as zeros, so frames that were not recorded count as silence.
      const buf = new Float32Array(n);
      for (const c of chunks) {
        for (let i = 0; i < c.data.length; i++) {
          const k = c.frame + i - (end - n);
          if (k >= 0 && k < n) buf[k] = c.data[i];
        }
      }
      // Goertzel recurrence, a single-frequency DFT. At 48 kHz a bin is about 47 Hz wide, so the
      // 440, 1000 and 1760 Hz tones stay apart under the Hann window applied below.
      const coeff = 2 * Math.cos((2 * Math.PI * f) / rate);
      let s1 = 0, s2 = 0, hs = 0;
      for (let i = 0; i < n; i++) {
        const h = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
        hs += h;
        const s0 = buf[i] * h + coeff * s1 - s2;
        s2 = s1;
        s1 = s0;
      }
      // The clamp stops a rounding error from putting a tiny negative under the root. Dividing by
      // the window's sum gives peak amplitude: a steady 0.6 sine reads about 0.6.
      return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coeff * s1 * s2))) / hs;
    },
    [hz, t],
  );
}

/** The first audio-clock time after `from`, in 5 ms steps, at which `test(levels)` holds. */
async function firstTime(page, from, until, freqs, test) {
  // `t` is the end of the window, so a tone must fill part of it before the test holds: at 48 kHz
  // a 0.6 sine passes 0.25 once about 10 ms of it is inside. Levels reach `test` in the order of
  // `freqs`.
  for (let t = from + 0.005; t <= until; t += 0.005) {
    const levels = [];
    for (const f of freqs) levels.push(await levelAt(page, f, t));
    if (test(levels)) return t;
  }
  // NaN means the test never held by `until`; padLatency drops such fires, so the count that
  // `stats` prints can be below FIRES.
  return NaN;
}

const now = (page) => page.evaluate(() => window._audioCtx.currentTime);
const stats = (xs) => `mean ${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} of them)`;
const hhmm = (d) => `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

async function openPanel(context, base) {
  const page = await context.newPage();
  // Set before `goto`, so the page's API calls get this 404 from its load onwards.
  await page.route("**/api/**", (route) => route.fulfill({ status: 404, contentType: "application/json", body: '{"ok":false}' }));
  await page.goto(`${base}/#cartmachine`, { waitUntil: "load" });
  await page.waitForFunction(() => window.ORVO_I18N && typeof window.cartPlay === "function" && document.querySelector("#cart-grid .cart-pad"));
  await page.evaluate(() => document.getElementById("orvo-splash")?.remove());
  return page;
}

async function padLatency(context, base) {
  const page = await openPanel(context, base);
  await engineWithRecorder(page);
  await page.evaluate(async () => {
    const bytes = await (await fetch("/media/pad-1000.mp3")).arrayBuffer();
    const dt = new DataTransfer();
    dt.items.add(new File([bytes], "pad.mp3", { type: "audio/mpeg" }));
    window.cartDropFile(new DragEvent("drop", { dataTransfer: dt, cancelable: true }), 0);
    // Capture on the document runs ahead of bubbling key handlers, so their work falls inside the
    // latency. The stamp is on the same clock as the recorded frames.
    document.addEventListener("keydown", () => (window.__pressedAt = window._audioCtx.currentTime), { capture: true });
  });
  // A first play loads the file; the figures are of the plays after it.
  await page.keyboard.press("1");
  await page.waitForTimeout(1500);
  const out = [];
  for (let i = 0; i < FIRES; i++) {
    // The last fire's tone must have left the bus before the next press, or the search would find
    // it at its first step.
    await page.evaluate(() => window._cartAudios[0]?.pause());
    await page.waitForTimeout(400);
    await page.keyboard.press("1");
    // Longer than the 0.6 s searched below, so the whole stretch is recorded by then.
    await page.waitForTimeout(700);
    const pressed = await page.evaluate(() => window.__pressedAt);
    const heard = await firstTime(page, pressed, pressed + 0.6, [1000], ([a]) => a > 0.25);
    if (Number.isFinite(heard)) out.push((heard - pressed) * 1000);
  }
  await page.close();
  return out;
}

async function streamSwitch(context, base) {
  const page = await openPanel(context, base);
  await engineWithRecorder(page);
  await page.evaluate(() => {
    window.userVolume = 1;
    window._crossfadeSeconds = 0;
    return window.crossfadeToTrack("media/deck-440.mp3");
  });
  await page.waitForTimeout(1500);
  const start = new Date();
  // `hhmm` cuts the seconds, so two minutes leave at least one whole minute open: a start at
  // 10:04:59 gives 10:04 to 10:06, still 61 s away.
  const end = new Date(start.getTime() + 2 * 60_000);
  const t0 = await page.evaluate(
    ([s, e]) => {
      window._networkStreams = [{ id: "net-1", name: "Cadena", url: "/media/cadena-1760.mp3", start: s, end: e, enabled: true, lastRunDate: "" }];
      // Read before the tick, so the tick's own run time is part of the figure.
      const at = window._audioCtx.currentTime;
      window.networkStreamTick();
      return at;
    },
    [hhmm(start), hhmm(end)],
  );
  await page.waitForTimeout(2500);
  // The deck's level in the window ending at the tick, before the switch can act; both the 10 %
  // and the 90 % tests are relative to it.
  const base440 = await levelAt(page, 440, t0);
  const on = await firstTime(page, t0, t0 + 2.4, [1760, 440], ([s, d]) => s > 0.3 && d < 0.1 * base440);
  const t1 = await page.evaluate((s) => {
    // The window closes: the same test the tick runs at its end.
    window._networkStreams[0].end = s;
    const at = window._audioCtx.currentTime;
    window.networkStreamTick();
    return at;
  }, hhmm(start));
  await page.waitForTimeout(2500);
  const back = await firstTime(page, t1, t1 + 2.4, [440], ([d]) => d >= 0.9 * base440);
  await page.close();
  return { on: (on - t0) * 1000, back: (back - t1) * 1000 };
}

async function tickCost(context, base) {
  const page = await openPanel(context, base);
  const perTick = await page.evaluate((ticks) => {
    const events = [];
    for (let i = 0; i < 200; i++) {
      const trigger = i % 4 === 0 ? "afterSong" : "time";
      // A quarter of the events are armed `afterSong` ones; the rest carry times from 00:01 to
      // 09:59, for example event 57 at 07:57.
      events.push({ id: `evt-${i}`, name: `Evento ${i}`, trigger, time: `0${i % 10}:${String(i % 60).padStart(2, "0")}`, padIdx: i % 8, enabled: true, armed: trigger === "afterSong", lastFiredDate: "" });
    }
    const streams = [];
    for (let i = 0; i < 50; i++) streams.push({ id: `net-${i}`, name: `Enlace ${i}`, url: "/media/x.mp3", start: "03:00", end: "03:00", enabled: true, lastRunDate: "" });
    window._eventSchedule = events;
    window._networkStreams = streams;
    const t = performance.now();
    // Ticks run back to back in one task, so the mean covers their synchronous work and nothing
    // they defer.
    for (let i = 0; i < ticks; i++) {
      window.eventScheduleTick();
      window.networkStreamTick();
    }
    return (performance.now() - t) / ticks;
  }, TICKS);
  await page.close();
  return perTick;
}

const server = await startBuiltServer({ prefix: "orvo-bench-carts-" });
const media = path.join(server.home, "media");
mkdirSync(media, { recursive: true });
// The tones must exist before a page asks for them, and each frequency here is one the searches
// above listen for.
await Promise.all([
  tone(path.join(media, "pad-1000.mp3"), "0.6*sin(2*PI*1000*t)", 2),
  tone(path.join(media, "deck-440.mp3"), "0.6*sin(2*PI*440*t)", 60),
  tone(path.join(media, "cadena-1760.mp3"), "0.6*sin(2*PI*1760*t)", 60),
]);
/**
 * The autoplay flag lets audio start without a user gesture, which streamSwitch needs as it
 * presses no key.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
});
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  // Measurements run one after another, so no two pages compete for the processor.
  console.log(`pad latency, key press to the pad's tone at the tap: ${stats(await padLatency(context, server.base))}`);
  const sw = [];
  for (let i = 0; i < 3; i++) sw.push(await streamSwitch(context, server.base));
  console.log(`network stream, tick to the stream audible with the deck down: ${stats(sw.map((r) => r.on))}`);
  console.log(`network stream, window end to the deck back at 90 %: ${stats(sw.map((r) => r.back))}`);
  console.log(`event tick with 200 events and 50 streams, the list's write included: ${(await tickCost(context, server.base)).toFixed(3)} ms per tick (${TICKS} ticks)`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
