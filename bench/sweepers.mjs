// The sweeper's onset on the built server and Debian's chromium, from the
// rendered audio: the relay's tap (the master bus) recorded to PCM on the
// audio clock while the AutoDJ starts a 523 Hz song with a 1320 Hz sweeper
// in the library; the sweeper tone's onset against the song's onset + 1.2 s.
//   node bench/sweepers.mjs        (after npm run build)
//   BENCH_RUNS=10
import { chromium } from "@playwright/test";
import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { findChromium, startBuiltServer } from "./bench-support.mjs";

const run = promisify(execFile);
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/**
 * The tones are made at this rate and envelope() reads the recording at it, so times and
 * frequencies hold only when the page's audio context runs at 44,100 Hz too.
 */
const RATE = 44100;
const SONG_HZ = 523;
const SWEEPER_HZ = 1320;
const DELAY_S = 1.2;

const tone = (file, hz, seconds) =>
  run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `aevalsrc=exprs='0.8*sin(2*PI*${hz}*t)':s=${RATE}:d=${seconds}`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "96k", file]);

// One tone's amplitude over time: Goertzel on sliding Hann windows of 1024 samples, 128 apart.
const WINDOW = 1024;
/**
 * One hop is 128 / 44100 s, about 2.9 ms, which is the step between the onsets that can be told
 * apart.
 */
const HOP = 128;
const hann = Float32Array.from({ length: WINDOW }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)));
/**
 * A sine of amplitude A gives a windowed magnitude of A * hannSum / 2, so envelope() doubles it
 * and divides by this sum to get A back.
 */
const hannSum = hann.reduce((a, b) => a + b, 0);

function envelope(samples, hz) {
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
    // Time is taken at the window's centre. Rounding can bring the power slightly below zero, and
    // Math.max keeps the square root from giving NaN.
    out.push({ t: (start + WINDOW / 2) / RATE, a: (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coeff * s1 * s2))) / hannSum });
  }
  return out;
}

/** The first time (s) the tone reaches half of its loudest level. */
function onset(samples, hz) {
  const env = envelope(samples, hz);
  const peak = env.reduce((m, p) => Math.max(m, p.a), 0);
  // A tone never louder than 0.02 counts as absent and gives NaN. Half of the tone's own peak
  // makes the two onsets comparable at different levels: a symmetric window centred on a sharp
  // start holds half the tone.
  return peak < 0.02 ? NaN : env.find((p) => p.a >= peak / 2).t;
}

/**
 * Runs in the audio thread, loaded from a Blob URL. The block is copied because the engine may
 * reuse its input buffers, and returning true keeps the processor alive.
 */
const RECORDER = `
class OrvoRecorder extends AudioWorkletProcessor {
  process(inputs) {
    if (inputs[0].length > 0) this.port.postMessage(inputs[0][0].slice());
    return true;
  }
}
registerProcessor("orvo-recorder", OrvoRecorder);
`;

async function oneRun(context, base, song, sweeper) {
  const page = await context.newPage();
  // Set before the page loads, so its API calls, the start-up ones included, get a 404 instead of
  // the server's data.
  await page.route("**/api/**", (route) => route.fulfill({ status: 404, contentType: "application/json", body: '{"ok":false}' }));
  await page.goto(`${base}#en-vivo`, { waitUntil: "load" });
  await page.waitForFunction(() => window.ORVO_I18N && typeof window.playSweeperFor === "function");
  await page.evaluate(async (code) => {
    window.initAudioEngine();
    const ctx = window._audioCtx;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
    const node = new AudioWorkletNode(ctx, "orvo-recorder", { channelCount: 1, channelCountMode: "explicit" });
    const sink = ctx.createGain();
    // The path to the destination keeps the recorder node processing, while zero gain adds nothing
    // to the output.
    sink.gain.value = 0;
    window._masterGainNode.connect(node).connect(sink).connect(ctx.destination);
    const chunks = [];
    node.port.onmessage = (e) => chunks.push(e.data);
    window.__chunks = chunks;
  }, RECORDER);
  await page.evaluate(
    ([songPath, sweeperPath]) => {
      window.autoDjLibrary = { voiceovers: [{ id: "sw", type: "sweeper", title: "Pisador", path: sweeperPath, duration: 1.5 }] };
      const q = [{ id: "s", type: "music", title: "Canción", path: songPath, duration: 6 }];
      Object.assign(window, { autoDjQueue: q, autoDjIndex: 0, autoDjReady: true, songs: q.slice(), currentSong: 0 });
      // Emptied in place: the port's handler pushes to this same array, so a new one would stay
      // empty.
      window.__chunks.length = 0;
      window.applyAutoDjItem(0, true, "bench");
    },
    [song, sweeper],
  );
  // The sweeper should end 1.2 + 1.5 = 2.7 s after the song's onset, which leaves about 1.3 s for
  // the song to start.
  await page.waitForTimeout(4000);
  const b64 = await page.evaluate(() => {
    const list = window.__chunks;
    const all = new Float32Array(list.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of list) {
      all.set(c, at);
      at += c.length;
    }
    let bin = "";
    const bytes = new Uint8Array(all.buffer);
    // Converted in slices of 32,768 bytes, as spreading the whole recording could exceed the
    // engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  await page.close();
  const buf = Buffer.from(b64, "base64");
  const samples = new Float32Array(buf.buffer, buf.byteOffset, buf.length / 4);
  // Positive means late: onsets at 0.500 s and 1.712 s give (1.712 - 0.500 - 1.2) * 1000 = 12 ms.
  // A missing tone makes the result NaN.
  return (onset(samples, SWEEPER_HZ) - onset(samples, SONG_HZ) - DELAY_S) * 1000;
}

const server = await startBuiltServer({ prefix: "orvo-bench-sweepers-" });
const dir = path.join(server.home, "media", "music", "brelvan");
mkdirSync(dir, { recursive: true });
await Promise.all([tone(path.join(dir, "song-523.mp3"), SONG_HZ, 6), tone(path.join(dir, "sweeper-1320.mp3"), SWEEPER_HZ, 1.5)]);
/**
 * The autoplay flag lets the page's audio start without a user gesture.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});
try {
  const context = await browser.newContext();
  const errors = [];
  for (let i = 0; i < RUNS; i++) {
    errors.push(await oneRun(context, server.base, "media/music/brelvan/song-523.mp3", "media/music/brelvan/sweeper-1320.mp3"));
  }
  // Runs with a missing tone are left out of the mean and maximum but still appear as NaN in the
  // list of runs.
  const good = errors.filter(Number.isFinite);
  const mean = good.reduce((a, b) => a + b, 0) / good.length;
  const max = Math.max(...good.map(Math.abs));
  console.log(`sweeper onset at the tap against the song's onset + 1.2 s, ${good.length} of ${RUNS} runs: mean ${mean.toFixed(1)} ms, max |error| ${max.toFixed(1)} ms`);
  console.log(`  runs (ms): ${errors.map((e) => e.toFixed(1)).join(", ")}`);
} finally {
  await browser.close();
  await server.stop();
}
