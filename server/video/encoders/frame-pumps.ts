// The frame pumps: per station at most one timer of each kind that hands
// the newest picture to the running video encoder's worker, which writes it
// into FFmpeg at its own rate. The visual pump serves the composed-image
// mode (generated pictures), the camera pump the camera switcher's frames.
// A tick does no disk or network work; a pump whose video ended ticks on
// without effect until it is replaced or stopped.
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import { encoderRuntimes, isWorkerEncoder, type WorkerEncoder } from "./encoder-runtimes.js";
import { postEncoderFrame } from "./encoder-workers.js";
import { markFrameDelivered } from "../pictures/image-queue.js";
import { countDeliveredFrame, countDroppedFrame, latestCameraFrame, latestVisualFrame } from "../pictures/visual-frames.js";

/** A camera frame older than this is a switcher that stopped sending: it is not fed on. */
export const CAMERA_FRAME_MAX_AGE_MS = 4000;

const state = {
  visualFramePump: new Map<string, NodeJS.Timeout>(),
  cameraFramePump: new Map<string, NodeJS.Timeout>(),
};

/** Read-only views; only this module's functions change them. */
export const visualFramePump: ReadonlyMap<string, NodeJS.Timeout> = state.visualFramePump;
export const cameraFramePump: ReadonlyMap<string, NodeJS.Timeout> = state.cameraFramePump;

/** The stations that have a visual frame pump. */
export function framePumpStations(): string[] {
  return [...state.visualFramePump.keys()];
}

/** ⌊1000 / fps⌋ ms, never below `floorMs`; a missing, zero or non-numeric rate is `fallbackFps`. */
export function pumpPeriodMs(fps: unknown, fallbackFps: number, floorMs: number): number {
  const n = Number(fps);
  const rate = Number.isFinite(n) && n !== 0 ? n : fallbackFps;
  return Math.max(floorMs, Math.floor(1000 / Math.max(1, rate)));
}

/** The running video encoder's worker when it serves this station. */
function videoWorkerFor(station: string): WorkerEncoder | null {
  const video = encoderRuntimes.video;
  return isWorkerEncoder(video) && video.station === station ? video : null;
}

function replacePump(pumps: Map<string, NodeJS.Timeout>, station: string, periodMs: number, tick: () => void): void {
  const old = pumps.get(station);
  if (old) clearInterval(old);
  const timer = setInterval(tick, periodMs);
  // the video and the HTTP server keep the process alive, not a pump
  timer.unref();
  pumps.set(station, timer);
}

function stopPump(pumps: Map<string, NodeJS.Timeout>, station: string): void {
  const timer = pumps.get(station);
  if (!timer) return;
  clearInterval(timer);
  pumps.delete(station);
}

export function visualPumpTick(station: string): void {
  const worker = videoWorkerFor(station);
  if (!worker) return;
  const frame = latestVisualFrame(station);
  if (!frame) {
    countDroppedFrame();
    return;
  }
  postEncoderFrame(worker, frame.bytesBase64);
  countDeliveredFrame();
  markFrameDelivered(station);
}

export function cameraPumpTick(station: string): void {
  const worker = videoWorkerFor(station);
  if (!worker) return;
  const frame = latestCameraFrame(station);
  if (!frame || Date.now() - frame.ts > CAMERA_FRAME_MAX_AGE_MS) return;
  postEncoderFrame(worker, frame.bytesBase64);
}

/** Starts (or replaces) the station's visual pump: every max(400, ⌊1000 / fps⌋) ms. */
export function startVideoFramePump(station: string, fps: unknown = 1): void {
  const key = station || DEFAULT_STATION;
  replacePump(state.visualFramePump, key, pumpPeriodMs(fps, 1, 400), () => visualPumpTick(key));
}

export function stopVideoFramePump(station: string): void {
  stopPump(state.visualFramePump, station || DEFAULT_STATION);
}

/** Starts (or replaces) the station's camera pump: every max(40, ⌊1000 / fps⌋) ms. */
export function startCameraFramePump(station: string, fps: unknown = 15): void {
  const key = station || DEFAULT_STATION;
  replacePump(state.cameraFramePump, key, pumpPeriodMs(fps, 15, 40), () => cameraPumpTick(key));
}

export function stopCameraFramePump(station: string): void {
  stopPump(state.cameraFramePump, station || DEFAULT_STATION);
}

export const __test = {
  reset(): void {
    for (const timer of [...state.visualFramePump.values(), ...state.cameraFramePump.values()]) clearInterval(timer);
    state.visualFramePump.clear();
    state.cameraFramePump.clear();
  },
};
