/*
 * Checks how a typed address becomes a probe target and what the probe then answers for a local
 * folder, an open port, a refused one and a connection that hangs. The parser is tested with
 * tables of inputs, the probe through its public function. The connector is module state: some
 * tests swap it for one that counts and throws or for a socket that never connects, others leave
 * the real one to reach this machine. The hook after each test puts the connector and the real
 * timers back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { existsSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { freePort } from "../../../test-support/server-process.js";
import { __test as probeTest, parseProbeTarget, probeStreamingEndpoint } from "./endpoint-probe.js";

const root = useTempDataRoot();
afterEach(() => {
  probeTest.reset();
  vi.useRealTimers();
});

/** Counts the connections the probe would open, and opens none. */
function noConnections(): { count: () => number } {
  let n = 0;
  // The probe turns a throwing connector into an ordinary failed answer, so the throw alone could
  // pass unnoticed; the count is what proves that no connection was tried.
  probeTest.setConnector(() => {
    n += 1;
    throw new Error("no connection expected");
  });
  return { count: () => n };
}

describe("the address to probe", () => {
  // In the Shoutcast row, port 0 is out of range, so the default applies, and the lowercased hint
  // contains "shout", which gives 8000 although the kind is video.
  it.each<{ name: string; args: [string, string, string?]; want: Record<string, unknown> }>([
    { name: "a bare IPv4 for video", args: ["10.1.2.3", "video"], want: { host: "10.1.2.3", port: 1935, scheme: "tcp", path: "/" } },
    { name: "a bare IPv4 for audio", args: ["10.1.2.3", "audio"], want: { host: "10.1.2.3", port: 8000 } },
    { name: "host:word takes the default port", args: ["radio.example:puerto/live", "video"], want: { host: "radio.example", port: 1935, path: "/live" } },
    { name: "a Shoutcast hint on a video probe", args: ["radio.example:0", "video", "SHOUTcast"], want: { port: 8000 } },
    { name: "host:port", args: ["radio.example:8010", "video"], want: { host: "radio.example", port: 8010 } },
    { name: "srt without port", args: ["srt://tv.example?streamid=x", "video"], want: { scheme: "srt", host: "tv.example", port: 9999 } },
    { name: "rtmps without port", args: ["RTMPS://live.example/app", "video"], want: { scheme: "rtmps", port: 443, path: "/app" } },
    { name: "icecast with credentials", args: ["icecast://source:pw@radio.example/live", "audio"], want: { scheme: "icecast", host: "radio.example", port: 8000 } },
    { name: "an unknown scheme for video", args: ["whip://tv.example", "video"], want: { port: 1935 } },
    { name: "an empty value", args: ["  ", "audio"], want: { ok: false, error: "URL/host vacío" } },
    { name: "a URL without host", args: ["rtmp:///app", "video"], want: { ok: false, error: "URL/host vacío" } },
    { name: "a port alone", args: [":8000", "audio"], want: { ok: false, error: "URL/host vacío" } },
    { name: "a scheme that is no URL", args: ["http://[bad", "audio"], want: { ok: false, error: "Formato de URL inválido" } },
  ])("$name", ({ args, want }) => {
    // Only the fields named in a row are compared, so a row states just what its case is about.
    expect(parseProbeTarget(...args)).toMatchObject(want);
  });

  // The parser recognises a local file by its ending in any letter case or by its media/ prefix.
  // It does not check the folder: live.M3U8 lies outside media, and only the probe refuses such a
  // path.
  it.each(["media/hls-audio/stream.m3u8", "./media/x/y.m3u8", "live.M3U8"])("%s is a local file under the data root", (value) => {
    expect(parseProbeTarget(value)).toEqual({
      ok: true,
      localPath: path.join(root.home(), value.replace(/^\.\//, "")),
      scheme: "file",
      host: "local",
      port: 0,
    });
  });
});

describe("the endpoint probe", () => {
  it("makes the folder of a local HLS output and opens no connection", async () => {
    const seen = noConnections();
    const r = await probeStreamingEndpoint({ url: "media/hls-audio/stream.m3u8" });
    expect(r).toEqual({ ok: true, reachable: true, mode: "local-file", host: "local", detail: path.join(root.home(), "media/hls-audio/stream.m3u8") });
    // Only the playlist's folder is made; the playlist itself is left for whoever writes the
    // stream.
    expect(existsSync(path.join(root.home(), "media", "hls-audio"))).toBe(true);
    expect(seen.count()).toBe(0);
  });

  // The three paths fail differently: an absolute path is kept as it is, the ".." steps climb to a
  // sibling of the data root, and "media/" is the media folder itself, not something inside it.
  it.each(["/tmp/orvo-fuera/stream.m3u8", "media/../../fuera/stream.m3u8", "media/"])("a local path outside the media folder (%s) makes nothing", async (url) => {
    const r = await probeStreamingEndpoint({ url });
    expect(r).toMatchObject({ ok: false, reachable: false, mode: "local-file" });
    expect(r.error).toContain("fuera de la carpeta media");
    expect(existsSync("/tmp/orvo-fuera")).toBe(false);
    expect(existsSync(path.join(root.home(), "..", "fuera"))).toBe(false);
  });

  it("an empty address answers without a connection", async () => {
    const seen = noConnections();
    expect(await probeStreamingEndpoint({ host: "" })).toEqual({ ok: false, reachable: false, error: "URL/host vacío" });
    expect(seen.count()).toBe(0);
  });

  it("a listening port is reachable, with its latency", async () => {
    // Dropping the accepted socket at once does no harm, because the probe asks only for the TCP
    // handshake and sends nothing.
    const server = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as net.AddressInfo;
    try {
      const r = await probeStreamingEndpoint({ url: `http://127.0.0.1:${port}/stream`, kind: "audio" });
      expect(r).toMatchObject({ ok: true, reachable: true, host: "127.0.0.1", port, scheme: "http" });
      // The latency differs from run to run, so the expected text is built from the value in the
      // answer.
      expect(r.detail).toBe(`Conexión TCP OK (${r.latencyMs}ms)`);
    } finally {
      // Closed in finally so that a failed check does not leave the port listening.
      await new Promise((r) => server.close(r));
    }
  });

  it("a freed port answers the refusal", async () => {
    const port = await freePort();
    const r = await probeStreamingEndpoint({ host: `127.0.0.1:${port}` });
    expect(r).toMatchObject({ ok: false, reachable: false, host: "127.0.0.1", port, scheme: "tcp" });
    expect(r.error).toMatch(/ECONNREFUSED/);
  });

  it("a connection that never completes answers Timeout de conexión at the time limit, and is closed", async () => {
    // Only these three are faked, so process.nextTick and setImmediate stay real for the socket
    // and for promises.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // A socket that was never told to connect emits neither "connect" nor "error", which leaves
    // the timer as the only way to an answer.
    const pending = new net.Socket();
    probeTest.setConnector(() => pending);
    const answer = probeStreamingEndpoint({ url: "rtmp://10.9.9.9/live", kind: "video" });
    // The probe reaches its timer without awaiting anything, so it is already armed here; 4499 is
    // one millisecond short of the default limit of 4500.
    await vi.advanceTimersByTimeAsync(4499);
    let settled = false;
    void answer.then(() => (settled = true));
    // Lets pending promise callbacks run; without it, settled would still be false even if the
    // probe had answered too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: false, reachable: false, host: "10.9.9.9", port: 1935, scheme: "rtmp", error: "Timeout de conexión" });
    expect(pending.destroyed).toBe(true);
  });
});
