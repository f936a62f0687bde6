import { describe, expect, it } from "vitest";
import { buildArgs, buildDirectShoutcastArgs, buildVideoAudioInput } from "./encoder-args.js";

const DEVICE = { audioSource: "DShow", audioDevice: "Mezcla estéreo" };

/** The value that follows `flag` in the list. */
function after(list: string[], flag: string): string | undefined {
  const i = list.indexOf(flag);
  return i < 0 ? undefined : list[i + 1];
}

describe("worker-run audio encoder", () => {
  it.each([
    {
      name: "AAC to Icecast",
      cfg: { ...DEVICE, serverType: "Icecast", host: "radio.example:8000/live", password: "pw", format: "AAC" },
      codec: "aac",
      tail: ["-content_type", "audio/aac", "-f", "adts", "icecast://source:pw@radio.example:8000/live"],
    },
    {
      name: "MP3 to RTMP is AAC anyway",
      cfg: { ...DEVICE, serverType: "YouTube", host: "rtmp://a.example/live/k", format: "MP3" },
      codec: "aac",
      tail: ["-f", "flv", "rtmp://a.example/live/k"],
    },
    {
      name: "legacy Icecast option right before the target",
      cfg: { ...DEVICE, serverType: "Icecast", host: "radio.example:8000/live", password: "pw", legacyIcecast: true },
      codec: "libmp3lame",
      tail: ["-content_type", "audio/mpeg", "-f", "mp3", "-legacy_icecast", "1", "icecast://source:pw@radio.example:8000/live"],
    },
    {
      name: "Shoutcast through the worker: AAC and the legacy option",
      cfg: { ...DEVICE, serverType: "Shoutcast", host: "radio.example:8010", password: "pw", format: "MP3" },
      codec: "aac",
      tail: ["-content_type", "audio/aac", "-f", "adts", "-legacy_icecast", "1", "icecast://source:pw@radio.example:8010/stream"],
    },
    {
      name: "SRT",
      cfg: { ...DEVICE, serverType: "SRT", host: "srt://a.example:9000" },
      codec: "aac",
      tail: ["-f", "mpegts", "srt://a.example:9000"],
    },
    {
      name: "HLS to the configured playlist",
      cfg: { ...DEVICE, serverType: "HLS", host: "media/radio/stream.m3u8" },
      codec: "aac",
      tail: ["-f", "hls", "-hls_time", "6", "-hls_list_size", "10", "-hls_flags", "delete_segments", "media/radio/stream.m3u8"],
    },
  ])("$name", ({ cfg, codec, tail }) => {
    const args = buildArgs("audio", cfg);
    expect(args.slice(0, 7)).toEqual(["-hide_banner", "-loglevel", "warning", "-f", "dshow", "-i", "audio=Mezcla estéreo"]);
    expect(after(args, "-codec:a")).toBe(codec);
    expect(args.slice(-tail.length)).toEqual(tail);
  });

  it.each([
    { bitrate: "192 kbps", want: "192k" },
    { bitrate: "96k", want: "96k" },
    { bitrate: undefined, want: "192k" },
  ])("bitrate $bitrate → $want", ({ bitrate, want }) => {
    expect(after(buildArgs("audio", { ...DEVICE, serverType: "Icecast", host: "r.example:8000/a", bitrate }), "-b:a")).toBe(want);
  });

  it("plays a video file's sound in a loop, before any capture device", () => {
    const args = buildArgs("audio", { ...DEVICE, sourceFile: "media/videos/clip.mp4", serverType: "Icecast", host: "r.example:8000/a" });
    expect(args.slice(3, 10)).toEqual(["-re", "-stream_loop", "-1", "-i", "media/videos/clip.mp4", "-vn", "-codec:a"]);
  });

  it("refuses to build without a file or a device", () => {
    expect(() => buildArgs("audio", { audioSource: "dshow", audioDevice: " ", serverType: "Icecast", host: "r.example:8000/a" })).toThrow();
  });
});

describe("direct Shoutcast encoder", () => {
  it.each([
    { name: "AAC asked, MP3 sent at 128k", bitrate: undefined, want: "128k" },
    { name: "a given bitrate", bitrate: "64 kbps", want: "64k" },
  ])("$name", ({ bitrate, want }) => {
    const args = buildDirectShoutcastArgs({ ...DEVICE, serverType: "Shoutcast", host: "http://radio.example:8010/", password: "s3 cret", format: "AAC", bitrate });
    expect(args.slice(7)).toEqual([
      "-c:a", "libmp3lame", "-b:a", want, "-f", "mp3", "-content_type", "audio/mpeg",
      "icecast://source:s3%20cret@radio.example:8010/stream",
    ]);
  });
});

describe("the video's sound", () => {
  it.each([
    { name: "capture device first", cfg: { ...DEVICE, audioUrl: "http://r.example/;" }, mode: "dshow", input: "audio=Mezcla estéreo" },
    { name: "an http stream", cfg: { audioUrl: " HTTPS://r.example:8000/live " }, mode: "radio-stream", input: "HTTPS://r.example:8000/live" },
    { name: "the server's own monitor is refused", cfg: { audioUrl: "http://127.0.0.1:8080/LIVE-AUDIO.mp3" }, mode: "silence", input: "anullsrc=channel_layout=stereo:sample_rate=44100" },
    { name: "rtmp is not an http stream", cfg: { audioUrl: "rtmp://r.example/live" }, mode: "silence", input: "anullsrc=channel_layout=stereo:sample_rate=44100" },
    { name: "a device name without dshow", cfg: { audioDevice: "Mic" }, mode: "silence", input: "anullsrc=channel_layout=stereo:sample_rate=44100" },
  ])("$name", ({ cfg, mode, input }) => {
    const got = buildVideoAudioInput(cfg);
    expect(got.mode).toBe(mode);
    expect(after(got.args, "-i")).toBe(input);
    expect(got.args.at(-1)).toBe(input);
  });

  it("keeps Shoutcast titles out of a radio stream and reconnects", () => {
    expect(buildVideoAudioInput({ audioUrl: "http://r.example/;" })).toEqual({
      mode: "radio-stream",
      url: "http://r.example/;",
      args: [
        "-icy", "0", "-reconnect", "1", "-reconnect_streamed", "1", "-reconnect_delay_max", "5",
        "-fflags", "+discardcorrupt", "-err_detect", "ignore_err", "-i", "http://r.example/;",
      ],
    });
  });
});
