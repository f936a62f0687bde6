// Page-free rules of the panel's relay: what a failure leads to, the audio
// target sent with a start, the slices waiting to be posted, and the
// compatibility verdict of the card.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export const RECONNECT_DELAY_MS = 25_000;
/** shown beside the attempt, never enforced */
export const RECONNECT_MAX = 100_000;
/** more slices than this waiting for their turn: the session is treated as lost */
export const SLICE_BACKLOG_MAX = 10;
export const REQUEST_TIMEOUT_MS = 10_000;
export const SLICE_TIMEOUT_MS = 5_000;
export const PENDING_POLLS = 40;
export const PENDING_POLL_MS = 500;
export const SLICE_MS = 1000;
export const MIN_SLICE_BYTES = 10;

export interface ReconnectPolicy {
  reconnect: boolean;
  delayMs: number;
  max: number;
}

/** Whether a failure of the relay leads to a new session, and when. `armed`: AUDIO is switched on. */
export function reconnectPolicy(_attempt: number, manualStop: boolean, armed: boolean): ReconnectPolicy {
  return { reconnect: !manualStop && armed, delayMs: RECONNECT_DELAY_MS, max: RECONNECT_MAX };
}

export interface RelayStartConfig {
  serverType: string;
  format: string;
  host: string;
  user: string;
  password: string;
  bitrate: string;
  station: string;
  stationName: string;
}

/** The audio target of a session, from the streaming record's audio part. */
export function relayStartConfig(record: unknown, station: string, stationName: string): RelayStartConfig {
  const audio = isRecord(record) && isRecord(record.audio) ? record.audio : {};
  return {
    serverType: textOf(audio.type),
    format: textOf(audio.format) || "MP3",
    host: textOf(audio.url),
    user: textOf(audio.user),
    password: textOf(audio.password),
    bitrate: textOf(audio.bitrate) || "128 kbps",
    station,
    stationName: stationName.trim(),
  };
}

/** A start needs a real address: none, or the wizard's placeholder, sends nothing. */
export function relayHostMissing(host: string): boolean {
  return host.trim() === "" || host.includes("tu-servidor");
}

/** An address as the card shows it: any `user:password@` masked. */
export function maskAddressCredentials(address: string): string {
  return address.replace(/(^|\/\/|[\s=])[^\s/@:]+:[^\s/@]*@/g, "$1***:***@");
}

export type CompatVerdict = "ok" | "partial" | "no";

export interface CompatFacts {
  engine: boolean;
  recorder: boolean;
  mime: string;
}

export function compatVerdict(f: CompatFacts): CompatVerdict {
  if (f.engine && f.recorder && f.mime !== "") return "ok";
  if (f.engine && f.recorder) return "partial";
  return "no";
}

/** The slices of one recording, posted one at a time in recorder order. */
export class SliceQueue<T> {
  private readonly waiting: T[] = [];
  private busy = false;

  constructor(
    private readonly post: (item: T) => Promise<void>,
    private readonly overflow: (dropped: number) => void,
    private readonly max = SLICE_BACKLOG_MAX,
  ) {}

  get length(): number {
    return this.waiting.length;
  }

  push(item: T): void {
    this.waiting.push(item);
    if (this.waiting.length > this.max) {
      const dropped = this.waiting.length;
      this.clear();
      this.overflow(dropped);
      return;
    }
    void this.drain();
  }

  clear(): void {
    this.waiting.length = 0;
  }

  private async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
        try {
          await this.post(next);
        } catch {
          // the poster reports its own failures; the next slice still goes
        }
      }
    } finally {
      this.busy = false;
    }
  }
}
