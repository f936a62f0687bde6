// The camera card's note line and its state label, shared by the switcher
// and its recording.
import { el } from "../shell/frame/markup-build.js";
import { byId } from "../shell/frame/dom-values.js";
import type { TextKey } from "../shell/frame/text.js";
import { text } from "../shell/frame/text.js";

export function camNote(message: string): void {
  const note = byId("cam-note");
  if (note) note.textContent = message;
}

export interface NoteAction {
  id: string;
  key: TextKey;
  run: () => void;
}

/** The note followed by buttons of its own; they leave with the next note. */
export function camNoteWithActions(message: string, actions: NoteAction[]): void {
  const note = byId("cam-note");
  if (!note) return;
  note.textContent = message;
  for (const a of actions) {
    const b = el("button", { id: a.id, className: "tv-btn cam-note-btn" });
    b.type = "button";
    b.setAttribute("data-i18n", a.key);
    b.textContent = text(a.key);
    b.addEventListener("click", a.run);
    note.append(" ", b);
  }
}

/** A label whose text follows the language through its key. */
export function setMarkedText(id: string, key: TextKey): void {
  const node = byId(id);
  if (!node) return;
  node.setAttribute("data-i18n", key);
  node.textContent = text(key);
}

export function failureMessage(err: unknown): string {
  if (err instanceof Error || (typeof DOMException !== "undefined" && err instanceof DOMException)) return err.message || err.name;
  return String(err);
}
