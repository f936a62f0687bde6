// The pronunciation dictionary: ordered {from, to} replacements applied to
// everything the announcer says. `from` is literal text matched as a whole
// word at ASCII word boundaries, case-insensitively; browser storage only.
import { isRecord, readStoredJson, setFieldValue, fieldValue, setLiveText, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";

export const PRONUNCIATION_KEY = "orvo-pronunciation-dict";

export interface PronunciationEntry {
  from: string;
  to: string;
}

const state = { dict: [] as PronunciationEntry[] };

/** The dictionary's text lines "<from> = <to>" as entries; lines without "=" or with an empty side are skipped. */
export function parsePronunciationLines(source: string): PronunciationEntry[] {
  const out: PronunciationEntry[] = [];
  for (const line of source.split(/\r?\n/)) {
    const at = line.indexOf("=");
    if (at === -1) continue;
    const from = line.slice(0, at).trim();
    const to = line.slice(at + 1).trim();
    if (from && to) out.push({ from, to });
  }
  return out;
}

const escapeLiteral = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/** Each entry in turn over the output of the ones before it. */
export function applyDictionary(source: string, dict: readonly PronunciationEntry[]): string {
  let out = source;
  for (const { from, to } of dict) {
    if (!from) continue;
    // No `u` flag: \b stands at ASCII word characters only, so an accented edge
    // matches only beside an ASCII letter, digit or underscore.
    const pattern = new RegExp(`\\b${escapeLiteral(from)}\\b`, "gi");
    // A function replacement: "$" in `to` is text, not a group reference.
    out = out.replace(pattern, () => to);
  }
  return out;
}

function parseStored(value: unknown): PronunciationEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((e) => ({ from: textOf(e.from), to: textOf(e.to) }))
    .filter((e) => e.from !== "" && e.to !== "");
}

export function pronunciationLoadConfig(): void {
  state.dict = parseStored(readStoredJson(PRONUNCIATION_KEY));
  setFieldValue("pronunciation-dict-input", state.dict.map((e) => `${e.from} = ${e.to}`).join("\n"));
}

export function pronunciationSaveConfig(): void {
  state.dict = parsePronunciationLines(fieldValue("pronunciation-dict-input"));
  writeStoredJson(PRONUNCIATION_KEY, state.dict);
  setLiveText("pronunciation-dict-note", text("dj.pronunciation.saved", { n: state.dict.length }));
}

export function applyPronunciationDict(source: string): string {
  return applyDictionary(textOf(source), state.dict);
}
