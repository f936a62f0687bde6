// The relay table. Sessions are added by the relay starts; until those
// exist the table stays empty and every question about it answers "none".
export type RelayMode = "shoutcast-native" | "ffmpeg-direct" | "direct-file";

export interface RelaySession {
  id: string;
  mode: RelayMode;
  station?: string;
  lastAudioAt?: number;
  shoutcastReady?: boolean;
}

export const relayMap = new Map<string, RelaySession>();

export interface AirStateMemoryLike {
  on?: unknown;
  userArmed?: unknown;
}

export function shouldResumeAutoAire(memory: AirStateMemoryLike | null | undefined): boolean {
  return !!memory && memory.on === true && memory.userArmed === true;
}

export function hasDirectFileRelay(): boolean {
  for (const s of relayMap.values()) if (s.mode === "direct-file") return true;
  return false;
}

/** Some relay's streaming-server connection is ready and sent audio in the last 15 s. */
export function audioReallyOnAir(now = Date.now()): boolean {
  for (const s of relayMap.values()) {
    if (s.shoutcastReady && s.lastAudioAt !== undefined && now - s.lastAudioAt < 15_000) return true;
  }
  return false;
}
