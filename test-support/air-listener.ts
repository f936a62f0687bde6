// A listener of a stream mount that keeps what it gets in a file, and what
// a capture holds, tone by tone: with no burst on connect, second t of the
// capture is what the source sent t seconds after the listener joined, so
// a run's start is a wall-clock time.
import { createWriteStream } from "node:fs";
import http from "node:http";
import path from "node:path";
import { toneTimeline } from "./tones.js";

export interface Capture {
  file: string;
  /** when the first byte came (ms since the epoch) */
  at: number;
  bytes: () => number;
  stop: () => Promise<void>;
}

export function captureStream(url: string, dir: string, name: string): Promise<Capture> {
  const file = path.join(dir, name);
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`${url} → ${res.statusCode}`));
        return;
      }
      const out = createWriteStream(file);
      let n = 0;
      let at = 0;
      const closed = new Promise<void>((r) => out.on("close", () => r()));
      res.once("data", () => (at = Date.now()));
      res.on("data", (c: Buffer) => (n += c.length));
      res.pipe(out);
      res.on("error", () => undefined);
      const started = Date.now();
      resolve({
        file,
        get at() {
          return at || started;
        },
        bytes: () => n,
        stop: async () => {
          req.destroy();
          out.end();
          await closed;
        },
      });
    });
    req.on("error", (e) => ((e as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(e)));
  });
}

export interface ToneRun {
  /** the tone heard, or null for silence */
  tone: number | null;
  /** wall-clock times (ms) of the run's first and last window */
  from: number;
  to: number;
}

/** The capture as runs of one tone or of silence, in wall-clock time. */
export async function toneRuns(capture: Pick<Capture, "file" | "at">, tones: number[], windowSeconds = 0.05): Promise<ToneRun[]> {
  const timeline = await toneTimeline(capture.file, tones, windowSeconds);
  const runs: ToneRun[] = [];
  const step = windowSeconds * 1000;
  timeline.forEach((tone, i) => {
    const t = capture.at + i * step;
    const last = runs.at(-1);
    if (last && last.tone === tone) last.to = t + step;
    else runs.push({ tone, from: t, to: t + step });
  });
  return runs;
}

/** When `tone` was first heard at or after `since` (ms), or null. */
export function heardAt(runs: ToneRun[], tone: number, since: number): number | null {
  const run = runs.find((r) => r.tone === tone && r.to > since);
  return run ? Math.max(run.from, since) : null;
}

/** The longest silence (ms) between `from` and `to`. */
export function longestSilence(runs: ToneRun[], from: number, to: number): number {
  let worst = 0;
  for (const r of runs) {
    if (r.tone !== null || r.to <= from || r.from >= to) continue;
    worst = Math.max(worst, Math.min(r.to, to) - Math.max(r.from, from));
  }
  return worst;
}
