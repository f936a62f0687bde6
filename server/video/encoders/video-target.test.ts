/*
 * Checks how stored video and radio settings become usable addresses: the main destination, the
 * list for several platforms, the radio's public listen address and the test for settings still
 * left at a placeholder. Those groups pass a small configuration to one function and compare the
 * result, with no state between cases. The last group differs: it puts a made-up runtime into the
 * encoder registry, asks whether the video is really on air, and resets the registry after each
 * case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildVideoTarget, buildVideoTargets, deriveRadioListenUrl, hasPlaceholderTarget, videoUrlMissingHost } from "./video-target.js";
import type { Worker } from "node:worker_threads";
import { __test as runtimesTest, setEncoderRuntime, videoReallyOnAir, type EncoderMetadata, type EncoderRuntime } from "./encoder-runtimes.js";

describe("main video destination", () => {
  // A web scheme turns into rtmp and the key is joined with one slash, unless the address already
  // ends with it. When both key and address carry a query, the key is not added. Login data goes
  // in only when there is a user name, and percent-encoded: p@ss becomes p%40ss, so its @ cannot
  // be taken for the one before the host.
  it.each([
    { name: "https address with a key", cfg: { target: "https://live.example/live", streamKey: "K" }, want: "rtmp://live.example/live/K" },
    { name: "already ends with the key", cfg: { target: "rtmp://live.example/live/K/", streamKey: "/K" }, want: "rtmp://live.example/live/K" },
    { name: "key with ? and a target with ?", cfg: { target: "rtmp://h/app?x=1", streamKey: "k?y=2" }, want: "rtmp://h/app?x=1" },
    { name: "key with ? and a plain target", cfg: { target: "rtmp://h/app", streamKey: "k?y=2" }, want: "rtmp://h/app/k?y=2" },
    { name: "credentials inside: only the scheme", cfg: { target: "HTTP://u:p@h/app/", streamKey: "K", user: "a", password: "b" }, want: "rtmp://u:p@h/app/" },
    { name: "user and password inlined, encoded", cfg: { target: "rtmps://h/app", user: "a b", password: "p@ss" }, want: "rtmps://a%20b:p%40ss@h/app" },
    { name: "username stands in for user", cfg: { target: "RTMP://h/app", username: "u", password: "p" }, want: "RTMP://u:p@h/app" },
    { name: "only a password: nothing inlined", cfg: { target: "rtmp://h/app", password: "p" }, want: "rtmp://h/app" },
    { name: "password= in the address: nothing inlined", cfg: { target: "rtmp://h/app?password=x", user: "u", password: "p" }, want: "rtmp://h/app?password=x" },
    { name: "srt with a key: key appended, no credentials", cfg: { target: "srt://h:9000", streamKey: "K", user: "u", password: "p" }, want: "srt://h:9000/K" },
    { name: "placeholder unchanged", cfg: { target: " rtmp://tu-servidor/live/ ", streamKey: "K" }, want: "rtmp://tu-servidor/live/" },
    { name: "empty", cfg: {}, want: "" },
  ])("$name", ({ cfg, want }) => {
    expect(buildVideoTarget(cfg)).toBe(want);
  });

  // A bare word without a scheme is not reported as missing its host, whereas blank text and an
  // address that cannot be parsed are.
  it.each([
    { value: "live", want: false },
    { value: "rtmp:///app", want: true },
    { value: "  ", want: true },
    { value: "rtmp://a.example/app", want: false },
    { value: "http://[bad", want: true },
  ])("missing host in '$value': $want", ({ value, want }) => {
    expect(videoUrlMissingHost(value)).toBe(want);
  });
});

describe("destination list", () => {
  const main = { target: "https://main.example/live", streamKey: "K" };
  it.each([
    {
      name: "disabled, srt, a copy of the main one and a valid rtmps",
      cfg: {
        ...main,
        extraTargets: [
          { url: "rtmp://off.example/live", streamKey: "x", enabled: false },
          { url: "srt://srt.example:9000", streamKey: "x" },
          { url: "rtmp://main.example/live/K" },
          { target: "rtmps://b.example:443/app", streamKey: "k2", user: "u", password: "p" },
        ],
      },
      want: ["rtmp://main.example/live/K", "rtmps://u:p@b.example:443/app/k2"],
    },
    {
      name: "a placeholder main destination is left out, entries keep their order",
      cfg: { target: "rtmp://tu-servidor/live", extraTargets: [{ url: "http://a.example/x" }, null, "y", { url: "rtmp://b.example/y" }] },
      want: ["rtmp://a.example/x", "rtmp://b.example/y"],
    },
    { name: "extraTargets that is not a list", cfg: { ...main, extraTargets: { url: "rtmp://a.example/x" } }, want: ["rtmp://main.example/live/K"] },
    { name: "nothing at all", cfg: {}, want: [] },
  ])("$name", ({ cfg, want }) => {
    expect(buildVideoTargets(cfg)).toEqual(want);
  });
});

describe("radio listen address", () => {
  // The result is plain http even for an https address, with the port kept. A missing mount is
  // filled in by server type, "/;" for Shoutcast and "/stream" for Icecast, while a given one
  // stays. A host without a dot yields an empty string.
  it.each([
    { name: "Shoutcast without a mount", cfg: { host: "http://radio.example:8000/", serverType: "Shoutcast" }, want: "http://radio.example:8000/;" },
    { name: "Icecast with its mount, no scheme", cfg: { host: "radio.example:8000/live", serverType: "Icecast" }, want: "http://radio.example:8000/live" },
    { name: "Icecast without a mount", cfg: { url: "https://radio.example:8443", type: "icecast2" }, want: "http://radio.example:8443/stream" },
    { name: "Shoutcast 2 keeps its mount; type stands in", cfg: { host: "icecast://radio.example:8000/sc2", type: "SHOUTcast v2" }, want: "http://radio.example:8000/sc2" },
    { name: "a host without a dot", cfg: { host: "estudio:8000", serverType: "Icecast" }, want: "" },
    { name: "the placeholder", cfg: { host: "tu-servidor.example:8000" }, want: "" },
    { name: "nothing", cfg: {}, want: "" },
  ])("$name", ({ cfg, want }) => {
    expect(deriveRadioListenUrl(cfg)).toBe(want);
  });
});

describe("placeholder destinations", () => {
  // The kind and the server type pick the rules: an empty host is a placeholder for YouTube but
  // not for HLS. The marker stream-key in an address counts, while lower-case stream_key does not.
  it.each([
    { name: "YouTube with an empty host", kind: "audio", cfg: { serverType: "YouTube", host: "" }, want: true },
    { name: "HLS with an empty host writes its own playlist", kind: "audio", cfg: { serverType: "HLS", host: "" }, want: false },
    { name: "manual always needs an outside encoder", kind: "audio", cfg: { serverType: "Manual", host: "udp://h:1" }, want: true },
    { name: "Icecast with the wizard's stream-key", kind: "audio", cfg: { serverType: "Icecast", host: "h:8000/stream-key" }, want: true },
    { name: "STREAM_KEY is exact case", kind: "audio", cfg: { serverType: "Icecast", host: "h:8000/stream_key" }, want: false },
    { name: "a real Shoutcast host", kind: "audio", cfg: { serverType: "Shoutcast", host: "radio.example:8010" }, want: false },
    { name: "video key still the placeholder", kind: "video", cfg: { target: "rtmp://a.example/live", streamKey: "STREAM_KEY" }, want: true },
    { name: "video address without a host", kind: "video", cfg: { target: "rtmp:///live" }, want: true },
    { name: "video url when there is no target", kind: "video", cfg: { url: "rtmp://a.example/live/k" }, want: false },
    { name: "video with nothing", kind: "video", cfg: {}, want: true },
    { name: "a real video destination", kind: "video", cfg: { target: "https://a.example/live", streamKey: "abc" }, want: false },
  ] as const)("$name", ({ kind, cfg, want }) => {
    expect(hasPlaceholderTarget(kind, cfg)).toBe(want);
  });
});

describe("video really on air", () => {
  // The registry is module state, so a runtime left in place would outlive its case.
  afterEach(() => runtimesTest.reset());
  // Only the metadata varies between cases; the worker is an empty object cast to the type, so
  // this runtime cannot be messaged or ended.
  const runtime = (metadata: EncoderMetadata): EncoderRuntime => ({
    kind: "video",
    station: "brelvan",
    worker: {} as Worker,
    command: "ffmpeg",
    args: [],
    pid: 1,
    startedAt: 0,
    metadata,
    ended: Promise.resolve(),
  });

  // A positive count of targets is enough by itself. With 0 or no count the answer rests on the
  // address, and a placeholder there does not count. An encoder that reports nothing is not on
  // air, even though its runtime exists.
  it.each([
    { name: "no video encoder", metadata: null, want: false },
    { name: "targets counted", metadata: { targets: 2 }, want: true },
    { name: "a real main target", metadata: { targets: 0, target: " rtmp://a.example/live/k " }, want: true },
    { name: "the url when no target", metadata: { url: "rtmp://a.example/live/k" }, want: true },
    { name: "a placeholder target", metadata: { target: "rtmp://tu-servidor/live" }, want: false },
    { name: "nothing reported", metadata: {}, want: false },
  ])("$name", ({ metadata, want }) => {
    setEncoderRuntime("video", metadata ? runtime(metadata) : null);
    expect(videoReallyOnAir()).toBe(want);
  });
});
