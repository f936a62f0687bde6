// One FFmpeg child process: an argument list (never a shell), no standard
// input, both outputs drained, the end of its error output kept.
import { spawn } from "node:child_process";

export type FfmpegOutcome =
  | { kind: "exited"; code: number | null; signal: NodeJS.Signals | null; stderrTail: string }
  | { kind: "spawn-failed"; reason: string };

export function runFfmpeg(program: string, args: string[], keepChars = 2000): Promise<FfmpegOutcome> {
  return new Promise((resolve) => {
    let tail = "";
    let settled = false;
    const finish = (outcome: FfmpegOutcome): void => {
      if (!settled) {
        settled = true;
        resolve(outcome);
      }
    };
    let child;
    try {
      child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (err) {
      finish({ kind: "spawn-failed", reason: (err as Error).message });
      return;
    }
    // an undrained pipe would stall FFmpeg once its buffer fills
    child.stdout.resume();
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      tail = (tail + chunk).slice(-keepChars);
    });
    child.on("error", (err) => finish({ kind: "spawn-failed", reason: err.message }));
    child.on("close", (code, signal) => finish({ kind: "exited", code, signal, stderrTail: tail }));
  });
}
