// The editor's operations on the schedule: save, create and delete a
// programme, add, move and remove its entries. Each one (outside the gate's
// refusal) saves the whole schedule without waiting and ends with a selection
// of its programme.
import { todayDayKey } from "../shell/frame/helpers.js";
import { page, type ProgramEntry, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { currentProgram } from "../schedule/current-program.js";
import { pageElement, requireProductionMode, setEditorStatus } from "./editor-status.js";
import { entryIndex, insertProgramItem } from "./insert-point.js";
import { captureProgramEditorDraft, formFieldsPresent, formProgram, formValue, markFormProgram, readProgramDayChecks } from "./program-form.js";
import { programIdFor } from "../schedule/program-id.js";
import { selectProgram } from "./program-selection.js";
import { persistSchedule } from "./schedule-save.js";
import { isProgram } from "../schedule/schedule-days.js";

export const ADD_TYPE_ID = "add-item-type";
export const ADD_CONTENT_ID = "add-item-id";
/** The picker's choice for the AI voice telling the time: no file. */
export const AUTO_TIME_CONTENT = "time-auto";
const TYPES_WITHOUT_CONTENT: ReadonlySet<string> = new Set(["music-auto", "dj-break", "time"]);

/**
 * The programme the form's operations act on: the one the form shows. The
 * listings fill the form with the programme of the day in view, while the
 * schedule tick may point the current programme at another day's programme
 * on air; the form's values, its added entries and its delete belong to the
 * programme it shows.
 */
function editedProgram(): ScheduleProgram | null {
  return formProgram() ?? currentProgram();
}

function saveAndSelect(program: ScheduleProgram): void {
  void persistSchedule();
  selectProgram(String(program.id), false);
}

export function saveProgramEditor(): void {
  if (!requireProductionMode(text("action.saveListing"))) return;
  const program = editedProgram();
  if (!program || !formFieldsPresent()) return;
  const keep = (typed: string, old: string | undefined): string | undefined => (typed !== "" ? typed : old);
  program.name = keep(formValue("name"), program.name);
  program.start = keep(formValue("start"), program.start);
  program.end = keep(formValue("end"), program.end);
  program.description = formValue("description");
  program.days = readProgramDayChecks();
  saveAndSelect(program);
}

export function createProgramFromEditor(): void {
  if (!requireProductionMode(text("action.createProgram"))) return;
  const state = page();
  if (!state.scheduleData) state.scheduleData = { programs: [] };
  if (!Array.isArray(state.scheduleData.programs)) state.scheduleData.programs = [];
  const programs = state.scheduleData.programs;
  const name = formValue("name") || text("schedule.newProgramDefault");
  const id = programIdFor(name, programs.filter(isProgram));
  const program: ScheduleProgram = {
    id,
    name,
    days: [state.selectedScheduleDay || todayDayKey()],
    start: formValue("start") || "00:00",
    end: formValue("end") || "01:00",
    description: formValue("description"),
    items: [],
  };
  programs.push(program);
  // The typed values became the new programme's: the selection's draft must
  // not copy them into the programme shown before.
  markFormProgram(id);
  saveAndSelect(program);
}

export function deleteCurrentProgram(): void {
  if (!requireProductionMode(text("action.deleteProgram"))) return;
  const state = page();
  const program = editedProgram();
  const programs = state.scheduleData?.programs;
  if (!program || !Array.isArray(programs)) return;
  const at = programs.indexOf(program);
  if (at >= 0) programs.splice(at, 1);
  const next = programs.find(isProgram) ?? null;
  state.currentProgramId = next ? String(next.id) : "";
  // The marker pointed into the deleted programme's entries.
  state.editorInsertAfterIndex = -1;
  void persistSchedule();
  if (next) selectProgram(String(next.id), false);
  else callIfPresent("renderAirListings", null);
}

function selectValue(id: string): string | null {
  const node = pageElement(id);
  if (!node) return null;
  return node instanceof HTMLSelectElement ? node.value : null;
}

function entryFor(type: string, content: string): ProgramEntry {
  switch (type) {
    case "music-auto":
      return { type, label: text("queue.smartMusicDefault") };
    case "dj-break":
      return { type, label: text("queue.djBreakAiDefault") };
    case "time":
      return content !== "" && content !== AUTO_TIME_CONTENT ? { type, itemId: content, label: text("type.time") } : { type, label: text("type.time") };
    case "ad-break":
      return {
        type,
        label: text("editor.previewsBreakLabel"),
        items: [{ type: "separator", itemId: content, label: text("editor.previewLabel") }],
      };
    default:
      return { type, itemId: content };
  }
}

export function addEditorItem(): void {
  captureProgramEditorDraft();
  if (!requireProductionMode(text("action.editListing"))) return;
  const program = editedProgram();
  const type = selectValue(ADD_TYPE_ID);
  const content = selectValue(ADD_CONTENT_ID);
  if (!program || type === null || content === null) return;
  if (!TYPES_WITHOUT_CONTENT.has(type) && content === "") {
    setEditorStatus(text("editor.chooseContentToAdd"));
    return;
  }
  insertProgramItem(program, entryFor(type, content));
  saveAndSelect(program);
}

/** `direction` -1 moves the entry up, +1 down; a move past either end changes and saves nothing. */
export function moveEditorItem(index: number | string, direction: number | string): void {
  if (!requireProductionMode(text("action.reorderListing"))) return;
  const program = currentProgram();
  const items = program?.items;
  const from = entryIndex(index);
  const step = Number(direction);
  if (!program || !Array.isArray(items) || from === null || from >= items.length || !Number.isInteger(step)) return;
  const to = from + step;
  if (to < 0 || to >= items.length) return;
  const [entry] = items.splice(from, 1);
  items.splice(to, 0, entry);
  page().editorInsertAfterIndex = -1;
  saveAndSelect(program);
}

export function removeEditorItem(index: number | string): void {
  if (!requireProductionMode(text("action.removeListingItem"))) return;
  const program = currentProgram();
  const items = program?.items;
  const at = entryIndex(index);
  if (!program || !Array.isArray(items) || at === null || at >= items.length) return;
  items.splice(at, 1);
  page().editorInsertAfterIndex = -1;
  saveAndSelect(program);
}
