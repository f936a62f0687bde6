// Dated backups of a station's data files and their restore. A backup is a
// plain folder of byte copies under data/backups/<slug>/; a restore checks
// the backup first and keeps a backup of what it replaces, so it never
// half-restores and can always be undone.
import { promises as fs } from "node:fs";
import path from "node:path";
import { jsonText, withPathLock, writeFileAtomic, writeJsonFile } from "../base/data-file.js";
import { addLog } from "../base/log.js";
import { codeRoot } from "../base/paths.js";
import { backupBaseDir, stationDir } from "../base/station-dirs.js";
import { defaultStationFileContent, ensureStationFiles } from "./station-files.js";
import {
  claimPackageFolder,
  copyFileAtomic,
  INVALID_BACKUP_ERROR,
  listPackages,
  packageDir,
  STATION_DATA_FILES,
} from "./station-packages.js";
import { sanitizeStationProfileForClient, writeStationProfileMirror, type StationProfile } from "./station-profile.js";
import { isRecord } from "../base/json-values.js";
import { streamCredentialsPath } from "./stream-credentials.js";

export { safeBackupId } from "./station-packages.js";

const RECOVERY_DOCUMENTS = ["ESTADO_ACTUAL_ORVO_STUDIO.md", "RESTAURAR-ORVO-STUDIO.bat", "INSTALACION.md"] as const;
const CREDENTIALS_FILE = "stream-credentials.json";
const MANIFEST_FILE = "manifest.json";

/** Files the restore can do without: a missing one comes back as its default. */
const REQUIRED_FOR_RESTORE = new Set<string>(["station-config.json", "library.json", "schedule.json"]);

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

async function copyIfPresent(from: string, to: string): Promise<void> {
  try {
    await copyFileAtomic(from, to);
  } catch {
    // recovery documents and credentials are extras: never a reason to fail
  }
}

export interface BackupOptions {
  /** skip station files that do not exist instead of failing (the copy taken before a restore) */
  allowMissing?: boolean;
}

/** Copies the nine station files and the recovery extras into a new dated folder. */
export async function createStationBackup(slug: string, options: BackupOptions = {}): Promise<BackupManifest> {
  await ensureStationFiles(slug);
  const base = backupBaseDir(slug);
  const { id, createdAt, dir } = await claimPackageFolder(base, "backup");
  const from = stationDir(slug);
  for (const name of STATION_DATA_FILES) {
    try {
      await copyFileAtomic(path.join(from, name), path.join(dir, name));
    } catch (err) {
      if (options.allowMissing && (err as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw err;
    }
  }
  for (const name of [...RECOVERY_DOCUMENTS, CREDENTIALS_FILE]) {
    await copyIfPresent(path.join(codeRoot(), name), path.join(dir, name));
  }
  await copyIfPresent(streamCredentialsPath(), path.join(dir, CREDENTIALS_FILE));
  const manifest: BackupManifest = {
    id,
    slug,
    createdAt,
    note: "Perfil, biblioteca, listados, escenas TV y recuperacion",
    path: `data/backups/${slug}/${id}/`,
    files: [...STATION_DATA_FILES, CREDENTIALS_FILE, ...RECOVERY_DOCUMENTS],
  };
  await writeJsonFile(path.join(dir, MANIFEST_FILE), manifest);
  return manifest;
}

export function listStationBackups(slug: string): Promise<Record<string, unknown>[]> {
  return listPackages(backupBaseDir(slug), MANIFEST_FILE, (folder) => ({
    id: folder,
    slug,
    note: "Backup disponible",
    path: `data/backups/${slug}/${folder}/`,
  }));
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
 * Puts a backup back: the backup must hold a readable profile, library and
 * schedule, or nothing changes. The current files are backed up first; the
 * six other files fall back to their defaults when the backup lacks them.
 * The profile is restored as it was stored, PIN hashes included, and also
 * written to the profile mirror; the result carries only its client view.
 */
export async function restoreStationBackup(slug: string, posted: unknown): Promise<RestoreResult> {
  const found = packageDir(backupBaseDir(slug), posted);
  if (!found) return { ok: false, error: INVALID_BACKUP_ERROR };
  const { id, dir } = found;
  const info = await fs.stat(dir);
  if (!info.isDirectory()) {
    throw Object.assign(new Error(`ENOTDIR: no es una carpeta de backup, '${id}'`), { code: "ENOTDIR" });
  }

  const required = new Map<string, Buffer>();
  let profile: StationProfile = {};
  for (const name of STATION_DATA_FILES) {
    if (!REQUIRED_FOR_RESTORE.has(name)) continue;
    const refused = { ok: false as const, error: `No se pudo restaurar ${name}` };
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path.join(dir, name));
    } catch {
      return refused;
    }
    const parsed = parsesAsJson(bytes);
    if (!parsed.ok) return refused;
    if (name === "station-config.json") {
      if (!isRecord(parsed.value)) return refused;
      profile = parsed.value;
    }
    required.set(name, bytes);
  }

  const before = await createStationBackup(slug, { allowMissing: true });
  addLog(`Backup creado para ${slug}: ${before.id}.`);

  const target = stationDir(slug);
  await fs.mkdir(target, { recursive: true });
  for (const name of STATION_DATA_FILES) {
    const file = path.join(target, name);
    let bytes = required.get(name);
    if (!bytes) {
      try {
        bytes = await fs.readFile(path.join(dir, name));
      } catch {
        bytes = Buffer.from(jsonText(await defaultStationFileContent(slug, name)));
      }
    }
    const content = bytes;
    await withPathLock(file, () => writeFileAtomic(file, content));
  }
  await writeStationProfileMirror(profile);
  return { ok: true, backup: id, station: sanitizeStationProfileForClient(profile) };
}
