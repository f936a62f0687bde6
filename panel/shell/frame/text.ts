// The panel code's one way to a text: the translation service's lookup in
// the current language, and while that has no text for the key (the table
// has not arrived, or failed to load) the page language's table bundled
// into the page's script, Spanish for a key it lacks, so code that writes a
// text before the fetched table arrives writes it in the chosen language,
// never shows a bare key and holds no copy of a text.
// A key is a key of the Spanish table: a misspelt one fails the type check.
// The build hands the English table in as its text (scripts/build-panel.mjs), read
// only on an English page, so a Spanish page pays nothing for it; tests get the object.
import enSource from "../../../i18n/en.json" with { type: "json" };
import es from "../../../i18n/es.json" with { type: "json" };
import { fill, parseTable } from "./i18n-core.js";

export type TextKey = keyof typeof es;
export type TextVars = Record<string, unknown>;

const FALLBACK = parseTable(es);
// Read only on a page that chose English, at its first lookup.
let bundledEnglish: ReturnType<typeof parseTable> | null = null;
const english = (): ReturnType<typeof parseTable> => (bundledEnglish ??= parseTable(typeof (enSource as unknown) === "string" ? (JSON.parse(enSource as unknown as string) as unknown) : enSource));

/** The language the page's translation service chose at its start (or since), when it is English. */
function pageIsEnglish(): boolean {
  const service = (globalThis as { ORVO_I18N?: { getLanguage?: () => unknown } }).ORVO_I18N;
  try {
    return service?.getLanguage?.() === "en";
  } catch {
    return false;
  }
}

/** The service's answer through the page-wide `T`, or the key itself when there is none. */
function serviceText(key: string, vars?: TextVars): string {
  const t = (globalThis as { T?: unknown }).T;
  if (typeof t !== "function") return key;
  try {
    const found: unknown = t(key, vars);
    return typeof found === "string" ? found : key;
  } catch {
    return key;
  }
}

/** The text of `key` with its placeholders filled from `vars`, in the page's language. */
export function text(key: TextKey, vars?: TextVars): string {
  const found = serviceText(key, vars);
  if (found !== fill(key, vars)) return found;
  return fill((pageIsEnglish() ? english().get(key) : undefined) ?? FALLBACK.get(key) ?? key, vars);
}
