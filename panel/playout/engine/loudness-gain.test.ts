/*
 * Checks the order in which a gain is chosen (tag, then measured loudness, then 1) and the clamp
 * to 0.1 and 3.98, by passing track lists straight to normGainFor, so no page state is needed.
 */
import { describe, expect, it } from "vitest";
import { normGainFor } from "./loudness-gain.js";

/**
 * Tracks are matched by strict equality with this path, so rows meant to match reuse the constant.
 */
const SRC = "media/music/brelvan/tema.mp3";

describe("loudness gain of a source", () => {
  it.each([
    ["ReplayGain above the ceiling is held at 3.98", [{ path: SRC, replaygain: "+20 dB" }], -14, 3.98],
    ["ReplayGain -2.5 dB", [{ path: SRC, replaygain: "-2.5 dB" }], -14, 0.75],
    ["ReplayGain is used as it stands, whatever the target", [{ path: SRC, replaygain: "-2.5 dB", lufs: -30 }], -23, 0.75],
    ["-20 LUFS against -14", [{ path: SRC, lufs: -20 }], -14, 1.995],
    ["-60 LUFS is held at 3.98", [{ path: SRC, lufs: -60 }], -14, 3.98],
    ["+10 LUFS is held at 0.1", [{ path: SRC, lufs: 10 }], -14, 0.1],
    ["a tag without a digit falls back to the loudness", [{ path: SRC, replaygain: "n/a dB", lufs: -20 }], -14, 1.995],
    ["another target: -20 LUFS against -23", [{ path: SRC, lufs: -20 }], -23, 0.708],
    ["neither tag nor measurement", [{ path: SRC, replaygain: "", lufs: null }], -14, 1],
    ["no track of that path", [{ path: "media/music/brelvan/otro.mp3", lufs: -30 }], -14, 1],
    ["the first track of the path wins", [{ path: SRC, lufs: -20 }, { path: SRC, lufs: -8 }], -14, 1.995],
    ["no track list", null, -14, 1],
  ])("%s", (_name, tracks, target, expected) => {
    // Three digits allow a difference below 0.0005: -14 - (-20) = 6 dB gives 1.99526, which passes
    // as 1.995.
    expect(normGainFor(tracks, SRC, target)).toBeCloseTo(expected, 3);
  });
});
