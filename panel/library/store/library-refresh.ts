// The refresh every library edit ends with: the AutoDJ's queue rebuilt from
// the changed library without cutting what is on air, then every view drawn
// from the library. Each neighbour is called only when it is on the page;
// the AutoDJ (a peer that calls the library by name) is told by signals.
import { todayDayKey } from "../../shell/frame/helpers.js";
import { page, type ScheduleProgram } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { raise } from "../../shell/frame/signals.js";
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

const refresh = {
  /** the latest refresh: a default queue still being built for an older one is dropped */
  ticket: 0,
};

/** The AutoDJ's default queue, dropped if a later refresh came before it was built. */
function adoptDefaultQueue(ticket: number): void {
  raise("default-queue", { stillWanted: () => ticket === refresh.ticket });
}

export function refreshAutoDjAfterLibraryChange(): void {
  const ticket = ++refresh.ticket;
  const state = page();
  const program = refreshProgram();
  if (program && Array.isArray(program.items)) {
    const queue = callIfPresent("buildProgramQueue", state.autoDjLibrary, program);
    if (Array.isArray(queue) && queue.length > 0) raise("program-queue", { queue, restart: false });
    else adoptDefaultQueue(ticket);
  } else {
    adoptDefaultQueue(ticket);
  }
  callIfPresent("populateLibraryPicker");
  callIfPresent("renderLibraryManager");
  const programId = program && program.id !== undefined && program.id !== null ? String(program.id) : state.currentProgramId;
  callIfPresent("renderAirListings", programId);
  callIfPresent("renderLibraryHealthQuick");
  callIfPresent("scheduleActiveProgramValidation");
  callIfPresent("updateOutputMonitor");
  raise("library-refreshed", null);
}
