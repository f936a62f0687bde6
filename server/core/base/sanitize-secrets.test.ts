import { describe, expect, it } from "vitest";
import {
  sanitizeSecretsDeep,
  sanitizeStreamingConfigForExport,
  stripInlineCredentials,
  stripSensitiveQueryParams,
} from "./sanitize-secrets.js";

describe("sanitizeStreamingConfigForExport", () => {
  it("clears passwords, keys, tokens and address credentials at every depth and keeps the rest", () => {
    const cfg = {
      ok: true,
      station: "uno",
      audio: {
        url: "icecast://source:hunter2@stream.example:8000/live",
        host: "rtmp://bob:s3cret@live.example/app",
        user: "source",
        password: "hunter2",
        bitrate: 128,
      },
      video: {
        target: "rtmp://alice:pw@ingest.example/live?token=abc123&quality=hd&streamKey=k1",
        streamKey: "live_9f8e7d",
        extraTargets: [
          { url: "https://u:p@cdn.example/hls/index.m3u8?passphrase=zz&a=1", stream_key: "xyz", enabled: true },
          { endpoint: "srt://x:y@srt.example:9000?mode=caller&passphrase=zz" },
        ],
        backupUrls: ["rtmps://carla:k@backup.example/app?api_key=1&keep=2"],
      },
      passwords: ["p1", "p2"],
      hasApiKey: true,
      credentials: { password: { note: "kept", secret: "gone" } },
    };
    const before = JSON.stringify(cfg);
    const out = sanitizeStreamingConfigForExport(cfg);
    expect(out).toEqual({
      ok: true,
      station: "uno",
      audio: {
        url: "icecast://stream.example:8000/live",
        host: "rtmp://live.example/app",
        user: "source",
        password: "",
        bitrate: 128,
      },
      video: {
        target: "rtmp://ingest.example/live?quality=hd",
        streamKey: "",
        extraTargets: [
          { url: "https://cdn.example/hls/index.m3u8?a=1", stream_key: "", enabled: true },
          { endpoint: "srt://srt.example:9000?mode=caller" },
        ],
        backupUrls: ["rtmps://backup.example/app?keep=2"],
      },
      passwords: ["", ""],
      hasApiKey: "",
      credentials: { password: { note: "kept", secret: "" } },
    });
    expect(JSON.stringify(cfg)).toBe(before);
    for (const secret of ["hunter2", "s3cret", "abc123", "live_9f8e7d", "xyz", "zz", "alice", "carla", "p1"]) {
      expect(JSON.stringify(out)).not.toContain(secret);
    }
  });

  it.each([
    { name: "an Icecast source password under its short name", input: { audio: { sourcePwd: "pw-canary" } }, output: { audio: { sourcePwd: "" } } },
    { name: "the portal's access key", input: { portalUrl: "https://portal.example", portalKey: "pk-canary" }, output: { portalUrl: "https://portal.example", portalKey: "" } },
    { name: "a stream key in an RTMP target's query", input: { video: { target: "rtmp://live.example/app?key=sk-canary" } }, output: { video: { target: "rtmp://live.example/app" } } },
  ])("empties $name", ({ input, output }) => {
    expect(sanitizeSecretsDeep(input)).toEqual(output);
  });

  it("takes an absent, null or false payload as an empty record", () => {
    for (const p of [undefined, null, false]) expect(sanitizeSecretsDeep(p)).toEqual({});
  });
});

describe("address helpers", () => {
  const inline: Array<[string, string]> = [
    ["rtmp://u:p@h/app", "rtmp://h/app"],
    ["RTMPS://u:p@h/app", "RTMPS://h/app"],
    ["icecast://source:pw@h:8000/m", "icecast://h:8000/m"],
    ["https://u:p@h/x", "https://h/x"],
    ["srt://u:p@h:9000", "srt://h:9000"],
    ["rtmp://user@h/app", "rtmp://user@h/app"],
    ["see rtmp://u:p@h/app", "see rtmp://u:p@h/app"],
    ["h:8000", "h:8000"],
  ];
  it.each(inline)("stripInlineCredentials(%j) → %j", (input, out) => {
    expect(stripInlineCredentials(input)).toBe(out);
  });

  const query: Array<[string, string]> = [
    ["https://h/x?token=a&b=1", "https://h/x?b=1"],
    ["https://h/x?b=1&token=a", "https://h/x?b=1"],
    ["https://h/x?token=a&Stream_Key=b&c=3&pass=&d=4", "https://h/x?c=3&d=4"],
    ["https://h/x?token=a", "https://h/x"],
    ["https://h/x?mytoken=a&token", "https://h/x?mytoken=a&token"],
    ["https://h/x?ACCESS_TOKEN=a", "https://h/x"],
    ["srt://h:9000?passphrase=secret&latency=200", "srt://h:9000?latency=200"],
    ["rtmp://live.example/app?key=sk-canary", "rtmp://live.example/app"],
    ["rtmps://live.example/app?a=1&key=sk-canary", "rtmps://live.example/app?a=1"],
    ["https://maps.example/x?key=public", "https://maps.example/x?key=public"],
  ];
  it.each(query)("stripSensitiveQueryParams(%j) → %j", (input, out) => {
    expect(stripSensitiveQueryParams(input)).toBe(out);
  });
});
