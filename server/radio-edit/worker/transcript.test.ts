/*
 * Checks the pure functions behind the worker, without a thread, FFmpeg or a model. They turn the
 * recognizer's loosely typed answer into a transcript, estimate progress from elapsed time and
 * build the recognizer's options. Each call stands alone and shares no state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { estimatedMs, estimatePercent, normalizeTranscript, recognizerOptions } from "./transcript.js";

describe("transcript from the library's answer", () => {
  it.each([
    {
      name: "a chunk without an end takes its start as end",
      result: { text: " hola ", chunks: [{ text: " hola", timestamp: [1.5, null] }] },
      want: { text: "hola", words: [{ word: "hola", start: 1.5, end: 1.5 }] },
    },
    {
      name: "an empty chunk is no word",
      result: { text: "a b", chunks: [{ text: " a", timestamp: [0, 1] }, { text: "  ", timestamp: [1, 2] }, { text: "b", timestamp: [2, 3] }] },
      want: { text: "a b", words: [{ word: "a", start: 0, end: 1 }, { word: "b", start: 2, end: 3 }] },
    },
    {
      name: "times that are no numbers count as 0",
      result: { text: "x", chunks: [{ text: "x", timestamp: ["1", undefined] }] },
      want: { text: "x", words: [{ word: "x", start: 0, end: 0 }] },
    },
    { name: "no chunk list", result: { text: "solo texto" }, want: { text: "solo texto", words: [] } },
    { name: "no result", result: null, want: { text: "", words: [] } },
  ])("$name", ({ result, want }) => {
    expect(normalizeTranscript(result)).toEqual(want);
  });
});

describe("progress estimate", () => {
  // 60 × 350 = 21,000 ms. 20 s would give 7,000 and is raised to the minimum of 15,000. A duration
  // of 0 means unknown and counts as 600 s.
  it.each([
    { duration: 60, ms: 21_000 },
    { duration: 20, ms: 15_000 },
    { duration: 0, ms: 210_000 },
  ])("a $duration s show is estimated at $ms ms", ({ duration, ms }) => {
    expect(estimatedMs(duration)).toBe(ms);
  });

  it("runs from 10 and never posts more than 94", () => {
    expect(estimatePercent(0, 60)).toBe(10);
    // Half of the estimated 21,000 ms gives 10 + 0.5 × 84 = 52.
    expect(estimatePercent(10_500, 60)).toBe(52);
    expect(estimatePercent(10 * 60_000, 60)).toBe(94);
  });
});

describe("recognizer options", () => {
  it.each([
    { language: "es", want: "es" },
    { language: "auto", want: undefined },
    { language: "", want: undefined },
  ])("language $language reaches the model as $want", ({ language, want }) => {
    const options = recognizerOptions(language);
    expect(options.language).toBe(want);
    // A key holding undefined would pass the check above, so its absence is tested separately.
    expect("language" in options).toBe(want !== undefined);
    expect(options).toMatchObject({ task: "transcribe", return_timestamps: "word", chunk_length_s: 30, stride_length_s: 5 });
  });
});
