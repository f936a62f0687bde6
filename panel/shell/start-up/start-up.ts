// The start-up sequence of the page's main script: the table of every
// area's rows, run at their phases (startup-table.ts): the parse-time steps,
// the station loads once the profile is in, the four content-loaded handlers
// after the brand start step and the window-load step; and the periodic work.
import { page } from "../frame/page-state.js";
import { callIfPresent, isThenable } from "../frame/registry.js";
import {
  PHASES,
  assembleStartUp,
  isOwnStep,
  runCallStep,
  startTimers,
  stepName,
  type AreaStartUp,
  type Phase,
  type StartUpStep,
  type StationGate,
  type StartUpTable,
} from "./startup-table.js";

export const START_UP_DONE_MARK = "orvo:startup-done";

const CONTENT_LOADED_PHASES: readonly Phase[] = ["late-modules", "late-loads", "panel-connected", "last"];

const state = {
  table: assembleStartUp([]),
  ran: new Set<Phase>(),
  gate: null as StationGate | null,
};

function stationReady(): Promise<void> {
  return state.gate ? state.gate.stationReady() : Promise.resolve();
}

/** Runs one step of the page's own in a guard: a failure costs that step, never the ones after it. */
export function contained(name: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`[panel] el paso "${name}" falló:`, err);
  }
}

function runStep(step: StartUpStep): void {
  const name = stepName(step);
  contained(name, () => {
    if (!isOwnStep(step)) return runCallStep(step);
    const result = step.run();
    if (isThenable(result)) Promise.resolve(result).catch((err: unknown) => console.error(`[panel] el paso "${name}" falló:`, err));
  });
}

/** Runs a phase's steps in order; outside the profile phase a station step waits for the station profile. */
function runPhase(phase: Phase): void {
  state.ran.add(phase);
  for (const step of state.table.steps[phase]) {
    if (step.station && phase !== "profile") void stationReady().then(() => runStep(step));
    else runStep(step);
  }
}

/** The station loads again, for a profile that moved the page to another station after they ran. */
function reloadStationData(): void {
  for (const phase of PHASES) {
    if (!state.ran.has(phase)) continue;
    for (const step of state.table.steps[phase]) if (step.station) runStep(step);
  }
}

/** Puts every area's rows together; run once, before the rest of the start-up. */
export function setStartUpTable(areas: readonly AreaStartUp[]): StartUpTable {
  state.table = assembleStartUp(areas);
  state.gate = areas.find((a) => a.stationGate)?.stationGate ?? null;
  return state.table;
}

/** Listeners the main script registers while it is read. */
export function bindPageListeners(): void {
  window.addEventListener("hashchange", () => callIfPresent("scrollToHashSection"));
  window.addEventListener("load", () => runPhase("window-load"));
}

/** The main script's start-up while it is read: the parse-time steps, the station loads and the periodic work. */
export function runParseStart(): void {
  runPhase("parse");
  if (state.gate) state.gate.loadProfileThen(() => runPhase("profile"), reloadStationData);
  else runPhase("profile");
  startTimers(state.table.timers);
}

/** The content-loaded handlers after the brand start step, in their order. */
export function registerContentLoadedHandlers(): void {
  for (const phase of CONTENT_LOADED_PHASES) document.addEventListener("DOMContentLoaded", () => runPhase(phase));
  document.addEventListener("DOMContentLoaded", () => performance.mark(START_UP_DONE_MARK));
}
