// Media made at test time with the real FFmpeg, and read back with ffprobe.
import { execFile, spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Runs FFmpeg quietly with these arguments (inputs and outputs included). */
export async function ffmpeg(args: string[]): Promise<void> {
  await run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args], { maxBuffer: 16 * 1024 * 1024 });
}

const BURSTS = "if(gte(t,1.3)*lt(mod(t-1.3,2),0.6),0.5*sin(2*PI*440*t),0)";

/**
 * Mono audio of `seconds`: 0.6 s bursts of a 440 Hz tone every 2 s from
 * 1.3 s, silence between them. `codec` are the output options (e.g. mp3).
 */
export async function makeBursts(file: string, seconds: number, codec: string[]): Promise<void> {
  await ffmpeg(["-f", "lavfi", "-i", `aevalsrc=exprs='${BURSTS}':s=44100:d=${seconds}`, ...codec, file]);
}

/** The same bursts as Opus in a WebM written to a pipe, as a browser's media recorder leaves it: no duration in the container. */
export async function makeRecordedWebm(file: string, seconds: number): Promise<void> {
  const args = ["-nostdin", "-loglevel", "error", "-f", "lavfi", "-i", `aevalsrc=exprs='${BURSTS}':s=48000:d=${seconds}`, "-c:a", "libopus", "-f", "webm", "pipe:1"];
  const child = spawn("ffmpeg", args, { stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise<void>((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });
  await Promise.all([pipeline(child.stdout, createWriteStream(file)), exited]);
}

/** Start times of the bursts that makeBursts writes. */
export function burstStarts(seconds: number): number[] {
  const out: number[] = [];
  for (let t = 1.3; t + 0.6 <= seconds; t += 2) out.push(Number(t.toFixed(3)));
  return out;
}

/** A plain tone of `seconds` with the given output options. */
export async function makeTone(file: string, seconds: number, codec: string[]): Promise<void> {
  await ffmpeg(["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${seconds}`, ...codec, file]);
}

export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  bit_rate?: string;
  disposition?: Record<string, number>;
}

export interface Probe {
  format: { duration?: string; format_name?: string };
  streams: ProbeStream[];
}

export async function ffprobe(file: string): Promise<Probe> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file]);
  return JSON.parse(stdout) as Probe;
}
