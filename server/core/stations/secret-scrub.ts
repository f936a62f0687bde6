// The start-up scrub of secrets left in data files by older versions: the
// announcer settings lose any stored API key, and every station profile gets
// its users normalised (clear PINs become hashes). It runs before requests
// are served, and each file is rewritten under its path lock. Streaming and
// manager configurations keep their passwords: the air needs them.
import { isRecord } from "../base/json-values.js";
import { promises as fs } from "node:fs";
import { dataPath } from "../base/paths.js";
import { jsonText, PRIVATE_FILE_MODE, withPathLock, writeFileAtomic, type WriteOptions } from "../base/data-file.js";
import { readTextFile } from "../base/text-file.js";
import { normalizeStoredSecurity } from "../access/security-users.js";
import { stationFilePath } from "../base/station-dirs.js";
import { STATION_FILE_LIST, stationFileMode, type StationFileSpec } from "../base/station-file-table.js";
import { logIoFailure } from "../base/log.js";

type Transform = (content: unknown) => unknown | Promise<unknown>;

/**
 * The announcer settings (written by their save route, kept 0600 since they
 * held the announcer's API key before this scrub took it out).
 */
export const DJ_CONFIG_MODE = PRIVATE_FILE_MODE;

export function djConfigPath(): string {
  return dataPath("dj-config.json");
}

/** Rewrites a JSON file with `transform`'s result; false when nothing was written. Never fails. */
export async function scrubJsonFile(filePath: string, transform: Transform, options: WriteOptions = {}): Promise<boolean> {
  try {
    return await withPathLock(filePath, async () => {
      const content: unknown = JSON.parse(await readTextFile(filePath));
      const next = await transform(content);
      if (next === undefined || next === null || next === false) return false;
      await writeFileAtomic(filePath, jsonText(next), options);
      return true;
    });
  } catch (err) {
    logIoFailure("limpieza de secretos", err);
    return false;
  }
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function set(value: unknown): boolean {
  return !empty(value) && value !== false;
}

export const DJ_KEY_NOTE = "La API key no se guarda en disco por seguridad.";

/** The announcer settings without their key; other fields stay where they are. */
export function scrubDjConfig(content: unknown, now: Date = new Date()): Record<string, unknown> | null {
  if (!isRecord(content)) return null;
  const out: Record<string, unknown> = { ...content };
  const hadKey = set(out.apiKey) || set(out.hasApiKey);
  delete out.apiKey;
  const frequency = Number(out.frequency);
  out.ok = true;
  out.updatedAt = empty(out.updatedAt) ? now.toISOString() : out.updatedAt;
  out.voiceId = empty(out.voiceId) ? "QCEQAPGr8ls2rvNGvIbJ" : out.voiceId;
  out.name = empty(out.name) ? "Alex" : out.name;
  out.frequency = empty(out.frequency) || !Number.isFinite(frequency) || frequency === 0 ? 2 : frequency;
  out.language = empty(out.language) ? "es" : out.language;
  out.style = empty(out.style) ? "pro" : out.style;
  out.hasApiKey = hadKey;
  out.note = DJ_KEY_NOTE;
  return out;
}

async function stationFolders(): Promise<string[]> {
  try {
    const entries = await fs.readdir(dataPath("stations"), { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch (err) {
    logIoFailure("limpieza de secretos", err);
    return [];
  }
}

/** The profile with its users normalised; null for content that is no record. */
async function scrubUsers(content: unknown, slug: string): Promise<Record<string, unknown> | null> {
  if (!isRecord(content)) return null;
  return { ...content, security: await normalizeStoredSecurity(isRecord(content.security) ? content.security : undefined, slug) };
}

const STATION_FILE_SCRUBS: Record<NonNullable<StationFileSpec["startScrub"]>, (content: unknown, slug: string) => Promise<unknown>> = {
  users: scrubUsers,
};

/** Scrubs the announcer settings and the station files the table names; answers how many files were rewritten. */
export async function scrubExistingSensitiveDataFiles(): Promise<number> {
  let count = 0;
  try {
    if (await scrubJsonFile(djConfigPath(), (c) => scrubDjConfig(c), { mode: DJ_CONFIG_MODE })) count += 1;
    for (const slug of await stationFolders()) {
      for (const file of STATION_FILE_LIST) {
        if (!file.startScrub) continue;
        const scrub = STATION_FILE_SCRUBS[file.startScrub];
        const rewritten = await scrubJsonFile(stationFilePath(slug, file.id), (c) => scrub(c, slug), { mode: stationFileMode(file) });
        if (rewritten) count += 1;
      }
    }
  } catch {
    // counted so far
  }
  return count;
}
