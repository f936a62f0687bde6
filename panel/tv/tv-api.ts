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
import type * as Board from "./visual-board.js";
import type * as Draw from "./visual-board-draw.js";
import type * as Jobs from "./visual-ai-jobs.js";
import type * as VisualRules from "./visual-ai-rules.js";
import type * as Provider from "./visual-ai-settings.js";
import type * as Store from "./visual-ai-store.js";

/**
 * Each member takes its signature from the implementing function through `typeof`, so changing a
 * parameter or return type there changes the page contract too, and callers that no longer fit
 * stop compiling. The imports are type-only and vanish when the code is built, so loading this
 * module pulls in none of the TV code. A member here is only a promise to the type checker: the
 * function reaches the page when startTv or a helper it calls publishes it, so a new name needs
 * both steps.
 */
export interface TvApi {
  // broadcast console: song, ticker, clocks, weather, traffic, logo
  /** the console's song-change hook; the now-playing bar wraps it */
  bcSyncSong: typeof Sync.bcSyncSong;
  /**
   * The "news-ticker" signal ends here: the TV entry passes its line on through `window`, so a
   * replacement put under this name receives the text as well.
   */
  bcSyncTicker: typeof Sync.bcSyncTicker;
  /**
   * Start-up calls it in the profile phase and then every 1000 ms, so whatever is added to it runs
   * once a second for as long as the page is open.
   */
  bcUpdateClock: typeof Sync.bcUpdateClock;
  bcApplyMonitorLogo: typeof Sync.bcApplyMonitorLogo;
  /** the announcer waits for it when its weather text is empty */
  bcFetchWeather: typeof Outside.bcFetchWeather;
  /**
   * Has the same double use as the weather fetch: a timer calls it every 1,800,000 ms, which is 30
   * minutes, and the announcer can ask for it in between.
   */
  bcFetchTraffic: typeof Outside.bcFetchTraffic;

  // visual director and the story panel
  visualDirectorDecision: typeof Director.visualDirectorDecision;
  updateAiStory: typeof Director.updateAiStory;
  renderVisualDirector: typeof Director.renderVisualDirector;
  renderTvMetadata: typeof Director.renderTvMetadata;
  setVisualVideo: typeof Director.setVisualVideo;
  setStudioVisual: typeof Director.setStudioVisual;
  /**
   * The "studio-story-wanted" signal chooses this one when its story is "call"; any other story
   * goes to setStudioVisual.
   */
  setCallVisual: typeof Director.setCallVisual;

  // live subtitles
  showSubtitlesText: typeof Subtitles.showSubtitlesText;
  clearSubtitles: typeof Subtitles.clearSubtitles;
  toggleSubtitles: typeof Subtitles.toggleSubtitles;
  startSubtitlesRecog: typeof Subtitles.startSubtitlesRecog;
  stopSubtitlesRecog: typeof Subtitles.stopSubtitlesRecog;
  showManualSubtitle: typeof Subtitles.showManualSubtitle;

  // visual-AI jobs, approved visuals, the production board and the image-provider card
  loadVisualAiJobs: typeof Store.loadVisualAiJobs;
  loadVisualAssets: typeof Store.loadVisualAssets;
  saveVisualAiJobs: typeof Store.saveVisualAiJobs;
  saveVisualAssets: typeof Store.saveVisualAssets;
  /**
   * Resolves to the new job record. A kind other than "animation" or "video" becomes "image", so
   * "gif" or a missing kind still yields an image job.
   */
  createVisualAiJob: typeof Jobs.createVisualAiJob;
  /**
   * Resolves after a failed request too. The caller learns the outcome from the job's status,
   * "ENVIADO" or "LISTO PARA ENVIO", not from a rejection.
   */
  sendVisualAiJob: typeof Jobs.sendVisualAiJob;
  sendPendingVisualAiJobs: typeof Jobs.sendPendingVisualAiJobs;
  simulateVisualAiReady: typeof Jobs.simulateVisualAiReady;
  setVisualProductionStatus: typeof Jobs.setVisualProductionStatus;
  approveVisualAiJob: typeof Jobs.approveVisualAiJob;
  useVisualAsset: typeof Jobs.useVisualAsset;
  /**
   * Answers at once from the lists as they stand, unlike the job operations above, which first
   * wait for a station load that is due.
   */
  findApprovedVisualForSong: typeof Jobs.findApprovedVisualForSong;
  visualJobExistsForSong: typeof Jobs.visualJobExistsForSong;
  visualAiOutputPath: typeof VisualRules.visualAiOutputPath;
  visualAssetFromJob: typeof VisualRules.visualAssetFromJob;
  visualAiSendPayload: typeof VisualRules.visualAiSendPayload;
  visualAssetKeyFromSong: typeof VisualRules.visualAssetKeyFromSong;
  /**
   * Groups the many status codes into "pending", "working", "review" and "ready". A status it does
   * not know counts as "pending", while visualProductionLabel shows such a code unchanged.
   */
  visualProductionStage: typeof VisualRules.visualProductionStage;
  visualProductionLabel: typeof VisualRules.visualProductionLabel;
  visualAiKindLabel: typeof VisualRules.visualAiKindLabel;
  renderVisualAiJobs: typeof Draw.renderVisualAiJobs;
  renderVisualProduction: typeof Draw.renderVisualProduction;
  renderVisualAssets: typeof Draw.renderVisualAssets;
  runVisualDirector: typeof Board.runVisualDirector;
  toggleAutoVisualAi: typeof Board.toggleAutoVisualAi;
  autoVisualAiEnabled: typeof Board.autoVisualAiEnabled;
  loadAutoVisualAiSetting: typeof Board.loadAutoVisualAiSetting;
  /** the playout calls it on every change of the current item, with its playing flag */
  maybeAutoCreateVisual: typeof Board.maybeAutoCreateVisual;
  onVaiProviderChange: typeof Provider.onVaiProviderChange;
  /**
   * Start-up runs this twice, in the profile phase and again from a one-time timer at 1200 ms, so
   * it has to tolerate being repeated.
   */
  loadVisualAiConfig: typeof Provider.loadVisualAiConfig;
  saveVisualAiConfig: typeof Provider.saveVisualAiConfig;
  clearVisualAiKey: typeof Provider.clearVisualAiKey;

  // scenes, lower third, presets and listener bubbles
  showTvLowerThird: typeof Stage.showTvLowerThird;
  /** fires a built-in TV scene ("program", "song", …; any other value fires "song") */
  triggerTvScene: typeof Stage.triggerTvScene;
  triggerCustomTvScene: typeof Stage.triggerCustomTvScene;
  rememberScene: typeof Stage.rememberScene;
  renderSceneHistory: typeof Stage.renderSceneHistory;
  repeatSceneHistory: typeof Stage.repeatSceneHistory;
  clearTvScene: typeof Stage.clearTvScene;
  /**
   * The page's keydown listener finds this by name at each key press, so the name must stay as the
   * start-up code spells it.
   */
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
  /**
   * Runs every 10 seconds from the timer table, so a scene's due time is noticed in steps of that
   * size, not to the exact second.
   */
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

/**
 * Merges the TV names into the registry's own PageApi, so code that types a page name by that
 * interface accepts them. If another section adds the same name with a different type, the two
 * declarations conflict at compile time instead of one silently winning.
 */
declare module "../shell/frame/registry.js" {
  interface PageApi extends TvApi {}
}

/**
 * Lets code write `window.bcFetchWeather` without a cast. The members are typed as present from
 * the start although they are assigned only while startTv runs, which is why the TV entry still
 * calls them with `?.`.
 */
declare global {
  interface Window extends TvApi {}
}
