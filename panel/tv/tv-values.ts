// The TV section's page helpers beside the frame's: list markup redrawn only
// when it changed, form values written, and the browser's persistent
// storage, which may refuse a write (full, or switched off) without that
// reaching the operator's action.
import { byId } from "../shell/frame/dom-values.js";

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

export function setFieldValue(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  if (el && "value" in el) el.value = value;
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored JSON under `key`, or undefined when absent or unreadable. */
export function readStoredJson(key: string): unknown {
  try {
    const raw = store()?.getItem(key);
    return raw === null || raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

/** Stores `value` as JSON; false when the storage refused it (the page keeps its own copy). */
export function writeStoredJson(key: string, value: unknown): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}
