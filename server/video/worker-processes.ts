// The server's worker runtimes: the autoplayer worker while one runs, else
// none.
import { DEFAULT_STATION } from "../core/base/station-slug.js";

export interface WorkerRuntime {
  station: string;
  /** the autoplayer thread's id */
  threadId?: number;
}

export const workerProcesses: { autoplayer: WorkerRuntime | null } = { autoplayer: null };

/** The station on air: the autoplayer worker's, else the default station. */
export function activeStationSlug(): string {
  return workerProcesses.autoplayer?.station || DEFAULT_STATION;
}
