// The three audio elements of the page (air, sweeper, cabin pre-listen),
// their volumes at load and the listeners of the air and pre-listen elements.
// Each listener reaches its playout or library neighbour by name at event
// time, and only when that neighbour exists.
import { page } from "../frame/page-state.js";
import { callIfPresent } from "../frame/registry.js";
import { text } from "../frame/text.js";

function audioById(id: string): HTMLAudioElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLAudioElement ? el : null;
}

function onAirEnded(): void {
  const state = page();
  if (state.autoDjReady) {
    callIfPresent("advanceAutoDj", true, "audio.ended");
    return;
  }
  state.playing = false;
  callIfPresent("setPlayingUI", false);
  callIfPresent("nextSong");
}

function onPreviewProgress(this: HTMLAudioElement): void {
  const bar = document.getElementById("preview-progress");
  const duration = this.duration;
  if (!bar || !Number.isFinite(duration) || duration <= 0) return;
  const pct = Math.min(100, (this.currentTime / duration) * 100);
  bar.style.width = `${pct.toFixed(1)}%`;
}

/** Looks the elements up, sets their volumes and listeners, and declares their page names. */
export function setUpAudioElements(): void {
  const state = page();
  const air = audioById("radio-audio");
  const sweeper = audioById("sweeper-audio");
  const preview = audioById("preview-audio");
  if (air) air.volume = 0.7;
  if (sweeper) sweeper.volume = 0.95;
  if (preview) preview.volume = 0.9;
  state.audio = air;
  state.sweeperAudio = sweeper;
  state.previewAudio = preview;

  if (air) {
    // The playout's progress handler: cue-out, early notice to the relay, guard stamp, elapsed time.
    air.addEventListener("timeupdate", () => callIfPresent("onAirAudioProgress"));
    air.addEventListener("error", () => callIfPresent("recoverAir", text("airGuard.reason.fileUnavailable")));
    air.addEventListener("waiting", () => callIfPresent("setAirGuardStatus", text("airGuard.buffering"), "warning"));
    air.addEventListener("stalled", () => callIfPresent("setAirGuardStatus", text("airGuard.stalled"), "warning"));
    air.addEventListener("ended", onAirEnded);
  }
  if (preview) {
    preview.addEventListener("timeupdate", onPreviewProgress);
    preview.addEventListener("ended", () => callIfPresent("stopPreview", false));
  }
}
