// The names the TV visuals, scenes and the broadcast console publish on the page.
import type * as Bubbles from "./audience-bubbles.js";
import type * as Presets from "./scene-presets.js";
import type * as Stage from "./scene-stage.js";
import type * as Rules from "./schedule-rules.js";
import type * as Scheduler from "./scheduled-scenes.js";

export interface TvApi {
  renderTvMetadata(): void;
  /** the broadcast console's song-change hook; the now-playing bar wraps it */
  bcSyncSong(title?: unknown, artist?: unknown, coverUrl?: unknown): unknown;
  bcUpdateClock(): void;
  bcFetchWeather(): void;
  bcFetchTraffic(): void;
  bcApplyMonitorLogo(): void;
  loadVisualAiConfig(): void;
  loadVisualAssets(): void;
  loadVisualAiJobs(): void;
  loadAutoVisualAiSetting(): void;
  renderVisualProduction(): void;
  updateAiStory(song: Record<string, unknown>): void;
  maybeAutoCreateVisual(song: Record<string, unknown>, shouldPlay: boolean): void;

  // scenes, lower third, presets and listener bubbles
  showTvLowerThird: typeof Stage.showTvLowerThird;
  /** fires a built-in TV scene ("program", "song", …; any other value fires "song") */
  triggerTvScene: typeof Stage.triggerTvScene;
  triggerCustomTvScene: typeof Stage.triggerCustomTvScene;
  rememberScene: typeof Stage.rememberScene;
  renderSceneHistory: typeof Stage.renderSceneHistory;
  repeatSceneHistory: typeof Stage.repeatSceneHistory;
  clearTvScene: typeof Stage.clearTvScene;
  handleSceneHotkeys: typeof Stage.handleSceneHotkeys;
  saveCustomScenePreset: typeof Presets.saveCustomScenePreset;
  renderScenePresets: typeof Presets.renderScenePresets;
  triggerScenePreset: typeof Presets.triggerScenePreset;
  saveScenePresetsLocal: typeof Presets.saveScenePresetsLocal;
  loadScenePresetsLocal: typeof Presets.loadScenePresetsLocal;
  showAudienceMessageOnTv: typeof Bubbles.showAudienceMessageOnTv;
  processAudienceQueue: typeof Bubbles.processAudienceQueue;

  // scheduled scenes and the rundown
  scheduleCustomScene: typeof Scheduler.scheduleCustomScene;
  editScheduledScene: typeof Scheduler.editScheduledScene;
  deleteScheduledScene: typeof Scheduler.deleteScheduledScene;
  fireScheduledScene: typeof Scheduler.fireScheduledScene;
  cancelScheduledSceneEdit: typeof Scheduler.cancelScheduledSceneEdit;
  checkScheduledScenes: typeof Scheduler.checkScheduledScenes;
  getUpcomingScheduledScenes: typeof Scheduler.getUpcomingScheduledScenes;
  findNextScheduledScene: typeof Scheduler.findNextScheduledScene;
  updateNextScheduledScene: typeof Scheduler.updateNextScheduledScene;
  renderSceneRundown: typeof Scheduler.renderSceneRundown;
  renderScheduledScenes: typeof Scheduler.renderScheduledScenes;
  updateScheduledSceneEditUi: typeof Scheduler.updateScheduledSceneEditUi;
  scheduledSceneDaysLabel: typeof Rules.scheduledSceneDaysLabel;
  scheduledSceneMatchesToday: typeof Rules.scheduledSceneMatchesToday;
  loadScheduledScenesLocal: typeof Scheduler.loadScheduledScenesLocal;
  saveScheduledScenesLocal: typeof Scheduler.saveScheduledScenesLocal;
  loadScheduledScenesReal: typeof Scheduler.loadScheduledScenesReal;
  saveScheduledScenesReal: typeof Scheduler.saveScheduledScenesReal;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends TvApi {}
}

declare global {
  interface Window extends TvApi {}
}
