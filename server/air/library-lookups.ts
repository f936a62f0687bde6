// Look-ups of a played file in the stations' libraries: its cue markers,
// title and kind, and the music file of a title the panel announced. The
// libraries are kept parsed until their file changes: these run on the
// relay's event loop, where parsing a large library would make the output late.
import { promises as fs } from "node:fs";
import path from "node:path";
import { dataPath, dataRoot } from "../core/base/paths.js";
import { readTextFile } from "../core/base/text-file.js";
import { isRecord } from "../core/base/json-values.js";
import { installationFilePath, stationFilePath } from "../core/base/station-dirs.js";
import { activeStationSlug } from "./station-on-air.js";

/** The server's group order for every look-up. */
export const ORVO_LIBRARY_GROUPS = [
  "music",
  "jingles",
  "artisticaManana",
  "artisticaTarde",
  "artisticaNoche",
  "voiceovers",
  "ads",
  "features",
  "videos",
] as const;

const GROUP_TYPES: Record<(typeof ORVO_LIBRARY_GROUPS)[number], string> = {
  music: "music",
  jingles: "jingle",
  artisticaManana: "jingle",
  artisticaTarde: "jingle",
  artisticaNoche: "jingle",
  voiceovers: "voiceover",
  ads: "ad",
  features: "feature",
  videos: "video",
};

interface Cached {
  mtimeMs: number;
  data: unknown;
  /** the first item of each whole path and of each file name, built at the first look-up */
  index?: LibraryIndex;
}

const libCache = new Map<string, Cached>();

async function cachedEntry(libPath: string): Promise<Cached | null> {
  try {
    const { mtimeMs } = await fs.stat(libPath);
    const cached = libCache.get(libPath);
    if (cached && cached.mtimeMs === mtimeMs) return cached;
    const data = JSON.parse(await readTextFile(libPath)) as unknown;
    const entry: Cached = { mtimeMs, data };
    libCache.set(libPath, entry);
    return entry;
  } catch {
    // a missing or damaged library knows no file; it is read again once it changes
    return null;
  }
}

/** The parsed library at `libPath`, read again only when its modification time changed; null when it cannot be read. */
export async function readLibraryCached(libPath: string): Promise<unknown> {
  return (await cachedEntry(libPath))?.data ?? null;
}

function baseName(file: unknown): string {
  return String(file ?? "").split(/[\\/]/).pop()!.toLowerCase();
}

/** A stored path as compared whole: forward slashes, any case. */
function wholePath(file: unknown): string {
  return String(file ?? "").trim().replace(/\\/g, "/").toLowerCase();
}

export function titleFromFile(file: unknown): string {
  const last = String(file ?? "").split(/[\\/]/).pop() ?? "";
  const title = last
    .replace(/\.[A-Za-z0-9]{2,4}$/, "")
    .replace(/_+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return title || "En vivo";
}

/** Every station's library in the order the folder lists them, then the installation's. */
async function libraryFiles(): Promise<string[]> {
  let slugs: string[] = [];
  try {
    slugs = (await fs.readdir(dataPath("stations"), { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    // no stations yet
  }
  return [...slugs.map((s) => stationFilePath(s, "library")), installationFilePath("library")];
}

interface Group {
  items: unknown[];
  /** the type an item without one has; null for a plain list */
  type: string | null;
}

function groupsOf(lib: unknown): Group[] {
  if (Array.isArray(lib)) return [{ items: lib, type: null }];
  if (!isRecord(lib)) return [];
  const groups: Group[] = [];
  for (const name of ORVO_LIBRARY_GROUPS) {
    const items = lib[name];
    if (Array.isArray(items)) groups.push({ items, type: GROUP_TYPES[name] });
  }
  return groups;
}

interface Found {
  item: Record<string, unknown>;
  groupType: string | null;
}

interface LibraryIndex {
  byPath: Map<string, Found>;
  byName: Map<string, Found>;
}

function itemPath(item: Record<string, unknown>): unknown {
  return item.path ?? item.file ?? "";
}

/** Keeps the first item of every key, in group order: a look-up is then one map read, not a walk. */
function indexOf(entry: Cached): LibraryIndex {
  if (entry.index) return entry.index;
  const index: LibraryIndex = { byPath: new Map(), byName: new Map() };
  for (const group of groupsOf(entry.data)) {
    for (const item of group.items) {
      if (!isRecord(item)) continue;
      const p = itemPath(item);
      const found = { item, groupType: group.type };
      const whole = wholePath(p);
      const base = baseName(p);
      if (whole && !index.byPath.has(whole)) index.byPath.set(whole, found);
      if (base && !index.byName.has(base)) index.byName.set(base, found);
    }
  }
  entry.index = index;
  return index;
}

/**
 * The library item of a file: the first that stores this very path, in the
 * libraries' order; only when none does, the first with the same file name,
 * so two stations' "intro.mp3" keep their own markers.
 */
async function findItem(file: unknown): Promise<Found | null> {
  const base = baseName(file);
  if (!base) return null;
  const whole = wholePath(file);
  const indexes: LibraryIndex[] = [];
  for (const libFile of await libraryFiles()) {
    const entry = await cachedEntry(libFile);
    if (entry) indexes.push(indexOf(entry));
  }
  for (const index of indexes) {
    const found = index.byPath.get(whole);
    if (found) return found;
  }
  for (const index of indexes) {
    const found = index.byName.get(base);
    if (found) return found;
  }
  return null;
}

export async function resolveTrackType(file: unknown): Promise<string> {
  try {
    const found = await findItem(file);
    if (!found) return "unknown";
    const own = found.item.type;
    if (typeof own === "string" && own.trim()) return own.toLowerCase();
    return found.groupType ?? "music";
  } catch {
    return "unknown";
  }
}

export async function resolveTrackMeta(file: unknown): Promise<{ title: string; artist: string } | null> {
  try {
    const found = await findItem(file);
    const title = String(found?.item.title ?? "").trim();
    if (!found || !title) return null;
    const artist = String(found.item.artist ?? "").trim();
    return { title, artist: artist.toLowerCase() === "desconocido" ? "" : artist };
  } catch {
    return null;
  }
}

/** Cut-in and cut-out in seconds; a cut-out of 0 plays to the file's end. */
export interface TrackMarkers {
  cueIn: number;
  cueOut: number;
}

/** A marker in seconds: negative, missing or not a number counts as 0. */
export function markerSeconds(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The library's cue markers for a file. A cut-out at (or within half a
 * second of) the end, or not after the cut-in, is no cut-out; null when no
 * item matches or it has no markers.
 */
export async function resolveTrackMarkers(file: unknown): Promise<TrackMarkers | null> {
  try {
    const found = await findItem(file);
    if (!found) return null;
    const cueIn = markerSeconds(found.item.cueIn);
    let cueOut = markerSeconds(found.item.cueOut);
    const duration = markerSeconds(found.item.duration);
    if (cueOut && ((duration && cueOut >= duration - 0.5) || cueOut <= cueIn)) cueOut = 0;
    if (!cueIn && !cueOut) return null;
    return { cueIn, cueOut };
  } catch {
    return null;
  }
}

const AUDIO_FILE = /\.(mp3|m4a|aac|wav|ogg|flac)$/i;

/** Lower case, no accents, every run of other characters one space. */
function normalTitle(value: string): string {
  return value
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/**
 * The music file of a title the panel announced: the first file of the
 * station's music folder, then of the shared one, whose name holds the
 * title or is held in it. A path under the data root, or null.
 */
export async function resolveMusicFileByTitle(title: unknown): Promise<string | null> {
  try {
    const wanted = normalTitle(String(title ?? ""));
    if (!wanted) return null;
    const station = activeStationSlug();
    for (const folder of [["music", station], ["music"]]) {
      let names: string[];
      try {
        names = await fs.readdir(path.join(dataRoot(), "media", ...folder));
      } catch {
        // a station without that music folder: the next one is looked in
        continue;
      }
      for (const name of names) {
        if (!AUDIO_FILE.test(name)) continue;
        const own = normalTitle(name.replace(/\.[^.]*$/, ""));
        if (own && (own.includes(wanted) || wanted.includes(own))) return ["media", ...folder, name].join("/");
      }
    }
    return null;
  } catch {
    return null;
  }
}
