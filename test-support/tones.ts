// Audio fixtures made at test time with Debian's FFmpeg: MP3 tones of
// distinct frequencies, and a small detector that tells which of them a
// capture carries.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface ToneOptions {
  seconds: number;
  /** MP3 bitrate, default "128k" */
  bitrate?: string;
  /** output file name, default tone-<frequency>.mp3 */
  name?: string;
}

/** A stereo 44.1 kHz CBR MP3 sine tone. */
export async function makeTone(dir: string, frequency: number, options: ToneOptions): Promise<string> {
  const file = path.join(dir, options.name ?? `tone-${frequency}.mp3`);
  await run("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-y",
    "-f", "lavfi", "-i", `sine=frequency=${frequency}:sample_rate=44100:duration=${options.seconds}`,
    "-ac", "2", "-c:a", "libmp3lame", "-b:a", options.bitrate ?? "128k", "-write_xing", "0", "-id3v2_version", "0",
    file,
  ]);
  return file;
}

/** Seconds of audio in a file or capture, as ffprobe reads it. */
export async function probeSeconds(file: string): Promise<number> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file]);
  return Number(stdout.trim());
}

const RATE = 8000;

async function decodeMono(file: string): Promise<Int16Array> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "s16le", "-ac", "1", "-ar", String(RATE), "pipe:1"], {
    encoding: "buffer",
    maxBuffer: 64 * 1024 * 1024,
  });
  const buf = stdout as Buffer;
  return new Int16Array(buf.buffer, buf.byteOffset, Math.floor(buf.length / 2));
}

// Goertzel: the power of one frequency over the whole signal.
function power(samples: Int16Array, frequency: number): number {
  const coeff = 2 * Math.cos((2 * Math.PI * frequency) / RATE);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const s0 = samples[i] / 32768 + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coeff * s1 * s2;
}

export interface ToneFound {
  /** the strongest candidate, or null for a silent capture */
  frequency: number | null;
  /** its power over the next strongest candidate's */
  ratio: number;
}

/** Which candidate frequency dominates the capture (candidates under 4 kHz). */
export async function dominantTone(file: string, candidates: number[]): Promise<ToneFound> {
  const samples = await decodeMono(file);
  const powers = candidates.map((f) => ({ f, p: power(samples, f) })).sort((a, b) => b.p - a.p);
  const [best, next] = powers;
  if (!best || best.p < 1e-6 * samples.length) return { frequency: null, ratio: 0 };
  return { frequency: best.f, ratio: next ? best.p / Math.max(next.p, 1e-12) : Infinity };
}

/**
 * Which candidate dominates each window of a capture (null: silence), so a
 * test can tell how long a tone was heard and when it began.
 */
export async function toneTimeline(file: string, candidates: number[], windowSeconds = 0.25): Promise<Array<number | null>> {
  const samples = await decodeMono(file);
  const size = Math.round(RATE * windowSeconds);
  const out: Array<number | null> = [];
  for (let at = 0; at + size <= samples.length; at += size) {
    const w = samples.subarray(at, at + size);
    let best: number | null = null;
    let bestPower = 0;
    for (const f of candidates) {
      const p = power(w, f);
      if (p > bestPower) {
        bestPower = p;
        best = f;
      }
    }
    // a sine of amplitude a gives about (a · size / 2)²: heard from a = 0.02 (-34 dBFS) up
    out.push(bestPower > (0.01 * size) ** 2 ? best : null);
  }
  return out;
}
