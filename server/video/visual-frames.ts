// The generated pictures of each station, newest first, and the counters of
// the image pipeline for the whole process. Everything lives in memory and
// is lost at a restart.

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
  metrics: freshMetrics(),
};

/** Read-only views; only this module's functions change them. */
export const visualFrameBuffers: ReadonlyMap<string, readonly VisualFrame[]> = state.buffers;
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
  return entry;
}

export function latestVisualFrame(station: string): VisualFrame | null {
  return state.buffers.get(station)?.[0] ?? null;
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

/** Counts an image job that ended in a pushed frame (the fallback included). */
export function countGeneratedFrame(): void {
  state.metrics.generatedFrames += 1;
}

export const __test = {
  reset(): void {
    state.buffers.clear();
    Object.assign(state.metrics, freshMetrics());
  },
};
