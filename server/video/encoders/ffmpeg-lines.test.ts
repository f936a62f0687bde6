/*
 * Checks how raw output chunks become whole lines and how a line that repeats is collapsed. The
 * splitter cases join the results of all pushes with what `end()` still holds, so a lost or
 * doubled piece shows up. The repeat cases pass explicit times to the filter and collect what it
 * emits.
 */
import { describe, expect, it } from "vitest";
import { LineSplitter, MAX_LINE_CHARS, RepeatFilter, REPEAT_SUMMARY_EVERY_MS } from "./ffmpeg-lines.js";

describe("FFmpeg output as whole lines", () => {
  it.each([
    { name: "LF, CR and CRLF all end a line", chunks: ["a\nb\rc\r\nd\n"], want: ["a", "b", "c", "d"] },
    { name: "a key cut between two chunks comes out whole", chunks: ["rtmp://h/live/KEY", "123 failed\n"], want: ["rtmp://h/live/KEY123 failed"] },
    { name: "CRLF split between chunks makes no empty line", chunks: ["a\r", "\nb\n"], want: ["a", "b"] },
    { name: "the unfinished last line comes at the end", chunks: ["a\nlast"], want: ["a", "last"] },
  ])("$name", ({ chunks, want }) => {
    const s = new LineSplitter();
    expect([...chunks.flatMap((c) => s.push(c)), ...s.end()]).toEqual(want);
  });

  it("cuts a partial line at 4 KiB and drops the rest of it up to its end", () => {
    const s = new LineSplitter();
    // At 4106 characters, the first 3000 only wait in `rest`; the next 1106 go past 4096, so the
    // cut line comes out at once and skipping starts. The LF after "yyy" ends the skipping, which
    // is why "next" comes out whole.
    const long = "x".repeat(MAX_LINE_CHARS + 10);
    expect(s.push(long.slice(0, 3000))).toEqual([]);
    expect(s.push(long.slice(3000))).toEqual(["x".repeat(MAX_LINE_CHARS)]);
    expect(s.push("yyy\nnext\n")).toEqual(["next"]);
    expect(s.end()).toEqual([]);
  });

  it("cuts a whole line longer than 4 KiB too", () => {
    expect(new LineSplitter().push("z".repeat(MAX_LINE_CHARS * 2) + "\n")).toEqual(["z".repeat(MAX_LINE_CHARS)]);
  });
});

describe("repeated lines", () => {
  // Nothing is flushed at the end of the steps, so repeats still being counted stay out of the
  // result unless a step is "flush".
  const run = (steps: Array<[string, number] | "flush">): string[] => {
    const out: string[] = [];
    const f = new RepeatFilter((l) => out.push(l));
    for (const step of steps) {
      if (step === "flush") f.flush();
      else f.line(step[0], step[1]);
    }
    return out;
  };

  it.each([
    {
      name: "repeats are counted and reported when another line comes",
      steps: [["a", 0], ["a", 1], ["a", 2], ["b", 3]] as Array<[string, number]>,
      want: ["a", "(repetido 2 veces) a", "b"],
    },
    {
      name: "object addresses do not make a line new; the count shows the last one",
      steps: [["[sws @ 0x1a] warn", 0], ["[sws @ 0x2b] warn", 1]] as Array<[string, number]>,
      want: ["[sws @ 0x1a] warn"],
    },
    {
      name: "an endless run is reported at most once a minute",
      steps: [["a", 0], ["a", 1000], ["a", REPEAT_SUMMARY_EVERY_MS], ["a", REPEAT_SUMMARY_EVERY_MS + 1], ["a", REPEAT_SUMMARY_EVERY_MS + 2]] as Array<
        [string, number]
      >,
      want: ["a", "(repetido 2 veces) a"],
    },
  ])("$name", ({ steps, want }) => {
    expect(run(steps)).toEqual(want);
  });

  it("the end reports what is still counted, once", () => {
    // The first flush sets the count back to 0, so the second emits nothing.
    expect(run([["a", 0], ["a", 1], "flush", "flush"])).toEqual(["a", "(repetido 1 veces) a"]);
  });
});
