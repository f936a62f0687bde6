import { describe, expect, it } from "vitest";
import { hlsSourceFor, liveRestreams, maskDestination, parseStoredKeys, readStatus, retryWait } from "./distribution-rules.js";

describe("the restreams' HLS source from the video target", () => {
  const cases: Array<[string, string, string]> = [
    ["app and port", "rtmp://HOST:19350/live", "https://HOST:19360/live/live.m3u8"],
    ["app with a key", "rtmp://HOST/live/KEY", "https://HOST:19360/live/KEY/live/KEY.m3u8"],
    ["upper-case rtmps", "RTMPS://HOST:443/live/", "https://HOST:19360/live/live.m3u8"],
    ["a query cut from the app", "rtmp://HOST/live?token=1", "https://HOST:19360/live/live.m3u8"],
    ["only the first word", "  rtmp://HOST/live  rtmp://OTHER/x", "https://HOST:19360/live/live.m3u8"],
    ["empty: the default video address", "", "https://localhost:19360/hls/live.m3u8"],
    ["user and password written in", "rtmp://u:p@HOST/live", "https://localhost:19360/hls/live.m3u8"],
    ["no path", "rtmp://HOST", "https://localhost:19360/hls/live.m3u8"],
    ["not RTMP", "srt://HOST:9000", "https://localhost:19360/hls/live.m3u8"],
    ["a playlist path", "media/hls/stream.m3u8", "https://localhost:19360/hls/live.m3u8"],
  ];
  it.each(cases)("%s", (_name, target, source) => {
    expect(hlsSourceFor(target, "localhost")).toBe(source);
  });
});

describe("the watchdog's wait after each try", () => {
  it("doubles from 4 s up to 60 s", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(retryWait)).toEqual([4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000]);
  });
});

describe("a destination as the summary shows it", () => {
  const cases: Array<[string, string, string, string]> = [
    ["rtmp user and password", "RTMP — rtmp://ana:clave@tv.sur.net/live", "", "RTMP — rtmp://***:***@tv.sur.net/live"],
    ["the stream key where it stands", "RTMP — rtmp://tv.sur.net/live/k-991", "k-991", "RTMP — rtmp://tv.sur.net/live/***"],
    ["both", "SRT — srt://a:b@h:9000?streamid=k-1", "k-1", "SRT — srt://***:***@h:9000?streamid=***"],
    ["a masked key stays", "RTMP — rtmp://h/live/***", "***", "RTMP — rtmp://h/live/***"],
    ["nothing to hide", "Icecast — radio.sur.net:8000/live", "", "Icecast — radio.sur.net:8000/live"],
  ];
  it.each(cases)("%s", (_name, address, key, shown) => {
    expect(maskDestination(address, key)).toBe(shown);
  });
});

describe("the status reply as the sync reads it", () => {
  it("tells a reply without an ffmpeg part from FFmpeg missing", () => {
    expect(readStatus({ encoders: {} })).toMatchObject({ ffmpegReported: false, ffmpegAvailable: false });
    expect(readStatus({ ffmpeg: { available: false } })).toMatchObject({ ffmpegReported: true, ffmpegAvailable: false });
    expect(readStatus(null)).toMatchObject({ ffmpegReported: false, audioRunning: false, audioPid: null, videoPid: null });
  });
  it("takes pids only as numbers and the last error trimmed", () => {
    const view = readStatus({ encoders: { audio: { running: "yes", pid: "12", lastError: "  ECONNREFUSED " }, video: { running: true, pid: 77 } } });
    expect(view).toMatchObject({ audioRunning: false, audioPid: null, audioLastError: "ECONNREFUSED", videoRunning: true, videoPid: 77 });
  });
});

describe("stored keys and the live restreams", () => {
  it("keeps text keys of a record and nothing of anything else", () => {
    expect(parseStoredKeys('{"youtube":"k1","facebook":3,"tiktok":""}')).toEqual({ youtube: "k1", tiktok: "" });
    expect(parseStoredKeys("[1,2]")).toEqual({});
    expect(parseStoredKeys("{not json")).toEqual({});
    expect(parseStoredKeys(null)).toEqual({});
  });
  it("lists the platform ids of the streams", () => {
    expect(liveRestreams({ streams: [{ platformId: "youtube" }, { label: "x" }, "tiktok"] })).toEqual(["youtube"]);
    expect(liveRestreams({})).toEqual([]);
  });
});
