// The TV section's script: its names on `window`, the scheduler's "Probar"
// buttons (two arguments), the station switch that redraws the section's
// lists for the new station, and the scene status's opening text; the
// console's song hook, the player-title observer and the announcer's
// subtitle hook from script load.
import { callIfPresent, publish, publishEach } from "../shell/frame/registry.js";
import { onSignal } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { startCamera } from "./camera-entry.js";
import { processAudienceQueue, showAudienceMessageOnTv } from "./audience-bubbles.js";
import { loadScenePresetsLocal, renderScenePresets, saveCustomScenePreset, saveScenePresetsLocal, triggerScenePreset } from "./scene-presets.js";
import {
  clearTvScene,
  handleSceneHotkeys,
  rememberScene,
  renderSceneHistory,
  repeatSceneHistory,
  showTvLowerThird,
  triggerCustomTvScene,
  triggerTvScene,
} from "./scene-stage.js";
import { scheduledSceneDaysLabel, scheduledSceneMatchesToday } from "./schedule-rules.js";
import {
  bindScheduledSceneTests,
  cancelScheduledSceneEdit,
  checkScheduledScenes,
  deleteScheduledScene,
  editScheduledScene,
  findNextScheduledScene,
  fireScheduledScene,
  getUpcomingScheduledScenes,
  loadScheduledScenesLocal,
  loadScheduledScenesReal,
  renderSceneRundown,
  renderScheduledScenes,
  saveScheduledScenesLocal,
  saveScheduledScenesReal,
  scheduleCustomScene,
  updateNextScheduledScene,
  updateScheduledSceneEditUi,
} from "./scheduled-scenes.js";
import { byId, setText } from "../shell/frame/dom-values.js";
import { bcApplyMonitorLogo, bcSyncSong, bcSyncTicker, bcUpdateClock, watchPlayerTitle } from "./console-sync.js";
import { clearSubtitles, showManualSubtitle, showSubtitlesText, startSubtitles, startSubtitlesRecog, stopSubtitlesRecog, toggleSubtitles } from "./live-subtitles.js";
import { renderTvMetadata, renderVisualDirector, setCallVisual, setStudioVisual, setVisualVideo, updateAiStory, visualDirectorDecision } from "./visual-director.js";
import { bcFetchTraffic, bcFetchWeather } from "./weather-traffic.js";
import { autoVisualAiEnabled, loadAutoVisualAiSetting, maybeAutoCreateVisual, runVisualDirector, startVisualBoard, toggleAutoVisualAi } from "./visual-board.js";
import { renderVisualAiJobs, renderVisualAssets, renderVisualProduction } from "./visual-board-draw.js";
import {
  approveVisualAiJob,
  createVisualAiJob,
  findApprovedVisualForSong,
  sendPendingVisualAiJobs,
  sendVisualAiJob,
  setVisualProductionStatus,
  simulateVisualAiReady,
  useVisualAsset,
  visualJobExistsForSong,
} from "./visual-ai-jobs.js";
import {
  visualAiKindLabel,
  visualAiOutputPath,
  visualAiSendPayload,
  visualAssetFromJob,
  visualAssetKeyFromSong,
  visualProductionLabel,
  visualProductionStage,
} from "./visual-ai-rules.js";
import { bindProviderChoice, clearVisualAiKey, loadVisualAiConfig, onVaiProviderChange, saveVisualAiConfig } from "./visual-ai-settings.js";
import { loadVisualAiJobs, loadVisualAssets, saveVisualAiJobs, saveVisualAssets } from "./visual-ai-store.js";

/**
 * Publishes the console, weather, traffic, director and subtitle functions. Each string has to
 * match a TvApi member letter for letter, because the start-up table and the signal handlers look
 * these functions up by that name. For example, the "bcUpdateClock" row finds its function through
 * the entry made here.
 */
function publishSync(): void {
  publish("bcSyncSong", bcSyncSong);
  publish("bcSyncTicker", bcSyncTicker);
  publish("bcUpdateClock", bcUpdateClock);
  publish("bcApplyMonitorLogo", bcApplyMonitorLogo);
  publish("bcFetchWeather", bcFetchWeather);
  publish("bcFetchTraffic", bcFetchTraffic);
  publish("visualDirectorDecision", visualDirectorDecision);
  publish("updateAiStory", updateAiStory);
  publish("renderVisualDirector", renderVisualDirector);
  publish("renderTvMetadata", renderTvMetadata);
  publish("setVisualVideo", setVisualVideo);
  publish("setStudioVisual", setStudioVisual);
  publish("setCallVisual", setCallVisual);
  publish("showSubtitlesText", showSubtitlesText);
  publish("clearSubtitles", clearSubtitles);
  publish("toggleSubtitles", toggleSubtitles);
  publish("startSubtitlesRecog", startSubtitlesRecog);
  publish("stopSubtitlesRecog", stopSubtitlesRecog);
  publish("showManualSubtitle", showManualSubtitle);
}

/**
 * Does the same for the scene, preset, audience bubble and scheduling functions. The table's rows
 * such as "loadScenePresetsLocal" and "checkScheduledScenes" depend on these entries, so dropping
 * one here also takes it away from the start-up phase or timer that names it.
 */
function publishAll(): void {
  publish("showTvLowerThird", showTvLowerThird);
  publish("triggerTvScene", triggerTvScene);
  publish("triggerCustomTvScene", triggerCustomTvScene);
  publish("saveCustomScenePreset", saveCustomScenePreset);
  publish("renderScenePresets", renderScenePresets);
  publish("triggerScenePreset", triggerScenePreset);
  publish("rememberScene", rememberScene);
  publish("renderSceneHistory", renderSceneHistory);
  publish("repeatSceneHistory", repeatSceneHistory);
  publish("clearTvScene", clearTvScene);
  publish("handleSceneHotkeys", handleSceneHotkeys);
  publish("showAudienceMessageOnTv", showAudienceMessageOnTv);
  publish("processAudienceQueue", processAudienceQueue);
  publish("saveScenePresetsLocal", saveScenePresetsLocal);
  publish("loadScenePresetsLocal", loadScenePresetsLocal);

  publish("scheduleCustomScene", scheduleCustomScene);
  publish("editScheduledScene", editScheduledScene);
  publish("deleteScheduledScene", deleteScheduledScene);
  publish("fireScheduledScene", fireScheduledScene);
  publish("cancelScheduledSceneEdit", cancelScheduledSceneEdit);
  publish("checkScheduledScenes", checkScheduledScenes);
  publish("getUpcomingScheduledScenes", getUpcomingScheduledScenes);
  publish("findNextScheduledScene", findNextScheduledScene);
  publish("updateNextScheduledScene", updateNextScheduledScene);
  publish("renderSceneRundown", renderSceneRundown);
  publish("renderScheduledScenes", renderScheduledScenes);
  publish("updateScheduledSceneEditUi", updateScheduledSceneEditUi);
  publish("scheduledSceneDaysLabel", scheduledSceneDaysLabel);
  publish("scheduledSceneMatchesToday", scheduledSceneMatchesToday);
  publish("loadScheduledScenesLocal", loadScheduledScenesLocal);
  publish("saveScheduledScenesLocal", saveScheduledScenesLocal);
  publish("loadScheduledScenesReal", loadScheduledScenesReal);
  publish("saveScheduledScenesReal", saveScheduledScenesReal);
}

/**
 * Shorthand properties make each key equal to the imported function's name, and publishEach
 * receives the whole object in startTv. Renaming an import therefore renames the published entry
 * too, while rows of the start-up table such as "loadVisualAiConfig" keep asking for the old
 * string.
 */
const VISUAL_AI_NAMES = {
  loadVisualAiJobs,
  loadVisualAssets,
  saveVisualAiJobs,
  saveVisualAssets,
  createVisualAiJob,
  sendVisualAiJob,
  sendPendingVisualAiJobs,
  simulateVisualAiReady,
  setVisualProductionStatus,
  approveVisualAiJob,
  useVisualAsset,
  findApprovedVisualForSong,
  visualJobExistsForSong,
  visualAiOutputPath,
  visualAssetFromJob,
  visualAiSendPayload,
  visualAssetKeyFromSong,
  visualProductionStage,
  visualProductionLabel,
  visualAiKindLabel,
  renderVisualAiJobs,
  renderVisualProduction,
  renderVisualAssets,
  runVisualDirector,
  toggleAutoVisualAi,
  autoVisualAiEnabled,
  loadAutoVisualAiSetting,
  maybeAutoCreateVisual,
  onVaiProviderChange,
  loadVisualAiConfig,
  saveVisualAiConfig,
  clearVisualAiKey,
};

/** The section's lists follow an applied profile of another station (a client switch reruns no TV load). */
function followStation(): void {
  // The signal carries named fields while the function takes positions, so the order kicker,
  // title, text matters here: swapped arguments would still be accepted if all three are plain
  // text.
  onSignal("tv-lower-third", (d) => showTvLowerThird(d.kicker, d.title, d.text));
  onSignal("audience-message", (d) => showAudienceMessageOnTv(d.name, d.message));
  onSignal("session", (why) => {
    // The session signal is raised with a reason, and only "loaded" leads to a redraw. Any other
    // reason leaves the lists on screen as they are.
    if (why !== "loaded") return;
    // Both calls only draw; nothing at this point loads the presets or scheduled scenes. The new
    // station's data must already be in place when the signal arrives, otherwise the previous
    // lists would be drawn again.
    renderScenePresets();
    renderScheduledScenes();
  });
}

/** The announcer asks for the weather and traffic texts it lacks; it waits for these fetches. */
function followAnnouncer(): void {
  // The sender hands over a `waits` array, and this handler adds one promise for each text asked
  // for: two entries when both weather and traffic are wanted, one when only weather is, none when
  // neither is. The pushes happen before the handler returns, so the array is complete by then.
  onSignal("announcer-texts-wanted", (d) => {
    // By name, so a wrap or a stand-in of the clients sees the call.
    if (d.weather) d.waits.push(Promise.resolve(window.bcFetchWeather?.()).catch(() => undefined));
    // Promise.resolve turns a plain return value, or the undefined of a name not yet published,
    // into something that can be waited for. The catch turns a rejected fetch into undefined, so a
    // failed traffic request ends the wait instead of making the announcer's whole wait reject.
    if (d.traffic) d.waits.push(Promise.resolve(window.bcFetchTraffic?.()).catch(() => undefined));
  });
  // The name is read from `window` when a line arrives, not when the handler is registered, so a
  // wrap installed later is still the one called.
  onSignal("news-ticker", (line) => window.bcSyncTicker?.(line));
  onSignal("studio-story-wanted", ({ story }) => {
    // Only the exact value "call" selects the call visual; everything else, including an unknown
    // story, falls back to the studio one.
    if (story === "call") callIfPresent("setCallVisual");
    else callIfPresent("setStudioVisual");
  });
}

/**
 * Runs straight through without awaiting anything, so no timer or event can come between two of
 * its steps. That is why followAnnouncer may register its handlers before publishSync has put
 * their functions on the page: they look the names up only when a signal is raised. Keep
 * publishSync inside this run, since moving it behind a promise or timer would let the now-playing
 * bar look for the song hook too early.
 */
export function startTv(): void {
  followAnnouncer();
  publishAll();
  // At script load: the now-playing bar wraps the song hook in the page's last phase.
  publishSync();
  watchPlayerTitle();
  startSubtitles();
  bindScheduledSceneTests();
  followStation();
  startCamera();
  publishEach(VISUAL_AI_NAMES);
  startVisualBoard();
  bindProviderChoice();
  // Fills in the opening text only when the element exists and is completely empty. A missing
  // element gives undefined, which is not "", and a status that already has text, even a single
  // space, is left alone.
  if (byId("scene-status")?.textContent === "") setText("scene-status", text("scene.automatic"));
}
