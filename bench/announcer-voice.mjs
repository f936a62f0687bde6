// The announcer's voice on the built server and Debian's chromium:
//   - from `speakDJ` to the first sample in the air engine's master bus, with
//     the cloud voice (a loopback stand-in serving a 3 s MP3) and with the
//     local voice (espeak-ng behind /api/tts/speak), median of 10 each, beside
//     a bare page that fetches the same bytes, decodes and plays them;
//   - the encoders section at rest with the announcer's card, and the same
//     section with the card removed, main thread and whole browser.
//   node bench/announcer-voice.mjs        (after npm run build)
//   BENCH_RUNS=10 BENCH_IDLE_SECONDS=30 BENCH_IDLE_RUNS=3
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import http from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findChromium, idleCost, median, startBuiltServer } from "./bench-support.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);
const IDLE_RUNS = Number(process.env.BENCH_IDLE_RUNS ?? 3);

const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-voice-"));
const mp3File = path.join(dir, "voice.mp3");
// Three seconds at 64 kb/s come to about 24 kB. The sine starts at once and has half of full
// scale, so a non-zero sample appears early in the clip.
execFileSync("ffmpeg", ["-y", "-loglevel", "error", "-f", "lavfi", "-i", "aevalsrc=exprs='0.5*sin(2*PI*440*t)':s=44100:d=3", "-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", mp3File]);
/**
 * Kept in memory, so no disk read falls inside the measured time.
 */
const mp3 = readFileSync(mp3File);

const cloud = http.createServer((req, res) => {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "*");
  res.setHeader("access-control-allow-methods", "POST, OPTIONS");
  if (req.method === "OPTIONS") return void res.writeHead(204).end();
  req.resume();
  // Waits for the end of the request body, then sends the same clip whatever the path or the text.
  req.on("end", () => {
    res.writeHead(200, { "content-type": "audio/mpeg" });
    res.end(mp3);
  });
});
await new Promise((r) => cloud.listen(0, "127.0.0.1", r));
const cloudBase = `http://127.0.0.1:${cloud.address().port}`;

const server = await startBuiltServer({ env: { ORVO_ELEVENLABS_URL: cloudBase } });
const base = server.base;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--autoplay-policy=no-user-gesture-required", "--disable-gpu", "--disable-background-networking", "--no-first-run"],
});

// An audio worklet that reports the first block with a non-zero sample.
const DETECTOR = `registerProcessor("first-sample", class extends AudioWorkletProcessor {
  constructor() { super(); this.armed = false; this.port.onmessage = () => { this.armed = true; }; }
  process(inputs) {
    if (this.armed) for (const ch of inputs[0] ?? []) for (let i = 0; i < ch.length; i++) if (ch[i] !== 0) { this.armed = false; this.port.postMessage(0); return true; }
    return true;
  }
});`;

/** Installs `window.__firstSample(node)`: resolves to ms from the call to the first non-zero sample at the node. */
async function installDetector(page, ctxExpr) {
  // An AudioContext cannot be passed into the page from here, so the caller gives an expression as
  // text and the page evaluates it to find its own context.
  await page.evaluate(
    async ([src, expr]) => {
      const ctx = new Function(`return ${expr}`)();
      const url = URL.createObjectURL(new Blob([src], { type: "text/javascript" }));
      // The module must have loaded before the node is built; until then the name "first-sample"
      // is not registered and the constructor throws.
      await ctx.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(ctx, "first-sample");
      const sink = ctx.createGain();
      // The path to the destination keeps the detector being rendered, and the zero gain keeps it
      // from adding any sound.
      sink.gain.value = 0;
      node.connect(sink).connect(ctx.destination);
      window.__detector = { ctx, node };
    },
    [DETECTOR, ctxExpr],
  );
}

/**
 * Returns the milliseconds from running `start`, given as source text, until the detector's
 * message reaches the page's main thread. `start` has to lead to a sound, because the promise
 * resolves on a non-zero sample and on nothing else.
 */
async function timeOnce(page, start) {
  return page.evaluate(async (code) => {
    const { node } = window.__detector;
    // The handler is set before the detector is armed, so a quick answer cannot be missed.
    const heard = new Promise((r) => (node.port.onmessage = () => r(performance.now())));
    node.port.postMessage("arm");
    // Gives the arming message time to reach the audio thread before the clock starts.
    await new Promise((r) => setTimeout(r, 30));
    const t0 = performance.now();
    // The result is not awaited: what ends the measurement is the sound, not the end of the code.
    new Function(code)();
    return (await heard) - t0;
  }, start);
}

async function panelTimes(withKey) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the key is already in storage when they
  // start. With no key the page is measured with the local voice.
  if (withKey) await page.addInitScript(() => sessionStorage.setItem("brelvan-dj-apikey", "bench-key"));
  await page.goto(`${base}/`, { waitUntil: "load" });
  // The `in` test asks whether the setting exists, whatever its value, so an empty or false one
  // counts as loaded too.
  await page.waitForFunction(() => typeof window.speakDJ === "function" && window.djConfig && "scriptEngine" in window.djConfig);
  await page.waitForTimeout(2000);
  await page.evaluate(() => window.initAudioEngine());
  // Has to follow `initAudioEngine`, since the expression reads the page's context at this moment.
  await installDetector(page, "window._audioCtx");
  await page.evaluate(() => window.__detector.ctx.resume());
  // An extra connection from the master bus: `connect` adds an output and leaves the existing ones
  // in place.
  await page.evaluate(() => window._masterGainNode.connect(window.__detector.node));
  const times = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const t = await timeOnce(page, `window.speakDJ("Hola, esto es una prueba de la voz del locutor.", () => {})`);
    // An armed detector fires on any non-zero sample, so the previous voice must be silent before
    // the next run. The 300 ms pause alone would not outlast a 3 s clip.
    await page.evaluate(() => window.resetDjState());
    await page.waitForTimeout(300);
    if (i > 0) times.push(t); // the first one warms the connection and the decoder
  }
  await context.close();
  return times;
}

async function bareTimes(withKey) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // A plain JSON address gives the page the server's origin, so the relative speech address works,
  // without running the panel's scripts.
  await page.goto(`${base}/manifest.json`, { waitUntil: "load" });
  await page.evaluate(() => (window.__bareCtx = new AudioContext()));
  await installDetector(page, "window.__bareCtx");
  await page.evaluate(() => window.__bareCtx.resume());
  // The text is the one `panelTimes` gives to `speakDJ`, so both sides ask for the same sentence.
  // The cloud request goes to the loopback server directly, the local one to the built server.
  const request = withKey
    ? {
        url: `${cloudBase}/v1/text-to-speech/QCEQAPGr8ls2rvNGvIbJ`,
        init: {
          method: "POST",
          headers: { "xi-api-key": "bench-key", "Content-Type": "application/json", Accept: "audio/mpeg" },
          body: JSON.stringify({ text: "Hola, esto es una prueba de la voz del locutor.", model_id: "eleven_multilingual_v2" }),
        },
      }
    : {
        url: "/api/tts/speak",
        init: { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ text: "Hola, esto es una prueba de la voz del locutor.", provider: "local", localVoice: "" }) },
      };
  // Built as text because `timeOnce` runs source code; the JSON of the request is inserted as an
  // object literal. Decoding waits for the complete body, and the source is kept on window so that
  // the loop can stop it.
  const code = `(async () => {
    const ctx = window.__bareCtx;
    const r = ${JSON.stringify(request)};
    const res = await fetch(r.url, r.init);
    const buf = await ctx.decodeAudioData(await res.arrayBuffer());
    const src = ctx.createBufferSource();
    src.buffer = buf;
    const g = ctx.createGain();
    g.gain.value = 0.9;
    src.connect(g);
    g.connect(window.__detector.node);
    src.start();
    window.__bareSrc = src;
  })()`;
  const times = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const t = await timeOnce(page, code);
    // Without the stop, the 3 s clip would still be sounding when the next run arms the detector.
    await page.evaluate(() => window.__bareSrc?.stop());
    await page.waitForTimeout(300);
    if (i > 0) times.push(t);
  }
  await context.close();
  return times;
}

/**
 * Measures one idle period in a fresh context. With the default 30 s a call waits 8 + 5 + 30 = 43
 * s, so three runs of both variants take over four minutes.
 */
async function encodersAtRest(removeCard) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${base}/#encoders`, { waitUntil: "load" });
  await page.waitForTimeout(8000);
  await page.evaluate((remove) => {
    window.navigateToSection("encoders");
    if (remove) document.getElementById("dj-card")?.remove();
  }, removeCard);
  await page.waitForTimeout(5000);
  const cost = await idleCost(page, IDLE_SECONDS);
  await context.close();
  return cost;
}

try {
  const fmt = (xs) => median(xs).toFixed(1);
  for (const [label, withKey] of [["cloud voice (stand-in)", true], ["local voice (espeak-ng)", false]]) {
    const panel = await panelTimes(withKey);
    const bare = await bareTimes(withKey);
    // The ratio divides one median by the other, not run by run: 120 ms against 100 ms prints
    // 1.20.
    console.log(`${label}: speakDJ to the first sample in the master bus ${fmt(panel)} ms, bare fetch + decode + play ${fmt(bare)} ms (median of ${RUNS}); ratio ${(median(panel) / median(bare)).toFixed(2)}`);
  }
  const withCard = [];
  const without = [];
  // The variants alternate, so a slow change in the machine's load falls on both.
  for (let i = 0; i < IDLE_RUNS; i++) {
    withCard.push(await encodersAtRest(false));
    without.push(await encodersAtRest(true));
  }
  // A single run with a null `all` drops the whole-browser figure from the row, so the median is
  // never taken over missing values.
  const row = (runs) =>
    `${median(runs.map((r) => r.main)).toFixed(1)} ms/s main thread` + (runs.some((r) => r.all === null) ? "" : `, ${median(runs.map((r) => r.all)).toFixed(0)} ms/s whole browser`);
  console.log(`encoders section at rest (${IDLE_SECONDS} s, median of ${IDLE_RUNS}): with the announcer's card ${row(withCard)}; card removed ${row(without)}`);
} finally {
  // The browser closes first, so no page is still sending requests while the servers stop.
  await browser.close();
  await server.stop();
  cloud.close();
  rmSync(dir, { recursive: true, force: true });
}
