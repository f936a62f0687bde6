// Encoder worker threads as the server sees them: the start of one, its
// messages, its reap when FFmpeg ends or fails, and its stop. Every FFmpeg
// line is masked with the encoder's secret values before it is logged; a
// line repeated frame after frame is logged once with its count.
//
//   created ──"ready"──▶ running ──"close" / "error" / crash──▶ reaped
//                           │
//                           └──stop──▶ stopping ──"close"──▶ reaped
//
// A reaped or stopped worker no longer owns its slot: its late messages
// leave a newer encoder of the same kind alone.
import path from "node:path";
import { Worker } from "node:worker_threads";
import { forgetChild, recordChild } from "../../core/base/child-guard.js";
import { addLog } from "../../core/base/log.js";
import { codeRoot, dataRoot } from "../../core/base/paths.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import {
  encoderRuntimes,
  isWorkerEncoder,
  setEncoderProcess,
  setEncoderRuntime,
  type EncoderKind,
  type EncoderMetadata,
  type WorkerEncoder,
} from "./encoder-runtimes.js";
import { encoderDesiredState, type DesiredEncoderState } from "./encoder-desired-state.js";
import { parseFromWorker, type ToWorker, type WorkerStartData } from "./encoder-messages.js";
import { RepeatFilter } from "./ffmpeg-lines.js";
import { configSecretValues, maskSecretValues, secretList, storedCredentialSecretsNow } from "./encoder-secrets.js";

/** The worker's program, built beside the server's. */
export const ENCODER_WORKER_FILE = "encoder-worker.mjs";

/** The worker's own wait for FFmpeg (3 s) and a margin; past it the server ends both itself. */
const STOP_GRACE_MS = 5000;

interface Handle {
  kind: EncoderKind;
  runtime: WorkerEncoder;
  secrets: string[];
  storedSecrets: string[];
  repeats: RepeatFilter;
  /** reaped: its "close" or "error" was handled */
  done: boolean;
  /** the worker reported FFmpeg's end */
  ffmpegGone: boolean;
  exited: boolean;
  stopping: boolean;
  fallback: NodeJS.Timeout | null;
}

const state = {
  handles: new Map<Worker, Handle>(),
  /** the end of each kind's newest worker, which the next start waits for */
  lastEnd: { audio: Promise.resolve(), video: Promise.resolve() } as Record<EncoderKind, Promise<void>>,
  entry: "",
  desiredSecrets: new WeakMap<DesiredEncoderState, string[]>(),
};

export function encoderWorkerEntry(): string {
  return state.entry || path.join(codeRoot(), ENCODER_WORKER_FILE);
}

export interface CreateWorkerOptions {
  /** values to mask in FFmpeg's lines besides the desired configuration's and the stored credentials' */
  secrets?: readonly string[];
}

/** Starts the worker thread and answers the runtime record at once; the caller puts it into the slot. */
export function createEncoderWorker(
  kind: EncoderKind,
  command: string,
  args: string[],
  station: string,
  metadata: EncoderMetadata,
  options: CreateWorkerOptions = {},
): WorkerEncoder {
  const fps = Number(metadata.pipeFps);
  const data: WorkerStartData = {
    command,
    args,
    cwd: dataRoot(),
    feedFrames: metadata.feedFrames === true,
    fps: Number.isFinite(fps) && fps > 0 ? fps : 5,
  };
  const worker = new Worker(encoderWorkerEntry(), { workerData: data });
  let resolveEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
  const runtime: WorkerEncoder = {
    kind,
    station: station || DEFAULT_STATION,
    worker,
    command,
    args,
    pid: null,
    metadata,
    startedAt: Date.now(),
    ended,
  };
  const handle: Handle = {
    kind,
    runtime,
    secrets: [...(options.secrets ?? [])],
    storedSecrets: storedCredentialSecretsNow(),
    repeats: new RepeatFilter((line) => addLog(`${kind}: ${line}`)),
    done: false,
    ffmpegGone: false,
    exited: false,
    stopping: false,
    fallback: null,
  };
  state.handles.set(worker, handle);
  state.lastEnd[kind] = ended;
  worker.on("message", (raw: unknown) => onMessage(handle, raw));
  worker.on("error", (err: Error) => {
    addLog(`${kind}: worker crash ${maskSecretValues(err?.message ?? String(err), secretsOf(handle))}`);
    killFfmpeg(handle);
    reap(handle);
  });
  worker.on("exit", () => {
    handle.exited = true;
    // its FFmpeg has ended, or is killed just below
    forgetChild(runtime.pid ?? undefined);
    if (handle.fallback) clearTimeout(handle.fallback);
    state.handles.delete(worker);
    if (!handle.done) {
      // a thread that ended without a word about FFmpeg
      killFfmpeg(handle);
      reap(handle);
    }
    resolveEnded();
  });
  return runtime;
}

function secretsOf(handle: Handle): string[] {
  const desired = encoderDesiredState[handle.kind];
  let fromConfig: string[] = [];
  if (desired) {
    fromConfig = state.desiredSecrets.get(desired) ?? configSecretValues(desired.config);
    state.desiredSecrets.set(desired, fromConfig);
  }
  return secretList(handle.secrets, handle.storedSecrets, fromConfig);
}

function onMessage(handle: Handle, raw: unknown): void {
  const message = parseFromWorker(raw);
  if (!message) return;
  const { kind, runtime } = handle;
  switch (message.type) {
    case "ready":
      runtime.pid = message.pid;
      // the thread's FFmpeg is the server's child all the same: listed so that a killed server's is ended
      recordChild(message.pid ?? undefined, runtime.command);
      if (encoderRuntimes[kind] === runtime) setEncoderProcess(kind, { pid: message.pid });
      addLog(`[${kind}] worker activo (pid ${message.pid ?? "?"}).`);
      return;
    case "stderr":
    case "stdout": {
      const text = message.line.trim();
      if (text) handle.repeats.line(maskSecretValues(text, secretsOf(handle)));
      return;
    }
    case "error":
      if (handle.done) return;
      handle.repeats.flush();
      addLog(`${kind}: worker error ${maskSecretValues(message.error, secretsOf(handle)) || "desconocido"}`);
      reap(handle);
      return;
    case "close":
      handle.ffmpegGone = true;
      forgetChild(runtime.pid ?? undefined);
      if (handle.done) return;
      handle.repeats.flush();
      addLog(`Encoder ${kind} detenido con código ${message.code === null ? "null" : message.code}.`);
      reap(handle);
      return;
  }
}

/**
 * Forgets the worker: its slot (when it still holds this worker's record)
 * is emptied with its process slot; the desired state stays, so the
 * watchdog restarts the encoder. The thread is ended, after its FFmpeg when
 * that may still run.
 */
function reap(handle: Handle): void {
  if (handle.done) return;
  handle.done = true;
  handle.repeats.flush();
  if (encoderRuntimes[handle.kind] === handle.runtime) setEncoderRuntime(handle.kind, null);
  if (handle.exited) return;
  if (!handle.ffmpegGone && handle.runtime.pid !== null) {
    void requestStop(handle);
    return;
  }
  handle.runtime.worker.terminate().catch(() => undefined);
}

export function reapEncoderWorker(kind: EncoderKind, worker: Worker): void {
  const handle = state.handles.get(worker);
  if (handle) {
    reap(handle);
    return;
  }
  const current = encoderRuntimes[kind];
  if (isWorkerEncoder(current) && current.worker === worker) setEncoderRuntime(kind, null);
  worker.terminate().catch(() => undefined);
}

function requestStop(handle: Handle): Promise<void> {
  if (handle.stopping || handle.exited) return handle.runtime.ended;
  handle.stopping = true;
  try {
    handle.runtime.worker.postMessage({ type: "stop" } satisfies ToWorker);
  } catch {
    // a thread on its way out
  }
  handle.fallback = setTimeout(() => {
    killFfmpeg(handle);
    handle.runtime.worker.terminate().catch(() => undefined);
  }, STOP_GRACE_MS);
  handle.fallback.unref();
  return handle.runtime.ended;
}

/**
 * Sends the worker "stop": it closes FFmpeg's input, sends SIGTERM, SIGKILL
 * 3 s later, posts "close" and only then ends. The answer settles at that
 * end. The caller empties the slot.
 */
export function stopEncoderWorker(runtime: WorkerEncoder): Promise<void> {
  const handle = state.handles.get(runtime.worker);
  return handle ? requestStop(handle) : runtime.ended;
}

/** The end of the newest worker of the kind: a start waits for it, so two FFmpeg never hold one publishing slot. */
export function encoderWorkerEnded(kind: EncoderKind): Promise<void> {
  return state.lastEnd[kind];
}

/** Hands a JPEG picture (base64) to the worker, which writes it from its next tick on. */
export function postEncoderFrame(runtime: WorkerEncoder, bytesBase64: string): void {
  try {
    runtime.worker.postMessage({ type: "frame", bytesBase64 } satisfies ToWorker);
  } catch {
    // a thread on its way out
  }
}

/** The secret values of the running workers, for the status replies. */
export function workerSecretValues(): string[] {
  const out: string[] = [];
  for (const handle of state.handles.values()) out.push(...handle.secrets, ...handle.storedSecrets);
  return out;
}

function killFfmpeg(handle: Handle): void {
  const pid = handle.runtime.pid;
  if (handle.ffmpegGone || pid === null) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
  handle.ffmpegGone = true;
}

/**
 * Ends every FFmpeg a worker still runs, at once (the server's end). A
 * thread dies with the server; its FFmpeg would not, and would keep the
 * publishing slot. There is no time left for SIGTERM's grace.
 */
export function killEncoderProcesses(): void {
  for (const handle of state.handles.values()) killFfmpeg(handle);
}

export const __test = {
  setEntry(file: string): void {
    state.entry = file;
  },
  /** Stops every worker a test left and waits for their ends. */
  async stopAll(): Promise<void> {
    const ends = [...state.handles.values()].map((h) => {
      h.done = true;
      return requestStop(h);
    });
    await Promise.all(ends);
  },
};
