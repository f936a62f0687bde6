// The AI jingles' rules without the page: templates, the time fill, the
// stored settings, and which song change plays a jingle.
import { isRecord } from "../shell/frame/dom-values.js";

export const JINGLE_MAX_CHARS = 300;
export const JINGLE_VOICES = ["ehfQ3b6EZtXYLhEE88V2", "RgvJVQNvHQVy2AJ6Hi36", "SQL0EoNAnNotSQWknEM9", "rEivYiyB9rqlEOm4hLwy"] as const;
export const JINGLE_VOICE_SETTINGS = { stability: 0.55, similarity_boost: 0.82, style: 0.15, use_speaker_boost: true } as const;
export const JINGLE_MODEL = "eleven_multilingual_v2";
/** the hook waits for a ducking sweeper in these steps, never longer than the cap */
export const DUCK_WAIT_STEP_MS = 400;
export const DUCK_WAIT_MAX_MS = 15_000;

export interface JingleSettings {
  autoEnabled: boolean;
  everyN: number;
  regenerate: boolean;
}

export const JINGLE_DEFAULTS: JingleSettings = { autoEnabled: false, everyN: 3, regenerate: true };

const two = (n: number): string => String(n).padStart(2, "0");

/** Every {hora} as the local "HH:MM" of `now`, 24 hours. */
export function fillJingleTime(template: string, now: Date): string {
  return template.split("{hora}").join(`${two(now.getHours())}:${two(now.getMinutes())}`);
}

/** A whole count of songs, at least 1; anything else is the default. */
function everyOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : JINGLE_DEFAULTS.everyN;
}

/** The stored record laid over the defaults; fields of the wrong kind keep the default. */
export function jingleSettingsOf(stored: unknown): JingleSettings {
  const s = isRecord(stored) ? stored : {};
  return {
    autoEnabled: typeof s.autoEnabled === "boolean" ? s.autoEnabled : JINGLE_DEFAULTS.autoEnabled,
    everyN: s.everyN === undefined ? JINGLE_DEFAULTS.everyN : everyOf(s.everyN),
    regenerate: typeof s.regenerate === "boolean" ? s.regenerate : JINGLE_DEFAULTS.regenerate,
  };
}

/** The form's values: auto when checked, the typed count (else 3), regenerate unless unchecked. */
export function jingleSettingsFromForm(auto: boolean, every: string, regenerate: boolean | null): JingleSettings {
  return { autoEnabled: auto, everyN: everyOf(every), regenerate: regenerate !== false };
}

/** The song counter after one change, and whether that change plays a jingle; nothing counts while auto is off. */
export function countSong(settings: JingleSettings, counter: number): { counter: number; play: boolean } {
  if (!settings.autoEnabled) return { counter, play: false };
  const next = counter + 1;
  return { counter: next, play: next % settings.everyN === 0 };
}

/** The library item's label: the text's first 40 characters, else "Jingle IA". */
export function jingleLabel(text: string): string {
  return text.trim().slice(0, 40) || "Jingle IA";
}
