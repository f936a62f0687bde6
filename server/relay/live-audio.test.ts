import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EventEmitter } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { ServerResponse } from "node:http";
import { __test as liveTest, addLiveAudioListener, broadcastLiveAudio, endLiveAudioListeners, liveAudioClients, MAX_LISTENER_BACKLOG } from "./live-audio.js";
import { handleLanRequest, lanAudioPort } from "./lan-return-server.js";

function fakeListener(backlog: number): ServerResponse & { written: number } {
  const res = {
    written: 0,
    writableEnded: false,
    destroyed: false,
    writableLength: backlog,
    write(buf: Uint8Array) {
      this.written += buf.length;
      return true;
    },
    destroy() {
      this.destroyed = true;
    },
  };
  return res as unknown as ServerResponse & { written: number };
}

describe("broadcastLiveAudio", () => {
  it("writes to every listener, cuts the one past the backlog limit, and survives a throwing one", () => {
    endLiveAudioListeners();
    const atLimit = fakeListener(MAX_LISTENER_BACKLOG);
    const over = fakeListener(MAX_LISTENER_BACKLOG + 1);
    const ended = Object.assign(fakeListener(0), { writableEnded: true });
    const throwing = Object.assign(fakeListener(0), {
      write: () => {
        throw new Error("EPIPE");
      },
    });
    const fine = fakeListener(0);
    for (const r of [atLimit, over, ended, throwing, fine]) liveTest.add(r);
    broadcastLiveAudio(Buffer.alloc(10));
    expect(atLimit.written).toBe(10);
    expect(fine.written).toBe(10);
    expect(over.destroyed).toBe(true);
    expect([...liveAudioClients]).toEqual([atLimit, fine]);
    broadcastLiveAudio(Buffer.alloc(0));
    expect(fine.written).toBe(10);
  });
});

/** One MPEG-1 Layer III frame, 128 kbps at 44.1 kHz (417 bytes), its body filled with `fill`. */
function frame(fill: number): Buffer {
  const f = Buffer.alloc(417, fill);
  f.set([0xff, 0xfb, 0x90, 0x64]);
  return f;
}

/** A listener joined through the request path, as a browser's GET joins. */
function joiningListener(): { got: () => Buffer } {
  const chunks: Buffer[] = [];
  const res = Object.assign(new EventEmitter(), {
    writableEnded: false,
    destroyed: false,
    writableLength: 0,
    writeHead: () => undefined,
    flushHeaders: () => undefined,
    write(buf: Uint8Array) {
      chunks.push(Buffer.from(buf));
      return true;
    },
    destroy() {
      this.destroyed = true;
    },
  });
  addLiveAudioListener(new EventEmitter() as unknown as http.IncomingMessage, res as unknown as ServerResponse);
  return { got: () => Buffer.concat(chunks) };
}

describe("a listener joining mid-stream", () => {
  const junk = Buffer.from("middle of a frame");
  const a = frame(1);
  const b = frame(2);
  it.each([
    { what: "starts at the first frame of what it is sent", sent: [Buffer.concat([junk, a, b])], heard: Buffer.concat([a, b]) },
    { what: "gets nothing of a slice without a frame, then starts at the next frame", sent: [junk, Buffer.concat([junk, a]), b], heard: Buffer.concat([a, b]) },
    { what: "once in, gets every byte as it comes", sent: [a, junk, b], heard: Buffer.concat([a, junk, b]) },
    { what: "on a stream without frames, gets it as it comes past 16 KiB", sent: [Buffer.alloc(16 * 1024, 7), Buffer.from("rest")], heard: Buffer.from("rest") },
  ])("$what", ({ sent, heard }) => {
    endLiveAudioListeners();
    const listener = joiningListener();
    for (const chunk of sent) broadcastLiveAudio(chunk);
    expect(listener.got().equals(heard)).toBe(true);
    endLiveAudioListeners();
  });

  it("a listener already in is not held back by one joining", () => {
    endLiveAudioListeners();
    const first = joiningListener();
    broadcastLiveAudio(a);
    const second = joiningListener();
    broadcastLiveAudio(junk);
    broadcastLiveAudio(b);
    expect(first.got().equals(Buffer.concat([a, junk, b]))).toBe(true);
    expect(second.got().equals(b)).toBe(true);
    endLiveAudioListeners();
  });
});

describe("LAN return server", () => {
  let server: http.Server;
  let base = "";
  beforeAll(async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    server = http.createServer(handleLanRequest);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    endLiveAudioListeners();
    return new Promise<void>((r) => server.close(() => r()));
  });

  it.each([
    { method: "GET", path: "/", status: 200, type: "text/html; charset=utf-8" },
    { method: "GET", path: "/retorno-lan.html", status: 200, type: "text/html; charset=utf-8" },
    { method: "POST", path: "/audio", status: 404, type: "text/plain; charset=utf-8" },
    { method: "GET", path: "/data/library.json", status: 404, type: "text/plain; charset=utf-8" },
  ])("$method $path → $status", async ({ method, path, status, type }) => {
    const res = await fetch(base + path, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe(type);
    if (status === 404) expect(await res.text()).toBe("Not found");
    else expect(await res.text()).toContain("RETORNO LAN — MISMA RED WIFI");
  });

  it("GET /audio joins the listeners and receives the broadcast bytes", async () => {
    endLiveAudioListeners();
    const got = await new Promise<Buffer>((resolve, reject) => {
      const req = http.get(base + "/audio?t=123", (res) => {
        expect(res.headers["content-type"]).toBe("audio/mpeg");
        res.once("data", (c: Buffer) => {
          resolve(c);
          req.destroy();
        });
        // the reply joined the listeners before its headers left the server
        broadcastLiveAudio(Buffer.concat([Buffer.from("ID3-frames"), frame(3)]));
      });
      req.on("error", (e) => ((e as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(e)));
    });
    expect(got.equals(frame(3))).toBe(true);
  });

  it.each([
    [undefined, 4191, 4192],
    ["9000", 4191, 9000],
    ["nope", 5000, 5001],
  ])("LAN port with ORVO_LAN_AUDIO_PORT=%s and main %i is %i", (value, main, expected) => {
    expect(lanAudioPort(main, value === undefined ? {} : { ORVO_LAN_AUDIO_PORT: value })).toBe(expected);
  });
});
