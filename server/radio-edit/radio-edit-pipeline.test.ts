// The time-coded transcript the language model reads, and the show's
// length as the job measures it with the real FFmpeg suite.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeHome, tempHome } from "../../test-support/server-process.js";
import { ffprobe, makeRecordedWebm, makeTone } from "../../test-support/media-fixtures.js";
import { buildTimecodedTranscript } from "./radio-edit-pipeline.js";
import { ffprobeBeside, probeMedia } from "./media-probe.js";

/**
 * Each word is labelled by its position, from w1, and lasts 0.3 s, so the first label on a line
 * shows where its bucket began.
 */
const words = (starts: number[]) => starts.map((start, i) => ({ word: `w${i + 1}`, start, end: start + 0.3 }));

describe("buildTimecodedTranscript", () => {
  it("25 words: two lines of 12 and one of 1, each stamped with its first word", () => {
    // With starts 2.5 s apart, w13 (index 12) falls at 30 s and w25 (index 24) at 60 s, which
    // gives the stamps below.
    const lines = buildTimecodedTranscript(words(Array.from({ length: 25 }, (_, i) => i * 2.5))).split("\n");
    // The stamp is itself one space-separated piece, so one is taken off to leave the word count.
    expect(lines.map((l) => l.split(" ").length - 1)).toEqual([12, 12, 1]);
    expect(lines[0]).toBe("[00:00] w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 w11 w12");
    expect(lines[1].startsWith("[00:30] w13 ")).toBe(true);
    expect(lines[2]).toBe("[01:00] w25");
  });

  it.each([
    { start: 0.4, stamp: "[00:00]" },
    { start: 61.9, stamp: "[01:01]" },
    { start: 3725.2, stamp: "[62:05]" },
    { start: 7510, stamp: "[125:10]" },
  ])("a bucket from $start s is written $stamp", ({ start, stamp }) => {
    // Twelve words 0.01 s apart fill exactly one line. The stamp is floored, not rounded: 3725.2 s
    // is 62 whole minutes and 5.2 s, so [62:05]. The backslash escapes the stamp's opening
    // bracket, which would otherwise begin a character class.
    expect(buildTimecodedTranscript(words(Array.from({ length: 12 }, (_, i) => start + i * 0.01)))).toMatch(new RegExp(`^\\${stamp} w1 `));
  });

  it("no words, no text", () => {
    expect(buildTimecodedTranscript([])).toBe("");
  });
});

describe("the show's length", () => {
  let home = "";
  const file = (name: string): string => path.join(home, name);

  beforeAll(async () => {
    home = tempHome("orvo-probe-");
    await makeTone(file("tone.mp3"), 7, ["-c:a", "libmp3lame"]);
    await makeRecordedWebm(file("recorded.webm"), 6);
    writeFileSync(file("notes.txt"), "esto no es audio\n");
    writeFileSync(file("empty.mp3"), "");
  }, 30_000);
  afterAll(() => removeHome(home));

  it("the pipe-written WebM has no container duration to begin with", async () => {
    // Guards the fixture: if the container did carry a duration, the decode-pass case below would
    // pass without a decode.
    expect((await ffprobe(file("recorded.webm"))).format.duration).toBeUndefined();
  });

  it.each([
    { name: "an MP3, from its container", show: "tone.mp3", seconds: 7, streams: ["audio:mp3"] },
    { name: "a WebM without container duration, from a decode pass", show: "recorded.webm", seconds: 6, streams: ["audio:opus"] },
    { name: "a text file: none", show: "notes.txt", seconds: 0, streams: [] },
    { name: "an empty file: none", show: "empty.mp3", seconds: 0, streams: [] },
  ])("$name", async ({ show, seconds, streams }) => {
    const info = await probeMedia("ffmpeg", file(show));
    // Zero decimal places accepts a difference under 0.5 s, room for the padding that encoders
    // add.
    expect(info.durationSeconds).toBeCloseTo(seconds, 0);
    expect(info.streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(streams);
  });

  it("a probe that can't run is a failure of its own, not a missing length", async () => {
    const dir = file("tools");
    mkdirSync(dir);
    // Both files are written without execute permission, so the probe is found beside ffmpeg but
    // can't be started.
    writeFileSync(path.join(dir, "ffmpeg"), "");
    writeFileSync(path.join(dir, "ffprobe"), "");
    // Settles first that the neighbour is picked; a fall back to the bare name could find a
    // working probe and hide the failure.
    expect(await ffprobeBeside(path.join(dir, "ffmpeg"))).toBe(path.join(dir, "ffprobe"));
    await expect(probeMedia(path.join(dir, "ffmpeg"), file("tone.mp3"))).rejects.toThrow(/No se pudo ejecutar .*ffprobe/);
  });

  it.each([
    { ffmpeg: "ffmpeg", want: "ffprobe" },
    { ffmpeg: "/nowhere/bin/ffmpeg", want: "ffprobe" },
    { ffmpeg: "/nowhere/bin/encoder", want: "ffprobe" },
  ])("the probe beside $ffmpeg is $want", async ({ ffmpeg, want }) => {
    // None of these paths has a probe next to it, so the bare name is left for the system's search
    // path to resolve.
    expect(await ffprobeBeside(ffmpeg)).toBe(want);
  });
});
