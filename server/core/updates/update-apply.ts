// Applies a staged update at start, before the port is bound. Everything
// that will be replaced is copied aside first, so a failed copy can put the
// installation back exactly as it was.
import { promises as fs } from "node:fs";
import path from "node:path";
import { readTextFile } from "../base/text-file.js";
import { writeJsonFile } from "../base/data-file.js";
import { isProtectedName, updatePaths } from "./update-settings.js";

async function exists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    // missing or unreachable: no such file
    return false;
  }
}

/** `extracted/`, or its only entry when that is a folder (release archives wrap everything in one). */
async function sourceFolder(extracted: string): Promise<string> {
  const entries = await fs.readdir(extracted, { withFileTypes: true });
  if (entries.length === 1 && entries[0].isDirectory()) return path.join(extracted, entries[0].name);
  return extracted;
}

interface Remembered {
  name: string;
  backedUp: boolean;
}

async function rollBack(root: string, rollbackDir: string, items: Remembered[], write: (m: string) => void): Promise<boolean> {
  let complete = true;
  for (const item of items) {
    const target = path.join(root, item.name);
    try {
      await fs.rm(target, { recursive: true, force: true });
      if (item.backedUp) await fs.cp(path.join(rollbackDir, item.name), target, { recursive: true });
    } catch (err) {
      complete = false;
      write(
        `[ROLLBACK] No se pudo restaurar ${item.name}: ${(err as Error).message}. Puede hacer falta arreglarlo a mano; hay una copia de seguridad en ${rollbackDir}.`,
      );
    }
  }
  return complete;
}

/**
 * Copies a ready stage over `root`, less the protected names. Answers true
 * when it applied one; false when nothing is staged or the apply failed and
 * was rolled back (the stage then stays ready for the next start).
 */
export async function applyPendingUpdateIfAny(root: string, log?: (message: string) => void): Promise<boolean> {
  const write = log ?? ((m: string) => console.log(m));
  const p = updatePaths(root);
  if (!(await exists(p.readyFlag)) || !(await exists(p.extracted))) return false;
  write("Aplicando actualización pendiente de Orvo Studio...");
  const remembered: Remembered[] = [];
  // app-version.json lives in the protected data folder, so the rollback of
  // the items does not cover it; it is put back by hand.
  let previousVersionFile: Buffer | null = null;
  let versionWritten = false;
  try {
    await fs.rm(p.rollback, { recursive: true, force: true });
    await fs.mkdir(p.rollback, { recursive: true });
    const source = await sourceFolder(p.extracted);
    // sorted, so that the order of the copies does not depend on the file system
    const items = (await fs.readdir(source)).filter((name) => !isProtectedName(name)).sort();
    for (const name of items) {
      const installed = path.join(root, name);
      if (await exists(installed)) {
        await fs.cp(installed, path.join(p.rollback, name), { recursive: true });
        remembered.push({ name, backedUp: true });
      } else {
        remembered.push({ name, backedUp: false });
      }
    }
    for (const name of items) {
      await fs.cp(path.join(source, name), path.join(root, name), { recursive: true, force: true });
    }
    let version = "";
    try {
      version = (await readTextFile(p.versionTxt)).trim();
    } catch {
      // an unknown version still applies
    }
    if (version) {
      previousVersionFile = await fs.readFile(p.version).catch(() => null);
      versionWritten = true;
      await writeJsonFile(p.version, { version });
    }
    // The flag goes first: the backup lies inside the stage, so a rollback
    // must never run after the stage was half deleted. Without the flag the
    // leftovers are never applied again, and the next staging clears them.
    await fs.rm(p.readyFlag);
    await fs.rm(p.stage, { recursive: true, force: true }).catch(() => undefined);
    write(`Actualización a la versión ${version || "(desconocida)"} aplicada correctamente.`);
    return true;
  } catch (err) {
    write(`Error aplicando la actualización pendiente: ${(err as Error).message}. Restaurando la versión anterior (rollback)...`);
    let complete = await rollBack(root, p.rollback, remembered, write);
    if (versionWritten) {
      try {
        if (previousVersionFile) await fs.writeFile(p.version, previousVersionFile);
        else await fs.rm(p.version, { force: true });
      } catch (e) {
        complete = false;
        write(`[ROLLBACK] No se pudo restaurar data/app-version.json: ${(e as Error).message}. Puede hacer falta arreglarlo a mano.`);
      }
    }
    if (complete) {
      write("Rollback completo: la instalación quedó igual que antes de intentar la actualización.");
      await fs.rm(p.rollback, { recursive: true, force: true }).catch(() => undefined);
    } else {
      write(`ATENCIÓN: el rollback fue parcial. La copia de seguridad se conserva en ${p.rollback} para recuperación manual.`);
    }
    return false;
  }
}
