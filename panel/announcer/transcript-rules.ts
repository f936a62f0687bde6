// The air transcript's rules without the page: what is kept, the banned
// word a phrase holds, the station's day, the search, and when a stopped
// recognizer starts again.

export interface TranscriptEntry {
  ts: string;
  text: string;
}

export interface ModerationAlert {
  ts: string;
  word: string;
  phrase: string;
}

export const TRANSCRIPT_KEPT = 3000;
export const ALERTS_KEPT = 500;
export const SEARCH_SHOWN = 200;
export const SUMMARY_INPUT_CHARS = 6000;
export const SUMMARY_LIMIT = 1500;
export const SUMMARY_PROMPT =
  "Este es todo lo que se dijo por micrófono hoy en una radio, transcripto automáticamente (puede tener errores de transcripción). Redactá un resumen breve en español (6-10 líneas) de los temas tratados, sin inventar nada que no esté acá:";

export function keepLast<T>(list: readonly T[], n: number): T[] {
  return list.length > n ? list.slice(list.length - n) : [...list];
}

/** The first listed word whose lower case occurs anywhere in the phrase (inside longer words too), as typed; else null. */
export function bannedWordIn(phrase: string, words: readonly string[]): string | null {
  const said = phrase.toLowerCase();
  for (const word of words) {
    const w = word.toLowerCase();
    if (w && said.includes(w)) return word;
  }
  return null;
}

/** The form's lines trimmed, empty ones dropped. */
export function wordsFromForm(value: string): string[] {
  return value.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}

function validZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat("en-CA", { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** The calendar day (YYYY-MM-DD) of `at` in the zone, or in the PC's zone without a valid one. */
export function dayIn(at: Date, zone: string | undefined): string {
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone: validZone(zone), year: "numeric", month: "2-digit", day: "2-digit" }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** The entries said on the station's day of `now`. */
export function entriesOfDay(entries: readonly TranscriptEntry[], now: Date, zone: string | undefined): TranscriptEntry[] {
  const today = dayIn(now, zone);
  return entries.filter((e) => {
    const at = new Date(e.ts);
    return !Number.isNaN(at.getTime()) && dayIn(at, zone) === today;
  });
}

export function summaryPrompt(entries: readonly TranscriptEntry[]): string {
  return `${SUMMARY_PROMPT}\n\n${entries.map((e) => e.text).join(" ").slice(0, SUMMARY_INPUT_CHARS)}`;
}

/** The matches of the query (all entries' last 200 without one), newest first, at most 200. */
export function searchTranscript(entries: readonly TranscriptEntry[], query: string): TranscriptEntry[] {
  const q = query.trim().toLowerCase();
  const found = q ? entries.filter((e) => e.text.toLowerCase().includes(q)) : keepLast(entries, SEARCH_SHOWN);
  return keepLast(found, SEARCH_SHOWN).reverse();
}

export function recognitionLanguage(profileLanguage: unknown): string {
  return profileLanguage === "en" ? "en-US" : "es-ES";
}

/** Errors after which recognition cannot work until the microphone opens again. */
const FINAL_ERRORS = new Set(["not-allowed", "service-not-allowed", "audio-capture"]);
export const RESTART_FIRST_MS = 1000;
export const RESTART_MAX_MS = 60_000;

/**
 * When an ended recognizer starts again: at once after a clean end; after
 * an error, after a wait doubling from 1 s to 60 s (a result resets it);
 * never after an error that will only repeat. One log line per run of the
 * same error.
 */
export class RestartPolicy {
  private wait = RESTART_FIRST_MS;
  private erred = false;
  private stopped = false;
  private lastError = "";

  /** whether this error is worth a log line */
  error(code: string): boolean {
    const fresh = code !== this.lastError;
    this.lastError = code;
    this.erred = true;
    if (FINAL_ERRORS.has(code)) this.stopped = true;
    return fresh;
  }

  result(): void {
    this.wait = RESTART_FIRST_MS;
    this.lastError = "";
  }

  /** at the recognizer's end: the wait before starting again (0 = now), or null for no restart */
  end(): number | null {
    if (this.stopped) return null;
    if (!this.erred) return 0;
    this.erred = false;
    const wait = this.wait;
    this.wait = Math.min(this.wait * 2, RESTART_MAX_MS);
    return wait;
  }
}
