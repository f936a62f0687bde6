// Fan-out of the air MP3 to every local listener. A slow listener is cut,
// never waited for, so it cannot slow the relay.
import type { IncomingMessage, ServerResponse } from "node:http";
import { firstFrameOffset } from "./mp3-fade.js";

export const MAX_LISTENER_BACKLOG = 256 * 1024;
/** bytes a joining listener may skip looking for a frame before it gets the stream as it comes */
const MAX_SYNC_SKIP = 16 * 1024;
/**
 * How long the relay's ticks are gathered before they go out. A browser
 * player pays per network chunk, so one write per 20 ms tick costs it about
 * three times what 100 ms chunks do; the monitor runs seconds behind the
 * air anyway, so the added fraction of a second is not heard.
 */
export const LIVE_AUDIO_BATCH_MS = 100;

const state = {
  listeners: new Set<ServerResponse>(),
  // Listeners that joined mid-stream, with the bytes skipped so far: a
  // browser handed the middle of a frame spends seconds finding its way in,
  // so each starts at a frame.
  joining: new Map<ServerResponse, number>(),
  // The ticks gathered since the last write, the same for every listener.
  batch: [] as Uint8Array[],
  batchBytes: 0,
  // Where in the batch a listener starts when not at its head: it joined
  // mid-batch, or skips ahead to a frame.
  from: new Map<ServerResponse, number>(),
  timer: null as ReturnType<typeof setTimeout> | null,
};

/** Read-only view; only this module's functions change it. */
export const liveAudioClients: ReadonlySet<ServerResponse> = state.listeners;

export const LIVE_AUDIO_HEADERS = {
  "content-type": "audio/mpeg",
  "cache-control": "no-cache, no-store",
  connection: "keep-alive",
} as const;

/** Answers the listener's headers and keeps its reply in the set until it goes. */
export function addLiveAudioListener(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, LIVE_AUDIO_HEADERS);
  res.flushHeaders();
  join(res);
  state.joining.set(res, 0);
  const leave = (): void => forget(res);
  req.on("close", leave);
  res.on("close", leave);
  res.on("error", leave);
}

function join(res: ServerResponse): void {
  state.listeners.add(res);
  // only what is broadcast from now on is its
  if (state.batchBytes > 0) state.from.set(res, state.batchBytes);
}

function forget(res: ServerResponse): void {
  state.listeners.delete(res);
  state.joining.delete(res);
  state.from.delete(res);
  if (state.listeners.size === 0) dropBatch();
}

function dropBatch(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  state.batch = [];
  state.batchBytes = 0;
  state.from.clear();
}

/** Where a listener still joining starts in `buf` (its first frame at `at`, which begins at batch offset `base`): from that frame on, nothing before one, all of it once it skipped enough. */
function joinAt(res: ServerResponse, skipped: number, buf: Uint8Array, at: number, base: number): void {
  if (at < 0 && skipped + buf.length <= MAX_SYNC_SKIP) {
    state.joining.set(res, skipped + buf.length);
    state.from.set(res, base + buf.length);
    return;
  }
  state.joining.delete(res);
  state.from.set(res, base + (at > 0 ? at : 0));
}

/** Gathers one tick of the air; the listeners get it with the rest of the batch. */
export function broadcastLiveAudio(buf: Uint8Array | null | undefined): void {
  if (!buf || buf.length === 0 || state.listeners.size === 0) return;
  const base = state.batchBytes;
  if (state.joining.size > 0) {
    const frame = firstFrameOffset(Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength));
    for (const [res, skipped] of state.joining) joinAt(res, skipped, buf, frame, base);
  }
  state.batch.push(buf);
  state.batchBytes += buf.length;
  if (!state.timer) {
    state.timer = setTimeout(flushLiveAudio, LIVE_AUDIO_BATCH_MS);
    state.timer.unref();
  }
}

/** Writes what is gathered to every listener now (each batch's timer, and a relay that stops). */
export function flushLiveAudio(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  if (state.batchBytes === 0) return;
  const batch = state.batch.length === 1 ? state.batch[0] : Buffer.concat(state.batch, state.batchBytes);
  const from = state.from;
  state.batch = [];
  state.batchBytes = 0;
  state.from = new Map();
  for (const res of [...state.listeners]) {
    try {
      if (res.writableEnded || res.destroyed) {
        forget(res);
        continue;
      }
      if (res.writableLength > MAX_LISTENER_BACKLOG) {
        forget(res);
        res.destroy();
        continue;
      }
      const at = from.get(res) ?? 0;
      if (at < batch.length) res.write(at > 0 ? batch.subarray(at) : batch);
    } catch {
      // a listener that went away: dropped, the others go on
      forget(res);
    }
  }
}

/** Cuts every listener (the server is ending). */
export function endLiveAudioListeners(): void {
  // a destroyed reply loses what it had not sent, so the batch goes with it
  dropBatch();
  for (const res of [...state.listeners]) res.destroy();
  state.listeners.clear();
  state.joining.clear();
}

export const __test = {
  /** Joins a reply without answering its headers (tests hand in fakes). */
  add(res: ServerResponse): void {
    join(res);
  },
  /** Whether a batch timer is armed. */
  timerArmed: (): boolean => state.timer !== null,
};
