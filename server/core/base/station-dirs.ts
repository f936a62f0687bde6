// Folders and files that hang from a station slug under the data root. Slugs
// reach these functions already cleaned (stationSlug); they are not cleaned again.
import path from "node:path";
import { existsSync } from "node:fs";
import { dataPath, dataRoot } from "./paths.js";
import { stationSlug } from "./station-slug.js";
import { STATION_FILES, type StationFileId } from "./station-file-table.js";

export function stationDir(slug: string): string {
  return dataPath("stations", slug);
}

/** A file of the station's folder, by its row in the station file table. */
export function stationFilePath(slug: string, file: StationFileId): string {
  return path.join(stationDir(slug), STATION_FILES[file].name);
}

/** The installation-wide file of the same name (single-station layout, seeds and fallbacks). */
export function installationFilePath(file: StationFileId): string {
  return dataPath(STATION_FILES[file].name);
}

export function stationProfilePath(slug: string): string {
  return stationFilePath(slug, "profile");
}

/** The installation-wide copy of the last saved or restored profile. */
export function stationConfigPath(): string {
  return installationFilePath("profile");
}

export function backupBaseDir(slug: string): string {
  return dataPath("backups", slug);
}

export function exportBaseDir(slug: string): string {
  return dataPath("exports", slug);
}

export function auditBaseDir(slug: string): string {
  return dataPath("audit", slug);
}

/** The folders of the data root that keep one subfolder per station. */
const PER_STATION_FOLDERS = [
  ["data", "stations"],
  ["media", "videos"],
  ["media", "music"],
  ["media", "grabaciones-camara"],
  ["media", "radio-edit-input"],
  ["radio-edit", "output"],
];

/**
 * The station a file of the data root belongs to: the station whose
 * subfolder of a per-station folder holds it, when that station exists;
 * null for a file of the shared folders.
 */
export function stationOfDataFile(resolved: string): string | null {
  const parts = path.relative(dataRoot(), resolved).split(path.sep);
  for (const [top, folder] of PER_STATION_FOLDERS) {
    if (parts.length < 4 || parts[0] !== top || parts[1] !== folder) continue;
    const slug = parts[2]!;
    return stationSlug(slug) === slug && existsSync(stationDir(slug)) ? slug : null;
  }
  return null;
}
