/*
 * Pins the FFmpeg argument lists that buildVideoArgsForAdapter returns for a file, camera frames
 * and composed pictures, and the filter graph behind the composed mode. The cases spread a few
 * base configurations, build a list and check much of it by position, since FFmpeg applies an
 * option to the input or output that follows it. Several cases also read the shared log, where the
 * size cap, the chosen mode and the sound source are announced. The last group ties the overlay
 * text paths to the station's live folder, so that reader and writer cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { logs } from "../../core/base/log.js";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import path from "node:path";
import { dataRoot } from "../../core/base/paths.js";
import { buildFilterGraph, overlayTextFolder } from "../pictures/filter-graph.js";
import { liveFolder } from "../pictures/visual-frames.js";
import { buildVideoArgsForAdapter } from "./video-args.js";

useTempDataRoot();

const DEST = { target: "rtmp://a.example/live", streamKey: "K" };
const MASTER = { ...DEST, sourceFile: "media/videos/clip.mp4" };
const CAMERA = { ...DEST, cameraLive: true };
/**
 * Written out again instead of imported, so a change to the encoder's own pair fails here. The
 * expression holds at 0, 2, 4 seconds and so on, as n_forced counts the key frames forced so far.
 */
const KEY_FRAMES = ["-force_key_frames", "expr:gte(t,n_forced*2)"];

/**
 * Finds the first match only: for a flag used on both an input and the output, such as -f in the
 * composed mode, it gives the input's value. An absent flag gives undefined, not the first
 * element.
 */
function after(list: string[], flag: string): string | undefined {
  const i = list.indexOf(flag);
  return i < 0 ? undefined : list[i + 1];
}

/**
 * Looks through the whole log, so a case that expects false needs a log without the lines of
 * earlier cases.
 */
function logged(fragment: string): boolean {
  return logs().some((line) => line.message.includes(fragment));
}

describe("size, rate and bitrate of the full-rate modes", () => {
  // In the first row 1080p on the software adapter drops to 1280x720, 4500 is above 2500 and
  // becomes 2500k, and the key-frame interval is 2 × 30 = 60. A stored 2500 kbps is not above the
  // limit, yet the size still shrinks, so that row is capped too. The 720p row keeps its 3000k
  // because the limit applies only when the size was 1920x1080.
  it.each([
    { name: "1080p30 software is capped", cfg: { ...MASTER, quality: "1080p / 30fps", bitrate: "4500 kbps" }, adapter: "ffmpeg-software", s: "1280x720", b: "2500k", r: "30", g: "60", capped: true },
    { name: "nvenc keeps 1080p", cfg: { ...MASTER, quality: "1080p / 30fps", bitrate: "4500 kbps" }, adapter: "ffmpeg-nvenc", s: "1920x1080", b: "4500k", r: "30", g: "60", capped: false },
    { name: "1080p60 software", cfg: { ...MASTER, quality: "1080p / 60fps", bitrate: "6000 kbps" }, adapter: "ffmpeg-software", s: "1280x720", b: "2500k", r: "60", g: "120", capped: true },
    { name: "2500 kbps is kept", cfg: { ...MASTER, quality: "1080p / 30fps", bitrate: "2500 kbps" }, adapter: "ffmpeg-software", s: "1280x720", b: "2500k", r: "30", g: "60", capped: true },
    { name: "no bitrate counts as 4500", cfg: { ...MASTER }, adapter: "ffmpeg-software", s: "1280x720", b: "2500k", r: "30", g: "60", capped: true },
    { name: "720p is not capped", cfg: { ...MASTER, quality: "720p / 30fps", bitrate: "3000 kbps" }, adapter: "ffmpeg-software", s: "1280x720", b: "3000k", r: "30", g: "60", capped: false },
    { name: "webcodecs: software codec, no cap", cfg: { ...MASTER, quality: "1080p / 30fps", bitrate: "4500 kbps" }, adapter: "native-webcodecs", s: "1920x1080", b: "4500k", r: "30", g: "60", capped: false },
  ])("$name", ({ cfg, adapter, s, b, r, g, capped }) => {
    const args = buildVideoArgsForAdapter(cfg, adapter, 1);
    expect([after(args, "-s"), after(args, "-b:v"), after(args, "-r"), after(args, "-g")]).toEqual([s, b, r, g]);
    expect(logged("[video] Calidad ajustada a 720p/2500k (encoder por software — 1080p no rinde en esta CPU).")).toBe(capped);
  });

  // native-webcodecs has no case of its own in the codec switch and lands on the libx264 default,
  // but it escapes the cap, which is tied to the name ffmpeg-software.
  it.each([
    { adapter: "ffmpeg-nvenc", codec: ["-c:v", "h264_nvenc", "-preset", "p4", "-tune", "ll", "-rc", "cbr", "-b:v", "4500k"] },
    { adapter: "ffmpeg-amf", codec: ["-c:v", "h264_amf", "-quality", "speed", "-b:v", "4500k"] },
    { adapter: "ffmpeg-qsv", codec: ["-c:v", "h264_qsv", "-preset", "veryfast", "-b:v", "4500k"] },
    { adapter: "native-webcodecs", codec: ["-c:v", "libx264", "-profile:v", "main", "-preset", "veryfast", "-tune", "zerolatency", "-sc_threshold", "0", "-b:v", "4500k"] },
  ])("camera codec of $adapter", ({ adapter, codec }) => {
    const args = buildVideoArgsForAdapter({ ...CAMERA, bitrate: "4500 kbps" }, adapter);
    const at = args.indexOf("-c:v");
    expect(args.slice(at, at + codec.length)).toEqual(codec);
    // The flag right after the expected slice proves that the codec list ends there; an extra
    // codec option would push -pix_fmt back.
    expect(args[at + codec.length]).toBe("-pix_fmt");
  });

  it.each([
    { adapter: "ffmpeg-nvenc", codec: ["-c:v", "h264_nvenc", "-preset", "p4", "-tune", "ll", "-rc", "cbr", "-b:v", "2000k"] },
    { adapter: "ffmpeg-amf", codec: ["-c:v", "h264_amf", "-quality", "speed", "-b:v", "1800k"] },
    { adapter: "ffmpeg-qsv", codec: ["-c:v", "h264_qsv", "-preset", "veryfast", "-b:v", "1800k"] },
    { adapter: "ffmpeg-software", codec: ["-c:v", "libx264", "-profile:v", "baseline", "-preset", "ultrafast", "-tune", "zerolatency", "-sc_threshold", "0", "-b:v", "1400k"] },
  ])("composed codec of $adapter ignores quality and bitrate", ({ adapter, codec }) => {
    const args = buildVideoArgsForAdapter({ ...DEST, quality: "1080p / 60fps", bitrate: "9000 kbps" }, adapter);
    const at = args.indexOf("-c:v");
    expect(args.slice(at, at + codec.length)).toEqual(codec);
    // 16 frames at 8 fps make a key-frame interval of two seconds, in step with the forced ones.
    // There is no -s because the filter graph already fixes 960x540.
    expect([after(args, "-r"), after(args, "-g"), args.includes("-s")]).toEqual(["8", "16", false]);
  });
});

describe("outputs", () => {
  const two = { ...DEST, extraTargets: [{ url: "rtmps://b.example/app", streamKey: "k2" }] };
  it.each([
    { name: "one destination", cfg: { ...DEST, protocol: "YouTube Live" }, tail: ["-f", "flv", "rtmp://a.example/live/K"], multi: false },
    {
      name: "two destinations share one encoding",
      cfg: two,
      tail: ["-flags", "+global_header", "-f", "tee", "-use_fifo", "1", "[f=flv:onfail=ignore]rtmp://a.example/live/K|[f=flv:onfail=ignore]rtmps://b.example/app/k2"],
      multi: true,
    },
    {
      name: "HLS builds no tee",
      cfg: { ...two, protocol: "hls", hlsDir: "media\\tv" },
      tail: ["-f", "hls", "-hls_time", "6", "-hls_list_size", "10", "-hls_flags", "delete_segments", "media/tv/stream.m3u8"],
      multi: false,
    },
    { name: "HLS default folder", cfg: { format: "HLS" }, tail: ["-hls_flags", "delete_segments", "./media/hls/stream.m3u8"], multi: false },
    { name: "SRT", cfg: { protocol: "SRT", target: "srt://a.example:9000", streamKey: "K" }, tail: ["-f", "mpegts", "srt://a.example:9000/K"], multi: false },
  ])("$name", ({ cfg, tail, multi }) => {
    // The output part is built before the picture mode is chosen, so one tail must close the list
    // in the three modes alike.
    for (const mode of [{}, { cameraLive: true }, { sourceFile: "media/v.mp4" }]) {
      const args = buildVideoArgsForAdapter({ ...cfg, ...mode });
      expect(args.slice(-tail.length)).toEqual(tail);
      // the key-frame pair in every mode
      const at = args.indexOf(KEY_FRAMES[0]);
      expect(args.slice(at, at + 2)).toEqual(KEY_FRAMES);
    }
    // HLS returns before the destinations are counted, so that row stays quiet in spite of its
    // extra target.
    expect(logged("[video] MULTI-DESTINO activo: transmitiendo a 2 plataformas a la vez (una sola codificación).")).toBe(multi);
  });
});

describe("picture modes", () => {
  it("video master: the file in a loop with its own sound", () => {
    const args = buildVideoArgsForAdapter({ ...MASTER, sourceFile: "media\\videos\\clip.mp4", quality: "720p / 30fps" });
    expect(args.slice(0, 14)).toEqual([
      "-hide_banner", "-loglevel", "warning", "-re", "-stream_loop", "-1", "-i", "media\\videos\\clip.mp4",
      "-map", "0:v:0", "-map", "0:a:0?", "-s", "1280x720",
    ]);
    // The file branch returns before a sound input is chosen, so -shortest cannot get in; sound
    // and picture come from the same looped file.
    expect([after(args, "-c:a"), after(args, "-b:a"), args.includes("-shortest")]).toEqual(["aac", "160k", false]);
    expect(logged("[video] MODO VIDEO-MANDA: transmitiendo archivo media/videos/clip.mp4 (video + su audio original).")).toBe(true);
  });

  it.each([
    { name: "composed with silence", cfg: DEST, shortest: true, line: "[video] ADVERTENCIA: el video saldra SIN audio" },
    { name: "composed with the radio", cfg: { ...DEST, audioUrl: "http://r.example:8000/live" }, shortest: false, line: "[video] Audio del video tomado del stream de la radio: http://r.example:8000/live" },
  ])("$name", ({ cfg, shortest, line }) => {
    const args = buildVideoArgsForAdapter(cfg);
    expect(args.slice(0, 13)).toEqual(["-hide_banner", "-loglevel", "warning", "-thread_queue_size", "512", "-f", "mjpeg", "-framerate", "5", "-i", "pipe:0", expect.any(String), expect.any(String)]);
    expect(after(args, "-filter_complex")).toBe(buildFilterGraph({}));
    expect(args.slice(args.indexOf("-map"), args.indexOf("-map") + 4)).toEqual(["-map", "[vout]", "-map", "1:a:0"]);
    expect(after(args, "-b:a")).toBe("128k");
    expect(args.includes("-shortest")).toBe(shortest);
    expect(logged(line)).toBe(true);
  });

  it("composed with a logo: a looped third input after the sound", () => {
    const args = buildVideoArgsForAdapter({ ...DEST, logoPath: "assets/logo.png", station: "Radio Ñandú" });
    // Collects the value after each -i in order, because FFmpeg numbers inputs by that order and
    // the graph refers to the logo as [2:v].
    const inputs = args.flatMap((a, i) => (a === "-i" ? [args[i + 1]] : []));
    expect(inputs).toEqual(["pipe:0", "anullsrc=channel_layout=stereo:sample_rate=44100", "assets/logo.png"]);
    expect(args[args.indexOf("assets/logo.png") - 3]).toBe("-loop");
    expect(after(args, "-filter_complex")).toBe(buildFilterGraph({ station: "Radio Ñandú", logoPath: "assets/logo.png" }));
  });

  it.each([
    { name: "camera with the radio: no -shortest", cfg: { ...CAMERA, audioUrl: "http://r.example/;" }, shortest: false },
    { name: "camera with silence", cfg: CAMERA, shortest: true },
  ])("$name", ({ cfg, shortest }) => {
    const args = buildVideoArgsForAdapter({ ...cfg, quality: "720p / 60fps" });
    expect(args.slice(3, 11)).toEqual(["-thread_queue_size", "512", "-f", "mjpeg", "-framerate", "20", "-i", "pipe:0"]);
    // Fits the whole frame and fills the rest with black: a 640x480 frame becomes 960x720, with
    // (1280 - 960) / 2 = 160 pixels on each side.
    expect(after(args, "-vf")).toBe("scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=black,format=yuv420p");
    // The camera's key-frame interval is one second, max(30, 60) = 60, where the file mode would
    // give 120 at the same rate.
    expect([after(args, "-r"), after(args, "-g"), after(args, "-b:a")]).toEqual(["60", "60", "160k"]);
    expect(args.includes("-shortest")).toBe(shortest);
    expect(args.includes("-filter_complex")).toBe(false);
    expect(logged("[video] MODO CÁMARA EN VIVO: recibiendo cuadros de cámara por tubería.")).toBe(true);
  });

  it("the pump rate does not change the list", () => {
    expect(buildVideoArgsForAdapter(CAMERA, "ffmpeg-software", 2)).toEqual(buildVideoArgsForAdapter(CAMERA));
  });
});

describe("filter graph", () => {
  it("four links without a logo, the top line exactly", () => {
    const links = buildFilterGraph({}).split(";");
    expect(links).toHaveLength(4);
    // The composed picture is filled, not padded: a 1000x1000 image scales to 960x960 and loses
    // its top and bottom in the crop.
    expect(links[0]).toBe("[0:v]scale=960:540:force_original_aspect_ratio=increase,crop=960:540,format=yuv420p[bg]");
    expect(links[1]).toBe(
      "[bg]drawbox=x=0:y=0:w=960:h=46:color=black@0.42:t=fill," +
        "drawtext=fontfile=assets/fonts/tvb.ttf:textfile=media/visual-ai/brelvan/live/ov_top.txt:reload=8:x=18:y=12:fontsize=20:fontcolor=white:shadowcolor=black@0.75:shadowx=2:shadowy=2:expansion=none[b1]",
    );
    // The headline moves left at 100 pixels a second and starts over after 960 + text_w pixels:
    // for a text 540 wide that is 15 seconds, and at 5 seconds x is 460. The comma inside mod is
    // escaped, since a bare one would end the filter.
    expect(links[3]).toBe(
      "[b2]drawbox=x=0:y=516:w=960:h=24:color=0xaa0326@0.92:t=fill," +
        "drawtext=fontfile=assets/fonts/tvb.ttf:textfile=media/visual-ai/brelvan/live/ov_news.txt:reload=8:x=960-mod(t*100\\,960+text_w):y=520:fontsize=16:fontcolor=white:expansion=none,format=yuv420p[vout]",
    );
    // every text literal, so "%" in a headline cannot stop the video
    expect(buildFilterGraph({}).match(/drawtext=/g)).toHaveLength(4);
    expect(buildFilterGraph({}).match(/expansion=none/g)).toHaveLength(4);
  });

  it("six links with a logo", () => {
    const links = buildFilterGraph({ logoPath: "assets/logo.png" }).split(";");
    expect(links).toHaveLength(6);
    expect(links[3].endsWith("expansion=none[b3]")).toBe(true);
    // x = 960 - 104 = 856, so a logo 92 wide ends at 948, 12 pixels from the right edge; its
    // height follows the image's proportions.
    expect(links.slice(4)).toEqual(["[2:v]scale=92:-1[logo]", "[b3][logo]overlay=x=960-104:y=8,format=yuv420p[vout]"]);
  });

  it.each([
    { station: "Radio Ñandú FM", folder: "media/visual-ai/Radio-Nandu-FM/live/" },
    { station: "  ", folder: "media/visual-ai/brelvan/live/" },
    { station: "a/../../b", folder: "media/visual-ai/a-b/live/" },
  ])("station '$station' reaches the writer's folder", ({ station, folder }) => {
    const graph = buildFilterGraph({ station });
    // Four occurrences cut the graph into five pieces. A station of blanks falls back to the
    // default folder, and the slashes and dots of the third name become one dash, so its path
    // cannot climb out of visual-ai.
    expect(graph.split(`textfile=${folder}`)).toHaveLength(5);
  });

  it.each(["Radio Ñandú FM", "brelvan", "Estación Ü/2 — Señal Más", "x".repeat(80)])("the graph reads '%s' from the folder the overlay writer fills", (station) => {
    // The two functions must agree on accents, slashes and long names, or drawtext would look for
    // files nobody writes. Joining with slashes lets the comparison hold on Windows too.
    expect(overlayTextFolder(station)).toBe(path.relative(dataRoot(), liveFolder(station)).split(path.sep).join("/"));
  });
});
