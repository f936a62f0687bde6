// The playout's rows of the page's start-up and its periodic work.
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { loadRotationMemory } from "./autodj/rotation-memory.js";
import { startUptimeLine } from "./engine/uptime-line.js";
import { startNowPlayingBar } from "./engine/now-playing-bar.js";
import { bindAirElements } from "./engine/air-elements.js";
import { airGuardRecord, watchAirIdle } from "./engine/air-guard.js";
import { bindDeckBEvents } from "./autodj/autodj-step.js";
import { continuityRecord, renderContinuityPanel } from "./autodj/continuity.js";
// audio engine, crossfade, mixer and silence watchdog
import { resumeEngineOnEveryClick } from "./engine/audio-engine.js";
import { bindEngineControls } from "./engine/console-controls.js";
import { publishAudioEngine } from "./engine/engine-publish.js";
import { publishCarts } from "./breaks/carts-publish.js";
import { bindEventForm } from "./breaks/event-schedule.js";
import { publishHourClock } from "./breaks/hour-clock-publish.js";
import { publishAdCampaigns } from "./breaks/ad-campaigns-publish.js";

/** The audio engine is built on the first click anywhere, when none exists: audio needs a user gesture. */
function buildEngineOnFirstClick(): void {
  const firstClick = (): void => {
    if (!page()._audioCtx) callIfPresent("initAudioEngine");
  };
  document.addEventListener("click", firstClick, { once: true });
}

function startAudioEngineNames(): void {
  publishAudioEngine();
  publishCarts();
  resumeEngineOnEveryClick();
}

/** The guard's and the continuity's records from page load; deck B's events once it carries the air. */
function startAirGuard(): void {
  airGuardRecord();
  continuityRecord();
  bindDeckBEvents();
  watchAirIdle();
  renderContinuityPanel();
}

/** The progress and volume bars take the click's place; the scene switch its change. */
function bindPlayerControls(): void {
  document.getElementById("progress-bar")?.addEventListener("click", (e) => callIfPresent("seekProgress", e));
  document.getElementById("vol-bar")?.addEventListener("click", (e) => callIfPresent("setVolume", e));
  document.getElementById("auto-song-scene-toggle")?.addEventListener("change", () => callIfPresent("toggleAutoSongScene"));
}

export const PLAYOUT_START_UP: AreaStartUp = {
  area: "playout",
  steps: [
    // the air and sweeper elements' events, first of all
    { phase: "parse", order: 5, step: "air-elements", run: bindAirElements },
    // audio engine, crossfade, mixer and silence watchdog
    { phase: "parse", order: 20, step: "audio-engine-names", run: startAudioEngineNames },
    { phase: "parse", order: 30, step: "hour-clock-names", run: publishHourClock },
    { phase: "late-modules", order: 120, step: "engine-controls", run: bindEngineControls },
    { phase: "late-modules", order: 130, step: "player-controls", run: bindPlayerControls },
    // ad campaigns and voice tracking: their names before any row calls them
    { phase: "parse", order: 27, step: "ad-campaign-names", run: publishAdCampaigns },
    // the now-playing bar at the foot of every section
    { phase: "last", order: 800, step: "now-playing-bar", run: startNowPlayingBar },
    // AutoDJ, air guard, carts and the rest of the playout
    // Once the page state is declared, before any music is chosen.
    { phase: "parse", order: 550, step: "rotation-memory", run: loadRotationMemory },
    { phase: "parse", order: 560, step: "air-guard", run: startAirGuard },
    { phase: "parse", order: 600, call: "updateSongUI" },
    { phase: "parse", order: 800, call: "pollNowPlaying" },
    { phase: "profile", order: 100, call: "loadAutoDj", station: true },
    { phase: "profile", order: 1500, call: "loadAdCampaigns", station: true },
    // the automatic song scene's switch, after the TV section has drawn its presets and history
    { phase: "profile", order: 2100, call: "loadAutoSongSceneSetting", station: true },
    { phase: "late-modules", order: 100, step: "audio-engine", run: buildEngineOnFirstClick },
    { phase: "late-modules", order: 300, call: "cartInit" },
    { phase: "late-modules", order: 400, call: "eventScheduleLoad" },
    { phase: "late-modules", order: 410, step: "event-form", run: bindEventForm },
    { phase: "late-modules", order: 500, call: "networkStreamLoad" },
    { phase: "late-modules", order: 600, call: "hclockLoad" },
    { phase: "late-modules", order: 700, call: "spotSchedule" },
    { phase: "late-modules", order: 800, step: "uptime", run: startUptimeLine },
    { phase: "late-loads", order: 900, call: "cartLoadPads" },
  ],
  timers: [
    { order: 100, calls: [{ call: "pollNowPlaying" }], every: 5000 },
    { order: 200, calls: [{ call: "portalSyncFromServer" }], every: 15_000 },
    { order: 300, calls: [{ call: "checkAirGuard" }], every: 5000 },
    { order: 400, calls: [{ call: "runContinuityCheck", args: [false] }], every: 20_000 },
    { order: 500, calls: [{ call: "applyScheduledProgram", args: [true] }], every: 30_000 },
    { order: 600, calls: [{ call: "renderAdCampaigns" }], every: 5000 },
    { order: 2600, calls: [{ call: "renderReports" }], every: 5000 },
  ],
};
