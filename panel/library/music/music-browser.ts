// The music browser's table and its row actions: the songs of `_libTracks`
// filtered and sorted as text, drawn from text nodes and properties only
// (tags are outside input), play now, add to the AutoDJ, delete one, clear
// all and the M3U download.
import { safeUrl } from "../../shell/frame/escape.js";
import { el } from "../../shell/frame/markup-build.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { raise } from "../../shell/frame/signals.js";
import { after } from "../../shell/frame/ticker.js";
import { text } from "../../shell/frame/text.js";
import { pageElement } from "../editor-status.js";
import { dbClearTracks, dbDeleteTracks, libOpenDB } from "./music-db.js";
import { clearLibraryMusic, libSaveToServer, removeFromLibraryMusic } from "./music-library.js";
import { matchingTracks, m3uText, sortedTracks, warmSearchTexts, type MusicTrack } from "./music-names.js";

export const SEARCH_ID = "lib-search";
export const TBODY_ID = "lib-tbody";
export const COUNT_ID = "lib-count";
export const SORT_KEYS = ["title", "artist", "album", "year", "bpm", "duration"] as const;

/**
 * The sort in force, shared by every drawing; `libSort` changes it and `sortedList` reads it when
 * it sorts again.
 */
const state = { sortKey: "title" as string, sortDir: 1 as 1 | -1 };

export function libTracks(): MusicTrack[] {
  return page()._libTracks as MusicTrack[];
}

/**
 * The list in table order, kept between keystrokes: a keystroke changes
 * only the query, and filtering the ordered list keeps its order. Any other
 * drawing (a change of the songs or of the order) sorts again.
 */
const order = { list: null as MusicTrack[] | null, sorted: [] as MusicTrack[], warmed: 0 };

/**
 * Returns the cached order unless a fresh sort is asked for, the page holds another array, or its
 * length changed. A field edited in place on a song trips none of these checks, so such a change
 * needs `libRender`, which passes `fresh`.
 */
function sortedList(fresh: boolean): MusicTrack[] {
  const list = libTracks();
  if (fresh || order.list !== list || order.sorted.length !== list.length) {
    order.list = list;
    order.sorted = sortedTracks(list, state.sortKey, state.sortDir);
  }
  return order.sorted;
}

const WARM_STEP = 2000;

/** Folds the songs' search texts a slice at a time, so the first keystroke does not fold a large library at once. */
function warmSearch(list: MusicTrack[]): void {
  // A chain started for an earlier array ends here once a newer list has been sorted. The position
  // lives in `order`, so two chains over the same list continue each other instead of starting
  // over.
  if (order.warmed >= list.length || order.list !== list) return;
  order.warmed = warmSearchTexts(list, order.warmed, WARM_STEP);
  if (order.warmed < list.length) after("music-browser", 0, () => warmSearch(list));
}

function query(): string {
  return (pageElement(SEARCH_ID) as HTMLInputElement | null)?.value ?? "";
}

/**
 * The row buttons carry positions in this list, so it has to filter the same cached order that
 * `draw` used.
 */
export function libVisibleTracks(): MusicTrack[] {
  return matchingTracks(sortedList(false), query());
}

/**
 * Minutes are not split into hours: 3725 seconds gives "62:05". Missing, non-numeric, zero or
 * negative lengths give the dash.
 */
function minutes(seconds: unknown): string {
  // Rounding comes before the split, so the seconds part cannot read 60: 119.7 becomes 120 and
  // shows "2:00".
  const s = Math.round(Number(seconds) || 0);
  if (s <= 0) return "—";
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * Only undefined and null become an empty cell; a 0 is still shown as "0".
 */
function cell(value: unknown, className?: string): HTMLTableCellElement {
  const td = el("td", className ? { className } : {});
  td.textContent = value === undefined || value === null ? "" : String(value);
  return td;
}

function coverCell(cover: unknown): HTMLTableCellElement {
  const td = el("td", { className: "music-cover" });
  const url = safeUrl(cover);
  if (url !== "") {
    const img = el("img");
    img.alt = "";
    // Set before `src`, so the image is already lazy when its address arrives.
    img.loading = "lazy";
    img.src = url;
    td.append(img);
  } else td.append(el("span", { className: "music-cover-empty" }));
  return td;
}

/**
 * The position travels as text in `data-arg` and `shownAt` turns it back into a number. The face
 * is a bare symbol, so the label supplies the accessible name.
 */
function actionButton(action: "libPlayNow" | "libAddToDJ" | "libDeleteTrack", index: number, label: string, face: string, className: string): HTMLButtonElement {
  const b = el("button", { className });
  b.type = "button";
  b.title = label;
  b.setAttribute("aria-label", label);
  b.textContent = face;
  b.dataset.action = action;
  b.dataset.arg = String(index);
  return b;
}

/**
 * Builds nine cells, the number the empty row's `colSpan` must match. `index` is the song's place
 * in the filtered list, not in `_libTracks`.
 */
function row(track: MusicTrack, index: number): HTMLTableRowElement {
  const tr = el("tr");
  const tempo = cell(track.bpm ? `${track.bpm} BPM` : "", "music-bpm");
  const loud = el("small", { className: "music-lufs" });
  // Tested by type, not truth, so a measured 0 is shown, while a `bpm` of 0 leaves its text empty.
  loud.textContent = typeof track.lufs === "number" ? `${track.lufs} LUFS` : "—";
  tempo.append(el("br"), loud);
  const actions = el("td", { className: "music-actions" });
  actions.append(
    actionButton("libPlayNow", index, text("musicDb.play"), "▶", "music-play"),
    actionButton("libAddToDJ", index, text("musicDb.addToDj"), "+", "music-add"),
    actionButton("libDeleteTrack", index, text("musicDb.delete"), "🗑", "music-delete danger"),
  );
  tr.append(
    coverCell(track.cover),
    cell(track.title, "music-title"),
    cell(track.artist, "music-artist"),
    cell(track.album),
    cell(track.year),
    tempo,
    cell(minutes(track.duration)),
    cell(track.type || "music", "music-type"),
    actions,
  );
  return tr;
}

/** Rows drawn at once; the rest follow as the operator scrolls, so a keystroke never lays out a whole large library. */
export const ROWS_PER_STEP = 60;

/**
 * The filtered list being drawn, how many of its rows exist, and the observer that asks for more.
 */
const drawing = { shown: [] as MusicTrack[], drawn: 0, watch: null as IntersectionObserver | null };

/**
 * Appends the next step of rows and, while songs remain, a marker row after them. With 150 matches
 * the steps end at 60, 120 and 150, and the last leaves no marker.
 */
function drawMore(body: HTMLElement): void {
  const { shown } = drawing;
  const end = Math.min(shown.length, drawing.drawn + ROWS_PER_STEP);
  const rows: HTMLTableRowElement[] = [];
  for (let i = drawing.drawn; i < end; i++) rows.push(row(shown[i], i));
  // The old marker goes first; otherwise it would stay between two steps of rows.
  body.querySelector(".music-more")?.remove();
  body.append(...rows);
  drawing.drawn = end;
  if (end >= shown.length || typeof IntersectionObserver !== "function") return;
  const more = el("tr", { className: "music-more" });
  more.append(el("td"));
  body.append(more);
  // One observer serves all steps of a drawing. It also reports a newly observed marker that is
  // out of view, hence the `isIntersecting` test; a marker still in view brings the next step
  // without scrolling.
  drawing.watch ??= new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) drawMore(body);
  });
  drawing.watch.observe(more);
}

function draw(fresh: boolean): void {
  const body = pageElement(TBODY_ID);
  const count = pageElement(COUNT_ID);
  const shown = matchingTracks(sortedList(fresh), query());
  // The count is written even when the table body is absent.
  if (count) count.textContent = text("musicDb.count", { n: shown.length });
  if (!body) return;
  // The previous drawing's observer must be dropped before `drawing` is refilled, or it could
  // append rows to the new table; clearing it also lets `drawMore` bind one to the current body.
  drawing.watch?.disconnect();
  drawing.watch = null;
  if (shown.length === 0) {
    const tr = el("tr");
    const td = cell(text("musicDb.noResults"), "music-empty");
    td.colSpan = 9;
    tr.append(td);
    body.replaceChildren(tr);
    return;
  }
  drawing.shown = shown;
  drawing.drawn = 0;
  body.replaceChildren();
  drawMore(body);
}

/**
 * Drawing comes first because it stores the current array in `order.list`; `warmSearch` returns at
 * once for any other list.
 */
export function libRender(): void {
  draw(true);
  order.warmed = 0;
  warmSearch(libTracks());
}

/** A keystroke in the search field: the order stays as last drawn. */
export function libFilter(): void {
  draw(false);
}

/**
 * The same key flips the direction and a new key starts ascending: title, title, artist gives 1 to
 * -1, then 1.
 */
export function libSort(key: string): void {
  if (state.sortKey === key) state.sortDir = state.sortDir === 1 ? -1 : 1;
  else {
    state.sortKey = key;
    state.sortDir = 1;
  }
  libRender();
}

/**
 * Resolves a row's position against the current search text and order. Fractions, negatives,
 * non-numeric text and positions past the end give undefined, and the callers then do nothing.
 */
function shownAt(i: unknown): MusicTrack | undefined {
  const n = Number(i);
  return Number.isInteger(n) && n >= 0 ? libVisibleTracks()[n] : undefined;
}

export function libPlayNow(i: number | string): void {
  const t = shownAt(i);
  if (!t || !t.path) return;
  raise("play-now", { path: String(t.path), title: String(t.title ?? ""), artist: String(t.artist ?? "") });
}

export function libAddToDJ(i: number | string): void {
  const t = shownAt(i);
  if (!t) return;
  callIfPresent("showToast", text("toast.addedToQueue", { title: t.title ?? "" }), "success");
}

/**
 * The song is looked up once, before any wait, so a later redraw cannot shift the target. A
 * database failure ends the deletion with the list and the library untouched.
 */
export async function libDeleteTrack(i: number | string): Promise<void> {
  const t = shownAt(i);
  if (!t) return;
  const song = (t.title || text("musicDb.thisSong")) + (t.artist ? ` — ${t.artist}` : "");
  if (!window.confirm(text("musicDb.confirmDelete", { song }))) return;
  try {
    const db = await libOpenDB();
    if (t.id !== undefined && t.id !== null && t.id !== "") await dbDeleteTracks(db, [t.id as IDBValidKey]);
  } catch (err) {
    window.alert(text("musicDb.deleteFailed", { error: err instanceof Error ? err.message : String(err) }));
    return;
  }
  // Hides the module's sort `state` inside this function.
  const state = page();
  // Ids are compared as text, so 7 and "7" are the same song; a song without an id is removed by
  // identity.
  state._libTracks = libTracks().filter((x) => (t.id === undefined || t.id === null || t.id === "" ? x !== t : String(x.id) !== String(t.id)));
  libRender();
  // Must precede the save: `libSaveToServer` writes the store's music list and does not drop songs
  // missing from the table.
  await removeFromLibraryMusic(t);
  await libSaveToServer();
}

/**
 * Cancelling either question changes nothing. Unlike a single deletion, a database failure is only
 * logged and the clearing goes on.
 */
export async function libClearAll(): Promise<void> {
  const n = libTracks().length;
  if (!window.confirm(text("musicDb.confirmClearFirst", { n }))) return;
  if (!window.confirm(text("library.confirmClearAll"))) return;
  try {
    await dbClearTracks(await libOpenDB());
  } catch (err) {
    console.warn("[Library] No se pudo vaciar la base:", err);
  }
  page()._libTracks = [];
  libRender();
  await clearLibraryMusic();
  await libSaveToServer();
}

export const M3U_NAME = "biblioteca-orvo.m3u";

/**
 * Exports all of `_libTracks` in its own order, whatever the search or the table's sort.
 */
export function libExportM3U(): void {
  const blob = new Blob([m3uText(libTracks())], { type: "audio/x-mpegurl" });
  const url = URL.createObjectURL(blob);
  const a = el("a");
  a.href = url;
  a.download = M3U_NAME;
  document.body.append(a);
  a.click();
  a.remove();
  // Released later, since revoking the address right after the click could cut off the download.
  after("music-browser", 10_000, () => URL.revokeObjectURL(url));
}

export const __test = {
  reset(): void {
    state.sortKey = "title";
    state.sortDir = 1;
    // Forces a new sort even if the next test passes the same array.
    order.list = null;
  },
};
