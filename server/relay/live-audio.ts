// Fan-out of the air MP3 to every local listener. A slow listener is cut,
// never waited for, so it cannot slow the relay.
import type { IncomingMessage, ServerResponse } from "node:http";
import { firstFrameOffset } from "./mp3-fade.js";

export const MAX_LISTENER_BACKLOG = 256 * 1024;
/** bytes a joining listener may skip looking for a frame before it gets the stream as it comes */
const MAX_SYNC_SKIP = 16 * 1024;

const state = {
  listeners: new Set<ServerResponse>(),
  // Listeners that joined mid-stream, with the bytes skipped so far: a
  // browser handed the middle of a frame spends seconds finding its way in,
  // so each starts at a frame.
  joining: new Map<ServerResponse, number>(),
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
  state.listeners.add(res);
  state.joining.set(res, 0);
  const leave = (): void => {
    state.listeners.delete(res);
    state.joining.delete(res);
  };
  req.on("close", leave);
  res.on("close", leave);
  res.on("error", leave);
}

/** What a listener still joining gets of `buf` (its first frame at `at`): from that frame on, nothing before one, all of it once it skipped enough. */
function joinAt(res: ServerResponse, buf: Uint8Array, at: number): Uint8Array | null {
  const skipped = state.joining.get(res);
  if (skipped === undefined) return buf;
  if (at < 0 && skipped + buf.length <= MAX_SYNC_SKIP) {
    state.joining.set(res, skipped + buf.length);
    return null;
  }
  state.joining.delete(res);
  return at > 0 ? buf.subarray(at) : buf;
}

export function broadcastLiveAudio(buf: Uint8Array | null | undefined): void {
  if (!buf || buf.length === 0 || state.listeners.size === 0) return;
  const frame = state.joining.size > 0 ? firstFrameOffset(Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength)) : -1;
  for (const res of [...state.listeners]) {
    try {
      if (res.writableEnded || res.destroyed) {
        state.listeners.delete(res);
        continue;
      }
      if (res.writableLength > MAX_LISTENER_BACKLOG) {
        state.listeners.delete(res);
        res.destroy();
        continue;
      }
      const out = joinAt(res, buf, frame);
      if (out && out.length > 0) res.write(out);
    } catch {
      // a listener that went away: dropped, the others go on
      state.listeners.delete(res);
    }
  }
}

/** Cuts every listener (the server is ending). */
export function endLiveAudioListeners(): void {
  for (const res of [...state.listeners]) res.destroy();
  state.listeners.clear();
  state.joining.clear();
}

export const __test = {
  /** Joins a reply without answering its headers (tests hand in fakes). */
  add(res: ServerResponse): void {
    state.listeners.add(res);
  },
};
