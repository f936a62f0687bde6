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

declare module "../shell/frame/registry.js" {
  interface PageApi extends PlayoutApi {}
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
