// The stations of the installation: one entry per folder of data/stations/,
// each in its client view, and the default station made on a fresh data root.
import { promises as fs } from "node:fs";
import { readJsonFileStrict } from "../base/data-file.js";
import { dataPath } from "../base/paths.js";
import { DEFAULT_STATION } from "../base/station-slug.js";
import { stationProfilePath } from "../base/station-dirs.js";
import { ensureStationFiles } from "./station-files.js";
import {
  DEFAULT_PLAN,
  sanitizeStationProfileForClient,
  stationDataPathLabel,
  type StationProfile,
} from "./station-profile.js";
import { isRecord } from "../base/json-values.js";
import { logIoFailure } from "../base/log.js";

function minimalEntry(folder: string): StationProfile {
  return { name: folder, slug: folder, dataPath: stationDataPathLabel(folder), plan: DEFAULT_PLAN };
}

function profileEntry(folder: string, profile: Record<string, unknown>): StationProfile {
  const stored = typeof profile.dataPath === "string" && profile.dataPath !== "" ? profile.dataPath : "";
  return { ...sanitizeStationProfileForClient(profile), slug: folder, dataPath: stored || stationDataPathLabel(folder) };
}

/** The entry of a folder: its profile's client view when the profile reads as a record, else the minimal entry. */
async function folderEntry(folder: string): Promise<StationProfile> {
  const r = await readJsonFileStrict(stationProfilePath(folder));
  return r.state === "ok" && isRecord(r.value) ? profileEntry(folder, r.value) : minimalEntry(folder);
}

function displayText(entry: StationProfile): string {
  const name = typeof entry.name === "string" ? entry.name : "";
  return name || String(entry.slug ?? "");
}

/**
 * Every station folder's entry, sorted by display name. When no folder is
 * `brelvan`, the default station is added: from its profile when the file is
 * there (a listing that failed for a moment must not recreate it), else made
 * with its default profile.
 */
export async function listStations(): Promise<StationProfile[]> {
  const base = dataPath("stations");
  let folders: string[] = [];
  try {
    await fs.mkdir(base, { recursive: true });
    const entries = await fs.readdir(base, { withFileTypes: true });
    folders = entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch (err) {
    logIoFailure("lista de emisoras", err);
    folders = [];
  }
  const list = await Promise.all(folders.map(folderEntry));
  if (!list.some((e) => e.slug === DEFAULT_STATION)) {
    const r = await readJsonFileStrict(stationProfilePath(DEFAULT_STATION));
    if (r.state === "missing") {
      const made = await ensureStationFiles(DEFAULT_STATION, { name: "Caldrith", plan: DEFAULT_PLAN });
      list.push(profileEntry(DEFAULT_STATION, made.profile));
    } else {
      list.push(r.state === "ok" && isRecord(r.value) ? profileEntry(DEFAULT_STATION, r.value) : minimalEntry(DEFAULT_STATION));
    }
  }
  return list.sort((a, b) => displayText(a).localeCompare(displayText(b)));
}
