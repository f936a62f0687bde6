// Data files: JSON with a two-space indent and a final newline, read without
// a byte-order mark, written atomically, and read-modify-write serialised per path.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { readTextFile } from "./text-file.js";

/** Parsed JSON of a file, or `fallback` when the file is missing, unreadable or not JSON. */
export async function readJsonFile<T>(filePath: string, fallback: T): Promise<unknown | T> {
  try {
    return JSON.parse(await readTextFile(filePath)) as unknown;
  } catch {
    return fallback;
  }
}

/** Like readJsonFile, but tells a missing file apart from one that exists and cannot be parsed. */
export async function readJsonFileStrict(
  filePath: string,
): Promise<{ state: "missing" } | { state: "ok"; value: unknown } | { state: "unreadable"; error: Error }> {
  let text: string;
  try {
    text = await readTextFile(filePath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing" };
    return { state: "unreadable", error: err as Error };
  }
  try {
    return { state: "ok", value: JSON.parse(text) as unknown };
  } catch (err) {
    return { state: "unreadable", error: err as Error };
  }
}

/** For files that hold passwords, stream keys, API keys or PIN hashes: their owners pass it. */
export const PRIVATE_FILE_MODE = 0o600;
export const PUBLIC_FILE_MODE = 0o644;

export interface WriteOptions {
  /** the new file's mode; 0644 unless given */
  mode?: number;
}

export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2) + "\n";
}

/**
 * Writes through a temporary file in the same folder and a rename, so a
 * crash leaves either the old file or the new one, never half of one.
 */
const writes = { generation: 0 };

/** Grows with every write through this module; readers that keep copies compare it. */
export function writeGeneration(): number {
  return writes.generation;
}

export async function writeFileAtomic(
  filePath: string,
  data: string | Uint8Array,
  options: WriteOptions = {},
): Promise<void> {
  const dir = path.dirname(filePath);
  const tmp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const mode = options.mode ?? PUBLIC_FILE_MODE;
  try {
    // The folder is made only when it is missing: on a hot file (the
    // now-playing state) a folder step per write cost as much as the write.
    try {
      await fs.writeFile(tmp, data, { mode });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(tmp, data, { mode });
    }
    await fs.rename(tmp, filePath);
    writes.generation++;
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export async function writeJsonFile(filePath: string, value: unknown, options: WriteOptions = {}): Promise<void> {
  await writeFileAtomic(filePath, jsonText(value), options);
}

const locks = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task on the same path has finished. */
export function withPathLock<T>(filePath: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(filePath);
  const previous = locks.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  locks.set(key, tail);
  void tail.then(() => {
    if (locks.get(key) === tail) locks.delete(key);
  });
  return run;
}

/** Read, change and write one JSON file under its lock; `change` gets the parsed value or `fallback`. */
export async function updateJsonFile<T>(
  filePath: string,
  fallback: T,
  change: (current: unknown | T) => T | Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  return withPathLock(filePath, async () => {
    const next = await change(await readJsonFile(filePath, fallback));
    await writeJsonFile(filePath, next, options);
    return next;
  });
}
