// Radio Edit jobs on the built server, with the fake recognizer and a
// language-model stand-in on loopback:
//  - a 60-minute MP3 show cut into 5 copied clips: the job's wall time
//    (start request to done) against the same probe, conversion to 16 kHz
//    WAV and five cuts as plain FFmpeg commands, as a ratio (target ≤ 1.3);
//  - GET /api/radio-edit/status p95 on loopback while a job transcribes
//    (target ≤ 5 ms);
//  - the server's RSS rise during a 1 GiB upload (target ≤ 64 MiB).
//   node bench/radio-edit-jobs.mjs   (after npm run build; Linux, reads /proc)
// BENCH_MINUTES sets the show's length (default 60), BENCH_ROUNDS the job
// rounds (default 3), BENCH_UPLOAD_MIB the upload (default 1024).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { repo, startBuiltServer } from "./bench-support.mjs";

const MINUTES = Number(process.env.BENCH_MINUTES ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const UPLOAD_MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 1024);
const SECONDS = MINUTES * 60;
const CLIP = 30;
const STARTS = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => Math.round(SECONDS * f));
const PIN = "482193";

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-re-jobs-"));
// An exit handler can't wait for promises, so the removal is synchronous. It also runs when the
// script ends on a thrown error.
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

function run(program, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    // Reading stderr keeps the child from blocking on a full pipe; only the last 2000 characters
    // are kept for the error message.
    child.stderr.on("data", (c) => (err = (err + c).slice(-2000)));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`${program} ${code}: ${err}`))));
  });
}
const ffmpeg = (args) => run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args]);
/**
 * An even count gives the upper of the two middle values: four rounds return the third smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With 200 samples, p95 reads index 190 of the sorted list. The clamp keeps p = 100 on the last
 * element.
 */
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`;

// ---- the language-model stand-in: five 30 s moments spread over the show ---------
const proposal = JSON.stringify({ clips: STARTS.map((s, i) => ({ start: s, end: s + CLIP, title: `Momento ${i + 1}`, reason: "" })) });
/**
 * Every request gets the same proposal, whatever it asks, so model time stays out of the ratio.
 * The body has to be drained with resume(), or "end" would not fire and no answer would go out.
 */
const standIn = http.createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ response: proposal, done: true }));
  });
});
// Port 0 lets the system pick a free port, which is known only once listening has begun.
await new Promise((r) => standIn.listen(0, "127.0.0.1", r));
const ollamaUrl = `http://127.0.0.1:${standIn.address().port}`;

// ---- the show -----------------------------------------------------------------
console.log(`radio-edit jobs: preparando un programa de ${MINUTES} min...`);
const show = path.join(work, "programa.mp3");
await ffmpeg([
  "-f", "lavfi", "-i", `sine=frequency=220:sample_rate=44100:duration=${SECONDS}`,
  "-f", "lavfi", "-i", `anoisesrc=color=pink:amplitude=0.05:sample_rate=44100:duration=${SECONDS}`,
  "-filter_complex", "amix=inputs=2,aformat=channel_layouts=stereo", "-c:a", "libmp3lame", "-b:a", "128k", show,
]);

const server = await startBuiltServer({
  env: { ORVO_DEFAULT_PIN: PIN, ORVO_SILENT_LOG: "1", ORVO_RADIO_EDIT_RECOGNIZER: path.join(repo, "test-support", "fake-recognizer.mjs") },
  prefix: "orvo-bench-re-",
});
/**
 * One kept-alive socket serves all calls in turn, so the status latencies don't pay for a new
 * connection each time the socket is reused.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * VmRSS is in KiB, so 204800 reads as 200 MiB. It covers the server process alone, not any
 * programs it spawns.
 */
const rssMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, "utf8"))[1]) / 1024;

/**
 * Resolves with any HTTP status, so callers that care must check it. A plain body is sent as JSON;
 * a Readable is piped as it is and needs its content headers from the caller.
 */
function api(method, target, { token, body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const h = { ...headers };
    if (token) h.authorization = `Bearer ${token}`;
    if (body !== undefined && !(body instanceof Readable)) h["content-type"] = "application/json";
    const req = http.request({ host: "127.0.0.1", port: server.port, method, path: target, headers: h, agent }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode, body: JSON.parse(text) }));
    });
    req.on("error", reject);
    if (body instanceof Readable) body.pipe(req);
    else req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

try {
  const login = await api("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: PIN } });
  await api("POST", "/api/auth/pin/rotate", { token: login.body.token, body: { currentPin: PIN, newPin: "7305" } });
  // The token from the login before the PIN change is the one used for the rest of the run.
  const token = login.body.token;
  await api("POST", "/api/radio-edit/config?station=brelvan", { token, body: { ollamaUrl } });
  const inputDir = path.join(server.home, "media", "radio-edit-input", "brelvan");
  mkdirSync(inputDir, { recursive: true });
  // The copy sits under the server's home at the same relative path that job() sends as inputPath.
  await run("cp", [show, path.join(inputDir, "programa.mp3")]);

  // Starts a job and polls it until done, returning the elapsed milliseconds. The 100 ms pause
  // between polls can add about that much to the result. A failed job, or one without exactly five
  // clips, throws and ends the bench.
  async function job({ onTranscribing } = {}) {
    const t0 = performance.now();
    const started = await api("POST", "/api/radio-edit/start?station=brelvan", { token, body: { inputPath: "media/radio-edit-input/brelvan/programa.mp3", clipCount: 5 } });
    if (started.status !== 200) throw new Error(JSON.stringify(started.body));
    const id = started.body.jobId;
    let hammered = false;
    for (;;) {
      const { body } = await api("GET", `/api/radio-edit/status?jobId=${id}`);
      const j = body.job;
      if (j.status === "done") {
        if (j.clips.length !== 5) throw new Error(`${j.clips.length} clips`);
        return performance.now() - t0;
      }
      if (j.status === "error") throw new Error(`${j.errorCode}: ${j.error}`);
      // The flag lets the callback run once per job. While it is awaited this loop stops polling,
      // so the two don't compete for the single socket.
      if (j.stage === "transcribing" && onTranscribing && !hammered) {
        hammered = true;
        await onTranscribing(id);
      } else await new Promise((r) => setTimeout(r, 100));
    }
  }

  // The baseline: the same work as bare commands, run one after another. The clock stops before
  // the output is deleted, so clean-up isn't counted.
  async function plain() {
    const out = path.join(work, "plain");
    mkdirSync(out, { recursive: true });
    const t0 = performance.now();
    await run("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", show]);
    await ffmpeg(["-i", show, "-ac", "1", "-ar", "16000", "-vn", path.join(out, "show.wav")]);
    // With -ss ahead of -i FFmpeg seeks in the input instead of decoding up to the start, and
    // "copy" avoids re-encoding, so each cut is cheap.
    for (const [i, s] of STARTS.entries()) await ffmpeg(["-ss", String(s), "-i", show, "-t", String(CLIP), "-map", "0:a:0", "-vn", "-c:a", "copy", path.join(out, `clip-${i}.mp3`)]);
    const ms = performance.now() - t0;
    rmSync(out, { recursive: true, force: true });
    return ms;
  }

  // ---- pipeline overhead: the two take turns, so a busy moment falls on both ----
  await plain(); // warm the page cache
  const ours = [];
  const theirs = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Who goes first alternates too: three rounds run plain, job, job, plain, plain, job.
    if (r % 2) {
      ours.push(await job());
      theirs.push(await plain());
    } else {
      theirs.push(await plain());
      ours.push(await job());
    }
  }
  // Below 1.3 the pipeline adds less than 30 % to the bare commands: 26 s against 20 s is exactly
  // the limit.
  const ratio = median(ours) / median(theirs);
  console.log(`trabajo de ${MINUTES} min con 5 clips: ${fmt(median(ours))}, FFmpeg solo ${fmt(median(theirs))}, relación ${ratio.toFixed(2)} (máx. 1.3)`);

  // ---- the status route while a job transcribes ---------------------------------
  const latencies = [];
  // Only the latencies matter here; the job's own time is dropped. Requests follow each other
  // without a pause, and the one that first sees another stage is still counted.
  await job({
    onTranscribing: async (id) => {
      for (;;) {
        const t0 = performance.now();
        const { body } = await api("GET", `/api/radio-edit/status?jobId=${id}`);
        latencies.push(performance.now() - t0);
        if (body.job.stage !== "transcribing") return;
      }
    },
  });
  const p95 = percentile(latencies, 95);
  console.log(`GET /api/radio-edit/status mientras transcribe: ${latencies.length} pedidos, p50 ${percentile(latencies, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (máx. 5)`);

  // ---- a 1 GiB upload ----------------------------------------------------------
  const chunk = Buffer.alloc(1024 * 1024);
  // Fills the chunk with a repeating pattern of bytes from 0 to 250, starting 7, 38, 69, rather
  // than zeros.
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + 7) % 251;
  let left = UPLOAD_MIB;
  const before = rssMiB();
  let peak = before;
  // The peak is the highest of readings taken every 50 ms, starting from the level before the
  // upload.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 50);
  const t0 = performance.now();
  const body = new Readable({
    read() {
      // The test reads the count before lowering it: an upload of 2 MiB pushes two chunks, then
      // null to end the stream. The total must equal the content-length sent below. The same
      // buffer is pushed each time, so it must not change during the upload.
      if (left-- === 0) this.push(null);
      else this.push(chunk);
    },
  });
  const up = await api("POST", "/api/radio-edit/upload?station=brelvan", {
    token,
    body,
    headers: { "x-filename": "grande.mp3", "content-type": "application/octet-stream", "content-length": String(UPLOAD_MIB * 1024 * 1024) },
  });
  clearInterval(sampler);
  const seconds = (performance.now() - t0) / 1000;
  if (up.status !== 200) throw new Error(JSON.stringify(up.body));
  const stored = path.join(server.home, up.body.path);
  // The size is taken before the file is deleted, and a mismatch with the bytes sent fails the run
  // below.
  const size = statSync(stored).size;
  rmSync(stored);
  const rise = peak - before;
  console.log(`subida de ${UPLOAD_MIB} MiB: ${seconds.toFixed(2)} s, RSS del servidor antes ${before.toFixed(1)} MiB, pico ${peak.toFixed(1)} MiB (+${rise.toFixed(1)}, máx. 64)${size === UPLOAD_MIB * 1024 * 1024 ? "" : `, GUARDADOS ${size} bytes`}`);

  const ok = ratio <= 1.3 && p95 <= 5 && rise <= 64 && size === UPLOAD_MIB * 1024 * 1024;
  console.log(ok ? "radio-edit jobs: dentro de los objetivos" : "radio-edit jobs: FUERA de algún objetivo");
  // Setting exitCode instead of calling process.exit() lets the finally block close everything
  // first.
  process.exitCode = ok ? 0 : 1;
} finally {
  // Idle kept-alive sockets are closed here, so they don't linger while the servers shut down.
  agent.destroy();
  standIn.close();
  await server.stop();
}
