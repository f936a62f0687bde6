// Files that tell, after the fact, why the server ended: the heartbeat
// (left behind only by a process that was killed), the memory log and a
// note of which program started the server.
import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync, promises as fs } from "node:fs";
import { dataPath } from "../core/base/paths.js";
import { writeToDiskLog } from "../core/base/log.js";
import { envFlag } from "../core/base/env-file.js";
import { asRecord } from "../core/base/json-values.js";
import { every } from "../core/base/timers.js";

const HEARTBEAT_MS = 30_000;
const MEMORY_MS = 10 * 60 * 1000;

const state = { startedAt: "", previousHeartbeat: "" };

export function runningFilePath(): string {
  return dataPath("running.json");
}

export function memoryLogPath(): string {
  return dataPath("memoria-log.txt");
}

export function writeCrashNote(): void {
  let previous: Record<string, unknown>;
  try {
    state.previousHeartbeat = readFileSync(runningFilePath(), "utf8");
    previous = asRecord(JSON.parse(state.previousHeartbeat.replace(/^\uFEFF/, "")));
  } catch {
    // no readable heartbeat of an earlier run: nothing to report about it
    return;
  }
  if (previous.pid !== undefined && previous.pid !== process.pid) {
    writeToDiskLog(
      `[diagnóstico] El proceso anterior (pid ${String(previous.pid)}, iniciado ${String(previous.startedAt)}) terminó DE GOLPE, sin cierre normal. Último latido: ${String(previous.lastBeat)}.`,
    );
  }
}

export function writeHeartbeat(): void {
  try {
    mkdirSync(dataPath(), { recursive: true });
    writeFileSync(
      runningFilePath(),
      JSON.stringify({ pid: process.pid, startedAt: state.startedAt, lastBeat: new Date().toISOString() }),
    );
  } catch {
    // diagnostics never stop the server
  }
}

/** Deletes running.json only while it is this process's own heartbeat. */
export function removeHeartbeat(): void {
  try {
    const current = asRecord(JSON.parse(readFileSync(runningFilePath(), "utf8")));
    if (current.pid !== process.pid) return;
    rmSync(runningFilePath(), { force: true });
  } catch {
    // missing or unreadable: nothing of ours to remove
  }
}

function alive(pid: unknown): boolean {
  if (typeof pid !== "number" || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * A copy that could not bind its port gives the running server its
 * heartbeat file back, so that server's later crash is still noticed.
 */
export function restorePreviousHeartbeat(): void {
  try {
    const prev = asRecord(JSON.parse(state.previousHeartbeat));
    if (alive(prev.pid)) writeFileSync(runningFilePath(), state.previousHeartbeat);
  } catch {
    // nothing to give back
  }
}

export function memorySampleLine(now = new Date()): string {
  const mem = process.memoryUsage();
  const mb = (n: number): number => Math.round(n / 1048576);
  return `${now.toISOString()} | rss=${mb(mem.rss)}MB heap=${mb(mem.heapUsed)}/${mb(mem.heapTotal)}MB\n`;
}

export function sampleMemory(): void {
  try {
    mkdirSync(dataPath(), { recursive: true });
    appendFileSync(memoryLogPath(), memorySampleLine(), "utf8");
    const lines = readFileSync(memoryLogPath(), "utf8").split("\n").filter((l) => l.trim() !== "");
    if (lines.length > 1200) writeFileSync(memoryLogPath(), lines.slice(-1008).map((l) => l + "\n").join(""), "utf8");
  } catch {
    // dropped
  }
}

async function procInfo(pid: number): Promise<{ name: string; cmd: string; ppid: number } | null> {
  try {
    const status = await fs.readFile(`/proc/${pid}/status`, "utf8");
    const name = /^Name:\s*(.*)$/m.exec(status)?.[1] ?? "";
    const ppid = Number(/^PPid:\s*(\d+)$/m.exec(status)?.[1] ?? 0);
    const cmd = (await fs.readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0").join(" ");
    return { name, cmd, ppid };
  } catch {
    // the process ended meanwhile: it is no longer a leftover
    return null;
  }
}

/** The note of the parent and grandparent process, read from /proc. */
export async function writeParentNote(): Promise<void> {
  const parent = await procInfo(process.ppid);
  const grand = parent && parent.ppid ? await procInfo(parent.ppid) : null;
  const raw = `padre: ${parent?.name ?? ""} ${parent?.cmd ?? ""} | abuelo: ${grand?.name ?? ""} ${grand?.cmd ?? ""}`;
  if (!parent) return;
  const text = raw.replace(/\s+/g, " ").trim().slice(0, 400);
  if (text) writeToDiskLog(`[diagnóstico] Lanzado por → ${text}`);
}

/** Start-up step 6 (not in test mode). */
export function startDiagnostics(): void {
  state.startedAt = new Date().toISOString();
  if (envFlag("ORVO_TEST_MODE")) return;
  writeCrashNote();
  every({ name: "heartbeat", run: writeHeartbeat }, HEARTBEAT_MS, 0, false);
  if (!envFlag("ORVO_SILENT_LOG")) every({ name: "memory-log", run: sampleMemory }, MEMORY_MS, 0, false);
  void writeParentNote().catch(() => undefined);
}
