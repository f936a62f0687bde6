// What the library, the TV, the streaming setup, the announcer and the operations boards ask of the playout, as
// signals: they are the playout's peers and the playout calls them by name,
// so they may not call back. Each step still goes through the playout's page
// name, so a wrap or a stand-in of that name keeps seeing the call.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { onSignal } from "../../shell/frame/signals.js";

const state = { following: false };

/**
 * While a queue runs, the new default queue is built in slices (a large
 * library takes hundreds of ms) and adopted when done; with none yet, the
 * caller needs it at once. An empty queue never replaces the running one.
 */
function rebuildDefaultQueue(stillWanted: () => boolean): void {
  const now = page();
  const running = now.autoDjReady === true && Array.isArray(now.autoDjQueue) && now.autoDjQueue.length > 0;
  const adopt = (queue: unknown): void => {
    if (stillWanted() && Array.isArray(queue) && queue.length > 0) callIfPresent("adoptProgramQueue", queue, false);
  };
  const sliced = running ? callIfPresent("buildAutoDjQueueInSlices", now.autoDjLibrary) : undefined;
  if (sliced) void sliced.then(adopt, (err: unknown) => console.warn("[autodj] No se pudo reconstruir la cola:", err));
  else adopt(callIfPresent("buildAutoDjQueue", now.autoDjLibrary));
}

/** Subscribes once; the AutoDJ's publication calls it. */
export function followPeerSignals(): void {
  if (state.following) return;
  state.following = true;
  onSignal("air-history", (line) => callIfPresent("addAirGuardHistory", line));
  onSignal("program-queue", ({ queue, restart }) => callIfPresent("adoptProgramQueue", queue, restart));
  onSignal("default-queue", ({ stillWanted }) => rebuildDefaultQueue(stillWanted));
  onSignal("library-refreshed", () => callIfPresent("voiceTrackPopulateSongs"));
  onSignal("cue-markers-saved", () => callIfPresent("updateAutoDjPanel"));
  onSignal("autodj-queue-changed", () => callIfPresent("updateAutoDjPanel"));
  onSignal("audio-engine-wanted", () => callIfPresent("initAudioEngine"));
  onSignal("autodj-queue-wanted", () => callIfPresent("ensureAutoDjQueueReady"));
  onSignal("play-toggle-wanted", () => callIfPresent("togglePlay"));
  onSignal("next-song-wanted", () => callIfPresent("nextSong"));
  onSignal("autodj-advance-wanted", ({ reason }) => {
    callIfPresent("updateAutoDjPanel");
    callIfPresent("advanceAutoDj", true, reason);
  });
  onSignal("air-history-changed", () => callIfPresent("renderAutoDjHistory"));
  onSignal("continuity-check-wanted", () => callIfPresent("runContinuityCheck", true));
  onSignal("output-monitor-drawn", () => callIfPresent("renderContinuityPanel"));
  onSignal("autodj-item-wanted", ({ index, play, reason }) => callIfPresent("applyAutoDjItem", index, play, reason));
  onSignal("now-playing-wanted", ({ item, next }) => {
    const state = callIfPresent("makeAirState", item, next);
    if (state) callIfPresent("applyNowPlayingState", state);
  });
  onSignal("play-now", ({ path, title, artist }) => void callIfPresent("crossfadeToTrack", path, title, artist));
  onSignal("autodj-advance", ({ play, reason }) => callIfPresent("advanceAutoDj", play, reason));
  onSignal("air-volume-wanted", ({ volume }) => callIfPresent("setMainVolume", volume));
  onSignal("song-display-wanted", () => callIfPresent("updateSongUI"));
}

export const __test = {
  reset(): void {
    state.following = false;
  },
};
