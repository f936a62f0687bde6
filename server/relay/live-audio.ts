// Fan-out of the air MP3 to every local listener. A slow listener is cut,
// never waited for, so it cannot slow the relay.
import type { IncomingMessage, ServerResponse } from "node:http";

export const MAX_LISTENER_BACKLOG = 256 * 1024;

const state = { listeners: new Set<ServerResponse>() };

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
  const leave = (): void => {
    state.listeners.delete(res);
  };
  req.on("close", leave);
  res.on("close", leave);
  res.on("error", leave);
}

export function broadcastLiveAudio(buf: Uint8Array | null | undefined): void {
  if (!buf || buf.length === 0 || state.listeners.size === 0) return;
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
      res.write(buf);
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
}

export const __test = {
  /** Joins a reply without answering its headers (tests hand in fakes). */
  add(res: ServerResponse): void {
    state.listeners.add(res);
  },
};
