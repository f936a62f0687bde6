// Cabin pre-listen and the five cue markers. The pre-listen element is never
// connected to the air engine, so nothing it plays reaches the air or the
// stream. Saved markers go into every library and queue item of the id.
import { fmt } from "../../shell/frame/helpers.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { raise } from "../../shell/frame/signals.js";
import { setUrl } from "../../shell/frame/escape.js";
import { text } from "../../shell/frame/text.js";
import { pageElement } from "../editor-status.js";
import { isLibraryItem, ORVO_LIB_GROUPS, loadedLibrary, sameLibraryItemId, type LibraryItem } from "../store/library-store.js";
import { textOf } from "../../shell/frame/dom-values.js";

/**
 * The one list behind the MarkerName type and the loops that fill the fields; a new name also
 * needs an entry in MARKER_FIELD.
 */
export const MARKER_NAMES = ["cueIn", "intro", "hook", "outro", "cueOut"] as const;
export type MarkerName = (typeof MARKER_NAMES)[number];
export type Markers = Record<MarkerName, number>;

const MARKER_FIELD: Record<MarkerName, string> = {
  cueIn: "marker-cue-in",
  intro: "marker-intro",
  hook: "marker-hook",
  outro: "marker-outro",
  cueOut: "marker-cue-out",
};

/**
 * Holds the very object passed to startPreview, not a copy, so saving markers changes that object
 * directly.
 */
const state = {
  item: null as LibraryItem | null,
};

export function currentPreviewItem(): LibraryItem | null {
  return state.item;
}

function previewElement(): HTMLAudioElement | null {
  // The type test keeps out an element that is not an audio player; callers then carry on without
  // playback.
  const el = page().previewAudio ?? pageElement("preview-audio");
  return el instanceof HTMLAudioElement ? el : null;
}

/**
 * Turns missing values, text and infinities into 0, which the callers below read as "not set". A
 * numeric string such as "12.5" is kept as 12.5.
 */
function finite(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function canPreview(item: unknown): boolean {
  if (!isLibraryItem(item)) return false;
  const path = textOf(item.path).trim();
  return path !== "" && !path.startsWith("tts://");
}

/** A marker as shown: never negative, one decimal, a trailing ".0" dropped. */
export function formatMarker(value: unknown): string {
  // 12.04 becomes "12.0" and then "12"; the clamp comes first, so -3 gives "0".
  return Math.max(0, finite(value)).toFixed(1).replace(/\.0$/, "");
}

export function setPreviewUi(title: string, meta: string, progress: number, active: boolean): void {
  const set = (id: string, value: string): void => {
    const el = pageElement(id);
    if (el) el.textContent = value;
  };
  set("preview-title", title);
  set("preview-meta", meta);
  set("preview-state", text(active ? "preview.listeningCabin" : "preview.privateOutput"));
  const bar = pageElement("preview-progress");
  if (bar) bar.style.width = `${Math.min(100, Math.max(0, finite(progress)))}%`;
  const icon = pageElement("preview-play-icon");
  if (icon) icon.textContent = active ? "❚❚" : "▶";
}

export function markerValue(name: string): number {
  const field = pageElement(MARKER_FIELD[name as MarkerName] ?? "");
  return field instanceof HTMLInputElement ? Math.max(0, finite(field.value)) : 0;
}

export function setMarkerValue(name: string, value: unknown): void {
  const field = pageElement(MARKER_FIELD[name as MarkerName] ?? "");
  if (field instanceof HTMLInputElement) field.value = formatMarker(value);
}

export function loadMarkerFields(item: LibraryItem): void {
  setMarkerValue("cueIn", item.cueIn);
  setMarkerValue("intro", item.intro);
  setMarkerValue("hook", item.hook);
  setMarkerValue("outro", item.outro);
  // A cue out of 0 means none was set, so the field shows the item's length instead.
  setMarkerValue("cueOut", finite(item.cueOut) || finite(item.duration));
}

function detailOf(item: LibraryItem): string {
  const who = textOf(item.artist) || textOf(item.label) || String(callIfPresent("typeLabel", item.type) ?? "");
  return `${who} / ${fmt(finite(item.duration))}`;
}

export function startPreview(item: unknown): void {
  if (!canPreview(item)) {
    setPreviewUi(text("preview.notAvailable"), text("preview.noDirectFile"), 0, false);
    return;
  }
  const it = item as LibraryItem;
  const el = previewElement();
  // Set even when there is no player, so the markers can still be edited and saved.
  state.item = it;
  if (el) {
    el.pause();
    setUrl(el, "src", textOf(it.path).trim());
    el.load();
    // Starts at the cue in. It must follow load(), which resets the playback position.
    el.currentTime = Math.max(0, finite(it.cueIn));
  }
  loadMarkerFields(it);
  void callIfPresent("segueDrawWaveform", it);
  const title = textOf(it.title) || text("preview.untitled");
  // Shows the playing state before play() has settled; the catch below takes it back if playback
  // is refused.
  setPreviewUi(title, detailOf(it), 0, true);
  if (!el) return;
  // Starting another item makes a pending play() reject. The comparison with state.item keeps that
  // late failure from overwriting the display of the newer item.
  el.play().catch(() => {
    // The platform may refuse to start without a gesture: the operator presses play.
    if (state.item === it) setPreviewUi(text("preview.ready"), title + text("preview.pressPlaySuffix"), 0, false);
  });
}

export function startPreviewByIndex(index: number | string): void {
  const queue = page().autoDjQueue;
  const item = Array.isArray(queue) ? queue[Number(index)] : undefined;
  if (isLibraryItem(item)) startPreview(item);
}

export function togglePreviewPause(): void {
  const el = previewElement();
  // stopPreview removes the attribute, so its absence means nothing is loaded and there is nothing
  // to resume.
  if (!el || !el.getAttribute("src")) return;
  const icon = pageElement("preview-play-icon");
  if (el.paused) {
    void el.play().catch(() => undefined);
    if (icon) icon.textContent = "❚❚";
  } else {
    el.pause();
    if (icon) icon.textContent = "▶";
  }
}

export function stopPreview(resetText?: boolean): void {
  const el = previewElement();
  if (el) {
    el.pause();
    // Dropping the attribute and calling load() makes the element let go of the file; a pause
    // alone would keep it loaded.
    el.removeAttribute("src");
    el.load();
  }
  state.item = null;
  // Only an explicit false, as the "ended" listener passes, shows the finished text with a full
  // bar. A call without an argument shows the idle text.
  if (resetText === false) setPreviewUi(text("preview.finished"), text("preview.airUnaffected"), 100, false);
  else setPreviewUi(text("preview.nothing"), text("preview.useHeadphones"), 0, false);
}

export function setMarkerFromPreview(name: string): void {
  const el = previewElement();
  // With nothing loaded the marker becomes 0. This changes the field only; the item gets the value
  // on saving.
  setMarkerValue(name, el && el.getAttribute("src") ? el.currentTime : 0);
  callIfPresent("segueRedrawOverlay");
}

export function jumpPreviewToMarker(name: string): void {
  const el = previewElement();
  if (!el || !el.getAttribute("src")) return;
  el.currentTime = markerValue(name);
}

/** The suggestion: start at 0, intro, hook and outro from the item else from its length, end at its length. */
export function suggestedMarkers(item: LibraryItem, playerDuration: number): Markers {
  // The item's length goes first, the player's is used when that is 0. For 200 s without marks the
  // result is intro 12, hook 60, outro 16 and cue out 200.
  const d = finite(item.duration) || (Number.isFinite(playerDuration) ? playerDuration : 0);
  return {
    cueIn: 0,
    intro: finite(item.intro) || Math.min(12, d * 0.08),
    hook: finite(item.hook) || Math.min(60, d * 0.35),
    outro: finite(item.outro) || Math.min(18, d * 0.08),
    cueOut: d,
  };
}

export function applySuggestedMarkers(): void {
  const item = state.item;
  if (!item) return;
  // Before its metadata is in, the player reports NaN as duration, which becomes 0 here.
  const markers = suggestedMarkers(item, finite(previewElement()?.duration));
  // Only fills the fields for the operator to look at; savePreviewMarkers is what stores them.
  for (const name of MARKER_NAMES) setMarkerValue(name, markers[name]);
  callIfPresent("segueRedrawOverlay");
}

/**
 * The markers as they are stored. A cue in at or past a positive cue out
 * becomes 0: cutting at the start would silence the item in the panel while
 * the server's relay plays it whole (it ignores a cue out not above cue in).
 */
export function markersToSave(read: Markers): Markers {
  const m = { ...read };
  // A cue out of 0 is exempt because it means "no cue out": cue in 30 with cue out 0 stays 30.
  if (m.cueOut > 0 && m.cueIn >= m.cueOut) m.cueIn = 0;
  return m;
}

/** Copies the markers into every library item of the id (all groups) and every AutoDJ queue item of it. */
export function updateLibraryItemMarkers(id: unknown, markers: Partial<Markers>): void {
  const apply = (item: unknown): void => {
    // Changes the items in place, so holders of the same object see the new values. Markers left
    // out of the argument keep their stored value.
    if (isLibraryItem(item) && sameLibraryItemId(item.id, id)) Object.assign(item, markers);
  };
  const library = loadedLibrary();
  if (library) {
    // Includes a list named "items" beside the groups. An item found in both is assigned the same
    // values twice, which changes nothing.
    for (const group of [...ORVO_LIB_GROUPS, "items"]) {
      const list = library[group];
      if (Array.isArray(list)) list.forEach(apply);
    }
  }
  const queue = page().autoDjQueue;
  if (Array.isArray(queue)) queue.forEach(apply);
}

export async function savePreviewMarkers(): Promise<void> {
  const item = state.item;
  // Without an id the other copies of the item could not be matched, so nothing is saved.
  if (!item || textOf(item.id) === "") return;
  const markers = markersToSave({
    cueIn: markerValue("cueIn"),
    intro: markerValue("intro"),
    hook: markerValue("hook"),
    outro: markerValue("outro"),
    cueOut: markerValue("cueOut"),
  });
  // The item in the pre-listen may be in neither the library nor the queue, for instance a song
  // taken from the dashboard, so it is updated on its own.
  Object.assign(item, markers);
  updateLibraryItemMarkers(item.id, markers);
  // Writes the stored values back, so a cue in that was corrected to 0 is visible in its field.
  for (const name of MARKER_NAMES) setMarkerValue(name, markers[name]);
  const title = textOf(item.title) || text("station.defaultName");
  const detail =
    text("preview.markersSavedPrefix") +
    `${fmt(markers.cueIn)} / Intro ${fmt(markers.intro)} / Hook ${fmt(markers.hook)} / Outro ${fmt(markers.outro)}`;
  setPreviewUi(title, detail, 0, false);
  // Anything but a strict true counts as kept in memory only, including a registry call that gives
  // no result.
  const saved = (await callIfPresent("persistLibrary")) === true;
  // Must follow setPreviewUi, which writes its own text into this same line.
  const line = pageElement("preview-state");
  if (line) line.textContent = text(saved ? "preview.markersSavedFile" : "preview.markersSavedMemory");
  callIfPresent("scheduleActiveProgramValidation");
  // Raised after either outcome, since the markers are already changed in memory when persisting
  // fails.
  raise("cue-markers-saved", { id: textOf(item.id) });
}

export function dashboardCue(): void {
  const state0 = page();
  const songs = state0.songs;
  const loaded = Array.isArray(songs) ? songs[state0.currentSong] : undefined;
  const queue = state0.autoDjQueue;
  // The loaded song is taken only if it can be played; otherwise the head of the queue, which
  // startPreview tests itself.
  const pick = canPreview(loaded) ? loaded : Array.isArray(queue) ? queue[0] : undefined;
  // Comes before the test for a track, so the operator reaches the section where the "no track"
  // text appears.
  callIfPresent("navigateToSection", "autodj");
  if (!isLibraryItem(pick)) {
    setPreviewUi(text("preview.cueNoTrack"), text("preview.cueLoadSong"), 0, false);
    return;
  }
  startPreview(pick);
}

export const __test = {
  reset(): void {
    state.item = null;
  },
};
