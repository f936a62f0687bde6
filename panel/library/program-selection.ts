// Selecting a programme: the editor, the listings and the AutoDJ queue follow
// it, and the pick holds the schedule clock off for the grace period.
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { captureProgramEditorDraft, fillProgramEditor } from "./program-form.js";
import { ensureProgramDays, findProgram, sameProgramId } from "../schedule/schedule-days.js";

/**
 * `shouldPlay` is the listings' request to play the programme. Either way
 * the AutoDJ adopts the programme's queue without cutting the item on air:
 * the new programme follows from the next step.
 */
export function selectProgram(programId: string, shouldPlay?: boolean): void {
  void shouldPlay;
  captureProgramEditorDraft();
  const state = page();
  if (!state.scheduleData || !state.autoDjLibrary) return;
  const program = findProgram(programId);
  if (!program) return;
  ensureProgramDays(program);
  const id = String(program.id);
  if (!sameProgramId(id, state.currentProgramId)) state.editorInsertAfterIndex = -1;
  state.currentProgramId = id;
  state.manualSelectedProgramId = id;
  state.lastManualProgramSelectAt = Date.now();
  const queue = callIfPresent("buildProgramQueue", state.autoDjLibrary, program);
  if (Array.isArray(queue) && queue.length > 0) raise("program-queue", { queue, restart: false });
  callIfPresent("renderAirListings", id);
  fillProgramEditor(program);
}
