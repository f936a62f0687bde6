// The built argument lists run by Debian's FFmpeg through the encoder worker:
// the composed picture and a tee of receivers over RTMP, the camera into HLS
// with the radio's stream as its sound, the video master over SRT, and the
// audio encoder into Icecast and into HLS.
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useEncoderWorker } from "../../../test-support/encoder-worker.js";
import { useIcecast } from "../../../test-support/use-icecast.js";
import { ffmpeg } from "../../../test-support/media-fixtures.js";
import { isAlive, waitUntil } from "../../../test-support/processes.js";
import { freePort } from "../../../test-support/server-process.js";
import { logs } from "../../core/base/log.js";
import { buildArgs } from "./encoder-args.js";
import { __test as runtimesTest, type EncoderMetadata, type WorkerEncoder } from "./encoder-runtimes.js";
import { createEncoderWorker, postEncoderFrame, stopEncoderWorker } from "./encoder-workers.js";
import { overlayTextFolder } from "../pictures/filter-graph.js";
import { buildVideoArgsForAdapter } from "./video-args.js";

/**
 * Resolves with stdout and stderr, and rejects when the program exits with an error, so a failing
 * ffprobe fails the test by itself.
 */
const run = promisify(execFile);
const root = useTempDataRoot();
useEncoderWorker();
const icecast = useIcecast();

const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const STATION = "Radio Ñandú";
/**
 * Filled once by beforeAll and only read afterwards; each test copies the clip and the tone into
 * its own data root.
 */
const fixtures = { dir: "", jpegs: [] as string[], clip: "", tone: "" };
const children: ChildProcess[] = [];

beforeAll(async () => {
  // The process id in the name keeps two runs on one machine from writing to the same folder.
  fixtures.dir = path.join(process.env.TMPDIR ?? "/tmp", `orvo-args-${process.pid}`);
  mkdirSync(fixtures.dir, { recursive: true });
  // The pictures differ in size and shape (1280x720 and 640x480), so alternating them also makes
  // FFmpeg cope with an input whose dimensions change in mid-stream.
  for (const [i, src] of ["testsrc=size=1280x720", "color=c=navy:size=640x480"].entries()) {
    const file = path.join(fixtures.dir, `frame${i}.jpg`);
    await ffmpeg(["-f", "lavfi", "-i", src, "-frames:v", "1", file]);
    fixtures.jpegs.push(readFileSync(file).toString("base64"));
  }
  fixtures.clip = path.join(fixtures.dir, "clip.mp4");
  await ffmpeg([
    "-f", "lavfi", "-i", "testsrc=size=640x360:rate=30:duration=4",
    "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100:duration=4",
    "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-shortest", fixtures.clip,
  ]);
  fixtures.tone = path.join(fixtures.dir, "tone.wav");
  await ffmpeg(["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100:duration=5", fixtures.tone]);
}, 60_000);

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no receiver is carried
  // into the next test. Those still running after a failed test are killed here.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  runtimesTest.reset();
});

/** Lays out the data root as the start does: the font, the overlay texts, the media files. */
function dataRootFor(news: string): void {
  const home = root.home();
  mkdirSync(path.join(home, "assets", "fonts"), { recursive: true });
  copyFileSync(FONT, path.join(home, "assets", "fonts", "tvb.ttf"));
  // The overlay folder is derived from the station's name, here one with a space and accented
  // letters, so the built arguments must carry such a path through to FFmpeg intact.
  const live = path.join(home, overlayTextFolder(STATION));
  mkdirSync(live, { recursive: true });
  writeFileSync(path.join(live, "ov_top.txt"), "12:00  ·  21 °C");
  writeFileSync(path.join(live, "ov_song.txt"), "Canción");
  writeFileSync(path.join(live, "ov_artist.txt"), "Artista");
  writeFileSync(path.join(live, "ov_news.txt"), news);
  mkdirSync(path.join(home, "media"), { recursive: true });
  copyFileSync(fixtures.clip, path.join(home, "media", "clip.mp4"));
  copyFileSync(fixtures.tone, path.join(home, "media", "tone.wav"));
}

/** A socket in the listening state on this port (TCP, or bound UDP), seen without connecting to it. */
function listening(port: number, proto: "tcp" | "udp"): boolean {
  // The kernel's socket tables print ports as four uppercase hex digits: 1935 becomes 78F and is
  // padded to 078F. Without the padding a low port could match the tail of another one.
  const hex = port.toString(16).toUpperCase().padStart(4, "0");
  // The IPv6 table is added because a socket bound there does not show in the IPv4 one; it is
  // missing where IPv6 is off.
  const table = readFileSync(`/proc/net/${proto}`, "utf8") + (existsSync(`/proc/net/${proto}6`) ? readFileSync(`/proc/net/${proto}6`, "utf8") : "");
  return table.split("\n").some((line) => {
    const cols = line.trim().split(/\s+/);
    // Column 1 is the local address and port, column 3 the state, where 0A means listening. UDP
    // has no such state, so a bound local port is enough. The blank last line has no column 1 and
    // does not match.
    return cols[1]?.endsWith(`:${hex}`) && (proto === "udp" || cols[3] === "0A");
  });
}

async function receiver(args: string[], port: number, proto: "tcp" | "udp"): Promise<ChildProcess> {
  const child = spawn("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "ignore" });
  // Registered before the wait, so afterEach still kills the process if the port does not open in
  // time.
  children.push(child);
  // An encoder started before the port is open would be refused. The check must not connect
  // either, because an RTMP listener takes a single connection and the probe would use it up.
  await waitUntil(() => listening(port, proto), 5000, `a receiver on ${port}`);
  return child;
}

async function rtmpReceiver(name: string): Promise<{ url: string; file: string; child: ChildProcess }> {
  const port = await freePort();
  const file = path.join(fixtures.dir, `${name}.flv`);
  // Copying without re-encoding keeps the codec, size and frame rate as sent, so ffprobe on the
  // file describes the encoder's own output. The returned url lacks the key K, which the argument
  // builder appends.
  const child = await receiver(["-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/K`, "-c", "copy", "-f", "flv", file], port, "tcp");
  return { url: `rtmp://127.0.0.1:${port}/live`, file, child };
}

function startWorker(kind: "audio" | "video", args: string[], metadata: EncoderMetadata): WorkerEncoder {
  return createEncoderWorker(kind, "ffmpeg", args, STATION, metadata);
}

/** Feeds the two pictures in turn while the worker repeats the current one at its pipe rate. */
function feed(runtime: WorkerEncoder): NodeJS.Timeout {
  // The first picture goes out at once, then ++i % 2 gives 1, 0, 1 and so on, one switch a second.
  // At pipeFps 5 each picture is therefore repeated about five times. The caller owns the timer
  // and must clear it before stopping the worker.
  let i = 0;
  postEncoderFrame(runtime, fixtures.jpegs[0]);
  return setInterval(() => postEncoderFrame(runtime, fixtures.jpegs[++i % 2]), 1000);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function exited(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no further exit event, so waiting for one would hang.
  // Both fields are needed: after a kill by signal exitCode stays null and only signalCode is set.
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((r) => child.once("exit", r));
}

/**
 * Sizes are optional because audio streams have none. Rates are fractions in text form, such as
 * "8/1".
 */
interface Stream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
}

async function streams(file: string): Promise<Stream[]> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-print_format", "json", "-show_streams", file]);
  return (JSON.parse(stdout) as { streams: Stream[] }).streams;
}

/**
 * Keeps only the lines logged with a worker's "video: " or "audio: " prefix. The word "stray"
 * catches drawtext's complaint about a lone %, which does not contain "error".
 */
const ffmpegErrors = (): string[] => logs().map((l) => l.message).filter((m) => /^video: |^audio: /.test(m) && /error|stray/i.test(m));

describe("composed picture", () => {
  it("draws the exact graph with a news text holding % and \\ for 30 s, and the receiver gets h264 960x540 at 8 fps with aac", async () => {
    // drawtext gives % and the backslash a meaning of their own in its text, so this headline
    // breaks the picture if the graph lets it expand them.
    dataRootFor("Sube 5% el pan \\ baja 3 % la luz");
    const rx = await rtmpReceiver("composed");
    const args = buildVideoArgsForAdapter({ target: rx.url, streamKey: "K", station: STATION });
    const rt = startWorker("video", args, { feedFrames: true, pipeFps: 5, targets: 1 });
    const timer = feed(rt);
    try {
      await waitUntil(() => rt.pid !== null, 5000, "FFmpeg's pid");
      // Looking every second makes a failure name the second in which FFmpeg died, instead of only
      // showing a short file at the end.
      for (let s = 0; s < 30; s++) {
        await sleep(1000);
        expect(isAlive(rt.pid!), `FFmpeg alive after ${s + 1} s`).toBe(true);
      }
    } finally {
      clearInterval(timer);
      await stopEncoderWorker(rt);
    }
    // The receiver ends once the encoder disconnects, and only then is its file complete enough to
    // probe.
    await exited(rx.child);
    expect(ffmpegErrors()).toEqual([]);
    const got = await streams(rx.file);
    const video = got.find((s) => s.codec_type === "video");
    expect(video).toMatchObject({ codec_name: "h264", width: 960, height: 540 });
    // Either field may hold the exact rate: the average is computed from the received timestamps
    // and can drift slightly from 8/1.
    expect(video?.avg_frame_rate === "8/1" || video?.r_frame_rate === "8/1").toBe(true);
    expect(got.find((s) => s.codec_type === "audio")?.codec_name).toBe("aac");
  }, 60_000);

  it("feeds two receivers from one encoding; when one dies the other keeps receiving", async () => {
    dataRootFor("Titular");
    const a = await rtmpReceiver("tee-a");
    const b = await rtmpReceiver("tee-b");
    const args = buildVideoArgsForAdapter({ target: a.url, streamKey: "K", station: STATION, extraTargets: [{ url: b.url, streamKey: "K" }] });
    // Both outputs form a single tee argument, separated by a bar. onfail=ignore stands on each
    // one, as FFmpeg would otherwise stop the whole tee when one receiver fails.
    expect(args).toContain(`[f=flv:onfail=ignore]${a.url}/K|[f=flv:onfail=ignore]${b.url}/K`);
    const rt = startWorker("video", args, { feedFrames: true, pipeFps: 5, targets: 2 });
    const timer = feed(rt);
    try {
      // Both files must have grown past 20,000 bytes first, which proves that the second receiver
      // was really being fed before it is killed.
      await waitUntil(() => existsSync(a.file) && statSync(a.file).size > 20_000 && existsSync(b.file) && statSync(b.file).size > 20_000, 15_000, "both receivers");
      b.child.kill("SIGKILL");
      await exited(b.child);
      // The pause lets data already on its way reach the file, so the growth measured over the
      // next four seconds comes from after the loss.
      await sleep(1000);
      const before = statSync(a.file).size;
      await sleep(4000);
      expect(statSync(a.file).size).toBeGreaterThan(before + 10_000);
      expect(isAlive(rt.pid!)).toBe(true);
    } finally {
      clearInterval(timer);
      await stopEncoderWorker(rt);
    }
  }, 40_000);
});

describe("video master", () => {
  it("sends the MP4 with its own sound over SRT as MPEG-TS with h264 and aac", async () => {
    dataRootFor("");
    const port = await freePort();
    const file = path.join(fixtures.dir, "srt.ts");
    // SRT runs over UDP, so the receiver is looked up in the UDP table.
    const rx = await receiver(["-i", `srt://127.0.0.1:${port}?mode=listener`, "-c", "copy", "-f", "mpegts", file], port, "udp");
    const args = buildVideoArgsForAdapter({ protocol: "SRT", target: `srt://127.0.0.1:${port}`, sourceFile: "media/clip.mp4", quality: "720p / 30fps" });
    const rt = startWorker("video", args, { feedFrames: false, targets: 1 });
    try {
      await waitUntil(() => existsSync(file) && statSync(file).size > 100_000, 15_000, "the SRT stream");
    } finally {
      await stopEncoderWorker(rt);
    }
    await exited(rx);
    const got = await streams(file);
    // The clip is 640x360, so 1280x720 here shows that the quality setting scales the file's
    // picture.
    expect(got.find((s) => s.codec_type === "video")).toMatchObject({ codec_name: "h264", width: 1280, height: 720 });
    expect(got.find((s) => s.codec_type === "audio")?.codec_name).toBe("aac");
  }, 30_000);
});

describe("audio encoder and the radio's stream", () => {
  it.each([
    { format: "MP3", type: "audio/mpeg" },
    { format: "AAC", type: "audio/aac" },
  ])("sends the file to Icecast as $format", async ({ format, type }) => {
    dataRootFor("");
    const ice = icecast();
    // Each format gets its own mount, such as /radio-mp3, so the check cannot be met by the other
    // case's stream.
    const mount = `/radio-${format.toLowerCase()}`;
    const args = buildArgs("audio", { sourceFile: "media/tone.wav", serverType: "Icecast", host: `127.0.0.1:${ice.port}${mount}`, password: ice.sourcePassword, format });
    const rt = startWorker("audio", args, { feedFrames: false });
    try {
      // Icecast lists a source only while it is connected, so the type is checked before the
      // worker is stopped.
      await waitUntil(async () => (await ice.status()).sources.some((s) => String(s.listenurl ?? "").endsWith(mount) && s.server_type === type), 10_000, `the ${mount} mount`);
    } finally {
      await stopEncoderWorker(rt);
    }
  }, 20_000);

  it("camera frames into HLS with the radio's stream as sound: every segment opens on a key frame", async () => {
    dataRootFor("");
    const ice = icecast();
    const audio = startWorker(
      "audio",
      buildArgs("audio", { sourceFile: "media/tone.wav", serverType: "Icecast", host: `127.0.0.1:${ice.port}/radio`, password: ice.sourcePassword }),
      { feedFrames: false },
    );
    const hls = path.join(root.home(), "media", "hls");
    mkdirSync(hls, { recursive: true });
    // Both stay null until started, so the cleanup can tell what exists when the test fails early.
    let video: WorkerEncoder | null = null;
    let timer: NodeJS.Timeout | null = null;
    try {
      // The video encoder opens this mount as an input, so it must exist before that encoder
      // starts.
      await waitUntil(async () => (await ice.status()).sources.some((s) => String(s.listenurl ?? "").endsWith("/radio")), 10_000, "the radio mount");
      const args = buildVideoArgsForAdapter({ protocol: "HLS", hlsDir: "media/hls", cameraLive: true, quality: "720p / 30fps", audioUrl: `http://127.0.0.1:${ice.port}/radio` });
      // -shortest would end the video as soon as the radio's stream ended.
      expect(args).not.toContain("-shortest");
      video = startWorker("video", args, { feedFrames: true, pipeFps: 20, targets: 1 });
      timer = feed(video);
      const segments = (): string[] => readdirSync(hls).filter((f) => f.endsWith(".ts")).sort();
      await waitUntil(() => segments().length >= 3, 70_000, "three HLS segments");
      // Three segments are awaited but only the first two are read, since FFmpeg may still be
      // writing the newest.
      for (const seg of segments().slice(0, 2)) {
        // Reads just the first video packet and prints its key_frame flag. A player can begin only
        // at a key frame, so a segment opening on any other would show nothing at first.
        const { stdout } = await run("ffprobe", ["-v", "error", "-select_streams", "v", "-read_intervals", "%+#1", "-show_entries", "frame=key_frame", "-of", "csv=p=0", path.join(hls, seg)]);
        expect(stdout.trim().split(/[,\n]/)[0], seg).toBe("1");
      }
      expect(logs().some((l) => l.message === `[video] Audio del video tomado del stream de la radio: http://127.0.0.1:${ice.port}/radio`)).toBe(true);
    } finally {
      if (timer) clearInterval(timer);
      // The video goes first because it is still reading the mount that the audio worker feeds.
      if (video) await stopEncoderWorker(video);
      await stopEncoderWorker(audio);
    }
  }, 100_000);

  it("writes the audio HLS playlist under the data root's media and keeps its last 10 segments", async () => {
    dataRootFor("");
    const dir = path.join(root.home(), "media", "hls-audio");
    mkdirSync(dir, { recursive: true });
    const args = buildArgs("audio", { sourceFile: "media/tone.wav", serverType: "HLS", host: "" });
    const playlist = path.join(dir, "stream.m3u8");
    expect(args.at(-1)).toBe(playlist);
    // without the real-time read, so that minutes of segments come in seconds
    const fast = args.filter((a, i) => !(a === "-re" && args[i + 1] === "-stream_loop"));
    const rt = startWorker("audio", fast, { feedFrames: false });
    // Gives 0 while the playlist or its tag is missing, so the wait simply goes on. The number is
    // that of the oldest segment still listed: 3 with ten entries, counting from 0, means thirteen
    // were made and three dropped.
    const sequence = (): number => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(existsSync(playlist) ? readFileSync(playlist, "utf8") : "")?.[1] ?? 0);
    try {
      await waitUntil(() => sequence() >= 3, 40_000, "old segments dropped from the playlist");
    } finally {
      await stopEncoderWorker(rt);
    }
    expect(readFileSync(playlist, "utf8").match(/#EXTINF:/g)).toHaveLength(10);
    // the dropped ones are deleted; FFmpeg keeps one more for a player still reading it
    expect(readdirSync(dir).filter((f) => f.endsWith(".ts")).length).toBeLessThanOrEqual(11);
  }, 60_000);
});
