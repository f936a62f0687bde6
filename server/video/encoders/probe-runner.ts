// Runs a short outside command (an argument list, never a shell line of
// outside text) with a time limit and collects its output. The answer comes
// at the limit at the latest; a command that outlives it gets SIGTERM, and
// SIGKILL a second later if it is still there. The command stays in the
// server's process group, as every FFmpeg does, so the end of the server's
// group (the desktop shell's stop, a kill right after start-up) ends it too;
// a group of its own would outlive the server.
import { spawn } from "node:child_process";
import { dataRoot } from "../../core/base/paths.js";
import { ownChild } from "../../core/base/child-processes.js";

export interface ProbeRun {
  ok: boolean;
  stdout: string;
  stderr: string;
  code: number | null;
  /** "" on success, else "exit_<code>", "timeout" or the start failure's message */
  error: string;
}

export type ProbeRunner = (command: string, args?: readonly string[], timeoutMs?: number) => Promise<ProbeRun>;

const KILL_AFTER_MS = 1000;
/** More output than any probe prints; past it the rest is dropped. */
const MAX_OUTPUT_CHARS = 1 << 20;

function signal(pid: number | undefined, name: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

export const runProbeCommand: ProbeRunner = (command, args = [], timeoutMs = 5000) =>
  new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const answer = (result: Omit<ProbeRun, "stdout" | "stderr">): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ ...result, stdout, stderr });
    };
    let child;
    try {
      child = ownChild(spawn(command, [...args], { cwd: dataRoot(), windowsHide: true, stdio: ["ignore", "pipe", "pipe"] }));
    } catch (err) {
      answer({ ok: false, code: null, error: (err as Error)?.message || String(err) });
      return;
    }
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (c: string) => {
      if (stdout.length < MAX_OUTPUT_CHARS) stdout += c;
    });
    child.stderr.on("data", (c: string) => {
      if (stderr.length < MAX_OUTPUT_CHARS) stderr += c;
    });
    child.on("error", (err) => answer({ ok: false, code: null, error: err.message }));
    child.on("close", (code) => answer(code === 0 ? { ok: true, code, error: "" } : { ok: false, code, error: `exit_${code}` }));
    const running = child;
    timer = setTimeout(() => {
      signal(running.pid, "SIGTERM");
      setTimeout(() => {
        if (running.exitCode === null && running.signalCode === null) signal(running.pid, "SIGKILL");
      }, KILL_AFTER_MS).unref();
      answer({ ok: false, code: null, error: "timeout" });
    }, timeoutMs);
  });
