// Figures for the panel's system chips: processor load since the previous
// ask, memory in use, the data volume's fill and the server's uptime.
import { promises as fs } from "node:fs";
import os from "node:os";
import { dataRoot } from "../core/base/paths.js";

export interface SystemStats {
  ok: true;
  cpu: number;
  ram: number;
  disk: number | null;
  uptimeSec: number;
}

interface CpuSample {
  busy: number;
  total: number;
}

const state = { previous: null as CpuSample | null, pct: 0, cpus: os.cpus as () => os.CpuInfo[] };

function cpuSample(): CpuSample {
  let busy = 0;
  let total = 0;
  for (const cpu of state.cpus()) {
    const t = cpu.times;
    const all = t.user + t.nice + t.sys + t.idle + t.irq;
    total += all;
    busy += all - t.idle;
  }
  return { busy, total };
}

const clampPercent = (n: number): number => Math.min(100, Math.max(0, Math.round(n)));

/**
 * The busy share of all processors between this call and the previous one;
 * 0 the first time. Two asks closer than the system's clock tick see no
 * elapsed time: the previous share stands, and the sample is kept so the
 * next ask measures from it.
 */
export function cpuPercent(): number {
  const now = cpuSample();
  const before = state.previous;
  if (!before) {
    state.previous = now;
    state.pct = 0;
    return 0;
  }
  const total = now.total - before.total;
  if (total <= 0) return state.pct;
  state.previous = now;
  state.pct = clampPercent(((now.busy - before.busy) / total) * 100);
  return state.pct;
}

export async function diskPercent(dir: string = dataRoot()): Promise<number | null> {
  try {
    const st = await fs.statfs(dir);
    if (!st.blocks) return null;
    return clampPercent(((st.blocks - st.bfree) / st.blocks) * 100);
  } catch {
    // the figure shows as unknown; nothing is stored
    return null;
  }
}

export async function systemStats(): Promise<SystemStats> {
  const total = os.totalmem();
  return {
    ok: true,
    cpu: cpuPercent(),
    ram: clampPercent(((total - os.freemem()) / total) * 100),
    disk: await diskPercent(),
    uptimeSec: Math.floor(process.uptime()),
  };
}

export const __test = {
  reset(): void {
    state.previous = null;
    state.pct = 0;
    state.cpus = os.cpus;
  },
  setCpus(fn: () => os.CpuInfo[]): void {
    state.cpus = fn;
  },
};
