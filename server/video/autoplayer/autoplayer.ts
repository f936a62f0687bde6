// The autoplayer: at most one worker thread for the whole server, whose
// ticks make the server look up the song the panel reports on air (the
// now-playing file) and queue its picture for the autoplayer's station.
// A tick without a real song queues nothing: no picture is ever made for
// the demo entry.
//
//   none ──start──▶ running ──stop / thread error / thread end──▶ none
//
// A stop empties the slot at once; the thread's end is logged when it comes.
import { promises as fs } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { addLog } from "../../core/base/log.js";
import { codeRoot, dataPath } from "../../core/base/paths.js";
import { readJsonFileStrict } from "../../core/base/data-file.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import { AUTOPLAYER_DEFAULT_INTERVAL_MS, isAutoplayerTrackMessage } from "./autoplayer-ticks.js";
import { enqueueVisualAiJob } from "../pictures/image-queue.js";
import { workerProcesses, type WorkerRuntime } from "../../air/station-on-air.js";
import type { VisualTrack } from "../pictures/image-generation.js";

/** The worker's program, built beside the server's. */
export const AUTOPLAYER_WORKER_FILE = "autoplayer-worker.mjs";

/** A now-playing file older than this is a panel that stopped reporting. */
export const NOW_PLAYING_MAX_AGE_MS = 3 * 60_000;

const state = {
  entry: "",
  /** ticks whose look-up has not ended, and the ticks handled so far: for tests */
  pending: new Set<Promise<void>>(),
  ticks: 0,
};

export function autoplayerWorkerEntry(): string {
  return state.entry || path.join(codeRoot(), AUTOPLAYER_WORKER_FILE);
}

/** The panel's now-playing file, written by its now-playing save. */
function nowPlayingFile(): string {
  return dataPath("now-playing.json");
}

/** The song on air as a recent now-playing file reports it, or null (stale, missing, unreadable, or no real title). */
export async function songOnAir(now: number = Date.now()): Promise<VisualTrack | null> {
  let modified: number;
  try {
    modified = (await fs.stat(nowPlayingFile())).mtimeMs;
  } catch {
    // no now-playing file yet: no song on air
    return null;
  }
  if (now - modified >= NOW_PLAYING_MAX_AGE_MS) return null;
  const read = await readJsonFileStrict(nowPlayingFile());
  if (read.state !== "ok") return null;
  const file = asRecord(read.value);
  const song = isRecord(file.item) ? file.item : asRecord(file.current);
  const title = fieldText(song.title).trim();
  if (!title || title === "—" || title.toLowerCase() === "caldrith") return null;
  return {
    title,
    artist: fieldText(song.artist).trim() || "Caldrith",
    mood: fieldText(song.mood) || "broadcast",
  };
}

/** One tick: queue the song on air, if a real one, for the station; the queue is not waited for. */
export async function autoplayerTick(station: string): Promise<void> {
  const song = await songOnAir();
  if (!song) return;
  // not awaited: a slow drain must not hold the next tick
  void enqueueVisualAiJob(station, song, { dedupe: true }).catch((err: unknown) =>
    addLog(`[visual-ai] autoplayer error: ${(err as Error)?.message ?? String(err)}`),
  );
}

function release(worker: Worker): void {
  if (workerProcesses.autoplayer?.worker === worker) workerProcesses.autoplayer = null;
}

export interface AutoplayerAnswer {
  ok: true;
  message?: string;
  pid?: number | null;
}

export function spawnAutoplayerWorker(station: string, playlist: unknown = [], intervalMs: unknown = AUTOPLAYER_DEFAULT_INTERVAL_MS): AutoplayerAnswer {
  const running = workerProcesses.autoplayer;
  if (running) return { ok: true, message: "Auto-player ya activo", pid: running.pid ?? null };
  const worker = new Worker(autoplayerWorkerEntry(), { workerData: { playlist, intervalMs } });
  const runtime: WorkerRuntime = {
    worker,
    station: station || DEFAULT_STATION,
    pid: worker.threadId,
    startedAt: Date.now(),
    intervalMs: Number(intervalMs) || 0,
  };
  workerProcesses.autoplayer = runtime;
  worker.on("message", (message: unknown) => {
    // a stopped worker's last ticks queue nothing
    if (!isAutoplayerTrackMessage(message) || workerProcesses.autoplayer !== runtime) return;
    const tick = autoplayerTick(runtime.station).catch((err: unknown) => addLog(`[visual-ai] autoplayer error: ${(err as Error)?.message ?? String(err)}`));
    state.ticks++;
    state.pending.add(tick);
    void tick.then(() => state.pending.delete(tick));
  });
  worker.on("error", (err) => {
    addLog(`[autoplayer] error: ${err?.message ?? String(err)}`);
    release(worker);
  });
  worker.on("exit", (code) => {
    addLog(`[autoplayer] detenido (${code}).`);
    release(worker);
  });
  return { ok: true, message: "Auto-player en worker thread", pid: runtime.pid };
}

export function stopAutoplayerWorker(): AutoplayerAnswer {
  const runtime = workerProcesses.autoplayer;
  if (!runtime?.worker) {
    workerProcesses.autoplayer = null;
    return { ok: true, message: "Auto-player ya detenido" };
  }
  runtime.worker.postMessage({ type: "stop" });
  workerProcesses.autoplayer = null;
  return { ok: true };
}

/** The slot as the status route shows it. */
export function autoplayerStatus(): { ok: true; running: boolean; station: string | null; startedAt: number | null; intervalMs: number | null } {
  const runtime = workerProcesses.autoplayer;
  return {
    ok: true,
    running: !!runtime,
    station: runtime?.station ?? null,
    startedAt: runtime?.startedAt ?? null,
    intervalMs: runtime?.intervalMs ?? null,
  };
}

export const __test = {
  setEntry(file: string): void {
    state.entry = file;
  },
  ticksSeen(): number {
    return state.ticks;
  },
  /** Settles when every tick's look-up begun so far has ended. */
  async ticksHandled(): Promise<void> {
    while (state.pending.size > 0) await Promise.all([...state.pending]);
  },
};
