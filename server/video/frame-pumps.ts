// The visual frame pumps: per station at most one timer that hands the
// newest picture to the video encoder. A pump runs while a composed-image
// video of its station runs.
const state = {
  visualFramePump: new Map<string, NodeJS.Timeout>(),
};

/** Read-only view; only this module's functions change it. */
export const visualFramePump: ReadonlyMap<string, NodeJS.Timeout> = state.visualFramePump;

/** The stations that have a visual frame pump. */
export function framePumpStations(): string[] {
  return [...state.visualFramePump.keys()];
}
