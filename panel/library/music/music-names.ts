// Folding, search and duplicate rules of the music browser, and the title
// and artist a bare file name gives. Pure over their arguments, so the same
// rules serve the page, the tests and the benchmark.

/** Files at least this large are matched by size alone. */
export const LIB_DUP_MIN_SIZE = 1_048_576;

export const UNKNOWN_ARTIST = "Desconocido";

export interface MusicTrack {
  id?: number | string | null;
  title?: string;
  artist?: string;
  album?: string;
  year?: string;
  genre?: string;
  bpm?: string | number;
  duration?: number;
  cover?: string;
  replaygain?: string;
  lufs?: number | null;
  path?: string;
  type?: string;
  addedAt?: number;
  fileSize?: number;
  [field: string]: unknown;
}

function foldMarks(value: unknown): string {
  return String(value ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
}

/** Folding for duplicates: lower case, no accents, no extension, other characters to single blanks. */
export function libNormName(value: unknown): string {
  return foldMarks(value)
    .replace(/\.[^.]*$/, "")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/** Folding for search: as for duplicates, keeping what follows a dot. */
export function libSearchNorm(value: unknown): string {
  return foldMarks(value)
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/** Every word of the query somewhere in the fields; an empty query matches all. */
export function libSearchMatch(query: unknown, fields: readonly unknown[]): boolean {
  const q = libSearchNorm(query);
  if (q === "") return true;
  const hay = ` ${libSearchNorm(fields.map((f) => String(f ?? "")).join(" "))} `;
  return q.split(" ").every((word) => hay.includes(word));
}

/** The last part of a path, after its last "/". */
export function pathTail(path: unknown): string {
  const p = String(path ?? "");
  return p.slice(p.lastIndexOf("/") + 1);
}

/**
 * The first stored song the new file repeats: same folded name (title or
 * path tail), same size for files of at least 1 MB, or same tag title and
 * artist. Small files of equal size are common (short jingles), so size
 * alone never matches them.
 */
export function findDuplicateIn(
  tracks: readonly MusicTrack[],
  file: { name: string; size: number },
  tags: { title?: string; artist?: string },
): MusicTrack | undefined {
  const n = libNormName(file.name);
  const tt = libNormName(tags.title ?? "");
  const ta = libNormName(tags.artist ?? "");
  return tracks.find((t) => {
    if (libNormName(t.title) === n || libNormName(pathTail(t.path)) === n) return true;
    const size = Number(t.fileSize) || 0;
    if (size !== 0 && file.size >= LIB_DUP_MIN_SIZE && size === file.size) return true;
    return tt !== "" && ta !== "" && libNormName(t.title) === tt && libNormName(t.artist) === ta;
  });
}

const NOISE_WORDS = [
  "remastered and upscaled",
  "official",
  "oficial",
  "music",
  "videoclip",
  "video",
  "clip",
  "officiel",
  "lyrics",
  "lyric",
  "letra",
  "audio",
  "hd",
  "hq",
  "4k",
  "full",
  "subtitulado",
  "subtitulada",
  "sub",
  "espa ol",
  "espanol",
  "ingl s",
  "ingles",
];
const NOISE = new RegExp(`(?<![\\p{L}\\p{N}])(?:${NOISE_WORDS.join("|")})(?![\\p{L}\\p{N}])`, "giu");

function cleanPart(part: string): string {
  const cleaned = part
    .replace(/-/g, " ")
    .replace(NOISE, "")
    .replace(/\(\s*\)|\[\s*\]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  if (cleaned !== cleaned.toLowerCase()) return cleaned;
  return cleaned.replace(/(^|[^a-zà-ÿ])([a-zà-ÿ])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

/** Title and artist told from a file name when the tags give none. */
export function libGuessFromFilename(name: unknown): { title: string; artist: string } {
  const s = String(name ?? "")
    .replace(/\.[^.]*$/, "")
    .replace(/_/g, " ")
    .replace(/\s*(?:\(\s*\d+\s*\)|\[\s*\d+\s*\])\s*$/, "");
  const sep = /\s+-\s+|-{2,}|\s+[–—]\s+/.exec(s);
  let artist = "";
  let title = s;
  if (sep) {
    artist = s.slice(0, sep.index).trim();
    title = s.slice(sep.index + sep[0].length).trim();
  }
  return { title: cleanPart(title) || s, artist: cleanPart(artist) || UNKNOWN_ARTIST };
}

/** Markup characters as references; the single quote is left as it is. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

interface SearchEntry {
  title: unknown;
  artist: unknown;
  album: unknown;
  path: unknown;
  hay: string;
}
const searchCache = new WeakMap<MusicTrack, SearchEntry>();

/** The folded search text of a song, folded again only when one of its fields changes. */
function searchText(t: MusicTrack): string {
  const c = searchCache.get(t);
  if (c && c.title === t.title && c.artist === t.artist && c.album === t.album && c.path === t.path) return c.hay;
  const hay = ` ${libSearchNorm([t.title, t.artist, t.album, pathTail(t.path)].map((f) => String(f ?? "")).join(" "))} `;
  searchCache.set(t, { title: t.title, artist: t.artist, album: t.album, path: t.path, hay });
  return hay;
}

/** Folds the search texts of the songs ahead of a keystroke that would fold them all at once. */
export function warmSearchTexts(tracks: readonly MusicTrack[], from: number, count: number): number {
  const end = Math.min(tracks.length, from + count);
  for (let i = from; i < end; i++) searchText(tracks[i]);
  return end;
}

/** The songs matching the query over title, artist, album and file name, in the order given. */
export function matchingTracks(tracks: readonly MusicTrack[], query: string): MusicTrack[] {
  const q = libSearchNorm(query);
  if (q === "") return [...tracks];
  const words = q.split(" ");
  return tracks.filter((t) => {
    const hay = searchText(t);
    return words.every((w) => hay.includes(w));
  });
}

/** The songs ordered as text by one key (missing, 0 or empty as empty); equal values keep list order. */
export function sortedTracks(tracks: readonly MusicTrack[], key: string, dir: 1 | -1): MusicTrack[] {
  const sortText = (t: MusicTrack): string => {
    const v = t[key];
    return !v ? "" : String(v).toLowerCase();
  };
  // Array.prototype.sort is stable.
  return tracks
    .map((t) => ({ t, k: sortText(t) }))
    .sort((a, b) => (a.k < b.k ? -dir : a.k > b.k ? dir : 0))
    .map((x) => x.t);
}

/** A view of the list: matching the query, then ordered as text by one key. */
export function visibleTracks(tracks: readonly MusicTrack[], query: string, key: string, dir: 1 | -1): MusicTrack[] {
  return sortedTracks(matchingTracks(tracks, query), key, dir);
}

/** The M3U text of the list in its own order, without a final line feed. */
export function m3uText(tracks: readonly MusicTrack[]): string {
  const lines = ["#EXTM3U"];
  for (const t of tracks) {
    lines.push(`#EXTINF:${Number(t.duration) || 0},${t.artist ?? ""} - ${t.title ?? ""}`, String(t.path ?? ""));
  }
  return lines.join("\n");
}

/** "lib-" + base-36 milliseconds + "-" + five random base-36 characters. */
export function libTrackId(now: number = Date.now()): string {
  let tail = "";
  while (tail.length < 5) tail += Math.floor(Math.random() * 36).toString(36);
  return `lib-${now.toString(36)}-${tail}`;
}
