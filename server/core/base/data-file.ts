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

// Files that hold passwords, stream keys, API keys or PIN hashes: readable
// by the server's own user only, whoever writes them.
const SECRET_FILE_NAMES = new Set([
  "stream-credentials.json",
  "streaming-config.json",
  "station-config.json",
  "dj-config.json",
  "encoder-config.json",
  "visual-ai-config.json",
  ".env",
]);

/** 0600 for the files that hold secrets, 0644 for the rest. */
export function dataFileMode(filePath: string): number {
  return SECRET_FILE_NAMES.has(path.basename(filePath)) ? 0o600 : 0o644;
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
  options: { mode?: number } = {},
): Promise<void> {
  const dir = path.dirname(filePath);
  await fs.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await fs.writeFile(tmp, data, { mode: options.mode ?? dataFileMode(filePath) });
    await fs.rename(tmp, filePath);
    writes.generation++;
  } finally {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
  }
}

export async function writeJsonFile(filePath: string, value: unknown): Promise<void> {
  await writeFileAtomic(filePath, jsonText(value));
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
): Promise<T> {
  return withPathLock(filePath, async () => {
    const next = await change(await readJsonFile(filePath, fallback));
    await writeJsonFile(filePath, next);
    return next;
  });
}
