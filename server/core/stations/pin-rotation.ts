// PIN rotation by the user and forced rotation by an administrator. Both
// read, change and write the whole profile under its lock, and run the
// profile-changed step on what they wrote before letting the lock go.
import { hashPin, verifyPinHash, weakPin } from "../access/pins.js";
import { flagSessionsForRotation } from "../access/auth-sessions.js";
import { normalizeStoredSecurity } from "../access/security-users.js";
import { DEFAULT_STATION } from "../base/station-slug.js";
import { ensureStationFiles, ensureStationFolder } from "./station-files.js";
import {
  mergeStationProfile,
  readStoredProfile,
  withStationProfileLock,
  writeStationProfile,
  type StationProfile,
} from "./station-profile.js";
import { isRecord } from "../base/json-values.js";
import { STATION_FILES } from "../base/station-file-table.js";
import { stationProfileChanged } from "./profile-events.js";

export type RotationAnswer = { ok: true } | { ok: false; error: string };

export const WEAK_NEW_PIN_ERROR = "PIN nuevo inseguro. Usa al menos 4 caracteres y evita claves triviales.";
export const SAME_PIN_ERROR = "El PIN nuevo debe ser distinto del actual.";

/**
 * The stored profile for a read-modify-write. The default station may rotate
 * before it has a profile file: it then starts from the default profile, so
 * a fresh installation can log in with the bootstrap PIN and rotate at once.
 */
async function profileForChange(slug: string, allowDefault: boolean): Promise<StationProfile> {
  const read = await readStoredProfile(slug);
  if (read.state === "ok") return read.profile;
  if (read.state === "missing" && allowDefault && slug === DEFAULT_STATION) {
    await ensureStationFolder(slug);
    return mergeStationProfile({}, {}, slug);
  }
  if (read.state === "missing") throw new Error(`No existe ${STATION_FILES.profile.name} de "${slug}"`);
  throw new Error(`No se pudo leer ${STATION_FILES.profile.name} de "${slug}": ${read.error.message}`);
}

async function writeRotated(slug: string, profile: StationProfile): Promise<void> {
  await writeStationProfile(slug, profile);
  await stationProfileChanged(slug, profile, "pin-rotation");
}

export function rotateUserPin(slug: string, userId: unknown, oldPin: unknown, newPin: unknown): Promise<RotationAnswer> {
  return withStationProfileLock(slug, async (): Promise<RotationAnswer> => {
    const profile = await profileForChange(slug, true);
    const security = await normalizeStoredSecurity(profile.security, slug);
    const user = security.users.find((u) => u.id === String(userId ?? ""));
    if (!user) return { ok: false, error: "Usuario no encontrado" };
    if (!(await verifyPinHash(typeof oldPin === "string" ? oldPin : "", user.pinHash))) {
      return { ok: false, error: "PIN actual inválido" };
    }
    const next = String(newPin ?? "").trim();
    if (weakPin(next)) return { ok: false, error: WEAK_NEW_PIN_ERROR };
    // `oldPin` has just verified, so it is the current PIN as stored; keeping
    // it would leave a forced change (the bootstrap PIN above all) undone.
    if (next === oldPin) return { ok: false, error: SAME_PIN_ERROR };
    user.pinHash = await hashPin(next);
    user.mustRotatePin = false;
    await writeRotated(slug, { ...profile, security });
    return { ok: true };
  });
}

export interface ForceRotationOptions {
  userId?: unknown;
  role?: unknown;
  allUsers?: unknown;
}

/**
 * The users (or sessions) a forced rotation targets: everyone with
 * `allUsers` exactly true, else those with the given id or role.
 */
export function pinRotationTarget(options: ForceRotationOptions): (who: { id?: unknown; role?: unknown }) => boolean {
  if (options.allUsers === true) return () => true;
  const id = String(options.userId ?? "").trim();
  const role = String(options.role ?? "").trim().toLowerCase();
  return (who) => (id !== "" && String(who.id ?? "") === id) || (role !== "" && String(who.role ?? "") === role);
}

/**
 * Flags the targeted users in the profile and their live sessions on this
 * station, so their next permission-gated request answers 428. Sessions are
 * flagged even when every user was flagged already.
 */
export async function forcePinRotation(slug: string, options: ForceRotationOptions = {}): Promise<{ ok: true; updated: number }> {
  await ensureStationFiles(slug);
  const targeted = pinRotationTarget(isRecord(options) ? options : {});
  const answer = await withStationProfileLock(slug, async () => {
    const profile = await profileForChange(slug, false);
    const security = await normalizeStoredSecurity(profile.security, slug);
    let updated = 0;
    for (const user of security.users) {
      if (!targeted(user)) continue;
      if (!user.mustRotatePin) updated += 1;
      user.mustRotatePin = true;
    }
    if (updated > 0) await writeRotated(slug, { ...profile, security });
    return { ok: true as const, updated };
  });
  flagSessionsForRotation(slug, targeted);
  return answer;
}
