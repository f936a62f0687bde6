// Temporary files and folders that a killed server left behind: the
// data-file helper's `.name.<pid>.<hex>.tmp`, an upload's
// `.orvo-<pid>-<hex>.upload` and the `.<name>.partial-<pid>-<hex>` folders in
// which backups, exports and update archives are built, and Radio Edit's
// `.<clip>.<pid>.<hex>.part` clips under cut. The start-up removes
// those of processes that no longer run; a live writer's are left alone.
import { promises as fs, type Dirent } from "node:fs";
import path from "node:path";

const TEMP_FILE = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;
const UPLOAD_FILE = /^\.orvo-(\d+)-[0-9a-f]{12}\.upload$/;
const PART_FILE = /^\..+\.(\d+)\.[0-9a-f]{12}\.part$/;
const PARTIAL_DIR = /^\..+\.partial-(\d+)-[0-9a-f]{12}$/;

/** The suffix of a folder built beside its final place, named after this process. */
export function partialSuffix(hex: string): string {
  return `.partial-${process.pid}-${hex}`;
}

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface LeftoverSweep {
  files: number;
  folders: number;
  bytes: number;
}

async function sizeOf(target: string): Promise<number> {
  const st = await fs.lstat(target);
  if (!st.isDirectory()) return st.size;
  let total = 0;
  for (const name of await fs.readdir(target)) total += await sizeOf(path.join(target, name)).catch(() => 0);
  return total;
}

async function sweep(dir: string, out: LeftoverSweep): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    // no such folder: nothing left in it
    return;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      const partial = PARTIAL_DIR.exec(e.name);
      if (partial && !running(Number(partial[1]))) {
        out.bytes += await sizeOf(full).catch(() => 0);
        await fs.rm(full, { recursive: true, force: true });
        out.folders += 1;
      } else if (!partial) {
        await sweep(full, out);
      }
      continue;
    }
    if (!e.isFile()) continue;
    const temp = TEMP_FILE.exec(e.name) ?? UPLOAD_FILE.exec(e.name) ?? PART_FILE.exec(e.name);
    if (!temp || running(Number(temp[1]))) continue;
    out.bytes += (await fs.stat(full).catch(() => ({ size: 0 }))).size;
    await fs.rm(full, { force: true });
    out.files += 1;
  }
}

/**
 * Removes the leftovers under `data/`, `media/`, the `extra` folders (those
 * other writers keep elsewhere in the data root, such as Radio Edit's
 * output) and the top of the data root.
 */
export async function removeLeftovers(root: string, extra: readonly string[] = []): Promise<LeftoverSweep> {
  const out: LeftoverSweep = { files: 0, folders: 0, bytes: 0 };
  const dirs = [path.join(root, "data"), path.join(root, "media")];
  // a folder inside one already swept is not walked twice
  for (const dir of extra.map((d) => path.resolve(root, d))) {
    if (!dirs.some((d) => dir === d || dir.startsWith(d + path.sep))) dirs.push(dir);
  }
  for (const dir of dirs) await sweep(dir, out);
  // the top itself (`.env` is written there), without descending again
  for (const e of await fs.readdir(root, { withFileTypes: true }).catch(() => [] as Dirent[])) {
    const temp = e.isFile() ? TEMP_FILE.exec(e.name) : null;
    if (!temp || running(Number(temp[1]))) continue;
    const full = path.join(root, e.name);
    out.bytes += (await fs.stat(full).catch(() => ({ size: 0 }))).size;
    await fs.rm(full, { force: true });
    out.files += 1;
  }
  return out;
}
