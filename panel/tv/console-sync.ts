// The broadcast console's sync: every song change into the monitor, the TV
// stage and the AutoDJ line, the 12-hour clocks, the monitor's ticker, the
// stage's station logo, and the observer that carries whatever writes the
// player's title to the console.
import { byId, isRecord, setText, textOf } from "../shell/frame/dom-values.js";
import { safeUrl, setUrl } from "../shell/frame/escape.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { clockTexts, tickerItems } from "./sync-rules.js";

const NONE = "—";
const FALLBACK_NAME = "Orvo Studio";

function stationName(): string {
  const profile = page().stationProfile;
  return (isRecord(profile) ? textOf(profile.name).trim() : "") || FALLBACK_NAME;
}

function setVideoLabel(): void {
  setText("tv-video-label", text("tv.videoLabel", { name: stationName() }));
}

function setCover(coverUrl: unknown): void {
  const cover = byId<HTMLImageElement>("bc-mon-cover");
  if (!cover) return;
  // A refused address counts as none: the cover is emptied.
  const shown = coverUrl !== undefined && coverUrl !== null && coverUrl !== "" && setUrl(cover, "src", coverUrl);
  if (!shown) cover.removeAttribute("src");
  cover.classList.toggle("visible", shown);
}

export function bcSyncSong(title?: unknown, artist?: unknown, coverUrl?: unknown): void {
  const t = textOf(title);
  const a = textOf(artist);
  setText("bc-mon-title", t || NONE);
  setText("bc-mon-artist", a || NONE);
  setCover(coverUrl);
  setText("tv-now-song", t || NONE);
  setText("tv-now-artist", a);
  setText("bc-dj-now-t", t || NONE);
  setText("bc-dj-now-m", a || NONE);
  setVideoLabel();
  if (t) callIfPresent("metaPushNowPlaying", t, a);
  page().watchdogLastActivity = Date.now();
}

export function bcSyncTicker(value?: unknown): void {
  const ticker = byId("bc-mon-ticker");
  const raw = textOf(value);
  if (!ticker || !raw) return;
  const items = tickerItems(raw);
  if (items.length === 0) return;
  // The run twice in a row, so the scrolling display loops without a gap.
  const spans = [...items, ...items].map((item) => {
    const span = document.createElement("span");
    span.className = "bc-mon-ticker-item";
    span.textContent = item;
    return span;
  });
  ticker.replaceChildren(...spans);
}

export function bcUpdateClock(): void {
  const clocks = clockTexts(new Date());
  setText("bc-mon-clock", clocks.monitor);
  setText("tv-clock", clocks.tv);
}

export function bcApplyMonitorLogo(): void {
  const profile: unknown = page().stationProfile;
  const rec: Record<string, unknown> = isRecord(profile) ? profile : {};
  const brand = isRecord(rec.brand) ? rec.brand : {};
  const logo = textOf(brand.logo) || textOf(rec.logo);
  const el = byId("bc-mon-station-logo");
  // A refused address counts as none: the logo stays as it was.
  if (el && safeUrl(logo)) setUrl(el, "src", logo);
}

/** Whatever writes the player's title (the player, the air return) reaches the console. */
export function watchPlayerTitle(): void {
  setVideoLabel();
  const title = byId("song-title");
  if (!title || typeof MutationObserver === "undefined") return;
  new MutationObserver(() => {
    const t = byId("song-title");
    const a = byId("song-artist");
    if (t && a) callIfPresent("bcSyncSong", t.textContent ?? "", a.textContent ?? "");
  }).observe(title, { childList: true, characterData: true, subtree: true });
}
