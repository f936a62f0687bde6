// The relay routes' calls outward: the air-state memory (kept by the records
// folder, which the relay folder may not import) and the TV video after a
// relay start.
import { connectRelayAirHooks } from "../relay/relay-air-hooks.js";
import { airConfigForSave, saveAirState } from "../records/air-state.js";
import { maybeAutoStartVideoForStation } from "../video/video-auto-start.js";

export function connectRelayWiring(): void {
  connectRelayAirHooks({
    saveAirState: (note) => void saveAirState(note.on ? { ...note, config: airConfigForSave(note.config) } : note),
    autoStartVideo: maybeAutoStartVideoForStation,
  });
}
