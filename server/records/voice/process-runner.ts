// Runs a speech program as an argument list (never through a shell) with a
// time limit; a program that outlives it is killed, and the request goes on.
import { spawn } from "node:child_process";
import { ownChild } from "../../core/base/child-processes.js";

export type RunResult =
  | { ok: boolean; code: number; stdout: string; stderr: string; error?: undefined }
  | { ok: false; error: string; stdout: string; stderr: string; code?: undefined };

export interface RunOptions {
  /** written to the program's standard input, which is then closed */
  input?: string;
}

// Enough for any voice list; a program that prints more is cut, not buffered.
const MAX_OUTPUT = 1024 * 1024;

const isWindows = process.platform === "win32";

/**
 * Collects standard output and standard error as text. Off Windows the
 * program gets a process group of its own, so a time-out also ends what it
 * started (a script's children would otherwise go on writing).
 */
export function runProcess(program: string, args: readonly string[], timeoutMs: number, options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let settled = false;
    let timedOut = false;
    const done = (result: RunResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const child = ownChild(
      spawn(program, args, {
        stdio: ["pipe", "pipe", "pipe"],
        windowsHide: true,
        detached: !isWindows,
      }),
      { group: !isWindows },
    );
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (c: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += c;
    });
    child.stderr.on("data", (c: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += c;
    });
    // A program that exits without reading its input must not fail the run.
    child.stdin.on("error", () => undefined);
    child.on("error", (err) => done({ ok: false, error: err.message, stdout, stderr }));
    // After a kill, a grandchild may still hold the pipes: the exit decides.
    child.on("exit", () => {
      if (timedOut) done({ ok: false, error: "timeout", stdout, stderr });
    });
    child.on("close", (code) => {
      if (timedOut) done({ ok: false, error: "timeout", stdout, stderr });
      else done({ ok: code === 0, code: code ?? -1, stdout, stderr });
    });
    const timer = setTimeout(() => {
      timedOut = true;
      kill(child.pid);
    }, timeoutMs);
    child.stdin.end(options.input ?? "");
  });
}

function kill(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    if (isWindows) process.kill(pid, "SIGKILL");
    else process.kill(-pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Windows PowerShell with a hidden window and no profile or policy prompt. */
export function powerShellArgs(args: readonly string[]): string[] {
  return ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", ...args];
}

export function runPowerShell(args: readonly string[], timeoutMs = 20000): Promise<RunResult> {
  return runProcess("powershell", powerShellArgs(args), timeoutMs);
}
