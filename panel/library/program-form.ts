// The editor form: filling it from a programme, its day boxes, and the draft
// that carries typed but unsaved values into the programme in memory.
//
// The form remembers which programme its values stand for. The draft goes
// only into that programme: a form never filled, or one whose values were
// taken for a programme just created, or that still shows one just deleted,
// must not overwrite whatever programme has become the current one.
import { todayDayKey } from "../shell/frame/helpers.js";
import { el } from "../shell/frame/markup-build.js";
import { page, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { currentProgram } from "../schedule/current-program.js";
import { pageElement } from "./editor-status.js";
import { WEEK_DAYS, ensureProgramDays, findProgram, isProgram, sameProgramId } from "../schedule/schedule-days.js";

export const FORM_FIELD_PREFIX = "edit-program-";
export const FORM_IDS = {
  name: "edit-program-name",
  start: "edit-program-start",
  end: "edit-program-end",
  description: "edit-program-description",
  days: "edit-program-days",
} as const;

const state = {
  /** id of the programme whose values the form holds; "" before any */
  shownProgramId: "",
};

type FieldName = "name" | "start" | "end" | "description";

function field(name: FieldName): HTMLInputElement | HTMLTextAreaElement | null {
  const node = pageElement(FORM_IDS[name]);
  if (!node) return null;
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
}

/** The field's text; "" when the field is missing. */
export function formValue(name: FieldName): string {
  return field(name)?.value ?? "";
}

export function formFieldsPresent(): boolean {
  return (["name", "start", "end", "description"] as const).every((name) => field(name) !== null);
}

function shown(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return String(value);
}

/** The programme whose values the form holds, while it is in the schedule. */
export function formProgram(): ScheduleProgram | null {
  return state.shownProgramId === "" ? null : findProgram(state.shownProgramId);
}

/** The form's values now stand for this programme (a programme created from them). */
export function markFormProgram(programId: string): void {
  state.shownProgramId = programId;
}

function operatorIsTyping(): boolean {
  if (typeof document === "undefined") return false;
  const focused = document.activeElement;
  return focused !== null && focused.id.startsWith(FORM_FIELD_PREFIX);
}

export function fillProgramEditor(program: ScheduleProgram | null | undefined): void {
  if (!isProgram(program)) return;
  // The 30 s redraw comes through here: it must not overwrite what is being typed.
  if (operatorIsTyping()) return;
  ensureProgramDays(program);
  const set = (name: FieldName, value: string): void => {
    const f = field(name);
    if (f) f.value = value;
  };
  set("name", shown(program.name, ""));
  set("start", shown(program.start, "00:00"));
  set("end", shown(program.end, "00:00"));
  set("description", shown(program.description, ""));
  renderProgramDayChecks(program);
  state.shownProgramId = shown(program.id, "");
  callIfPresent("populateLibraryPicker");
}

export function renderProgramDayChecks(program: ScheduleProgram | null | undefined): void {
  const box = pageElement(FORM_IDS.days);
  if (!box) return;
  const days = isProgram(program) && Array.isArray(program.days) ? program.days : [];
  const checks = WEEK_DAYS.map((day) => {
    const label = el("label", { className: "program-day-check" });
    // Named with the form's prefix, so a box the operator is ticking counts
    // as typing and a redraw leaves the boxes alone.
    const input = el("input", { id: `${FORM_FIELD_PREFIX}day-${day.key}` });
    input.type = "checkbox";
    input.value = day.key;
    input.checked = days.includes(day.key);
    const name = el("span");
    name.textContent = day.label;
    label.append(input, name);
    return label;
  });
  box.replaceChildren(...checks);
}

/** The checked days in display order; none checked gives the day in view. */
export function readProgramDayChecks(): string[] {
  const box = pageElement(FORM_IDS.days);
  const checked = new Set<string>();
  if (box) {
    for (const input of box.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) if (input.checked) checked.add(input.value);
  }
  const days = WEEK_DAYS.map((d) => d.key).filter((key) => checked.has(key));
  return days.length > 0 ? days : [page().selectedScheduleDay || todayDayKey()];
}

/**
 * Copies the typed values into the current programme, in memory only. An
 * empty name field keeps the name, as the save does; the hours likewise; the
 * description is taken as it stands.
 */
export function captureProgramEditorDraft(): void {
  const program = currentProgram();
  if (!program || !sameProgramId(program.id, state.shownProgramId)) return;
  const name = field("name");
  if (name && name.value !== "") program.name = name.value;
  const start = field("start");
  if (start && start.value !== "") program.start = start.value;
  const end = field("end");
  if (end && end.value !== "") program.end = end.value;
  const description = field("description");
  if (description) program.description = description.value;
}

export const __test = {
  shownProgramId: (): string => state.shownProgramId,
  reset(): void {
    state.shownProgramId = "";
  },
};
