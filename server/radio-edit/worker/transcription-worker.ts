// Worker thread of one transcription: the show becomes a 16 kHz mono WAV
// (FFmpeg), then samples (our reader), then time-stamped words (the
// speech-recognition library). It posts progress, then one done or error.
//
//   2 folder ready · 8 converted · 10 library loaded · 0–9 model download
//   · estimate up to 94 while the model works · 100 · done
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { parentPort, workerData } from "node:worker_threads";
import { errorMessage, RadioEditError } from "../radio-edit-error.js";
import { runFfmpegCommand } from "../ffmpeg-run.js";
import { readWavAsFloat32 } from "./wav-reader.js";
import {
  DEFAULT_WHISPER_MODEL,
  downloadPercent,
  estimatePercent,
  normalizeTranscript,
  parseTranscriptionStart,
  recognizerOptions,
  type TranscriptionStart,
  type WorkerMessage,
} from "./transcript.js";

const LIBRARY = "@huggingface/transformers";

type Post = (message: WorkerMessage) => void;

interface RecognizerLibrary {
  pipeline: (task: string, model: string, options: Record<string, unknown>) => Promise<(audio: Float32Array, options: Record<string, unknown>) => Promise<unknown>>;
  env?: Record<string, unknown>;
}

/**
 * Mixes the show down to one channel at 16,000 Hz and drops any video stream, such as cover art.
 * With -nostdin FFmpeg doesn't wait for input, and -y overwrites without asking.
 */
export async function convertToWav16k(ffmpegPath: string, input: string, wavPath: string): Promise<void> {
  await runFfmpegCommand({ program: ffmpegPath, args: ["-nostdin", "-y", "-i", input, "-ac", "1", "-ar", "16000", "-vn", wavPath] });
}

/** The recognizer module: ORVO_RADIO_EDIT_RECOGNIZER (a file, for tests and stand-ins), else the library. */
async function loadLibrary(modelCacheDir: string): Promise<RecognizerLibrary> {
  const chosen = process.env.ORVO_RADIO_EDIT_RECOGNIZER;
  // import() needs a URL for an absolute path to work on every platform; a relative path is
  // resolved against the working directory first.
  const specifier = chosen ? (chosen.startsWith("file:") ? chosen : pathToFileURL(path.resolve(chosen)).href) : LIBRARY;
  const lib = (await import(specifier)) as Partial<RecognizerLibrary>;
  if (typeof lib.pipeline !== "function") throw new Error(`${chosen || LIBRARY} no ofrece pipeline()`);
  if (lib.env && typeof lib.env === "object") {
    // These settings must be in place before pipeline() is called, because that call loads the
    // model.
    if (modelCacheDir) lib.env.cacheDir = modelCacheDir;
    if (process.env.ORVO_RADIO_EDIT_OFFLINE === "1") lib.env.allowRemoteModels = false;
  }
  return lib as RecognizerLibrary;
}

/** Our own codes and the file layer's (ENOENT, EACCES…) pass on; anything else is TRANSCRIBE_FAILED. */
function failureCode(err: unknown): string {
  if (err instanceof RadioEditError) return err.code;
  const e = err as { code?: unknown; syscall?: unknown } | null;
  // Node's system errors carry a syscall beside the code. Requiring both keeps a library error
  // that merely has a code, such as ERR_MODULE_NOT_FOUND, under TRANSCRIBE_FAILED.
  if (e && typeof e.syscall === "string" && typeof e.code === "string" && /^E[A-Z0-9]+$/.test(e.code)) return e.code;
  return "TRANSCRIBE_FAILED";
}

async function removeQuietly(file: string): Promise<void> {
  // With force a missing file is no error, as when FFmpeg never started and wrote nothing.
  await fs.rm(file, { force: true });
}

async function prepareSamples(start: TranscriptionStart, post: Post): Promise<Float32Array> {
  await fs.mkdir(start.tmpDir, { recursive: true });
  post({ type: "progress", percent: 2 });
  // a random part keeps two jobs on the same show apart
  const base = path.parse(start.inputFile).name.slice(0, 80);
  const wavPath = path.join(start.tmpDir, `${base}.${randomBytes(6).toString("hex")}.16k.wav`);
  try {
    await convertToWav16k(start.ffmpegPath, start.inputFile, wavPath);
    post({ type: "progress", percent: 8 });
    // The await matters: without it the finally block would delete the WAV while it is still being
    // read.
    return await readWavAsFloat32(wavPath);
  } finally {
    await removeQuietly(wavPath);
  }
}

export async function transcribe(raw: unknown, post: Post): Promise<void> {
  // Declared outside the try so that the catch can stop the timer too; clearing it while still
  // undefined does nothing.
  let estimate: NodeJS.Timeout | undefined;
  let start: TranscriptionStart;
  try {
    start = parseTranscriptionStart(raw);
  } catch (err) {
    post({ type: "error", code: "TRANSCRIBE_FAILED", message: `No se pudo transcribir el archivo: ${errorMessage(err)}` });
    return;
  }
  try {
    try {
      // Checked before the folder is made and FFmpeg starts, so a missing show gets its own code
      // instead of FFmpeg's error.
      await fs.access(start.inputFile);
    } catch {
      post({ type: "error", code: "FILE_NOT_FOUND", message: `No existe el archivo: ${start.inputFile}` });
      return;
    }
    // Conversion comes before the library, so an unreadable show fails without loading a model.
    const samples = await prepareSamples(start, post);
    const lib = await loadLibrary(start.modelCacheDir);
    post({ type: "progress", percent: 10 });

    const began = Date.now();
    // Starts before the model is loaded, so download time counts as elapsed and ticks can mix with
    // the lower download percentages.
    estimate = setInterval(() => post({ type: "progress", percent: estimatePercent(Date.now() - began, start.durationSeconds) }), 1500);
    const recognizer = await lib.pipeline("automatic-speech-recognition", start.whisperModel || DEFAULT_WHISPER_MODEL, {
      ...(start.modelCacheDir ? { cache_dir: start.modelCacheDir } : {}),
      progress_callback: (record: unknown) => {
        const p = downloadPercent(record);
        if (p !== null) post({ type: "progress", percent: p });
      },
    });
    const result = await recognizer(samples, recognizerOptions(start.language));
    // Stopped before 100 is posted, so no tick of 94 or less can follow it.
    clearInterval(estimate);
    const transcript = normalizeTranscript(result);
    // Has to precede done, since the parent ignores progress once it has a result.
    post({ type: "progress", percent: 100 });
    post({ type: "done", transcript });
  } catch (err) {
    clearInterval(estimate);
    post({
      type: "error",
      code: failureCode(err),
      message: `No se pudo transcribir el archivo: ${errorMessage(err)}`,
    });
  }
}

// parentPort is null outside a worker thread, so importing this module elsewhere only provides its
// exports. In a worker, process.exit ends just the thread, and the parent ignores the exit because
// done or error has already settled the job.
if (parentPort) {
  const port = parentPort;
  await transcribe(workerData, (message) => port.postMessage(message));
  // the library may leave handles open; the thread's work is over
  process.exit(0);
}
