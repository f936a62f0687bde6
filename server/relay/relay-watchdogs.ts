import { relayMap } from "./relay-sessions.js";

// The two 2 s watches over running relays; with no session they have nothing to look at.
export function relayStallWatchTick(): void {
  if (relayMap.size === 0) return;
}

export function relayBufferWatchTick(): void {
  if (relayMap.size === 0) return;
}
