// The panel's air state, posted on every AutoDJ step: kept as the one
// now-playing file, turned into the on-air record, handed to the title push
// and offered to an idle direct-file relay. Only the file write can fail
// the save; the rest never stops the air.
import { asRecord } from "../core/base/json-values.js";
import { noteNowPlayingOnAir, nowPlayingStation, writeNowPlaying } from "../air/now-playing.js";
import { pushSalePanelNowPlaying } from "../relay/title-updates.js";
import { feedDirectRelays } from "../relay/direct-relay-feed.js";

/**
 * Stores the air state as sent and acts on its song. `stationParam` is the
 * request's `station` query; without one the record belongs to the station
 * on air.
 */
export async function saveNowPlaying(airState: Record<string, unknown>, stationParam: string | null): Promise<void> {
  await writeNowPlaying(airState);
  const song = asRecord(airState.item ?? airState.current);
  const station = nowPlayingStation(stationParam);
  try {
    void pushSalePanelNowPlaying(song);
    noteNowPlayingOnAir(song, station);
  } catch {
    // the on-air record is a best effort; the save stands
  }
  await feedDirectRelays(airState, station);
}
