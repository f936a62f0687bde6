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

/**
 * Decodes the song and starts both measures; answers once the decoded audio
 * is handed on (the next song may be decoded then) with the job's end. The tempo's correlation runs in its worker meanwhile.
 */
async function startJob(job: AnalysisJob): Promise<{ end: Promise<void> }> {
  const file = job.file ?? (job.handle ? await job.handle.getFile() : undefined);
  if (!file) return { end: Promise.resolve() };
  const track = job.track;
  const wantLoudness = track.lufs === null || track.lufs === undefined;
  const wantTempo = tempoMissing(track.bpm);
  if (!wantLoudness && !wantTempo) return { end: Promise.resolve() };
  let buffer: AudioBuffer;
  try {
    buffer = await decodeLeading(file);
  } catch (err) {
    console.warn("[Analysis] No se pudo decodificar:", track.title, err);
    return { end: Promise.resolve() };
  }
  const loudness = wantLoudness ? loudnessOf(buffer) : Promise.resolve(null);
  const tempo = wantTempo ? tempoOfBuffer(buffer) : Promise.resolve(null);
  // The loudness renders here; once it is done only the worker holds this job.
  await loudness.catch(() => undefined);
  return { end: finishJob(job, loudness, tempo) };
}

async function finishJob(job: AnalysisJob, loudness: Promise<number | null>, tempo: Promise<number | null>): Promise<void> {
  const track = job.track;
  let changed = false;
  const [lufs, bpm] = await Promise.allSettled([loudness, tempo]);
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

/**
 * Songs are decoded one at a time, in the order they were added; the next
 * song's decoding starts while the previous one's tempo is still in the
 * worker (never more than one such song), so decoder and worker work side
 * by side and a large folder still never decodes many files at once.
 */
export async function _runAnalysisQueue(): Promise<void> {
  if (state.running) return;
  state.running = true;
  let previous: Promise<void> = Promise.resolve();
  const contained = (end: Promise<void>): Promise<void> => end.catch((err: unknown) => console.warn("[Analysis] Trabajo fallido:", err));
  try {
    for (let job = state.queue.shift(); job; job = state.queue.shift()) {
      try {
        const end = contained((await startJob(job)).end);
        await previous;
        previous = end;
      } catch (err) {
        console.warn("[Analysis] Trabajo fallido:", err);
      }
    }
    await previous;
  } finally {
    state.running = false;
  }
}
