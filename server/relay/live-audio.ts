// Fan-out of the air MP3 to every local listener. A slow listener is cut,
// never waited for, so it cannot slow the relay.
import type { IncomingMessage, ServerResponse } from "node:http";

export const MAX_LISTENER_BACKLOG = 256 * 1024;

export const liveAudioClients = new Set<ServerResponse>();

export const LIVE_AUDIO_HEADERS = {
  "content-type": "audio/mpeg",
  "cache-control": "no-cache, no-store",
  connection: "keep-alive",
} as const;

/** Answers the listener's headers and keeps its reply in the set until it goes. */
export function addLiveAudioListener(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, LIVE_AUDIO_HEADERS);
  res.flushHeaders();
  liveAudioClients.add(res);
  const leave = (): void => {
    liveAudioClients.delete(res);
  };
  req.on("close", leave);
  res.on("close", leave);
  res.on("error", leave);
}

export function broadcastLiveAudio(buf: Uint8Array | null | undefined): void {
  if (!buf || buf.length === 0 || liveAudioClients.size === 0) return;
  for (const res of [...liveAudioClients]) {
    try {
      if (res.writableEnded || res.destroyed) {
        liveAudioClients.delete(res);
        continue;
      }
      if (res.writableLength > MAX_LISTENER_BACKLOG) {
        liveAudioClients.delete(res);
        res.destroy();
        continue;
      }
      res.write(buf);
    } catch {
      liveAudioClients.delete(res);
    }
  }
}
