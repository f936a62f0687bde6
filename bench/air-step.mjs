// The AutoDJ on air, on the built server and Debian's chromium with real Web Audio:
//   - main-thread busy ms per second (thread ticks) while the AutoDJ plays a
//     queue with another section on screen, against the same page paused, in
//     the same run;
//   - one step (fan-out and panel redraw) at 50,000 songs, a smart slot
//     included, with play;
//   - from the audio rendered at the relay's tap (the master bus, recorded on
//     the audio clock): the gap at a song change without crossfade (the end
//     of one tone to the start of the next) and the step-to-audible delay.
//   node bench/air-step.mjs        (after npm run build)
//   BENCH_SONGS=50000 BENCH_BUSY_SECONDS=15 BENCH_RUNS=5
import { chromium } from "@playwright/test";
import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { findChromium, startBuiltServer } from "./bench-support.mjs";

const run = promisify(execFile);
const SONGS = Number(process.env.BENCH_SONGS ?? 50_000);
const BUSY_SECONDS = Number(process.env.BENCH_BUSY_SECONDS ?? 15);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const tone = (file, hz, seconds) =>
  run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `aevalsrc=exprs='0.8*sin(2*PI*${hz}*t)':s=44100:d=${seconds}`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "96k", file]);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f1 = (x) => x.toFixed(1);

async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration").value * 1000;
}

async function busy(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const t0 = Date.now();
  const b0 = await mainThreadMs(cdp);
  await page.waitForTimeout(seconds * 1000);
  const b1 = await mainThreadMs(cdp);
  await cdp.detach();
  return (b1 - b0) / ((Date.now() - t0) / 1000);
}

// The recorder of the tap: one block of samples per render quantum, with its audio-clock frame.
const RECORDER = `
class OrvoTap extends AudioWorkletProcessor {
  process(inputs) {
    if (inputs[0].length > 0) this.port.postMessage({ frame: currentFrame, samples: inputs[0][0].slice() });
    return true;
  }
}
registerProcessor("orvo-tap", OrvoTap);
`;

async function openAir(context, base, songs, hash) {
  const page = await context.newPage();
  await page.route("**/api/**", (route) => route.fulfill({ status: 404, contentType: "application/json", body: '{"ok":false}' }));
  await page.goto(`${base}/${hash}`, { waitUntil: "load" });
  await page.waitForFunction(() => window.ORVO_I18N && typeof window.applyAutoDjItem === "function");
  await page.evaluate(async ([code, queue]) => {
    window.initAudioEngine();
    const ctx = window._audioCtx;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
    const node = new AudioWorkletNode(ctx, "orvo-tap");
    const sink = ctx.createGain();
    sink.gain.value = 0;
    window._masterGainNode.connect(node).connect(sink).connect(ctx.destination);
    const rec = { on: false, first: -1, blocks: [] };
    node.port.onmessage = (e) => {
      if (!rec.on) return;
      if (rec.first < 0) rec.first = e.data.frame;
      rec.blocks.push(e.data.samples);
    };
    window.__tap = rec;
    window.userVolume = 1;
    window.autoDjQueue = queue;
    window.autoDjIndex = 0;
    window.autoDjReady = true;
    window.songs = queue.slice();
    window.currentSong = 0;
  }, [RECORDER, songs]);
  return page;
}

/** The first and last 10 ms windows where `hz` is above half its steady level, in audio-clock seconds. */
function toneSpan(samples, t0, hz, rate) {
  const win = Math.round(rate * 0.01);
  const coeff = 2 * Math.cos((2 * Math.PI * hz) / rate);
  const levels = [];
  for (let start = 0; start + win <= samples.length; start += win) {
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < win; i++) {
      const s0 = samples[start + i] + coeff * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    levels.push((2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coeff * s1 * s2))) / win);
  }
  const steady = Math.max(...levels);
  const first = levels.findIndex((a) => a >= steady / 2);
  let last = -1;
  for (let i = levels.length - 1; i >= 0; i--) if (levels[i] >= steady / 2) { last = i; break; }
  return { start: t0 + (first * win) / rate, end: t0 + ((last + 1) * win) / rate };
}

async function songChange(context, base, files) {
  const queue = [
    { id: "a", type: "music", title: "A", path: files.a, duration: 2 },
    { id: "b", type: "music", title: "B", path: files.b, duration: 2 },
  ];
  const page = await openAir(context, base, queue, "#en-vivo");
  const calledAt = await page.evaluate(() => {
    window.__tap.on = true;
    const at = window._audioCtx.currentTime;
    window.applyAutoDjItem(0, true, "bench");
    return at;
  });
  await page.waitForFunction(() => window.autoDjIndex === 1 && !document.getElementById("radio-audio").paused, null, { timeout: 10_000 });
  await page.waitForTimeout(1000);
  const data = await page.evaluate(() => {
    const rec = window.__tap;
    rec.on = false;
    const all = new Float32Array(rec.blocks.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of rec.blocks) {
      all.set(b, at);
      at += b.length;
    }
    return { first: rec.first, rate: window._audioCtx.sampleRate, samples: Array.from(all) };
  });
  await page.close();
  const samples = Float32Array.from(data.samples);
  const t0 = data.first / data.rate;
  const a = toneSpan(samples, t0, 440, data.rate);
  const b = toneSpan(samples, t0, 880, data.rate);
  return { gap: (b.start - a.end) * 1000, audible: (a.start - calledAt) * 1000 };
}

const server = await startBuiltServer({ prefix: "orvo-bench-air-" });
const dir = path.join(server.home, "media", "music", "brelvan");
mkdirSync(dir, { recursive: true });
await Promise.all([tone(path.join(dir, "a.mp3"), 440, 2), tone(path.join(dir, "b.mp3"), 880, 2), tone(path.join(dir, "largo.mp3"), 330, 60)]);
const files = { a: "media/music/brelvan/a.mp3", b: "media/music/brelvan/b.mp3", long: "media/music/brelvan/largo.mp3" };

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });

  // Busy: the AutoDJ playing with the dashboard on screen, then the same page paused.
  const queue = Array.from({ length: 8 }, (_, i) => ({ id: `s${i}`, type: "music", title: `Tema ${i}`, path: files.long, duration: 60 }));
  const page = await openAir(context, server.base, queue, "#dashboard");
  await page.evaluate(() => window.applyAutoDjItem(0, true, "bench"));
  await page.waitForTimeout(2000);
  const playing = await busy(page, BUSY_SECONDS);
  await page.evaluate(() => window.togglePlay());
  await page.waitForTimeout(1000);
  const paused = await busy(page, BUSY_SECONDS);
  console.log(`main thread while the AutoDJ plays (dashboard on screen): ${f1(playing)} ms/s; paused: ${f1(paused)} ms/s; difference ${f1(playing - paused)} ms/s (limit 20)`);
  // The same play with the level meters' frame loops stopped (the console's meter, its gain control, the bar's meter):
  // what is left is the AutoDJ's own cost while it plays.
  await page.evaluate(() => {
    window.togglePlay();
    // the meters rest without an analyser; the gain control is a timer
    window._airAgcRAF?.stop();
    window._analyserNode = null;
  });
  await page.waitForTimeout(2000);
  const bare = await busy(page, BUSY_SECONDS);
  await page.evaluate(() => window.togglePlay());
  await page.waitForTimeout(1000);
  const barePaused = await busy(page, BUSY_SECONDS);
  console.log(`  with the meters' frame loops stopped: playing ${f1(bare)} ms/s, paused ${f1(barePaused)} ms/s, difference ${f1(bare - barePaused)} ms/s`);

  // One step at station size, a smart slot included.
  const step = await page.evaluate(([n, path]) => {
    const music = Array.from({ length: n }, (_, i) => ({
      id: `song-${i}`, title: `Tema ${i}`, artist: `Artista ${i % 2500}`, genre: `genero-${i % 24}`, mood: `mood-${i % 8}`, path, duration: 200,
    }));
    window.autoDjLibrary = { music, jingles: [], ads: [], features: [] };
    const q = [];
    for (let i = 0; i < 40; i++) q.push(i % 4 === 3 ? { type: "music-auto", id: `slot-${i}` } : { ...music[i * 7], type: "music" });
    window.autoDjQueue = q;
    window.autoDjIndex = 0;
    window.playing = true;
    const plain = [];
    const smart = [];
    for (let i = 0; i < 40; i++) {
      const t = performance.now();
      window.applyAutoDjItem(i, true, "bench");
      // The redraw the step asked for is part of it: force layout before stopping the clock.
      document.body.getBoundingClientRect();
      (q[i].type === "music-auto" ? smart : plain).push(performance.now() - t);
    }
    // The first smart choice builds the pool of the new library: reported apart.
    return { plain, smart: smart.slice(1), firstSmart: smart[0] };
  }, [SONGS, files.long]);
  console.log(`one step at ${SONGS} songs: plain song median ${f1(median(step.plain))} ms, slowest ${f1(Math.max(...step.plain))} ms; smart slot median ${f1(median(step.smart))} ms, slowest ${f1(Math.max(...step.smart))} ms, first after the library change ${f1(step.firstSmart)} ms (limit 16)`);
  await page.close();

  const changes = [];
  for (let i = 0; i < RUNS; i++) changes.push(await songChange(context, server.base, files));
  console.log(`song change without crossfade, from the tap (${RUNS} runs): gap median ${f1(median(changes.map((c) => c.gap)))} ms, largest ${f1(Math.max(...changes.map((c) => c.gap)))} ms`);
  console.log(`step to audible (${RUNS} runs): median ${f1(median(changes.map((c) => c.audible)))} ms, largest ${f1(Math.max(...changes.map((c) => c.audible)))} ms`);
} finally {
  await browser.close();
  await server.stop();
}
