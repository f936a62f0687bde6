// The running encoders of each kind and their processes. The encoder engine
// fills a slot when it starts one and empties it when it ends; "running"
// means a filled slot. A runtime slot and its process slot are filled and
// emptied together.
import type { ChildProcess } from "node:child_process";
import type { Worker } from "node:worker_threads";
import { isVideoPlaceholder } from "./video-target.js";

export type EncoderKind = "audio" | "video";

export interface GpuInfo {
  nvidia: boolean;
  amd: boolean;
  intel: boolean;
  raw: string[];
}

export interface EncoderMetadata {
  adapter?: string;
  hardware?: GpuInfo;
  /** the video file of the video-master mode */
  sourceFile?: string | null;
  /** number of video destinations (0 or missing when not reported) */
  targets?: number | null;
  /** the worker writes still frames into FFmpeg's input */
  feedFrames?: boolean;
  pipeFps?: number;
  /** the direct Shoutcast encoder's transport */
  transport?: string;
  /** the main destination */
  target?: string;
  url?: string;
  [field: string]: unknown;
}

/** An encoder whose FFmpeg is owned by a worker thread of its own. */
export interface WorkerEncoder {
  kind: EncoderKind;
  station: string;
  worker: Worker;
  command: string;
  args: string[];
  /** FFmpeg's process id, once the worker reported it */
  pid: number | null;
  metadata: EncoderMetadata;
  startedAt: number;
  /** settles when the thread has ended, which it does only after its FFmpeg is gone */
  ended: Promise<void>;
}

/** The direct Shoutcast audio encoder: a child process of the server itself. */
export interface DirectEncoder {
  kind: "audio";
  station: string;
  pid: number | null;
  child: ChildProcess;
  metadata: EncoderMetadata;
}

export type EncoderRuntime = WorkerEncoder | DirectEncoder;

/** {pid} for a worker-run encoder, the child itself for the direct one. */
export type EncoderProcess = { pid: number | null } | ChildProcess;

type Slots<T> = { audio: T | null; video: T | null };

const state = {
  runtimes: { audio: null, video: null } as Slots<EncoderRuntime>,
  processes: { audio: null, video: null } as Slots<EncoderProcess>,
  /** the camera switcher holds the video channel */
  cameraModeActive: false,
  /** the watchdog does not restart the video before this time (ms) */
  videoSlotCooldownUntil: 0,
};

/** Read-only views; only this module's functions change them. */
export const encoderRuntimes: Readonly<Slots<EncoderRuntime>> = state.runtimes;
export const encoderProcesses: Readonly<Slots<EncoderProcess>> = state.processes;

export function setEncoderRuntime(kind: EncoderKind, runtime: EncoderRuntime | null, process: EncoderProcess | null = null): void {
  state.runtimes[kind] = runtime;
  state.processes[kind] = runtime ? process : null;
}

export function setEncoderProcess(kind: EncoderKind, process: EncoderProcess | null): void {
  state.processes[kind] = process;
}

export function cameraModeActive(): boolean {
  return state.cameraModeActive;
}

export function setCameraModeActive(on: boolean): void {
  state.cameraModeActive = on;
}

export function videoSlotCooldownUntil(): number {
  return state.videoSlotCooldownUntil;
}

export function setVideoSlotCooldownUntil(at: number): void {
  state.videoSlotCooldownUntil = at;
}

export function isWorkerEncoder(runtime: EncoderRuntime | null): runtime is WorkerEncoder {
  return !!runtime && "worker" in runtime;
}

/** A video encoder runs and has at least one real destination. */
export function videoReallyOnAir(): boolean {
  const video = state.runtimes.video;
  if (!video) return false;
  const meta = video.metadata ?? {};
  if (typeof meta.targets === "number" && meta.targets > 0) return true;
  const target = (typeof meta.target === "string" && meta.target.trim()) || (typeof meta.url === "string" ? meta.url.trim() : "");
  return target !== "" && !isVideoPlaceholder(target);
}

export const __test = {
  reset(): void {
    state.runtimes.audio = null;
    state.runtimes.video = null;
    state.processes.audio = null;
    state.processes.video = null;
    state.cameraModeActive = false;
    state.videoSlotCooldownUntil = 0;
  },
};
