/*
 * Builds small archives in fresh temporary folders, runs the real `extractZip` on them and looks
 * at what is on disk afterwards. One test covers a good archive; the others feed unsafe names and
 * types, damaged data and oversized content, and expect an error with the right reason and an
 * empty target. `layout` makes the folders and the archive for each case and records them in
 * `dirs`, which the `afterEach` hook empties. The expected messages are the Spanish ones of
 * `zip-extract.ts`, so rewording those breaks these tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { extractZip } from "./zip-extract.js";
import { makeZip, type ZipFixtureEntry } from "../../../test-support/zip-fixture.js";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a folder isn't removed again
  // after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** <tmp>/stage/extracted as the target, with <tmp> to look for escapes. */
function layout(entries: ZipFixtureEntry[]): { tmp: string; zip: string; dest: string } {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "orvo-zip-"));
  dirs.push(tmp);
  // The target must exist before `extractZip` runs. The archive lies beside it in `stage`, where
  // the extractor also puts its temporary folder.
  const dest = path.join(tmp, "stage", "extracted");
  mkdirSync(dest, { recursive: true });
  const zip = path.join(tmp, "stage", "update.zip");
  writeFileSync(zip, makeZip(entries));
  return { tmp, zip, dest };
}

describe("extractZip", () => {
  it("unpacks stored and deflated files, folders and the executable bit", async () => {
    // The last entry has no mode and a name outside ASCII: it checks the default permissions path
    // and UTF-8 names together.
    const { zip, dest } = layout([
      { name: "orvo/", unixMode: 0o040755 },
      { name: "orvo/server.mjs", data: "console.log(1)\n".repeat(50), deflate: true, unixMode: 0o100644 },
      { name: "orvo/tools/run.sh", data: "#!/bin/sh\n", unixMode: 0o100755 },
      { name: "orvo/assets/ñandú.txt", data: "ok" },
    ]);
    await extractZip(zip, dest);
    expect(readFileSync(path.join(dest, "orvo", "server.mjs"), "utf8")).toBe("console.log(1)\n".repeat(50));
    expect(readFileSync(path.join(dest, "orvo", "assets", "ñandú.txt"), "utf8")).toBe("ok");
    // The extractor reduces modes to 0o755 or 0o644, so the test asks for some execute bit rather
    // than the exact mode: 0o755 & 0o111 is 0o111, while 0o644 & 0o111 is 0.
    expect(statSync(path.join(dest, "orvo", "tools", "run.sh")).mode & 0o111).not.toBe(0);
  });

  // The last two rows have harmless names and fail on type alone: 0o120777 & 0o170000 is 0o120000,
  // a link, and 0o020644 gives 0o020000, neither a file nor a folder.
  it.each([
    ["a ../ entry", "../evil.txt", undefined],
    ["a ../ entry deeper down", "orvo/../../evil.txt", undefined],
    ["a backslash ..\\ entry", "..\\evil.txt", undefined],
    ["an absolute path", "/tmp/evil.txt", undefined],
    ["a drive letter", "C:/evil.txt", undefined],
    ["a drive letter without slash", "C:evil.txt", undefined],
    ["a symbolic link", "orvo/link", 0o120777],
    ["a device node", "orvo/dev", 0o020644],
  ])("refuses the whole archive for %s and writes nothing", async (_case, name, unixMode) => {
    // The good entry comes first on purpose: an extractor that wrote entries while checking them
    // would leave `first.txt` behind.
    const { tmp, zip, dest } = layout([{ name: "orvo/first.txt", data: "first" }, { name, data: "../../target", unixMode }]);
    await expect(extractZip(zip, dest)).rejects.toThrow(/entrada insegura/);
    expect(readdirSync(dest)).toEqual([]);
    expect(readdirSync(tmp).sort()).toEqual(["stage"]);
    expect(existsSync("/tmp/evil.txt")).toBe(false);
  });

  it("refuses a damaged archive with a clear reason", async () => {
    const { zip, dest } = layout([{ name: "a.txt", data: "hola" }]);
    const buf = readFileSync(zip);
    // A local header has 30 fixed bytes followed by the name, so the data starts at 30 + 5 = 35.
    // The entry's length stays the same, so the size check can't catch the change.
    buf[30 + "a.txt".length] ^= 0xff; // flip a data byte: the CRC no longer matches
    writeFileSync(zip, buf);
    await expect(extractZip(zip, dest)).rejects.toThrow(/CRC/);
    // Longer than the 22 bytes of the smallest zip, so it fails for lacking an end record, not for
    // being short.
    writeFileSync(zip, "not a zip at all, just some text that is long enough");
    await expect(extractZip(zip, dest)).rejects.toThrow(/no es un \.zip válido/);
  });

  describe("hostile archives write nothing, in the target or beside it", () => {
    const GIB = 1024 ** 3;
    /**
     * 1 GiB of zeros deflated to about a megabyte, made without holding the
     * gigabyte: a fully flushed block does not depend on what came before, so
     * the same block repeated, then an empty final block, is a valid stream.
     */
    function bomb(): { deflated: Buffer; crc: number } {
      const chunk = Buffer.alloc(16 * 1024 * 1024);
      const block = zlib.deflateRawSync(chunk, { finishFlush: zlib.constants.Z_FULL_FLUSH, level: 9 });
      const parts: Buffer[] = [];
      let crc = 0;
      // 1 GiB / 16 MiB is 64 rounds. The CRC of each round continues from the previous one, giving
      // the value for the whole gigabyte.
      for (let i = 0; i < GIB / chunk.length; i++) {
        parts.push(block);
        crc = zlib.crc32(chunk, crc);
      }
      parts.push(zlib.deflateRawSync(Buffer.alloc(0)));
      return { deflated: Buffer.concat(parts), crc };
    }
    // Built once, while the tests are being collected, and shared by the two rows that need it.
    const gigabyte = bomb();

    // `raw` sets the compressed data, size and CRC directly, so an entry can lie. The first two
    // rows fail during unpacking, after `good.txt` was written to the temporary folder; the third
    // fails earlier, as its declared 1 GiB exceeds 64 MiB.
    it.each([
      ["a bad checksum after a good entry", [{ name: "orvo/good.txt", data: "good" }, { name: "orvo/bad.txt", raw: { deflated: zlib.deflateRawSync("bad"), size: 3, crc: 12345 } }], {}, /CRC/],
      ["an entry that declares 1 MB and inflates to 1 GiB", [{ name: "orvo/good.txt", data: "good" }, { name: "orvo/big.bin", raw: { ...gigabyte, size: 1024 * 1024 } }], {}, /tamaño|CRC/],
      ["an honest 1 GiB entry past a smaller limit", [{ name: "orvo/big.bin", raw: { ...gigabyte, size: GIB } }], { maxUnpackedBytes: 64 * 1024 * 1024 }, /más de lo permitido/],
    ] as const)("%s", async (_case, entries, options, message) => {
      const { tmp, zip, dest } = layout(entries as unknown as ZipFixtureEntry[]);
      await expect(extractZip(zip, dest, options)).rejects.toThrow(message);
      expect(readdirSync(dest)).toEqual([]);
      // Any leftover temporary folder would show up here, beside the target.
      expect(readdirSync(path.join(tmp, "stage")).sort()).toEqual(["extracted", "update.zip"]);
    });
  });
});
