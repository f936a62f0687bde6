// Browser keys left by earlier panels that would otherwise leak into today's
// default station: a stored factory profile and two old audit registers.
import { DEFAULT_STATION_NAME, DEFAULT_STATION_SLUG } from "../frame/station-defaults.js";

export const LEGACY_PROFILE_KEY = "orvo-studio-station-profile";
export const LEGACY_AUDIT_KEYS = ["brelvan-audit-brelvan", "brelvan-audit-mi-radio"] as const;

function isFactoryProfile(raw: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return false;
  }
  if (typeof parsed !== "object" || parsed === null) return false;
  const { slug, name } = parsed as { slug?: unknown; name?: unknown };
  return slug === DEFAULT_STATION_SLUG || name === DEFAULT_STATION_NAME;
}

export function cleanLegacyStorage(storage: Storage | undefined = (globalThis as { localStorage?: Storage }).localStorage): void {
  if (!storage) return;
  try {
    const profile = storage.getItem(LEGACY_PROFILE_KEY);
    if (profile !== null && isFactoryProfile(profile)) storage.removeItem(LEGACY_PROFILE_KEY);
    for (const key of LEGACY_AUDIT_KEYS) storage.removeItem(key);
  } catch {
    // storage unavailable: nothing stored to clean
  }
}
