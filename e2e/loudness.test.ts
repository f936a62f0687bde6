/*
 * Checks the page's loudness and tempo measures on audio files rendered for the purpose: loudness
 * against FFmpeg's ebur128 reading, tempo against the known rate of a click track. The files share
 * one temporary folder that lives until the last test ends. They reach the page as
 * `window.__files`, where the measures run on them one at a time. One test checks a property of
 * the browser's resampler instead, and the last one drives the page's own analysis queue.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, openLibrary, test } from "./library-fixture.js";
import { clickSource, ebur128, filesInPage, rendered, tempDir } from "./music-fixture.js";

/**
 * Shared by the tests below, so each rendered file needs a name of its own.
 */
const files = tempDir();
test.afterAll(() => files.remove());

type Measure = "analyzeLUFS" | "detectBPM";

/** The page's measure of each file handed in, in order. */
async function measure(page: Page, paths: string[], fn: Measure): Promise<Array<number | null>> {
  // Has to come first, since the evaluation below reads the files from `window.__files`.
  await filesInPage(page, paths);
  return page.evaluate(async (name) => {
    const out: Array<number | null> = [];
    // Awaited one after another, so the result at index i belongs to the path at index i.
    for (const f of (window as unknown as { __files: File[] }).__files) out.push(await window[name](f));
    return out;
  }, fn);
}

const TONE = "sine=frequency=1000:sample_rate=44100:duration=60";

test.describe("loudness and tempo against FFmpeg", () => {
  test.beforeEach(async ({ page, server }) => {
    await openLibrary(page, server, { mode: "onair" });
  });

  // 60 s files: each format's cut must still give the first 30 s.
  const formats = [
    { name: "WAV", file: "tone.wav", out: ["-c:a", "pcm_s16le"] },
    { name: "MP3", file: "tone.mp3", out: ["-c:a", "libmp3lame", "-b:a", "192k"] },
    { name: "MP3 of variable rate", file: "tone-vbr.mp3", out: ["-c:a", "libmp3lame", "-q:a", "2"] },
    { name: "FLAC", file: "tone.flac", out: ["-c:a", "flac"] },
    { name: "Ogg Vorbis", file: "tone.ogg", out: ["-c:a", "libvorbis"] },
    { name: "M4A (decoded whole)", file: "tone.m4a", out: ["-c:a", "aac", "-b:a", "192k"] },
  ];
  test("a mono 1 kHz tone reads within 1 LU of ebur128 in every format", async ({ page }) => {
    const paths = await Promise.all(formats.map((f) => rendered(path.join(files.dir, f.file), TONE, f.out)));
    // Each encoded file gets its own reference, so a level change made by a codec counts on both
    // sides.
    const want = await Promise.all(paths.map((p) => ebur128(p)));
    const got = await measure(page, paths, "analyzeLUFS");
    formats.forEach((f, i) => {
      expect(got[i], f.name).not.toBeNull();
      expect(Math.abs(got[i]! - want[i]), `${f.name}: ${got[i]} against ${want[i]}`).toBeLessThanOrEqual(1);
    });
  });

  test("stereo pink noise reads 3.01 dB under ebur128 (mean over the channels), silence -120.7", async ({ page }) => {
    const pink = await rendered(path.join(files.dir, "pink.wav"), "anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=30:seed=7", [
      "-ac",
      "2",
      "-c:a",
      "pcm_s16le",
    ]);
    const silence = await rendered(path.join(files.dir, "silence.wav"), "anullsrc=r=44100:cl=mono", ["-t", "5", "-c:a", "pcm_s16le"]);
    const want = await ebur128(pink);
    const [noise, quiet] = await measure(page, [pink, silence], "analyzeLUFS");
    // ebur128 adds the power of the channels, and the mean of two equal ones is half of that:
    // 10·log10(2) = 3.01 dB. A reference of -20 therefore allows -24.01 to -22.01.
    expect(Math.abs(noise! - (want - 3.01)), `${noise} against ${want}`).toBeLessThanOrEqual(1);
    // Silence has a fixed finite reading, distinct from the null of a file that cannot be
    // measured.
    expect(quiet).toBe(-120.7);
  });

  test("click tracks at 120 and 240 BPM both read 120 (±1); a file that is no audio gives null", async ({ page }) => {
    const clicks = await Promise.all(
      [120, 240].map((bpm) => rendered(path.join(files.dir, `click-${bpm}.wav`), clickSource(bpm, 30), ["-c:a", "pcm_s16le"])),
    );
    const junk = path.join(files.dir, "junk.mp3");
    // 4096 equal bytes under an audio name. The measure has to answer null for them, as a
    // rejection would end the whole evaluation.
    (await import("node:fs")).writeFileSync(junk, Buffer.alloc(4096, 7));
    const [at120, at240, none] = await measure(page, [...clicks, junk], "detectBPM");
    expect(Math.abs(at120! - 120)).toBeLessThanOrEqual(1);
    // The 240 BPM track is expected at half its rate.
    expect(Math.abs(at240! - 120)).toBeLessThanOrEqual(1);
    expect(none).toBeNull();
  });

  test("a click track at 22.05, 44.1 and 48 kHz reads 120 (±1): the tempo signal picked and rendered alike", async ({ page }) => {
    const rates = [22050, 44100, 48000];
    const clicks = await Promise.all(
      rates.map((rate) => rendered(path.join(files.dir, `click-120-${rate}.wav`), clickSource(120, 30), ["-ar", String(rate), "-c:a", "pcm_s16le"])),
    );
    const got = await measure(page, clicks, "detectBPM");
    rates.forEach((rate, i) => expect(Math.abs(got[i]! - 120), `${rate} Hz: ${got[i]}`).toBeLessThanOrEqual(1));
  });

  test("this browser's 4410 Hz render of 44.1 and 22.05 kHz audio is every 10th and 5th frame, to the bit", async ({ page }) => {
    // the tempo signal relies on it to skip the render at those rates
    const same = await page.evaluate(async () => {
      const out: boolean[] = [];
      for (const rate of [44100, 22050]) {
        // The 7 extra frames leave a remainder at both rates. At 44100 Hz, 132307 frames make
        // 13231 output frames (13230.7 rounded up); at 22050 Hz, 66157 make 13232.
        const n = rate * 3 + 7;
        // Neighbouring samples differ widely, so a render that filtered or interpolated would not
        // match the picked frames.
        const data = Float32Array.from({ length: n }, (_, i) => Math.sin(i * 12.9898) * 0.9);
        const ctx = new OfflineAudioContext(1, Math.ceil((n * 4410) / rate), 4410);
        const input = ctx.createBuffer(1, n, rate);
        input.copyToChannel(data, 0);
        const src = ctx.createBufferSource();
        src.buffer = input;
        src.connect(ctx.destination);
        src.start();
        const r = (await ctx.startRendering()).getChannelData(0);
        const step = rate / 4410;
        // `data` already holds 32-bit floats, so both sides have the same precision. `Object.is`
        // also tells 0 from -0.
        out.push(r.length === Math.ceil(n / step) && r.every((v, k) => Object.is(v, data[k * step])));
      }
      return out;
    });
    expect(same).toEqual([true, true]);
  });

  test("the runner measures a 60-minute WAV without a long task over 200 ms, keeps a tag tempo and goes past a broken file", async ({ page }) => {
    test.setTimeout(120_000);
    // 22050 × 3600 is 79,380,000 frames, about 159 MB at 16 bits.
    const hour = await rendered(path.join(files.dir, "hour.wav"), "sine=frequency=1000:sample_rate=22050:duration=3600", ["-c:a", "pcm_s16le"]);
    const junk = path.join(files.dir, "broken.wav");
    (await import("node:fs")).writeFileSync(junk, Buffer.alloc(8192, 3));
    // The hour goes in twice, once for a track without a tempo and once for a track that has one.
    await filesInPage(page, [junk, hour, hour]);
    const result = await page.evaluate(async () => {
      const longTasks: number[] = [];
      // Browsers report a long task from 50 ms upwards, so shorter ones do not appear here.
      const watch = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
      watch.observe({ type: "longtask" });
      const [broken, long, again] = (window as unknown as { __files: File[] }).__files;
      const songs: Array<{ title: string; lufs: number | null; bpm: string | number }> = [
        { title: "rota", lufs: null, bpm: "" },
        { title: "hora", lufs: null, bpm: "" },
        { title: "con tempo", lufs: null, bpm: "98" },
      ];
      const jobs = [
        { file: broken, track: songs[0] },
        { file: long, track: songs[1] },
        { file: again, track: songs[2] },
      ];
      // The runner's own queue, as the adding loop fills it.
      window._analysisQueue.push(...(jobs as typeof window._analysisQueue));
      // Read after the push, to show that filling the queue does not start the runner by itself.
      const idle = window._analysisRunning === false;
      await window._runAnalysisQueue();
      // Gives the observer time to deliver its last entries, because disconnecting discards those
      // still waiting.
      await new Promise((r) => setTimeout(r, 50));
      watch.disconnect();
      // The leading 0 covers a run without long tasks, where the maximum of nothing would be
      // -Infinity.
      return { songs, idle, running: window._analysisRunning, left: window._analysisQueue.length, longest: Math.max(0, ...longTasks) };
    });
    expect(result.songs[0]).toEqual({ title: "rota", lufs: null, bpm: "" });
    expect(Math.abs(result.songs[1].lufs! - (await ebur128(hour)))).toBeLessThanOrEqual(1);
    // A steady sine has no beat to compare with, so only the type is checked.
    expect(result.songs[1].bpm).toEqual(expect.any(Number));
    // The tag's tempo stays the string it was, while the loudness is still measured and equals
    // that of the same file before.
    expect(result.songs[2]).toMatchObject({ bpm: "98", lufs: result.songs[1].lufs });
    expect(result).toMatchObject({ idle: true, running: false, left: 0 });
    expect(result.longest).toBeLessThanOrEqual(200);
  });
});
