// Songs into the music browser: "Agregar archivos" and the folder scan.
// Each file's tags are read, a repeat of a stored song is refused, the file
// is uploaded into the station's music folder (a failed upload leaves a
// path valid for this page only) and its cover stored once by content; then
// the song joins the database, `_libTracks` and the library's music group,
// and waits for its loudness and tempo.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { after } from "../../shell/frame/ticker.js";
import { text } from "../../shell/frame/text.js";
import { queueAnalysis } from "./analysis-runner.js";
import { pageElement } from "../editor-status.js";
import { dbAddTrack, libOpenDB } from "./music-db.js";
import { addToLibraryMusic, libSaveToServer } from "./music-library.js";
import { findDuplicateIn, libGuessFromFilename, type MusicTrack } from "./music-names.js";
import { emptyTags, readTags, storeCover, uploadToLibrary, type ReadTags } from "./music-tags.js";
import { readDuration } from "../media/drop-upload.js";

export const AUDIO_NAME = /\.(mp3|ogg|aac|flac|wav|m4a)$/i;
const SHOWN_NAMES = 5;

function tracks(): MusicTrack[] {
  return page()._libTracks as MusicTrack[];
}

export function libFindDuplicate(file: { name: string; size: number }, tags: { title?: string; artist?: string } = {}): MusicTrack | undefined {
  return findDuplicateIn(tracks(), file, tags);
}

function progress(shown: boolean, fraction?: number, label?: string): void {
  const box = pageElement("lib-progress");
  if (box) box.hidden = !shown;
  const bar = pageElement("lib-progress-bar");
  if (bar && fraction !== undefined) bar.style.width = `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
  const line = pageElement("lib-progress-label");
  if (line && label !== undefined) line.textContent = label;
}

function namesList(names: string[]): string {
  return names.slice(0, SHOWN_NAMES).join(", ") + (names.length > SHOWN_NAMES ? "…" : "");
}

/** The song record of a new file, with the path it plays from. */
async function buildSong(file: File, tags: ReadTags, path: string): Promise<MusicTrack> {
  const guess = libGuessFromFilename(file.name);
  // A picture stored on the server by content: a data URL per song would soon outgrow the library file.
  const cover = tags.picture ? await storeCover(tags.picture) : "";
  return {
    title: tags.title || guess.title,
    artist: tags.artist || guess.artist,
    album: tags.album,
    year: tags.year,
    bpm: tags.bpm,
    genre: tags.genre,
    // the length goes with the song (from the file's metadata: the tag reader reads the tags only):
    // the air state, the console's times and the programme check read it
    duration: await readDuration(file),
    cover,
    replaygain: tags.replaygain,
    lufs: null,
    path,
    type: "music",
    addedAt: Date.now(),
    fileSize: file.size,
  };
}

/** The server path of the uploaded file, else an address valid for this page only. */
async function uploadSong(file: File): Promise<{ path: string; onServer: boolean }> {
  const path = await uploadToLibrary(file, file.name);
  return path !== "" ? { path, onServer: true } : { path: URL.createObjectURL(file), onServer: false };
}

/** Adds a checked, uploaded song everywhere it is kept, and queues its analysis. */
async function keepSong(db: IDBDatabase, song: MusicTrack, source: { file?: File; handle?: FileSystemFileHandle }): Promise<void> {
  tracks().push(song);
  await addToLibraryMusic(song);
  try {
    await dbAddTrack(db, song);
  } catch (err) {
    console.warn("[Library] La base no guardó la canción:", song.title, err);
  }
  queueAnalysis({ ...source, track: song, db });
}

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.accept = "audio/*";
    input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  });
}

export async function libAddFiles(): Promise<void> {
  const files = await chooseFiles();
  if (files.length > 0) await addFiles(files);
}

/** The adding of chosen files, one after the other. */
export async function addFiles(files: File[]): Promise<void> {
  const db = await libOpenDB();
  progress(true, 0, "");
  const n = files.length;
  const refused: string[] = [];
  for (let i = 0; i < n; i++) {
    const file = files[i];
    progress(true, i / n, text("musicDb.uploading", { i: i + 1, n, name: file.name }));
    try {
      const tags = (await readTags(file)) ?? emptyTags();
      const dup = libFindDuplicate(file, tags);
      if (dup) {
        refused.push(file.name);
        progress(true, undefined, text("musicDb.alreadyInLibrary", { name: file.name }));
        callIfPresent("showToast", text("musicDb.duplicateToast", { name: file.name, title: dup.title ?? "" }), "warn", 6000);
        continue;
      }
      const { path, onServer } = await uploadSong(file);
      progress(true, undefined, text(onServer ? "musicDb.uploadedServer" : "musicDb.uploadedMemory", { name: file.name }));
      await keepSong(db, await buildSong(file, tags, path), { file });
    } catch (err) {
      console.warn("[Library] Archivo omitido:", file.name, err);
    }
  }
  let label = text("musicDb.filesAdded", { n: n - refused.length });
  if (refused.length > 0) label += text("musicDb.duplicatesRefused", { n: refused.length });
  progress(true, 1, label);
  if (refused.length > 1) {
    callIfPresent("showToast", text("musicDb.addDuplicatesToast", { n: refused.length, names: namesList(refused) }), "warn", 8000);
  }
  after("music-browser", 2000, () => progress(false));
  callIfPresent("libRender");
  await libSaveToServer();
}

interface FoundFile {
  handle: FileSystemFileHandle;
  path: string;
}

/** Audio files of the folder and its subfolders, depth first in the order the platform lists them. */
export async function collectAudioFiles(dir: FileSystemDirectoryHandle, prefix = ""): Promise<FoundFile[]> {
  const found: FoundFile[] = [];
  for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (entry.kind === "directory") found.push(...(await collectAudioFiles(entry as FileSystemDirectoryHandle, `${prefix}/${entry.name}`)));
    else if (AUDIO_NAME.test(entry.name)) found.push({ handle: entry as FileSystemFileHandle, path: `${prefix}/${entry.name}` });
  }
  return found;
}

export async function libScanFolder(): Promise<void> {
  const picker = (window as unknown as { showDirectoryPicker?: (o?: unknown) => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker;
  if (typeof picker !== "function") {
    window.alert(text("library.noFileSystemAccessApi"));
    return;
  }
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await picker.call(window, { mode: "read" });
  } catch {
    return;
  }
  await scanFolder(dir);
}

/**
 * The scan of a picked folder. Each new file is uploaded as "Agregar
 * archivos" does: a path inside the picked folder means nothing to the air
 * player, so only the server path (or this page's own address) is kept.
 */
export async function scanFolder(dir: FileSystemDirectoryHandle): Promise<void> {
  progress(true, 0, "");
  const found = await collectAudioFiles(dir);
  const db = await libOpenDB();
  const total = found.length;
  const refused: string[] = [];
  let done = 0;
  for (const { handle } of found) {
    try {
      const file = await handle.getFile();
      const tags = (await readTags(file)) ?? emptyTags();
      if (libFindDuplicate(file, tags)) {
        refused.push(file.name);
        done++;
        progress(true, done / total, text("musicDb.scanningDuplicate", { done, total, name: file.name }));
        continue;
      }
      const { path } = await uploadSong(file);
      await keepSong(db, await buildSong(file, tags, path), { handle });
    } catch (err) {
      console.warn("[Library] Archivo omitido:", handle.name, err);
    }
    done++;
    progress(true, done / total, text("musicDb.scanning", { done, total }));
    if (done % 20 === 0) callIfPresent("libRender");
  }
  progress(false);
  if (refused.length > 0) {
    callIfPresent(
      "showToast",
      text("musicDb.scanDuplicatesToast", { added: total - refused.length, dups: refused.length, names: namesList(refused) }),
      "warn",
      8000,
    );
  }
  callIfPresent("libRender");
  // The songs are on the server now; without a save they would be gone from the file's list after a reload.
  await libSaveToServer();
}
