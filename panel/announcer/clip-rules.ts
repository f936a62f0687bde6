// The automatic clips' rules without the page: the level detector, which
// slices make a clip, the WAV header that makes a clip play on its own,
// the file name, the log and the webhook address.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export const _CLIP_SLICE_MS = 2000;
export const _CLIP_ROLL_SECONDS = 45;
export const _CLIP_POST_SECONDS = 8;
export const _CLIP_COOLDOWN_MS = 90_000;
export const CLIP_KEEP_MS = (_CLIP_ROLL_SECONDS + _CLIP_POST_SECONDS + 5) * 1000;
export const CLIP_DURATION_APPROX = 53;
export const CLIP_LOG_KEPT = 200;
export const CLIP_LOG_SHOWN = 50;
const PEAK_FLOOR = 0.08;
const PEAK_OVER_BASELINE = 1.8;
const FIRE_AFTER_MS = 1200;

/** Root mean square of analyser bytes (128 = silence); allocates nothing. */
export function bytesRms(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const v = (bytes[i] - 128) / 128;
    sum += v * v;
  }
  return bytes.length ? Math.sqrt(sum / bytes.length) : 0;
}

/** Root mean square of the two channels' mix over [from, to); allocates nothing. */
export function mixRms(l: Float32Array, r: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) {
    const v = (l[i] + r[i]) / 2;
    sum += v * v;
  }
  return to > from ? Math.sqrt(sum / (to - from)) : 0;
}

/** A sharp rise that stays up: true on the frame an automatic clip should start. */
export class PeakDetector {
  baseline = 0.02;
  sustainedMs = 0;
  lastAutoAt = 0;

  frame(rms: number, now: number, sinceLastMs: number, enabled: boolean, pending: boolean): boolean {
    this.baseline = this.baseline * 0.995 + rms * 0.005;
    const peak = rms > Math.max(PEAK_FLOOR, this.baseline * PEAK_OVER_BASELINE);
    this.sustainedMs = peak ? this.sustainedMs + sinceLastMs : 0;
    if (!enabled || this.sustainedMs <= FIRE_AFTER_MS || pending || now - this.lastAutoAt <= _CLIP_COOLDOWN_MS) return false;
    this.lastAutoAt = now;
    this.sustainedMs = 0;
    return true;
  }
}

export interface TimedSlice<T> {
  data: T;
  at: number;
}

/** Drops slices older than the buffer keeps, from the front. */
export function dropOld<T>(slices: Array<TimedSlice<T>>, now: number): void {
  let n = 0;
  while (n < slices.length && now - slices[n].at > CLIP_KEEP_MS) n++;
  if (n) slices.splice(0, n);
}

/** The slices of a clip started at `startedAt`: 45 s before to 8 s (and one slice) after. */
export function clipSlices<T>(slices: ReadonlyArray<TimedSlice<T>>, startedAt: number): T[] {
  const from = startedAt - _CLIP_ROLL_SECONDS * 1000;
  const to = startedAt + _CLIP_POST_SECONDS * 1000 + _CLIP_SLICE_MS;
  return slices.filter((s) => s.at >= from && s.at <= to).map((s) => s.data);
}

/** The 44-byte header of a 16-bit PCM WAV file holding `dataBytes` of samples. */
export function wavHeader(dataBytes: number, sampleRate: number, channels: number): ArrayBuffer {
  const header = new ArrayBuffer(44);
  const v = new DataView(header);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, "RIFF");
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, "data");
  v.setUint32(40, dataBytes, true);
  return header;
}

export function clipFileName(kind: string, startedAt: number, ext: string): string {
  return `clip_${kind}_${new Date(startedAt).toISOString().replace(/[:.]/g, "-")}.${ext}`;
}

export interface ClipLogEntry {
  ts: number;
  kind: string;
  label: string;
  fileName: string;
  sizeKb: number;
  durationApprox: number;
}

export function clipLogOf(value: unknown): ClipLogEntry[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((e) => ({
    ts: Number(e.ts) || 0,
    kind: textOf(e.kind),
    label: textOf(e.label),
    fileName: textOf(e.fileName),
    sizeKb: Number(e.sizeKb) || 0,
    durationApprox: Number(e.durationApprox) || CLIP_DURATION_APPROX,
  }));
}

/** Only an http(s) address may receive the clips. */
export function isWebhookAddress(value: string): boolean {
  if (!value) return true;
  try {
    const u = new URL(value);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
