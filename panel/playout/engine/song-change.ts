// The player's refresh and the song-change fan-out, and the automatic
// "now playing" TV scene. The display follows every apply; the counters and
// the outside hooks follow each real start on air once.
import { fmt } from "../../shell/frame/helpers.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { after } from "../../shell/frame/ticker.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { setText } from "../../shell/frame/dom-values.js";

export const SONG_SCENE_DELAY_MS = 1400;
const SCENE_SETTING_KEY = "brelvan-auto-song-scene";

let lastAiring = "";
/** The next refresh belongs to a new airing: its counters and hooks run. */
let airingPending = false;

/**
 * The step marks each start on air (item and start time): true the first
 * time, and the next refresh then counts it; the same airing again counts nothing.
 */
export function markAiring(key: string): boolean {
  if (!key || key === lastAiring) return false;
  lastAiring = key;
  airingPending = true;
  return true;
}

export function airingKey(item: unknown, startedAt: unknown): string {
  const rec = isRecord(item) ? item : {};
  return `${textOf(rec.id) || textOf(rec.path) || textOf(rec.title)}|${textOf(startedAt)}`;
}

function takeAiring(): boolean {
  const pending = airingPending;
  airingPending = false;
  return pending;
}

export function updateSongUI(): void {
  const s = page();
  const song: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  if (!isRecord(song)) return;
  const title = textOf(song.title);
  const artist = textOf(song.artist);
  setText("song-title", title);
  setText("song-artist", artist);
  setText("total-time", fmt(Number(song.duration) || 0));
  setText("current-time", "0:00");
  const bar = typeof document === "undefined" ? null : document.getElementById("progress");
  if (bar) bar.style.width = "0%";

  callIfPresent("updateAiStory", song);
  callIfPresent("renderTvMetadata");
  callIfPresent("maybeAutoCreateVisual", song, s.playing);
  callIfPresent("renderPublicPortal");
  callIfPresent("bcSyncSong", title, artist);
  const counted = takeAiring();
  if (counted) {
    callIfPresent("trackSongPlay", song);
    callIfPresent("onSocialSongChange", title, artist);
    callIfPresent("onJingleSongChange");
    callIfPresent("metaPushNowPlaying", title, artist || "");
    callIfPresent("dmcaLogSong", song);
    callIfPresent("logAdCampaignPlay", song);
    callIfPresent("checkAfterSongEvents");
    callIfPresent("resetTimeStretch", true);
  }
  s.watchdogLastActivity = Date.now();
}

// ---- automatic song scene ------------------------------------------------

function sceneToggle(): HTMLInputElement | null {
  const el = typeof document === "undefined" ? null : document.getElementById("auto-song-scene-toggle");
  return el && "checked" in el ? (el as HTMLInputElement) : null;
}

export function autoSongSceneEnabled(): boolean {
  return sceneToggle()?.checked === true;
}

export function loadAutoSongSceneSetting(): void {
  const box = sceneToggle();
  if (!box) return;
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(SCENE_SETTING_KEY);
  } catch {
    stored = null;
  }
  box.checked = stored !== "0";
}

export function toggleAutoSongScene(): void {
  const on = autoSongSceneEnabled();
  try {
    localStorage.setItem(SCENE_SETTING_KEY, on ? "1" : "0");
  } catch {
    // the switch still acts for this page
  }
  setText("scene-status", text(on ? "scene.autoNowPlayingOn" : "scene.autoNowPlayingOff"));
  callIfPresent("addAirGuardHistory", `${text("log.autoNowPlaying")}${text(on ? "log.enabled" : "log.disabled")}`);
}

export function maybeAutoSongScene(item: QueueItem, shouldPlay: boolean): void {
  if (!shouldPlay || !autoSongSceneEnabled()) return;
  const s = page();
  if (s.suppressNextAutoSongScene) {
    s.suppressNextAutoSongScene = false;
    return;
  }
  const type = textOf(item.type) || "music";
  if (type !== "music") return;
  const key = textOf(item.id) || textOf(item.title);
  if (!key || key === s.lastAutoSongSceneId) return;
  s.lastAutoSongSceneId = key;
  after("song-scene", SONG_SCENE_DELAY_MS, () => callIfPresent("triggerTvScene", "song"));
}

export const __test = {
  reset(): void {
    lastAiring = "";
    airingPending = false;
  },
};
