// What backups and export packages share: the station data files they
// carry (from the station file table), dated identifiers, the folder of one
// package inside its base, and the list of a station's packages newest first.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { partialSuffix } from "../base/leftovers.js";
import { readJsonFileStrict, writeFileAtomic, type WriteOptions } from "../base/data-file.js";
import { isInside } from "../base/paths.js";
import { isRecord } from "../base/json-values.js";
import { logIoFailure } from "../base/log.js";

export { STATION_DATA_FILES } from "../base/station-file-table.js";

export const INVALID_BACKUP_ERROR = "Backup invalido";

/** "<prefix>-2025-03-07T14-05-09-123Z" for 2025-03-07T14:05:09.123Z. */
export function packageId(prefix: string, createdAt: string): string {
  return `${prefix}-${createdAt.replace(/[:.]/g, "-")}`;
}

/** Only A-Z, a-z, 0-9, ".", "_" and "-" survive; anything but a text or a number gives "". */
export function safeBackupId(value: unknown): string {
  const raw = typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
  return raw.replace(/[^A-Za-z0-9._-]/g, "");
}

/** The folder of a package, or null when the cleaned id is empty or does not lie strictly inside the base. */
export function packageDir(base: string, id: unknown): { id: string; dir: string } | null {
  const clean = safeBackupId(id);
  if (!clean) return null;
  const root = path.resolve(base);
  const dir = path.resolve(root, clean);
  if (dir === root || !isInside(root, dir)) return null;
  return { id: clean, dir };
}

/**
 * Creates the folder of a new package and gives its identifier and time.
 * Two packages asked for in the same millisecond would share a folder and
 * the later one would overwrite the earlier; the later one moves on to the
 * next free millisecond instead.
 */
export async function claimPackageFolder(
  base: string,
  prefix: string,
  now: Date = new Date(),
): Promise<{ id: string; createdAt: string; dir: string }> {
  await fs.mkdir(base, { recursive: true });
  for (let t = now.getTime(); ; t++) {
    const createdAt = new Date(t).toISOString();
    const found = packageDir(base, packageId(prefix, createdAt));
    if (!found) throw new Error(INVALID_BACKUP_ERROR);
    try {
      await fs.mkdir(found.dir);
      return { id: found.id, createdAt, dir: found.dir };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
}

/**
 * Builds a package in a folder beside its final one and renames it into
 * place when `build` is done (it writes the manifest last), so a package cut
 * short by a kill is never listed or restored: its final folder stays empty
 * and the start-up removes the partial one.
 */
export async function buildPackage<T>(
  base: string,
  prefix: string,
  build: (dir: string, id: string, createdAt: string) => Promise<T>,
): Promise<T> {
  const { id, createdAt, dir } = await claimPackageFolder(base, prefix);
  const staging = path.join(base, `.${id}${partialSuffix(randomBytes(6).toString("hex"))}`);
  try {
    await fs.mkdir(staging);
    const result = await build(staging, id, createdAt);
    // replaces the empty folder that claimed the id
    await fs.rename(staging, dir);
    return result;
  } catch (err) {
    await fs.rm(staging, { recursive: true, force: true });
    await fs.rmdir(dir).catch(() => undefined);
    throw err;
  }
}

/** Byte copy through an atomic write; the copy of a secret file is given its mode by the caller. */
export async function copyFileAtomic(from: string, to: string, options: WriteOptions = {}): Promise<void> {
  await writeFileAtomic(to, await fs.readFile(from), options);
}

function sortKey(entry: Record<string, unknown>): string {
  const created = entry.createdAt;
  if (typeof created === "string" && created !== "") return created;
  if (typeof created === "number") return String(created);
  return String(entry.id ?? "");
}

/**
 * One entry per complete package of the base: its parsed manifest, whatever
 * it holds. A folder without a readable manifest (cut short, or made by
 * hand) and the partial folders of packages being built are left out.
 * Newest first, by `createdAt`, else by `id`. Reading creates nothing.
 */
export async function listPackages(base: string, manifestName: string): Promise<Record<string, unknown>[]> {
  let names: string[] = [];
  try {
    const entries = await fs.readdir(base, { withFileTypes: true });
    names = entries.filter((e) => e.isDirectory() && !e.name.startsWith(".")).map((e) => e.name);
  } catch (err) {
    logIoFailure("lista de paquetes", err);
    names = [];
  }
  const list = await Promise.all(
    names.map(async (name) => {
      const r = await readJsonFileStrict(path.join(base, name, manifestName));
      return r.state === "ok" && isRecord(r.value) ? r.value : null;
    }),
  );
  return list.filter((e): e is Record<string, unknown> => e !== null).sort((a, b) => sortKey(b).localeCompare(sortKey(a)));
}
