// What the encoder watchdog keeps running: per kind the configuration the
// encoder last started with, and the watchdog's own counters. A stop makes
// it none; a slot emptied by a failure keeps it, which is how the watchdog
// knows to restart.
import type { EncoderKind } from "./encoder-runtimes.js";

export interface DesiredEncoderState {
  /** false once the configuration shows a placeholder target */
  enabled: boolean;
  /** the configuration as completed by the start; a restart passes it again */
  config: Record<string, unknown>;
  retries: number;
  nextRetryAt: number;
  updatedAt: string;
  source: "watchdog" | "api";
  lastError: string;
  lastErrorAt: string | null;
  lastRecoveredAt: string | null;
}

export interface DesiredStateOptions {
  /** the watchdog's own restarts keep the record and its counters */
  skipDesiredStateUpdate?: boolean;
  fromWatchdog?: boolean;
}

type Slots = { audio: DesiredEncoderState | null; video: DesiredEncoderState | null };

const state = {
  desired: { audio: null, video: null } as Slots,
};

/** Read-only view; only this module's functions change it. */
export const encoderDesiredState: Readonly<Slots> = state.desired;

/** Called by every successful start. */
export function setDesiredEncoderState(kind: EncoderKind, config: Record<string, unknown>, options: DesiredStateOptions = {}): void {
  if (options.skipDesiredStateUpdate === true) return;
  const now = new Date().toISOString();
  const fromWatchdog = options.fromWatchdog === true;
  state.desired[kind] = {
    enabled: true,
    config,
    retries: 0,
    nextRetryAt: 0,
    updatedAt: now,
    source: fromWatchdog ? "watchdog" : "api",
    lastError: "",
    lastErrorAt: null,
    lastRecoveredAt: fromWatchdog ? now : null,
  };
}

/** The watchdog's counters and the placeholder's disabling; nothing when the kind has no record. */
export function patchDesiredEncoderState(
  kind: EncoderKind,
  patch: Partial<Pick<DesiredEncoderState, "enabled" | "retries" | "nextRetryAt" | "lastError" | "lastErrorAt" | "lastRecoveredAt">>,
): void {
  const current = state.desired[kind];
  if (current) Object.assign(current, patch);
}

/** Every stop: the watchdog leaves the kind alone from now on. */
export function clearDesiredEncoderState(kind: EncoderKind): void {
  state.desired[kind] = null;
}

export const __test = {
  reset(): void {
    state.desired.audio = null;
    state.desired.video = null;
  },
};
