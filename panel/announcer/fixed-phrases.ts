// The announcer's fixed phrases about a song: the fall-back of every AI
// script and the words of announcer items without a script of their own.
// Spoken in the announcer's language, so the table is data, not page text.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";

export interface PhraseVars {
  title: string;
  artist: string;
  time: string;
  greeting: string;
  station: string;
  dj: string;
}

/**
 * A phrase is a function of all the values, so each one uses only those it needs, in its own word
 * order.
 */
type Phrase = (v: PhraseVars) => string;

/**
 * Keyed by language, then style. Spanish "pro" is the last resort of phrasePool and must stay. No
 * pool may be empty: fixedPhrase would then pick undefined and fail when calling it.
 */
export const PHRASES: Record<string, Record<string, readonly Phrase[]>> = {
  es: {
    pro: [
      (v) => `${v.title}, de ${v.artist}. Son las ${v.time} en ${v.station}.`,
      (v) => `${v.greeting}. Escuchaste "${v.title}" de ${v.artist}, acá en ${v.station}.`,
      (v) => `Eso fue ${v.artist} con "${v.title}". Te acompaña ${v.dj} en ${v.station}.`,
      (v) => `Son las ${v.time}. Sonó "${v.title}", de ${v.artist}. Seguimos en ${v.station}.`,
      (v) => `${v.station}, ${v.time}. Acabamos de escuchar a ${v.artist} con "${v.title}".`,
    ],
    amigable: [
      (v) => `¡Qué tema! "${v.title}" de ${v.artist}. Son las ${v.time}, seguimos.`,
      (v) => `${v.greeting}, soy ${v.dj}. ¿Te gustó "${v.title}"? Era ${v.artist}.`,
      (v) => `Ahí estuvo ${v.artist} con "${v.title}". Quedate con nosotros en ${v.station}.`,
      (v) => `¡Hermoso! "${v.title}", de ${v.artist}. Son las ${v.time} y esto sigue.`,
    ],
    nocturno: [
      (v) => `"${v.title}"… ${v.artist}. Una noche perfecta en ${v.station}.`,
      (v) => `Son las ${v.time}. Bajamos las luces con ${v.artist} y "${v.title}".`,
      (v) => `${v.dj} te acompaña en la noche de ${v.station}. Sonó "${v.title}".`,
    ],
    energico: [
      (v) => `¡Wow! "${v.title}" de ${v.artist}. ¡${v.station} a todo volumen!`,
      (v) => `¡Arriba! Son las ${v.time} y sonó ${v.artist} con "${v.title}".`,
      (v) => `¡Esto es ${v.station}! ${v.artist}, "${v.title}". ¡No pares!`,
    ],
  },
  en: {
    pro: [
      (v) => `That was "${v.title}" by ${v.artist}. It's ${v.time} here on ${v.station}.`,
      (v) => `You're listening to ${v.station}. That was ${v.artist} with "${v.title}".`,
      (v) => `${v.dj} here on ${v.station}. We just heard "${v.title}" by ${v.artist}.`,
    ],
  },
  pt: {
    pro: [
      (v) => `"${v.title}", ${v.artist}. Você está na ${v.station}.`,
      (v) => `São ${v.time}. Acabamos de ouvir ${v.artist} com "${v.title}" na ${v.station}.`,
    ],
  },
};

/** The pool for a language and style: the style's, else the language's "pro", else Spanish "pro". */
export function phrasePool(language: string, style: string): readonly Phrase[] {
  // hasOwn keeps names that every object inherits, such as "constructor", from passing as a
  // language; they get the Spanish table like any unknown one.
  const byStyle = Object.hasOwn(PHRASES, language) ? PHRASES[language] : PHRASES.es;
  // The style stays within the language chosen above: "en" with "amigable" gives English "pro",
  // not Spanish "amigable".
  return (Object.hasOwn(byStyle, style) ? byStyle[style] : undefined) ?? byStyle.pro ?? PHRASES.es.pro;
}

const pad = (n: number): string => String(n).padStart(2, "0");

/**
 * The greeting is Spanish whatever the announcer's language; the English and Portuguese phrases
 * don't use it. Hour 12 already counts as afternoon and 18 as night.
 */
export function greetingAt(hour: number): string {
  return hour < 12 ? "Buenos días" : hour < 18 ? "Buenas tardes" : "Buenas noches";
}

/**
 * Everything a phrase needs besides the song. Clock and random source are passed in, so the same
 * context and song give the same sentence.
 */
export interface PhraseContext {
  language: string;
  style: string;
  dj: string;
  station: string;
  now: Date;
  /** a number in [0, 1) */
  random: () => number;
}

/** A phrase drawn uniformly from the pool; the artist is spoken up to its first dash. */
export function fixedPhrase(song: unknown, ctx: PhraseContext): string {
  const rec = isRecord(song) ? song : {};
  const title = textOf(rec.title) || "Mi Radio";
  // Splitting on "-" and taking the first piece turns "Soda Stereo - En vivo - 1991" into "Soda
  // Stereo"; the trim removes the space left before the dash.
  const artist = textOf(rec.artist).split("-")[0].trim();
  const pool = phrasePool(ctx.language, ctx.style);
  // With five phrases a draw of 0.5 gives floor(2.5) = 2, the third one. The min holds the index
  // at 4 even if the source returned exactly 1.
  const pick = pool[Math.min(pool.length - 1, Math.floor(ctx.random() * pool.length))];
  return pick({
    title,
    artist,
    time: `${pad(ctx.now.getHours())}:${pad(ctx.now.getMinutes())}`,
    greeting: greetingAt(ctx.now.getHours()),
    station: ctx.station,
    dj: ctx.dj,
  });
}

/**
 * A station name made only of spaces trims to empty and gives way to the fallback.
 */
export function stationNameOr(fallback: string): string {
  const p = page().stationProfile;
  return (isRecord(p) ? textOf(p.name).trim() : "") || fallback;
}

/**
 * Reads the settings from the page record directly instead of through djConfig(), so it doesn't
 * fill in defaults there as a side effect. Its own fall-backs cover a missing record or blank
 * fields.
 */
export function generateDjScript(song: unknown): string {
  const c = isRecord(page().djConfig) ? page().djConfig : {};
  return fixedPhrase(song, {
    language: textOf(c.language) || "es",
    style: textOf(c.style) || "pro",
    dj: textOf(c.name) || "Alex",
    station: stationNameOr("Mi Radio"),
    now: new Date(),
    random: Math.random,
  });
}
