// One FFmpeg child process: an argument list (never a shell), no standard
// input, both outputs drained, the end of its error output kept.
import { spawn } from "node:child_process";
import { ownChild } from "../core/base/child-processes.js";
import { RadioEditError } from "./radio-edit-error.js";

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
      // so the server's end stops it (runs inside the transcription thread are not seen there)
      ownChild(child);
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

export interface FfmpegCommand {
  program: string;
  args: string[];
}

/** Done when FFmpeg ends with 0; else FFMPEG_SPAWN_FAILED or FFMPEG_EXIT_NONZERO with the end of its error output. */
export async function runFfmpegCommand(command: FfmpegCommand): Promise<void> {
  const outcome = await runFfmpeg(command.program || "ffmpeg", command.args);
  if (outcome.kind === "spawn-failed") throw new RadioEditError("FFMPEG_SPAWN_FAILED", `No se pudo iniciar FFmpeg: ${outcome.reason}`);
  if (outcome.code !== 0) {
    throw new RadioEditError(
      "FFMPEG_EXIT_NONZERO",
      `FFmpeg terminó con error (código ${outcome.code ?? outcome.signal}). ${outcome.stderrTail.slice(-400)}`,
    );
  }
}
