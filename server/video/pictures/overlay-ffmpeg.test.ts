// Debian's FFmpeg drawing the composed picture's four overlay texts while
// the overlay writer rewrites them: FFmpeg stays up, keeps its 8 frames per
// second, and a reader never finds a file empty.
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { installOverlayFont, runOverlayFfmpeg } from "../../../test-support/overlay-graph.js";
import { __test as overlayTest, OVERLAY_FILES, setOverlaySources, startOverlayWriter, writeOverlayFileInPlace } from "./overlay-writer.js";
import { liveFolder } from "./visual-frames.js";

const root = useTempDataRoot();
let ffmpeg: ChildProcess | null = null;
afterEach(() => {
  overlayTest.reset();
  ffmpeg?.kill("SIGKILL");
  ffmpeg = null;
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const framesOf = (progress: string): number => {
  const all = [...readFileSync(progress, "utf8").matchAll(/^frame=(\d+)$/gm)];
  return all.length ? Number(all[all.length - 1][1]) : 0;
};

describe("FFmpeg reading the overlay files while they are rewritten", () => {
  it("stays up at 8 frames per second for 8 s of song changes and 10 Hz rewrites; no read finds a file empty", async () => {
    const home = root.home();
    installOverlayFont(home);
    const folder = liveFolder("Señal Única");
    mkdirSync(folder, { recursive: true });
    // as the video start leaves them before FFmpeg opens them
    for (const name of OVERLAY_FILES) writeFileSync(path.join(folder, name), " ");
    let n = 0;
    const titles = ["Una canción con un título largo de verdad", "Sol", "Luz de mañana", ""];
    setOverlaySources({
      lastMetaTrack: () => ({ title: titles[n % titles.length], artist: n % 2 ? "Ana" : "", at: n }),
      newsItems: async () => ["El precio sube un 5% \\ hoy", "Segunda noticia"],
    });
    const progress = path.join(home, "progress.txt");
    writeFileSync(progress, "");
    const stderr: string[] = [];
    ffmpeg = runOverlayFfmpeg(home, "Señal Única", progress);
    ffmpeg.stderr!.on("data", (c: Buffer) => stderr.push(c.toString()));
    let exited: number | null | undefined;
    ffmpeg.on("exit", (code) => (exited = code));
    startOverlayWriter("Señal Única");

    while (framesOf(progress) === 0 && exited === undefined) await sleep(50);
    const firstFrames = framesOf(progress);
    let empties = 0;
    let reads = 0;
    const began = Date.now();
    while (Date.now() - began < 8000) {
      n++;
      // besides the writer's own ticks, the song file is rewritten at 10 Hz
      await writeOverlayFileInPlace(path.join(folder, "ov_song.txt"), titles[n % titles.length] || " ");
      for (const name of OVERLAY_FILES) {
        reads++;
        if ((await readFile(path.join(folder, name))).length === 0) empties++;
      }
      await sleep(100);
    }
    const perSecond = (framesOf(progress) - firstFrames) / ((Date.now() - began) / 1000);
    expect(exited).toBeUndefined();
    expect(stderr.join("")).toBe("");
    expect(empties).toBe(0);
    expect(reads).toBeGreaterThan(200);
    // progress is reported twice a second, so the count is known to a few frames
    expect(perSecond).toBeGreaterThan(7.2);
    expect(perSecond).toBeLessThan(8.8);
    expect(readFileSync(path.join(folder, "ov_news.txt"), "utf8")).toContain("5% \\ hoy");
  }, 20_000);
});
