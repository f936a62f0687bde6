// The background queue that measures each new song: one job at a time, in
// the order the songs were added, each song decoded once for both measures.
import { callIfPresent } from "../../shell/frame/registry.js";
import { decodeLeading, loudnessOf, tempoOfBuffer } from "./loudness.js";
import { dbPutTrack } from "./music-db.js";
import type { MusicTrack } from "./music-names.js";

export interface AnalysisJob {
  file?: Blob;
  handle?: FileSystemFileHandle;
  track: MusicTrack;
  db?: IDBDatabase | null;
}

const state = { queue: [] as AnalysisJob[], running: false };

export function analysisQueue(): AnalysisJob[] {
  return state.queue;
}

export function analysisRunning(): boolean {
  return state.running;
}

/** Appends the job and starts the runner when idle. */
export function queueAnalysis(job: AnalysisJob): void {
  state.queue.push(job);
  if (!state.running) void _runAnalysisQueue();
}

function tempoMissing(bpm: unknown): boolean {
  return bpm === undefined || bpm === null || bpm === "" || bpm === 0 || bpm === "0";
}

async function runJob(job: AnalysisJob): Promise<void> {
  const file = job.file ?? (job.handle ? await job.handle.getFile() : undefined);
  if (!file) return;
  const track = job.track;
  const wantLoudness = track.lufs === null || track.lufs === undefined;
  const wantTempo = tempoMissing(track.bpm);
  if (!wantLoudness && !wantTempo) return;
  let changed = false;
  let buffer: AudioBuffer;
  try {
    buffer = await decodeLeading(file);
  } catch (err) {
    console.warn("[Analysis] No se pudo decodificar:", track.title, err);
    return;
  }
  // The tempo's correlation runs in its worker while the loudness renders here.
  const [lufs, bpm] = await Promise.allSettled([
    wantLoudness ? loudnessOf(buffer) : Promise.resolve(null),
    wantTempo ? tempoOfBuffer(buffer) : Promise.resolve(null),
  ]);
  if (lufs.status === "fulfilled" && lufs.value !== null) {
    track.lufs = lufs.value;
    changed = true;
  } else if (lufs.status === "rejected") console.warn("[Analysis] LUFS:", track.title, lufs.reason);
  if (bpm.status === "fulfilled" && bpm.value !== null) {
    track.bpm = bpm.value;
    changed = true;
  } else if (bpm.status === "rejected") console.warn("[Analysis] BPM:", track.title, bpm.reason);
  if (!changed) return;
  if (job.db && track.id !== undefined && track.id !== null && track.id !== "") {
    await dbPutTrack(job.db, track).catch(() => undefined);
  }
  callIfPresent("libRender");
}

export async function _runAnalysisQueue(): Promise<void> {
  if (state.running) return;
  state.running = true;
  try {
    for (let job = state.queue.shift(); job; job = state.queue.shift()) {
      try {
        await runJob(job);
      } catch (err) {
        console.warn("[Analysis] Trabajo fallido:", err);
      }
    }
  } finally {
    state.running = false;
  }
}
