// The duck: while the presenter speaks the music bus is lowered by the DUCK
// MIC factor, and brought back 350 ms after the voice stops. It listens
// after the microphone's compressor and before its strip gain, so the
// strip's fader, mute and the cough do not change what counts as speech.
// Only the music bus moves: the microphone joins the master bus after it.
import { page } from "../../shell/frame/page-state.js";
import { after } from "../../shell/frame/ticker.js";
import { approach, percentText, rmsOfBytes, setText } from "./audio-levels.js";

const RELEASE_SETTLED_AFTER = 5;

const state = {
  /** audio-clock time by which a release has settled */
  releasingUntil: 0,
};

function micStrip(): HTMLElement | null {
  return document.getElementById("mix-ch-mic");
}

export function setMicDuck(v: number | string): void {
  const value = Number(v);
  if (!Number.isFinite(value)) return;
  page()._micDuckLevel = value;
  setText("mic-duck-val", percentText(value));
}

export function applyMicDuck(active: boolean): void {
  const s = page();
  const ctx = s._audioCtx;
  const bus = s._musicBus;
  if (ctx && bus) {
    if (active && !s._duckIsActive) {
      // A voice that comes back while the last release is still rising
      // keeps the level from before that duck: capturing the half-risen
      // level would leave the music lower after every such pause.
      if (ctx.currentTime >= state.releasingUntil) s._duckPreLevel = bus.gain.value;
      approach(ctx, bus.gain, s._duckPreLevel * s._micDuckLevel, s.DUCK_ATTACK_SEC);
    } else if (!active) {
      approach(ctx, bus.gain, s._duckPreLevel, s.DUCK_RELEASE_SEC);
      if (s._duckIsActive) state.releasingUntil = ctx.currentTime + RELEASE_SETTLED_AFTER * s.DUCK_RELEASE_SEC;
    }
  }
  s._duckIsActive = active;
  micStrip()?.classList.toggle("ducking", active);
}

function cancelRelease(): void {
  const s = page();
  s._duckSilenceTimer?.stop();
  s._duckSilenceTimer = null;
}

export function stopMicDuckSidechain(): void {
  const s = page();
  if (s._duckRAF !== null) cancelAnimationFrame(s._duckRAF);
  s._duckRAF = null;
  cancelRelease();
  if (s._duckAnalyser) {
    try {
      s._duckAnalyser.disconnect();
    } catch {
      // already apart
    }
  }
  s._duckAnalyser = null;
  if (s._duckIsActive) applyMicDuck(false);
}

export function startMicDuckSidechain(sourceNode: AudioNode | null | undefined): void {
  const s = page();
  const ctx = s._audioCtx;
  if (!ctx || !sourceNode) return;
  if (s._duckAnalyser || s._duckRAF !== null) stopMicDuckSidechain();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 1024;
  analyser.smoothingTimeConstant = 0.2;
  sourceNode.connect(analyser);
  s._duckAnalyser = analyser;
  const bytes = new Uint8Array(analyser.fftSize);
  const frame = (): void => {
    const st = page();
    st._duckRAF = requestAnimationFrame(frame);
    analyser.getByteTimeDomainData(bytes);
    if (rmsOfBytes(bytes) > st.DUCK_VOICE_THRESHOLD) {
      cancelRelease();
      if (!st._duckIsActive) applyMicDuck(true);
    } else if (st._duckIsActive && !st._duckSilenceTimer) {
      st._duckSilenceTimer = after("mic-duck", st.DUCK_HANGOVER_MS, () => {
        page()._duckSilenceTimer = null;
        applyMicDuck(false);
      });
    }
  };
  s._duckRAF = requestAnimationFrame(frame);
}
