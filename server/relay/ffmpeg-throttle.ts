// One server-wide throttle over FFmpeg start attempts for the audio output.
// Counted failures wait 2, 4 … s (16 s at the eighth, never above 30 s);
// a streaming server that is away waits 25 s each time without using up the
// count, so the panel keeps retrying while it comes back. The gate never
// refuses for ever: once the wait is over a fresh series starts.
import { addLog } from "../core/base/log.js";

export interface FfmpegRetry {
  count: number;
  nextAt: number;
  lastError: string;
}

const MAX_COUNTED = 8;
const SERVER_DOWN_WAIT_MS = 25_000;
const ERROR_KEEP = 240;
const SERVER_DOWN = /ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|cerró la conexión|rechazó/i;

const state = {
  ffmpegRetry: { count: 0, nextAt: 0, lastError: "" } as FfmpegRetry,
};

export type AttemptGate = { ok: true } | { ok: false; error: string };

export function allowFfmpegAttempt(now: number = Date.now()): AttemptGate {
  const r = state.ffmpegRetry;
  if (r.count >= MAX_COUNTED) {
    if (now < r.nextAt) return refuse(r, now);
    r.count = 0;
    r.lastError = "";
  }
  if (now < r.nextAt) return refuse(r, now);
  return { ok: true };
}

function refuse(r: FfmpegRetry, now: number): AttemptGate {
  const seconds = Math.ceil((r.nextAt - now) / 1000);
  return { ok: false, error: `Esperando ${seconds}s antes de reintentar FFmpeg (${r.lastError || "error anterior"}).` };
}

function errorText(err: unknown): string {
  if (err === undefined || err === null) return "error";
  if (err instanceof Error) return err.message || "error";
  return String(err);
}

export function markFfmpegFail(err: unknown, now: number = Date.now()): void {
  const r = state.ffmpegRetry;
  const msg = errorText(err).slice(0, ERROR_KEEP);
  if (SERVER_DOWN.test(msg)) {
    r.lastError = msg;
    r.nextAt = now + SERVER_DOWN_WAIT_MS;
    addLog(`[ffmpeg] Servidor no responde — reintento en 25s: ${msg}`);
    return;
  }
  r.count += 1;
  r.lastError = msg;
  const waitMs = Math.min(30_000, 2000 * r.count);
  r.nextAt = now + waitMs;
  addLog(`[ffmpeg] Fallo ${r.count}/8 — próxima espera ${Math.round(waitMs / 1000)}s: ${r.lastError}`);
}

/** A copy of the throttle's record, for the encoder status. */
export function ffmpegRetryState(): FfmpegRetry {
  return { ...state.ffmpegRetry };
}

export function markFfmpegOk(): void {
  state.ffmpegRetry = { count: 0, nextAt: 0, lastError: "" };
}

export const __test = {
  retry(): FfmpegRetry {
    return { ...state.ffmpegRetry };
  },
  reset(): void {
    markFfmpegOk();
  },
};
