// The quick add of a song whose file already lies in the station's music
// folder: the form's four fields become one item at the end of `music`.
// The file itself is not looked at (the media check does that).
import { text } from "../../shell/frame/text.js";
import { pageElement } from "../editor-status.js";
import { passesProductionGate, showLibraryStatus } from "./library-gate.js";
import { refreshAutoDjAfterLibraryChange } from "./library-refresh.js";
import { libraryForWriting, persistLibrary } from "./library-save.js";
import { DEFAULT_SONG_SECONDS, isLibraryItem, type LibraryItem } from "./library-store.js";
import { isSafeMediaPath, normalizeMediaPath } from "../media/media-path.js";
import { foldProgramName } from "../../schedule/program-id.js";

export const QUICK_TITLE_ID = "quick-music-title";
export const QUICK_ARTIST_ID = "quick-music-artist";
export const QUICK_DURATION_ID = "quick-music-duration";
export const QUICK_PATH_ID = "quick-music-path";

export const MUSIC_FOLDER_PREFIX = "media/music/";

/** "song-" + the title folded as programme ids are (else "song-item") + "-" + the time in base 36. */
export function quickMusicId(title: string, now: number = Date.now()): string {
  const slug = foldProgramName(title || "song");
  return `${slug ? `song-${slug}` : "song-item"}-${now.toString(36)}`;
}

/** An empty or unreadable field gives 240; any other number of seconds at least 1. */
export function quickDuration(field: string): number {
  const trimmed = field.trim();
  const n = trimmed === "" ? NaN : Number(trimmed);
  return Number.isFinite(n) ? Math.max(1, n) : DEFAULT_SONG_SECONDS;
}

function pathKey(path: unknown): string {
  return normalizeMediaPath(path).toLowerCase();
}

function input(id: string): HTMLInputElement | null {
  return pageElement(id) as HTMLInputElement | null;
}

export async function quickAddMusicToLibrary(): Promise<void> {
  if (!passesProductionGate("action.addMusic")) return;
  const fields = { title: input(QUICK_TITLE_ID), artist: input(QUICK_ARTIST_ID), duration: input(QUICK_DURATION_ID), path: input(QUICK_PATH_ID) };
  const title = (fields.title?.value ?? "").trim();
  const artist = (fields.artist?.value ?? "").trim() || text("library.artistToDefine");
  const path = normalizeMediaPath(fields.path?.value ?? "");
  const duration = quickDuration(fields.duration?.value ?? "");
  if (title === "") return showLibraryStatus(text("library.completeSongTitle"));
  if (path === "") return showLibraryStatus(text("library.completeFilePath"));
  // A path that climbs out of the music folder is no path in it either.
  if (!path.toLowerCase().startsWith(MUSIC_FOLDER_PREFIX) || !isSafeMediaPath(path)) {
    return showLibraryStatus(text("library.pathMustStartWith"));
  }
  const library = await libraryForWriting();
  if (!Array.isArray(library.music)) library.music = [];
  const music = library.music as unknown[];
  const key = pathKey(path);
  if (music.some((song) => isLibraryItem(song) && pathKey(song.path) === key)) {
    return showLibraryStatus(text("library.pathAlreadyExists"));
  }
  const song: LibraryItem = {
    id: quickMusicId(title),
    title,
    artist,
    duration,
    category: "cancion-propia",
    genre: "radio",
    mood: "neutral",
    color: "#c9033b",
    intro: 10,
    outro: 14,
    path,
  };
  music.push(song);
  const saved = await persistLibrary();
  showLibraryStatus(text(saved ? "library.songAddedSaved" : "library.songAddedLocal"));
  refreshAutoDjAfterLibraryChange();
  for (const field of [fields.title, fields.artist, fields.path]) if (field) field.value = "";
}
