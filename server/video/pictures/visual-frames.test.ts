// The frame buffers with the real disk under a temporary data root: the
// buffer's length, latest.jpg as the newest real picture, and the saved
// copies with their folder's pruning.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { ffmpeg } from "../../../test-support/media-fixtures.js";
import { logs } from "../../core/base/log.js";
import {
  __test as framesTest,
  FALLBACK_FRAME_BASE64,
  latestCameraFrame,
  latestVisualFrame,
  liveFolder,
  pushCameraFrame,
  pushVisualFrame,
  visualAiFolder,
  visualFrameBuffers,
} from "./visual-frames.js";
import { pruneVisualFrameDir, saveVisualFrameToDisk } from "./visual-frame-store.js";

/**
 * Drives the frame buffers and the disk store through their exported functions, then checks what
 * they leave in memory, on disk and in the log. A push returns before its latest.jpg write has
 * ended, so a test that reads that file waits for framesTest.latestWritten() first, while a save
 * or a prune is awaited directly. The buffers belong to the module and outlive a test, so they are
 * cleared before each one. The synthetic JPEGs are for the latest.jpg tests; the store tests need
 * only byte counts and a first byte.
 */
const root = useTempDataRoot();
const lines = (): string[] => logs().map((l) => l.message);
/**
 * The store looks at the length and the first byte alone, so filler bytes pass for a picture: 0xff
 * leads to a jpg name, 0x89 to a png one.
 */
const bytesOf = (n: number, first = 0xff): string => {
  const b = Buffer.alloc(n, 7);
  b[0] = first;
  return b.toString("base64");
};

/** Two real JPEGs of a few tens of KB, different from each other. */
const jpeg = { a: Buffer.alloc(0), b: Buffer.alloc(0) };
// Rendered once for the whole file, since each picture costs an ffmpeg run. The two must differ,
// or the test of 200 pairs could not tell the newer picture from the older.
beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-jpeg-"));
  for (const [name, source] of [
    ["a", "testsrc=size=960x540"],
    ["b", "mandelbrot=size=960x540"],
  ] as const) {
    const file = path.join(dir, `${name}.jpg`);
    // A single frame of a generated source at high JPEG quality, which keeps the file large enough
    // for a half-written one to be noticed.
    await ffmpeg(["-f", "lavfi", "-i", source, "-frames:v", "1", "-q:v", "2", file]);
    jpeg[name] = readFileSync(file);
  }
});

// The reset empties buffers, camera frames and metrics but does not wait for latest.jpg writes
// still running, so tests that push real pictures wait for them themselves.
beforeEach(() => framesTest.reset());

describe("pushVisualFrame", () => {
  it("keeps the newest 120: the 121st push drops the oldest", () => {
    // These frames carry no bytes, so they count as not real and no push touches the disk.
    for (let i = 1; i <= 121; i++) pushVisualFrame("brelvan", { prompt: `p${i}` });
    const list = visualFrameBuffers.get("brelvan")!;
    expect(list).toHaveLength(120);
    expect(list[0].prompt).toBe("p121");
    // Index i holds prompt 121 − i, so index 119 is p2 and p1 is the one cut off.
    expect(list[119].prompt).toBe("p2");
  });

  it("a real push writes latest.jpg byte for byte; the fallback frame is buffered but never written", async () => {
    pushVisualFrame("Estación Sur", { bytesBase64: jpeg.a.toString("base64") });
    await framesTest.latestWritten();
    const latest = path.join(liveFolder("Estación Sur"), "latest.jpg");
    // The folder name is the slug, without accent or space, whereas the buffer in memory is keyed
    // by the station text as given.
    expect(latest).toBe(path.join(root.home(), "media", "visual-ai", "Estacion-Sur", "live", "latest.jpg"));
    expect(readFileSync(latest).equals(jpeg.a)).toBe(true);

    const fallback = pushVisualFrame("Estación Sur", { bytesBase64: FALLBACK_FRAME_BASE64 });
    await framesTest.latestWritten();
    // Identity, not equality: the push returns the very object it stores.
    expect(latestVisualFrame("Estación Sur")).toBe(fallback);
    expect(readFileSync(latest).equals(jpeg.a)).toBe(true);
    expect(readdirSync(liveFolder("Estación Sur"))).toEqual(["latest.jpg"]);
  });

  it("a refresh that cannot rename leaves no temporary file behind", async () => {
    // a folder where latest.jpg should be: the rename fails
    mkdirSync(path.join(liveFolder("brelvan"), "latest.jpg"), { recursive: true });
    // The push itself must not throw here: the refresh swallows its write error, so
    // latestWritten() still settles.
    pushVisualFrame("brelvan", { bytesBase64: jpeg.a.toString("base64") });
    await framesTest.latestWritten();
    expect(readdirSync(liveFolder("brelvan"))).toEqual(["latest.jpg"]);
    expect(statSync(path.join(liveFolder("brelvan"), "latest.jpg")).isDirectory()).toBe(true);
  });

  it("200 pairs of pushes 1 ms apart: every read finds a whole image, and it ends as the newer one", async () => {
    const file = path.join(liveFolder("brelvan"), "latest.jpg");
    const reads: Buffer[] = [];
    let pushing = true;
    // Reads in a loop alongside the pushes, so that reads fall between and during the renames.
    const reader = (async () => {
      while (pushing) {
        try {
          reads.push(await readFile(file));
        } catch (err) {
          // Before the first rename there is no file, which is fine. Any other error ends the
          // reader and fails the test at the await below.
          if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
          await new Promise((r) => setImmediate(r));
        }
      }
    })();
    for (let i = 0; i < 200; i++) {
      pushVisualFrame("brelvan", { bytesBase64: jpeg.a.toString("base64") });
      pushVisualFrame("brelvan", { bytesBase64: jpeg.b.toString("base64") });
      // The pause gives the reader and the pending writes time to run between pairs.
      await new Promise((r) => setTimeout(r, 1));
    }
    // The reader keeps going until the last queued write has ended; only then is it told to stop,
    // so the late writes are covered too.
    await framesTest.latestWritten();
    pushing = false;
    await reader;
    // Without a minimum of reads, the check for torn images could pass with nothing examined.
    expect(reads.length).toBeGreaterThan(20);
    const torn = reads.filter((r) => !r.equals(jpeg.a) && !r.equals(jpeg.b));
    // Comparing lengths makes a failure print the sizes of the torn reads instead of their bytes.
    expect(torn.map((r) => r.length)).toEqual([]);
    expect(readFileSync(file).equals(jpeg.b)).toBe(true);
    // no temporary file of a refresh stays behind
    expect(readdirSync(liveFolder("brelvan"))).toEqual(["latest.jpg"]);
  });
});

describe("camera frames", () => {
  it("keeps only the newest frame with its time of arrival; an empty one is ignored; no station is the default", () => {
    // Stored under the default station, so the next push to brelvan replaces it; reading with an
    // empty station then gives QkJC, which shows that both names share one entry.
    pushCameraFrame("", "QUFB");
    pushCameraFrame("brelvan", "QkJC");
    pushCameraFrame("brelvan", "");
    pushCameraFrame("brelvan", undefined);
    expect(latestCameraFrame("")?.bytesBase64).toBe("QkJC");
    expect(latestCameraFrame("brelvan")?.ts).toBeGreaterThan(0);
    expect(latestCameraFrame("otra")).toBeNull();
  });
});

describe("saveVisualFrameToDisk", () => {
  // The limit is tested on both sides: 1499 bytes fall below it, 1500 do not. An empty title is
  // replaced before slugging, while one of punctuation only reaches the slug function and gets
  // that function's own substitute.
  it.each([
    { name: "1499 bytes are not saved", bytes: bytesOf(1499), title: "Luz", saved: null },
    { name: "the fallback frame is not saved", bytes: FALLBACK_FRAME_BASE64, title: "Luz", saved: null },
    { name: "no bytes, not saved", bytes: "", title: "Luz", saved: null },
    { name: "1500 bytes are saved as jpg", bytes: bytesOf(1500), title: "Luz de Día", saved: /^media\/visual-ai\/brelvan\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z__Luz-de-Dia\.jpg$/ },
    { name: "a first byte 0x89 is png", bytes: bytesOf(1500, 0x89), title: "Luz", saved: /__Luz\.png$/ },
    { name: "an empty title is cancion", bytes: bytesOf(2000), title: "", saved: /__cancion\.jpg$/ },
    { name: "a title without letters or digits is sin-titulo", bytes: bytesOf(2000), title: "¡¿ — ?!", saved: /__sin-titulo\.jpg$/ },
  ])("$name", async ({ bytes, title, saved }) => {
    const rel = await saveVisualFrameToDisk("brelvan", { bytesBase64: bytes }, { title, artist: "Ana" });
    if (saved === null) {
      expect(rel).toBeNull();
      // A refused frame returns before any path is built, so not even the station's folder may
      // appear.
      expect(existsSync(visualAiFolder("brelvan"))).toBe(false);
      return;
    }
    expect(rel).toMatch(saved);
    // The answered path is relative to the data root and uses forward slashes, so it has to be
    // joined to the root before reading.
    const onDisk = readFileSync(path.join(root.home(), rel!));
    expect(onDisk.equals(Buffer.from(bytes, "base64"))).toBe(true);
    expect(lines()).toContain(`[visual-ai] imagen guardada: ${rel} (${Math.round(onDisk.length / 1024)} KB)`);
  });

  it("a failed save logs its reason and answers none", async () => {
    // a file where the station's folder should be
    mkdirSync(path.join(root.home(), "media", "visual-ai"), { recursive: true });
    writeFileSync(visualAiFolder("brelvan"), "x");
    expect(await saveVisualFrameToDisk("brelvan", { bytesBase64: bytesOf(3000) }, { title: "Luz" })).toBeNull();
    // Either error code is accepted, as a file in a folder's place can be reported both ways.
    expect(lines().some((l) => /^\[visual-ai\] no se pudo guardar la imagen en disco: .*E(EXIST|NOTDIR)/.test(l))).toBe(true);
  });
});

describe("pruneVisualFrameDir", () => {
  it("a folder of 501 images loses exactly the first by name; live/ and other files stay", async () => {
    const dir = visualAiFolder("brelvan");
    mkdirSync(path.join(dir, "live"), { recursive: true });
    writeFileSync(path.join(dir, "live", "latest.jpg"), "x");
    // Sorts before every picture name, so it would be the first deleted if the prune did not
    // filter by extension.
    writeFileSync(path.join(dir, "000-notas.txt"), "x");
    // Zero padding makes text order equal number order. The extensions rotate, and index 0 gets
    // the upper-case PNG, so the one deletion also proves that the match ignores case.
    const names = Array.from({ length: 501 }, (_, i) => `2026-01-01T00-00-${String(i).padStart(3, "0")}__t.${i % 3 === 0 ? "PNG" : i % 3 === 1 ? "jpg" : "jpeg"}`);
    // Written last to first, so the file deleted is the one created most recently: age comes from
    // the name, not from the file's times.
    for (const name of [...names].reverse()) writeFileSync(path.join(dir, name), "x");
    await pruneVisualFrameDir(dir, 500);
    const left = readdirSync(dir);
    expect(left).not.toContain(names[0]);
    expect(left.filter((n) => n.startsWith("2026"))).toHaveLength(500);
    expect(left).toContain("live");
    expect(left).toContain("000-notas.txt");
    expect(existsSync(path.join(dir, "live", "latest.jpg"))).toBe(true);
    expect(lines()).toContain("[visual-ai] limpieza: 1 imagen(es) vieja(s) borrada(s), se conservan 500.");
  });

  it("an unreadable folder or one within its limit is left as it is, without a log line", async () => {
    await pruneVisualFrameDir(path.join(root.home(), "no-such"), 500);
    const dir = visualAiFolder("brelvan");
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 3; i++) writeFileSync(path.join(dir, `${i}.jpg`), "x");
    // Three images with a limit of three is the edge case: the prune returns before its delete
    // loop.
    await pruneVisualFrameDir(dir, 3);
    expect(readdirSync(dir)).toHaveLength(3);
    expect(lines().filter((l) => l.includes("limpieza"))).toEqual([]);
  });
});
