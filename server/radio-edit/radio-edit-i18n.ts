// Server-side wording of the pipeline's progress and done messages, from
// the two dictionaries that the panel fetches too.
import { promises as fs } from "node:fs";
import path from "node:path";
import { codeRoot } from "../core/base/paths.js";
import { isRecord } from "../core/base/json-values.js";

export const SUPPORTED_LANGS = ["es", "en"] as const;
export type RadioEditLang = (typeof SUPPORTED_LANGS)[number];
export const DEFAULT_LANG: RadioEditLang = "es";

type Dictionary = Record<string, string>;

const state = {
  dir: "",
  dictionaries: new Map<RadioEditLang, Dictionary>(),
};

function dictionaryDir(): string {
  return state.dir || path.join(codeRoot(), "radio-edit", "i18n");
}

async function readDictionary(lang: RadioEditLang): Promise<Dictionary> {
  const parsed: unknown = JSON.parse(await fs.readFile(path.join(dictionaryDir(), `${lang}.json`), "utf8"));
  if (!isRecord(parsed)) throw new Error(`${lang}.json is no object`);
  const out: Dictionary = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") out[key] = value;
  return out;
}

async function dictionary(lang: RadioEditLang): Promise<Dictionary> {
  const kept = state.dictionaries.get(lang);
  if (kept) return kept;
  try {
    const dict = await readDictionary(lang);
    state.dictionaries.set(lang, dict);
    return dict;
  } catch {
    // English falls back to Spanish for this call and is tried again next time;
    // Spanish that can't be read stays empty, so the keys show.
    if (lang === "en") return dictionary("es");
    const empty: Dictionary = {};
    state.dictionaries.set("es", empty);
    return empty;
  }
}

export function radioEditLang(lang: unknown): RadioEditLang {
  return lang === "en" ? "en" : DEFAULT_LANG;
}

/** The key's text in `lang` ("es" for any other), every "{name}" replaced by its value. */
export async function t(key: string, vars: Record<string, unknown> = {}, lang: string = DEFAULT_LANG): Promise<string> {
  const dict = await dictionary(radioEditLang(lang));
  let text = Object.hasOwn(dict, key) ? dict[key] : key;
  for (const [name, value] of Object.entries(vars)) text = text.split(`{${name}}`).join(String(value));
  return text;
}

export const __test = {
  reset(dir = ""): void {
    state.dir = dir;
    state.dictionaries.clear();
  },
};
