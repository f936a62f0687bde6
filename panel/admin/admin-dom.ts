// Small page helpers of the station administration: elements by id, texts
// and form values, browser storage that may refuse, the operator's history
// line, and one way to ask the local server that never throws.
import { callIfPresent } from "../shell/frame/registry.js";
import { answerOf, askWithSession, postJson, replyError, type ServerAnswer } from "../shell/login/server-answer.js";
import { byId, fieldValue, isRecord, setFieldValue, setText } from "../shell/frame/dom-values.js";
export { byId, fieldValue, isRecord, setFieldValue, setText };

export { askWithSession, postJson, replyError, type ServerAnswer };

/** A new element with a class and, when given, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function history(line: string): void {
  callIfPresent("addAirGuardHistory", line);
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored JSON under `key`: undefined when absent, null when unreadable. */
export function readStored(key: string): unknown {
  const store = localStore();
  let raw: string | null = null;
  try {
    raw = store ? store.getItem(key) : null;
  } catch {
    return null;
  }
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Stores `value` as JSON; false when storage refused it (full, or switched off). */
export function writeStored(key: string, value: unknown): boolean {
  try {
    const store = localStore();
    if (!store) return false;
    store.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export function removeStored(key: string): void {
  try {
    localStore()?.removeItem(key);
  } catch {
    // storage unavailable: nothing stored
  }
}

/** A plain read that needs no session, never cached. */
export function askPlain(url: string): Promise<ServerAnswer> {
  return answerOf(() => fetch(url, { cache: "no-store" }));
}

