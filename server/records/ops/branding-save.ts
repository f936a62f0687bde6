// The branding save of the station settings: the posted fields laid over
// the stored profile, the users block always kept as stored. It runs under
// the profile's lock like every profile write, so a PIN rotation between
// its read and its write is never undone; a stored profile that cannot be
// read is refused rather than replaced (an empty users block locks every
// user out).
import { ensureStationFolder } from "../../core/stations/station-files.js";
import { stationProfileChanged } from "../../core/stations/profile-events.js";
import {
  parseStationProfile,
  readStoredProfile,
  stationDataPathLabel,
  StationProfileUnreadableError,
  withStationProfileLock,
  writeStationProfile,
  type StationProfile,
} from "../../core/stations/station-profile.js";

export async function saveBranding(slug: string, body: unknown): Promise<StationProfile> {
  const given = parseStationProfile(body);
  if (!given) throw new Error("El perfil de la emisora debe ser un objeto");
  return withStationProfileLock(slug, async () => {
    await ensureStationFolder(slug);
    const read = await readStoredProfile(slug);
    if (read.state === "unreadable") throw new StationProfileUnreadableError(slug);
    const stored: StationProfile = read.state === "ok" ? read.profile : {};
    const merged: StationProfile = { ...stored, ...given };
    delete merged.security;
    if (stored.security) merged.security = stored.security;
    // the folder's own name and path, whatever the panel sent
    merged.slug = slug;
    merged.dataPath = stationDataPathLabel(slug);
    await writeStationProfile(slug, merged);
    await stationProfileChanged(slug, merged, "save");
    return merged;
  });
}
