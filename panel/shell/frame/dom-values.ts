// The page's small DOM and value helpers, one copy for every area, and the
// browser's persistent storage, which may refuse (full, or switched off).

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Any value as text; null and undefined as "". */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** The element of that id, or null (also where there is no document). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Sets the element's text (never markup) when the element is on the page and its text differs. */
export function setText(id: string, value: string): void {
  const el = byId(id);
  if (el && el.textContent !== value) el.textContent = value;
}

/** The value of a form field of that id, else "". */
export function fieldValue(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return el && "value" in el ? String(el.value ?? "") : "";
}

/** Writes a form field's value when the field is on the page. */
export function setFieldValue(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  if (el && "value" in el) el.value = value;
}

/**
 * Sets a text the code keeps up to date over a default the markup marks for
 * translation: the mark is dropped with the first write, so a later language
 * switch leaves the live text alone.
 */
export function setLiveText(id: string, value: string): void {
  const el = byId(id);
  if (!el) return;
  el.removeAttribute("data-i18n");
  if (el.textContent !== value) el.textContent = value;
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
