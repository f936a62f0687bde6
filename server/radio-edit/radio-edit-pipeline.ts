// One Radio Edit job from the recorded show to its clips, each step
// reported as an event; every failure ends the job as one error event.
//
//   queued (probe) → transcribing → analyzing → cutting → done
//                 ↘ error, from any step, with the failure's code
import { EventEmitter } from "node:events";
import { promises as fs } from "node:fs";
import { addLog } from "../core/base/log.js";
import { buildAnalysisPrompt, callOllama, parseClipsJson, sanitizeClips } from "./clip-selection.js";
import { cutClips, type CutClipResult, type OutputFormat } from "./clip-cutting.js";
import { probeMedia } from "./media-probe.js";
import { readRadioEditConfig, resolveFromRoot } from "./radio-edit-config.js";
import { errorCode, errorMessage, RadioEditError } from "./radio-edit-error.js";
import { getFfmpegPathForRadioEdit } from "./radio-edit-ffmpeg.js";
import { radioEditLang, t } from "./radio-edit-i18n.js";
import { runTranscription, type RadioEditProgress, type TranscriptWord } from "./transcription.js";

export interface RadioEditOptions {
  /** relative to the data root, or absolute */
  inputFile: string;
  /** "video" for MP4 clips, anything else for MP3 */
  outputFormat?: string;
  clipCount?: number;
  clipMinSeconds?: number;
  clipMaxSeconds?: number;
  /** relative to the data root, or absolute; the settings' outputDir when absent */
  outputDir?: string;
  /** language of the progress and done texts */
  lang?: string;
}

export interface RadioEditDone {
  clips: CutClipResult[];
  /** absolute */
  outputDir: string;
  message: string;
}

export interface RadioEditFailure {
  code: string;
  message: string;
}

export interface RadioEditEvents {
  on(event: "progress", listener: (p: RadioEditProgress) => void): this;
  on(event: "done", listener: (d: RadioEditDone) => void): this;
  on(event: "error", listener: (e: RadioEditFailure) => void): this;
}

/** Where the worker writes its temporary WAV files: under the data root, never served. */
export const TMP_DIR = "radio-edit/tmp";

/** Empties the temporary folder of a run that ended mid-job; a start-up step, before any job. */
export async function clearRadioEditTmp(): Promise<void> {
  const dir = resolveFromRoot(TMP_DIR);
  await fs.rm(dir, { recursive: true, force: true }).catch((err: Error) => addLog(`[radio-edit] No se pudo vaciar ${dir}: ${err.message}`));
}

const WORDS_PER_LINE = 12;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "[mm:ss] w1 … w12" per 12 words, the time of each line its first word's; minutes run past 60. */
export function buildTimecodedTranscript(words: readonly TranscriptWord[]): string {
  const lines: string[] = [];
  for (let i = 0; i < words.length; i += WORDS_PER_LINE) {
    const bucket = words.slice(i, i + WORDS_PER_LINE);
    const time = bucket[0].start;
    lines.push(`[${two(Math.floor(time / 60))}:${two(Math.floor(time % 60))}] ${bucket.map((w) => w.word).join(" ")}`);
  }
  return lines.join("\n");
}

/** 0, or no finite number, counts as absent. */
function given(value: number | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : undefined;
}

async function runJob(options: RadioEditOptions, events: EventEmitter): Promise<RadioEditDone> {
  const config = await readRadioEditConfig();
  const inputFile = resolveFromRoot(options.inputFile);
  const outputFormat: OutputFormat = options.outputFormat === "video" ? "video" : "audio";
  const clipCount = given(options.clipCount) ?? config.clipCount;
  const clipMinSeconds = given(options.clipMinSeconds) ?? config.clipMinSeconds;
  const clipMaxSeconds = given(options.clipMaxSeconds) ?? config.clipMaxSeconds;
  const lang = radioEditLang(options.lang);
  const outputDir = resolveFromRoot(options.outputDir || config.outputDir);

  const ffmpegPath = await getFfmpegPathForRadioEdit();
  const probeInfo = await probeMedia(ffmpegPath, inputFile);
  const durationSeconds = probeInfo.durationSeconds;
  if (!(durationSeconds > 0)) throw new RadioEditError("PROBE_FAILED", "No se pudo leer la duración del archivo.");

  const progress = (p: RadioEditProgress): void => void events.emit("progress", p);
  progress({ stage: "transcribing", percent: 0, message: await t("radioEdit.stage.transcribing", {}, lang) });
  const transcript = await runTranscription(
    {
      inputFile,
      whisperModel: config.whisperModel,
      language: config.language,
      tmpDir: resolveFromRoot(TMP_DIR),
      modelCacheDir: resolveFromRoot(config.modelCacheDir),
      ffmpegPath,
      durationSeconds,
    },
    events,
    lang,
  );
  if (transcript.words.length === 0) throw new RadioEditError("EMPTY_TRANSCRIPT", "La transcripción salió vacía.");

  progress({ stage: "analyzing", percent: 0, message: await t("radioEdit.stage.analyzing", {}, lang) });
  const rules = { clipCount, clipMinSeconds, clipMaxSeconds, durationSeconds };
  const prompt = buildAnalysisPrompt({ ...rules, timecodedText: buildTimecodedTranscript(transcript.words) });
  const answer = await callOllama({ ollamaUrl: config.ollamaUrl, ollamaModel: config.ollamaModel, prompt, ollamaTimeoutMs: config.ollamaTimeoutMs });
  const clips = sanitizeClips(parseClipsJson(answer), rules);
  if (clips.length === 0) throw new RadioEditError("NO_VALID_CLIPS", "La IA local no encontró momentos válidos para cortar.");

  const cut = await cutClips({ clips, ffmpegPath, inputFile, outputDir, outputFormat, probeInfo, lang, events });
  if (cut.length === 0) throw new RadioEditError("ALL_CUTS_FAILED", "No se pudo generar ningún clip.");
  return { clips: cut, outputDir, message: await t("radioEdit.stage.done", { count: cut.length }, lang) };
}

/**
 * Starts a job and returns its events at once; the work begins on a later
 * turn of the event loop, so a caller that subscribes right away misses
 * nothing. Exactly one "done" or one "error" ends it.
 */
export function runRadioEdit(options: RadioEditOptions): RadioEditEvents {
  const events = new EventEmitter();
  setImmediate(() => {
    runJob(options, events).then(
      (done) => events.emit("done", done),
      (err: unknown) => {
        const failure: RadioEditFailure = { code: errorCode(err) ?? "UNKNOWN", message: errorMessage(err) };
        // an "error" event nobody listens to would be thrown
        if (events.listenerCount("error") > 0) events.emit("error", failure);
      },
    );
  });
  return events;
}
