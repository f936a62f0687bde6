// The names the TV visuals, scenes and the broadcast console publish on the page.
import type * as Bubbles from "./audience-bubbles.js";
import type * as Camera from "./camera-switcher.js";
import type * as Recording from "./camera-recording.js";
import type * as Sync from "./console-sync.js";
import type * as Subtitles from "./live-subtitles.js";
import type * as Director from "./visual-director.js";
import type * as Outside from "./weather-traffic.js";
import type * as Presets from "./scene-presets.js";
import type * as Stage from "./scene-stage.js";
import type * as Rules from "./schedule-rules.js";
import type * as Scheduler from "./scheduled-scenes.js";

export interface TvApi {
  // broadcast console: song, ticker, clocks, weather, traffic, logo
  /** the console's song-change hook; the now-playing bar wraps it */
  bcSyncSong: typeof Sync.bcSyncSong;
  bcSyncTicker: typeof Sync.bcSyncTicker;
  bcUpdateClock: typeof Sync.bcUpdateClock;
  bcApplyMonitorLogo: typeof Sync.bcApplyMonitorLogo;
  /** the announcer waits for it when its weather text is empty */
  bcFetchWeather: typeof Outside.bcFetchWeather;
  bcFetchTraffic: typeof Outside.bcFetchTraffic;

  // visual director and the story panel
  visualDirectorDecision: typeof Director.visualDirectorDecision;
  updateAiStory: typeof Director.updateAiStory;
  renderVisualDirector: typeof Director.renderVisualDirector;
  renderTvMetadata: typeof Director.renderTvMetadata;
  setVisualVideo: typeof Director.setVisualVideo;
  setStudioVisual: typeof Director.setStudioVisual;
  setCallVisual: typeof Director.setCallVisual;

  // live subtitles
  showSubtitlesText: typeof Subtitles.showSubtitlesText;
  clearSubtitles: typeof Subtitles.clearSubtitles;
  toggleSubtitles: typeof Subtitles.toggleSubtitles;
  startSubtitlesRecog: typeof Subtitles.startSubtitlesRecog;
  stopSubtitlesRecog: typeof Subtitles.stopSubtitlesRecog;
  showManualSubtitle: typeof Subtitles.showManualSubtitle;

  loadVisualAiConfig(): void;
  loadVisualAssets(): void;
  loadVisualAiJobs(): void;
  loadAutoVisualAiSetting(): void;
  renderVisualProduction(): void;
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

  // camera switcher and its recording
  camStartSwitcher: typeof Camera.camStartSwitcher;
  camStopSwitcher: typeof Camera.camStopSwitcher;
  camRefreshDevices: typeof Camera.camRefreshDevices;
  camToggleRecording: typeof Recording.camToggleRecording;
  camBuildSlots: typeof Camera.camBuildSlots;
  camOnSelectChange: typeof Camera.camOnSelectChange;
  camSetProgram: typeof Camera.camSetProgram;
  camEnsureDrawLoop: typeof Camera.camEnsureDrawLoop;
  camDrawFrame: typeof Camera.camDrawFrame;
  camSendFrame: typeof Camera.camSendFrame;
  camLogoUrl: typeof Camera.camLogoUrl;
  camStopRecordingInternal: typeof Recording.camStopRecordingInternal;
  camUpdateRecordButton: typeof Recording.camUpdateRecordButton;
  camUploadRecording: typeof Recording.camUploadRecording;
  camPickRecorderMime: typeof Recording.camPickRecorderMime;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends TvApi {}
}

declare global {
  interface Window extends TvApi {}
}
