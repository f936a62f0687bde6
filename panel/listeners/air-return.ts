// The cabin air-return pill: the live air MP3 on this PC's speakers, its
// switch and volume remembered, and a watch that keeps the player at the
// live edge.
import { byId } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";
import { copyLanAudioLink, remoteMonitorCopyLink } from "./remote-monitor.js";

export const ON_KEY = "orvoRetornoOn";
export const VOL_KEY = "orvoRetornoVol";
const WATCH_MS = 3000;
const RETRY_MS = 3000;
/** a buffered end further ahead than this means the browser fell behind the air */
const MAX_LEAD_S = 10;

const state = {
  on: false,
  volume: 0.9,
  player: null as HTMLAudioElement | null,
};

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // not remembered
  }
}

/** Stored volume 0..1; missing or not a number reads as 0.9. */
export function storedVolume(raw: string | null): number {
  if (raw === null || raw.trim() === "") return 0.9;
  const v = Number(raw);
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.9;
}

// The watch refreshes every 3 s: an unchanged label is not written again, so
// a pill at rest dirties no style, layout or body observer.
function refreshLabel(): void {
  const wrap = byId("air-monitor-wrap");
  const btn = byId("air-monitor-btn");
  const look = `air-monitor-wrap ${state.on ? "on" : "off"}`;
  if (wrap && wrap.className !== look) wrap.className = look;
  if (!btn) return;
  const key = state.on ? "airMonitor.onAirLabel" : "airMonitor.offLabel";
  // the page's translation pass rewrites marked labels: it must find the current one
  if (btn.getAttribute("data-i18n") !== key) btn.setAttribute("data-i18n", key);
  const label = text(key);
  if (btn.textContent !== label) btn.textContent = label;
}

function startPlayer(): void {
  if (state.player) return;
  const player = new Audio(`/live-audio.mp3?t=${Date.now()}`);
  player.volume = state.volume;
  const retry = (): void => {
    if (state.player !== player) return;
    stopPlayer();
    if (!state.on) return;
    setTimeout(() => {
      if (state.on) startPlayer();
    }, RETRY_MS);
  };
  player.addEventListener("error", retry);
  player.addEventListener("ended", retry);
  state.player = player;
  player.play().catch(() => undefined);
}

function stopPlayer(): void {
  const player = state.player;
  if (!player) return;
  state.player = null;
  player.pause();
  player.removeAttribute("src");
  player.load();
}

export function toggleAirReturn(): void {
  state.on = !state.on;
  write(ON_KEY, state.on ? "1" : "0");
  if (state.on) startPlayer();
  else stopPlayer();
  refreshLabel();
}

export function airReturnWatch(): void {
  try {
    if (!state.on) return;
    if (!state.player) {
      startPlayer();
      return;
    }
    const p = state.player;
    if (p.buffered.length > 0 && p.buffered.end(p.buffered.length - 1) - p.currentTime > MAX_LEAD_S) {
      stopPlayer();
      startPlayer();
      return;
    }
    if (p.paused) {
      p.play().catch(() => {
        if (state.player === p) {
          stopPlayer();
          startPlayer();
        }
      });
    }
  } catch {
    // the next pass tries again
  } finally {
    refreshLabel();
  }
}

export function setUpAirReturn(): void {
  state.on = read(ON_KEY) === "1";
  state.volume = storedVolume(read(VOL_KEY));
  const slider = byId<HTMLInputElement>("air-monitor-vol");
  if (slider) {
    slider.value = String(Math.round(state.volume * 100));
    slider.addEventListener("input", () => {
      state.volume = Math.min(1, Math.max(0, Number(slider.value) / 100));
      if (state.player) state.player.volume = state.volume;
      write(VOL_KEY, String(state.volume));
    });
  }
  byId("air-monitor-remote")?.addEventListener("click", (e) => {
    e.stopPropagation();
    void remoteMonitorCopyLink();
  });
  byId("air-monitor-lan")?.addEventListener("click", (e) => {
    e.stopPropagation();
    void copyLanAudioLink();
  });
  byId("air-monitor-wrap")?.addEventListener("click", (e) => {
    if (e.target === slider) return;
    toggleAirReturn();
  });
  refreshLabel();
  if (state.on) {
    // the page may not play before a gesture: the first click starts it, once
    document.addEventListener(
      "click",
      () => {
        if (state.on && !state.player) startPlayer();
        refreshLabel();
      },
      { once: true, capture: true },
    );
    startPlayer();
  }
  setInterval(airReturnWatch, WATCH_MS);
}

export const __test = { state };
