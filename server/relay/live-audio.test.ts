/*
 * Checks how live audio is gathered into batches and handed to listeners, using hand-made replies,
 * and then over real HTTP through the LAN request handler. Broadcasting gathers bytes; they are
 * written when the batch timer fires, on an explicit flush or when the relay stops. A reply added
 * through the test hook takes bytes at once, while one joining through the request path waits for
 * a frame start. The listener set is shared by the module, so tests empty it around their work.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EventEmitter } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { ServerResponse } from "node:http";
import { __test as liveTest, addLiveAudioListener, broadcastLiveAudio, endLiveAudioListeners, flushLiveAudio, LIVE_AUDIO_BATCH_MS, liveAudioClients, MAX_LISTENER_BACKLOG } from "./live-audio.js";
import { putRelaySession, stopRelaySession } from "./relay-sessions.js";
import { createLogRing } from "../core/base/log.js";
import { handleLanRequest, lanAudioPort } from "./lan-return-server.js";

/**
 * The backlog is a fixed number that write() does not raise, so a test picks exactly which side of
 * the limit a listener is on.
 */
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
    // Already ended when the broadcast comes: it must leave the set without a write, just as the
    // throwing one must leave without stopping the loop.
    const ended = Object.assign(fakeListener(0), { writableEnded: true });
    const throwing = Object.assign(fakeListener(0), {
      write: () => {
        throw new Error("EPIPE");
      },
    });
    const fine = fakeListener(0);
    for (const r of [atLimit, over, ended, throwing, fine]) liveTest.add(r);
    broadcastLiveAudio(Buffer.alloc(10));
    flushLiveAudio();
    expect(atLimit.written).toBe(10);
    expect(fine.written).toBe(10);
    expect(over.destroyed).toBe(true);
    // Three of the five are gone, and the listener after the throwing one still got its bytes.
    expect([...liveAudioClients]).toEqual([atLimit, fine]);
    broadcastLiveAudio(Buffer.alloc(0));
    flushLiveAudio();
    expect(fine.written).toBe(10);
  });
});

/** One MPEG-1 Layer III frame, 128 kbps at 44.1 kHz (417 bytes), its body filled with `fill`. */
function frame(fill: number): Buffer {
  // 144 × 128000 / 44100 is 417.9, cut to 417 for a frame without padding. The header is written
  // over the fill afterwards.
  const f = Buffer.alloc(417, fill);
  f.set([0xff, 0xfb, 0x90, 0x64]);
  return f;
}

/** A listener joined through the request path, as a browser's GET joins. */
function joiningListener(): { got: () => Buffer; writes: number[]; leave: () => void } {
  const chunks: Buffer[] = [];
  const writes: number[] = [];
  // An event emitter because leaving is signalled by the reply's "close" event, which leave()
  // sends.
  const res = Object.assign(new EventEmitter(), {
    writableEnded: false,
    destroyed: false,
    writableLength: 0,
    writeHead: () => undefined,
    flushHeaders: () => undefined,
    write(buf: Uint8Array) {
      // Copies the bytes, so what was heard does not depend on the sender's buffer staying
      // unchanged.
      chunks.push(Buffer.from(buf));
      // Under fake timers this is the fake clock, so the gaps between writes can be compared
      // exactly.
      writes.push(Date.now());
      return true;
    },
    destroy() {
      this.destroyed = true;
    },
  });
  addLiveAudioListener(new EventEmitter() as unknown as http.IncomingMessage, res as unknown as ServerResponse);
  return { got: () => Buffer.concat(chunks), writes, leave: () => void res.emit("close") };
}

/** `frames` frames of air cut into 20 ms ticks (320 bytes at 128 kbps), starting `lead` bytes into the first frame. */
function airTicks(frames: number, lead: number): { stream: Buffer; ticks: Buffer[] } {
  // Fills run from 1 to 200 and never reach 0xff, so a frame's body can't pass for a header.
  // Neighbouring frames differ, so a lost or swapped one breaks the byte comparison.
  const stream = Buffer.concat(Array.from({ length: frames }, (_, i) => frame(1 + (i % 200)))).subarray(lead);
  const ticks: Buffer[] = [];
  // The last tick may be shorter: 60 frames less 50 bytes are 24,970 bytes, which gives 78 full
  // ticks and one of 10 bytes.
  for (let at = 0; at < stream.length; at += 320) ticks.push(stream.subarray(at, at + 320));
  return { stream, ticks };
}

/** Hands the ticks to the fan-out every 20 ms, as a relay's tick does, then lets the last batch go. */
function playTicks(ticks: Buffer[], during?: (i: number) => void): void {
  ticks.forEach((t, i) => {
    // Runs before the tick is broadcast, so a listener added at i = 3 has missed ticks 0 to 2 and
    // can hear tick 3.
    during?.(i);
    broadcastLiveAudio(t);
    vi.advanceTimersByTime(20);
  });
  vi.advanceTimersByTime(LIVE_AUDIO_BATCH_MS);
}

describe("the fan-out's batches", () => {
  beforeAll(() => createLogRing());
  beforeEach(() => {
    vi.useFakeTimers();
    endLiveAudioListeners();
  });
  afterEach(() => {
    // Listeners are ended while the timers are still fake, so a pending batch timer is cleared on
    // the clock that made it.
    endLiveAudioListeners();
    vi.useRealTimers();
  });

  it("hands out every byte in order, in one write about every 100 ms instead of one per tick", () => {
    // frames start at 367, 784, 1201…: the first in a tick after each listener joined
    const { stream, ticks } = airTicks(60, 50);
    const early = joiningListener();
    let late = early;
    const plain = fakeListener(0);
    playTicks(ticks, (i) => {
      // By now 960 bytes have been broadcast. The late listener skips to the frame at 1201, that
      // is 367 + 2 × 417, while the plain one takes everything from byte 960.
      if (i !== 3) return;
      late = joiningListener();
      liveTest.add(plain);
    });
    // one joining mid-batch gets what came after it, not the batch's head
    expect(plain.written).toBe(stream.length - 3 * 320);
    // the first starts at the first whole frame, the second at the first frame after it joined
    expect(early.got().equals(stream.subarray(367))).toBe(true);
    expect(late.got().equals(stream.subarray(1201))).toBe(true);
    // 79 ticks at five to a batch make 16 writes, with one to spare.
    expect(early.writes.length).toBeLessThanOrEqual(Math.ceil(ticks.length / 5) + 1);
    const gaps = early.writes.slice(1).map((t, i) => t - early.writes[i]);
    for (const gap of gaps.slice(0, -1)) expect(gap).toBeGreaterThanOrEqual(LIVE_AUDIO_BATCH_MS);
    // The extra 20 ms leaves room for the next tick to arrive and open a new batch.
    for (const gap of gaps.slice(0, -1)) expect(gap).toBeLessThanOrEqual(LIVE_AUDIO_BATCH_MS + 20);
    expect(liveTest.timerArmed()).toBe(false);
  });

  it("a listener leaving mid-batch gets no more, the others everything; the last one leaving drops the batch", () => {
    const { stream, ticks } = airTicks(20, 0);
    const stays = joiningListener();
    const goes = joiningListener();
    let goneAt = 0;
    playTicks(ticks.slice(0, 12), (i) => {
      // Leaves before tick 7 is broadcast, when seven ticks have been handed over. Having heard
      // less than 7 * 320 bytes shows that part of them was still waiting in the batch.
      if (i === 7) {
        goes.leave();
        goneAt = goes.got().length;
      }
    });
    expect(goes.got().length).toBe(goneAt);
    expect(goneAt).toBeLessThan(7 * 320);
    // playTicks has let the earlier batch go, so this tick waits alone in a new one. It must reach
    // nobody: not the listener that leaves next, nor the one that joins later.
    broadcastLiveAudio(ticks[12]);
    stays.leave();
    expect(liveTest.timerArmed()).toBe(false);
    // a later listener is not handed the air of before it came
    const next = joiningListener();
    playTicks(ticks.slice(13));
    // Tick 13 starts at byte 4160, which is 407 bytes into a frame. The next frame is 10 bytes on,
    // at 4170 = 10 × 417.
    expect(next.got().equals(stream.subarray(13 * 320 + (417 - ((13 * 320) % 417))))).toBe(true);
    expect(stays.got().equals(stream.subarray(0, 12 * 320))).toBe(true);
  });

  // Both endings happen with four ticks still waiting: a stopping relay delivers them, 1280 bytes
  // in all, while the server's end drops them.
  it.each([
    { what: "a relay that stops hands out the gathered air at once", end: () => stopRelaySession("air"), heard: 4 * 320, destroyed: false },
    { what: "the server ending cuts the listeners and their batch", end: () => endLiveAudioListeners(), heard: 0, destroyed: true },
  ])("$what, leaving no timer", ({ end, heard, destroyed }) => {
    // Registers a session for stopRelaySession to stop. The cast lets two fields stand in for a
    // whole session.
    putRelaySession({ sessionId: "air", mode: "direct-file" } as never);
    const { stream, ticks } = airTicks(5, 0);
    const listener = fakeListener(0);
    liveTest.add(listener);
    // The clock does not move here, so the batch timer can't fire and bytes heard later come from
    // end() alone.
    for (const t of ticks.slice(0, 4)) broadcastLiveAudio(t);
    end();
    expect(listener.written).toBe(heard);
    expect(listener.destroyed).toBe(destroyed);
    expect(liveTest.timerArmed()).toBe(false);
    // Counts timers of any origin on the fake clock, not just the batch timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(stream.length).toBeGreaterThan(heard);
    // In the row where the server ends, the session is still registered and would otherwise carry
    // over into later tests.
    stopRelaySession("air");
  });

  it("cuts a listener whose queue passed 256 KiB while the others go on", () => {
    // a reply whose socket never drains: everything written stays queued
    const stalled = Object.assign(fakeListener(0), {
      write(this: { writableLength: number; written: number }, buf: Uint8Array) {
        this.written += buf.length;
        // Growing the queue on each write makes the limit come from the test's own traffic, not
        // from a preset backlog.
        this.writableLength += buf.length;
        return false;
      },
    });
    const fine = fakeListener(0);
    liveTest.add(stalled);
    liveTest.add(fine);
    const tick = Buffer.alloc(3200, 5);
    // 120 ticks of 3200 bytes are 384,000 bytes, well past the 262,144 of 256 KiB, so the stalled
    // listener is cut on the way.
    playTicks(Array.from({ length: 120 }, () => tick));
    expect(stalled.destroyed).toBe(true);
    expect([...liveAudioClients]).toEqual([fine]);
    expect(fine.written).toBe(120 * 3200);
    // cut at the first batch after its queue passed the limit
    expect(stalled.written).toBeGreaterThan(MAX_LISTENER_BACKLOG);
    // The queue is judged before a batch is written, so the last write may overshoot the limit by
    // one batch, here allowed up to six ticks or 19,200 bytes.
    expect(stalled.written).toBeLessThanOrEqual(MAX_LISTENER_BACKLOG + 6 * 3200);
  });
});

describe("a listener joining mid-stream", () => {
  // Plain ASCII holds no 0xff byte, so no frame start can be found in it.
  const junk = Buffer.from("middle of a frame");
  const a = frame(1);
  const b = frame(2);
  // Bytes passed over while waiting for a frame are lost to the listener, not sent later. In the
  // last row the 16 KiB without a frame use up the wait, so only "rest" is heard.
  it.each([
    { what: "starts at the first frame of what it is sent", sent: [Buffer.concat([junk, a, b])], heard: Buffer.concat([a, b]) },
    { what: "gets nothing of a slice without a frame, then starts at the next frame", sent: [junk, Buffer.concat([junk, a]), b], heard: Buffer.concat([a, b]) },
    { what: "once in, gets every byte as it comes", sent: [a, junk, b], heard: Buffer.concat([a, junk, b]) },
    { what: "on a stream without frames, gets it as it comes past 16 KiB", sent: [Buffer.alloc(16 * 1024, 7), Buffer.from("rest")], heard: Buffer.from("rest") },
  ])("$what", ({ sent, heard }) => {
    endLiveAudioListeners();
    const listener = joiningListener();
    for (const chunk of sent) broadcastLiveAudio(chunk);
    flushLiveAudio();
    expect(listener.got().equals(heard)).toBe(true);
    endLiveAudioListeners();
  });

  it("a listener already in is not held back by one joining", () => {
    endLiveAudioListeners();
    const first = joiningListener();
    broadcastLiveAudio(a);
    // Joins while the first frame is still in the unsent batch. It must get neither that frame nor
    // the junk after it, only the next whole frame.
    const second = joiningListener();
    broadcastLiveAudio(junk);
    broadcastLiveAudio(b);
    flushLiveAudio();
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
    // Mounts the request handler on a plain server, so connection limits and start-up logging take
    // no part.
    server = http.createServer(handleLanRequest);
    // Port 0 lets the system choose a free one, read back for the base address.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // An open audio reply would keep server.close() waiting, so the listeners go first.
    endLiveAudioListeners();
    return new Promise<void>((r) => server.close(() => r()));
  });

  // POST /audio is refused because the method is checked before the path.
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
        // The stream has no end of its own, so the first chunk settles the promise and the request
        // is then dropped.
        res.once("data", (c: Buffer) => {
          resolve(c);
          req.destroy();
        });
        // the reply joined the listeners before its headers left the server
        broadcastLiveAudio(Buffer.concat([Buffer.from("ID3-frames"), frame(3)]));
      });
      // Destroying the request can surface as ECONNRESET, which is expected here; other errors
      // fail the test.
      req.on("error", (e) => ((e as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(e)));
    });
    // The bytes before the frame are missing, so the wait for a frame start also holds over a real
    // connection.
    expect(got.equals(frame(3))).toBe(true);
  });

  // Without a usable value the port is the main one plus 1: "nope" becomes NaN and 5000 gives
  // 5001.
  it.each([
    [undefined, 4191, 4192],
    ["9000", 4191, 9000],
    ["nope", 5000, 5001],
  ])("LAN port with ORVO_LAN_AUDIO_PORT=%s and main %i is %i", (value, main, expected) => {
    // The environment is passed in, so the machine's own setting can't change the result.
    expect(lanAudioPort(main, value === undefined ? {} : { ORVO_LAN_AUDIO_PORT: value })).toBe(expected);
  });
});
