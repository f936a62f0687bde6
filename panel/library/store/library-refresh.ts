// The refresh every library edit ends with: the AutoDJ's queue rebuilt from
// the changed library without cutting what is on air, then every view drawn
// from the library. Each neighbour is called only when it is on the page.
import { todayDayKey } from "../../shell/frame/helpers.js";
import { page, type ScheduleProgram } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { isProgram } from "../../schedule/schedule-days.js";

/** The programme in view, else the one active for the day shown (else today). */
function refreshProgram(): ScheduleProgram | null {
  const inView = callIfPresent("currentProgram");
  if (isProgram(inView)) return inView;
  const state = page();
  const programs = state.scheduleData?.programs;
  if (!Array.isArray(programs)) return null;
  const active = callIfPresent("findActiveProgram", programs, state.selectedScheduleDay || todayDayKey());
  return isProgram(active) ? active : null;
}

/** An empty queue never replaces the running one. */
function adoptDefaultQueue(): void {
  const queue = callIfPresent("buildAutoDjQueue", page().autoDjLibrary);
  if (Array.isArray(queue) && queue.length > 0) callIfPresent("adoptProgramQueue", queue, false);
}

export function refreshAutoDjAfterLibraryChange(): void {
  const state = page();
  const program = refreshProgram();
  if (program && Array.isArray(program.items)) {
    const queue = callIfPresent("buildProgramQueue", state.autoDjLibrary, program);
    if (Array.isArray(queue) && queue.length > 0) callIfPresent("adoptProgramQueue", queue, false);
    else adoptDefaultQueue();
  } else {
    adoptDefaultQueue();
  }
  callIfPresent("populateLibraryPicker");
  callIfPresent("renderLibraryManager");
  const programId = program && program.id !== undefined && program.id !== null ? String(program.id) : state.currentProgramId;
  callIfPresent("renderAirListings", programId);
  callIfPresent("renderLibraryHealthQuick");
  callIfPresent("scheduleActiveProgramValidation");
  callIfPresent("updateOutputMonitor");
  callIfPresent("voiceTrackPopulateSongs");
}
