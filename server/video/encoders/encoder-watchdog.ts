// The encoder watchdog: every 5 s it starts again what the desired state
// wants and no slot holds, waiting longer after each failed attempt, and
// keeps the TV picture alive (a missing frame pump, a picture unchanged for
// 90 s). A stop clears the desired state, so what the operator stopped
// stays stopped. The clock is injectable so tests can walk the back-off.
import { addLog } from "../../core/base/log.js";
import { fieldText } from "../../core/base/text-fields.js";
import { encoderDesiredState, patchDesiredEncoderState } from "./encoder-desired-state.js";
import { cameraModeActive, encoderRuntimes, isWorkerEncoder, videoSlotCooldownUntil, type EncoderKind } from "./encoder-runtimes.js";
import { encoderStarting, startEncoder } from "./encoder-control.js";
import { startVideoFramePump, visualFramePump } from "./frame-pumps.js";
import { enqueueVisualAiJob, visualPipelineState } from "../pictures/image-queue.js";
import { hasPlaceholderTarget } from "./video-target.js";

export const VIDEO_RECOVERY_HOLD_MS = 45_000;
export const STALE_PICTURE_MS = 90_000;
const MAX_WAIT_MS = 60_000;
/** the generic title of the default picture: another image of it adds nothing */
const DEFAULT_TITLE = "caldrith";

const state = {
  now: (): number => Date.now(),
  /** a tick still running makes the next one a no-op */
  ticking: false,
  /** station → when the watchdog last asked for a fresh picture (ms) */
  lastPictureAsk: new Map<string, number>(),
  /** station → the picture request the watchdog is still waiting for */
  pictureAsks: new Map<string, Promise<unknown>>(),
};

/** min(60 s, 2 s × max(1, retries)): 2, 2, 4, 6, 8 … s after consecutive failures. */
export function retryWaitMs(retries: number): number {
  return Math.min(MAX_WAIT_MS, 2000 * Math.max(1, retries));
}

export async function watchdogTick(): Promise<void> {
  if (state.ticking) return;
  state.ticking = true;
  try {
    for (const kind of ["audio", "video"] as const) {
      // the streaming server releases the channel meanwhile; it refuses an early reconnection
      if (kind === "video" && state.now() < videoSlotCooldownUntil()) continue;
      const desired = encoderDesiredState[kind];
      if (desired?.enabled && !encoderRuntimes[kind] && !encoderStarting(kind)) await restartDesiredEncoder(kind, "runtime_missing");
    }
    checkPicture();
  } finally {
    state.ticking = false;
  }
}

function checkPicture(): void {
  const video = encoderRuntimes.video;
  if (!video || !video.station) return;
  const station = video.station;
  const composed = isWorkerEncoder(video) && video.metadata.feedFrames === true && video.metadata.camera !== true && !cameraModeActive();
  if (composed && !visualFramePump.has(station)) {
    addLog("[watchdog] frame pump de video ausente; reiniciando.");
    startVideoFramePump(station, 1);
  }
  const pipeline = visualPipelineState.get(station);
  const title = fieldText(pipeline?.lastTrack?.title);
  if (!pipeline || !title || title.toLowerCase() === DEFAULT_TITLE) return;
  const now = state.now();
  const frameAt = pipeline.lastFrameAt ? Date.parse(pipeline.lastFrameAt) : NaN;
  if (Number.isFinite(frameAt) && now - frameAt <= STALE_PICTURE_MS) return;
  // A failed request keeps lastFrameAt old: without this each tick would pay for another one.
  if (state.pictureAsks.has(station) || now - (state.lastPictureAsk.get(station) ?? -Infinity) < STALE_PICTURE_MS) return;
  state.lastPictureAsk.set(station, now);
  // queued, not awaited: a hung image service must not hold up the restarts
  const ask = enqueueVisualAiJob(station, { title, artist: fieldText(pipeline.lastTrack?.artist) }, { reason: "watchdog_stale_frame" })
    .catch((err: unknown) => addLog(`[watchdog] ${(err as Error)?.message ?? String(err)}`))
    .finally(() => state.pictureAsks.delete(station));
  state.pictureAsks.set(station, ask);
}

export async function restartDesiredEncoder(kind: EncoderKind, reason = "watchdog"): Promise<void> {
  const desired = encoderDesiredState[kind];
  if (!desired || !desired.enabled || !desired.config) return;
  if (hasPlaceholderTarget(kind, desired.config)) {
    patchDesiredEncoderState(kind, { enabled: false });
    addLog(`[watchdog] ${kind} no se reintenta: falta un destino real.`);
    return;
  }
  const startedAt = state.now();
  if (startedAt < desired.nextRetryAt) return;
  const waitMs = retryWaitMs(desired.retries);
  const result = await startEncoder(kind, desired.config, { fromWatchdog: true, skipDesiredStateUpdate: true });
  // stopped (or replaced) meanwhile: the operator's choice stands
  if (encoderDesiredState[kind] !== desired) return;
  if (result.ok) {
    patchDesiredEncoderState(kind, {
      retries: 0,
      lastRecoveredAt: new Date(state.now()).toISOString(),
      // an FFmpeg that starts and dies at once is not relaunched every 5 s
      nextRetryAt: kind === "video" ? startedAt + VIDEO_RECOVERY_HOLD_MS : 0,
    });
    addLog(kind === "video" ? `[watchdog] video recuperado (${reason}). Próximo reintento no antes de 45s.` : `[watchdog] audio recuperado (${reason}).`);
    return;
  }
  const lastError = result.error || "restart_failed";
  patchDesiredEncoderState(kind, {
    retries: desired.retries + 1,
    nextRetryAt: startedAt + waitMs,
    lastError,
    lastErrorAt: new Date(state.now()).toISOString(),
  });
  addLog(`[watchdog] fallo al recuperar ${kind}: ${lastError}. Reintento en ${Math.round(waitMs / 1000)}s.`);
}

export const __test = {
  setClock(now: (() => number) | null): void {
    state.now = now ?? (() => Date.now());
  },
  reset(): void {
    state.now = () => Date.now();
    state.ticking = false;
    state.lastPictureAsk.clear();
    state.pictureAsks.clear();
  },
};
