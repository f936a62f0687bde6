// What the transcription worker and its parent share: the start data, the
// messages between them, the transcript and the progress estimate.
import path from "node:path";
import { isRecord } from "../../core/base/json-values.js";

/** Base multilingual Whisper export with word-level time stamps. */
export const DEFAULT_WHISPER_MODEL = "onnx-community/whisper-base_timestamped";

export interface TranscriptionStart {
  /** absolute path of the show */
  inputFile: string;
  /** empty: the base multilingual model */
  whisperModel: string;
  /** "auto" or empty: the model detects it */
  language: string;
  /** absolute folder for the temporary WAV, never served */
  tmpDir: string;
  /** absolute; empty leaves the library's own cache */
  modelCacheDir: string;
  /** empty: "ffmpeg" */
  ffmpegPath: string;
  durationSeconds: number;
}

export interface TranscriptWord {
  word: string;
  start: number;
  end: number;
}

export interface RadioEditTranscript {
  text: string;
  words: TranscriptWord[];
}

export type WorkerMessage =
  | { type: "progress"; percent: number }
  | { type: "done"; transcript: RadioEditTranscript }
  | { type: "error"; code: string; message: string };

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The start data as the worker got it; throws naming the first bad field. */
export function parseTranscriptionStart(raw: unknown): TranscriptionStart {
  if (!isRecord(raw)) throw new Error("invalid worker start data");
  // absolute paths only: FFmpeg must never read a show's name as an option or a protocol
  for (const field of ["inputFile", "tmpDir"] as const) {
    const value = raw[field];
    if (typeof value !== "string" || !path.isAbsolute(value)) throw new Error(`datos de inicio del worker: ${field} debe ser una ruta absoluta`);
  }
  if (typeof raw.modelCacheDir === "string" && raw.modelCacheDir !== "" && !path.isAbsolute(raw.modelCacheDir)) {
    throw new Error("worker start data: modelCacheDir must be an absolute path");
  }
  return {
    inputFile: str(raw.inputFile),
    whisperModel: str(raw.whisperModel),
    language: str(raw.language),
    tmpDir: str(raw.tmpDir),
    modelCacheDir: str(raw.modelCacheDir),
    ffmpegPath: str(raw.ffmpegPath),
    durationSeconds: Math.max(0, finite(raw.durationSeconds, 0)),
  };
}

function parseTranscript(raw: unknown): RadioEditTranscript | null {
  if (!isRecord(raw) || typeof raw.text !== "string" || !Array.isArray(raw.words)) return null;
  const words: TranscriptWord[] = [];
  for (const w of raw.words) {
    if (!isRecord(w) || typeof w.word !== "string") return null;
    words.push({ word: w.word, start: finite(w.start, 0), end: finite(w.end, 0) });
  }
  return { text: raw.text, words };
}

/** A message from the thread, or null for anything else. */
export function parseWorkerMessage(raw: unknown): WorkerMessage | null {
  if (!isRecord(raw)) return null;
  if (raw.type === "progress" && typeof raw.percent === "number" && Number.isFinite(raw.percent)) {
    return { type: "progress", percent: Math.min(100, Math.max(0, Math.round(raw.percent))) };
  }
  if (raw.type === "done") {
    const transcript = parseTranscript(raw.transcript);
    return transcript ? { type: "done", transcript } : null;
  }
  if (raw.type === "error") return { type: "error", code: str(raw.code), message: str(raw.message) };
  return null;
}

/** The library's answer as a transcript: one word per chunk with a text, times in seconds. */
export function normalizeTranscript(result: unknown): RadioEditTranscript {
  const rec = isRecord(result) ? result : {};
  const chunks = Array.isArray(rec.chunks) ? rec.chunks : [];
  const words: TranscriptWord[] = [];
  for (const chunk of chunks) {
    if (!isRecord(chunk)) continue;
    const word = str(chunk.text).trim();
    if (!word) continue;
    const stamp = Array.isArray(chunk.timestamp) ? chunk.timestamp : [];
    const start = typeof stamp[0] === "number" && Number.isFinite(stamp[0]) ? stamp[0] : 0;
    const end = typeof stamp[1] === "number" && Number.isFinite(stamp[1]) ? stamp[1] : start;
    words.push({ word, start, end });
  }
  return { text: str(rec.text).trim(), words };
}

/** The work the model is expected to take: 0.35 s per second of audio, at least 15 s (600 s of audio when unknown). */
export function estimatedMs(durationSeconds: number): number {
  return Math.max(15_000, (durationSeconds || 600) * 350);
}

/** The estimate's progress after `elapsedMs`: from 10 towards 94, never past it. */
export function estimatePercent(elapsedMs: number, durationSeconds: number): number {
  return Math.min(94, 10 + Math.round((elapsedMs / estimatedMs(durationSeconds)) * 84));
}

/** A model download record's progress, within the first 9 percent; null for other records. */
export function downloadPercent(record: unknown): number | null {
  if (!isRecord(record) || record.status !== "progress") return null;
  const p = record.progress;
  return typeof p === "number" && Number.isFinite(p) ? Math.min(9, Math.max(0, Math.round((p / 100) * 9))) : null;
}

/** Options of the recognizer run: word time stamps, 30 s windows with a 5 s stride. */
export function recognizerOptions(language: string): Record<string, unknown> {
  const lang = language.trim();
  return {
    ...(lang && lang !== "auto" ? { language: lang } : {}),
    task: "transcribe",
    return_timestamps: "word",
    chunk_length_s: 30,
    stride_length_s: 5,
  };
}
