// The server's worker runtimes: the autoplayer worker while one runs, else
// none. Filled and emptied by the autoplayer (autoplayer.ts).
import type { Worker } from "node:worker_threads";
import { DEFAULT_STATION } from "../core/base/station-slug.js";

export interface WorkerRuntime {
  station: string;
  /** absent for a slot filled without a thread (a stop then only empties it) */
  worker?: Worker;
  /** the thread's id */
  pid?: number | null;
  /** ms */
  startedAt?: number;
  intervalMs?: number;
}

export const workerProcesses: { autoplayer: WorkerRuntime | null } = { autoplayer: null };

/** The station on air: the autoplayer worker's, else the default station. */
export function activeStationSlug(): string {
  return workerProcesses.autoplayer?.station || DEFAULT_STATION;
}
