// The programme schedule's script: its names on the page, for the markup's
// buttons, the listings and the AutoDJ.
import { callIfPresent, publish } from "../shell/frame/registry.js";
import { scheduleActiveProgramValidation } from "./active-program-validation.js";
import { renderAirListings, renderDayTabs } from "./air-listings.js";
import { cloneProgramForDay, copySelectedDayToWeekdays, duplicateSelectedDay } from "./day-copies.js";
import { addFillerForDay, createFillerForAllDays, createFillerForSelectedDay, fillerTemplateItems } from "./fillers.js";
import { gridColorForProgram, gridTimeToMin, renderProgramGrid, startGridNowLine } from "./program-grid.js";
import { coverageForDay, renderCoverageStatus } from "./schedule-coverage.js";
import {
  weekScheduleAddBlock,
  weekScheduleDeleteBlock,
  weekScheduleLoad,
  weekSchedulePromptAdd,
  weekScheduleRender,
  weekScheduleSave,
} from "./week-board.js";
import { requireProductionMode, setEditorStatus } from "./editor-status.js";
import { insertProgramItem, renderInsertPointStatus, setEditorInsertPoint } from "./insert-point.js";
import {
  ADD_TYPE_ID,
  addEditorItem,
  createProgramFromEditor,
  deleteCurrentProgram,
  moveEditorItem,
  removeEditorItem,
  saveProgramEditor,
} from "./program-editor.js";
import { captureProgramEditorDraft, fillProgramEditor, readProgramDayChecks, renderProgramDayChecks } from "./program-form.js";
import { selectProgram } from "./program-selection.js";
import { publishProgrammeRules } from "../schedule/schedule-publish.js";
import { currentScheduleJsonPath, persistSchedule } from "./schedule-save.js";

/**
 * Puts the schedule's functions in the registry under fixed names, the editing actions first and
 * then the views. It registers only: apart from publishProgrammeRules, the functions are handed
 * over without being called, so nothing is drawn and no timer starts here.
 */
export function startSchedule(): void {
  publishProgrammeRules();
  publish("currentScheduleJsonPath", currentScheduleJsonPath);
  publish("requireProductionMode", requireProductionMode);
  publish("setEditorStatus", setEditorStatus);
  // The string is what callers use, so it must change together with them: a click on a grid block
  // asks for "selectProgram" by this name.
  publish("selectProgram", selectProgram);
  // The same function that selectProgram imports directly. Both routes therefore share the form's
  // single record of which programme its values stand for, which captureProgramEditorDraft checks
  // before writing.
  publish("fillProgramEditor", fillProgramEditor);
  publish("renderProgramDayChecks", renderProgramDayChecks);
  publish("readProgramDayChecks", readProgramDayChecks);
  publish("captureProgramEditorDraft", captureProgramEditorDraft);
  publish("saveProgramEditor", saveProgramEditor);
  publish("createProgramFromEditor", createProgramFromEditor);
  publish("deleteCurrentProgram", deleteCurrentProgram);
  publish("addEditorItem", addEditorItem);
  publish("moveEditorItem", moveEditorItem);
  publish("removeEditorItem", removeEditorItem);
  publish("setEditorInsertPoint", setEditorInsertPoint);
  publish("insertProgramItem", insertProgramItem);
  publish("renderInsertPointStatus", renderInsertPointStatus);
  publish("persistSchedule", persistSchedule);
  publish("scheduleActiveProgramValidation", scheduleActiveProgramValidation);
  startScheduleViews();
}

function startScheduleViews(): void {
  // selectProgram calls this by name with the chosen id, after making that programme the current
  // one.
  publish("renderAirListings", renderAirListings);
  publish("renderProgramGrid", renderProgramGrid);
  // Published for a caller to start; the 30 s timer runs only once that call is made.
  publish("startGridNowLine", startGridNowLine);
  publish("renderDayTabs", renderDayTabs);
  publish("coverageForDay", coverageForDay);
  publish("renderCoverageStatus", renderCoverageStatus);
  // Callers by name and the grid draw on one colour map, so a family looks the same in both, and
  // whichever asks first settles its colour.
  publish("gridColorForProgram", gridColorForProgram);
  publish("gridTimeToMin", gridTimeToMin);
  publish("duplicateSelectedDay", duplicateSelectedDay);
  publish("copySelectedDayToWeekdays", copySelectedDayToWeekdays);
  publish("createFillerForSelectedDay", createFillerForSelectedDay);
  publish("createFillerForAllDays", createFillerForAllDays);
  publish("fillerTemplateItems", fillerTemplateItems);
  publish("addFillerForDay", addFillerForDay);
  publish("cloneProgramForDay", cloneProgramForDay);
  publish("weekScheduleLoad", weekScheduleLoad);
  publish("weekScheduleSave", weekScheduleSave);
  publish("weekScheduleRender", weekScheduleRender);
  publish("weekScheduleAddBlock", weekScheduleAddBlock);
  publish("weekSchedulePromptAdd", weekSchedulePromptAdd);
  publish("weekScheduleDeleteBlock", weekScheduleDeleteBlock);
}

/** A new entry type offers its own contents. */
export function bindEntryTypeSelect(): void {
  // The element is looked up once, so the markup must already be on the page; without it nothing
  // is bound. Each call adds a new listener, so a second call would refill the picker twice per
  // change. The picker's function is found by name at the moment of the change, so it can be
  // published after this binding.
  document.getElementById(ADD_TYPE_ID)?.addEventListener("change", () => callIfPresent("populateLibraryPicker"));
}
