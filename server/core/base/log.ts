// The server log: a ring of the newest lines, the console, and one
// synchronous append per line to the UTC day file so that the last lines
// before a sudden end survive it.
import { appendFileSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { redactLogText } from "./redact.js";
import { dataPath } from "./paths.js";
import { envFlag } from "./env-file.js";

export interface LogLine {
  time: string;
  message: string;
}

const RING_SIZE = 200;
const KEEP_MS = 45 * 24 * 60 * 60 * 1000;

const state = {
  logs: null as LogLine[] | null,
  /** place and reason of every file failure logged so far */
  ioFailures: new Set<string>(),
};

/** Creates the ring (start-up step 11); before that addLog throws, as the guards expect. */
export function createLogRing(): void {
  if (!state.logs) state.logs = [];
}

export function logs(): LogLine[] {
  return state.logs ?? [];
}

export function appLogDir(): string {
  return dataPath("app-log");
}

export function appLogFilePath(when: Date = new Date()): string {
  return path.join(appLogDir(), when.toISOString().slice(0, 10) + ".txt");
}

export function writeToDiskLog(text: string): void {
  if (envFlag("ORVO_TEST_MODE") || envFlag("ORVO_SILENT_LOG")) return;
  try {
    const now = new Date();
    appendFileSync(appLogFilePath(now), `${now.toISOString()} | ${escapeLogText(text)}\n`, "utf8");
  } catch {
    // disk full, no access or folder missing: the line is dropped
  }
}

// Line breaks and other control characters in a logged value (a title, a
// listener's message) would let it write a line of its own that reads like
// the server's; they are written escaped. A tab stays as it is.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;

function escapeControl(ch: string): string {
  if (ch === "\n") return "\\n";
  if (ch === "\r") return "\\r";
  return `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

/** The text with its control characters written as escapes: one log line stays one line. */
export function escapeLogText(text: string): string {
  return text.replace(CONTROL, escapeControl);
}

export function addLog(message: unknown): void {
  const ring = state.logs;
  if (!ring) throw new Error("log ring not created yet");
  const text = escapeLogText(redactLogText(message));
  ring.unshift({ time: new Date().toISOString(), message: text });
  if (ring.length > RING_SIZE) ring.length = RING_SIZE;
  console.log("[encoder] " + text);
  writeToDiskLog(text);
}

/**
 * A file or folder that could not be read or written where the caller goes
 * on without it: logged once per place and reason, so a periodic job that
 * meets the same failure does not fill the log. A missing file (ENOENT) is
 * an answer, not a failure, and is not logged.
 */
export function logIoFailure(where: string, err: unknown): void {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT") return;
  const reason = code ?? (err instanceof Error ? err.message : String(err));
  const key = `${where}\n${reason}`;
  if (state.ioFailures.has(key)) return;
  state.ioFailures.add(key);
  if (state.logs) addLog(`[io] ${where}: ${reason}`);
  else console.error(`[io] ${where}: ${reason}`);
}

export function ensureAppLogDir(): void {
  try {
    mkdirSync(appLogDir(), { recursive: true });
  } catch {
    // ignored: the disk log simply stays empty
  }
}

const DAY_FILE = /^(\d{4})-(\d{2})-(\d{2})\.txt$/;

/** Deletes day files dated before start-up minus 45 days; other names are left alone. */
export function pruneDiskLog(now: number = Date.now()): void {
  const limit = now - KEEP_MS;
  let names: string[];
  try {
    names = readdirSync(appLogDir());
  } catch {
    // no log folder yet: nothing to prune
    return;
  }
  for (const name of names) {
    const m = DAY_FILE.exec(name);
    if (!m) continue;
    const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    const valid = new Date(day).toISOString().slice(0, 10) === name.slice(0, 10);
    if (!valid || day >= limit) continue;
    try {
      rmSync(path.join(appLogDir(), name), { force: true });
    } catch {
      // a locked file stays until the next start
    }
  }
}

export const __test = {
  reset(): void {
    state.logs = [];
    state.ioFailures.clear();
  },
};
