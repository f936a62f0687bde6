// The children the server started, kept where a killed server's successor
// and a watcher of its own can find them. FFmpeg does not end when the
// server dies: its pipes break, but it ignores the broken pipe (inherited
// from Node) and a closed input is no reason for it to stop. So:
//
// - a small guard process, started with the server, holds a pipe from it;
//   when that pipe closes without a goodbye (the server was killed) the
//   guard ends every child still on its list, SIGTERM then SIGKILL;
// - the list is also written to `data/child-processes.json` (pid, the
//   process's start time, the program), and the next start ends whatever on
//   it still runs, should the guard have died with the server.
//
// A pid is only signalled while its start time (Linux /proc) is the one
// recorded: a pid the system gave to another process since is left alone.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { promises as fs } from "node:fs";
import type { Socket } from "node:net";
import { dataPath } from "./paths.js";
import { jsonText, writeFileAtomic } from "./data-file.js";

export interface RecordedChild {
  pid: number;
  /** clock ticks after boot, from /proc/<pid>/stat; "" where there is no /proc */
  startTime: string;
  /** the program as started */
  command: string;
}

const KILL_AFTER_MS = 1500;

const state = {
  /** recording starts once the previous run's list has been dealt with */
  on: false,
  children: new Map<number, RecordedChild>(),
  guard: null as ChildProcess | null,
  /** a write under way; changes made meanwhile are written once after it */
  writing: false,
  dirty: false,
};

export function childListPath(): string {
  return dataPath("child-processes.json");
}

/** The start time the system gives the process, or "" when it is gone or unknown. */
export function processStartTime(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the name in parentheses may hold blanks: fields are counted after it
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
  } catch {
    return "";
  }
}

function stillThat(child: RecordedChild): boolean {
  const now = processStartTime(child.pid);
  return now !== "" && now === child.startTime;
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
}

// Short-lived children (probes, -version calls) come and go in bursts: the
// list is written once per burst, the last state winning.
function saveList(): void {
  state.dirty = true;
  if (state.writing) return;
  state.writing = true;
  void (async () => {
    while (state.dirty) {
      state.dirty = false;
      await writeFileAtomic(childListPath(), jsonText({ children: [...state.children.values()] })).catch(() => undefined);
    }
    state.writing = false;
  })();
}

// The guard's own program: a list from its input, and on the input's end
// without "bye" the children on the list are ended. It runs on the same
// Node as the server and imports nothing.
const GUARD_PROGRAM = `
const fs = require("fs");
const kids = new Map();
let buf = "", bye = false;
const start = (pid) => { try { const s = fs.readFileSync("/proc/" + pid + "/stat", "utf8"); return s.slice(s.lastIndexOf(")") + 2).split(" ")[19] || ""; } catch { return null; } };
const same = (pid, st) => { const now = start(pid); return now === null ? st === "" : st === "" || now === st; };
const hit = (sig) => { for (const [pid, st] of kids) if (same(pid, st)) { try { process.kill(pid, sig); } catch {} } };
process.on("SIGINT", () => {});
process.on("SIGHUP", () => {});
process.stdin.on("data", (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf("\\n")) >= 0) {
    const [op, pid, st] = buf.slice(0, i).split(" ");
    buf = buf.slice(i + 1);
    if (op === "+") kids.set(Number(pid), st || "");
    else if (op === "-") kids.delete(Number(pid));
    else if (op === "bye") bye = true;
  }
});
process.stdin.on("end", () => {
  if (bye || kids.size === 0) process.exit(0);
  hit("SIGTERM");
  setTimeout(() => { hit("SIGKILL"); process.exit(0); }, ${KILL_AFTER_MS});
});
`;

function tellGuard(line: string): void {
  const input = state.guard?.stdin;
  if (!input || input.destroyed) return;
  try {
    input.write(line + "\n");
  } catch {
    // a guard that ended: the list on disk still covers the next start
  }
}

/**
 * Starts recording children and the guard that ends them should the server
 * be killed. Called once, after `endLeftoverChildren`.
 */
export function startChildGuard(): void {
  if (state.on) return;
  state.on = true;
  try {
    const guard = spawn(process.execPath, ["-e", GUARD_PROGRAM], { stdio: ["pipe", "ignore", "ignore"], windowsHide: true });
    guard.on("error", () => undefined);
    guard.stdin?.on("error", () => undefined);
    guard.once("exit", () => {
      if (state.guard === guard) state.guard = null;
    });
    // the guard never keeps the server running
    guard.unref();
    (guard.stdin as unknown as Socket | null)?.unref?.();
    state.guard = guard;
  } catch {
    state.guard = null;
  }
  saveList();
}

/** Keeps `pid` on the list until `forgetChild`; nothing before the guard starts. */
export function recordChild(pid: number | undefined, command: string): void {
  if (!state.on || pid === undefined || pid <= 0) return;
  const child: RecordedChild = { pid, startTime: processStartTime(pid), command };
  state.children.set(pid, child);
  tellGuard(`+ ${pid} ${child.startTime}`);
  saveList();
}

export function forgetChild(pid: number | undefined): void {
  if (pid === undefined || !state.children.delete(pid)) return;
  tellGuard(`- ${pid}`);
  saveList();
}

/** An orderly end: the server stops its children itself, the guard only leaves. */
export function closeChildGuard(): void {
  tellGuard("bye");
  state.guard?.stdin?.end();
  state.guard = null;
}

function parseList(text: string): RecordedChild[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (value as { children?: unknown } | null)?.children;
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: unknown) => {
    const r = c as Partial<RecordedChild> | null;
    return r && Number.isInteger(r.pid) && (r.pid ?? 0) > 0 && typeof r.startTime === "string" && r.startTime !== ""
      ? [{ pid: r.pid as number, startTime: r.startTime, command: String(r.command ?? "") }]
      : [];
  });
}

/**
 * Ends the children a killed server left running (those on the list whose
 * start time still matches), SIGTERM then SIGKILL; answers them.
 */
export async function endLeftoverChildren(): Promise<RecordedChild[]> {
  let text = "";
  try {
    text = await fs.readFile(childListPath(), "utf8");
  } catch {
    return [];
  }
  const running = parseList(text).filter((c) => c.pid !== process.pid && stillThat(c));
  for (const c of running) signal(c.pid, "SIGTERM");
  const until = Date.now() + KILL_AFTER_MS;
  while (running.some(stillThat) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  for (const c of running) if (stillThat(c)) signal(c.pid, "SIGKILL");
  return running;
}

export const __test = {
  reset(): void {
    closeChildGuard();
    state.on = false;
    state.children.clear();
  },
  guardPid(): number | undefined {
    return state.guard?.pid;
  },
};
