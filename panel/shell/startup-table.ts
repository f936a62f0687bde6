// What the page's main script starts, as data: the load list it runs once
// while the page loads, and the periodic work it starts with it. Every entry
// names a function of another page subsystem, reached through the page's
// global object when it is there: a name that nothing has published leaves
// its row running and finding nothing to call.
import { callIfPresent } from "./registry.js";

export interface Call {
  readonly name: string;
  readonly args?: readonly unknown[];
  /** reads the current station's data: waits for the station profile and runs again when it moves the page to another station */
  readonly station?: boolean;
}

/** Steps of the page itself that stand at their place in the load list. */
export type OwnStep = "encoderConsoleReady" | "sceneHotkeys" | "workerCleanup";

export type LoadStep = Call | { readonly own: OwnStep };

const call = (name: string, ...args: unknown[]): Call => ({ name, args });
const load = (name: string): Call => ({ name, station: true });

/** Run at once, before the station profile is asked for. */
export const LOADS_BEFORE_PROFILE: readonly Call[] = [call("updateSongUI"), call("renderTvMetadata"), call("pollNowPlaying")];

/** Run, in this order, once the station profile is in. */
export const LOADS_AFTER_PROFILE: readonly LoadStep[] = [
  load("loadAutoDj"),
  call("renderUsersPanel"),
  call("bcUpdateClock"),
  call("bcFetchWeather"),
  call("bcFetchTraffic"),
  load("loadPortalMessages"),
  load("loadPortalPoll"),
  load("loadScenePresetsLocal"),
  call("loadVisualAiConfig"),
  load("loadVisualAssets"),
  load("loadVisualAiJobs"),
  load("loadAutoVisualAiSetting"),
  load("loadDjConfig"),
  load("loadMsConfig"),
  load("loadAdCampaigns"),
  load("loadSongAnalytics"),
  call("renderSongAnalytics", "today"),
  call("renderVisualProduction"),
  call("renderScenePresets"),
  call("renderSceneHistory"),
  load("loadAutoSongSceneSetting"),
  load("loadCommercialProspects"),
  // Not waited for: the wizard's probes may take long.
  load("loadStreamingWizard"),
  call("renderProviderChecklist"),
  call("renderStreamingPreflight"),
  call("renderPrivateStreamingTest", false),
  call("renderSafeOutput"),
  load("loadScheduledScenesLocal"),
  call("renderScheduledScenes"),
  call("updateScheduledSceneEditUi"),
  call("renderSceneRundown"),
  load("loadScheduledScenesReal"),
  { own: "encoderConsoleReady" },
  call("updateGuestCount"),
  call("updateRemotePanel"),
  call("renderRecoveryCenter"),
  call("renderStorageAudit"),
  call("renderProjectStatusCenter"),
  call("renderMasterOutputPanel"),
  call("updateNews"),
  { own: "sceneHotkeys" },
  call("fetchListenerStats"),
  load("loadStationConfig"),
  { own: "workerCleanup" },
  load("loadSocialConfig"),
  load("loadJingleConfig"),
  load("loadAutoRecordConfig"),
];

export interface TimerRow {
  /** called in this order on every run */
  readonly work: readonly string[];
  readonly args?: readonly unknown[];
  /** period in ms */
  readonly every?: number;
  /** first run of a periodic row, when it is not one period after start */
  readonly first?: number;
  /** a single run this many ms after start (besides the periodic ones) */
  readonly once?: number;
}

/** Periodic and delayed work of the start-up, timed from the moment the main script runs. */
export const START_UP_TIMERS: readonly TimerRow[] = [
  { work: ["pollNowPlaying"], every: 5000 },
  { work: ["portalSyncFromServer"], every: 15_000 },
  { work: ["checkAirGuard"], every: 5000 },
  { work: ["runContinuityCheck"], args: [false], every: 20_000 },
  { work: ["applyScheduledProgram"], args: [true], every: 30_000 },
  { work: ["renderAdCampaigns"], every: 5000 },
  { work: ["renderTvMetadata"], every: 30_000 },
  { work: ["bcUpdateClock"], every: 1000 },
  { work: ["bcFetchWeather"], every: 1_800_000 },
  { work: ["bcFetchTraffic"], every: 1_800_000 },
  { work: ["bcApplyMonitorLogo"], once: 2000 },
  { work: ["loadVisualAiConfig"], once: 1200 },
  { work: ["checkScheduledScenes"], every: 10_000 },
  { work: ["updateNextScheduledScene", "renderSceneRundown"], every: 30_000 },
  { work: ["syncEncoderStatus"], every: 15_000 },
  { work: ["updateEncoderMeters"], every: 700 },
  { work: ["updateNews"], every: 600_000 },
  { work: ["_aiNewsHourlyTask"], first: 60_000, every: 3_600_000 },
  { work: ["loadPortalMessages"], every: 10_000 },
  { work: ["loadPortalPoll"], every: 10_000 },
  { work: ["updateStudioMeter"], every: 600 },
  { work: ["updateRecorderUi"], every: 500 },
  { work: ["fetchListenerStats"], every: 30_000 },
  { work: ["updateOutputMonitor"], every: 1000 },
  { work: ["updateRemotePanel"], every: 1000 },
  { work: ["renderReports"], every: 5000 },
  { work: ["updateSessionSecurityBadge"], every: 1000 },
  { work: ["renderUsersPanel"], every: 5000 },
  { work: ["refreshSecurityAlertsSilently"], every: 45_000, once: 1500 },
  { work: ["loadSecurityEmergencyStatus"], every: 30_000, once: 2000 },
];

export function runCall(c: Call): void {
  callIfPresent(c.name, ...(c.args ?? []));
}

function runRow(row: TimerRow): void {
  for (const name of row.work) callIfPresent(name, ...(row.args ?? []));
}

/** Starts every row; nothing stops them: they run for the life of the page. */
export function startTimers(rows: readonly TimerRow[]): void {
  for (const row of rows) {
    const run = (): void => runRow(row);
    if (row.once !== undefined) setTimeout(run, row.once);
    const every = row.every;
    if (every === undefined) continue;
    if (row.first === undefined) setInterval(run, every);
    else
      setTimeout(() => {
        run();
        setInterval(run, every);
      }, row.first);
  }
}
