// The transcription worker as it runs: the built thread, real FFmpeg, the
// fake recognizer (and once the real library, offline, with an empty cache).
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { REPO, removeHome, tempHome } from "../../test-support/server-process.js";
import { burstStarts, makeBursts } from "../../test-support/media-fixtures.js";
import { __test as i18nTest } from "./radio-edit-i18n.js";
import { __test as transcriptionTest, runTranscription, type RadioEditProgress, type TranscriptionStart } from "./transcription.js";

/**
 * The tests load the worker from the build output, so a change to its source shows here only after
 * a build.
 */
const BUILT_WORKER = path.join(REPO, "dist", "app", "radio-edit", "transcription-worker.mjs");
const FAKE = path.join(REPO, "test-support", "fake-recognizer.mjs");

let home = "";
let show = "";

beforeAll(async () => {
  home = tempHome("orvo-transcribe-");
  show = path.join(home, "show.mp3");
  // Encoded once for the whole file, since the tests only read the show; 120 s matches the
  // duration that start() passes on.
  await makeBursts(show, 120, ["-c:a", "libmp3lame", "-b:a", "96k"]);
  i18nTest.reset(path.join(REPO, "server", "radio-edit", "i18n"));
}, 60_000);

afterAll(() => removeHome(home));

afterEach(() => {
  transcriptionTest.setWorkerFile(BUILT_WORKER);
  process.env.ORVO_RADIO_EDIT_RECOGNIZER = FAKE;
  delete process.env.ORVO_FAKE_RECOGNIZER_MODE;
  delete process.env.ORVO_RADIO_EDIT_OFFLINE;
});
// The same defaults as in afterEach, set at load because that hook has not run yet when the first
// test starts.
transcriptionTest.setWorkerFile(BUILT_WORKER);
process.env.ORVO_RADIO_EDIT_RECOGNIZER = FAKE;

/**
 * Start data for the shared show. The overrides are spread last, so they win over the defaults.
 * With 120 s the worker expects 120 × 350 = 42,000 ms of model work, which sets the pace of the
 * estimate.
 */
function start(over: Partial<TranscriptionStart> = {}): TranscriptionStart {
  return {
    inputFile: show,
    whisperModel: "",
    language: "es",
    tmpDir: path.join(home, "tmp"),
    modelCacheDir: "",
    ffmpegPath: "ffmpeg",
    durationSeconds: 120,
    ...over,
  };
}

function collector(): { events: { emit: (e: "progress", p: RadioEditProgress) => void }; seen: RadioEditProgress[] } {
  const seen: RadioEditProgress[] = [];
  return { events: { emit: (_e, p) => void seen.push(p) }, seen };
}

/**
 * Turns an expected rejection into plain data to compare. An error without a code gives the text
 * "undefined". The throw for a promise that resolved stands after the catch, so it isn't taken for
 * the failure under test.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return { code: String((err as { code?: string }).code), message: (err as Error).message };
  }
  throw new Error("expected a failure");
}

/**
 * A folder that isn't there counts as empty: a job whose input is missing ends before the worker
 * creates tmp.
 */
function wavsLeft(): string[] {
  try {
    return readdirSync(path.join(home, "tmp")).filter((n) => n.endsWith(".wav"));
  } catch {
    return [];
  }
}

describe("transcription of a show", () => {
  it("reports 2, 8, 10, the estimate, 100 and gives one word per burst at its time", async () => {
    // The estimate ticks every 1.5 s, so the recognizer has to take longer than that or no tick
    // would be seen.
    process.env.ORVO_FAKE_RECOGNIZER_MODE = "slow";
    const { events, seen } = collector();
    const transcript = await runTranscription(start(), events, "es");

    const percents = seen.map((p) => p.percent);
    expect(percents.slice(0, 3)).toEqual([2, 8, 10]);
    expect(percents.at(-1)).toBe(100);
    // What lies between the library's 10 and the final 100. Download records (0 to 9) and estimate
    // ticks may alternate here, so the values needn't rise and only their upper bound is checked.
    const middle = percents.slice(3, -1);
    expect(middle.length).toBeGreaterThan(3); // download records and at least one estimate tick
    expect(middle.every((p) => p <= 94)).toBe(true);
    // Download records stop at 9, so a value above 10 proves an estimate tick. The first one,
    // after about 1.5 s, gives 10 + 1,500 / 42,000 × 84 = 13.
    expect(middle.some((p) => p > 10)).toBe(true);
    expect(seen.every((p) => p.stage === "transcribing")).toBe(true);
    expect(seen[0].message).toBe("Transcribiendo… 2%");

    const bursts = burstStarts(120);
    expect(transcript.words).toHaveLength(60);
    transcript.words.forEach((w, i) => {
      expect(w.word).toBe(`palabra${i + 1}`);
      // The times come from a lossy MP3 that was resampled, so they are compared with a tolerance
      // and not exactly.
      expect(Math.abs(w.start - bursts[i])).toBeLessThan(0.15);
    });
    expect(transcript.text.startsWith("palabra1 palabra2")).toBe(true);
    expect(wavsLeft()).toEqual([]);
  }, 30_000);

  it("runs two jobs on the same show at once without one touching the other's WAV", async () => {
    // Both jobs share the input name and the tmp folder; only the random part of the WAV name
    // keeps them apart.
    const [a, b] = await Promise.all([
      runTranscription(start(), collector().events, "en"),
      runTranscription(start(), collector().events, "es"),
    ]);
    expect(a.words).toHaveLength(60);
    expect(b.words).toHaveLength(60);
    expect(wavsLeft()).toEqual([]);
  }, 30_000);

  it("words the progress in English for lang en", async () => {
    const { events, seen } = collector();
    await runTranscription(start(), events, "en");
    // The last progress text is complete by now, because the parent queues the result behind the
    // wording of earlier progress.
    expect(seen.at(-1)?.message).toBe("Transcribing… 100%");
  }, 30_000);
});

describe("failures of the transcription", () => {
  // An FFmpeg stand-in that runs the real one but writes 24-bit samples.
  function ffmpeg24(): string {
    // The script takes the output path off the end and puts the codec before it, since FFmpeg
    // applies options to the file that follows them. The conversion itself succeeds, so the
    // failure comes from the WAV reader. The shebang and the executable bit let it be started like
    // a program.
    const file = path.join(home, "ffmpeg-24bit.mjs");
    writeFileSync(
      file,
      [
        "#!/usr/bin/env node",
        'import { spawnSync } from "node:child_process";',
        "const args = process.argv.slice(2);",
        "const out = args.pop();",
        'const r = spawnSync("ffmpeg", [...args, "-c:a", "pcm_s24le", out], { stdio: "ignore" });',
        "process.exit(r.status ?? 1);",
      ].join("\n"),
    );
    chmodSync(file, 0o755);
    return file;
  }

  // The overrides and messages are functions because this table is built while the tests are
  // collected, before beforeAll has set home. A path joined here directly would lack the temporary
  // folder.
  it.each([
    {
      name: "a missing input",
      over: () => ({ inputFile: path.join(home, "nada.mp3") }),
      code: "FILE_NOT_FOUND",
      message: () => `No existe el archivo: ${path.join(home, "nada.mp3")}`,
    },
    {
      name: "an FFmpeg that can't be started",
      over: () => ({ ffmpegPath: path.join(home, "no-ffmpeg") }),
      code: "FFMPEG_SPAWN_FAILED",
      message: () => /^No se pudo transcribir el archivo: No se pudo iniciar FFmpeg: /,
    },
    {
      name: "an input that is no media",
      over: () => {
        const file = path.join(home, "notas.mp3");
        writeFileSync(file, "esto no es audio\n");
        return { inputFile: file };
      },
      code: "FFMPEG_EXIT_NONZERO",
      // The s flag lets the pattern cross line breaks in FFmpeg's output to reach the file name.
      message: () => /^No se pudo transcribir el archivo: FFmpeg terminó con error \(código \d+\)\. .*notas\.mp3/s,
    },
    {
      name: "a 24-bit conversion",
      over: () => ({ ffmpegPath: ffmpeg24() }),
      code: "INVALID_WAV",
      message: () => "No se pudo transcribir el archivo: El archivo convertido no es un WAV válido.",
    },
    {
      name: "a recognizer that fails",
      over: () => {
        process.env.ORVO_FAKE_RECOGNIZER_MODE = "throw";
        return {};
      },
      code: "TRANSCRIBE_FAILED",
      message: () => "No se pudo transcribir el archivo: el reconocedor falló a propósito",
    },
  ])("$name fails with $code and leaves no WAV", async ({ over, code, message }) => {
    // over() runs before the thread is created, so a recognizer mode it sets is in the environment
    // the thread copies.
    const got = await failure(runTranscription(start(over()), collector().events, "es"));
    expect(got.code).toBe(code);
    const want = message();
    if (typeof want === "string") expect(got.message).toBe(want);
    else expect(got.message).toMatch(want);
    expect(wavsLeft()).toEqual([]);
  }, 30_000);

  it("fails with TRANSCRIBE_FAILED when the real library is offline with an empty cache", async () => {
    // Without this variable the worker imports the real library. The WAV conversion still runs
    // first, so this test needs FFmpeg too.
    delete process.env.ORVO_RADIO_EDIT_RECOGNIZER;
    process.env.ORVO_RADIO_EDIT_OFFLINE = "1";
    const cache = path.join(home, "models");
    mkdirSync(cache, { recursive: true });
    const got = await failure(runTranscription(start({ modelCacheDir: cache }), collector().events, "es"));
    expect(got.code).toBe("TRANSCRIBE_FAILED");
    expect(got.message).toMatch(/^No se pudo transcribir el archivo: /);
    // Still empty, so the failed run put nothing into the model cache.
    expect(readdirSync(cache)).toEqual([]);
  }, 30_000);
});

describe("the parent's reading of the thread", () => {
  // Tiny stand-in threads, each doing one thing the real one might.
  function thread(name: string, body: string): string {
    // The .mjs ending makes Node read the file as an ES module even though the temporary folder
    // has no package.json.
    const file = path.join(home, `${name}.mjs`);
    writeFileSync(file, `import { parentPort } from "node:worker_threads";\n${body}\n`);
    return file;
  }

  // One case for each way to fail: a non-zero exit, the error event, an error message and a silent
  // exit with 0. A thread that throws also exits with 1, but the error event comes first and
  // decides the code. A lone progress message settles nothing.
  it.each([
    { name: "exits with 3", body: "process.exit(3);", code: "WORKER_EXIT_NONZERO", message: "Worker de transcripción terminó con código 3" },
    { name: "throws", body: 'throw new Error("se rompió");', code: "WORKER_CRASHED", message: "se rompió" },
    { name: "posts an error without a code", body: 'parentPort.postMessage({ type: "error", message: "sin código" });', code: "TRANSCRIBE_ERROR", message: "sin código" },
    {
      name: "ends without a word",
      body: 'parentPort.postMessage({ type: "progress", percent: 2 });',
      code: "WORKER_CRASHED",
      message: "Worker de transcripción terminó sin resultado",
    },
  ])("a thread that $name fails with $code", async ({ name, body, code, message }) => {
    // Gives each case its own file name: "exits with 3" becomes exits-with-3.mjs.
    transcriptionTest.setWorkerFile(thread(name.replace(/\W+/g, "-"), body));
    expect(await failure(runTranscription(start(), collector().events, "es"))).toEqual({ code, message });
  });

  it("settles on the first outcome and ignores what follows", async () => {
    // Everything after done would change the result if it counted: an error, more progress and a
    // non-zero exit.
    transcriptionTest.setWorkerFile(
      thread(
        "done-then-error",
        [
          'parentPort.postMessage({ type: "progress", percent: 40 });',
          'parentPort.postMessage({ type: "done", transcript: { text: "hola", words: [{ word: "hola", start: 1, end: 1.5 }] } });',
          'parentPort.postMessage({ type: "error", code: "X", message: "tarde" });',
          'parentPort.postMessage({ type: "progress", percent: 90 });',
          "process.exit(5);",
        ].join("\n"),
      ),
    );
    const { events, seen } = collector();
    expect(await runTranscription(start(), events, "es")).toEqual({ text: "hola", words: [{ word: "hola", start: 1, end: 1.5 }] });
    // The 40 was queued before the result and is still delivered; the 90 came after it and is
    // dropped.
    expect(seen.map((p) => p.percent)).toEqual([40]);
  });
});
