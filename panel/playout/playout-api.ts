// The names the playout engine and the AutoDJ publish on the page.
export type AirGuardLevel = "ok" | "warning" | "danger";

export interface PlayoutApi {
  updateSongUI(): void;
  pollNowPlaying(): void;
  loadAutoDj(): void;
  loadAdCampaigns(): void;
  portalSyncFromServer(): void;
  checkAirGuard(): void;
  runContinuityCheck(manual: boolean): void;
  applyScheduledProgram(shouldPlay: boolean): void;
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
  startSaleOnAirPlayback(): void;
  cartInit(): void;
  cartLoadPads(): void;
  eventScheduleLoad(): void;
  networkStreamLoad(): void;
  hclockLoad(): void;
  spotSchedule(): void;
  /** registers the station with the now-playing relay when not yet registered */
  ensureRelayRegistered(): void;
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

declare module "../shell/frame/registry.js" {
  interface PageApi extends PlayoutApi, AudioEngineApi {}
}

declare global {
  interface Window extends AudioEngineApi {}
}

// The programme queue's names that the schedule editor calls when present.
import type { PageRecord, PageState, ScheduleProgram } from "../shell/frame/page-state.js";

export interface ProgramQueueApi {
  /** the programme of the day (today's key by default) that holds the clock's minute, else the day's first */
  findActiveProgram(programs: readonly ScheduleProgram[], dayKey?: string): ScheduleProgram | null;
  buildProgramQueue(library: PageState["autoDjLibrary"] | null, program: ScheduleProgram | null): PageRecord[];
  /** false for an empty queue; keeps the item on air unless `shouldRestart` */
  adoptProgramQueue(queue: readonly PageRecord[], shouldRestart: boolean): boolean;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends ProgramQueueApi {}
}
// end of the programme queue's names
