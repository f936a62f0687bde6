// The one step that follows every write of a station's profile through the
// API (save, restore, PIN rotation), and the listeners it tells, so caches
// kept by later layers (the station time zone, …) are dropped without core
// knowing them.
import { revokeStaleUserSessions } from "../access/auth-sessions.js";
import { sanitizeSecurityForClient } from "../access/security-users.js";
import { refreshStationProfileMirror, writeStationProfileMirror, type StationProfile } from "./station-profile.js";

const listeners: Array<(slug: string) => void> = [];

export function onStationProfileChanged(listener: (slug: string) => void): void {
  listeners.push(listener);
}

/**
 * What wrote the profile. A save or a restore makes it the mirror's
 * profile; a rotation changes a profile in place and only keeps the mirror
 * current when it already holds that station.
 */
export type ProfileWrite = "save" | "restore" | "pin-rotation";

/**
 * Runs after `profile` was written for `slug`: the mirror, the listeners,
 * and the end of the sessions of users that the written users block no
 * longer holds, holds as inactive or holds with another role.
 */
export async function stationProfileChanged(slug: string, profile: StationProfile, cause: ProfileWrite): Promise<void> {
  if (cause === "pin-rotation") await refreshStationProfileMirror(slug, profile);
  else await writeStationProfileMirror(profile);
  for (const listener of listeners) listener(slug);
  // Users as a login finds them (normalised), so a stored "Owner" keeps the
  // session of the "owner" it logged in as.
  revokeStaleUserSessions(slug, sanitizeSecurityForClient(profile.security).users);
}
