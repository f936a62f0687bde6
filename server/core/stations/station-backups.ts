// Dated backups of a station's data files and their restore. A backup is a
// plain folder of byte copies under data/backups/<slug>/; a restore checks
// the backup first and keeps a backup of what it replaces, so it never
// half-restores and can always be undone.
import { promises as fs } from "node:fs";
import path from "node:path";
import { jsonText, readJsonFileStrict, withPathLock, writeFileAtomic, writeJsonFile } from "../base/data-file.js";
import { isRecord } from "../base/json-values.js";
import { addLog } from "../base/log.js";
import { codeRoot } from "../base/paths.js";
import { DEFAULT_STATION } from "../base/station-slug.js";
import { backupBaseDir, stationDir, stationFilePath } from "../base/station-dirs.js";
import { STATION_DATA_FILES, STATION_FILE_LIST, stationFileMode } from "../base/station-file-table.js";
import { defaultStationFileContent, ensureStationFiles } from "./station-files.js";
import { buildPackage, copyFileAtomic, INVALID_BACKUP_ERROR, listPackages, packageDir } from "./station-packages.js";
import { parseStationProfile, sanitizeStationProfileForClient, withStationProfileLock, type StationProfile } from "./station-profile.js";
import { stationProfileChanged } from "./profile-events.js";
import { credentialsStation, STREAM_CREDENTIALS_FILE, STREAM_CREDENTIALS_MODE, streamCredentialsPath } from "./stream-credentials.js";

export { safeBackupId } from "./station-packages.js";

const RECOVERY_DOCUMENTS = ["ESTADO_ACTUAL_ORVO_STUDIO.md", "RESTAURAR-ORVO-STUDIO.bat", "INSTALACION.md"] as const;
const MANIFEST_FILE = "manifest.json";

/** The station files of a backup, in their order. */
const BACKED_UP = STATION_FILE_LIST.filter((f) => f.backup !== null);

export interface BackupManifest {
  id: string;
  slug: string;
  createdAt: string;
  note: string;
  path: string;
  files: string[];
}

export type RestoreResult =
  | { ok: true; backup: string; station: StationProfile }
  | { ok: false; error: string };

export interface BackupOptions {
  /** skip station files that do not exist instead of failing (the copy taken before a restore) */
  allowMissing?: boolean;
}

async function copyIfPresent(from: string, to: string, mode?: number): Promise<boolean> {
  try {
    await copyFileAtomic(from, to, { mode });
    return true;
  } catch {
    // recovery documents and credentials are extras: never a reason to fail
    return false;
  }
}

/** The station a credentials file belongs to; one that cannot be read is the default station's; none when missing. */
async function credentialsOwner(file: string): Promise<string | null> {
  const read = await readJsonFileStrict(file);
  if (read.state === "missing") return null;
  if (read.state !== "ok" || !isRecord(read.value)) return DEFAULT_STATION;
  return credentialsStation(isRecord(read.value.shoutcast) ? read.value.shoutcast : {});
}

/**
 * Copies the station data files and the recovery extras into a new dated
 * folder, built beside its place and renamed in with its manifest, which
 * lists the files the backup holds.
 */
export async function createStationBackup(slug: string, options: BackupOptions = {}): Promise<BackupManifest> {
  await ensureStationFiles(slug);
  return buildPackage(backupBaseDir(slug), "backup", async (dir, id, createdAt) => {
    const files: string[] = [];
    for (const file of BACKED_UP) {
      try {
        await copyFileAtomic(stationFilePath(slug, file.id), path.join(dir, file.name), { mode: stationFileMode(file) });
        files.push(file.name);
      } catch (err) {
        if (options.allowMissing && (err as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw err;
      }
    }
    // The installation's credentials go only into the backup of the station
    // that saved them, so no backup holds another station's password.
    const credentials = path.join(dir, STREAM_CREDENTIALS_FILE);
    let carried = false;
    for (const from of [path.join(codeRoot(), STREAM_CREDENTIALS_FILE), streamCredentialsPath()]) {
      if ((await credentialsOwner(from)) !== slug) continue;
      if (await copyIfPresent(from, credentials, STREAM_CREDENTIALS_MODE)) carried = true;
    }
    if (carried) files.push(STREAM_CREDENTIALS_FILE);
    for (const name of RECOVERY_DOCUMENTS) if (await copyIfPresent(path.join(codeRoot(), name), path.join(dir, name))) files.push(name);
    const manifest: BackupManifest = {
      id,
      slug,
      createdAt,
      note: "Perfil, biblioteca, listados, escenas TV y recuperacion",
      path: `data/backups/${slug}/${id}/`,
      files,
    };
    await writeJsonFile(path.join(dir, MANIFEST_FILE), manifest);
    return manifest;
  });
}

export function listStationBackups(slug: string): Promise<Record<string, unknown>[]> {
  return listPackages(backupBaseDir(slug), MANIFEST_FILE);
}

function parsesAsJson(bytes: Buffer): { ok: true; value: unknown } | { ok: false } {
  let text = bytes.toString("utf8");
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Puts a backup back: the backup must hold a readable copy of each required
 * file (profile, library, schedule), or nothing changes. The current files
 * are backed up first; the other files fall back to their defaults when the
 * backup lacks them. The profile is restored as it was stored, PIN hashes
 * included, then the profile-changed step runs (mirror, listeners, sessions
 * of users the backup does not hold); the result carries only its client view.
 */
export async function restoreStationBackup(slug: string, posted: unknown): Promise<RestoreResult> {
  const found = packageDir(backupBaseDir(slug), posted);
  if (!found) return { ok: false, error: INVALID_BACKUP_ERROR };
  const { id, dir } = found;
  const info = await fs.stat(dir);
  if (!info.isDirectory()) {
    throw Object.assign(new Error(`ENOTDIR: no es una carpeta de backup, '${id}'`), { code: "ENOTDIR" });
  }

  // Only a complete backup is restored: one whose manifest is there and
  // whose station files are all where it says.
  const manifest = await readJsonFileStrict(path.join(dir, MANIFEST_FILE));
  if (manifest.state !== "ok" || !isRecord(manifest.value)) return { ok: false, error: `No se pudo restaurar ${MANIFEST_FILE}` };
  const listed = Array.isArray(manifest.value.files) ? manifest.value.files.filter((f): f is string => typeof f === "string") : [];
  for (const file of BACKED_UP) {
    if (!listed.includes(file.name)) continue;
    try {
      await fs.access(path.join(dir, file.name));
    } catch {
      return { ok: false, error: `No se pudo restaurar ${file.name}` };
    }
  }

  const required = new Map<string, Buffer>();
  let profile: StationProfile = {};
  for (const file of BACKED_UP) {
    if (file.backup !== "required") continue;
    const refused = { ok: false as const, error: `No se pudo restaurar ${file.name}` };
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path.join(dir, file.name));
    } catch {
      return refused;
    }
    const parsed = parsesAsJson(bytes);
    if (!parsed.ok) return refused;
    if (file.id === "profile") {
      const restored = parseStationProfile(parsed.value);
      if (!restored) return refused;
      profile = restored;
    }
    required.set(file.name, bytes);
  }

  const before = await createStationBackup(slug, { allowMissing: true });
  addLog(`Backup creado para ${slug}: ${before.id}.`);

  await fs.mkdir(stationDir(slug), { recursive: true });
  for (const file of BACKED_UP) {
    const target = stationFilePath(slug, file.id);
    let bytes = required.get(file.name);
    if (!bytes) {
      try {
        bytes = await fs.readFile(path.join(dir, file.name));
      } catch {
        // not in the backup: the file's default takes its place
        bytes = Buffer.from(jsonText(await defaultStationFileContent(slug, file.id)));
      }
    }
    const content = bytes;
    await withPathLock(target, () => writeFileAtomic(target, content, { mode: stationFileMode(file) }));
  }
  await withStationProfileLock(slug, () => stationProfileChanged(slug, profile, "restore"));
  return { ok: true, backup: id, station: sanitizeStationProfileForClient(profile) };
}
