/*
 * Day files are written under a temporary data root and read back with readJournalNewestFirst. The
 * reading tests build their files by hand, so line ends and lengths are exact; the appending test
 * goes through appendJournalLine and uses the reader to see what reached the disk.
 */
import { describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { appendJournalLine, readJournalNewestFirst } from "./day-journal.js";

const root = useTempDataRoot();

describe("reading a day file from its end", () => {
  it("finds every line across chunk edges, long lines and multi-byte text included", async () => {
    // lines from a few bytes to well over one 64 KiB chunk, with accents and
    // emoji where a chunk edge may fall inside a character
    const lines = Array.from({ length: 120 }, (_, i) => ({ i, note: "ñá😀".repeat((i * 977) % 12_000) }));
    const file = path.join(root.home(), "dia.jsonl");
    writeFileSync(file, lines.map((l) => JSON.stringify(l) + "\n").join(""));
    // The limit is far above the 120 lines, so the reader must go on to the start of the file.
    const got = await readJournalNewestFirst(file, 10_000);
    expect(got.map((l) => l.i)).toEqual(lines.map((l) => l.i).reverse());
    expect(got.every((l, k) => l.note === lines[lines.length - 1 - k].note)).toBe(true);
  });

  it("a last line without its newline still counts", async () => {
    const file = path.join(root.home(), "dia.jsonl");
    writeFileSync(file, '{"i":1}\n{"i":2}');
    // {"i":1} has no newline before it, so it comes from the carry left after the loop.
    expect(await readJournalNewestFirst(file, 5)).toEqual([{ i: 2 }, { i: 1 }]);
  });

  it("a missing file throws, so that a caller can read an older folder instead", async () => {
    await expect(readJournalNewestFirst(path.join(root.home(), "nada.jsonl"), 5)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("appending", () => {
  it("keeps the call order of lines written without waiting", async () => {
    const file = path.join(root.home(), "a", "b", "dia.jsonl");
    // The folders don't exist yet: the first append meets ENOENT, makes them and tries again
    // inside the path lock.
    await Promise.all(Array.from({ length: 200 }, (_, i) => appendJournalLine("[air-issues]", file, { i })));
    expect((await readJournalNewestFirst(file, 1000)).map((l) => l.i).reverse()).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });
});
