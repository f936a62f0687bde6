// Small helpers of the audio engine: level changes scheduled on the audio
// clock, and the RMS of an analyser's byte frames.
import { setText } from "../../shell/frame/dom-values.js";
export { setText };

/** Moves a parameter towards `target` from now on, with time constant `seconds`. */
export function approach(ctx: BaseAudioContext, param: AudioParam, target: number, seconds: number): void {
  if (!Number.isFinite(target)) return;
  param.setTargetAtTime(target, ctx.currentTime, seconds);
}

/** RMS of a time-domain byte frame, each byte b read as (b − 128) / 128. */
export function rmsOfBytes(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const v = (bytes[i] - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / bytes.length);
}

/** "NN%" of a 0..1 level. */
export function percentText(v: number | string): string {
  return `${Math.round(Number(v) * 100)}%`;
}

