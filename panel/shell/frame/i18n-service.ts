// The translation service of the page head (`ORVO_I18N`) and the page-wide
// shortcut `T`. It loads the start language's table in the background,
// writes texts into marked elements as text (never as markup), and switches
// the whole marked interface on request; the last requested switch wins.
import {
  EMPTY_TABLE,
  LANGUAGE_KEY,
  SUPPORTED_LANGUAGES,
  chooseStartLanguage,
  isSupported,
  lookup,
  parseTable,
  type Language,
  type Table,
} from "./i18n-core.js";
import { publish } from "./registry.js";

export interface I18nService {
  t(key: string, vars?: Record<string, unknown>): string;
  setLanguage(lang: string): Promise<void>;
  getLanguage(): Language;
  applyTranslations(root?: ParentNode): void;
  readonly supportedLanguages: readonly Language[];
  readonly ready: Promise<void>;
}

/** The page-wide `T`: the service's lookup, or the key itself while the service is absent. */
export type TranslateShortcut = (key: string, vars?: Record<string, unknown>) => string;

declare global {
  interface Window {
    ORVO_I18N: I18nService;
  }
}

const ATTRIBUTE_MARKS: Array<[mark: string, attribute: string]> = [
  ["data-i18n-placeholder", "placeholder"],
  ["data-i18n-title", "title"],
  ["data-i18n-label", "label"],
];

function readStored(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return null;
  }
}

function store(lang: Language): void {
  try {
    localStorage.setItem(LANGUAGE_KEY, lang);
  } catch {
    // the switch holds for this page only
  }
}

function markupComplete(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

export function createI18nService(): I18nService {
  const state = {
    current: chooseStartLanguage(readStored(), navigator.language),
    tables: new Map<Language, Table>(),
    loading: new Map<Language, Promise<Table>>(),
    // Each start or switch takes a ticket; only the newest one may apply.
    ticket: 0,
  };

  // A failed load is remembered as an empty table for the page's life.
  function loadTable(lang: Language): Promise<Table> {
    const cached = state.tables.get(lang);
    if (cached) return Promise.resolve(cached);
    let pending = state.loading.get(lang);
    if (!pending) {
      pending = fetch(`i18n/${lang}.json`)
        .then((res) => res.json() as Promise<unknown>)
        .then(parseTable, () => EMPTY_TABLE)
        .then((table) => {
          state.tables.set(lang, table);
          state.loading.delete(lang);
          return table;
        });
      state.loading.set(lang, pending);
    }
    return pending;
  }

  function t(key: string, vars?: Record<string, unknown>): string {
    return lookup(state.tables.get(state.current) ?? EMPTY_TABLE, key, vars);
  }

  function applyTranslations(root: ParentNode = document): void {
    const marked = (selector: string): Element[] => {
      const found = [...root.querySelectorAll(selector)];
      if (root instanceof Element && root.matches(selector)) found.unshift(root);
      return found;
    };
    for (const el of marked("[data-i18n]")) el.textContent = t(el.getAttribute("data-i18n") ?? "");
    for (const [mark, attribute] of ATTRIBUTE_MARKS) {
      for (const el of marked(`[${mark}]`)) el.setAttribute(attribute, t(el.getAttribute(mark) ?? ""));
    }
  }

  async function setLanguage(lang: string): Promise<void> {
    if (!isSupported(lang)) return;
    const ticket = ++state.ticket;
    await loadTable(lang);
    await markupComplete();
    if (ticket !== state.ticket) return;
    state.current = lang;
    store(lang);
    applyTranslations(document);
    document.documentElement.lang = lang;
    document.dispatchEvent(new CustomEvent("orvo:langchange", { detail: { lang } }));
  }

  async function start(): Promise<void> {
    const ticket = state.ticket;
    await loadTable(state.current);
    await markupComplete();
    // A switch asked for meanwhile carries the page from here.
    if (ticket !== state.ticket) return;
    applyTranslations(document);
    document.documentElement.lang = state.current;
  }

  return {
    t,
    setLanguage,
    getLanguage: () => state.current,
    applyTranslations,
    supportedLanguages: SUPPORTED_LANGUAGES,
    ready: start().catch(() => undefined),
  };
}

/** Installs the service and `T`, the two names of the head that exist before any other panel script runs. */
export function installI18n(): void {
  const service = createI18nService();
  window.ORVO_I18N = service;
  const T: TranslateShortcut = (key, vars) => (window.ORVO_I18N ? window.ORVO_I18N.t(key, vars) : key);
  publish("T", T);
}
