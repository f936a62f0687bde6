// Clip cutting: one FFmpeg run per clip, streams copied when the container
// can hold them as they are, audio re-encoded only when it must. A clip is
// written under a temporary name beside its final one and renamed in when
// FFmpeg succeeded, so a failed cut leaves no half file behind.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { addLog } from "../core/base/log.js";
import { isRecord } from "../core/base/json-values.js";
import { runFfmpegCommand } from "./ffmpeg-run.js";
import { errorMessage } from "./radio-edit-error.js";
import { t } from "./radio-edit-i18n.js";
import type { SelectedClip } from "./clip-selection.js";
import type { ProgressEvents } from "./transcription.js";

export type OutputFormat = "audio" | "video";

export interface ProbeStream {
  codec_type: string;
  codec_name: string;
  /** a cover picture (attached_pic) is a stream of kind video that holds no video */
  attachedPicture?: boolean;
  /** ffprobe's own flags, when the caller hands over the probe's JSON as it came */
  disposition?: unknown;
}

/** A cover picture in either form of the probe's answer: the parsed flag or ffprobe's `disposition.attached_pic`. */
function isAttachedPicture(stream: ProbeStream): boolean {
  if (stream.attachedPicture === true) return true;
  return isRecord(stream.disposition) && Number(stream.disposition.attached_pic) === 1;
}

/** What the job uses of the media probe's answer. */
export interface RadioEditProbeInfo {
  durationSeconds: number;
  streams: ProbeStream[];
}

/** The probe's JSON (-show_format -show_streams) as the job reads it. */
export function parseProbeInfo(raw: unknown): RadioEditProbeInfo {
  const rec = isRecord(raw) ? raw : {};
  const format = isRecord(rec.format) ? rec.format : {};
  const duration = Number(format.duration);
  const streams = (Array.isArray(rec.streams) ? rec.streams : []).filter(isRecord).map((s) => ({
    codec_type: typeof s.codec_type === "string" ? s.codec_type : "",
    codec_name: typeof s.codec_name === "string" ? s.codec_name : "",
    attachedPicture: isRecord(s.disposition) && Number(s.disposition.attached_pic) === 1,
  }));
  return { durationSeconds: Number.isFinite(duration) && duration > 0 ? duration : 0, streams };
}

export interface CutClipOptions {
  ffmpegPath: string;
  inputFile: string;
  start: number;
  end: number;
  outputPath: string;
  outputFormat: OutputFormat;
  probeInfo: RadioEditProbeInfo;
}

/** The title as a file-name part: a–z and 0–9, other runs as one "-", at most 40 characters. */
export function clipSlug(title: string, n: number): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, 40);
  return slug || `clip-${n}`;
}

/** "<show base>-<n>-<slug>.<mp3|mp4>" */
export function clipFileName(inputFile: string, n: number, title: string, outputFormat: OutputFormat): string {
  return `${path.parse(inputFile).name}-${n}-${clipSlug(title, n)}.${outputFormat === "video" ? "mp4" : "mp3"}`;
}

function codecOptions(outputFormat: OutputFormat, probe: RadioEditProbeInfo): string[] {
  const firstAudio = probe.streams.find((s) => s.codec_type === "audio")?.codec_name ?? "";
  const hasVideo = probe.streams.some((s) => s.codec_type === "video" && !isAttachedPicture(s));
  // the first audio stream decides the codec, so it is the one taken
  const audioOnly = ["-map", "0:a:0", "-vn"];
  if (outputFormat === "audio") {
    return firstAudio === "mp3" ? [...audioOnly, "-c:a", "copy"] : [...audioOnly, "-c:a", "libmp3lame", "-q:a", "2"];
  }
  if (hasVideo) return ["-c", "copy", "-avoid_negative_ts", "make_zero"];
  return firstAudio === "aac" ? [...audioOnly, "-c:a", "copy"] : [...audioOnly, "-c:a", "aac"];
}

function secondsArg(value: number): string {
  return value.toFixed(3);
}

export async function cutClip(options: CutClipOptions): Promise<void> {
  const outputPath = path.resolve(options.outputPath);
  const length = options.end - options.start;
  if (!(length > 0) || !(options.start >= 0)) throw new Error(`Tramo inválido: ${options.start}–${options.end}`);
  const dir = path.dirname(outputPath);
  await fs.mkdir(dir, { recursive: true });
  // named after this process, so the start-up sweep knows a killed job's clip
  const tmp = path.join(dir, `.${path.basename(outputPath)}.${process.pid}.${randomBytes(6).toString("hex")}.part`);
  try {
    await runFfmpegCommand({
      program: options.ffmpegPath,
      args: [
        "-nostdin",
        "-y",
        "-ss",
        secondsArg(options.start),
        "-i",
        path.resolve(options.inputFile),
        "-t",
        secondsArg(length),
        ...codecOptions(options.outputFormat, options.probeInfo),
        "-f",
        options.outputFormat === "video" ? "mp4" : "mp3",
        tmp,
      ],
    });
    await fs.rename(tmp, outputPath);
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

export interface CutClipResult extends SelectedClip {
  /** absolute path of the clip file */
  path: string;
  /** 1-based place among the selected clips; failed cuts leave gaps */
  index: number;
}

export interface CutClipsOptions {
  clips: SelectedClip[];
  ffmpegPath: string;
  inputFile: string;
  outputDir: string;
  outputFormat: OutputFormat;
  probeInfo: RadioEditProbeInfo;
  lang: string;
  events: ProgressEvents;
}

/** Cuts the clips one at a time; a failed cut is a warning and the next clip goes on. */
export async function cutClips(options: CutClipsOptions): Promise<CutClipResult[]> {
  const n = options.clips.length;
  const done: CutClipResult[] = [];
  for (let i = 1; i <= n; i++) {
    const clip = options.clips[i - 1];
    const percent = Math.round((i / n) * 100);
    options.events.emit("progress", {
      stage: "cutting",
      percent,
      message: await t("radioEdit.stage.cuttingProgress", { current: i, total: n }, options.lang),
    });
    const outputPath = path.join(options.outputDir, clipFileName(options.inputFile, i, clip.title, options.outputFormat));
    try {
      await cutClip({ ...options, start: clip.start, end: clip.end, outputPath });
      done.push({ ...clip, path: outputPath, index: i });
    } catch (err) {
      addLog(`[radio-edit] No se pudo cortar el clip ${i} de ${path.basename(options.inputFile)}: ${errorMessage(err)}`);
      options.events.emit("progress", {
        stage: "cutting",
        percent,
        message: await t("radioEdit.error.cutFailed", { index: i }, options.lang),
        warning: true,
      });
    }
  }
  return done;
}
