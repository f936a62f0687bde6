import { readJsonFile } from "../core/base/data-file.js";
import { stationSlug } from "../core/base/station-slug.js";
import { stationConfigPath, stationProfilePath } from "../core/base/station-dirs.js";
import { parseStationProfile } from "../core/stations/station-profile.js";
import { activeStationSlug } from "./station-on-air.js";

const TZ_CACHE_MS = 15_000;

// Building a zone's formatter costs far more than using it, and every
// journal line needs one: both are kept per zone name.
const ZONE_MEMO_MAX = 1000;

const state = {
  zones: new Map<string, { tz: string; at: number }>(),
  validity: new Map<string, boolean>(),
  formats: new Map<string, Intl.DateTimeFormat>(),
};

function memo<T>(map: Map<string, T>, key: string, make: () => T): T {
  let value = map.get(key);
  if (value === undefined) {
    if (map.size >= ZONE_MEMO_MAX) map.clear();
    value = make();
    map.set(key, value);
  }
  return value;
}

/** Read-only view of the zones looked up in the last 15 s; only this module's functions change it. */
export const stationTzCache: ReadonlyMap<string, { readonly tz: string; readonly at: number }> = state.zones;

export function isValidTimeZone(tz: unknown): boolean {
  if (typeof tz !== "string" || !tz.trim()) return false;
  return memo(state.validity, tz.trim(), () => {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: tz.trim() });
      return true;
    } catch {
      return false;
    }
  });
}

export function hostTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "";
  } catch {
    return "";
  }
}

export function resolveStationTimeZone(tz: unknown): string {
  if (isValidTimeZone(tz)) return String(tz).trim();
  const host = hostTimeZone();
  return isValidTimeZone(host) ? host : "UTC";
}

/** The profile's `timezone`, else its `timeZone`, trimmed; "" when neither is set or the value is no profile. */
function zoneOf(value: unknown): string {
  const profile = parseStationProfile(value);
  return (profile?.timezone ?? "").trim() || (profile?.timeZone ?? "").trim();
}

/**
 * After a profile save: the next lookup of the station's zone reads the
 * saved profile. A lookup without a station is kept under the slug of the
 * station on air, so it is forgotten with it.
 */
export function forgetStationTimeZone(slug: string): void {
  state.zones.delete(slug);
}

/** The station's zone; without a slug, the zone of the station on air. */
export async function stationTimeZoneForSlug(slug: string, now = Date.now()): Promise<string> {
  const key = slug && slug.trim() ? stationSlug(slug) : activeStationSlug();
  const hit = state.zones.get(key);
  if (hit && now - hit.at < TZ_CACHE_MS) return hit.tz;
  let tz = zoneOf(await readJsonFile(stationProfilePath(key), null));
  if (!tz) tz = zoneOf(await readJsonFile(stationConfigPath(), null));
  const resolved = resolveStationTimeZone(tz);
  state.zones.set(key, { tz: resolved, at: now });
  return resolved;
}

function instant(when: unknown): Date {
  const d = when instanceof Date ? when : new Date(typeof when === "number" || typeof when === "string" ? when : NaN);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

function parts(when: unknown, tz: string): Record<string, string> {
  const zone = resolveStationTimeZone(tz);
  const fmt = memo(
    state.formats,
    zone,
    () =>
      new Intl.DateTimeFormat("en-GB", {
        timeZone: zone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      }),
  );
  const out: Record<string, string> = {};
  for (const p of fmt.formatToParts(instant(when))) out[p.type] = p.value;
  return out;
}

export function stationDateKey(when: unknown, tz: string): string {
  const p = parts(when, tz);
  return `${p.year}-${p.month}-${p.day}`;
}

export function stationTimeHms(when: unknown, tz: string): string {
  const p = parts(when, tz);
  return `${p.hour}:${p.minute}:${p.second}`;
}

export const __test = {
  reset(): void {
    state.zones.clear();
  },
};
