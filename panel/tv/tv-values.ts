// The TV section's list markup, redrawn only when it changed, beside the
// frame's form-value and storage helpers (passed on here): a storage that
// refuses a write does not reach the operator's action.
import { byId, readStoredJson, setFieldValue, writeStoredJson } from "../shell/frame/dom-values.js";

export { readStoredJson, setFieldValue, writeStoredJson };

// The markup last written into each element: the browser's own serialisation
// differs from the written text, so that is what a redraw compares with.
const written = new WeakMap<Element, string>();

/** Replaces an element's markup only when it changed, so a periodic redraw of the same list costs no layout. */
export function setMarkup(id: string, markup: string): void {
  const el = byId(id);
  if (!el || written.get(el) === markup) return;
  el.innerHTML = markup;
  written.set(el, markup);
}
