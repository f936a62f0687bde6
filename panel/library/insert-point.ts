// The insert marker: new entries go right after the marked entry of the
// programme, in the order they are added, instead of at the end.
import { page, type ProgramEntry, type ScheduleProgram } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { currentProgram } from "../schedule/current-program.js";
import { pageElement } from "./editor-status.js";
import { selectProgram } from "./program-selection.js";

export const INSERT_STATUS_ID = "editor-insert-status";
export const INSERT_MARKED_CLASS = "marked";

/** An entry index as the markup or a caller gives it; null for anything else. */
export function entryIndex(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The same index again clears the marker, another sets it; the programme is then selected again. */
export function setEditorInsertPoint(index: number | string): void {
  const at = entryIndex(index);
  if (at === null) return;
  const state = page();
  const program = currentProgram();
  // The marker belongs to the programme in view: taken as the selected one,
  // the selection below keeps the marker instead of clearing it as a change
  // of programme.
  if (program) state.currentProgramId = String(program.id);
  state.editorInsertAfterIndex = state.editorInsertAfterIndex === at ? -1 : at;
  if (program) selectProgram(String(program.id), false);
}

export function insertProgramItem(program: ScheduleProgram, entry: ProgramEntry): void {
  if (!Array.isArray(program.items)) program.items = [];
  const items = program.items;
  const state = page();
  const at = state.editorInsertAfterIndex;
  if (Number.isInteger(at) && at >= 0 && at < items.length) {
    items.splice(at + 1, 0, entry);
    state.editorInsertAfterIndex = at + 1;
  } else {
    items.push(entry);
  }
}

function rowTitle(row: Record<string, unknown>): string {
  for (const value of [row.title, row.listingLabel]) {
    if (value !== undefined && value !== null && String(value) !== "") return String(value);
  }
  return text("listados.editor.noTitle");
}

/** The insert status for the programme's queue: the marked row's title, or that new entries go to the end. */
export function renderInsertPointStatus(queue: readonly unknown[] | null | undefined): void {
  const line = pageElement(INSERT_STATUS_ID);
  if (!line) return;
  const at = page().editorInsertAfterIndex;
  const row =
    at >= 0 && Array.isArray(queue)
      ? (queue.find((q): q is Record<string, unknown> => typeof q === "object" && q !== null && (q as Record<string, unknown>).sourceIndex === at) ?? null)
      : null;
  if (row) {
    line.removeAttribute("data-i18n");
    line.textContent = `${text("listados.editor.insertAfterPrefix")} "${rowTitle(row)}"`;
    line.classList.add(INSERT_MARKED_CLASS);
  } else {
    line.setAttribute("data-i18n", "listados.editor.insertAtEnd");
    line.textContent = text("listados.editor.insertAtEnd");
    line.classList.remove(INSERT_MARKED_CLASS);
  }
}
