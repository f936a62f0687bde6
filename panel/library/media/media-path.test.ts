/*
 * Checks which paths isSafeMediaPath accepts and how normalizeMediaPath tidies a raw value. The
 * table pairs each path with its verdict, and the last test covers trimming, slashes and a value
 * that is no text.
 */
import { describe, expect, it } from "vitest";
import { isSafeMediaPath, normalizeMediaPath } from "./media-path.js";

describe("paths a library item may carry", () => {
  // The "100%" name cannot be percent-decoded, so it is judged as written and stays accepted.
  it.each([
    ["media/music/brelvan/tema.mp3", true],
    ["Media/Music/a b (remix).mp3", true],
    ["media/music/100%.mp3", true],
    ["media/videos/clip.mp4", true],
    ["https://radio.example/live.mp3", true],
    ["HTTP://radio.example/a.mp3", true],
    ["rtmps://live.example/app/key", true],
    ["tts://Son las diez", true],
    ["media/music/../../data/x", false],
    ["media\\music\\..\\x.mp3", false],
    ["./media/music/x.mp3", false],
    ["media/%2e%2e/data/x", false],
    ["media/music/..%2f..%2fdata/x", false],
    ["media/music/.../x.mp3", false],
    ["/etc/passwd", false],
    ["//host/share/x.mp3", false],
    ["C:/Windows/x.mp3", false],
    ["c:x.mp3", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["blob:http://127.0.0.1/abc", false],
    ["media/music/a\u0000.mp3", false],
    ["", false],
  ])("%s: %s", (path, accepted) => {
    // Called without normalizing first, so the backslash row tests the function's own splitting.
    expect(isSafeMediaPath(path)).toBe(accepted);
  });

  it("are read trimmed, with backslashes as slashes", () => {
    expect(normalizeMediaPath("  Media\\Music\\a.mp3 ")).toBe("Media/Music/a.mp3");
    expect(normalizeMediaPath(undefined)).toBe("");
  });
});
