// One drawing loop for every level meter of the page (the console's master
// meter, the now-playing bar's): at most 30 frames a second, one read of the
// air's analyser per frame shared by all, and only meters on screen are
// drawn. The loop rests while the page is hidden, while no meter is on
// screen and while there is no analyser; the panel plays all day, and a
// loop per meter at the display rate cost more than the audio itself.
// The analyser is read on a timer; a frame is asked for only when its bytes
// changed (or a meter has just come on screen), so silence costs no frames.
import { page } from "../frame/page-state.js";

export const METER_FPS = 30;

/**
 * Draws a meter from the analyser's frequency bytes. It writes the page only
 * where a bar moved by at least one of its segments.
 */
export type MeterDraw = (bins: Uint8Array<ArrayBuffer>) => void;

interface Meter {
  readonly element: Element;
  readonly draw: MeterDraw;
  seen: boolean;
}

const state = {
  meters: new Map<number, Meter>(),
  nextId: 1,
  bins: null as Uint8Array<ArrayBuffer> | null,
  /** the bytes the meters on screen last showed */
  shown: null as Uint8Array<ArrayBuffer> | null,
  /** a meter came on screen since the last frame: draw even if the bytes held */
  stale: true,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  frame: 0,
  drawnAt: -Infinity,
  observer: null as IntersectionObserver | null,
  listening: false,
  /** frames drawn since the page started, for the page's own checks */
  frames: 0,
};

function analyser(): AnalyserNode | null {
  const a = page()._analyserNode;
  return a && typeof a.getByteFrequencyData === "function" ? a : null;
}

function wanted(): boolean {
  if (document.hidden || !analyser()) return false;
  for (const m of state.meters.values()) if (m.seen) return true;
  return false;
}

function rest(): void {
  if (state.timer) clearTimeout(state.timer);
  if (state.frame) cancelAnimationFrame(state.frame);
  state.timer = 0;
  state.frame = 0;
}

function schedule(): void {
  if (state.timer || state.frame) return;
  const wait = Math.max(0, state.drawnAt + 1000 / METER_FPS - performance.now() - 8);
  state.timer = setTimeout(sample, wait);
}

/** Reads the analyser; asks for a frame only when the meters would show something new. */
function sample(): void {
  state.timer = 0;
  const source = analyser();
  if (!source || !wanted()) return;
  const count = source.frequencyBinCount;
  if (!state.bins || state.bins.length !== count) state.bins = new Uint8Array(count);
  source.getByteFrequencyData(state.bins);
  if (!state.stale && state.shown !== null && sameBytes(state.shown, state.bins)) {
    // A held level is looked at again 1/30 s later, without a frame.
    state.timer = setTimeout(sample, 1000 / METER_FPS);
    return;
  }
  state.frame = requestAnimationFrame(drawMeters);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One frame of every meter on screen, then the next about 1/30 s later while one is wanted. */
function drawMeters(): void {
  state.frame = 0;
  const bins = state.bins;
  if (!bins || !analyser() || !wanted()) return;
  state.drawnAt = performance.now();
  state.frames++;
  for (const m of state.meters.values()) if (m.seen) m.draw(bins);
  if (!state.shown || state.shown.length !== bins.length) state.shown = new Uint8Array(bins.length);
  state.shown.set(bins);
  state.stale = false;
  schedule();
}

/** Starts the loop when a meter is wanted and none runs; the engine calls it once its analyser exists. */
export function wakeMeters(): void {
  if (wanted()) schedule();
}

function observer(): IntersectionObserver | null {
  if (state.observer || typeof IntersectionObserver !== "function") return state.observer;
  state.observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      for (const m of state.meters.values()) if (m.element === entry.target) m.seen = entry.isIntersecting;
      if (entry.isIntersecting) state.stale = true;
    }
    if (wanted()) schedule();
    else rest();
  });
  return state.observer;
}

function listen(): void {
  if (state.listening) return;
  state.listening = true;
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) rest();
    else wakeMeters();
  });
}

/** Adds a meter drawn while `element` is on screen; answers its id for `removeMeter`. */
export function addMeter(element: Element, draw: MeterDraw): number {
  listen();
  const id = state.nextId++;
  const obs = observer();
  // Without an observer every meter counts as on screen.
  state.meters.set(id, { element, draw, seen: obs === null });
  state.stale = true;
  obs?.observe(element);
  wakeMeters();
  return id;
}

export function removeMeter(id: number): void {
  const m = state.meters.get(id);
  if (!m) return;
  state.meters.delete(id);
  if (![...state.meters.values()].some((o) => o.element === m.element)) state.observer?.unobserve(m.element);
  if (!wanted()) rest();
}

/** Frames drawn so far: the page's checks read it to see the loop rest. */
export function meterFrames(): number {
  return state.frames;
}

