// Cuts made by the real FFmpeg from shows made at test time, checked with ffprobe.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { __test as logTest, logs } from "../core/base/log.js";
import { ffmpeg, ffprobe, makeTone, type Probe } from "../../test-support/media-fixtures.js";
import { REPO, removeHome, tempHome } from "../../test-support/server-process.js";
import { __test as i18nTest } from "./radio-edit-i18n.js";
import { clipFileName, cutClip, cutClips, parseProbeInfo, type OutputFormat, type RadioEditProbeInfo } from "./clip-cutting.js";
import type { RadioEditProgress } from "./transcription.js";

/**
 * Set in `beforeAll`, so `show` may be called only inside hooks and tests; the test tables hold
 * bare file names for that reason.
 */
let home = "";
const show = (name: string): string => path.join(home, "shows", name);

// Each show lasts 20 seconds, which leaves room for every cut below. The fixtures are made once
// and shared, so tests must not change them; encoding is slow, hence the longer timeout.
beforeAll(async () => {
  home = tempHome("orvo-cut-");
  mkdirSync(path.join(home, "shows"));
  await makeTone(show("entrevista.mp3"), 20, ["-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k"]);
  await makeTone(show("estudio.wav"), 20, ["-ac", "1", "-c:a", "pcm_s16le"]);
  await makeTone(show("solo-aac.m4a"), 20, ["-ac", "1", "-c:a", "aac", "-b:a", "48k"]);
  await ffmpeg(["-f", "lavfi", "-i", "color=c=red:s=64x64:d=1", "-frames:v", "1", path.join(home, "tapa.png")]);
  // The cover is stored as a second stream that FFmpeg reports as video, marked `attached_pic`.
  // This is the file that tells a picture from a real video track.
  await ffmpeg([
    "-i", show("entrevista.mp3"), "-i", path.join(home, "tapa.png"),
    "-map", "0:a", "-map", "1:v", "-c", "copy", "-id3v2_version", "3", "-disposition:v", "attached_pic",
    show("con-tapa.mp3"),
  ]);
  // `-g 25` at 25 frames per second keeps key frames at most a second apart. A copied video can
  // only start cleanly on a key frame, so wider gaps would shift the length the tests measure.
  await ffmpeg([
    "-f", "lavfi", "-i", "testsrc=size=160x120:rate=25:duration=20",
    "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100:duration=20",
    "-c:v", "mpeg4", "-g", "25", "-c:a", "aac", "-shortest", show("tv.mp4"),
  ]);
  // The job test compares whole Spanish messages and searches the log, so the translations come
  // from the repository's own folder and the log is reset first.
  i18nTest.reset(path.join(REPO, "server", "radio-edit", "i18n"));
  logTest.reset();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
}, 60_000);

afterAll(() => {
  vi.restoreAllMocks();
  removeHome(home);
});

/**
 * Cuts seconds 3 to 8 of a show and probes the result. `probeOverride` replaces what ffprobe would
 * say about the input, to feed `cutClip` a wrong or empty answer; `probeForm` chooses whether it
 * gets the answer parsed or as it came.
 */
async function cut(
  name: string,
  outputFormat: OutputFormat,
  outDir: string,
  probeOverride?: Probe,
  probeForm: "parsed" | "raw" = "parsed",
): Promise<{ file: string; probe: Probe }> {
  const input = show(name);
  // With an override ffprobe doesn't run on the input, so a file that isn't media can get as far
  // as FFmpeg.
  const answer = probeOverride ?? (await ffprobe(input));
  const file = path.join(home, outDir, clipFileName(input, 1, "Prueba", outputFormat));
  await cutClip({
    ffmpegPath: "ffmpeg",
    inputFile: input,
    start: 3,
    end: 8,
    outputPath: file,
    outputFormat,
    probeInfo: probeForm === "raw" ? (answer as unknown as RadioEditProbeInfo) : parseProbeInfo(answer),
  });
  return { file, probe: await ffprobe(file) };
}

/**
 * Gives strings such as `audio:mp3`, so one comparison covers the number, type and codec of the
 * streams.
 */
const kinds = (p: Probe): string[] => p.streams.map((s) => `${s.codec_type}:${s.codec_name}`);

describe("cutting one clip", () => {
  // `bitRate`: a copied stream keeps the show's rate, a re-encoded one would not
  it.each([
    { name: "an MP3 show to audio copies the MP3", show: "entrevista.mp3", format: "audio", container: "mp3", streams: ["audio:mp3"], bitRate: 64_000 },
    { name: "a WAV show to audio re-encodes to MP3", show: "estudio.wav", format: "audio", container: "mp3", streams: ["audio:mp3"] },
    { name: "an MP4 video show to audio re-encodes to MP3", show: "tv.mp4", format: "audio", container: "mp3", streams: ["audio:mp3"] },
    { name: "an AAC-only show to video copies the AAC into an MP4", show: "solo-aac.m4a", format: "video", container: "mp4", streams: ["audio:aac"], bitRate: 48_000 },
    { name: "an MP3 with a cover to video gives AAC and no picture", show: "con-tapa.mp3", format: "video", container: "mp4", streams: ["audio:aac"] },
    { name: "an MP4 video show to video copies every stream", show: "tv.mp4", format: "video", container: "mp4", streams: ["video:mpeg4", "audio:aac"] },
  ] as const)("$name", async (row) => {
    // Each row has its own output folder, which lets the last check list the folder's whole
    // content.
    const { file, probe } = await cut(row.show, row.format, `out-${row.show}-${row.format}`);
    expect(path.extname(file)).toBe(row.format === "video" ? ".mp4" : ".mp3");
    expect(probe.format.format_name).toContain(row.container);
    // Sorted on both sides because the order of streams in the container doesn't matter here.
    expect(kinds(probe).sort()).toEqual([...row.streams].sort());
    // 8 − 3 = 5 seconds. The tolerance is needed because compressed audio comes in whole frames:
    // an MP3 frame at 44.1 kHz lasts about 26 ms.
    expect(Math.abs(Number(probe.format.duration) - 5)).toBeLessThan(0.1);
    // Only the copying rows with a known rate have this field, and the `in` test lets TypeScript
    // read it from the union of row types.
    const bitRate: number | undefined = "bitRate" in row ? row.bitRate : undefined;
    // The measured rate of a short clip varies a little; for 64,000 anything between 60,000 and
    // 68,000 passes.
    if (bitRate !== undefined) expect(Math.abs(Number(probe.streams[0].bit_rate) - bitRate)).toBeLessThan(4000);
    // The finished clip must be alone: a temporary file left by the cut would fail this.
    expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it.each([
    ["as the job parses it", "parsed"],
    ["as ffprobe -show_format -show_streams gave it", "raw"],
  ] as const)("a cover picture is not video, with the probe's answer %s: AAC and no picture", async (_name, form) => {
    // `undefined` keeps the real ffprobe answer, so the two rows differ only in whether it is
    // parsed first.
    const { probe } = await cut("con-tapa.mp3", "video", `out-tapa-${form}`, undefined, form);
    expect(probe.format.format_name).toContain("mp4");
    expect(kinds(probe)).toEqual(["audio:aac"]);
  });

  it("replaces a clip of the same name", async () => {
    const dir = path.join(home, "again");
    // Same show, number and title give the same path, so the second cut must overwrite the first
    // without an error or a second name.
    const first = await cut("entrevista.mp3", "audio", "again");
    const second = await cut("entrevista.mp3", "audio", "again");
    expect(second.file).toBe(first.file);
    expect(readdirSync(dir)).toEqual([path.basename(first.file)]);
  });

  it.each([
    { name: "an input that is no media", input: "notas.mp3", probe: undefined },
    // the probe says MP3, the stream is PCM: FFmpeg opens the output, then can't copy into it
    { name: "a stream the container can't hold as copied", input: "estudio.wav", probe: { format: {}, streams: [{ codec_type: "audio", codec_name: "mp3" }] } },
  ])("leaves no file after a failed cut: $name", async ({ input, probe }) => {
    // Written for both rows, though only the first reads it. That row also gets an empty probe
    // answer below.
    writeFileSync(show("notas.mp3"), "no soy audio\n");
    const dir = `failed-${input}`;
    // The rejection is turned into a value to inspect. A cut that wrongly succeeded would return
    // `file` and `probe`, which has no `code` and fails the next check.
    const err = await cut(input, "audio", dir, probe ?? { format: {}, streams: [] }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: "FFMPEG_EXIT_NONZERO" });
    expect((err as Error).message).toMatch(/^FFmpeg terminó con error \(código \d+\)\. /);
    // Listing a missing folder would throw, so this also shows that the cut created the folder and
    // then left it empty.
    expect(readdirSync(path.join(home, dir))).toEqual([]);
  });

  it("reads a show whose name looks like an FFmpeg option or protocol as a plain file", async () => {
    for (const odd of ["-x.mp3", "concat:entrevista.mp3"]) {
      await ffmpeg(["-i", show("entrevista.mp3"), "-c", "copy", path.join(home, "shows", odd)]);
      // The first three characters are enough to keep the two output folders apart, and leave the
      // colon out of the folder name.
      const { probe } = await cut(odd, "audio", `odd-${odd.slice(0, 3)}`);
      expect(kinds(probe)).toEqual(["audio:mp3"]);
    }
  });
});

describe("clip file names", () => {
  // The title is put in lower case, runs of other characters than plain letters and digits become
  // one hyphen, and hyphens at the ends go: `¡Qué golazo!` gives `qu-golazo`. A title with nothing
  // left falls back to `clip-3`. The long one is cut at 40 characters, ending in the `m` of `más`.
  it.each([
    { title: "¡Qué golazo!", n: 2, format: "audio", want: "entrevista-2-qu-golazo.mp3" },
    { title: "¿¡...!?", n: 3, format: "audio", want: "entrevista-3-clip-3.mp3" },
    { title: "Un título larguísimo que sigue y sigue más allá de cuarenta", n: 1, format: "video", want: "entrevista-1-un-t-tulo-largu-simo-que-sigue-y-sigue-m.mp4" },
    { title: "--Hola--Mundo--", n: 4, format: "audio", want: "entrevista-4-hola-mundo.mp3" },
  ] as const)("$title as clip $n gives $want", ({ title, n, format, want }) => {
    expect(clipFileName("/data/media/entrevista.mp3", n, title, format)).toBe(want);
  });
});

describe("cutting the clips of a job", () => {
  it("reports each cut, warns on a failed one and goes on, leaving a gap in the indexes", async () => {
    const outputDir = path.join(home, "job");
    // a folder where clip 2's file should go makes that cut fail
    mkdirSync(path.join(outputDir, "entrevista-2-b.mp3"), { recursive: true });
    const seen: RadioEditProgress[] = [];
    const clips = [
      { start: 1, end: 4, title: "A", reason: "" },
      { start: 5, end: 8, title: "B", reason: "" },
      { start: 9, end: 12, title: "C", reason: "r" },
    ];
    // One failed clip must not reject the whole job: the call resolves with the clips that worked.
    const done = await cutClips({
      clips,
      ffmpegPath: "ffmpeg",
      inputFile: show("entrevista.mp3"),
      outputDir,
      outputFormat: "audio",
      probeInfo: parseProbeInfo(await ffprobe(show("entrevista.mp3"))),
      lang: "es",
      events: { emit: (_e, p) => void seen.push(p) },
    });
    // `index` is the clip's place in the request, counted from 1, not in the result. Clip 3 keeps
    // its number after clip 2 fails, matching its file name.
    expect(done.map((c) => [c.index, path.basename(c.path)])).toEqual([
      [1, "entrevista-1-a.mp3"],
      [3, "entrevista-3-c.mp3"],
    ]);
    expect(done[1]).toMatchObject({ start: 9, end: 12, title: "C", reason: "r" });
    // A clip is announced before it is cut, with its number over the total: 1/3 gives 33, 2/3
    // gives 67, 3/3 gives 100. The warning repeats the 67 of its clip, so progress never goes
    // backwards.
    expect(seen).toEqual([
      { stage: "cutting", percent: 33, message: "Cortando clip 1 de 3…" },
      { stage: "cutting", percent: 67, message: "Cortando clip 2 de 3…" },
      { stage: "cutting", percent: 67, message: "No se pudo cortar el clip 2.", warning: true },
      { stage: "cutting", percent: 100, message: "Cortando clip 3 de 3…" },
    ]);
    // The middle name is the folder made above, which the failed cut must leave in place.
    expect(readdirSync(outputDir).sort()).toEqual(["entrevista-1-a.mp3", "entrevista-2-b.mp3", "entrevista-3-c.mp3"]);
    // The log line also names the show, which the message sent to the user leaves out.
    expect(logs().some((l) => l.message.includes("No se pudo cortar el clip 2 de entrevista.mp3"))).toBe(true);
  });
});
