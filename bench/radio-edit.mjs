// Radio Edit on a 60-minute show, each figure against plain FFmpeg in the same run:
//  - five 30 s clips with cutClip against five `ffmpeg -ss … -t … -c:a copy`
//    runs (MP3 show), and the same re-encoded from a WAV show;
//  - the worker's audio preparation (conversion plus WAV read, up to its
//    progress 10 with the fake recognizer) against `ffmpeg -ac 1 -ar 16000
//    -f f32le` to a pipe, with the process's peak RSS while the worker runs
//    and the main loop's delay p99 meanwhile.
//   node bench/radio-edit.mjs   (after npm run build)
// BENCH_MINUTES sets the show's length (default 60), BENCH_ROUNDS the rounds per comparison (default 3).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { repo } from "./bench-support.mjs";

const MINUTES = Number(process.env.BENCH_MINUTES ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = MINUTES * 60;
const CLIP = 30;
const STARTS = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => Math.round(SECONDS * f));

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-radio-edit-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

function run(program, args, { collect = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
    let bytes = 0;
    let err = "";
    child.stdout.on("data", (c) => (bytes += collect ? c.length : 0));
    child.stderr.on("data", (c) => (err = (err + c).slice(-2000)));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(bytes) : reject(new Error(`${program} ${code}: ${err}`))));
  });
}

const ffmpeg = (args, opts) => run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args], opts);

/** A radio module bundled from its TypeScript source for this process. */
async function load(entry) {
  const outfile = path.join(repo, "dist", "bench", `${path.basename(entry, ".ts")}.mjs`);
  await build({ entryPoints: [path.join(repo, entry)], outfile, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "warning" });
  return import(pathToFileURL(outfile).href);
}

async function timed(fn) {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`;

function probeInfo(file) {
  return new Promise((resolve, reject) => {
    const child = spawn("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.on("close", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error("ffprobe " + code))));
  });
}

// ---- the show ---------------------------------------------------------------
console.log(`radio-edit: preparando un programa de ${MINUTES} min...`);
const mp3 = path.join(work, "programa.mp3");
const wav = path.join(work, "programa.wav");
const source = ["-f", "lavfi", "-i", `sine=frequency=220:sample_rate=44100:duration=${SECONDS}`, "-f", "lavfi", "-i", `anoisesrc=color=pink:amplitude=0.05:sample_rate=44100:duration=${SECONDS}`, "-filter_complex", "amix=inputs=2,aformat=channel_layouts=stereo"];
await ffmpeg([...source, "-c:a", "libmp3lame", "-b:a", "128k", mp3]);
await ffmpeg(["-i", mp3, "-c:a", "pcm_s16le", wav]);

const cutting = await load("server/radio-edit/clip-cutting.ts");

async function compareCuts(label, show, plainCodec, outputFormat) {
  const info = cutting.parseProbeInfo(await probeInfo(show));
  const ours = [];
  const plain = [];
  const outDir = path.join(work, `cuts-${label}`);
  mkdirSync(outDir, { recursive: true });
  const cutOurs = (i, s) =>
    cutting.cutClip({ ffmpegPath: "ffmpeg", inputFile: show, start: s, end: s + CLIP, outputPath: path.join(outDir, `ours-${i}.mp3`), outputFormat, probeInfo: info });
  const cutPlain = (i, s) => run("ffmpeg", ["-nostdin", "-y", "-ss", String(s), "-t", String(CLIP), "-i", show, ...plainCodec, path.join(outDir, `plain-${i}.mp3`)]);
  await cutOurs(0, STARTS[0]); // warm the page cache
  // the two take turns clip by clip, so a busy moment of the machine falls on both
  for (let r = 0; r < ROUNDS; r++) {
    let a = 0;
    let b = 0;
    for (const [i, s] of STARTS.entries()) {
      if ((r + i) % 2) {
        a += await timed(() => cutOurs(i, s));
        b += await timed(() => cutPlain(i, s));
      } else {
        b += await timed(() => cutPlain(i, s));
        a += await timed(() => cutOurs(i, s));
      }
    }
    ours.push(a);
    plain.push(b);
  }
  const ratio = median(ours) / median(plain);
  console.log(`cortes ${label}: cutClip ${fmt(median(ours))}, ffmpeg solo ${fmt(median(plain))}, relación ${ratio.toFixed(2)} (máx. 1.2)`);
  return ratio;
}

const copyRatio = await compareCuts("MP3 copiados", mp3, ["-c:a", "copy"], "audio");
const encodeRatio = await compareCuts("WAV recodificados", wav, ["-c:a", "libmp3lame", "-q:a", "2"], "audio");

// ---- the worker's audio preparation ------------------------------------------
const transcription = await load("server/radio-edit/transcription.ts");
transcription.__test.setWorkerFile(path.join(repo, "dist", "app", "radio-edit", "transcription-worker.mjs"));
const i18n = await load("server/radio-edit/radio-edit-i18n.ts");
i18n.__test.reset(path.join(repo, "server", "radio-edit", "i18n"));
process.env.ORVO_RADIO_EDIT_RECOGNIZER = path.join(repo, "test-support", "fake-recognizer.mjs");
process.env.ORVO_FAKE_RECOGNIZER_MODE = "empty";

function peakRssReset() {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    return false;
  }
}
function peakRssMiB() {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function workerPrep() {
  const t0 = performance.now();
  let prepared = NaN;
  const events = { emit: (_e, p) => void (p.percent === 10 && Number.isNaN(prepared) && (prepared = performance.now() - t0)) };
  await transcription.runTranscription(
    { inputFile: mp3, whisperModel: "", language: "es", tmpDir: path.join(work, "tmp"), modelCacheDir: "", ffmpegPath: "ffmpeg", durationSeconds: SECONDS },
    events,
    "es",
  );
  return prepared;
}

const plainPrep = () => timed(() => ffmpeg(["-i", mp3, "-ac", "1", "-ar", "16000", "-f", "f32le", "pipe:1"], { collect: true }));

const ours = [];
const plain = [];
const rssBefore = (peakRssReset(), peakRssMiB());
let peak = 0;
let p99 = 0;
let worst = 0;
for (let r = 0; r < ROUNDS; r++) {
  plain.push(await plainPrep());
  const canReset = peakRssReset();
  // a fresh monitor per run: a re-enabled one counts the pause as one long delay
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await new Promise((r) => setTimeout(r, 50));
  delay.reset();
  ours.push(await workerPrep());
  delay.disable();
  p99 = Math.max(p99, delay.percentile(99) / 1e6);
  worst = Math.max(worst, delay.max / 1e6);
  peak = Math.max(peak, canReset ? peakRssMiB() : NaN);
}
const prepRatio = median(ours) / median(plain);
console.log(`preparación del audio: worker ${fmt(median(ours))}, ffmpeg a un pipe ${fmt(median(plain))}, relación ${prepRatio.toFixed(2)} (máx. 1.5)`);
console.log(`memoria del proceso con el worker: pico ${peak.toFixed(0)} MiB (antes ${rssBefore.toFixed(0)} MiB)`);
console.log(`demora del bucle principal mientras transcribe: p99 ${p99.toFixed(1)} ms (máx. 20), máx. ${worst.toFixed(1)} ms`);

const ok = copyRatio <= 1.2 && encodeRatio <= 1.2 && prepRatio <= 1.5 && p99 <= 20;
console.log(ok ? "radio-edit: dentro de los objetivos" : "radio-edit: FUERA de algún objetivo");
process.exitCode = ok ? 0 : 1;
