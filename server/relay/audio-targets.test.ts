import { afterEach, describe, expect, it } from "vitest";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { buildAudioTarget, buildAudioTargetIcecast, detectAudioTransport, isShoutcastType } from "./audio-targets.js";

const root = useTempDataRoot();
afterEach(() => {
  delete process.env.ORVO_DEFAULT_SOURCE_PASSWORD;
});

describe("audio transport", () => {
  // rows in rule order: each row also holds what a later rule would match
  it.each([
    { serverType: "SHOUTcast v2", host: "srt://x", want: "shoutcast" },
    { serverType: "SonicPanel", host: "", want: "shoutcast" },
    { serverType: "SRT", host: "x.m3u8", want: "srt" },
    { serverType: "Icecast", host: " SRT://x:9000 ", want: "srt" },
    { serverType: "HLS", host: "rtmp://x", want: "hls" },
    { serverType: "Icecast", host: "http://x/live/index.M3U8", want: "hls" },
    { serverType: "RTMPS", host: "", want: "rtmps" },
    { serverType: "", host: "rtmps://live.example/app", want: "rtmps" },
    { serverType: "YouTube", host: "", want: "rtmp" },
    { serverType: "Twitch", host: "", want: "rtmp" },
    { serverType: "facebook live", host: "", want: "rtmp" },
    { serverType: "Otro", host: "rtmp://x/app", want: "rtmp" },
    { serverType: "Manual", host: "icecast://x", want: "manual" },
    { serverType: "Icecast", host: "radio.example:8000/live", want: "icecast" },
    { serverType: undefined, host: undefined, want: "icecast" },
  ])("$serverType / $host → $want", ({ serverType, host, want }) => {
    expect(detectAudioTransport({ serverType, host })).toBe(want);
  });

  it("reads only serverType and host, never the alternative names", () => {
    expect(detectAudioTransport({ type: "SRT", url: "srt://x" } as never)).toBe("icecast");
    expect(isShoutcastType("Radionomy")).toBe(false);
  });
});

describe("Icecast and Shoutcast targets", () => {
  it.each([
    { name: "Shoutcast host and port get /stream", cfg: { serverType: "Shoutcast", host: "radio.example:8010", password: "pw" }, want: "icecast://source:pw@radio.example:8010/stream" },
    { name: "Shoutcast mount is kept, user ignored", cfg: { serverType: "Shoutcast", host: "radio.example:8010/live", user: "dj", password: "pw" }, want: "icecast://source:pw@radio.example:8010/live" },
    { name: "scheme and trailing slash dropped, no user, password encoded", cfg: { serverType: "Icecast", host: "http://h:8000/live/", password: "p@ss:1" }, want: "icecast://source:p%40ss%3A1@h:8000/live" },
    { name: "username used when user is empty", cfg: { serverType: "Icecast", host: "HTTPS://h:8000/m//", user: " ", username: "d j", password: "x" }, want: "icecast://d%20j:x@h:8000/m" },
    { name: "a full target passes untouched", cfg: { serverType: "Icecast", host: "ICECAST://a:b@h:8000/m", password: "other" }, want: "ICECAST://a:b@h:8000/m" },
    { name: "the placeholder passes untouched", cfg: { serverType: "Shoutcast", host: "tu-servidor:8000", password: "x" }, want: "tu-servidor:8000" },
    { name: "empty host", cfg: { serverType: "Icecast", host: "  " }, want: "" },
  ])("$name", ({ cfg, want }) => {
    expect(buildAudioTargetIcecast(cfg)).toBe(want);
  });

  it.each([
    { setting: undefined, want: "icecast://source:@h:8000/stream" },
    { setting: "fuente 1", want: "icecast://source:fuente%201@h:8000/stream" },
  ])("a target without a password takes the default source password ($setting)", ({ setting, want }) => {
    if (setting !== undefined) process.env.ORVO_DEFAULT_SOURCE_PASSWORD = setting;
    expect(buildAudioTargetIcecast({ serverType: "Shoutcast", host: "h:8000" })).toBe(want);
  });

  it.each([
    { transport: "hls", cfg: { serverType: "HLS", host: "" }, want: (): string => path.join(root.home(), "media", "hls-audio", "stream.m3u8") },
    { transport: "hls", cfg: { serverType: "HLS", host: " /srv/out/radio.m3u8 " }, want: (): string => "/srv/out/radio.m3u8" },
    { transport: "rtmp", cfg: { serverType: "YouTube", host: "" }, want: (): string => "" },
    { transport: "icecast", cfg: { serverType: "Icecast", host: "tu-servidor" }, want: (): string => "tu-servidor" },
    { transport: "icecast", cfg: { serverType: "Icecast", host: "h:8000/live", password: "p" }, want: (): string => "icecast://source:p@h:8000/live" },
    { transport: "srt", cfg: { serverType: "SRT", host: " srt://h:9000?streamid=x ", password: "p" }, want: (): string => "srt://h:9000?streamid=x" },
    { transport: "manual", cfg: { serverType: "Manual", host: "udp://h:1234" }, want: (): string => "udp://h:1234" },
  ] as const)("audio encoder target for $transport $cfg.host", ({ transport, cfg, want }) => {
    expect(detectAudioTransport(cfg)).toBe(transport);
    expect(buildAudioTarget(cfg, transport)).toBe(want());
  });
});
