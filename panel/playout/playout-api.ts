// The names the playout engine and the AutoDJ publish on the page. The
// AutoDJ's interface carries the schedule layer's queue rules it runs on.
import type { QueueRulesApi } from "../schedule/schedule-api.js";
import type { addAirGuardHistory } from "./engine/air-guard-history.js";
import type { ensureAutoDjQueueReady } from "./autodj/autodj-load.js";
import type { updateAutoDjPanel, updateRotationPanel } from "./autodj/autodj-panel.js";
import type { markReportCheckpoint, prepareDailyReport, reportLines, reportStats } from "./daily-report.js";
import type { buildAutoDjQueue, buildAutoDjQueueInSlices } from "./autodj/default-queue.js";
import type { mixLog } from "./autodj/mix-log.js";
import type { musicPool, scoreMusicCandidate } from "./autodj/music-score.js";
import type { adoptProgramQueue } from "./autodj/queue-adoption.js";
import type { loadRotationMemory, rotationMemoryKeys, saveRotationMemory } from "./autodj/rotation-memory.js";
import type { matchesDaypart, rotationRules } from "./autodj/rotation-rules.js";
import type { chooseSmartMusic } from "./autodj/smart-music.js";
import type { smartOrderMusic } from "./autodj/smart-order.js";
import type { makeAirState, visualForItem } from "./engine/air-publish.js";
import type { normalizeNowPlayingItem } from "./engine/now-playing-item.js";
import type { maybeAutoSongScene } from "./engine/song-change.js";
import type * as Cart from "./breaks/cart-wall.js";
import type * as Events from "./breaks/event-schedule.js";
import type * as Streams from "./breaks/network-streams.js";
import type * as Ads from "./breaks/ad-campaigns.js";
import type * as AdOutputs from "./breaks/ad-campaign-outputs.js";
import type * as VoiceTracks from "./breaks/voice-tracks.js";

export type AirGuardLevel = "ok" | "warning" | "danger" | "idle";

export interface PlayoutApi {
  updateSongUI(): void;
  pollNowPlaying(): Promise<void>;
  loadAutoDj(): void;
  loadAdCampaigns(): void;
  portalSyncFromServer(): void;
  checkAirGuard(): void;
  runContinuityCheck(manual: boolean): void;
  applyScheduledProgram(shouldPlay: boolean): boolean;
  renderAdCampaigns(): void;
  renderReports(): void;
  renderAutoDjHistory(): void;
  advanceAutoDj(shouldPlay: boolean, reason: string): void;
  nextSong(): void;
  prevSong(): void;
  togglePlay(): void;
  setPlayingUI(isPlaying: boolean): void;
  setAirGuardStatus(message: string, level?: AirGuardLevel): void;
  recoverAir(reason: string): void;
  stopSweeper(): void;
  onAirAudioProgress(): void;
  initAudioEngine(): void;
  hclockLoad(): void;
  spotSchedule(): void;
  /** registers the station with the now-playing relay when not yet registered */
  ensureRelayRegistered(): Promise<void>;
  // AutoDJ step and advance, transport, air state, air guard and continuity
  previousAutoDj(shouldPlay: boolean): void;
  setAudioSource(path: string): void;
  normalizeNowPlayingItem: typeof normalizeNowPlayingItem;
  maybeAutoSongScene: typeof maybeAutoSongScene;
  toggleAutoSongScene(): void;
  autoSongSceneEnabled(): boolean;
  loadAutoSongSceneSetting(): void;
  startTimer(): void;
  seekProgress(event: MouseEvent): void;
  setVolume(event: MouseEvent): void;
  setMainVolume(value: number | string): void;
  makeAirState: typeof makeAirState;
  visualForItem: typeof visualForItem;
  applyNowPlayingState(state: unknown): void;
  publishNowPlaying(state: unknown): void;
  pushNowPlayingToPortal(state: unknown): void;
  continuityEmergencyFill(): void;
  continuityLog(message: string, kind?: string): void;
  renderContinuityPanel(): void;
  // what the step calls of the sweepers, time announcements, ad campaigns, events and hour clock
  playSweeperFor(item: Record<string, unknown>, placement: string): void;
  /** onDone is called once when the announcement ends */
  playAiTimeAnnouncement(onDone?: () => void): void;
  logAdCampaignPlay(song: Record<string, unknown>): void;
  checkAfterSongEvents(): void;
  hclockNextSlot(): Record<string, unknown> | null;
  spotGetNext(): Record<string, unknown> | null;
}

// audio engine and air chain, crossfade and loudness, mixer and microphone, silence watchdog
/** Published while the main script is read, so always on the page. */
export interface AudioEngineApi {
  initAudioEngine(): void;
  initAirProcessingChain(): void;
  setAirEq(band: string, db: number | string): void;
  setAirCompressorEnabled(on: boolean): void;
  setAirAgcEnabled(on: boolean): void;
  loadAirPlugin(file: Blob | null | undefined): Promise<void>;
  setAirPluginMix(v: number | string): void;
  removeAirPlugin(): void;
  setMasterVolume(v: number | string): void;
  startRealVuMeter(): void;
  startAirAgc(): void;
  crossfadeToTrack(src: string, title?: string, artist?: string): Promise<void>;
  _computeNormGain(src: string): number;
  activeDeckAudioEl(): HTMLAudioElement | null;
  applyTimeStretchToNow(): void;
  resetTimeStretch(silent?: boolean): void;
  mixerInit(): void;
  mixerSetGain(id: string, val: number | string): void;
  mixerToggleMute(id: string): void;
  mixerToggleMic(): void;
  mixerOpenMic(): Promise<void>;
  mixerCloseMic(): void;
  setMicDuck(v: number | string): void;
  startMicDuckSidechain(sourceNode: AudioNode | null | undefined): void;
  stopMicDuckSidechain(): void;
  applyMicDuck(active: boolean): void;
  coughStart(): void;
  coughEnd(): void;
  watchdogToggle(on: boolean): void;
  watchdogTick(): void;
  watchdogRecover(): Promise<void>;
  watchdogSetState(level?: WatchdogLevel, status?: string, detail?: string): void;
  watchdogKeepAlive(): void;
}

/** The silence watchdog's lamp. */
export type WatchdogLevel = "ok" | "warn" | "error";

// cart wall, scheduled events and network streams
export interface CartsApi {
  cartInit: typeof Cart.cartInit;
  cartLoadPads: typeof Cart.cartLoadPads;
  cartRender: typeof Cart.cartRender;
  cartPlay: typeof Cart.cartPlay;
  cartConfigure: typeof Cart.cartConfigure;
  cartDropFile: typeof Cart.cartDropFile;
  cartOpenDB: typeof Cart.cartOpenDB;
  cartSavePad: typeof Cart.cartSavePad;
  eventScheduleLoad: typeof Events.eventScheduleLoad;
  eventScheduleSave: typeof Events.eventScheduleSave;
  eventScheduleAdd: typeof Events.eventScheduleAdd;
  eventScheduleRemove: typeof Events.eventScheduleRemove;
  eventScheduleToggle: typeof Events.eventScheduleToggle;
  eventScheduleRearm: typeof Events.eventScheduleRearm;
  eventScheduleRender: typeof Events.eventScheduleRender;
  eventScheduleTick: typeof Events.eventScheduleTick;
  /** the song-change fan-out calls it once per real song start */
  checkAfterSongEvents: typeof Events.checkAfterSongEvents;
  fireScheduledEvent: typeof Events.fireScheduledEvent;
  networkStreamLoad: typeof Streams.networkStreamLoad;
  networkStreamSave: typeof Streams.networkStreamSave;
  networkStreamAdd: typeof Streams.networkStreamAdd;
  networkStreamRemove: typeof Streams.networkStreamRemove;
  networkStreamToggle: typeof Streams.networkStreamToggle;
  networkStreamRender: typeof Streams.networkStreamRender;
  networkStreamTick: typeof Streams.networkStreamTick;
  networkStreamStart: typeof Streams.networkStreamStart;
  networkStreamStop: typeof Streams.networkStreamStop;
  nowHHMM: typeof Streams.nowHHMM;
  networkStreamInWindow: typeof Streams.networkStreamInWindow;
}

// The AutoDJ's state and queue, its music choice and its panels.
export interface AutoDjApi extends QueueRulesApi {
  adoptProgramQueue: typeof adoptProgramQueue;
  buildAutoDjQueue: typeof buildAutoDjQueue;
  /** the same queue, built in slices between the page's other tasks */
  buildAutoDjQueueInSlices(library: unknown): ReturnType<typeof buildAutoDjQueueInSlices>;
  ensureAutoDjQueueReady: typeof ensureAutoDjQueueReady;
  rotationRules: typeof rotationRules;
  rotationMemoryKeys: typeof rotationMemoryKeys;
  loadRotationMemory: typeof loadRotationMemory;
  saveRotationMemory: typeof saveRotationMemory;
  matchesDaypart: typeof matchesDaypart;
  musicPool: typeof musicPool;
  scoreMusicCandidate: typeof scoreMusicCandidate;
  chooseSmartMusic: typeof chooseSmartMusic;
  smartOrderMusic: typeof smartOrderMusic;
  updateAutoDjPanel: typeof updateAutoDjPanel;
  updateRotationPanel: typeof updateRotationPanel;
  reportStats: typeof reportStats;
  reportLines: typeof reportLines;
  prepareDailyReport: typeof prepareDailyReport;
  markReportCheckpoint: typeof markReportCheckpoint;
  mixLog: typeof mixLog;
  /** the AutoDJ step: plays (or only shows) the queue item at the index */
  applyAutoDjItem(index: number, shouldPlay: boolean, reason: string): void;
  /** whether an ad campaign runs now */
  adIsActive(campaign: Record<string, unknown>): boolean;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends PlayoutApi, AudioEngineApi {}
}

declare global {
  interface Window extends AudioEngineApi, CartsApi {}
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends AutoDjApi, CartsApi {}
}

// The voice tracks' name that the library's refresh after an edit calls when present.
export interface LibraryRefreshNeighboursApi {
  /** refills the voice-track editor's song list */
  voiceTrackPopulateSongs(): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends LibraryRefreshNeighboursApi {}
}
// end of the library refresh's neighbour names

// The hour clock's editor and the sweepers' choice and time text.
export interface HourClockApi {
  hclockRender(): void;
  hclockAddSlot(): void;
  hclockDeleteSlot(index: number | string): void;
  hclockReset(): void;
  hclockSave(): void;
  hclockApply(): void;
  findSweeperItem(): Record<string, unknown> | null;
  sayTimeText(): string;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends HourClockApi {}
}

// ad campaigns and ad breaks, voice tracking
export interface AdCampaignsApi {
  addAdCampaign: typeof Ads.addAdCampaign;
  adWindowMatchesNow: typeof Ads.adWindowMatchesNow;
  defaultAdEndDate: typeof Ads.defaultAdEndDate;
  sponsorPayloadFromCampaign: typeof Ads.sponsorPayloadFromCampaign;
  saveAdCampaigns: typeof Ads.saveAdCampaigns;
  scheduleDemoAdBreak: typeof AdOutputs.scheduleDemoAdBreak;
  publishPortalSponsors: typeof AdOutputs.publishPortalSponsors;
  dmcaExportAdsReport: typeof AdOutputs.dmcaExportAdsReport;
  voiceTrackToggleRecord: typeof VoiceTracks.voiceTrackToggleRecord;
  voiceTrackStopAndSave: typeof VoiceTracks.voiceTrackStopAndSave;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends AdCampaignsApi {}
}

// The air guard's history line, which every area may add to.
export interface AirGuardHistoryApi {
  addAirGuardHistory: typeof addAirGuardHistory;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends AirGuardHistoryApi {}
}

declare global {
  interface Window extends AirGuardHistoryApi {}
}
