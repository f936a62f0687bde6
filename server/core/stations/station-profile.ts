// The station profile (station-config.json in the station folder): its
// parser, reading with one retry, the merge of a save over the stored file,
// the mirror of the last saved profile, and the two views that leave the server.
//
// Every read-modify-write of a profile runs under the file's path lock, so a
// PIN rotation and a save never undo each other; every write is atomic.
import { isRecord } from "../base/json-values.js";
import { fieldText } from "../base/text-fields.js";
import { readJsonFileStrict, withPathLock, writeJsonFile } from "../base/data-file.js";
import { DEFAULT_STATION } from "../base/station-slug.js";
import { stationConfigPath, stationProfilePath } from "../base/station-dirs.js";
import { STATION_FILES, stationFileMode } from "../base/station-file-table.js";
import { defaultSecurityUsers, normalizeSecurityUsers, normalizeStoredSecurity, sanitizeSecurityForClient } from "../access/security-users.js";

/**
 * A profile as the server reads it: the fields it uses, typed, and every
 * other field exactly as stored or posted, in its place, so a write keeps
 * what later features (branding, relay registration, …) put there.
 */
export interface StationProfile {
  [field: string]: unknown;
  name?: string;
  slug?: string;
  slogan?: string;
  city?: string;
  /** IANA zone id or empty; `timeZone` is the older spelling some profiles carry */
  timezone?: string;
  timeZone?: string;
  site?: string;
  plan?: string;
  dataPath?: string;
  brand?: Record<string, unknown>;
  /** the users block as stored; security-users reads and normalises it */
  security?: Record<string, unknown>;
}

const TEXT_FIELDS = new Set(["name", "slug", "slogan", "city", "timezone", "timeZone", "site", "plan", "dataPath"]);
const RECORD_FIELDS = new Set(["brand", "security"]);

/**
 * The profile in a parsed JSON value, or null when the value is no record.
 * Known fields are read as every reader has always read them: a text field
 * takes a text or a number as text and anything else as the empty text; a
 * `brand` or `security` that is no record counts as absent.
 */
export function parseStationProfile(value: unknown): StationProfile | null {
  if (!isRecord(value)) return null;
  // The spread keeps a stored "__proto__" key an own field, as JSON.parse made it.
  const profile: StationProfile = { ...value };
  for (const [field, v] of Object.entries(value)) {
    if (TEXT_FIELDS.has(field)) profile[field] = fieldText(v);
    else if (RECORD_FIELDS.has(field) && !isRecord(v)) delete profile[field];
  }
  return profile;
}

export const FACTORY_SLOGAN = "Tu emisora, siempre al aire";
export const DEFAULT_PLAN = "Emisora cliente";
const READ_RETRY_MS = 60;
const PROFILE_WRITE = { mode: stationFileMode(STATION_FILES.profile) };

export class StationProfileUnreadableError extends Error {
  readonly code = "STATION_PROFILE_UNREADABLE";
  constructor(readonly slug: string) {
    super(`No se pudo leer ${STATION_FILES.profile.name} de "${slug}": no se guarda nada para no perder los usuarios y sus PIN.`);
  }
}

/** The first value whose text is not blank; "" when none is. */
function firstFilled(...values: Array<string | undefined>): string {
  for (const v of values) if (v !== undefined && v.trim()) return v;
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

/** A stored profile file read once: missing, unreadable (not JSON, or no record), or its parsed profile. */
export async function readProfileFile(file: string): Promise<StoredProfileRead> {
  const r = await readJsonFileStrict(file);
  if (r.state !== "ok") return r;
  const profile = parseStationProfile(r.value);
  if (!profile) return { state: "unreadable", error: new Error(`${STATION_FILES.profile.name} no contiene un perfil`) };
  return { state: "ok", profile };
}

/**
 * Reads the stored profile; a failed read is tried once more 60 ms later.
 * A missing file is an answer, not a failure: a fresh station has none.
 */
export async function readStoredProfile(slug: string): Promise<StoredProfileRead> {
  const first = await readProfileFile(stationProfilePath(slug));
  if (first.state !== "unreadable") return first;
  await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS));
  return readProfileFile(stationProfilePath(slug));
}

/** Runs a read-modify-write of the station's profile after every earlier one. */
export function withStationProfileLock<T>(slug: string, task: () => Promise<T>): Promise<T> {
  return withPathLock(stationProfilePath(slug), task);
}

/** Writes the whole profile (callers hold the profile lock). */
export function writeStationProfile(slug: string, profile: StationProfile): Promise<void> {
  return writeJsonFile(stationProfilePath(slug), profile, PROFILE_WRITE);
}

/** Lays a saved profile over the stored one; see the rules of each field below. */
export async function mergeStationProfile(stored: StationProfile, given: StationProfile, slug: string): Promise<StationProfile> {
  const merged: StationProfile = { ...stored, ...given };
  merged.name = firstFilled(given.name, stored.name) || (slug === DEFAULT_STATION ? "Caldrith" : slug);
  merged.slug = slug;
  merged.slogan = firstFilled(given.slogan, stored.slogan) || FACTORY_SLOGAN;
  merged.city = firstFilled(given.city, stored.city);
  // A save that sends the zone at all decides it, so an empty one clears it.
  merged.timezone = given.timezone !== undefined ? given.timezone.trim() : (stored.timezone ?? "");
  merged.site = firstFilled(given.site, stored.site);
  merged.plan = firstFilled(given.plan, stored.plan) || DEFAULT_PLAN;
  merged.dataPath = stationDataPathLabel(slug);
  merged.brand = given.brand ??
    stored.brand ?? {
      logo: "assets/orvo-studio-logo.svg",
      primary: "#c9033b",
      secondary: "#4a8adf",
      domain: firstFilled(given.site, stored.site) || `${slug}.local`,
    };
  merged.security = given.security
    ? await normalizeSecurityUsers(given.security, slug, stored.security)
    : stored.security
      ? await normalizeStoredSecurity(stored.security, slug)
      : await normalizeSecurityUsers({ activeRole: "owner", users: defaultSecurityUsers(slug) }, slug);
  return merged;
}

/** Writes the installation-wide copy of a profile that was just saved or restored. */
export function writeStationProfileMirror(profile: StationProfile): Promise<void> {
  const file = stationConfigPath();
  return withPathLock(file, () => writeJsonFile(file, profile, PROFILE_WRITE));
}

/**
 * Brings the mirror up to date with a profile changed in place (a PIN
 * rotation) when it mirrors that same station; the mirror of another
 * station, a missing or a damaged one is left as it is.
 */
export function refreshStationProfileMirror(slug: string, profile: StationProfile): Promise<void> {
  const file = stationConfigPath();
  return withPathLock(file, async () => {
    const current = await readProfileFile(file);
    if (current.state === "ok" && current.profile.slug === slug) await writeJsonFile(file, profile, PROFILE_WRITE);
  });
}

/** Every field as stored, users reduced to their client view: the only form a reply carries. */
export function sanitizeStationProfileForClient(profile: unknown = {}): StationProfile {
  const rec = isRecord(profile) ? profile : {};
  const station = typeof rec.slug === "string" && rec.slug !== "" ? rec.slug : DEFAULT_STATION;
  return { ...rec, security: sanitizeSecurityForClient(rec.security, station) };
}

/** The client view on a deep copy, for export packages. */
export function sanitizeStationProfileForExport(profile: unknown = {}): StationProfile {
  return sanitizeStationProfileForClient(structuredClone(isRecord(profile) ? profile : {}));
}
