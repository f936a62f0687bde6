/*
 * Checks when the memory log is trimmed: every test gets a fresh data root, writes a log of known
 * length, takes one sample and counts the lines left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { __test as paths, dataPath } from "../core/base/paths.js";
import { memoryLogPath, sampleMemory } from "./diagnostics.js";

beforeEach(() => {
  paths.setRoot(mkdtempSync(path.join(os.tmpdir(), "orvo-diag-")));
  mkdirSync(dataPath(), { recursive: true });
});

describe("memory log", () => {
  it("a log of 1201 lines is cut to its last 1008 at the next sample", () => {
    const lines = Array.from({ length: 1201 }, (_, i) => `old ${i}\n`).join("");
    writeFileSync(memoryLogPath(), lines);
    sampleMemory();
    const kept = readFileSync(memoryLogPath(), "utf8").split("\n").filter(Boolean);
    // The sample makes 1202 lines; keeping 1008 drops 194, old 0 to old 193.
    expect(kept).toHaveLength(1008);
    expect(kept[0]).toBe("old 194");
    expect(kept.at(-1)).toMatch(/ \| rss=\d+MB heap=\d+\/\d+MB$/);
  });

  it("a log of 1200 lines grows by one", () => {
    // 1199 lines plus the sample make 1200, which is not yet above the limit.
    writeFileSync(memoryLogPath(), Array.from({ length: 1199 }, () => "x\n").join(""));
    sampleMemory();
    expect(readFileSync(memoryLogPath(), "utf8").split("\n").filter(Boolean)).toHaveLength(1200);
  });
});
