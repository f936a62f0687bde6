// The TV visuals' rows of the page's start-up and their periodic work.
import { callIfPresent } from "../shell/frame/registry.js";
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { addVisualAiButton, setVisualAiConfig } from "./visual-board.js";

/**
 * Registers one listener on the whole document and must run once, since a second run would add
 * another and each key press would be handled twice. The handler is looked up at every press, so a
 * later replacement of the published function takes effect without registering again.
 */
function listenForSceneHotkeys(): void {
  document.addEventListener("keydown", (event) => callIfPresent("handleSceneHotkeys", event));
}

/**
 * Rows with `call` name a published function, while rows with `step` carry their own function in
 * `run`. Within the profile phase, loads come before the draws that need them: presets load at 800
 * and draw at 1900, assets and jobs load at 1000 and 1100 ahead of the production board at 1800.
 * The scheduled scenes are drawn at 2900 from the local copy, before the load at 3200. Timer
 * values are milliseconds, so 1_800_000 is half an hour.
 */
export const TV_START_UP: AreaStartUp = {
  area: "tv",
  steps: [
    { phase: "parse", order: 700, call: "renderTvMetadata" },
    { phase: "parse", order: 710, step: "visual-ai-settings", run: setVisualAiConfig },
    { phase: "profile", order: 300, call: "bcUpdateClock" },
    { phase: "profile", order: 400, call: "bcFetchWeather" },
    { phase: "profile", order: 500, call: "bcFetchTraffic" },
    { phase: "profile", order: 800, call: "loadScenePresetsLocal", station: true },
    { phase: "profile", order: 900, call: "loadVisualAiConfig" },
    { phase: "profile", order: 1000, call: "loadVisualAssets", station: true },
    { phase: "profile", order: 1100, call: "loadVisualAiJobs", station: true },
    { phase: "profile", order: 1200, call: "loadAutoVisualAiSetting", station: true },
    { phase: "profile", order: 1800, call: "renderVisualProduction" },
    { phase: "profile", order: 1900, call: "renderScenePresets" },
    { phase: "profile", order: 2000, call: "renderSceneHistory" },
    { phase: "profile", order: 2800, call: "loadScheduledScenesLocal", station: true },
    { phase: "profile", order: 2900, call: "renderScheduledScenes" },
    { phase: "profile", order: 3000, call: "updateScheduledSceneEditUi" },
    { phase: "profile", order: 3100, call: "renderSceneRundown" },
    { phase: "profile", order: 3200, call: "loadScheduledScenesReal", station: true },
    { phase: "profile", order: 4100, step: "scene-hotkeys", run: listenForSceneHotkeys },
    { phase: "last", order: 150, step: "visual-ai-button", run: addVisualAiButton },
  ],
  timers: [
    { order: 700, calls: [{ call: "renderTvMetadata" }], every: 30_000 },
    { order: 800, calls: [{ call: "bcUpdateClock" }], every: 1000 },
    { order: 900, calls: [{ call: "bcFetchWeather" }], every: 1_800_000 },
    { order: 1000, calls: [{ call: "bcFetchTraffic" }], every: 1_800_000 },
    { order: 1100, calls: [{ call: "bcApplyMonitorLogo" }], once: 2000 },
    { order: 1200, calls: [{ call: "loadVisualAiConfig" }], once: 1200 },
    { order: 1300, calls: [{ call: "checkScheduledScenes" }], every: 10_000 },
    { order: 1400, calls: [{ call: "updateNextScheduledScene" }, { call: "renderSceneRundown" }], every: 30_000 },
  ],
};
