// The generated pictures of each station, newest first, the newest camera
// frame of each station, and the counters of the image pipeline for the
// whole process. Everything lives in memory and is lost at a restart, but
// for `live/latest.jpg`, the newest real picture kept on disk for the next
// video start and the panel's monitor.
import path from "node:path";
import { withPathLock, writeFileAtomic } from "../../core/base/data-file.js";
import { dataRoot } from "../../core/base/paths.js";
import { DEFAULT_STATION, slugifyForFile } from "../../core/base/station-slug.js";
import { decodeFrame } from "./frame-bytes.js";

export interface VisualFrame {
  id: string;
  createdAt: string;
  bytesBase64: string;
  prompt: string;
  savedPath?: string;
  metadata: Record<string, unknown>;
}

export interface VisualPipelineMetrics {
  generatedFrames: number;
  failedRequests: number;
  deliveredFrames: number;
  droppedFrames: number;
  retries: number;
  lastLatencyMs: number;
  avgLatencyMs: number;
  totalLatencyMs: number;
  latencySamples: number;
  lastError: string;
  lastErrorAt: string | null;
}

export interface CameraFrame {
  bytesBase64: string;
  /** time of arrival, ms */
  ts: number;
}

const MAX_FRAMES = 120;

/**
 * A 1×1 black baseline JPEG. Being JPEG, everything in the video's picture
 * pipe stays JPEG; being tiny, it never passes for a real image.
 */
export const FALLBACK_FRAME_BASE64 =
  "/9j/4AAQSkZJRgABAgAAAQABAAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABLAAEBAAAAAAAAAAAAAAAAAAAACAEBAAAAAAAAAAAAAAAAAAAAABABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAEAAQMBEgACEgADEgD/2gAMAwEAAhEDEQA/AJ/AB//Z";

function freshMetrics(): VisualPipelineMetrics {
  return {
    generatedFrames: 0,
    failedRequests: 0,
    deliveredFrames: 0,
    droppedFrames: 0,
    retries: 0,
    lastLatencyMs: 0,
    avgLatencyMs: 0,
    totalLatencyMs: 0,
    latencySamples: 0,
    lastError: "",
    lastErrorAt: null,
  };
}

const state = {
  /** station text (as the caller gives it) → frames, newest first */
  buffers: new Map<string, VisualFrame[]>(),
  camera: new Map<string, CameraFrame>(),
  metrics: freshMetrics(),
  /** latest.jpg refreshes not yet ended */
  latestWrites: new Set<Promise<void>>(),
};

/** Read-only views; only this module's functions change them. */
export const visualFrameBuffers: ReadonlyMap<string, readonly VisualFrame[]> = state.buffers;
export const cameraFrameBuffers: ReadonlyMap<string, Readonly<CameraFrame>> = state.camera;
export const visualPipelineMetrics: Readonly<VisualPipelineMetrics> = state.metrics;

/** True for frames that came from an image service, not the built-in black one. */
export function isRealFrame(frame: VisualFrame | null | undefined): boolean {
  return !!frame && !!frame.bytesBase64 && frame.bytesBase64 !== FALLBACK_FRAME_BASE64;
}

/** Puts the frame first in the station's buffer and keeps the newest 120. */
export function pushVisualFrame(station: string, frame: Partial<VisualFrame>): VisualFrame {
  const now = Date.now();
  const entry: VisualFrame = {
    id: `frame-${now}`,
    createdAt: new Date(now).toISOString(),
    bytesBase64: "",
    prompt: "",
    metadata: {},
    ...frame,
  };
  const list = state.buffers.get(station) ?? [];
  state.buffers.set(station, [entry, ...list].slice(0, MAX_FRAMES));
  if (isRealFrame(entry)) refreshLatestJpg(station, entry.bytesBase64);
  return entry;
}

/** The station's image folder: `media/visual-ai/<file slug>` under the data root. */
export function visualAiFolder(station: string): string {
  return path.join(dataRoot(), "media", "visual-ai", slugifyForFile(station || DEFAULT_STATION));
}

/** The folder of `latest.jpg` and of the overlay text files. */
export function liveFolder(station: string): string {
  return path.join(visualAiFolder(station), "live");
}

// Each refresh writes a temporary file of its own and renames it over
// latest.jpg, so a reader never meets half an image; refreshes of one file
// run one after another in push order, so it ends as the newest picture
// even when an older write is slower.
function refreshLatestJpg(station: string, bytesBase64: string): void {
  const bytes = decodeFrame(bytesBase64);
  if (!bytes) return;
  const file = path.join(liveFolder(station), "latest.jpg");
  const write = withPathLock(file, () => writeFileAtomic(file, bytes)).catch(() => undefined);
  state.latestWrites.add(write);
  void write.then(() => state.latestWrites.delete(write));
}

export function latestVisualFrame(station: string): VisualFrame | null {
  return state.buffers.get(station)?.[0] ?? null;
}

/** Replaces the station's camera frame; an empty value is ignored. */
export function pushCameraFrame(station: string, bytesBase64: unknown): void {
  if (typeof bytesBase64 !== "string" || bytesBase64 === "") return;
  state.camera.set(station || DEFAULT_STATION, { bytesBase64, ts: Date.now() });
}

export function latestCameraFrame(station: string): CameraFrame | null {
  return state.camera.get(station || DEFAULT_STATION) ?? null;
}

export function recordVisualLatency(latencyMs: unknown): void {
  const n = Number(latencyMs);
  const ms = Number.isFinite(n) ? Math.max(0, n) : 0;
  const m = state.metrics;
  m.lastLatencyMs = ms;
  m.totalLatencyMs += ms;
  m.latencySamples += 1;
  m.avgLatencyMs = Math.round(m.totalLatencyMs / Math.max(1, m.latencySamples));
}

export function markVisualPipelineError(error: unknown): void {
  const m = state.metrics;
  m.failedRequests += 1;
  const message = error instanceof Error ? error.message : error === undefined || error === null ? "" : String(error);
  m.lastError = message || "error_desconocido";
  m.lastErrorAt = new Date().toISOString();
}

/** A pump tick handed a picture to the video worker. */
export function countDeliveredFrame(): void {
  state.metrics.deliveredFrames += 1;
}

/** A pump tick found the station's buffer empty. */
export function countDroppedFrame(): void {
  state.metrics.droppedFrames += 1;
}

/** An image attempt failed and another follows. */
export function countVisualRetry(): void {
  state.metrics.retries += 1;
}

/** Counts an image job that ended in a pushed frame (the fallback included). */
export function countGeneratedFrame(): void {
  state.metrics.generatedFrames += 1;
}

export const __test = {
  reset(): void {
    state.buffers.clear();
    state.camera.clear();
    Object.assign(state.metrics, freshMetrics());
  },
  /** Settles when every latest.jpg refresh begun so far has ended. */
  async latestWritten(): Promise<void> {
    while (state.latestWrites.size > 0) await Promise.all([...state.latestWrites.values()]);
  },
};
