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

/** Bytes read after a file's own tag header: room for the first audio frames the reader looks at. */
const AFTER_HEADER_BYTES = 256 * 1024;
/** A file without a header this reader can measure gives its first MiB. */
const PLAIN_HEAD_BYTES = 1024 * 1024;
/** No tag region is read past this, whatever the header says (covers included). */
const MAX_HEAD_BYTES = 16 * 1024 * 1024;
/** The ID3v1 tag at the end of a file. */
const TAIL_BYTES = 128;
/** Top-level MP4 boxes looked at for the one holding the tags. */
const MAX_MP4_BOXES = 64;

async function bytesAt(file: Blob, start: number, length: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, start + length).arrayBuffer());
}

const ascii = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...b.subarray(at, at + n));

/** End of the ID3v2 tag that opens the file (header, body, footer), or 0 without one. */
function id3End(head: Uint8Array): number {
  if (head.length < 10 || ascii(head, 0, 3) !== "ID3") return 0;
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

/** End of a FLAC file's metadata blocks (Vorbis comment and pictures), read block header by block header. */
async function flacEnd(file: Blob): Promise<number> {
  let at = 4;
  for (let n = 0; n < 128 && at < Math.min(file.size, MAX_HEAD_BYTES); n++) {
    const h = await bytesAt(file, at, 4);
    if (h.length < 4) break;
    at += 4 + ((h[1] << 16) | (h[2] << 8) | h[3]);
    if (h[0] & 0x80) break;
  }
  return at;
}

/** The MP4 boxes the reader needs (the file type and the movie box with the tags), wherever the movie box lies; null when not found within bounds. */
async function mp4Boxes(file: Blob): Promise<Blob | null> {
  const keep: Blob[] = [];
  let at = 0;
  for (let n = 0; n < MAX_MP4_BOXES && at + 8 <= file.size; n++) {
    const h = await bytesAt(file, at, 16);
    let size = ((h[0] << 24) >>> 0) + (h[1] << 16) + (h[2] << 8) + h[3];
    const type = ascii(h, 4, 4);
    if (size === 1 && h.length >= 16) size = Number(new DataView(h.buffer, h.byteOffset).getBigUint64(8));
    else if (size === 0) size = file.size - at;
    if (size < 8) return null;
    if (type === "ftyp") keep.push(file.slice(at, at + size));
    if (type === "moov") {
      if (size > MAX_HEAD_BYTES) return null;
      keep.push(file.slice(at, at + size));
      return new Blob(keep, { type: file.type });
    }
    at += size;
  }
  return null;
}

/**
 * The part of a file that holds its tags: the tag region at its start
 * (ID3v2, FLAC's metadata blocks, MP4's movie box, else the first MiB) and
 * its last 128 bytes (ID3v1); a few MiB whatever the file's size. The
 * reader given a whole file would walk it for audio frames, which for a
 * large file kept the page busy for minutes.
 */
export async function tagRegion(file: Blob): Promise<Blob> {
  if (file.size <= PLAIN_HEAD_BYTES + TAIL_BYTES) return file;
  const head = await bytesAt(file, 0, 12);
  if (ascii(head, 4, 4) === "ftyp") return (await mp4Boxes(file)) ?? file.slice(0, PLAIN_HEAD_BYTES);
  let end: number;
  const id3 = id3End(head);
  if (id3 > 0) end = id3 + AFTER_HEADER_BYTES;
  else if (ascii(head, 0, 4) === "fLaC") end = (await flacEnd(file)) + AFTER_HEADER_BYTES;
  else end = PLAIN_HEAD_BYTES;
  end = Math.min(end, MAX_HEAD_BYTES);
  if (end >= file.size - TAIL_BYTES) return file;
  return new Blob([file.slice(0, end), file.slice(file.size - TAIL_BYTES)], { type: file.type });
}

/** The file's tags with the picture as bytes; null when the reader is missing or fails. */
export async function readTags(file: Blob): Promise<ReadTags | null> {
  const reader = await tagReader();
  if (!reader) return null;
  let result: ReaderResult;
  try {
    result = await reader.parseBlob(await tagRegion(file), { duration: false, skipCovers: false });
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
