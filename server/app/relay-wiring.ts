// The relays' calls outward: the air-state memory, the air-issue journal and
// the on-air record (kept by the records folder, which the relay folder may
// not import), the station on air, and the TV video after a relay start.
import { connectRelayAirHooks } from "../relay/relay-air-hooks.js";
import { connectRelayRecordHooks } from "../relay/relay-record-hooks.js";
import { airConfigForSave, saveAirState } from "../records/air-state.js";
import { airIssueLog } from "../records/air-issues.js";
import { onAirTrack, setOnAirTrack } from "../records/on-air.js";
import { maybeAutoStartVideoForStation } from "../video/encoders/video-auto-start.js";
import { activeStationSlug } from "../video/autoplayer/worker-processes.js";

export function connectRelayWiring(): void {
  connectRelayAirHooks({
    saveAirState: (note) => void saveAirState(note.on ? { ...note, config: airConfigForSave(note.config) } : note),
    autoStartVideo: async (station) => void (await maybeAutoStartVideoForStation(station)),
  });
  connectRelayRecordHooks({
    airIssueLog,
    onAirTrack,
    setOnAirTrack: (track) => setOnAirTrack({ ...track, station: track.station ?? activeStationSlug() }),
    activeStation: activeStationSlug,
  });
}
