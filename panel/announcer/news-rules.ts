// The news section's rules without the page: headline text cleaning, the
// newest-first order, reading times, the ticker line, the links a card may
// carry, and the AI digest's prompt and built fall-back.

export interface NewsItem {
  title: string;
  description: string;
  /** the feed's date text as given, or an ISO time */
  date: string;
  /** an address, or "#" */
  link: string;
  category: string;
}

export const MAX_SHOWN = 7;
export const MIN_TITLE_CHARS = 8;

const NAMED: Record<string, string> = {
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ",
  aacute: "á", eacute: "é", iacute: "í", oacute: "ó", uacute: "ú", ntilde: "ñ", uuml: "ü",
  Aacute: "Á", Eacute: "É", Iacute: "Í", Oacute: "Ó", Uacute: "Ú", Ntilde: "Ñ", Uuml: "Ü",
  iexcl: "¡", iquest: "¿", laquo: "«", raquo: "»", ldquo: "“", rdquo: "”", lsquo: "‘", rsquo: "’",
  hellip: "…", mdash: "—", ndash: "–", euro: "€", copy: "©", reg: "®", deg: "°", middot: "·",
};

/** A named reference the table lacks, read by the browser's own parser (only the reference is parsed). */
function browserNamed(name: string): string | undefined {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (typeof Parser !== "function") return undefined;
  const decoded = new Parser().parseFromString(`<!doctype html><body>&${name};`, "text/html").body.textContent ?? "";
  return decoded === `&${name};` ? undefined : decoded;
}

/** HTML character references decoded to text, runs of white space collapsed to one blank, trimmed. */
export function decodeHtml(value: string): string {
  const decoded = value.replace(/&(#[0-9]{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/gi, (whole, ref: string) => {
    if (ref[0] === "#") {
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED[ref] ?? browserNamed(ref) ?? whole;
  });
  return decoded.replace(/\s+/g, " ").trim();
}

/** Every markup tag becomes a blank, then the references are decoded: what is left is text, never markup. */
export function stripTags(value: string): string {
  return decodeHtml(value.replace(/<[^>]*>/g, " "));
}

/** Reading minutes: one per 180 words started, at least one. */
export function readMinutes(value: string): number {
  const words = value.split(/\s+/).filter(Boolean).length;
  return Math.max(1, Math.ceil(words / 180));
}

/** Headlines of more than 8 characters. */
export function keepHeadlines(items: readonly NewsItem[]): NewsItem[] {
  return items.filter((i) => i.title.length > MIN_TITLE_CHARS);
}

/**
 * Newest first by the parsed date; an item whose date cannot be read goes
 * after every dated one, and those keep the feeds' order among themselves.
 */
export function sortNewest(items: readonly NewsItem[]): NewsItem[] {
  const keyed = items.map((item, i) => ({ item, i, t: Date.parse(item.date) }));
  keyed.sort((a, b) => {
    const aOk = Number.isFinite(a.t);
    const bOk = Number.isFinite(b.t);
    if (aOk && bOk && a.t !== b.t) return b.t - a.t;
    if (aOk !== bOk) return aOk ? -1 : 1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.item);
}

/** The ticker line of the first 6 titles; without titles, the station's waiting line. */
export function tickerText(items: readonly NewsItem[], waiting: string): string {
  const line = items
    .slice(0, 6)
    .map((i) => i.title)
    .filter(Boolean)
    .join("   |   ");
  return line || waiting;
}

/**
 * A feed's link as a card may carry it: only an absolute http(s) address
 * (a `javascript:` link would run in the page that holds the session), else "#".
 */
export function feedLink(value: string): string {
  const probe = value.replace(/[\u0000-\u0020\u007f]/g, "");
  return /^https?:\/\/[^/]/i.test(probe) ? value.trim() : "#";
}

export const NO_NEWS_DIGEST = "Sin noticias disponibles en este momento. La emisora sigue con la mejor música.";
/** Shorter service answers are replaced by the built digest. */
export const MIN_DIGEST_CHARS = 30;

export function digestPrompt(name: string, titles: readonly string[]): string {
  const headlines = titles.map((t, i) => `${i + 1}. ${t}`).join(". ");
  return (
    `Sos el locutor de ${name}. Redactá un breve resumen de noticias en español neutro para leer al aire. ` +
    `Máximo 4 oraciones. Comenzá con "Noticias en ${name}:" y terminá con "Seguimos con la mejor música." Titulares: ${headlines}`
  );
}

export function builtDigest(name: string, titles: readonly string[]): string {
  return `Noticias en ${name}: ${titles.slice(0, 3).join(". ")}. Seguimos con la mejor música.`;
}
