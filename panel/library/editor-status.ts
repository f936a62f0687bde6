// The editor's status line and the gate that keeps every editing operation
// to the Production workspace mode.
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";

export const EDITOR_STATUS_ID = "editor-status";

/** An element of the page by id; none where there is no document (the page's code run in Node). */
export function pageElement(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

export function setEditorStatus(message: string): void {
  const line = pageElement(EDITOR_STATUS_ID);
  if (!line) return;
  // The line now holds a result, no longer its opening text: a language switch must leave it.
  line.removeAttribute("data-i18n");
  line.textContent = String(message);
}

/** True in Production; otherwise the status line asks for it, naming the action, and the caller does nothing. */
export function requireProductionMode(actionLabel: string): boolean {
  if (page().workspaceMode === "production") return true;
  setEditorStatus(text("editor.switchToProductionPrefix") + actionLabel + text("editor.switchToProductionSuffix"));
  return false;
}
