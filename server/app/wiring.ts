// What truly composes subsystems that may not import each other: the TV
// video after a relay start and the relay routes' air-state memory (relay
// folder, below video), and the news ticker's headlines for the TV overlay
// (records folder, above video).
import { connectRelayAirHooks } from "../relay/relay-air-hooks.js";
import { airConfigForSave, saveAirState } from "../air/air-state.js";
import { onAirTrack } from "../air/on-air.js";
import { getNewsTickerItems } from "../records/ops/news-ticker.js";
import { lastMetaTrack } from "../relay/title-updates.js";
import { maybeAutoStartVideoForStation } from "../video/encoders/video-auto-start.js";
import { setOverlaySources } from "../video/pictures/overlay-writer.js";

export function connectRelayWiring(): void {
  connectRelayAirHooks({
    saveAirState: (note) => void saveAirState(note.on ? { ...note, config: airConfigForSave(note.config) } : note),
    autoStartVideo: async (station) => void (await maybeAutoStartVideoForStation(station)),
  });
}

export function connectVideoWiring(): void {
  setOverlaySources({ newsItems: getNewsTickerItems, onAirTrack, lastMetaTrack });
}
