// Folders that hang from a station slug under the data root. Slugs reach
// these functions already cleaned (stationSlug); they are not cleaned again.
import path from "node:path";
import { dataPath } from "./paths.js";

export const STATION_PROFILE_FILE = "station-config.json";

export function stationDir(slug: string): string {
  return dataPath("stations", slug);
}

export function stationProfilePath(slug: string): string {
  return path.join(stationDir(slug), STATION_PROFILE_FILE);
}

/** The installation-wide copy of the last saved or restored profile. */
export function stationConfigPath(): string {
  return dataPath(STATION_PROFILE_FILE);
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
