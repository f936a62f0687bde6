// Finds this machine's processes by their command line and environment
// (Linux /proc), to tell how many servers of one data root are alive.
import { readdirSync, readFileSync } from "node:fs";

function readProc(pid: string, file: string): string[] {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8").split("\0");
  } catch {
    return [];
  }
}

function isZombie(pid: string): boolean {
  try {
    return /^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    return true;
  }
}

/** Live processes whose command line has an argument ending in `program` and whose environment holds every `env` pair. */
export function findProcesses(program: string, env: Record<string, string> = {}): number[] {
  const out: number[] = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    const cmd = readProc(pid, "cmdline");
    if (!cmd.some((a) => a.endsWith(program))) continue;
    const environ = new Set(readProc(pid, "environ"));
    if (Object.entries(env).every(([k, v]) => environ.has(`${k}=${v}`)) && !isZombie(pid)) out.push(Number(pid));
  }
  return out;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !isZombie(String(pid));
  } catch {
    return false;
  }
}

export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timeout waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}
