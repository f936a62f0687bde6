// The names of the AutoDJ step and advance, the transport, the air state and
// the air guard on the page, published with the rest of the AutoDJ.
import { publish } from "../../shell/frame/registry.js";
import {
  applyNowPlayingState,
  ensureRelayRegistered,
  makeAirState,
  pollNowPlaying,
  publishNowPlaying,
  pushNowPlayingToPortal,
  visualForItem,
} from "../engine/air-publish.js";
import { checkAirGuard, recoverAir, setAirGuardStatus } from "../engine/air-guard.js";
import {
  advanceAutoDj,
  applyAutoDjItem,
  nextSong,
  onAirAudioProgress,
  prevSong,
  previousAutoDj,
  setAudioSource,
} from "./autodj-step.js";
import { continuityEmergencyFill, continuityLog, renderContinuityPanel, runContinuityCheck } from "./continuity.js";
import { normalizeNowPlayingItem } from "../engine/now-playing-item.js";
import { autoSongSceneEnabled, loadAutoSongSceneSetting, maybeAutoSongScene, toggleAutoSongScene, updateSongUI } from "../engine/song-change.js";
import { seekProgress, setMainVolume, setPlayingUI, setVolume, startTimer, togglePlay } from "../engine/transport.js";

/**
 * Registers each function under a string, so other areas can call it by name without importing the
 * playout modules. The string is the contract: renaming a function in its module doesn't change
 * the name callers use, and changing the string here cuts off those who call the old one.
 * publishAutoDj calls this as its last step, so these names share its slot and are on the page
 * before the main script starts.
 */
export function publishAir(): void {
  // The functions are handed over, not called: nothing steps, plays or polls while this runs. The
  // first call comes later, from whoever looks the name up.
  publish("applyAutoDjItem", applyAutoDjItem);
  publish("advanceAutoDj", advanceAutoDj);
  publish("previousAutoDj", previousAutoDj);
  publish("nextSong", nextSong);
  publish("prevSong", prevSong);
  publish("setAudioSource", setAudioSource);
  publish("onAirAudioProgress", onAirAudioProgress);
  publish("normalizeNowPlayingItem", normalizeNowPlayingItem);
  publish("updateSongUI", updateSongUI);
  publish("maybeAutoSongScene", maybeAutoSongScene);
  publish("toggleAutoSongScene", toggleAutoSongScene);
  publish("autoSongSceneEnabled", autoSongSceneEnabled);
  publish("loadAutoSongSceneSetting", loadAutoSongSceneSetting);
  publish("togglePlay", togglePlay);
  publish("setPlayingUI", setPlayingUI);
  publish("startTimer", startTimer);
  publish("seekProgress", seekProgress);
  publish("setVolume", setVolume);
  publish("setMainVolume", setMainVolume);
  publish("makeAirState", makeAirState);
  publish("visualForItem", visualForItem);
  publish("applyNowPlayingState", applyNowPlayingState);
  publish("publishNowPlaying", publishNowPlaying);
  publish("pushNowPlayingToPortal", pushNowPlayingToPortal);
  publish("ensureRelayRegistered", ensureRelayRegistered);
  publish("pollNowPlaying", pollNowPlaying);
  // The guard's names come from the engine, while the continuity names after them come from the
  // module beside this one, so a change to one group doesn't touch the other's file.
  publish("setAirGuardStatus", setAirGuardStatus);
  publish("recoverAir", recoverAir);
  publish("checkAirGuard", checkAirGuard);
  publish("runContinuityCheck", runContinuityCheck);
  publish("continuityEmergencyFill", continuityEmergencyFill);
  publish("continuityLog", continuityLog);
  publish("renderContinuityPanel", renderContinuityPanel);
}
