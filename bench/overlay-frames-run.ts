// The overlay files and the frame buffers under load, in a process of its
// own (started with --expose-gc). Prints one JSON line.
//   1. FFmpeg draws the overlay graph at 8 fps for BENCH_READ_SECONDS while
//      the four files are rewritten at 10 Hz: alive at the end, frames/s.
//   2. Writes per hour of the overlay writer in steady state, a song every
//      3 minutes and news every 5, on a simulated clock.
//   3. A simulated day per station (a 300 KB image every 3 minutes, pushed
//      and saved; the visual pump and the overlay ticking every simulated
//      second) with BENCH_STATIONS stations: memory above the start, and the
//      cost of a pump tick against a real worker thread.
//   env: BENCH_HOME, BENCH_READ_SECONDS (120), BENCH_STATIONS (2), BENCH_DAY_SONGS (480)
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { randomBytes } from "node:crypto";
import { createLogRing } from "../server/core/base/log.js";
import { __test as pathsTest } from "../server/core/base/paths.js";
import { installOverlayFont, runOverlayFfmpeg } from "../test-support/overlay-graph.js";
import { __test as overlayTest, OVERLAY_FILES, setOverlaySources, writeOverlayFileInPlace } from "../server/video/pictures/overlay-writer.js";
import { liveFolder, pushCameraFrame, pushVisualFrame, latestVisualFrame, __test as framesTest } from "../server/video/pictures/visual-frames.js";
import { saveVisualFrameToDisk } from "../server/video/pictures/visual-frame-store.js";
import { cameraPumpTick, visualPumpTick } from "../server/video/encoders/frame-pumps.js";
import { setEncoderRuntime, type WorkerEncoder } from "../server/video/encoders/encoder-runtimes.js";

process.env.ORVO_SILENT_LOG = "1";
console.log = () => undefined;
const print = (line: string): boolean => process.stdout.write(line + "\n");
createLogRing();
const home = process.env.BENCH_HOME ?? "";
pathsTest.setRoot(home);
const READ_SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 120);
const STATIONS = Number(process.env.BENCH_STATIONS ?? 2);
const DAY_SONGS = Number(process.env.BENCH_DAY_SONGS ?? 480);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mb = (n: number): number => Math.round((n / 1048576) * 10) / 10;

async function readWhileWritten(): Promise<Record<string, unknown>> {
  installOverlayFont(home);
  const folder = liveFolder("bench");
  mkdirSync(folder, { recursive: true });
  for (const name of OVERLAY_FILES) writeFileSync(path.join(folder, name), " ");
  const progress = path.join(home, "progress.txt");
  writeFileSync(progress, "");
  const ffmpeg = runOverlayFfmpeg(home, "bench", progress);
  let stderr = "";
  ffmpeg.stderr!.on("data", (c: Buffer) => (stderr += c.toString()));
  let exitCode: number | null | undefined;
  ffmpeg.on("exit", (code) => (exitCode = code));
  const frames = (): number => {
    const all = [...readFileSync(progress, "utf8").matchAll(/^frame=(\d+)$/gm)];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  // let FFmpeg come up before the measured span
  await sleep(2000);
  const startFrames = frames();
  const began = Date.now();
  let writes = 0;
  for (let n = 0; Date.now() - began < READ_SECONDS * 1000; n++) {
    const texts = [`${String(n % 12).padStart(2, "0")}:0${n % 10} PM     ${60 + (n % 30)}°F  Lima`, n % 3 ? "Sol" : "Una canción de título bastante largo", n % 2 ? "Ana" : "", `Noticia ${n} sube un 5% \\ hoy`];
    for (let i = 0; i < 4; i++) await writeOverlayFileInPlace(path.join(folder, OVERLAY_FILES[i]), texts[i]);
    writes += 4;
    await sleep(100);
  }
  const seconds = (Date.now() - began) / 1000;
  const framesPerSecond = (frames() - startFrames) / seconds;
  const alive = exitCode === undefined;
  ffmpeg.kill("SIGKILL");
  return { seconds: Math.round(seconds), writes, alive, stderr: stderr.trim().slice(0, 300), framesPerSecond: Math.round(framesPerSecond * 100) / 100 };
}

async function writesPerHour(): Promise<Record<string, unknown>> {
  const folder = liveFolder("bench-hour");
  mkdirSync(folder, { recursive: true });
  let clock = new Date(2026, 0, 5, 9, 0, 0).getTime();
  let song = 0;
  setOverlaySources({ lastMetaTrack: () => ({ title: `Canción ${song}`, artist: `Artista ${song % 7}`, at: song }) });
  overlayTest.setTexts({ weather: "72°F  Lima", news: "Primera" });
  const counts = new Map<string, number>();
  overlayTest.wrapWrite((inner) => async (file, text) => {
    await inner(file, text);
    counts.set(path.basename(file), (counts.get(path.basename(file)) ?? 0) + 1);
  });
  const tick = overlayTest.manualWriter("bench-hour", () => new Date(clock));
  // one hour to settle, then the measured hour
  for (let s = 0; s < 7200; s++) {
    if (s === 3600) counts.clear();
    if (s % 180 === 0) song++;
    if (s % 300 === 0) overlayTest.setTexts({ news: `Titulares de las ${s}` });
    await tick();
    clock += 1000;
  }
  const perFile = Object.fromEntries(OVERLAY_FILES.map((f) => [f, counts.get(f) ?? 0]));
  return { perFile, total: [...counts.values()].reduce((a, b) => a + b, 0) };
}

function drainingWorker(): { worker: Worker; acked: () => number } {
  const worker = new Worker("const { parentPort } = require('node:worker_threads'); parentPort.on('message', () => parentPort.postMessage(1));", { eval: true });
  let acks = 0;
  worker.on("message", () => acks++);
  return { worker, acked: () => acks };
}

function videoOf(station: string, worker: Worker): void {
  const runtime: WorkerEncoder = {
    kind: "video",
    station,
    worker,
    command: "ffmpeg",
    args: [],
    pid: null,
    metadata: { feedFrames: true },
    startedAt: Date.now(),
    ended: new Promise(() => undefined),
  };
  setEncoderRuntime("video", runtime);
}

async function simulatedDay(): Promise<Record<string, unknown>> {
  const { worker, acked } = drainingWorker();
  let posted = 0;
  const image = (): string => {
    const b = randomBytes(300 * 1024);
    b[0] = 0xff;
    b[1] = 0xd8;
    return b.toString("base64");
  };
  const stations = Array.from({ length: STATIONS }, (_, i) => `bench-dia-${i}`);
  let clock = new Date(2026, 0, 5, 0, 0, 0).getTime();
  const ticks = stations.map((st) => {
    mkdirSync(liveFolder(st), { recursive: true });
    return overlayTest.manualWriter(st, () => new Date(clock));
  });
  let song = 0;
  setOverlaySources({ lastMetaTrack: () => ({ title: `Canción ${song}`, artist: "Ana", at: song }) });
  gc();
  const start = process.memoryUsage();
  let rssMax = start.rss;
  let heapMax = start.heapUsed;
  let externalMax = start.external;
  let tickNs = 0n;
  let tickCount = 0;
  for (let s = 0; s < DAY_SONGS * 180; s++) {
    if (s % 180 === 0) {
      song++;
      for (const st of stations) {
        const bytesBase64 = image();
        const saved = await saveVisualFrameToDisk(st, { bytesBase64 }, { title: `Canción ${song}`, artist: "Ana" });
        pushVisualFrame(st, { bytesBase64, prompt: "bench", savedPath: saved ?? undefined, metadata: { title: `Canción ${song}` } });
      }
    }
    for (let i = 0; i < stations.length; i++) {
      // the video serves one station at a time; every station's pump ticks
      videoOf(stations[(s + i) % stations.length], worker);
      const t0 = process.hrtime.bigint();
      visualPumpTick(stations[(s + i) % stations.length]);
      tickNs += process.hrtime.bigint() - t0;
      tickCount++;
      posted++;
      await ticks[i]();
    }
    clock += 1000;
    // keep the worker's queue as short as a real 1 s pump would
    if (s % 60 === 0) {
      while (acked() < posted) await sleep(1);
      const now = process.memoryUsage();
      rssMax = Math.max(rssMax, now.rss);
      heapMax = Math.max(heapMax, now.heapUsed);
      externalMax = Math.max(externalMax, now.external);
    }
  }
  while (acked() < posted) await sleep(1);
  await framesTest.latestWritten();
  gc();
  const end = process.memoryUsage();
  // the camera pump's tick with a 100 KB frame, for comparison
  const cam = stations[0];
  videoOf(cam, worker);
  pushCameraFrame(cam, randomBytes(100 * 1024).toString("base64"));
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < 2000; i++) cameraPumpTick(cam);
  const camNs = process.hrtime.bigint() - t0;
  await worker.terminate();
  return {
    stations: STATIONS,
    songs: DAY_SONGS,
    simulatedHours: (DAY_SONGS * 180) / 3600,
    bufferFrames: stations.map((st) => (latestVisualFrame(st) ? 120 : 0)),
    rssStartMb: mb(start.rss),
    rssEndMb: mb(end.rss),
    rssMaxMb: mb(rssMax),
    heapStartMb: mb(start.heapUsed),
    heapEndMb: mb(end.heapUsed),
    heapMaxMb: mb(heapMax),
    externalMaxMb: mb(externalMax),
    rssAbovePerStationMb: mb((end.rss - start.rss) / STATIONS),
    rssMaxAbovePerStationMb: mb((rssMax - start.rss) / STATIONS),
    visualTickMicros: Math.round(Number(tickNs / BigInt(tickCount)) / 100) / 10,
    cameraTickMicros: Math.round(Number(camNs / 2000n) / 100) / 10,
  };
}

const read = await readWhileWritten();
const hour = await writesPerHour();
overlayTest.reset();
const day = await simulatedDay();
print(JSON.stringify({ read, hour, day }));
process.exit(0);
