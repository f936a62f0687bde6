// Small page helpers of the TV section: elements by id, texts and form
// values, and the browser's persistent storage, which may refuse a write
// (full, or switched off) without that reaching the operator's action.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text or a number as text; anything else is "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Sets the element's text (never markup) when the element is on the page and the text differs. */
export function setText(id: string, value: string): void {
  const el = byId(id);
  if (el && el.textContent !== value) el.textContent = value;
}

/** Replaces an element's markup only when it changed, so a periodic redraw of the same list costs no layout. */
export function setMarkup(id: string, markup: string): void {
  const el = byId(id);
  if (el && el.innerHTML !== markup) el.innerHTML = markup;
}

export function fieldValue(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return el && "value" in el ? textOf(el.value) : "";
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
