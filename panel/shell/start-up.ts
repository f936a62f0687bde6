// The start-up sequence of the page's main script: what runs while the
// script is read, the four content-loaded handlers after the brand start
// step, and the window-load step. Other subsystems' work is called by name
// when it is there (the tables are in startup-table.ts).
import { setTextIfChanged, clockText, dateText, uptimeText } from "./clock-text.js";
import { addAiShowButton, addMetaPushPanel, addRoyaltyExportRow, addWeekScheduleBlock, label, showRoyaltyCount } from "./late-blocks.js";
import { cleanLegacyStorage } from "./legacy-storage.js";
import { startMenuSpy } from "./menu-spy.js";
import { startNowPlayingBar } from "./now-playing-bar.js";
import { page } from "./page-state.js";
import { callIfPresent, publish } from "./registry.js";
import { setUpSliderFill } from "./slider-fill.js";
import { startSplash } from "./splash.js";
import { loadProfileThen, stationReady } from "./station-gate.js";
import {
  LOADS_AFTER_PROFILE,
  LOADS_BEFORE_PROFILE,
  START_UP_TIMERS,
  runCall,
  startTimers,
  type Call,
  type LoadStep,
  type OwnStep,
} from "./startup-table.js";
import { showToast } from "./toasts.js";
import { startVotePoll } from "./vote-poll.js";
import { removeServiceWorkersAndCaches } from "./worker-cleanup.js";

export const WORKSPACE_MODE_KEY = "brelvan-workspace-mode";
export const START_UP_DONE_MARK = "orvo:startup-done";
const SLIDER_SECOND_PASS_MS = 2000;
const CALLS_START_MS = 1500;
const REMOTE_MONITOR_START_MS = 2000;
const ROYALTY_COUNT_MS = 1000;

/** Runs one step of the page's own in a guard: a failure costs that step, never the ones after it. */
export function contained(name: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`[panel] el paso "${name}" falló:`, err);
  }
}

function storedWorkspaceMode(): string {
  try {
    return localStorage.getItem(WORKSPACE_MODE_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Window load: the saved workspace mode, the menu binding, then the address fragment. */
function windowLoadStep(): void {
  const stored = storedWorkspaceMode();
  if (stored !== "") page().workspaceMode = stored === "production" ? "production" : "onair";
  callIfPresent("applyWorkspaceMode", page().workspaceMode);
  callIfPresent("bindSectionNavigation");
  if (location.hash.length > 1) callIfPresent("scrollToHashSection");
}

/** Listeners the main script registers while it is read. */
export function bindPageListeners(): void {
  window.addEventListener("hashchange", () => callIfPresent("scrollToHashSection"));
  window.addEventListener("load", () => contained("window-load", windowLoadStep));
  page().sweeperAudio?.addEventListener("ended", () => callIfPresent("stopSweeper"));
}

const ownSteps: Record<OwnStep, () => void> = {
  encoderConsoleReady: () =>
    callIfPresent("addEncoderLog", label("encoders.consoleReady", "Consola de encoders lista. Esperando datos del servidor de streaming.")),
  sceneHotkeys: () => document.addEventListener("keydown", (event) => callIfPresent("handleSceneHotkeys", event)),
  workerCleanup: () => void removeServiceWorkersAndCaches(),
};

function runLoadStep(step: LoadStep): void {
  if ("own" in step) contained(step.own, ownSteps[step.own]);
  else runCall(step);
}

async function loadLibrary(): Promise<void> {
  const fromServer = await callIfPresent("libLoadFromServer");
  if (fromServer !== true) callIfPresent("libLoadFromDB");
}

/** The station loads again, for a profile that moved the page to another station after they ran. */
function reloadStationData(): void {
  for (const step of LOADS_AFTER_PROFILE) if (!("own" in step) && (step as Call).station) runCall(step);
  void loadLibrary();
}

/** The main script's start-up while it is read: early loads, the load list and the periodic work. */
export function runParseStart(): void {
  callIfPresent("djProfilesLoad");
  callIfPresent("pronunciationLoadConfig");
  startVotePoll();
  callIfPresent("migrateLegacySensitiveStorage");
  // Before any station data is read: the default station starts clean.
  cleanLegacyStorage();
  for (const c of LOADS_BEFORE_PROFILE) runCall(c);
  loadProfileThen(() => {
    for (const step of LOADS_AFTER_PROFILE) runLoadStep(step);
  }, reloadStationData);
  startTimers(START_UP_TIMERS);
}

function startUptimeLine(): void {
  const startedAt = Date.now();
  const tick = (): void => {
    const since = (window as unknown as { _watchdogStartTime?: unknown })._watchdogStartTime;
    setTextIfChanged("wd-uptime", uptimeText(Date.now() - (typeof since === "number" ? since : startedAt)));
  };
  tick();
  setInterval(tick, 1000);
}

function lateModules(): void {
  const firstClick = (): void => {
    if (!page()._audioCtx) callIfPresent("initAudioEngine");
  };
  document.addEventListener("click", firstClick, { once: true });
  void stationReady().then(loadLibrary);
  for (const name of ["cartInit", "eventScheduleLoad", "networkStreamLoad", "hclockLoad", "spotSchedule"]) callIfPresent(name);
  contained("uptime", startUptimeLine);
}

function show(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = false;
  el.style.display = "";
  if (getComputedStyle(el).display === "none") el.style.display = "inline-block";
}

function hasSpeechRecognition(): boolean {
  const w = window as unknown as Record<string, unknown>;
  return typeof w.SpeechRecognition === "function" || typeof w.webkitSpeechRecognition === "function";
}

function lateLoads(): void {
  show("air-log-bmi-btn");
  for (const name of ["dmcaLoadFromStorage", "metaPushLoadConfig", "moderationLoadConfigUI", "clipLoadConfig", "airTranscriptSearch"]) {
    callIfPresent(name);
  }
  if (!hasSpeechRecognition()) show("transcript-support-note");
  callIfPresent("weekScheduleLoad");
  callIfPresent("cartLoadPads");
  contained("royalty-row", addRoyaltyExportRow);
  setTimeout(() => contained("royalty-count", showRoyaltyCount), ROYALTY_COUNT_MS);
}

function replaceList(id: string, ...lines: Array<[key: string, spanish: string, className: string]>): void {
  const list = document.getElementById(id);
  if (!list) return;
  list.replaceChildren(
    ...lines.map(([key, spanish, className]) => {
      const row = document.createElement("div");
      row.className = className;
      row.textContent = label(key, spanish);
      return row;
    }),
  );
}

/** The dashboard's demonstration lists give way to empty states until real data arrives. */
function emptyDashboardDemo(): void {
  replaceList("db-demo-playlist", ["dashboard.playlistEmpty", "La lista real aparece acá cuando hay un programa al aire.", "db-empty-row"]);
  replaceList("db-demo-tv-playlist", ["dashboard.tvPlaylistEmpty", "Sin lista de video todavía.", "db-empty-row"]);
  replaceList(
    "db-demo-events",
    ["dashboard.eventsEmptyTitle", "EVENTOS", "db-empty-title"],
    ["dashboard.eventsEmptyHint", "Se arman desde Programación.", "db-empty-row"],
  );
  document.getElementById("db-chat-msgs")?.replaceChildren();
  for (const id of ["db-st-radio", "db-st-tv", "db-peak-radio", "db-peak-tv"]) setTextIfChanged(id, "0");
}

function panelConnected(): void {
  // A plain notice: no body and no session token; the server may not answer it at all.
  void fetch("/api/panel-connected", { method: "POST", cache: "no-store" }).catch(() => undefined);
  contained("dashboard-demo", emptyDashboardDemo);
}

function startNavClock(): void {
  const tick = (): void => {
    const now = new Date();
    setTextIfChanged("bc-clock-time", clockText(now));
    setTextIfChanged("bc-clock-date", dateText(now));
  };
  tick();
  setInterval(tick, 1000);
}

function lastHandler(): void {
  contained("ai-show-button", addAiShowButton);
  contained("week-schedule", addWeekScheduleBlock);
  contained("meta-push", addMetaPushPanel);
  publish("showToast", showToast);
  contained("nav-clock", startNavClock);
  contained("slider-fill", () => {
    setUpSliderFill();
    setTimeout(() => setUpSliderFill(), SLIDER_SECOND_PASS_MS);
  });
  contained("splash", startSplash);
  contained("now-playing-bar", startNowPlayingBar);
  contained("menu-spy", startMenuSpy);
  setTimeout(() => callIfPresent("callerInit"), CALLS_START_MS);
  setTimeout(() => callIfPresent("remoteMonitorInit"), REMOTE_MONITOR_START_MS);
  performance.mark(START_UP_DONE_MARK);
}

/** The content-loaded handlers after the brand start step, in their order. */
export function registerContentLoadedHandlers(): void {
  document.addEventListener("DOMContentLoaded", () => contained("late-modules", lateModules));
  document.addEventListener("DOMContentLoaded", () => contained("late-loads", lateLoads));
  document.addEventListener("DOMContentLoaded", () => contained("panel-connected", panelConnected));
  document.addEventListener("DOMContentLoaded", lastHandler);
}
