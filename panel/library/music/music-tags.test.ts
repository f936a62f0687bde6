/*
 * Checks tagRegion against real audio: before the tests run, FFmpeg encodes noise into a file per
 * format, kept in one temporary directory and, as Blobs, in a map keyed by file name.
 * music-metadata then parses the cut region and the whole file, and both must give the same tags.
 * The ID3v1 case reads a.mp3 back from that directory, so it depends on the setup hook as well.
 * The last cases measure only the region's size, so zero-filled Blobs are enough.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseBlob } from "music-metadata";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpeg } from "../../../test-support/media-fixtures.js";
import { tagRegion } from "./music-tags.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-tags-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MiB = 1024 * 1024;
const TAGS = ["-metadata", "title=Canción larga", "-metadata", "artist=Ana Prueba", "-metadata", "album=Disco"];

// Files of a few MiB in the formats the music browser takes, with their
// tags where each format keeps them (MP4's movie box after the audio, as
// FFmpeg writes it by default).
const formats = [
  { name: "MP3 with ID3v2 and ID3v1", file: "a.mp3", args: ["-c:a", "libmp3lame", "-b:a", "192k", "-write_id3v1", "1"] },
  { name: "FLAC", file: "a.flac", args: ["-c:a", "flac"] },
  { name: "MP4 with its movie box at the end", file: "a.m4a", args: ["-c:a", "aac", "-b:a", "192k"] },
  { name: "Ogg Vorbis", file: "a.ogg", args: ["-c:a", "libvorbis", "-b:a", "192k"] },
];

const files = new Map<string, Blob>();
beforeAll(async () => {
  for (const f of formats) {
    const out = path.join(dir, f.file);
    // At 192 kbit/s, 150 seconds come to about 3.6 MB, above the 2 MiB floor asserted below. A
    // file of at most 1 MiB + 128 bytes would be returned whole by tagRegion and show nothing
    // about the cut.
    await ffmpeg(["-f", "lavfi", "-i", "anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=150", "-ac", "2", ...TAGS, ...f.args, out]);
    files.set(f.file, new Blob([readFileSync(out)]));
  }
}, 120_000);

describe("the tag region of a file", () => {
  it.each(formats)("$name: the tags read from the region are those of the whole file, from a few MiB at most", async ({ file }) => {
    const whole = files.get(file)!;
    expect(whole.size).toBeGreaterThan(2 * MiB);
    const region = await tagRegion(whole);
    expect(region.size).toBeLessThan(2 * MiB);
    const options = { duration: false, skipCovers: false };
    const fromRegion = (await parseBlob(region, options)).common;
    const fromWhole = (await parseBlob(whole, options)).common;
    // The literal values come first: comparing only the two reads would also pass if both came
    // back empty.
    expect({ title: fromRegion.title, artist: fromRegion.artist, album: fromRegion.album }).toEqual({ title: "Canción larga", artist: "Ana Prueba", album: "Disco" });
    expect([fromRegion.title, fromRegion.artist, fromRegion.album]).toEqual([fromWhole.title, fromWhole.artist, fromWhole.album]);
  });

  it("an ID3v1 tag alone, at the end of a large file, is still read", async () => {
    const v1 = Buffer.alloc(128);
    v1.write("TAG", 0, "latin1");
    v1.write("Solo al final", 3, "latin1");
    v1.write("Beto", 33, "latin1");
    const frames = readFileSync(path.join(dir, "a.mp3"));
    // the MP3's audio without its ID3v2 tag, then a bare ID3v1 tag
    const body = frames.subarray(frames.indexOf(Buffer.from([0xff, 0xfb])), frames.length - 128);
    // Two copies of the audio take the Blob past the size returned whole. Each copy has lost its
    // own last 128 bytes, the ID3v1 tag FFmpeg wrote, so only the new tag can supply the title.
    const big = new Blob([body, body, v1]);
    const region = await tagRegion(big);
    expect(region.size).toBeLessThanOrEqual(MiB + 128);
    const tags = (await parseBlob(region, { duration: false })).common;
    expect([tags.title, tags.artist]).toEqual(["Solo al final", "Beto"]);
  });

  it.each([
    { name: "a small file is read whole", size: 1000, most: 1000 },
    { name: "a 1 GiB file of no known format gives its first MiB and its last 128 bytes", size: 1024 * MiB, most: MiB + 128 },
  ])("$name", async ({ size, most }) => {
    // a Blob of `size` bytes without holding them: slices of one small part
    const part = new Blob([new Uint8Array(Math.min(size, MiB))]);
    // For 1 GiB this lists the same 1 MiB part 1,024 times; for 1000 bytes, one part of 1000.
    const blob = new Blob(Array.from({ length: Math.ceil(size / part.size) }, () => part)).slice(0, size);
    const region = await tagRegion(blob);
    expect(region.size).toBe(most);
  });
});
