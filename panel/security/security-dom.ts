// Small page helpers of the security console: elements by id, texts set as
// text (never markup), the console's note line, icons by name and browser
// storage that may refuse.
import { byId, fieldValue, setText } from "../shell/frame/dom-values.js";
export { byId, fieldValue, setText };

/** The console's one note line under its panels. */
export function setNote(value: string): void {
  setText("security-audit-note", value);
}

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

// The panel has no icon font: each icon name the console uses has a glyph.
const GLYPHS: Record<string, string> = {
  "shield-x": "⛨",
  "shield-check": "✔",
  "shield-exclamation": "!",
  "alert-octagon": "⯃",
  "alert-triangle": "⚠",
  "alert-hexagon": "⬢",
  "lock-access": "⚿",
  lock: "🔒",
  "clock-hour-4": "◷",
  shield: "⛨",
};

/** An icon element of that name; the name stays readable in `data-icon`. */
export function icon(name: string): HTMLElement {
  const el = element("span", "sec-icon", Object.hasOwn(GLYPHS, name) ? GLYPHS[name] : "•");
  el.dataset.icon = name;
  el.setAttribute("aria-hidden", "true");
  return el;
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored JSON under `key`: undefined when absent or unreadable. */
export function readStored(key: string): unknown {
  try {
    const raw = localStore()?.getItem(key) ?? null;
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    localStore()?.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or switched off: the acknowledgement lives in memory only
  }
}

export function removeStored(key: string): void {
  try {
    localStore()?.removeItem(key);
  } catch {
    // storage unavailable: nothing stored
  }
}
