// A station's folder with its default data files, and the profile step that
// every per-station request runs through `stationDataPath`.
import { promises as fs } from "node:fs";
import path from "node:path";
import { addLog } from "../base/log.js";
import { dataPath } from "../base/paths.js";
import { jsonText, readJsonFileStrict, withPathLock, writeFileAtomic } from "../base/data-file.js";
import { DEFAULT_STATION, stationSlugFromUrl } from "../base/station-slug.js";
import { stationDir } from "../base/station-dirs.js";
import {
  mergeStationProfile,
  minimalStationProfile,
  readStoredProfile,
  StationProfileUnreadableError,
  withStationProfileLock,
  writeStationProfile,
  type StationProfile,
} from "./station-profile.js";
import { isRecord } from "../base/json-values.js";

const PRODUCT = "Caldrith TV";

/** Files created from a fixed default, in the order they are made. */
function defaultFiles(slug: string): Array<[string, () => Promise<unknown>]> {
  const seeded = async (legacy: string, fallback: unknown): Promise<unknown> => {
    if (slug !== DEFAULT_STATION) return fallback;
    const r = await readJsonFileStrict(dataPath(legacy));
    return r.state === "ok" ? r.value : fallback;
  };
  return [
    ["tv-scenes.json", async () => ({ ok: true, updatedAt: null, items: [] })],
    ["commercial.json", async () => ({ ok: true, updatedAt: null, prospects: [], proposal: null })],
    ["visual-ai-jobs.json", async () => ({ ok: true, updatedAt: null, product: PRODUCT, jobs: [] })],
    ["visual-assets.json", async () => ({ ok: true, updatedAt: null, product: PRODUCT, assets: [] })],
    ["visual-ai-outbox.json", async () => ({ ok: true, updatedAt: null, product: PRODUCT, requests: [] })],
    [
      "streaming-config.json",
      async () => ({
        ok: true,
        updatedAt: null,
        station: slug,
        audio: {},
        video: {},
        route: "audio-master-to-audio-and-video",
      }),
    ],
    ["portal-messages.json", () => seeded("portal-messages.json", { ok: true, updatedAt: null, items: [] })],
    ["portal-poll.json", () => seeded("portal-poll.json", { id: `poll-${slug}`, question: "Encuesta", options: [] })],
  ];
}

/** The default content of one of the files the folder step makes from a fixed default; undefined for any other name. */
export async function defaultStationFileContent(slug: string, name: string): Promise<unknown> {
  const entry = defaultFiles(slug).find(([file]) => file === name);
  return entry ? entry[1]() : undefined;
}

/** Files copied byte for byte from the installation-wide file of the same name. */
const COPIED_FILES: Array<[string, unknown]> = [
  ["library.json", { updatedAt: null, items: [] }],
  ["schedule.json", []],
];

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
function createIfMissing(file: string, content: () => Promise<string | Uint8Array>): Promise<void> {
  return withPathLock(file, async () => {
    if (await exists(file)) return;
    await writeFileAtomic(file, await content());
  });
}

/** The station folder and every default file that is missing; never the profile. */
export async function ensureStationFolder(slug: string): Promise<string> {
  const dir = stationDir(slug);
  await fs.mkdir(dir, { recursive: true });
  for (const [name, fallback] of COPIED_FILES) {
    await createIfMissing(path.join(dir, name), async () => {
      try {
        return await fs.readFile(dataPath(name));
      } catch {
        return jsonText(fallback);
      }
    });
  }
  for (const [name, make] of defaultFiles(slug)) {
    await createIfMissing(path.join(dir, name), async () => jsonText(await make()));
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
  if (!isRecord(profile) || Object.keys(profile).length === 0) {
    const dir = await ensureStationFolder(slug);
    const read = await readStoredProfile(slug);
    if (read.state === "ok") return { dir, profile: read.profile };
    addLog(
      `[station] AVISO: no se pudo leer station-config.json de "${slug}" y no se está guardando nada nuevo — se deja el archivo intacto.`,
    );
    return { dir, profile: minimalStationProfile(slug) };
  }
  const given = profile;
  // The lock is taken at call time, folder step included, so of two saves
  // the one that arrived last is the one that stays.
  return withStationProfileLock(slug, async () => {
    const dir = await ensureStationFolder(slug);
    const read = await readStoredProfile(slug);
    if (read.state === "unreadable") {
      addLog(`[station] AVISO: no se pudo leer station-config.json de "${slug}" — se rechaza el guardado y se deja el archivo intacto.`);
      throw new StationProfileUnreadableError(slug);
    }
    const merged = await mergeStationProfile(read.state === "ok" ? read.profile : {}, given, slug);
    await writeStationProfile(slug, merged);
    return { dir, profile: merged };
  });
}

/** The path of a file in the requested station's folder, after the folder step. */
export async function stationDataPath(url: URL, fileName: string): Promise<string> {
  const slug = stationSlugFromUrl(url);
  await ensureStationFiles(slug);
  return path.join(stationDir(slug), fileName);
}
