// The two display-frame loops of the engine: the on-air console's level
// meter, a spectrum of the processed air drawn on its bars, and the slow
// automatic gain control that levels the air over seconds. Both pause
// while the page is not drawn; the gain then simply holds.
import { page } from "../../shell/frame/page-state.js";
import { approach, rmsOfBytes } from "./audio-levels.js";

const BAR_MAX_PX = 46;
const BAR_MIN_PX = 2;
const AGC_SPACING_MS = 800;
const AGC_SILENCE_RMS = 0.005;
const AGC_STEP = 0.15;
const AGC_MIN = 0.5;
const AGC_MAX = 2.5;
const AGC_TIME_CONSTANT = 1.2;

/** The gain control's next gain from the present gain and the measured RMS; null in silence (hold). */
export function agcNextGain(current: number, rms: number, targetRms: number): number | null {
  if (!(rms >= AGC_SILENCE_RMS)) return null;
  const error = targetRms / rms;
  const next = current * (1 + (error - 1) * AGC_STEP);
  return Math.min(AGC_MAX, Math.max(AGC_MIN, next));
}

/** Height in px and opacity of one bar for a frequency byte. */
export function barLook(byte: number): { height: number; opacity: number } {
  const pct = byte / 255;
  return { height: Math.max(BAR_MIN_PX, Math.round(pct * BAR_MAX_PX)), opacity: 0.4 + pct * 0.6 };
}

export function startRealVuMeter(): void {
  const s = page();
  const analyser = s._analyserNode;
  if (!analyser || s._vuRafId !== null) return;
  const bars = [...document.querySelectorAll<HTMLElement>(".bc-vu-b")];
  const bins = new Uint8Array(analyser.frequencyBinCount);
  // Last byte drawn per bar: a bar whose byte has not changed is not written again.
  const drawn = new Int16Array(bars.length).fill(-1);
  const step = bars.length > 0 ? Math.floor(bins.length / bars.length) : 0;
  for (const bar of bars) bar.style.animation = "none";
  const frame = (): void => {
    page()._vuRafId = requestAnimationFrame(frame);
    analyser.getByteFrequencyData(bins);
    for (let i = 0; i < bars.length; i++) {
      const byte = bins[i * step] ?? 0;
      if (drawn[i] === byte) continue;
      drawn[i] = byte;
      const look = barLook(byte);
      bars[i].style.height = `${look.height}px`;
      bars[i].style.opacity = String(look.opacity);
    }
  };
  s._vuRafId = requestAnimationFrame(frame);
}

export function startAirAgc(): void {
  const s = page();
  const analyser = s._airAnalyser;
  if (s._airAgcRAF !== null || !analyser) return;
  const bytes = new Uint8Array(analyser.fftSize);
  let lastAdjust = -Infinity;
  const frame = (): void => {
    const st = page();
    st._airAgcRAF = requestAnimationFrame(frame);
    if (!st._airAgcEnabled) return;
    const now = performance.now();
    if (now - lastAdjust < AGC_SPACING_MS) return;
    lastAdjust = now;
    const ctx = st._audioCtx;
    const gain = st._airAgcGain;
    if (!ctx || !gain) return;
    analyser.getByteTimeDomainData(bytes);
    const next = agcNextGain(gain.gain.value, rmsOfBytes(bytes), st.AIR_AGC_TARGET_RMS);
    if (next !== null) approach(ctx, gain.gain, next, AGC_TIME_CONSTANT);
  };
  s._airAgcRAF = requestAnimationFrame(frame);
}
