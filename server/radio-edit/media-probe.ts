// The show's length and streams, read with the FFmpeg suite's media probe
// beside the FFmpeg found for the job. A recording made by a browser
// (WebM from a media recorder) carries no duration in its container, so
// the longest stream's duration counts next, then a decode pass.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ownChild } from "../core/base/child-processes.js";
import { isRecord } from "../core/base/json-values.js";
import { parseProbeInfo, type RadioEditProbeInfo } from "./clip-cutting.js";
import { runFfmpeg } from "./ffmpeg-run.js";

// A probe's JSON for one file; past this it is no answer we can use.
const MAX_PROBE_OUTPUT = 4 * 1024 * 1024;

/** The probe program of the same installation as `ffmpegPath`, else "ffprobe" from the search path. */
export async function ffprobeBeside(ffmpegPath: string): Promise<string> {
  const base = path.basename(ffmpegPath);
  if (ffmpegPath === base || !/ffmpeg/i.test(base)) return "ffprobe";
  const beside = path.join(path.dirname(ffmpegPath), base.replace(/ffmpeg/i, "ffprobe"));
  try {
    if ((await fs.stat(beside)).isFile()) return beside;
  } catch {
    // not installed beside it
  }
  return "ffprobe";
}

type ProbeRun = { kind: "answered"; json: unknown } | { kind: "refused" };

/** The probe's JSON, or "refused" when it exits with an error (a file it can't read); fails only when it can't run. */
function runProbe(program: string, file: string): Promise<ProbeRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file], {
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
    });
    ownChild(child);
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= MAX_PROBE_OUTPUT) chunks.push(c);
    });
    child.stderr.resume();
    child.on("error", (err) => reject(new Error(`No se pudo ejecutar ${program}: ${err.message}`)));
    child.on("close", (code) => {
      if (code !== 0 || size > MAX_PROBE_OUTPUT) return resolve({ kind: "refused" });
      try {
        resolve({ kind: "answered", json: JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown });
      } catch {
        resolve({ kind: "refused" });
      }
    });
  });
}

function positive(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The longest duration among the streams, 0 when none has one. */
export function longestStreamDuration(json: unknown): number {
  const streams = isRecord(json) && Array.isArray(json.streams) ? json.streams : [];
  return streams.filter(isRecord).reduce((longest, s) => Math.max(longest, positive(s.duration)), 0);
}

const TIME = /time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g;

/** The last time a decode pass reported in its error output, in seconds; 0 when it reported none. */
export function lastReportedTime(stderr: string): number {
  let last = 0;
  for (const m of stderr.matchAll(TIME)) last = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  return last;
}

/** Decodes the whole file without writing anything; the length it got to, or 0 when it failed. */
async function decodedLength(ffmpegPath: string, file: string): Promise<number> {
  const outcome = await runFfmpeg(ffmpegPath || "ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-stats", "-i", file, "-f", "null", "-"]);
  return outcome.kind === "exited" && outcome.code === 0 ? lastReportedTime(outcome.stderrTail) : 0;
}

/**
 * Duration (0 when nothing tells it) and streams of `file` (absolute): the
 * container's duration, else the longest stream's, else a decode pass's.
 * Fails only when the probe can't run at all.
 */
export async function probeMedia(ffmpegPath: string, file: string): Promise<RadioEditProbeInfo> {
  const run = await runProbe(await ffprobeBeside(ffmpegPath), file);
  const info = run.kind === "answered" ? parseProbeInfo(run.json) : { durationSeconds: 0, streams: [] };
  if (info.durationSeconds > 0) return info;
  const fromStreams = run.kind === "answered" ? longestStreamDuration(run.json) : 0;
  if (fromStreams > 0) return { ...info, durationSeconds: fromStreams };
  return { ...info, durationSeconds: await decodedLength(ffmpegPath, file) };
}
