// The panel's air state, posted on every AutoDJ step: kept as the one
// now-playing file, turned into the on-air record, handed to the title push
// and offered to an idle direct-file relay. Only the file write can fail
// the save; the rest never stops the air.
import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict, withPathLock, writeJsonFile } from "../core/base/data-file.js";
import { addLog } from "../core/base/log.js";
import { asRecord } from "../core/base/json-values.js";
import { stationSlug } from "../core/base/station-slug.js";
import { fieldText } from "../core/base/text-fields.js";
import { titleFromFile } from "../relay/library-lookups.js";
import { isInternalNowPlayingLabel } from "../../lib/sale-mix.js";
import { pushSalePanelNowPlaying } from "../relay/title-updates.js";
import { feedDirectRelays } from "../relay/direct-relay-feed.js";
import { activeStationSlug } from "../video/autoplayer/worker-processes.js";
import { setOnAirTrack } from "./on-air.js";

export function nowPlayingPath(): string {
  return dataPath("now-playing.json");
}

/** The stored air state, or the idle one when there is none to read. */
export async function readNowPlaying(): Promise<unknown> {
  const r = await readJsonFileStrict(nowPlayingPath());
  return r.state === "ok" ? r.value : { status: "idle", item: null };
}

function trimmed(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The song becomes the on-air record unless it is the panel's rotation label. */
function updateOnAir(song: Record<string, unknown>, station: string): void {
  const file = trimmed(song.path) || trimmed(song.file) || trimmed(song.title);
  if (!file) return;
  const title = trimmed(song.title) || titleFromFile(file);
  const artist = trimmed(song.artist);
  if (isInternalNowPlayingLabel(`${title} ${artist}`)) return;
  setOnAirTrack({ file, title, artist, source: "panel", at: Date.now(), session: "panel", station });
}

/**
 * Stores the air state as sent and acts on its song. `stationParam` is the
 * request's `station` query; without one the record belongs to the station
 * on air.
 */
export async function saveNowPlaying(airState: Record<string, unknown>, stationParam: string | null): Promise<void> {
  const file = nowPlayingPath();
  await withPathLock(file, () => writeJsonFile(file, airState));
  addLog(`Ahora suena actualizado: ${fieldText(asRecord(airState.item).title)}.`);

  const song = asRecord(airState.item ?? airState.current);
  try {
    void pushSalePanelNowPlaying(song);
    const station = stationParam && stationParam.trim() ? stationSlug(stationParam) : activeStationSlug();
    updateOnAir(song, station);
  } catch {
    // the on-air record is a best effort; the save stands
  }
  await feedDirectRelays(airState);
}
