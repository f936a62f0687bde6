import { describe, expect, it } from "vitest";
import {
  audioBackendFor,
  buildButtPassword,
  buildVideoTargetLabel,
  disconnectReason,
  isMaskedSecret,
  isRealStreamingAddress,
  meterLevels,
  meterPercent,
  normalizeAudioServerType,
  normalizeAudioTypeFromUrl,
  parseStreamEndpoint,
  redactConsoleText,
  sanitizeStreamingWizardForStorage,
  seedPlaylist,
  streamingWizardValid,
} from "./streaming-rules.js";

describe("validity of the record's addresses", () => {
  it.each([
    ["audio of 8 characters is not ready", { audio: { url: "a.b:8000" } }, false, false],
    ["audio of 9 characters is ready", { audio: { url: "a.bc:8000" } }, true, false],
    ["video of 10 characters is not ready", { audio: { url: "a.bc:8000" }, video: { url: "rtmp://a/b" } }, true, false],
    ["video of 11 characters is ready", { video: { url: "rtmp://a/bc" } }, false, true],
    ["missing parts count as empty", {}, false, false],
    ["a record that is not one", "x", false, false],
  ])("%s", (_name, record, audioReady, videoReady) => {
    expect(streamingWizardValid(record)).toEqual({ audioReady, videoReady, ready: audioReady && videoReady });
  });

  it.each([
    ["a real host", "rtmp://live.radio.net/app", true, true],
    ["Demo in any case", "rtmp://Demo.radio.net/app", true, false],
    ["EXAMPLE in any case", "rtmp://EXAMPLE.net/live/key", true, false],
    ["the placeholder host word", "rtmp://tu-servidor/live", true, false],
    ["not ready is never real", "rtmp://live.radio.net/app", false, false],
  ])("real address: %s", (_name, address, ready, real) => {
    expect(isRealStreamingAddress(address, ready)).toBe(real);
  });
});

describe("masked secrets", () => {
  it.each([
    ["", true],
    ["  ", true],
    ["***", true],
    [" *** ", true],
    ["•••", true],
    ["ab•cd", true],
    ["hunter2", false],
    ["****", false],
  ])("%j → %s", (value, masked) => {
    expect(isMaskedSecret(value)).toBe(masked);
  });
});

describe("browser copy without secrets", () => {
  it("empties the three secrets of a deep copy and leaves the given record as it was", () => {
    const record = {
      ok: true,
      station: "brelvan",
      audio: { url: "h:8000/x", password: "pw-a" },
      video: { url: "rtmp://h/app", password: "pw-v", streamKey: "key-v", extraTargets: [{ name: "yt", streamKey: "***" }] },
    };
    const before = structuredClone(record);
    const copy = sanitizeStreamingWizardForStorage(record);
    expect(copy).toEqual({
      ok: true,
      station: "brelvan",
      audio: { url: "h:8000/x", password: "" },
      video: { url: "rtmp://h/app", password: "", streamKey: "", extraTargets: [{ name: "yt", streamKey: "***" }] },
    });
    expect(record).toEqual(before);
    (copy as { video: { extraTargets: unknown[] } }).video.extraTargets.push("x");
    expect(record.video.extraTargets).toHaveLength(1);
  });

  it("keeps a missing part and a missing field missing", () => {
    expect(sanitizeStreamingWizardForStorage({ station: "x", audio: { password: "p" } })).toEqual({ station: "x", audio: { password: "" } });
    expect(sanitizeStreamingWizardForStorage({ audio: {}, video: { url: "u" } })).toEqual({ audio: {}, video: { url: "u" } });
  });
});

describe("server type", () => {
  it.each([
    ["Shoutcast", "shoutcast"],
    ["SonicPanel", "shoutcast"],
    ["SRT audio", "srt"],
    ["WHIP (WebRTC)", "whip"],
    ["webrtc", "whip"],
    ["Twitch (audio)", "rtmp"],
    ["YouTube Live (audio)", "rtmp"],
    ["Facebook Live (audio)", "rtmps"],
    ["RTMPS", "rtmps"],
    ["rtmp", "rtmp"],
    ["HLS local", "hls"],
    [" Manual ", "manual"],
    ["Externo manual", "manual"],
    ["manual mode", "icecast"],
    ["Otro / personalizado", "custom"],
    ["Other / custom", "custom"],
    ["AzuraCast", "icecast"],
    ["", "icecast"],
  ])("%j → %s", (type, normal) => {
    expect(normalizeAudioServerType(type)).toBe(normal);
  });

  it.each([
    ["", ""],
    [" SRT://host:9000 ", "srt"],
    ["rtmps://live/app", "rtmps"],
    ["rtmp://live/app", "rtmp"],
    ["http://h/radio/stream.M3U8", "hls"],
    ["http://h/hls/live", "hls"],
    ["icecast://source:pw@h:8000/live", "icecast"],
    ["h:8000/live", ""],
  ])("type of the address %j → %j", (url, type) => {
    expect(normalizeAudioTypeFromUrl(url)).toBe(type);
  });
});

describe("audio backend", () => {
  it.each([
    ["Shoutcast, auto, no device, can record", "Shoutcast", "auto", "", true, "web-audio"],
    ["Shoutcast, auto, no device, cannot record", "Shoutcast", "auto", "", false, "butt"],
    ["empty source counts as auto", "Shoutcast", "", "", false, "butt"],
    ["web-audio chosen", "Icecast", "web-audio", "Mic", false, "web-audio"],
    ["dshow with a device", "Shoutcast", "dshow", "Line In", true, "ffmpeg-dshow"],
    ["auto with a device", "Icecast", "auto", "Line In", true, "ffmpeg-dshow"],
    ["dshow without a device falls through", "Icecast", "dshow", "  ", true, "ffmpeg"],
    ["dshow without a device, manual type", "Manual", "dshow", "", true, "manual"],
    ["silence", "Manual", "silence", "", true, "ffmpeg"],
    ["manual type", "Manual", "auto", "", true, "manual"],
    ["the address's type given as the type", "rtmp", "auto", "", false, "ffmpeg"],
    ["Icecast", "Icecast", "auto", "", true, "ffmpeg"],
  ])("%s", (_name, type, source, device, canRecord, backend) => {
    expect(audioBackendFor(type, source, device, canRecord)).toBe(backend);
  });
});

describe("stream endpoint", () => {
  it.each([
    ["host, port and mount", "radio.net:8010/live/hi", { host: "radio.net", port: "8010", path: "/live/hi" }],
    ["bare host name", "radio.net", { host: "radio.net", port: "8000", path: "/stream" }],
    ["https removed first", "HTTPS://radio.net:443/", { host: "radio.net", port: "443", path: "/" }],
    ["http with a trailing space", "http://radio.net:9000 ", { host: "radio.net", port: "9000", path: "/stream" }],
    ["port split at the last colon", "[::1]:8000/a", { host: "[::1]", port: "8000", path: "/a" }],
  ])("%s", (_name, url, endpoint) => {
    expect(parseStreamEndpoint(url)).toEqual(endpoint);
  });
});

describe("external encoder password", () => {
  it.each([
    ["user and password", { user: " dj ", password: " pw " }, "dj:pw"],
    ["password only", { password: "pw" }, "pw"],
    ["user only", { user: "dj" }, ""],
    ["nothing", undefined, ""],
  ])("%s", (_name, audio, password) => {
    expect(buildButtPassword(audio)).toBe(password);
  });
});

describe("composed video target", () => {
  it.each([
    ["https base with a key", { url: "https://live.host.net/app/", streamKey: "abc" }, "rtmp://live.host.net/app/abc"],
    ["key with a leading slash", { url: "rtmp://h/app", streamKey: "/abc" }, "rtmp://h/app/abc"],
    ["user and password without a key", { url: "rtmp://h/app", user: "dj", password: "p:w/" }, "rtmp://dj:p%3Aw%2F@h/app/dj"],
    ["a user holding @ puts no credentials in front", { url: "rtmp://h/app", user: "dj@home", password: "p" }, "rtmp://h/app/dj@home"],
    ["rtmps keeps its scheme", { url: "rtmps://h/app", user: "u", password: "p", streamKey: "k" }, "rtmps://u:p@h/app/k"],
    ["an address with @ keeps its own credentials", { url: "rtmp://a:b@h/app", user: "u", password: "p" }, "rtmp://a:b@h/app/u"],
    ["another scheme gets no credentials", { url: "srt://h:9000", user: "u", password: "p" }, "srt://h:9000/u"],
    ["no key", { url: "rtmp://h/app//" }, "rtmp://h/app"],
    ["placeholder unchanged", { url: "rtmp://tu-servidor/live/", streamKey: "k" }, "rtmp://tu-servidor/live"],
    ["empty", {}, ""],
  ])("%s", (_name, video, target) => {
    expect(buildVideoTargetLabel(video)).toBe(target);
  });
});

describe("console masking", () => {
  it.each([
    ["bearer token", "Authorization: Bearer abc.DEF-1~+/==", "Authorization: Bearer ***"],
    ["oauth signature", "a?oauth_signature=sig%3D&x=1 OAUTH_SIGNATURE=s2,next", "a?oauth_signature=***&x=1 OAUTH_SIGNATURE=***,next"],
    ["https user and password", "push https://bob:pw@host.net/x", "push https://***:***@host.net/x"],
    ["icecast user and password", "icecast://source:hunter2@h:8000/live", "icecast://***:***@h:8000/live"],
    ["rtmp user and password", "rtmp://u:p@live.net/app", "rtmp://***:***@live.net/app"],
    ["srt user and password", "srt://u:p@h:9000", "srt://***:***@h:9000"],
    ["stream_key in a query", "rtmp://h/app?stream_key=abc&x=1", "rtmp://h/app?stream_key=***&x=1"],
    ["apikey and access-token", "http://h/?apikey=1&access-token=2", "http://h/?apikey=***&access-token=***"],
    ["passphrase", "srt://h:9000?mode=caller&passphrase=s3cret&latency=1", "srt://h:9000?mode=caller&passphrase=***&latency=1"],
    ["passphrase outside a query", "args -passphrase=s3cret -latency 1", "args -passphrase=*** -latency 1"],
    ["quoted password field", '{"password": "x", "user": "dj"}', '{"password": "***", "user": "dj"}'],
    ["single-quoted token after =", "token='abc'", "token='***'"],
    ["an unquoted value stays", "password: hunter2", "password: hunter2"],
    ["plain text untouched", "Encoder de audio iniciado.", "Encoder de audio iniciado."],
  ])("%s", (_name, input, output) => {
    expect(redactConsoleText(input)).toBe(output);
  });
});

describe("meters", () => {
  it.each([
    [-4, 0],
    [49.5, 50],
    [99.4, 99],
    [140, 100],
    [Number.NaN, 0],
  ])("%d → %d", (value, pct) => {
    expect(meterPercent(value)).toBe(pct);
  });

  it("animates the audio level only while the player plays, and holds health while on air", () => {
    expect(meterLevels(true, false, false, 1000)).toEqual({ audio: 0, audioHealth: 96, video: 0, videoHealth: 0 });
    const on = meterLevels(true, true, true, 440);
    expect(on.audio).toBeGreaterThanOrEqual(48);
    expect(on.audio).toBeLessThanOrEqual(90);
    expect(on.video).toBeGreaterThanOrEqual(58);
    expect(on.videoHealth).toBe(94);
  });
});

describe("autoplayer seed", () => {
  it("takes the first 50 songs with their defaults", () => {
    const songs = [{ title: "Uno", artist: "A", energy: "alta" }, { title: "" }, null, ...Array.from({ length: 60 }, (_, i) => ({ title: `t${i}` }))];
    const seed = seedPlaylist(songs, "Radio Sur");
    expect(seed).toHaveLength(50);
    expect(seed.slice(0, 3)).toEqual([
      { title: "Uno", artist: "A", mood: "alta" },
      { title: "Radio Sur", artist: "AutoDJ", mood: "broadcast" },
      { title: "Radio Sur", artist: "AutoDJ", mood: "broadcast" },
    ]);
    expect(seedPlaylist(undefined, "x")).toEqual([]);
  });
});

describe("reason of a drop after a start", () => {
  const logs = [
    { message: "[video] conexión rechazada: error 10053" },
    { message: "[audio] Encoder detenido (1)." },
    { message: "otra línea" },
  ];
  it.each([
    ["the kind's own line first", logs, "audio", "[audio] Encoder detenido (1)."],
    ["else any telling line", logs.slice(0, 1), "audio", "[video] conexión rechazada: error 10053"],
    ["none", [{ message: "ok" }], "video", ""],
    ["no list", undefined, "audio", ""],
  ] as const)("%s", (_name, list, kind, reason) => {
    expect(disconnectReason(list, kind)).toBe(reason);
  });
});
