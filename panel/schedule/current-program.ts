// Which programme the editor acts on: the one selected, else a selection
// still inside its grace, else the one the schedule puts on air for the day
// in view.
import { todayDayKey } from "../shell/frame/helpers.js";
import { page, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { findProgram, isProgram } from "./schedule-days.js";

const DEFAULT_GRACE_MS = 300_000;

function graceMs(): number {
  const grace = page().MANUAL_PROGRAM_VIEW_GRACE_MS;
  return typeof grace === "number" && Number.isFinite(grace) ? grace : DEFAULT_GRACE_MS;
}

/** A programme picked in the panel less than the grace ago. */
export function manualSelectionHolds(now: number = Date.now()): boolean {
  const state = page();
  return state.manualSelectedProgramId !== "" && now - state.lastManualProgramSelectAt < graceMs();
}

export function currentProgram(): ScheduleProgram | null {
  const state = page();
  const schedule = state.scheduleData;
  if (!schedule) return null;
  const selected = findProgram(state.currentProgramId);
  if (selected) return selected;
  if (manualSelectionHolds()) {
    const manual = findProgram(state.manualSelectedProgramId);
    if (manual) return manual;
  }
  const active = callIfPresent("findActiveProgram", Array.isArray(schedule.programs) ? schedule.programs : [], state.selectedScheduleDay || todayDayKey());
  return isProgram(active) ? active : null;
}
