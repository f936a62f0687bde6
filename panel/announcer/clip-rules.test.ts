/*
 * Exercises the clip rules on made-up levels, times and samples, with no audio device or real
 * clock. The detector tests feed a PeakDetector frame by frame and count how often it fires; its
 * baseline and timers carry over between feeds, so the order of feeds within a test matters. The
 * remaining tests cover slice selection, file names, the WAV header and webhook addresses.
 */
import { describe, expect, it } from "vitest";
import { bytesRms, mixRms, clipFileName, clipSlices, dropOld, isWebhookAddress, PeakDetector, wavHeader } from "./clip-rules.js";

/**
 * One display frame, about 16.7 ms.
 */
const FRAME = 1000 / 60;

/** Feeds `ms` of frames at `rms` from `start`; the times at which a clip fired. */
function feed(d: PeakDetector, start: number, ms: number, rms: number, enabled = true, pending = false): number[] {
  const fired: number[] = [];
  for (let t = 0; t < ms; t += FRAME) if (d.frame(rms, start + t, FRAME, enabled, pending)) fired.push(start + t);
  return fired;
}

describe("peak detector", () => {
  it.each([
    [1100, 0],
    [1300, 1],
    [5000, 1],
  ])("a peak sustained %i ms fires %i clip(s)", (ms, n) => {
    const d = new PeakDetector();
    // Ten quiet seconds settle the baseline before the peak. A 5 s peak must still give one clip,
    // not one for each 1.3 s.
    feed(d, 100_000, 10_000, 0.02);
    expect(feed(d, 110_000, ms, 0.5)).toHaveLength(n);
  });

  // The gap runs from the start of one peak to the start of the next; the quiet feed is shortened
  // by the first peak's 2 s.
  it.each([
    [60_000, 0],
    [100_000, 1],
  ])("a second peak %i ms after the first fires %i", (gap, n) => {
    const d = new PeakDetector();
    feed(d, 100_000, 5000, 0.02);
    expect(feed(d, 105_000, 2000, 0.5)).toHaveLength(1);
    feed(d, 107_000, gap - 2000, 0.02);
    expect(feed(d, 105_000 + gap, 2000, 0.5)).toHaveLength(n);
  });

  it("a quiet frame resets the sustained time", () => {
    const d = new PeakDetector();
    feed(d, 100_000, 5000, 0.02);
    for (let i = 0; i < 10; i++) {
      // Ten bursts add up to 9 s of loud sound, yet none fires, because each 900 ms burst has to
      // begin from zero again.
      expect(feed(d, 105_000 + i * 1000, 900, 0.5)).toEqual([]);
      d.frame(0.01, 0, FRAME, true, false);
    }
  });

  it("in quiet programme the 0.08 floor decides; in loud programme 1.8 × the baseline", () => {
    const quiet = new PeakDetector();
    feed(quiet, 100_000, 20_000, 0.01);
    // 0.07 is far above 1.8 × the quiet baseline, but under the floor
    expect(feed(quiet, 120_000, 2000, 0.07)).toEqual([]);
    feed(quiet, 122_000, 30_000, 0.01);
    expect(feed(quiet, 152_000, 3000, 0.12)).toHaveLength(1);

    // With a baseline of 0.2 the threshold is 0.36, so 0.3 stays below it and 0.8 passes.
    const loud = new PeakDetector();
    feed(loud, 100_000, 60_000, 0.2);
    expect(loud.baseline).toBeCloseTo(0.2, 2);
    // 0.3 is over the floor, but under 1.8 × the loud baseline
    expect(feed(loud, 160_000, 3000, 0.3)).toEqual([]);
    feed(loud, 163_000, 60_000, 0.2);
    expect(feed(loud, 223_000, 3000, 0.8)).toHaveLength(1);
  });

  it("fires only when enabled and with no capture pending", () => {
    const d = new PeakDetector();
    feed(d, 100_000, 5000, 0.02);
    expect(feed(d, 105_000, 3000, 0.5, false)).toEqual([]);
    expect(feed(d, 108_000, 3000, 0.5, true, true)).toEqual([]);
  });

  it("reads the two channels' mix over a step", () => {
    // The fifth sample is far out of range, so a reader that went past `to` would show up in the
    // results.
    const l = Float32Array.from([0.5, -0.5, 0.5, -0.5, 9]);
    const r = Float32Array.from([0.5, -0.5, -0.5, 0.5, 9]);
    expect(mixRms(l, r, 0, 2)).toBeCloseTo(0.5, 6);
    // opposite channels cancel, as in a mono mix
    expect(mixRms(l, r, 2, 4)).toBe(0);
    expect(mixRms(l, r, 3, 3)).toBe(0);
  });

  it("reads the analyser's bytes", () => {
    expect(bytesRms(new Uint8Array(64).fill(128))).toBe(0);
    // The bytes centre on 128: 64 and 192 stand for -0.5 and 0.5.
    expect(bytesRms(Uint8Array.from({ length: 64 }, (_, i) => (i % 2 ? 192 : 64)))).toBeCloseTo(0.5, 5);
  });
});

describe("the rolling buffer", () => {
  const slices = () => Array.from({ length: 40 }, (_, i) => ({ data: i, at: 10_000 + i * 2000 }));

  it("keeps 58 s", () => {
    const s = slices();
    // The newest slice is at 88,000, so the limit is 30,000, and a slice exactly on it is kept.
    dropOld(s, 10_000 + 39 * 2000);
    expect(s[0].at).toBe(10_000 + 39 * 2000 - 58_000);
  });

  it("a clip takes 45 s before to 10 s after its start", () => {
    const startedAt = 60_000;
    const taken = clipSlices(slices(), startedAt);
    // (60,000 - 45,000 - 10,000) / 2000 is 2.5, rounded up to index 3, stamped 16,000. The last is
    // index 30 at 70,000, which makes 28 slices.
    expect(taken[0]).toBe((startedAt - 45_000 - 10_000) / 2000 + 0.5 | 0);
    expect(10_000 + taken.at(-1)! * 2000).toBeLessThanOrEqual(startedAt + 10_000);
    expect(taken.length).toBe(28);
  });
});

describe("files", () => {
  it("names the clip by kind and start time", () => {
    expect(clipFileName("manual", Date.UTC(2026, 11, 30, 23, 5, 7, 123), "wav")).toBe("clip_manual_2026-12-30T23-05-07-123Z.wav");
  });

  it("writes a WAV header that states the data's length", () => {
    const v = new DataView(wavHeader(1_000_000, 48_000, 2));
    // The field at byte 4 is the data length plus 36; the byte rate is 48,000 frames × 2 channels
    // × 2 bytes.
    expect([v.getUint32(4, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint32(40, true)]).toEqual([1_000_036, 2, 48_000, 192_000, 1_000_000]);
  });

  it.each([
    ["", true],
    ["https://hooks.example.com/clip", true],
    ["http://127.0.0.1:9000/x", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["no es una dirección", false],
  ])("webhook %j accepted: %s", (value, ok) => {
    expect(isWebhookAddress(value)).toBe(ok);
  });
});
