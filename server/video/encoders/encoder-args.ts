// FFmpeg argument lists of the audio encoder and of the TV video's sound.
// Pure functions of the encoder configuration; the transport and target
// come from the relay's helpers.
import {
  buildAudioTarget,
  buildAudioTargetIcecast,
  detectAudioTransport,
  type AudioTargetConfig,
} from "../../relay/audio-targets.js";

/** The encoder configuration as the start passes it; every field is checked where it is read. */
export type EncoderConfig = AudioTargetConfig & Record<string, unknown>;

export function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : String(value).trim();
}

/** "192 kbps" → "192k"; the fallback when none is given. */
export function bitrateArg(value: unknown, fallback: string): string {
  const b = text(value).replace(" kbps", "k");
  return b || fallback;
}

function capture(config: EncoderConfig): string[] | null {
  const device = text(config.audioDevice);
  if (text(config.audioSource).toLowerCase() === "dshow" && device) return ["-f", "dshow", "-i", `audio=${device}`];
  return null;
}

/** The audio encoder's input: the video file's sound, else the capture device. */
export function audioEncoderInput(config: EncoderConfig): string[] {
  const file = text(config.sourceFile);
  if (file) return ["-re", "-stream_loop", "-1", "-i", file, "-vn"];
  const device = capture(config);
  // the start sends audio without either to the direct-file relay instead
  if (!device) throw new Error("audio encoder without a file or a capture device");
  return device;
}

/** The direct Shoutcast encoder: always MP3, whatever the format says. */
export function buildDirectShoutcastArgs(config: EncoderConfig): string[] {
  return [
    "-hide_banner", "-loglevel", "warning",
    ...audioEncoderInput(config),
    "-c:a", "libmp3lame", "-b:a", bitrateArg(config.bitrate, "128k"),
    "-f", "mp3", "-content_type", "audio/mpeg",
    buildAudioTargetIcecast({ ...config, serverType: "shoutcast" }),
  ];
}

/** The worker-run audio encoder; its output follows the transport. */
export function buildArgs(kind: "audio", config: EncoderConfig): string[] {
  void kind;
  const transport = detectAudioTransport(config);
  const target = buildAudioTarget(config, transport);
  const format = (text(config.format) || "MP3").toUpperCase();
  const aac = format.includes("AAC") || ["shoutcast", "rtmp", "rtmps", "srt", "hls"].includes(transport);
  const legacy = config.legacyIcecast === true || transport === "shoutcast";
  const head = [
    "-hide_banner", "-loglevel", "warning",
    ...audioEncoderInput(config),
    "-codec:a", aac ? "aac" : "libmp3lame", "-b:a", bitrateArg(config.bitrate, "192k"),
  ];
  switch (transport) {
    case "rtmp":
    case "rtmps":
      return [...head, "-f", "flv", target];
    case "srt":
      return [...head, "-f", "mpegts", target];
    case "hls":
      return [...head, "-f", "hls", "-hls_time", "6", "-hls_list_size", "10", "-hls_flags", "delete_segments", target];
    default:
      return [
        ...head,
        "-content_type", aac ? "audio/aac" : "audio/mpeg",
        "-f", aac ? "adts" : "mp3",
        ...(legacy ? ["-legacy_icecast", "1"] : []),
        target,
      ];
  }
}

export type VideoAudioMode = "dshow" | "radio-stream" | "silence";

export interface VideoAudioInput {
  args: string[];
  mode: VideoAudioMode;
  url?: string;
}

/**
 * The video's sound: a capture device, an http(s) stream, else silence. The
 * server's own monitor is never taken: its broken MP3 headers corrupt the
 * whole video. "-icy 0" keeps a Shoutcast server's titles out of the MP3.
 */
export function buildVideoAudioInput(config: EncoderConfig): VideoAudioInput {
  const device = capture(config);
  if (device) return { args: device, mode: "dshow" };
  const url = text(config.audioUrl);
  if (/^https?:\/\//i.test(url) && !url.toLowerCase().includes("/live-audio.mp3")) {
    return {
      mode: "radio-stream",
      url,
      args: [
        "-icy", "0", "-reconnect", "1", "-reconnect_streamed", "1", "-reconnect_delay_max", "5",
        "-fflags", "+discardcorrupt", "-err_detect", "ignore_err", "-i", url,
      ],
    };
  }
  return { args: ["-f", "lavfi", "-i", "anullsrc=channel_layout=stereo:sample_rate=44100"], mode: "silence" };
}
