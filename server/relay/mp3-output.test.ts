/*
 * Checks the paced output on two levels: through the real interval under fake timers, then by
 * calling the payout directly. With the clock frozen at a fixed instant, elapsed time is exact,
 * and so is the byte count of each tick. The direct tests run two equal queues side by side, one
 * taking its bytes and one passing over them, and hold both against one expected stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMp3Queue, enqueueMp3, payOut, startOutputTick, takeMp3, type Mp3Queue, type SilenceLoop } from "./mp3-output.js";

const BPS = 16_000; // 128 kbit/s

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/** A silence loop of distinct bytes, so the read position shows in what is sent. */
function loopOf(size: number): SilenceLoop {
  return { bytes: Buffer.from(Array.from({ length: size }, (_, i) => i % 251)), pos: 0 };
}

/**
 * Each buffer is copied on arrival, since a tick may hand on a view of a chunk or of the loop. The
 * defaults are built anew per call, so no read position carries over between tests.
 */
function run(queue = createMp3Queue(BPS), loop = loopOf(1000)): { sent: Buffer[]; stop: () => void } {
  const sent: Buffer[] = [];
  const timer = startOutputTick(queue, loop, BPS, (b) => sent.push(Buffer.from(b)));
  return { sent, stop: () => clearInterval(timer) };
}

describe("relay output pacing", () => {
  it("pays 320 bytes of the silence loop per 20 ms tick with the queue empty, wrapping at the loop's end", () => {
    const loop = loopOf(1000);
    const { sent, stop } = run(createMp3Queue(BPS), loop);
    vi.advanceTimersByTime(100);
    stop();
    expect(sent.map((b) => b.length)).toEqual([320, 320, 320, 320, 320]);
    // 1600 bytes of a 1000-byte loop: the fourth tick wraps and goes on from the start
    expect(Buffer.concat(sent)).toEqual(Buffer.concat([loop.bytes, loop.bytes.subarray(0, 600)]));
  });

  // The second tick finds 500 - 320 = 180 queued bytes, so the missing 140 come from the loop's
  // start.
  it("sends queued MP3 first, splitting a chunk, and makes up the rest from silence", () => {
    const queue = createMp3Queue(BPS, Buffer.alloc(500, 0xaa));
    const { sent, stop } = run(queue);
    vi.advanceTimersByTime(40);
    stop();
    expect(sent[0]).toEqual(Buffer.alloc(320, 0xaa));
    expect(sent[1].subarray(0, 180)).toEqual(Buffer.alloc(180, 0xaa));
    expect(sent[1].subarray(180)).toEqual(loopOf(1000).bytes.subarray(0, 140));
    expect(queue.bytes).toBe(0);
  });

  it("a tick that comes 3 s late pays 1 s of audio, not 3 s", () => {
    const queue = createMp3Queue(BPS, Buffer.alloc(100_000, 1));
    const { sent, stop } = run(queue);
    vi.advanceTimersByTime(20);
    // Only the clock jumps; no tick fires for the gap. The next one sees 3020 ms, which is clamped
    // to 1000 ms and so pays 16,000 bytes.
    vi.setSystemTime(Date.now() + 3000); // the event loop was held up
    vi.advanceTimersByTime(20);
    stop();
    expect(sent.map((b) => b.length)).toEqual([320, 16_000]);
    expect(queue.bytes).toBe(100_000 - 16_320);
  });

  it("keeps at most 60 s: past the cap the oldest chunks go, never the newest one", () => {
    const queue = createMp3Queue(BPS, Buffer.alloc(48_000, 0)); // the 3 s pre-fill
    // The pre-fill goes at the 58th second, when the total first exceeds 960,000; the sixty chunks
    // then fill the cap exactly, which is still allowed.
    for (let s = 1; s <= 60; s++) enqueueMp3(queue, Buffer.alloc(BPS, s));
    expect(queue.cap).toBe(960_000);
    expect(queue.bytes).toBe(960_000);
    expect(queue.chunks[0][0]).toBe(1); // the silence went first
    // Ten bytes too many cost a whole 16,000-byte chunk, because dropping never splits one.
    enqueueMp3(queue, Buffer.alloc(10, 61));
    expect(queue.chunks[0][0]).toBe(2);
    expect(queue.bytes).toBe(960_000 - BPS + 10);
    const huge = createMp3Queue(BPS);
    enqueueMp3(huge, Buffer.alloc(2_000_000));
    expect(huge.bytes).toBe(2_000_000);
  });

  it("with neither queue nor silence there is nothing to send", () => {
    // An empty loop must yield nothing at once: pieces of zero length would never bring the count
    // down.
    const { sent, stop } = run(createMp3Queue(BPS), { bytes: Buffer.alloc(0), pos: 0 });
    vi.advanceTimersByTime(100);
    stop();
    expect(sent).toEqual([]);
  });
});

describe("a tick's bytes", () => {
  /** A queue of chunks of distinct bytes, so every position shows. */
  function queueOf(sizes: number[]): Mp3Queue {
    const q = createMp3Queue(BPS);
    let b = 0;
    for (const n of sizes) enqueueMp3(q, Buffer.from(Array.from({ length: n }, () => b++ % 256)));
    return q;
  }

  // No take ends exactly at the loop's end: there taking leaves `pos` at 1000 and passing over
  // leaves it at 0, equivalent positions that the comparison below would tell apart.
  const cases = [
    { name: "inside the first chunk", sizes: [1000], takes: [320, 320] },
    { name: "ending a chunk exactly, then the next", sizes: [640, 500], takes: [320, 320, 320] },
    { name: "across a chunk's end", sizes: [500, 500], takes: [320, 320, 320] },
    { name: "the queue runs out into the silence loop, which wraps", sizes: [100], takes: [320, 800, 900] },
    { name: "no queue at all", sizes: [], takes: [320, 320] },
  ];

  it.each(cases)("$name: the bytes in stream order, and passing over lands where taking does", ({ sizes, takes }) => {
    const taken = queueOf(sizes);
    const passed = queueOf(sizes);
    const loopA = loopOf(1000);
    const loopB = loopOf(1000);
    // The expected stream drains a third queue, leaving the two under test untouched. Three loops
    // suffice: the longest case reads 2020 bytes, 100 of them queued.
    const all = Buffer.concat([...takeMp3(queueOf(sizes), Infinity), loopOf(1000).bytes, loopOf(1000).bytes, loopOf(1000).bytes]);
    let at = 0;
    for (const n of takes) {
      expect(payOut(taken, loopA, n)).toEqual(all.subarray(at, at + n));
      expect(payOut(passed, loopB, n, false)).toBeNull();
      at += n;
      expect([passed.bytes, passed.head, passed.chunks.length, loopB.pos]).toEqual([taken.bytes, taken.head, taken.chunks.length, loopA.pos]);
    }
  });

  it("a tick within one chunk hands on a view of it, not a copy", () => {
    const chunk = Buffer.alloc(4000, 7);
    const q = createMp3Queue(BPS, chunk);
    const out = payOut(q, loopOf(10), 320)!;
    // A copy would have its own memory, so sharing the ArrayBuffer proves the view.
    expect(out.buffer).toBe(chunk.buffer);
    expect(q.bytes).toBe(3680);
  });
});
