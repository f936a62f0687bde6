// The browser's indexed database of the music browser: `orvo-library`,
// version 2, one store `tracks` keyed by an auto-incremented `id`. The open
// handle is kept for the page's life.
import type { MusicTrack } from "./music-names.js";

export const MUSIC_DB_NAME = "orvo-library";
export const MUSIC_DB_VERSION = 2;
export const TRACKS_STORE = "tracks";

const state = { db: null as IDBDatabase | null, opening: null as Promise<IDBDatabase> | null };

export function libOpenDB(): Promise<IDBDatabase> {
  if (state.db) return Promise.resolve(state.db);
  state.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(MUSIC_DB_NAME, MUSIC_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      // An older version may already hold the store with its songs.
      if (db.objectStoreNames.contains(TRACKS_STORE)) return;
      const store = db.createObjectStore(TRACKS_STORE, { keyPath: "id", autoIncrement: true });
      for (const index of ["title", "artist", "bpm"]) store.createIndex(index, index, { unique: false });
    };
    req.onsuccess = () => {
      state.db = req.result;
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  }).finally(() => {
    state.opening = null;
  });
  return state.opening;
}

/** Resolves when the transaction has completed; rejects with its error or abort. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transacción abortada"));
  });
}

/** Stored songs are plain records: the structured clone refuses anything else. */
function storable(track: MusicTrack): MusicTrack {
  const copy: MusicTrack = JSON.parse(JSON.stringify(track));
  if (copy.id === undefined || copy.id === null || copy.id === "") delete copy.id;
  return copy;
}

/** Adds the song; its new key becomes its id. */
export async function dbAddTrack(db: IDBDatabase, track: MusicTrack): Promise<void> {
  const tx = db.transaction(TRACKS_STORE, "readwrite");
  const req = tx.objectStore(TRACKS_STORE).add(storable(track));
  req.onsuccess = () => {
    track.id = req.result as number;
  };
  await done(tx);
}

export async function dbPutTrack(db: IDBDatabase, track: MusicTrack): Promise<void> {
  const tx = db.transaction(TRACKS_STORE, "readwrite");
  tx.objectStore(TRACKS_STORE).put(storable(track));
  await done(tx);
}

export async function dbDeleteTracks(db: IDBDatabase, ids: readonly IDBValidKey[]): Promise<void> {
  const tx = db.transaction(TRACKS_STORE, "readwrite");
  const store = tx.objectStore(TRACKS_STORE);
  for (const id of ids) store.delete(id);
  await done(tx);
}

export async function dbClearTracks(db: IDBDatabase): Promise<void> {
  const tx = db.transaction(TRACKS_STORE, "readwrite");
  tx.objectStore(TRACKS_STORE).clear();
  await done(tx);
}

export async function dbAllTracks(db: IDBDatabase): Promise<MusicTrack[]> {
  const tx = db.transaction(TRACKS_STORE, "readonly");
  const req = tx.objectStore(TRACKS_STORE).getAll();
  await done(tx);
  return req.result as MusicTrack[];
}

/** Repeats by lower-cased path, after the first; songs without a path or on a session-only one are never repeats. */
export function repeatedTracks(tracks: readonly MusicTrack[]): Set<MusicTrack> {
  const seen = new Set<string>();
  const repeats = new Set<MusicTrack>();
  for (const t of tracks) {
    const path = typeof t.path === "string" ? t.path : "";
    if (path === "" || path.startsWith("blob:")) continue;
    const key = path.toLowerCase();
    if (seen.has(key)) repeats.add(t);
    else seen.add(key);
  }
  return repeats;
}
