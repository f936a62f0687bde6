// The presenter's microphone on air: stream source → its own compressor →
// `_micGain` → master bus, with the duck listening after the compressor.
// The cough button lowers the microphone alone, the music untouched.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { approach, setText } from "./audio-levels.js";
import { startMicDuckSidechain, stopMicDuckSidechain } from "./mic-duck.js";

const OPEN_LEVEL = 0.8;
const LEVEL_TIME_CONSTANT = 0.05;
const COUGH_DOWN_TIME_CONSTANT = 0.05;
const COUGH_UP_TIME_CONSTANT = 0.1;

const state = {
  /** an open is waiting for the platform: a second one would leave a stream nobody can close */
  opening: false,
  /** the level the strip asks of the open microphone; a cough brings it back to this */
  level: OPEN_LEVEL,
};

function toast(message: string, type: string): void {
  callIfPresent("showToast", message, type);
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The level the strip asks of the open microphone (its fader, or 0 muted).
 * While a cough is held it is only kept, for the release to restore.
 */
export function setMicLevel(level: number): void {
  const s = page();
  if (!Number.isFinite(level)) return;
  state.level = level;
  if (s._coughActive) {
    s._coughPreLevel = level;
    return;
  }
  if (s._audioCtx && s._micGain) approach(s._audioCtx, s._micGain.gain, level, LEVEL_TIME_CONSTANT);
}

export async function mixerOpenMic(): Promise<void> {
  if (state.opening) return;
  state.opening = true;
  try {
    if (!page()._audioCtx) callIfPresent("initAudioEngine");
    const ctx = page()._audioCtx;
    if (ctx && ctx.state === "suspended") await ctx.resume().catch(() => undefined);
    try {
      const master = page()._masterGainNode;
      if (!ctx || !master) throw new Error(text("mixer.noEngine"));
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      const s = page();
      s._micStream = stream;
      const source = ctx.createMediaStreamSource(stream);
      s._micSource = source;
      const compressor = ctx.createDynamicsCompressor();
      compressor.threshold.value = -24;
      compressor.knee.value = 12;
      compressor.ratio.value = 8;
      compressor.attack.value = 0.003;
      compressor.release.value = 0.15;
      const gain = ctx.createGain();
      gain.gain.value = OPEN_LEVEL;
      s._micGain = gain;
      source.connect(compressor).connect(gain).connect(master);
      state.level = OPEN_LEVEL;
      s._coughPreLevel = OPEN_LEVEL;
      if (s._coughActive) gain.gain.value = 0;

      document.getElementById("mix-ch-mic")?.classList.add("active");
      setText("mix-mic-toggle-btn", text("mixer.micClose"));
      startMicDuckSidechain(compressor);
      callIfPresent("startMicTranscription");
      toast(text("toast.micOpened"), "success");
    } catch (err) {
      toast(text("toast.micOpenFailed", { error: errorMessage(err) }), "error");
    }
  } finally {
    state.opening = false;
  }
}

export function mixerCloseMic(): void {
  stopMicDuckSidechain();
  callIfPresent("stopMicTranscription");
  const s = page();
  for (const track of s._micStream?.getTracks() ?? []) track.stop();
  for (const node of [s._micSource, s._micGain]) {
    try {
      node?.disconnect();
    } catch {
      // already apart
    }
  }
  s._micStream = null;
  s._micSource = null;
  s._micGain = null;
  document.getElementById("mix-ch-mic")?.classList.remove("active", "ducking");
  setText("mix-mic-toggle-btn", text("mixer.micOpen"));
  toast(text("toast.micClosed"), "success");
}

export function mixerToggleMic(): void {
  if (page()._micStream) mixerCloseMic();
  else void mixerOpenMic();
}

export function coughStart(): void {
  const s = page();
  if (s._coughActive) return;
  // The strip's level, not the gain's present value: a press during the
  // last release's rise would otherwise restore a lower level each time.
  s._coughPreLevel = state.level;
  s._coughActive = true;
  document.getElementById("cart-cough-btn")?.classList.add("active");
  if (s._audioCtx && s._micGain) approach(s._audioCtx, s._micGain.gain, 0, COUGH_DOWN_TIME_CONSTANT);
}

export function coughEnd(): void {
  const s = page();
  if (!s._coughActive) return;
  s._coughActive = false;
  document.getElementById("cart-cough-btn")?.classList.remove("active");
  if (s._audioCtx && s._micGain) approach(s._audioCtx, s._micGain.gain, s._coughPreLevel, COUGH_UP_TIME_CONSTANT);
}
