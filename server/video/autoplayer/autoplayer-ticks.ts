// The autoplayer's clock, shared by its worker thread and its tests: the
// first tick at once, then one every max(4 s, the interval), each naming the
// next entry of the list. The server decides what a tick means.

export interface AutoplayerEntry {
  title?: unknown;
  artist?: unknown;
  mood?: unknown;
  [key: string]: unknown;
}

export interface AutoplayerStartData {
  playlist: unknown;
  intervalMs: unknown;
}

/** From the worker. */
export interface AutoplayerTrackMessage {
  type: "track";
  track: AutoplayerEntry;
  index: number;
  at: string;
}

/** To the worker. */
export interface AutoplayerStopMessage {
  type: "stop";
}

const DEMO_ENTRY: AutoplayerEntry = { title: "Caldrith", artist: "AutoDJ", mood: "upbeat" };
export const AUTOPLAYER_DEFAULT_INTERVAL_MS = 18_000;
const MIN_INTERVAL_MS = 4000;

/** The list a worker cycles through: the playlist when it has entries, else the demo entry. */
export function autoplayerList(playlist: unknown): AutoplayerEntry[] {
  return Array.isArray(playlist) && playlist.length > 0 ? (playlist as AutoplayerEntry[]) : [DEMO_ENTRY];
}

export function autoplayerPeriodMs(intervalMs: unknown): number {
  const n = Number(intervalMs);
  return Number.isFinite(n) && n > 0 ? Math.max(MIN_INTERVAL_MS, n) : AUTOPLAYER_DEFAULT_INTERVAL_MS;
}

/** Starts ticking; answers the stop. */
export function startAutoplayerTicks(data: AutoplayerStartData, send: (message: AutoplayerTrackMessage) => void): () => void {
  const list = autoplayerList(data.playlist);
  let index = 0;
  const tick = (): void => {
    send({ type: "track", track: list[index % list.length], index, at: new Date().toISOString() });
    index++;
  };
  tick();
  const timer = setInterval(tick, autoplayerPeriodMs(data.intervalMs));
  return () => clearInterval(timer);
}

export function isAutoplayerTrackMessage(value: unknown): value is AutoplayerTrackMessage {
  return typeof value === "object" && value !== null && (value as { type?: unknown }).type === "track";
}
