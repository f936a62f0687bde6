// Folders and files that hang from a station slug under the data root. Slugs
// reach these functions already cleaned (stationSlug); they are not cleaned again.
import path from "node:path";
import { dataPath } from "./paths.js";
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
