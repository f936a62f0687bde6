// The encoders' built argument lists run by Debian's FFmpeg (libx264) through
// the encoder worker, as the server runs them: the audio encoder sending a
// file to Icecast as MP3 and as AAC and to the audio HLS playlist, and the
// TV video in its three modes (composed pictures to an RTMP receiver, camera
// frames to HLS, both with the radio's Icecast stream as their sound; the
// video master over SRT). For each FFmpeg: its speed (media time against
// wall time, from "-progress"), its output frames per second and its share
// of one processor core. Prints one JSON line.
//   env: BENCH_WORKER (the built worker program), BENCH_HOME, BENCH_SECONDS (600),
//        BENCH_MODES (composed,camera,master), BENCH_PARALLEL ("1": the video modes at once),
//        BENCH_ICECAST_PORT, BENCH_ICECAST_PASSWORD
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createLogRing, logs } from "../server/core/base/log.js";
import { __test as pathsTest } from "../server/core/base/paths.js";
import { buildArgs } from "../server/video/encoders/encoder-args.js";
import { overlayTextFolder } from "../server/video/pictures/filter-graph.js";
import { buildVideoArgsForAdapter } from "../server/video/encoders/video-args.js";
import { __test as workersTest, createEncoderWorker, postEncoderFrame, stopEncoderWorker } from "../server/video/encoders/encoder-workers.js";
import type { WorkerEncoder } from "../server/video/encoders/encoder-runtimes.js";

process.env.ORVO_SILENT_LOG = "1";
console.log = () => undefined;
createLogRing();
const home = process.env.BENCH_HOME ?? "";
pathsTest.setRoot(home);
workersTest.setEntry(process.env.BENCH_WORKER ?? "");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 600);
const MODES = (process.env.BENCH_MODES ?? "composed,camera,master").split(",").map((m) => m.trim()).filter(Boolean);
const PARALLEL = process.env.BENCH_PARALLEL === "1";
const ICE_PORT = Number(process.env.BENCH_ICECAST_PORT);
const ICE_PASSWORD = process.env.BENCH_ICECAST_PASSWORD ?? "";
const STATION = "Radio Banco";
const WARM_UP_MS = 8000;
const CLK_TCK = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const ffmpeg = (args: string[]): void => void execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);

// the data root as the start lays it out: font, overlay texts, media files
const media = path.join(home, "media");
mkdirSync(path.join(home, "assets", "fonts"), { recursive: true });
copyFileSync("/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf", path.join(home, "assets", "fonts", "tvb.ttf"));
const live = path.join(home, overlayTextFolder(STATION));
mkdirSync(live, { recursive: true });
writeFileSync(path.join(live, "ov_top.txt"), "12:00  ·  21 °C  ·  Soleado");
writeFileSync(path.join(live, "ov_song.txt"), "Canción de prueba");
writeFileSync(path.join(live, "ov_artist.txt"), "Artista de prueba");
writeFileSync(path.join(live, "ov_news.txt"), "Sube 5% el pan \\ la luz baja 3 % · Titular de prueba para el rótulo que se desplaza");
mkdirSync(media, { recursive: true });
ffmpeg(["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100:duration=30", path.join(media, "tone.wav")]);
ffmpeg([
  "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=20",
  "-f", "lavfi", "-i", "sine=frequency=330:sample_rate=48000:duration=20",
  "-c:v", "libx264", "-preset", "veryfast", "-b:v", "6000k", "-c:a", "aac", "-shortest", path.join(media, "clip.mp4"),
]);
function jpeg(name: string, src: string): string {
  const file = path.join(home, name);
  ffmpeg(["-f", "lavfi", "-i", src, "-frames:v", "1", "-q:v", "3", file]);
  return readFileSync(file).toString("base64");
}
const pictures = [jpeg("a.jpg", "testsrc2=size=1280x720"), jpeg("b.jpg", "mandelbrot=size=1280x720")];
// a moving picture like a camera's: two seconds of a test card at the pump rate, in a loop
// (two wholly different cards in turn would make every frame a scene change)
ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=20:duration=2", "-q:v", "3", path.join(home, "cam%02d.jpg")]);
const cameraFrames = Array.from({ length: 40 }, (_, i) => readFileSync(path.join(home, `cam${String(i + 1).padStart(2, "0")}.jpg`)).toString("base64"));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function listening(port: number, proto: "tcp" | "udp"): boolean {
  const hex = port.toString(16).toUpperCase().padStart(4, "0");
  const table = readFileSync(`/proc/net/${proto}`, "utf8") + (existsSync(`/proc/net/${proto}6`) ? readFileSync(`/proc/net/${proto}6`, "utf8") : "");
  return table.split("\n").some((line) => {
    const cols = line.trim().split(/\s+/);
    return cols[1]?.endsWith(`:${hex}`) && (proto === "udp" || cols[3] === "0A");
  });
}

const receivers: ChildProcess[] = [];
async function receiver(input: string[], port: number, proto: "tcp" | "udp"): Promise<void> {
  const child = spawn("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", ...input, "-c", "copy", "-f", "null", "-"], { stdio: "ignore" });
  receivers.push(child);
  for (let i = 0; i < 100 && !listening(port, proto); i++) await sleep(50);
}

/** The built list with the progress report put in after "-hide_banner"; nothing else changes. */
function withProgress(args: string[], file: string): string[] {
  return [args[0], "-nostats", "-progress", file, ...args.slice(1)];
}

interface Running {
  name: string;
  runtime: WorkerEncoder;
  progress: string;
  stop: () => void;
}

function start(name: string, kind: "audio" | "video", built: string[], pipeFps: number | null, frames: string[] = [], everyMs = 0): Running {
  const progress = path.join(home, `progress-${name}.txt`);
  const runtime = createEncoderWorker(kind, "ffmpeg", withProgress(built, progress), STATION, { feedFrames: pipeFps !== null, pipeFps: pipeFps ?? undefined });
  let timer: NodeJS.Timeout | null = null;
  if (frames.length) {
    let i = 0;
    postEncoderFrame(runtime, frames[0]);
    timer = setInterval(() => postEncoderFrame(runtime, frames[++i % frames.length]), everyMs);
  }
  return { name, runtime, progress, stop: () => timer && clearInterval(timer) };
}

interface Sample {
  at: number;
  ticks: number;
  frame: number;
  outUs: number;
}

function sample(r: Running): Sample | null {
  const pid = r.runtime.pid;
  if (pid === null || !existsSync(`/proc/${pid}/stat`) || !existsSync(r.progress)) return null;
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name
  const ticks = Number(fields[11]) + Number(fields[12]);
  const text = readFileSync(r.progress, "utf8");
  const last = (key: string): number => {
    const found = [...text.matchAll(new RegExp(`^${key}=(\\d+)$`, "gm"))];
    return found.length ? Number(found.at(-1)![1]) : 0;
  };
  return { at: performance.now(), ticks, frame: last("frame"), outUs: last("out_time_us") };
}

async function measure(list: Running[]): Promise<Array<Record<string, unknown>>> {
  await sleep(WARM_UP_MS);
  const first = new Map(list.map((r) => [r.name, sample(r)]));
  const pids = new Map(list.map((r) => [r.name, r.runtime.pid]));
  await sleep(SECONDS * 1000);
  // FFmpeg writes its progress every half second
  await sleep(600);
  return list.map((r) => {
    const a = first.get(r.name);
    const b = sample(r);
    if (!a || !b || r.runtime.pid !== pids.get(r.name)) return { name: r.name, failed: true };
    const wall = (b.at - a.at) / 1000;
    return {
      name: r.name,
      seconds: Number(wall.toFixed(1)),
      speed: Number(((b.outUs - a.outUs) / 1e6 / wall).toFixed(3)),
      outputFps: Number(((b.frame - a.frame) / wall).toFixed(2)),
      cpuPercentOfCore: Number((((b.ticks - a.ticks) / CLK_TCK / wall) * 100).toFixed(1)),
    };
  });
}

async function stopAll(list: Running[]): Promise<void> {
  for (const r of list) r.stop();
  await Promise.all(list.map((r) => stopEncoderWorker(r.runtime)));
}

const radio = `http://127.0.0.1:${ICE_PORT}/radio`;
const ice = (mount: string, format: string): Record<string, unknown> => ({
  sourceFile: "media/tone.wav", serverType: "Icecast", host: `127.0.0.1:${ICE_PORT}${mount}`, password: ICE_PASSWORD, format,
});
mkdirSync(path.join(media, "hls-audio"), { recursive: true });
const audio = [
  start("audio-mp3", "audio", buildArgs("audio", ice("/radio", "MP3")), null),
  start("audio-aac", "audio", buildArgs("audio", ice("/radio-aac", "AAC")), null),
  start("audio-hls", "audio", buildArgs("audio", { sourceFile: "media/tone.wav", serverType: "HLS", host: "" }), null),
];
// the video modes take the MP3 mount as their sound: let it exist first
await sleep(3000);

async function videoMode(mode: string): Promise<Running> {
  const quality = { quality: "1080p / 30fps", bitrate: "4500 kbps" };
  if (mode === "composed") {
    const port = await freePort();
    await receiver(["-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/K`], port, "tcp");
    const args = buildVideoArgsForAdapter({ target: `rtmp://127.0.0.1:${port}/live`, streamKey: "K", station: STATION, audioUrl: radio });
    // a new picture per song; a short song here
    return start("composed", "video", args, 5, pictures, 20_000);
  }
  if (mode === "camera") {
    mkdirSync(path.join(media, "hls"), { recursive: true });
    const args = buildVideoArgsForAdapter({ ...quality, protocol: "HLS", hlsDir: "media/hls", cameraLive: true, audioUrl: radio });
    // the panel posts a new composed frame all the time
    return start("camera", "video", args, 20, cameraFrames, 50);
  }
  const port = await freePort();
  await receiver(["-i", `srt://127.0.0.1:${port}?mode=listener`], port, "udp");
  const args = buildVideoArgsForAdapter({ ...quality, protocol: "SRT", target: `srt://127.0.0.1:${port}`, sourceFile: "media/clip.mp4" });
  return start("master", "video", args, null);
}

const results: Array<Record<string, unknown>> = [];
// the machine is shared: its load tells how far the figures can be trusted
const loadBefore = os.loadavg()[0];
if (PARALLEL) {
  const video = await Promise.all(MODES.map(videoMode));
  results.push(...(await measure([...video, ...audio])));
  await stopAll(video);
} else {
  for (const [i, mode] of MODES.entries()) {
    const video = await videoMode(mode);
    // the audio encoders run all along; measured once, beside the first mode
    const got = await measure(i === 0 ? [video, ...audio] : [video]);
    results.push(...got);
    await stopAll([video]);
  }
}
await stopAll(audio);
for (const r of receivers) if (r.exitCode === null) r.kill("SIGKILL");
const errors = logs().map((l) => l.message).filter((m) => /^(audio|video): /.test(m)).slice(0, 10);
const load = [loadBefore, os.loadavg()[0]].map((n) => Number(n.toFixed(1)));
process.stdout.write(JSON.stringify({ seconds: SECONDS, parallel: PARALLEL, cores: os.cpus().length, load, results, ffmpegLines: errors }) + "\n");
process.exit(0);
