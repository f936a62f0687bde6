// The now-playing bar at the bottom of the panel: cover, title and artist of
// the song on air, an eight-bar level meter, previous / play-pause / next,
// a progress strip and a clock. It reads the playout's state by name and
// calls the playout only when the function is there.
import { clockText, setTextIfChanged } from "../../shell/furniture/clock-text.js";
import { setUrl } from "../../shell/frame/escape.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent, wrap, type PageApi } from "../../shell/frame/registry.js";
import { after, every } from "../../shell/frame/ticker.js";
import { addMeter, wakeMeters } from "../../shell/furniture/meter-loop.js";

const SHOW_AFTER_MS = 3200;
const METER_START_MS = 4000;
const METER_RETRY_MS = 3000;
const METER_MAX_PX = 38;
const PLAY_SYMBOL = "▶";
const PAUSE_SYMBOL = "❚❚";

declare global {
  interface Window {
    /** the broadcast console's song-change hook, wrapped by the bar */
    bcSyncSong?: PageApi["bcSyncSong"];
  }
}

const state = {
  started: false,
  /** the meter is one of the page's meters */
  metered: false,
  heights: [] as number[],
  /** height in px each bar shows now (−1: the markup's) */
  drawn: new Int16Array(0),
};

/** Height in px of meter bar i of n from the analyser's frequency bins, into `out`. */
export function meterHeights(bins: ArrayLike<number>, n: number, out: number[] = []): number[] {
  const step = Math.floor(bins.length / n);
  out.length = n;
  for (let i = 0; i < n; i++) out[i] = Math.max(3, Math.round(((bins[i * step] ?? 0) / 255) * METER_MAX_PX));
  return out;
}

/** The first music track whose title equals the title: the lookup is by title alone. */
function coverFor(title: string): string {
  const tracks = page()._libTracks;
  if (!Array.isArray(tracks) || title === "") return "";
  const track = tracks.find((t) => t && t.title === title);
  return track && typeof track.cover === "string" ? track.cover : "";
}

function showSong(title: unknown, artist: unknown): void {
  const t = title === undefined || title === null ? "" : String(title);
  const a = artist === undefined || artist === null ? "" : String(artist);
  // Titles come from file tags and outside lists: always plain text.
  setTextIfChanged("npb-title", t === "" ? "—" : t);
  setTextIfChanged("npb-artist", a);
  const img = document.getElementById("npb-cover");
  const placeholder = document.getElementById("npb-art-ph");
  if (img instanceof HTMLImageElement) {
    const shown = setUrl(img, "src", coverFor(t));
    img.hidden = !shown;
    if (placeholder) placeholder.hidden = shown;
  }
  const fill = document.getElementById("npb-progress-fill");
  if (fill) fill.style.width = "0%";
}

function tickClock(): void {
  setTextIfChanged("npb-clock", clockText(new Date()));
}

function tickPlayIcon(): void {
  setTextIfChanged("npb-play-icon", page().playing === true ? PAUSE_SYMBOL : PLAY_SYMBOL);
}

/** Whether a deck of the air is sounding; the bar says ON AIR only then. */
export function airDeckAudible(): boolean {
  for (const id of ["radio-audio", "radio-audio-b"]) {
    const el = document.getElementById(id);
    if (el instanceof HTMLMediaElement && !el.paused && !el.ended && el.volume > 0 && el.currentSrc !== "") return true;
  }
  return false;
}

function tickOnAir(): void {
  const badge = document.querySelector(".npb-onair");
  const off = !airDeckAudible();
  if (badge && badge.classList.contains("off") !== off) badge.classList.toggle("off", off);
}

function tickProgress(): void {
  const air = document.getElementById("radio-audio");
  const fill = document.getElementById("npb-progress-fill");
  if (!(air instanceof HTMLMediaElement) || !fill) return;
  const duration = air.duration;
  // No known duration: the strip keeps its last width.
  if (!Number.isFinite(duration) || duration <= 0) return;
  fill.style.width = `${Math.min(100, (air.currentTime / duration) * 100)}%`;
}

// A bar is written only when its height moved by a pixel, its segment.
function drawMeter(bars: HTMLElement[], bins: Uint8Array<ArrayBuffer>): void {
  if (bins.length === 0) return;
  const heights = meterHeights(bins, bars.length, state.heights);
  for (let i = 0; i < bars.length; i++) {
    if (state.drawn[i] === heights[i]) continue;
    state.drawn[i] = heights[i];
    bars[i].style.height = `${heights[i]}px`;
  }
}

function startLoop(): void {
  if (state.metered) {
    wakeMeters();
    return;
  }
  const meter = document.getElementById("npb-meter");
  if (!meter) return;
  const bars = [...meter.querySelectorAll<HTMLElement>(".npb-bar")];
  if (bars.length === 0) return;
  state.metered = true;
  state.drawn = new Int16Array(bars.length).fill(-1);
  addMeter(meter, (bins) => drawMeter(bars, bins));
}

// The engine may build its analyser long after the page starts: setting the
// page's `_analyserNode` starts the loop, without a timer waiting for it.
function watchAnalyser(): void {
  let current = page()._analyserNode ?? null;
  Object.defineProperty(window, "_analyserNode", {
    configurable: true,
    enumerable: true,
    get: () => current,
    set: (value: AnalyserNode | null) => {
      current = value;
      if (value) startLoop();
    },
  });
}

function startMeter(retry: boolean): void {
  if (page()._analyserNode) startLoop();
  else if (retry) after("now-playing-bar", METER_RETRY_MS, () => startMeter(false));
}

function bindButtons(): void {
  document.getElementById("npb-play")?.addEventListener("click", () => callIfPresent("togglePlay"));
  document.getElementById("npb-next")?.addEventListener("click", () => callIfPresent("advanceAutoDj", true, "button-next"));
  document.getElementById("npb-prev")?.addEventListener("click", () => callIfPresent("prevSong"));
}

/** Starts the bar once; the page's last content-loaded handler calls it. */
export function startNowPlayingBar(): void {
  if (state.started) return;
  state.started = true;
  // Every argument goes on to the console's hook (it also takes a cover address).
  wrap("bcSyncSong", (prev) => (title, artist, ...rest) => {
    try {
      if (prev) prev(title, artist, ...rest);
    } finally {
      showSong(title, artist);
    }
  });
  bindButtons();
  after("now-playing-bar", SHOW_AFTER_MS, () => document.getElementById("now-playing-bar")?.classList.add("visible"));
  tickClock();
  every("now-playing-bar", 1000, tickClock);
  tickPlayIcon();
  every("now-playing-bar", 500, () => {
    tickPlayIcon();
    tickOnAir();
  });
  every("now-playing-bar", 1000, tickProgress);
  after("now-playing-bar", METER_START_MS, () => {
    watchAnalyser();
    startMeter(true);
  });
}
