// The station profile (station-config.json in the station folder): reading
// with one retry, the merge of a save over the stored file, the mirror of
// the last saved profile, and the two views that leave the server.
//
// Every read-modify-write of a profile runs under the file's path lock, so a
// PIN rotation and a save never undo each other; every write is atomic.
import { isRecord } from "../base/json-values.js";
import { readJsonFileStrict, withPathLock, writeJsonFile } from "../base/data-file.js";
import { DEFAULT_STATION } from "../base/station-slug.js";
import { stationConfigPath, stationProfilePath } from "../base/station-dirs.js";
import { defaultSecurityUsers, normalizeSecurityUsers, normalizeStoredSecurity, sanitizeSecurityForClient } from "../access/security-users.js";

export type StationProfile = Record<string, unknown>;

export const FACTORY_SLOGAN = "Tu emisora, siempre al aire";
export const DEFAULT_PLAN = "Emisora cliente";
const READ_RETRY_MS = 60;

export class StationProfileUnreadableError extends Error {
  readonly code = "STATION_PROFILE_UNREADABLE";
  constructor(readonly slug: string) {
    super(`No se pudo leer station-config.json de "${slug}": no se guarda nada para no perder los usuarios y sus PIN.`);
  }
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The first value whose text is not blank, as text; "" when none is. */
function firstFilled(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v);
    if (t.trim()) return t;
  }
  return "";
}

export function stationDataPathLabel(slug: string): string {
  return `data/stations/${slug}/`;
}

export function minimalStationProfile(slug: string): StationProfile {
  return { name: slug, slug, dataPath: stationDataPathLabel(slug) };
}

export type StoredProfileRead =
  | { state: "ok"; profile: StationProfile }
  | { state: "missing" }
  | { state: "unreadable"; error: Error };

async function readOnce(slug: string): Promise<StoredProfileRead> {
  const r = await readJsonFileStrict(stationProfilePath(slug));
  if (r.state === "missing") return r;
  if (r.state === "unreadable") return r;
  if (!isRecord(r.value)) return { state: "unreadable", error: new Error("station-config.json no contiene un perfil") };
  return { state: "ok", profile: r.value };
}

/** Reads the stored profile; a failed read is tried once more 60 ms later. */
export async function readStoredProfile(slug: string): Promise<StoredProfileRead> {
  const first = await readOnce(slug);
  if (first.state === "ok") return first;
  await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS));
  return readOnce(slug);
}

/** Runs a read-modify-write of the station's profile after every earlier one. */
export function withStationProfileLock<T>(slug: string, task: () => Promise<T>): Promise<T> {
  return withPathLock(stationProfilePath(slug), task);
}

/** Writes the whole profile (callers hold the profile lock). */
export function writeStationProfile(slug: string, profile: StationProfile): Promise<void> {
  return writeJsonFile(stationProfilePath(slug), profile);
}

/** Lays a saved profile over the stored one; see the rules of each field below. */
export async function mergeStationProfile(stored: StationProfile, given: StationProfile, slug: string): Promise<StationProfile> {
  const merged: StationProfile = { ...stored, ...given };
  merged.name = firstFilled(given.name, stored.name) || (slug === DEFAULT_STATION ? "Caldrith" : slug);
  merged.slug = slug;
  merged.slogan = firstFilled(given.slogan, stored.slogan) || FACTORY_SLOGAN;
  merged.city = firstFilled(given.city, stored.city);
  // A save that sends the zone at all decides it, so an empty one clears it.
  merged.timezone = Object.prototype.hasOwnProperty.call(given, "timezone")
    ? text(given.timezone).trim()
    : stored.timezone === undefined || stored.timezone === null
      ? ""
      : text(stored.timezone);
  merged.site = firstFilled(given.site, stored.site);
  merged.plan = firstFilled(given.plan, stored.plan) || DEFAULT_PLAN;
  merged.dataPath = stationDataPathLabel(slug);
  merged.brand = isRecord(given.brand)
    ? given.brand
    : isRecord(stored.brand)
      ? stored.brand
      : {
          logo: "assets/orvo-studio-logo.svg",
          primary: "#c9033b",
          secondary: "#4a8adf",
          domain: firstFilled(given.site, stored.site) || `${slug}.local`,
        };
  merged.security = isRecord(given.security)
    ? await normalizeSecurityUsers(given.security, slug, stored.security)
    : isRecord(stored.security)
      ? await normalizeStoredSecurity(stored.security, slug)
      : await normalizeSecurityUsers({ activeRole: "owner", users: defaultSecurityUsers(slug) }, slug);
  return merged;
}

/** Writes the installation-wide copy of a profile that was just saved or restored. */
export function writeStationProfileMirror(profile: StationProfile): Promise<void> {
  const file = stationConfigPath();
  return withPathLock(file, () => writeJsonFile(file, profile));
}

/** Every field as stored, users reduced to their client view: the only form a reply carries. */
export function sanitizeStationProfileForClient(profile: unknown = {}): StationProfile {
  const rec = isRecord(profile) ? profile : {};
  return { ...rec, security: sanitizeSecurityForClient(rec.security) };
}

/** The client view on a deep copy, for export packages. */
export function sanitizeStationProfileForExport(profile: unknown = {}): StationProfile {
  return sanitizeStationProfileForClient(structuredClone(isRecord(profile) ? profile : {}));
}
