// The three audio elements of the page (air, sweeper, cabin pre-listen),
// their volumes at load and the pre-listen's progress strip. What their
// events do on air and in the cabin, the playout and the library bind.
import { page } from "../frame/page-state.js";

function audioById(id: string): HTMLAudioElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLAudioElement ? el : null;
}

function onPreviewProgress(this: HTMLAudioElement): void {
  const bar = document.getElementById("preview-progress");
  const duration = this.duration;
  if (!bar || !Number.isFinite(duration) || duration <= 0) return;
  const pct = Math.min(100, (this.currentTime / duration) * 100);
  bar.style.width = `${pct.toFixed(1)}%`;
}

/** Looks the elements up, sets their volumes, and declares their page names. */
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

  preview?.addEventListener("timeupdate", onPreviewProgress);
}
