// A station's folder with its default data files, and the profile step that
// every per-station request runs through `stationDataPath`.
import { promises as fs } from "node:fs";
import path from "node:path";
import { addLog } from "../base/log.js";
import { jsonText, readJsonFileStrict, withPathLock, writeFileAtomic } from "../base/data-file.js";
import { DEFAULT_STATION, stationSlugFromUrl } from "../base/station-slug.js";
import { installationFilePath, stationDir, stationFilePath } from "../base/station-dirs.js";
import { STATION_FILE_LIST, STATION_FILES, stationFileMode, type StationFileId } from "../base/station-file-table.js";
import {
  mergeStationProfile,
  minimalStationProfile,
  parseStationProfile,
  readStoredProfile,
  StationProfileUnreadableError,
  withStationProfileLock,
  writeStationProfile,
  type StationProfile,
} from "./station-profile.js";
import { stationProfileChanged } from "./profile-events.js";
import { isRecord } from "../base/json-values.js";

const PROFILE = STATION_FILES.profile.name;

/**
 * The content the folder step writes for a missing file from its default
 * (the default station's portal files seeded from the installation-wide
 * ones); undefined for the profile.
 */
export async function defaultStationFileContent(slug: string, file: StationFileId): Promise<unknown> {
  const spec = STATION_FILES[file];
  if (!spec.empty) return undefined;
  if (spec.seed === "default-station" && slug === DEFAULT_STATION) {
    const r = await readJsonFileStrict(installationFilePath(file));
    if (r.state === "ok") return r.value;
  }
  return spec.empty(slug);
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

/** Writes the file only when no file of that name exists; a present file is never touched. */
function createIfMissing(file: string, mode: number, content: () => Promise<string | Uint8Array>): Promise<void> {
  return withPathLock(file, async () => {
    if (await exists(file)) return;
    await writeFileAtomic(file, await content(), { mode });
  });
}

/** The first content of a missing file: a byte copy of the installation-wide file where the table says so, else its default. */
async function firstContent(slug: string, file: StationFileId): Promise<string | Uint8Array> {
  if (STATION_FILES[file].seed === "copy") {
    try {
      return await fs.readFile(installationFilePath(file));
    } catch {
      // no installation-wide file to copy: the default
    }
  }
  return jsonText(await defaultStationFileContent(slug, file));
}

/** The station folder and every default file that is missing; never the profile. */
export async function ensureStationFolder(slug: string): Promise<string> {
  const dir = stationDir(slug);
  await fs.mkdir(dir, { recursive: true });
  for (const spec of STATION_FILE_LIST) {
    if (!spec.empty) continue;
    await createIfMissing(stationFilePath(slug, spec.id), stationFileMode(spec), () => firstContent(slug, spec.id));
  }
  return dir;
}

/**
 * Makes sure the station's folder and default files exist and gives the
 * profile in effect. With a profile (a record with at least one field), the
 * profile is merged over the stored one and written; a stored profile that
 * exists but cannot be read is never replaced: the save is refused.
 */
export async function ensureStationFiles(
  slug: string,
  profile: unknown = {},
): Promise<{ dir: string; profile: StationProfile }> {
  // Any record with a field is a profile given, whatever its fields hold.
  const given = isRecord(profile) && Object.keys(profile).length > 0 ? parseStationProfile(profile) : null;
  if (!given) {
    const dir = await ensureStationFolder(slug);
    const read = await readStoredProfile(slug);
    if (read.state === "ok") return { dir, profile: read.profile };
    addLog(`[station] AVISO: no se pudo leer ${PROFILE} de "${slug}" y no se está guardando nada nuevo — se deja el archivo intacto.`);
    return { dir, profile: minimalStationProfile(slug) };
  }
  return writeMergedProfile(slug, given);
}

/**
 * Merges `given` over the stored profile and writes it; the caller holds
 * the profile lock, so of two saves the one that arrived last is the one
 * that stays. A stored profile that exists but cannot be read is never
 * replaced: the save is refused.
 */
async function mergeAndWrite(slug: string, given: StationProfile): Promise<{ dir: string; profile: StationProfile }> {
  const dir = await ensureStationFolder(slug);
  const read = await readStoredProfile(slug);
  if (read.state === "unreadable") {
    addLog(`[station] AVISO: no se pudo leer ${PROFILE} de "${slug}" — se rechaza el guardado y se deja el archivo intacto.`);
    throw new StationProfileUnreadableError(slug);
  }
  const merged = await mergeStationProfile(read.state === "ok" ? read.profile : {}, given, slug);
  await writeStationProfile(slug, merged);
  return { dir, profile: merged };
}

function writeMergedProfile(slug: string, given: StationProfile): Promise<{ dir: string; profile: StationProfile }> {
  return withStationProfileLock(slug, () => mergeAndWrite(slug, given));
}

/**
 * A profile save through the API, as one step under the station's profile
 * lock: the folder, the read, the merge over the stored profile, the write,
 * then the profile-changed step (mirror, listeners, stale sessions). The
 * station is `slug` alone; a slug inside the posted profile is ignored.
 * Gives the saved profile.
 */
export function saveStationProfile(slug: string, posted: unknown): Promise<StationProfile> {
  const given = parseStationProfile(posted) ?? {};
  return withStationProfileLock(slug, async () => {
    const { profile } = await mergeAndWrite(slug, given);
    await stationProfileChanged(slug, profile, "save");
    return profile;
  });
}

/**
 * Whether the station exists: the default station always, another one when
 * its folder does (made by an authenticated write). A write without a
 * session asks this first, so a typed slug never becomes a station.
 */
export async function stationExists(slug: string): Promise<boolean> {
  if (slug === DEFAULT_STATION) return true;
  try {
    return (await fs.stat(stationDir(slug))).isDirectory();
  } catch {
    // no folder: no such station
    return false;
  }
}

/** The path of a file in the requested station's folder, after the folder step. */
export async function stationDataPath(url: URL, fileName: string): Promise<string> {
  const slug = stationSlugFromUrl(url);
  await ensureStationFiles(slug);
  return path.join(stationDir(slug), fileName);
}
