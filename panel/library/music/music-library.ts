// The music browser's list and the station's `library.json`: the load from
// the server's music group or from the browser database, and the save
// through the library store. The browser and the library store write the
// same file, so the browser never replaces the music group: its additions,
// deletions and clearing change the store's `music` list in place and the
// store saves the whole library.
import { stationDataUrl } from "../../shell/frame/helpers.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { libraryForWriting, persistLibrary } from "../store/library-save.js";
import { isLibraryItem, type LibraryItem } from "../store/library-store.js";
import { dbAllTracks, dbDeleteTracks, libOpenDB, repeatedTracks } from "./music-db.js";
import { libTrackId, type MusicTrack } from "./music-names.js";

function hasId(t: { id?: unknown }): boolean {
  return t.id !== undefined && t.id !== null && t.id !== "";
}

/** A song the server file may hold: of type music (or none) with a path that outlives the page. */
export function isStorableSong(t: MusicTrack): boolean {
  const type = t.type;
  const path = typeof t.path === "string" ? t.path : "";
  return (type === undefined || type === null || type === "music") && path !== "" && !path.startsWith("blob:");
}

/** The stored entry of a song: the same path first, else the same id. */
function libraryIndexOf(music: unknown[], t: MusicTrack): number {
  const path = typeof t.path === "string" ? t.path : "";
  if (path !== "") {
    const i = music.findIndex((m) => isLibraryItem(m) && m.path === path);
    if (i >= 0) return i;
  }
  if (!hasId(t)) return -1;
  return music.findIndex((m) => isLibraryItem(m) && hasId(m) && String(m.id) === String(t.id));
}

async function musicList(): Promise<unknown[]> {
  const library = await libraryForWriting();
  if (!Array.isArray(library.music)) library.music = [];
  return library.music as unknown[];
}

/** Puts a new song into the library's music group (the same record, so later figures reach both). */
export async function addToLibraryMusic(t: MusicTrack): Promise<void> {
  if (!isStorableSong(t)) return;
  const music = await musicList();
  if (libraryIndexOf(music, t) < 0) music.push(t);
}

export async function removeFromLibraryMusic(t: MusicTrack): Promise<void> {
  const music = await musicList();
  for (let i = libraryIndexOf(music, t); i >= 0; i = libraryIndexOf(music, t)) music.splice(i, 1);
}

/** Empties the music group; the other groups stay. */
export async function clearLibraryMusic(): Promise<void> {
  (await musicList()).length = 0;
}

async function fetchLibraryFile(): Promise<unknown> {
  const res = await fetch(`${stationDataUrl("library.json")}?_=${Date.now()}`, { cache: "no-store" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

export async function libLoadFromServer(): Promise<boolean> {
  let file: unknown;
  try {
    file = await fetchLibraryFile();
  } catch {
    return false;
  }
  const music = isLibraryItem(file) && Array.isArray(file.music) ? file.music : [];
  const songs = music.filter((m): m is MusicTrack => isLibraryItem(m) && typeof m.path === "string" && m.path !== "" && !m.path.startsWith("blob:"));
  if (songs.length === 0) return false;
  page()._libTracks = songs;
  callIfPresent("libRender");
  return true;
}

export async function libLoadFromDB(): Promise<void> {
  try {
    const db = await libOpenDB();
    const all = await dbAllTracks(db);
    // An empty database has nothing to give: the list stays as it is (it may have been filled meanwhile).
    if (all.length === 0) return;
    const repeats = repeatedTracks(all);
    if (repeats.size > 0) await dbDeleteTracks(db, [...repeats].filter(hasId).map((t) => t.id as IDBValidKey));
    page()._libTracks = all.filter((t) => !repeats.has(t));
    console.log("[Library] Repetidas quitadas de la lista:", repeats.size);
    callIfPresent("libRender");
  } catch (err) {
    console.warn("[Library] No se pudo leer la base de la biblioteca:", err);
  }
}

/**
 * A stored entry that is another record than the browser's song takes only
 * the figures it lacks: its other fields may have been edited since by the
 * library's own manager, and an older copy must not undo that.
 */
function takeFigures(entry: LibraryItem, t: MusicTrack): void {
  if ((entry.lufs === undefined || entry.lufs === null) && typeof t.lufs === "number") entry.lufs = t.lufs;
  if ((entry.bpm === undefined || entry.bpm === null || entry.bpm === "" || entry.bpm === 0) && t.bpm) entry.bpm = t.bpm;
}

/**
 * Saves the library with the browser's songs: every song gets an id, the
 * stored entries of the listed songs take the figures measured since, the
 * station record is made when missing. Failures are only logged.
 */
export async function libSaveToServer(): Promise<void> {
  try {
    const library = await libraryForWriting();
    if (!isLibraryItem(library.station)) {
      library.station = { name: page().stationProfile?.name || "Mi Radio", slogan: "" };
    }
    if (!Array.isArray(library.music)) library.music = [];
    const music = library.music as unknown[];
    for (const t of page()._libTracks as MusicTrack[]) {
      if (!hasId(t)) t.id = libTrackId();
      if (!isStorableSong(t)) continue;
      const i = libraryIndexOf(music, t);
      if (i >= 0 && music[i] !== t) takeFigures(music[i] as LibraryItem, t);
    }
    const saved = await persistLibrary();
    if (!saved) console.warn("[Library] Server save HTTP: la biblioteca no se guardó");
    callIfPresent("refreshAutoDjAfterLibraryChange");
  } catch (err) {
    console.warn("[Library] Server save:", err);
  }
}
