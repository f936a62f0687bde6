// The rules of the translation tables, apart from the page: which language
// to start in, how a table is read and how a lookup fills its placeholders.

export const SUPPORTED_LANGUAGES = ["es", "en"] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = "es";
export const LANGUAGE_KEY = "orvoLang";

export type Table = ReadonlyMap<string, string>;
export const EMPTY_TABLE: Table = new Map();

export function isSupported(lang: unknown): lang is Language {
  return typeof lang === "string" && (SUPPORTED_LANGUAGES as readonly string[]).includes(lang);
}

/** The stored choice, else the first two letters of the interface language, else Spanish. */
export function chooseStartLanguage(stored: string | null | undefined, uiLanguage: string | null | undefined): Language {
  if (isSupported(stored)) return stored;
  const ui = String(uiLanguage ?? "").slice(0, 2).toLowerCase();
  return isSupported(ui) ? ui : DEFAULT_LANGUAGE;
}

/**
 * A table from a parsed body. Only a flat object counts; its text values are
 * kept. Keeping them in a Map means a lookup sees the table's own keys only
 * ("constructor" is a key like any other, not a property of every object).
 */
export function parseTable(body: unknown): Table {
  const table = new Map<string, string>();
  if (typeof body !== "object" || body === null || Array.isArray(body)) return table;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === "string") table.set(key, value);
  }
  return table;
}

/**
 * Fills placeholders: the variables in the order given, each replacing the
 * first "{name}" in the text as it stands at that moment. The value goes in
 * literally ("$&" stays "$&").
 */
export function fill(text: string, vars?: unknown): string {
  if (typeof vars !== "object" || vars === null) return text;
  let out = text;
  for (const [name, value] of Object.entries(vars)) {
    const token = `{${name}}`;
    const at = out.indexOf(token);
    if (at >= 0) out = out.slice(0, at) + String(value) + out.slice(at + token.length);
  }
  return out;
}

/** The text of a key; a missing key shows as itself, never as an empty text. */
export function lookup(table: Table, key: string, vars?: unknown): string {
  const text = table.get(key);
  return fill(text === undefined ? String(key) : text, vars);
}
