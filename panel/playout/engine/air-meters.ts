// The on-air console's level meter, a spectrum of the processed air drawn on
// its bars as one of the page's meters, and the slow automatic gain control
// that levels the air over seconds. Both rest while the page is hidden; the
// gain then simply holds.
import { page } from "../../shell/frame/page-state.js";
import { every } from "../../shell/frame/ticker.js";
import { addMeter } from "../../shell/furniture/meter-loop.js";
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
  if (!s._analyserNode || s._vuRafId !== null) return;
  const bars = [...document.querySelectorAll<HTMLElement>(".bc-vu-b")];
  const holder = bars[0]?.parentElement;
  if (!holder) return;
  // Height each bar shows (−1: its idle animation): a bar is written only when its height moved.
  const drawn = new Int16Array(bars.length).fill(-1);
  for (const bar of bars) bar.style.animation = "none";
  s._vuRafId = addMeter(holder, (bins) => {
    const step = Math.floor(bins.length / bars.length);
    for (let i = 0; i < bars.length; i++) {
      const look = barLook(bins[i * step] ?? 0);
      if (drawn[i] === look.height) continue;
      drawn[i] = look.height;
      bars[i].style.height = `${look.height}px`;
      bars[i].style.opacity = String(look.opacity);
    }
  });
}

/** One step of the gain control, every 800 ms while the page is shown. */
function agcStep(): void {
  const st = page();
  if (!st._airAgcEnabled || document.hidden) return;
  const ctx = st._audioCtx;
  const gain = st._airAgcGain;
  const analyser = st._airAnalyser;
  if (!ctx || !gain || !analyser) return;
  const bytes = agcBytes(analyser);
  analyser.getByteTimeDomainData(bytes);
  const next = agcNextGain(gain.gain.value, rmsOfBytes(bytes), st.AIR_AGC_TARGET_RMS);
  if (next !== null) approach(ctx, gain.gain, next, AGC_TIME_CONSTANT);
}

const agcBuffer = { bytes: new Uint8Array(0) };

function agcBytes(analyser: AnalyserNode): Uint8Array<ArrayBuffer> {
  if (agcBuffer.bytes.length !== analyser.fftSize) agcBuffer.bytes = new Uint8Array(analyser.fftSize);
  return agcBuffer.bytes;
}

export function startAirAgc(): void {
  const s = page();
  if (s._airAgcRAF !== null || !s._airAnalyser) return;
  s._airAgcRAF = every("air-agc", AGC_SPACING_MS, agcStep);
}
