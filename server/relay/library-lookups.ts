// Look-ups of a played file in the stations' libraries, by base name.
import { promises as fs } from "node:fs";
import { dataPath } from "../core/base/paths.js";
import { readJsonFile } from "../core/base/data-file.js";
import { isRecord } from "../core/base/json-values.js";
import { installationFilePath, stationFilePath } from "../core/base/station-dirs.js";

/**
 * Library groups that are searched, with the type an item takes when it names none itself. A group
 * missing here is skipped by findItem, so its files are not found.
 */
const GROUP_TYPES: Record<string, string> = {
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

interface Found {
  item: Record<string, unknown>;
  groupType: string;
}

/**
 * Splits on both slashes, so Windows and POSIX paths compare alike; null and undefined give an
 * empty name.
 */
function baseName(file: unknown): string {
  return String(file ?? "").split(/[\\/]/).pop()!.toLowerCase();
}

/**
 * Keeps the letter case, unlike baseName: "Musica/Mi_Tema__01.mp3" becomes "Mi Tema 01". A name
 * with nothing left, such as ".mp3", gives the fallback.
 */
export function titleFromFile(file: unknown): string {
  const last = String(file ?? "").split(/[\\/]/).pop() ?? "";
  const title = last
    .replace(/\.[A-Za-z0-9]{2,4}$/, "")
    .replace(/_+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return title || "En vivo";
}

async function libraryFiles(): Promise<string[]> {
  let slugs: string[] = [];
  try {
    slugs = (await fs.readdir(dataPath("stations"), { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    // no stations yet
  }
  // Station libraries come before the installation's, so a station's item wins when both hold the
  // same name.
  return [...slugs.map((s) => stationFilePath(s, "library")), installationFilePath("library")];
}

function itemFile(item: Record<string, unknown>): string {
  return baseName(item.path ?? item.file ?? "");
}

/**
 * Returns the first match in library order; two files with the same base name in different folders
 * can't be told apart.
 */
async function findItem(file: unknown): Promise<Found | null> {
  const wanted = baseName(file);
  // Items without a path also have an empty name, so an empty search would match one of them.
  if (!wanted) return null;
  for (const libFile of await libraryFiles()) {
    const lib = await readJsonFile(libFile, null);
    // A library that is a plain array has no groups, so its items count as music.
    if (Array.isArray(lib)) {
      for (const item of lib) {
        if (isRecord(item) && itemFile(item) === wanted) return { item, groupType: "music" };
      }
      continue;
    }
    if (!isRecord(lib)) continue;
    for (const [group, items] of Object.entries(lib)) {
      if (!Array.isArray(items) || !(group in GROUP_TYPES)) continue;
      for (const item of items) {
        if (isRecord(item) && itemFile(item) === wanted) return { item, groupType: GROUP_TYPES[group] };
      }
    }
  }
  return null;
}

export async function resolveTrackType(file: unknown): Promise<string> {
  try {
    const found = await findItem(file);
    if (!found) return "unknown";
    const own = found.item.type;
    // The item's own type goes before its group's, in lower case.
    return typeof own === "string" && own.trim() ? own.toLowerCase() : found.groupType;
  } catch {
    return "unknown";
  }
}

export async function resolveTrackMeta(file: unknown): Promise<{ title: string; artist: string } | null> {
  try {
    const found = await findItem(file);
    const title = String(found?.item.title ?? "").trim();
    // An artist without a title is not enough for a result.
    if (!found || !title) return null;
    const artist = String(found.item.artist ?? "").trim();
    return { title, artist: artist.toLowerCase() === "desconocido" ? "" : artist };
  } catch {
    return null;
  }
}

export interface TrackMarkers {
  cueIn: number;
  /** absent when the file plays to its end */
  cueOut?: number;
}

/** A marker in seconds: negative, missing or not a number counts as 0. */
export function markerSeconds(value: unknown): number {
  // Numeric strings count, so "12.5" gives 12.5; a blank string, a boolean or an infinite value
  // ends as 0.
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
    // With a duration of 240, 239.4 is kept and 239.5 is not. An unknown duration is 0, which
    // skips the end check but not the cut-in one.
    if (cueOut && ((duration && cueOut >= duration - 0.5) || cueOut <= cueIn)) cueOut = 0;
    if (!cueIn && !cueOut) return null;
    return cueOut ? { cueIn, cueOut } : { cueIn };
  } catch {
    return null;
  }
}
