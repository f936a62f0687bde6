// Tags of an audio file through the tag reader's script (`orvo-tags.js`,
// beside the page, loaded once at first use), and the cover picture kept
// once on the server as an image file named by its content.
import { portalApiUrl } from "../../shell/frame/helpers.js";
import { callIfPresent } from "../../shell/frame/registry.js";

export const TAG_READER_SCRIPT = "orvo-tags.js";

/** The pictures a song may show: other types could be markup or scripts in disguise. */
export const COVER_TYPES: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
};

export interface SongTags {
  title: string;
  artist: string;
  album: string;
  year: string;
  bpm: string;
  genre: string;
  /** a data URL "data:<type>;base64,…", else empty */
  picture: string;
  replaygain: string;
}

export interface ReadTags extends Omit<SongTags, "picture"> {
  picture: { type: string; data: Uint8Array } | null;
}

interface NativeTag {
  id: string;
  value: unknown;
}
interface ReaderResult {
  common?: { title?: unknown; artist?: unknown; album?: unknown; year?: unknown; genre?: unknown; bpm?: unknown; picture?: Array<{ format?: unknown; data?: unknown }> };
  native?: Record<string, NativeTag[]>;
}
interface TagReader {
  parseBlob(blob: Blob, options?: Record<string, unknown>): Promise<ReaderResult>;
}

const state = { reader: null as Promise<TagReader | null> | null, covers: new Map<string, Promise<string>>() };

function loadedReader(): TagReader | null {
  const r = (globalThis as { orvoTagReader?: unknown }).orvoTagReader as TagReader | undefined;
  return r && typeof r.parseBlob === "function" ? r : null;
}

/** The reader, its script added to the page once; null when it cannot load. */
export function tagReader(): Promise<TagReader | null> {
  state.reader ??= new Promise<TagReader | null>((resolve) => {
    if (loadedReader()) return resolve(loadedReader());
    const script = document.createElement("script");
    script.src = TAG_READER_SCRIPT;
    script.onload = () => resolve(loadedReader());
    script.onerror = () => {
      // A later use may try again (the server may have been restarting).
      state.reader = null;
      resolve(null);
    };
    document.head.append(script);
  });
  return state.reader;
}

function textOf(value: unknown): string {
  if (Array.isArray(value)) return value.map(textOf).filter(Boolean).join(", ");
  return value === undefined || value === null ? "" : String(value);
}

function nativeTags(result: ReaderResult): NativeTag[] {
  return Object.values(result.native ?? {}).flat();
}

export function emptyTags(): ReadTags {
  return { title: "", artist: "", album: "", year: "", bpm: "", genre: "", picture: null, replaygain: "" };
}

/** The file's tags with the picture as bytes; null when the reader is missing or fails. */
export async function readTags(file: Blob): Promise<ReadTags | null> {
  const reader = await tagReader();
  if (!reader) return null;
  let result: ReaderResult;
  try {
    result = await reader.parseBlob(file, { duration: false, skipCovers: false });
  } catch (err) {
    console.warn("[Library] Etiquetas ilegibles:", err);
    return null;
  }
  const common = result.common ?? {};
  const native = nativeTags(result);
  const tempo = native.find((t) => t.id === "TBPM");
  // ID3 keeps ReplayGain in TXXX:<description>; Vorbis and MP4 under similar names.
  const gain = native.find((t) => typeof t.id === "string" && t.id.toLowerCase().includes("replaygain_track_gain"));
  const pic = common.picture?.[0];
  let picture: ReadTags["picture"] = null;
  if (pic && pic.data instanceof Uint8Array) {
    const type = (textOf(pic.format) || "image/jpeg").toLowerCase();
    if (COVER_TYPES[type]) picture = { type, data: pic.data };
  }
  return {
    title: textOf(common.title),
    artist: textOf(common.artist),
    album: textOf(common.album),
    year: textOf(common.year),
    genre: textOf(common.genre),
    bpm: tempo ? textOf(tempo.value) : textOf(common.bpm),
    picture,
    replaygain: gain ? textOf(typeof gain.value === "object" && gain.value !== null && "text" in gain.value ? (gain.value as { text: unknown }).text : gain.value) : "",
  };
}

function base64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export async function readID3Tags(file: Blob): Promise<SongTags | Record<string, never>> {
  const tags = await readTags(file);
  if (!tags) return {};
  const picture = tags.picture ? `data:${tags.picture.type};base64,${base64(tags.picture.data)}` : "";
  return { ...tags, picture };
}

/** A 64-bit FNV-1a of the bytes in hex: names the picture by its content, also where the page has no crypto. */
export function contentHash(bytes: Uint8Array): string {
  let h1 = 0x811c9dc5;
  let h2 = 0xcbf29ce4;
  for (let i = 0; i < bytes.length; i++) {
    h1 = Math.imul(h1 ^ bytes[i], 0x01000193);
    h2 = Math.imul(h2 ^ bytes[i], 0x01000193) ^ (h1 >>> 7);
  }
  const hex = (n: number): string => (n >>> 0).toString(16).padStart(8, "0");
  return hex(h1) + hex(h2) + bytes.length.toString(16);
}

/** POSTs bytes through the library upload; the server path, or "" on any failure. */
export async function uploadToLibrary(body: Blob, name: string): Promise<string> {
  try {
    const res = await callIfPresent("secureFetch", portalApiUrl("/api/library/upload"), {
      method: "POST",
      headers: { "content-type": "application/octet-stream", "x-filename": encodeURIComponent(name) },
      body,
    });
    if (!res?.ok) {
      console.warn("[Library] Subida rechazada:", name, res?.status);
      return "";
    }
    const reply: unknown = await res.json();
    const path = (reply as { ok?: unknown; path?: unknown } | null)?.path;
    return (reply as { ok?: unknown }).ok === true && typeof path === "string" ? path : "";
  } catch (err) {
    console.warn("[Library] Subida fallida:", name, err);
    return "";
  }
}

/** The server path of the picture, stored once per content; "" when it could not be stored. */
export function storeCover(picture: { type: string; data: Uint8Array }): Promise<string> {
  const name = `cover-${contentHash(picture.data)}.${COVER_TYPES[picture.type]}`;
  let stored = state.covers.get(name);
  if (!stored) {
    stored = uploadToLibrary(new Blob([picture.data as BlobPart], { type: picture.type }), name);
    state.covers.set(name, stored);
    // A failure is not remembered: the next song with that picture tries again.
    void stored.then((p) => p === "" && state.covers.delete(name));
  }
  return stored;
}
