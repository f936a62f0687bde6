// The audio engine on the built server and Debian's chromium, with real Web
// Audio (autoplay allowed, a fake microphone reading a file):
//   - crossfade accuracy from the rendered audio: the relay's tap (the master
//     bus) recorded to PCM while a 440 Hz song fades into an 880 Hz one; each
//     tone's −6 dB crossing against the scheduled midpoint, and the outgoing
//     deck's stop against dur × 1000 + 200 ms, for 0, 3 and 10 s; FFmpeg's
//     acrossfade of the same files measured by the same detector beside it;
//   - main-thread CPU ms per second with the engine's frame loops running
//     (meter, gain control, duck) while a song plays, against the same page
//     playing the song without the engine, in the same run; and the same
//     engine page with its three loops stopped, to tell them from the rest;
//   - microphone-to-tap latency: a click track as the capture file, the
//     microphone's stream source and the tap recorded side by side.
//   node bench/audio-engine.mjs        (after npm run build)
//   BENCH_RUNS=3 BENCH_BUSY_SECONDS=15
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { FAKE_MEDIA_FLAGS, SHELL_FLAGS, holdAirStart, launchChromium, median, startBuiltServer } from "./bench-support.mjs";

const run = promisify(execFile);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BUSY_SECONDS = Number(process.env.BENCH_BUSY_SECONDS ?? 15);
const RATE = 44100;
const DURATIONS = [0, 3, 10];

async function ffmpeg(args) {
  await run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args], { maxBuffer: 64 * 1024 * 1024 });
}

const tone = (file, hz, seconds) =>
  ffmpeg(["-f", "lavfi", "-i", `aevalsrc=exprs='0.8*sin(2*PI*${hz}*t)':s=${RATE}:d=${seconds}`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "96k", file]);

async function decodeMono(file) {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "f32le", "-ac", "1", "-ar", String(RATE), "pipe:1"], {
    encoding: "buffer",
    maxBuffer: 256 * 1024 * 1024,
  });
  return new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
}

// ---- the detector: one tone's amplitude over time (Goertzel on sliding Hann windows)

const WINDOW = 1024;
const HOP = 128;
const hann = Float32Array.from({ length: WINDOW }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)));
const hannSum = hann.reduce((a, b) => a + b, 0);

/** [{t (s, window centre), a (amplitude)}] of `hz` in `samples`, the first sample at t0. */
function envelope(samples, hz, t0 = 0) {
  const coeff = 2 * Math.cos((2 * Math.PI * hz) / RATE);
  const out = [];
  for (let start = 0; start + WINDOW <= samples.length; start += HOP) {
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < WINDOW; i++) {
      const s0 = samples[start + i] * hann[i] + coeff * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    out.push({ t: t0 + (start + WINDOW / 2) / RATE, a: (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coeff * s1 * s2))) / hannSum });
  }
  return out;
}

const levelIn = (env, from, to) => median(env.filter((p) => p.t >= from && p.t < to).map((p) => p.a));

/**
 * The −6 dB crossings of a fade from `outHz` to `inHz` that starts at
 * `start` (s): the outgoing tone's first point at half its level before the
 * fade, the incoming tone's first point at half its level after it.
 */
function crossings(samples, t0, outHz, inHz, start, end) {
  const outEnv = envelope(samples, outHz, t0);
  const inEnv = envelope(samples, inHz, t0);
  const before = levelIn(outEnv, start - 0.5, start - 0.05);
  const afterLevel = levelIn(inEnv, end + 0.2, end + 0.7);
  const outCross = outEnv.find((p) => p.t >= start - 0.05 && p.a <= before / 2)?.t ?? NaN;
  const inCross = inEnv.find((p) => p.t >= start - 0.05 && p.a >= afterLevel / 2)?.t ?? NaN;
  return { outCross, inCross };
}

const ms = (s) => s * 1000;
const stats = (xs) => ({ mean: xs.reduce((a, b) => a + b, 0) / xs.length, max: Math.max(...xs.map(Math.abs)) });
const fmtStats = (xs) => {
  const s = stats(xs);
  return `mean ${s.mean.toFixed(1)} ms, max |error| ${s.max.toFixed(1)} ms`;
};

// ---- the page side: a recorder of the tap (and a second node) on the audio clock

const RECORDER = `
class OrvoRecorder extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input.length > 0) this.port.postMessage({ frame: currentFrame, channels: input.map((c) => c.slice()) });
    return true;
  }
}
registerProcessor("orvo-recorder", OrvoRecorder);
`;

/** In the page: records `_masterGainNode` (channel 0) and `second` (channel 1) while `window.__rec.on`. */
async function installRecorder(page) {
  await page.evaluate(async (code) => {
    const ctx = window._audioCtx;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
    const merger = ctx.createChannelMerger(2);
    const node = new AudioWorkletNode(ctx, "orvo-recorder", { channelCount: 2, channelCountMode: "explicit" });
    const sink = ctx.createGain();
    sink.gain.value = 0;
    window._masterGainNode.connect(merger, 0, 0);
    merger.connect(node).connect(sink).connect(ctx.destination);
    const rec = { on: false, firstFrame: -1, chunks: [[], []], merger };
    node.port.onmessage = (e) => {
      if (!rec.on) return;
      if (rec.firstFrame < 0) rec.firstFrame = e.data.frame;
      rec.chunks[0].push(e.data.channels[0]);
      rec.chunks[1].push(e.data.channels[1] ?? new Float32Array(128));
    };
    window.__rec = rec;
  }, RECORDER);
}

/** The recording so far as two Float32Arrays and the audio-clock time of its first sample. */
async function takeRecording(page) {
  const data = await page.evaluate(() => {
    const rec = window.__rec;
    rec.on = false;
    const join = (list) => {
      const all = new Float32Array(list.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of list) {
        all.set(c, at);
        at += c.length;
      }
      let bin = "";
      const bytes = new Uint8Array(all.buffer);
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    };
    return { t0: rec.firstFrame / window._audioCtx.sampleRate, a: join(rec.chunks[0]), b: join(rec.chunks[1]), rate: window._audioCtx.sampleRate };
  });
  const decode = (b64) => {
    const buf = Buffer.from(b64, "base64");
    return new Float32Array(buf.buffer, buf.byteOffset, buf.length / 4);
  };
  if (data.rate !== RATE) throw new Error(`the page runs at ${data.rate} Hz, the detector at ${RATE}`);
  return { t0: data.t0, tap: decode(data.a), second: decode(data.b) };
}

async function openPanel(context, base, hash = "#en-vivo") {
  const page = await context.newPage();
  // the engine is built by each row itself, not by the mode's start at load
  await holdAirStart(page);
  await page.route("**/api/**", (route) => route.fulfill({ status: 404, contentType: "application/json", body: '{"ok":false}' }));
  await page.goto(`${base}${hash}`, { waitUntil: "load" });
  await page.waitForFunction(() => window.ORVO_I18N && typeof window.initAudioEngine === "function");
  return page;
}

async function panelCrossfade(context, base, songs, dur) {
  const page = await openPanel(context, base);
  await page.evaluate(() => window.initAudioEngine());
  await installRecorder(page);
  await page.evaluate(
    ([first, d]) => {
      window.userVolume = 1;
      const slider = document.getElementById("crossfade-dur");
      slider.value = String(d);
      return window.crossfadeToTrack(first);
    },
    [songs.a440, dur],
  );
  await page.waitForTimeout(1500);
  await page.evaluate(() => (window.__rec.on = true));
  await page.waitForTimeout(700);
  const call = await page.evaluate((next) => {
    const ctx = window._audioCtx;
    const outgoing = document.getElementById(window._activeDeck === "B" ? "radio-audio-b" : "radio-audio");
    const result = { audio: ctx.currentTime, wall: performance.now(), stopWall: null };
    // Emptying the deck drops its queued pause event; the emptied one marks the stop.
    outgoing.addEventListener("emptied", () => (result.stopWall = performance.now()), { once: true });
    window.__call = result;
    void window.crossfadeToTrack(next);
    return { audio: result.audio, wall: result.wall };
  }, songs.b880);
  await page.waitForTimeout(dur * 1000 + 1500);
  const stopWall = await page.evaluate(() => window.__call.stopWall);
  const rec = await takeRecording(page);
  await page.close();
  const { outCross, inCross } = crossings(rec.tap, rec.t0, 440, 880, call.audio, call.audio + dur);
  const mid = call.audio + dur / 2;
  return { out: ms(outCross - mid), in: ms(inCross - mid), stop: stopWall === null ? NaN : stopWall - call.wall - (dur * 1000 + 200) };
}

async function ffmpegCrossfade(dir, songs, dur) {
  const file = path.join(dir, `acrossfade-${dur}.wav`);
  const lead = dur + 3;
  const fade = dur > 0 ? `d=${dur}` : "ns=1";
  await ffmpeg([
    "-i", songs.file440, "-i", songs.file880,
    "-filter_complex", `[0]atrim=0:${lead}[a];[a][1]acrossfade=${fade}:c1=tri:c2=tri`,
    "-ac", "1", "-ar", String(RATE), "-c:a", "pcm_f32le", file,
  ]);
  const samples = await decodeMono(file);
  const start = lead - dur;
  const { outCross, inCross } = crossings(samples, 0, 440, 880, start, lead);
  const mid = start + dur / 2;
  return { out: ms(outCross - mid), in: ms(inCross - mid) };
}

// CPU time of the page's main thread (thread ticks, not wall time): the
// machine is shared, and wall time would count the waits for a core too.
async function mainThreadSeconds(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return { task: m.TaskDuration, script: m.ScriptDuration, style: m.RecalcStyleDuration, layout: m.LayoutDuration };
}

/** Main-thread busy ms per second over `seconds`: all tasks, and of them script, style and layout. */
async function busy(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const t0 = performance.now();
  const b0 = await mainThreadSeconds(cdp);
  await page.waitForTimeout(seconds * 1000);
  const b1 = await mainThreadSeconds(cdp);
  await cdp.detach();
  const per = (k) => ((b1[k] - b0[k]) * 1000) / ((performance.now() - t0) / 1000);
  return { task: per("task"), script: per("script"), style: per("style"), layout: per("layout") };
}

/** The engine playing with its loops, then the same page with the three loops stopped. */
async function busyWithEngine(context, base, songs) {
  const page = await openPanel(context, base);
  await page.evaluate((src) => {
    window.initAudioEngine();
    window.userVolume = 1;
    return window.crossfadeToTrack(src);
  }, songs.a440);
  await page.evaluate(() => window.mixerOpenMic());
  const loops = await page.evaluate(() => [window._vuRafId !== null, window._airAgcRAF !== null, window._duckRAF !== null]);
  if (!loops.every(Boolean)) throw new Error(`the engine's loops are not all running: ${loops}`);
  await page.waitForTimeout(3000);
  const running = await busy(page, BUSY_SECONDS);
  await page.evaluate(() => {
    // The meters rest without an analyser; the gain control is a timer; the duck re-arms from its handle.
    window._analyserNode = null;
    window._airAgcRAF?.stop();
    cancelAnimationFrame(window._duckRAF);
  });
  await page.waitForTimeout(1000);
  const stopped = await busy(page, BUSY_SECONDS);
  await page.close();
  return { running, stopped };
}

async function busyWithoutEngine(context, base, songs) {
  const page = await openPanel(context, base);
  // The same song on deck A's element alone: no graph, no frame loops.
  await page.evaluate((src) => {
    const a = document.getElementById("radio-audio");
    a.src = src;
    return a.play();
  }, songs.a440);
  if (await page.evaluate(() => window._audioCtx !== null)) throw new Error("the engine was built");
  await page.waitForTimeout(3000);
  const value = await busy(page, BUSY_SECONDS);
  await page.close();
  return value;
}

/** Onsets (s) of the clicks in a recording: the first sample above half the loudest, at least 0.5 s apart. */
function onsets(samples, t0) {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const found = [];
  let last = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    const t = t0 + i / RATE;
    if (Math.abs(samples[i]) >= peak / 2 && t - last > 0.5) {
      found.push(t);
      last = t;
    }
  }
  return found;
}

async function micLatency(context, base) {
  const page = await openPanel(context, base, "#cartmachine");
  await page.evaluate(() => window.initAudioEngine());
  await installRecorder(page);
  await page.evaluate(() => window.mixerOpenMic());
  if (!(await page.evaluate(() => window._micSource !== null))) throw new Error("the microphone did not open");
  await page.evaluate(() => {
    window._micSource.connect(window.__rec.merger, 0, 1);
    window.__rec.on = true;
  });
  await page.waitForTimeout(8500);
  const rec = await takeRecording(page);
  await page.close();
  const atSource = onsets(rec.second, rec.t0);
  const atTap = onsets(rec.tap, rec.t0);
  const pairs = atSource.map((s) => atTap.find((t) => t >= s - 0.001 && t - s < 0.5)).map((t, i) => (t === undefined ? NaN : ms(t - atSource[i])));
  return pairs.filter((x) => Number.isFinite(x));
}

// ---- run

const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-audio-"));
const clickFile = path.join(dir, "clicks.wav");
const server = await startBuiltServer({ prefix: "orvo-bench-audio-" });
const mediaDir = path.join(server.home, "media", "music", "brelvan");
mkdirSync(mediaDir, { recursive: true });
const songs = {
  a440: "media/music/brelvan/tono-440.mp3",
  b880: "media/music/brelvan/tono-880.mp3",
  file440: path.join(mediaDir, "tono-440.mp3"),
  file880: path.join(mediaDir, "tono-880.mp3"),
};
await Promise.all([
  tone(songs.file440, 440, 30),
  tone(songs.file880, 880, 30),
  // A 2 ms click every second.
  ffmpeg(["-f", "lavfi", "-i", "aevalsrc=exprs='if(lt(mod(t,1),0.002),0.8,0)':s=48000:d=10", "-ac", "1", "-c:a", "pcm_s16le", clickFile]),
]);

const browser = await launchChromium([...SHELL_FLAGS, "--autoplay-policy=no-user-gesture-required", ...FAKE_MEDIA_FLAGS, `--use-file-for-fake-audio-capture=${clickFile}`]);
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  console.log(`crossfade accuracy (${RUNS} runs each; error = measured − scheduled):`);
  for (const dur of DURATIONS) {
    const panel = [];
    for (let i = 0; i < RUNS; i++) panel.push(await panelCrossfade(context, server.base + "/", songs, dur));
    const ff = await ffmpegCrossfade(dir, songs, dur);
    console.log(`  ${dur} s fade`);
    console.log(`    panel, outgoing 440 Hz −6 dB vs midpoint: ${fmtStats(panel.map((r) => r.out))}`);
    console.log(`    panel, incoming 880 Hz −6 dB vs midpoint: ${fmtStats(panel.map((r) => r.in))}`);
    console.log(`    panel, outgoing deck stop vs dur × 1000 + 200 ms: ${fmtStats(panel.map((r) => r.stop))}`);
    console.log(`    FFmpeg acrossfade, outgoing / incoming −6 dB vs midpoint: ${ff.out.toFixed(1)} / ${ff.in.toFixed(1)} ms`);
  }

  const withEngine = [];
  const loopsStopped = [];
  const without = [];
  for (let i = 0; i < 2; i++) {
    without.push(await busyWithoutEngine(context, server.base + "/", songs));
    const r = await busyWithEngine(context, server.base + "/", songs);
    withEngine.push(r.running);
    loopsStopped.push(r.stopped);
  }
  const mean = (xs, k) => xs.reduce((a, b) => a + b[k], 0) / xs.length;
  const row = (xs) => `${mean(xs, "task").toFixed(1)} ms/s (script ${mean(xs, "script").toFixed(1)}, style ${mean(xs, "style").toFixed(1)}, layout ${mean(xs, "layout").toFixed(1)})`;
  console.log(`main-thread CPU time while a song plays (on-air console on screen, microphone open, ${BUSY_SECONDS} s × 2 each, alternating):`);
  console.log(`  A. page without the engine, the song on deck A's element: ${row(without)}`);
  console.log(`  B. the engine playing, meter, gain control and duck loops running: ${row(withEngine)}`);
  console.log(`  C. the same page as B, the three loops stopped: ${row(loopsStopped)}`);
  console.log(`  the engine against the page without it (B − A): ${(mean(withEngine, "task") - mean(without, "task")).toFixed(1)} ms/s (target ≤ 20)`);
  console.log(`  of it the three loops, their drawing included (B − C): ${(mean(withEngine, "task") - mean(loopsStopped, "task")).toFixed(1)} ms/s`);
  const latency = await micLatency(context, server.base + "/");
  console.log(`microphone to tap (the microphone's stream source to the master bus, ${latency.length} clicks): ${latency.length ? fmtStats(latency) : "no click found"}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
