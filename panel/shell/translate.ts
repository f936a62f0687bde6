// The body scripts' way to the translation service of the page head: always
// through the page-wide `T`, which may be missing (then the key is the text).

export type TranslationVars = Record<string, unknown>;

export function T(key: string, vars?: TranslationVars): string {
  const t = (globalThis as { T?: unknown }).T;
  if (typeof t !== "function") return key;
  try {
    const text: unknown = t(key, vars);
    return typeof text === "string" ? text : key;
  } catch {
    return key;
  }
}
