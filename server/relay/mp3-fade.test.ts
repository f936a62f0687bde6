// The fade made on MP3 frames: decoded by FFmpeg, the faded head of a tone
// starts at the tone's level and ends silent within the asked time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { makeTone } from "../../test-support/tones.js";
import { fadeOutHead, firstFrameOffset } from "./mp3-fade.js";

const run = promisify(execFile);
let dir = "";
let tone = Buffer.alloc(0);
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-fade-"));
  tone = readFileSync(await makeTone(dir, 440, { seconds: 3 }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** RMS of each 50 ms of the decoded bytes (mono, 8 kHz), and the decoded length in seconds. */
async function levels(bytes: Buffer): Promise<{ rms: number[]; seconds: number }> {
  const file = path.join(dir, `cut-${Math.random().toString(36).slice(2)}.mp3`);
  writeFileSync(file, bytes);
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "s16le", "-ac", "1", "-ar", "8000", "pipe:1"], {
    encoding: "buffer",
  });
  const pcm = stdout as Buffer;
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
  const rms: number[] = [];
  for (let at = 0; at + 400 <= samples.length; at += 400) {
    let sum = 0;
    for (let i = at; i < at + 400; i++) sum += (samples[i] / 32768) ** 2;
    rms.push(Math.sqrt(sum / 400));
  }
  return { rms, seconds: samples.length / 8000 };
}

describe("fading out the head of a queue", () => {
  it.each([
    { name: "from a frame's start", offset: 0 },
    { name: "from inside a frame, as a queue's head usually is", offset: 16_000 + 211 },
  ])("$name: tone level first, silent at the end, about 0.3 s long", async ({ offset }) => {
    const head = tone.subarray(offset, offset + 16_000);
    const faded = fadeOutHead(head, 0.3, 16_000);
    const lead = firstFrameOffset(head);
    expect(faded.subarray(0, lead)).toEqual(head.subarray(0, lead));
    expect(faded.length - lead).toBeGreaterThanOrEqual(0.3 * 16_000);
    expect(faded.length - lead).toBeLessThan(0.3 * 16_000 + 420);
    // decoded from the first whole frame: what a listener mid-stream hears of it
    const { rms, seconds } = await levels(faded.subarray(lead));
    expect(seconds).toBeLessThan(0.5);
    const full = Math.max(...(await levels(tone.subarray(16_000, 32_000))).rms);
    expect(rms[1]).toBeGreaterThan(full * 0.5);
    expect(rms.at(-1)!).toBeLessThan(full * 0.05);
    for (let i = 2; i < rms.length; i++) expect(rms[i]).toBeLessThanOrEqual(rms[i - 1] * 1.05);
  });

  it("bytes with no frame in them give nothing to send", () => {
    expect(fadeOutHead(Buffer.alloc(5000, 7), 0.3, 16_000)).toEqual(Buffer.alloc(0));
  });
});
