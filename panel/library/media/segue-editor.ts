// The segue editor: a waveform of the pre-listened file with the five
// markers over it, and a rehearsal of a recorded voice over the intro.
// Decoding uses the air engine's context only when the engine already
// exists; otherwise a context of its own, so drawing never builds the engine.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { after, type TimerHandle } from "../../shell/frame/ticker.js";
import { text } from "../../shell/frame/text.js";
import { pageElement } from "../editor-status.js";
import { type LibraryItem } from "../store/library-store.js";
import { currentPreviewItem, markerValue, MARKER_NAMES, type MarkerName } from "./pre-listen.js";

export const SEGUE_CANVAS_ID = "segue-canvas";
const BAR_COLOUR = "#1a2a3a";
const MARKER_COLOUR: Record<MarkerName, string> = {
  cueIn: "#1d9e75",
  intro: "#4a8adf",
  hook: "#c9a84c",
  outro: "#e67e22",
  cueOut: "#c9033b",
};

export interface Peak {
  min: number;
  max: number;
}

const state = {
  peaks: [] as Peak[],
  duration: 0,
  voiceFile: null as File | null,
  voice: null as HTMLAudioElement | null,
  voiceUrl: "",
  voiceStart: null as TimerHandle | null,
  /** the pre-listen's volume before the voice took it down; null while the voice has not ducked it */
  volumeBefore: null as number | null,
  decoder: null as BaseAudioContext | null,
  drawing: 0,
};

function canvas(): HTMLCanvasElement | null {
  const el = pageElement(SEGUE_CANVAS_ID);
  return el instanceof HTMLCanvasElement ? el : null;
}

function previewElement(): HTMLAudioElement | null {
  const el = page().previewAudio ?? pageElement("preview-audio");
  return el instanceof HTMLAudioElement ? el : null;
}

/** One {min, max} per pixel column of channel 0; missing samples count 0. */
export function computePeaks(samples: ArrayLike<number>, width: number): Peak[] {
  const per = Math.max(1, Math.floor(samples.length / Math.max(1, width)));
  const peaks: Peak[] = [];
  for (let x = 0; x < width; x++) {
    let min = 1;
    let max = -1;
    for (let i = x * per; i < (x + 1) * per; i++) {
      const v = i < samples.length ? samples[i] : 0;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    peaks.push({ min, max });
  }
  return peaks;
}

/** Where a marker sits on the canvas. */
export function markerX(seconds: number, duration: number, width: number): number {
  return Math.min(width - 1, Math.max(0, (seconds / duration) * width));
}

function decodingContext(): BaseAudioContext {
  const engine = page()._audioCtx;
  if (engine) return engine;
  // A context of its own; an offline one plays nothing and needs no output.
  state.decoder ??= new OfflineAudioContext(1, 1, 44_100);
  return state.decoder;
}

export async function segueDrawWaveform(item: LibraryItem | null | undefined): Promise<void> {
  const c = canvas();
  const path = typeof item?.path === "string" ? item.path.trim() : "";
  if (!c || path === "") return;
  const ctx = c.getContext("2d");
  if (!ctx) return;
  const run = ++state.drawing;
  ctx.clearRect(0, 0, c.width, c.height);
  ctx.fillStyle = BAR_COLOUR;
  ctx.font = "10px sans-serif";
  ctx.fillText(text("segue.generating"), 8, 16);
  try {
    const res = await fetch(path, { cache: "no-store" });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const buffer = await decodingContext().decodeAudioData(await res.arrayBuffer());
    // A later drawing has taken the canvas.
    if (run !== state.drawing) return;
    state.duration = buffer.duration;
    state.peaks = computePeaks(buffer.getChannelData(0), c.width);
    segueRedrawOverlay();
  } catch (err) {
    if (run !== state.drawing) return;
    state.peaks = [];
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.fillStyle = BAR_COLOUR;
    ctx.fillText(text("segue.failedPrefix") + ((err as Error)?.message || "error") + ")", 8, 16);
  }
}

export function segueRedrawOverlay(): void {
  const c = canvas();
  const ctx = c?.getContext("2d");
  if (!c || !ctx || state.peaks.length === 0) return;
  const mid = c.height / 2;
  ctx.clearRect(0, 0, c.width, c.height);
  ctx.fillStyle = BAR_COLOUR;
  state.peaks.forEach((p, x) => {
    const top = mid + p.min * mid * 0.9;
    const bottom = mid + p.max * mid * 0.9;
    ctx.fillRect(x, top, 1, Math.max(1, bottom - top));
  });
  if (state.duration <= 0) return;
  for (const name of MARKER_NAMES) {
    ctx.fillStyle = MARKER_COLOUR[name];
    ctx.fillRect(markerX(markerValue(name), state.duration, c.width), 0, 2, c.height);
  }
}

export function segueLoadVoiceOver(file: File | null | undefined): void {
  state.voiceFile = file ?? null;
  const label = pageElement("segue-vo-name");
  if (label) label.textContent = file ? file.name : text("segue.noVoiceOver");
}

function restoreVolume(): void {
  const el = previewElement();
  if (el && state.volumeBefore !== null) el.volume = state.volumeBefore;
  state.volumeBefore = null;
}

/** Stops the rehearsal voice, a pending start included, and gives the pre-listen its volume back. */
export function segueStop(): void {
  state.voiceStart?.stop();
  state.voiceStart = null;
  if (state.voice) {
    state.voice.onended = null;
    state.voice.pause();
    state.voice.removeAttribute("src");
    state.voice = null;
  }
  if (state.voiceUrl) URL.revokeObjectURL(state.voiceUrl);
  state.voiceUrl = "";
  restoreVolume();
}

export function segueRehearse(): void {
  const item = currentPreviewItem();
  if (!item) {
    callIfPresent("showToast", text("segue.openPreviewFirst"), "error");
    return;
  }
  segueStop();
  const el = previewElement();
  const cueIn = markerValue("cueIn");
  if (el) {
    el.currentTime = cueIn;
    void el.play().catch(() => undefined);
  }
  const file = state.voiceFile;
  if (!file) return;
  const delayMs = Math.max(0, markerValue("intro") - cueIn) * 1000;
  state.voiceStart = after("segue-rehearsal", delayMs, () => {
    state.voiceStart = null;
    const voice = new Audio();
    state.voiceUrl = URL.createObjectURL(file);
    voice.src = state.voiceUrl;
    state.voice = voice;
    if (el) {
      state.volumeBefore = el.volume;
      el.volume = Math.min(el.volume, 0.3);
    }
    voice.onended = () => {
      if (state.voice !== voice) return;
      segueStop();
    };
    void voice.play().catch(() => {
      if (state.voice === voice) segueStop();
    });
  });
}

/** The voice file field's change (a file choice is no click). */
export function bindSegueControls(): void {
  const input = pageElement("segue-vo-file");
  input?.addEventListener("change", () => {
    const files = input instanceof HTMLInputElement ? input.files : null;
    callIfPresent("segueLoadVoiceOver", files?.[0] ?? null);
  });
}

export const __test = {
  state,
};
