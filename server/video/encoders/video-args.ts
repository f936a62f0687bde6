// The TV video encoder's FFmpeg arguments in its three picture modes (a
// video file, the camera switcher's frames, the composed still images) and
// its one output: HLS, SRT, one RTMP destination or the tee of several.
import { addLog } from "../../core/base/log.js";
import { bitrateArg, buildVideoAudioInput, text, type EncoderConfig } from "./encoder-args.js";
import { buildFilterGraph } from "../pictures/filter-graph.js";
import { buildVideoTarget, buildVideoTargets } from "./video-target.js";

// players decode every HLS segment only when each one opens on a key frame
const KEY_FRAMES = ["-force_key_frames", "expr:gte(t,n_forced*2)"];

/**
 * The stored protocol wins over the format, and a blank one counts as absent. Upper case lets
 * "hls" match the checks in outputArgs; a name such as "YouTube Live" matches neither HLS nor SRT
 * and goes out as RTMP.
 */
export function videoProtocol(config: EncoderConfig): string {
  return (text(config.protocol) || text(config.format) || "RTMP").toUpperCase();
}

export function hlsPlaylist(config: EncoderConfig): string {
  return `${(text(config.hlsDir) || "./media/hls").replace(/\\/g, "/")}/stream.m3u8`;
}

function codecArgs(adapter: string, bitrate: string): string[] {
  switch (adapter) {
    case "ffmpeg-nvenc":
      return ["-c:v", "h264_nvenc", "-preset", "p4", "-tune", "ll", "-rc", "cbr", "-b:v", bitrate];
    case "ffmpeg-amf":
      return ["-c:v", "h264_amf", "-quality", "speed", "-b:v", bitrate];
    case "ffmpeg-qsv":
      return ["-c:v", "h264_qsv", "-preset", "veryfast", "-b:v", bitrate];
    // Also serves native-webcodecs. A scene-cut threshold of 0 stops x264 from adding key frames
    // at scene changes, so their spacing stays regular.
    default:
      return ["-c:v", "libx264", "-profile:v", "main", "-preset", "veryfast", "-tune", "zerolatency", "-sc_threshold", "0", "-b:v", bitrate];
  }
}

// 960x540 at 8 fps with fixed bitrates: sized for weak integrated graphics
function composedCodecArgs(adapter: string): string[] {
  switch (adapter) {
    case "ffmpeg-nvenc":
      return ["-c:v", "h264_nvenc", "-preset", "p4", "-tune", "ll", "-rc", "cbr", "-b:v", "2000k"];
    case "ffmpeg-amf":
      return ["-c:v", "h264_amf", "-quality", "speed", "-b:v", "1800k"];
    case "ffmpeg-qsv":
      return ["-c:v", "h264_qsv", "-preset", "veryfast", "-b:v", "1800k"];
    default:
      return ["-c:v", "libx264", "-profile:v", "baseline", "-preset", "ultrafast", "-tune", "zerolatency", "-sc_threshold", "0", "-b:v", "1400k"];
  }
}

/**
 * HLS is settled first because it writes a local playlist and needs no destination. SRT takes the
 * main destination alone, so extra ones count only for what remains, which goes out as FLV.
 */
function outputArgs(config: EncoderConfig, protocol: string): string[] {
  if (protocol === "HLS") {
    return ["-f", "hls", "-hls_time", "6", "-hls_list_size", "10", "-hls_flags", "delete_segments", hlsPlaylist(config)];
  }
  const target = buildVideoTarget(config);
  if (protocol === "SRT") return ["-f", "mpegts", target];
  const targets = buildVideoTargets(config);
  if (targets.length >= 2) {
    addLog(`[video] MULTI-DESTINO activo: transmitiendo a ${targets.length} plataformas a la vez (una sola codificación).`);
    // encoded once; a destination that fails is dropped and the others stay on air
    const tee = targets.map((url) => `[f=flv:onfail=ignore]${url}`).join("|");
    // The tee hides the real formats from the encoder, so the global headers FLV needs are asked
    // for by hand. The fifo gives each destination its own queue, so a slow one does not hold up
    // the rest.
    return ["-flags", "+global_header", "-f", "tee", "-use_fifo", "1", tee];
  }
  // The list may hold a single extra destination when the main one is a placeholder; with an empty
  // list the main address is used as it stands.
  return ["-f", "flv", targets[0] ?? target];
}

/** `pumpFps` is the frame pump's rate; it does not change the list. */
export function buildVideoArgsForAdapter(config: EncoderConfig, adapter = "ffmpeg-software", pumpFps = 1): string[] {
  void pumpFps;
  const protocol = videoProtocol(config);
  const quality = text(config.quality) || "1080p30";
  let bitrate = bitrateArg(config.bitrate, "4500k");
  let size = quality.includes("720") ? "1280x720" : "1920x1080";
  const fps = quality.includes("60") ? "60" : "30";
  // Two seconds of frames: 120 at 60 fps, 60 at 30.
  const gop = String(Math.max(30, 2 * Number(fps)));
  if (adapter === "ffmpeg-software" && size === "1920x1080") {
    // the software encoder does not keep up with 1080p live; a late stream gets dropped
    size = "1280x720";
    // Takes the number at the front, so "4500k" gives 4500 and is lowered; a value without one
    // counts as 4500.
    const lead = /^\s*(\d+(?:\.\d+)?)/.exec(bitrate);
    if ((lead ? Number(lead[1]) : 4500) > 2500) bitrate = "2500k";
    addLog("[video] Calidad ajustada a 720p/2500k (encoder por software — 1080p no rinde en esta CPU).");
  }
  // Must follow the cap, which may have lowered the bitrate.
  const codec = codecArgs(adapter, bitrate);
  const output = outputArgs(config, protocol);
  const [w, h] = size.split("x");

  const sourceFile = text(config.sourceFile);
  // A source file wins over cameraLive, and this branch returns before the sound input is chosen,
  // so it logs no silence warning.
  if (sourceFile) {
    addLog(`[video] MODO VIDEO-MANDA: transmitiendo archivo ${sourceFile.replace(/\\/g, "/")} (video + su audio original).`);
    // -re reads the file at its own speed and -stream_loop -1 repeats it without end; the ? lets a
    // clip without sound through instead of failing on the map.
    return [
      "-hide_banner", "-loglevel", "warning",
      "-re", "-stream_loop", "-1", "-i", sourceFile,
      "-map", "0:v:0", "-map", "0:a:0?",
      "-s", size, ...codec,
      "-pix_fmt", "yuv420p", "-r", fps, "-fps_mode", "cfr", "-g", gop, ...KEY_FRAMES,
      "-c:a", "aac", "-b:a", "160k",
      ...output,
    ];
  }

  const audio = buildVideoAudioInput(config);
  if (audio.mode === "silence") {
    addLog("[video] ADVERTENCIA: el video saldra SIN audio (silencio). Configura el dispositivo de audio o la URL de escucha de la radio.");
  } else if (audio.mode === "radio-stream") {
    addLog(`[video] Audio del video tomado del stream de la radio: ${audio.url}`);
  }
  // Generated silence has no end of its own, so the output must stop with the pictures. With the
  // radio the flag would end the video whenever the stream ended.
  const shortest = audio.mode === "silence" ? ["-shortest"] : [];

  if (config.cameraLive === true) {
    addLog("[video] MODO CÁMARA EN VIVO: recibiendo cuadros de cámara por tubería.");
    // Frames come in at 20 a second, and cfr repeats some of them to reach 30 or 60.
    return [
      "-hide_banner", "-loglevel", "warning",
      "-thread_queue_size", "512", "-f", "mjpeg", "-framerate", "20", "-i", "pipe:0",
      ...audio.args,
      "-vf", `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black,format=yuv420p`,
      ...codec,
      "-pix_fmt", "yuv420p", "-r", fps, "-fps_mode", "cfr", "-g", String(Math.max(30, Number(fps))), ...KEY_FRAMES,
      "-c:a", "aac", "-b:a", "160k",
      ...shortest,
      ...output,
    ];
  }

  const logo = text(config.logoPath);
  // The order of inputs is fixed as pipe 0, sound 1, logo 2, because the sound map and the graph
  // name them by number. An empty logo path drops the third input and, in the graph, the links
  // that use it.
  return [
    "-hide_banner", "-loglevel", "warning",
    "-thread_queue_size", "512", "-f", "mjpeg", "-framerate", "5", "-i", "pipe:0",
    ...audio.args,
    ...(logo ? ["-loop", "1", "-i", logo] : []),
    "-filter_complex", buildFilterGraph({ station: config.station, logoPath: logo }),
    "-map", "[vout]", "-map", "1:a:0",
    ...composedCodecArgs(adapter),
    "-pix_fmt", "yuv420p", "-r", "8", "-fps_mode", "cfr", "-g", "16", ...KEY_FRAMES,
    "-c:a", "aac", "-b:a", "128k",
    ...shortest,
    ...output,
  ];
}
