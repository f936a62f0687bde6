// The visual director's view in the TV section: the caption bar and story
// cards, the director panel's tiles, the stage's light and background video,
// the metadata strip, and the studio and call contents of the story panel.
// Only the panel's own view changes; the aired picture is the server's.
import { byId, fieldValue, isRecord, setLiveText, setText, textOf } from "../shell/frame/dom-values.js";
import { safeUrl, setUrl } from "../shell/frame/escape.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { isSongItem, lightPosition, visualDirectorDecision, type VisualDecision } from "./sync-rules.js";

export { visualDirectorDecision };

const DEFAULT_LIGHT = "#c9033b";

/**
 * A missing song list, an index outside it or an entry that is not a record all give an empty
 * record, so callers read fields without checking first.
 */
function currentItem(): Record<string, unknown> {
  const s = page();
  const item: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  return isRecord(item) ? item : {};
}

/** A colour the browser takes as one value, else the default (a value carrying more declarations is refused). */
function lightColour(value: unknown): string {
  const wanted = textOf(value).trim();
  if (!wanted) return DEFAULT_LIGHT;
  // The test runs on the real `color` property because a custom property such as --ai-light-color
  // accepts almost any text. The browser drops a value it cannot parse as a colour, so "red" reads
  // back and "red; top: 0" reads back empty.
  const probe = document.createElement("span").style;
  probe.setProperty("color", wanted);
  return probe.getPropertyValue("color") ? wanted : DEFAULT_LIGHT;
}

/**
 * The colour comes from the item passed in, but the position comes from the page's current song
 * index, so the two agree only when the caller passes the current song.
 */
function setLight(stage: HTMLElement, item: Record<string, unknown>): void {
  const { x, y } = lightPosition(page().currentSong);
  stage.style.setProperty("--ai-light-color", lightColour(item.color));
  stage.style.setProperty("--ai-light-x", x);
  stage.style.setProperty("--ai-light-y", y);
}

/**
 * updateAiStory passes the decision it has already made, so both views show the same one; without
 * it, the decision is made from the song given or, failing that, from the current item.
 */
export function renderVisualDirector(song?: unknown, decision?: VisualDecision): void {
  const d = decision ?? visualDirectorDecision(isRecord(song) ? song : currentItem());
  setLiveText("visual-director-state", text("director.ready"));
  setText("director-format", d.format);
  setText("director-format-note", text("director.formatNote"));
  setText("director-people", d.people);
  setText("director-people-note", text("director.peopleNote"));
  setText("director-mood", d.mood);
  setText("director-mood-note", d.movement);
  setText("director-overlay", text("director.overlay"));
  setText("director-overlay-note", text("director.overlayNote"));
}

/**
 * Unlike renderVisualDirector, a missing song does not fall back to the current one: it counts as
 * an item without video, so the background is stopped and hidden.
 */
export function setVisualVideo(song?: unknown): void {
  const video = byId<HTMLVideoElement>("ai-video-bg");
  if (!video) return;
  const item = isRecord(song) ? song : {};
  // A refused address (a script scheme, say) counts as no video.
  const url = safeUrl(textOf(item.videoPath));
  // Browsers generally let a video start without a user gesture only when it is muted, so this has
  // to come before play().
  video.muted = true;
  video.loop = true;
  if (url) {
    // The attribute is compared because the src property reads back as an absolute address, which
    // would make a relative one look changed each time. An unchanged address skips load(), which
    // would restart the clip.
    if (video.getAttribute("src") !== url) {
      setUrl(video, "src", url);
      video.load();
    }
    video.hidden = false;
    const started: unknown = video.play();
    // play() rejects when the browser blocks it or when a later pause() or load() interrupts it;
    // without the catch, that would surface as an unhandled rejection.
    if (started instanceof Promise) started.catch(() => undefined);
    return;
  }
  video.pause();
  if (video.hasAttribute("src")) {
    video.removeAttribute("src");
    // Removing the attribute does not unload the media by itself; load() makes the element let go
    // of it.
    video.load();
  }
  video.hidden = true;
}

/**
 * Without the stage element nothing is updated, including the director tiles and the video. The
 * decision is made once here and shared with the tiles.
 */
export function updateAiStory(song?: unknown): void {
  const stage = byId("ai-stage");
  if (!stage) return;
  const item = isRecord(song) ? song : {};
  const d = visualDirectorDecision(item);
  setLight(stage, item);
  setText("ai-story-title", d.title);
  // An item that is not a song has no mood sentence; its scene alone is shown, closed with a full
  // stop.
  setText("ai-story-desc", isSongItem(item) ? text("story.basedOnMood", { mood: d.mood, scene: d.scene }) : `${d.scene}.`);
  setText("ai-story-mood", text("story.moodPill", { mood: d.mood, genre: textOf(item.genre) || text("story.genreFallback") }));
  setText("story-song", textOf(item.title) || text("master.noTitle"));
  setText("story-scene", d.scene);
  setText("story-visual", d.visual);
  renderVisualDirector(item, d);
  setVisualVideo(item);
}

export function renderTvMetadata(): void {
  const item = currentItem();
  const artist = textOf(item.artist);
  setText("tv-now-song", (textOf(item.title) || text("master.noTitle")) + (artist ? ` / ${artist}` : ""));
  setText("tv-clock", new Date().toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" }));
  // The strip is cleared only while no weather text is held; otherwise the reading bcFetchWeather
  // wrote stays.
  if (!textOf(page()._aiWeatherText)) setText("tv-weather", "");
}

/**
 * These are the same six fields updateAiStory fills, so whichever ran last decides what the story
 * panel shows.
 */
function setStory(title: string, desc: string, mood: string, songCard: string, scene: string, visual: string): void {
  setText("ai-story-title", title);
  setText("ai-story-desc", desc);
  setText("ai-story-mood", mood);
  setText("story-song", songCard);
  setText("story-scene", scene);
  setText("story-visual", visual);
}

export function setStudioVisual(): void {
  const host = fieldValue("guest-host").trim() || text("story.studio.host");
  const guest = fieldValue("guest-1").trim() || text("story.studio.guest");
  setStory(
    text("story.studio.title"),
    text("story.studio.desc", { host, guest }),
    text("story.studio.mood"),
    text("story.studio.song"),
    text("story.studio.scene"),
    text("story.studio.visual"),
  );
}

/**
 * Anything but an array from the registry counts as no callers, and empty names are dropped:
 * "Ana", "" and "Luis" give the label "Ana + Luis".
 */
export function setCallVisual(): void {
  const names: unknown = callIfPresent("activeCallNames");
  const live = Array.isArray(names) ? names.map((n) => textOf(n)).filter((n) => n !== "") : [];
  const label = live.length > 0 ? live.join(" + ") : text("story.call.none");
  setStory(
    text("story.call.title", { label }),
    text("story.call.desc"),
    text("story.call.mood"),
    text("story.call.song"),
    text("story.call.scene"),
    text("story.call.visual"),
  );
  setText("call-visual-note", live.length > 0 ? text("story.call.note", { label }) : text("story.call.noteNone"));
}
