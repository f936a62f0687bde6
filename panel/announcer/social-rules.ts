// The social posts' rules without the page: the five public settings, the
// credentials' shape, the message template and when a song change posts.

export interface SocialPublicConfig {
  /** line breaks kept as the two characters backslash and "n" */
  template: string;
  triggerOnAir: boolean;
  triggerSong: boolean;
  everyN: number;
  autoEnabled: boolean;
}

export interface SocialSecrets {
  twitter: { apiKey: string; apiSecret: string; accessToken: string; accessSecret: string; bearerToken: string };
  facebook: { pageToken: string; pageId: string };
}

export const DEFAULT_TEMPLATE = "🎵 En vivo: {cancion} - {artista}\\n📻 Escuchanos en: {portal}\\n#EnVivo #Radio";
const EMPTY_TEMPLATE = "🎵 {cancion} - {artista}\n📻 {portal}";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** A whole number of at least 1, else 5. */
export function everyNOf(value: unknown): number {
  const n = typeof value === "number" ? value : parseInt(str(value), 10);
  return Number.isInteger(n) && n >= 1 ? n : 5;
}

/** Exactly the five public fields, with their defaults; nothing else of the record passes. */
export function sanitizeSocialPublicConfig(config: unknown): SocialPublicConfig {
  const c = isRecord(config) ? config : {};
  return {
    template: typeof c.template === "string" ? c.template : "",
    triggerOnAir: typeof c.triggerOnAir === "boolean" ? c.triggerOnAir : true,
    triggerSong: typeof c.triggerSong === "boolean" ? c.triggerSong : false,
    everyN: everyNOf(c.everyN),
    autoEnabled: typeof c.autoEnabled === "boolean" ? c.autoEnabled : false,
  };
}

export function emptySecrets(): SocialSecrets {
  return {
    twitter: { apiKey: "", apiSecret: "", accessToken: "", accessSecret: "", bearerToken: "" },
    facebook: { pageToken: "", pageId: "" },
  };
}

/** The credential fields of a record, every one a string; `only` tells whether any was set. */
export function secretsOf(record: unknown): { secrets: SocialSecrets; any: boolean } {
  const out = emptySecrets();
  let any = false;
  const r = isRecord(record) ? record : {};
  for (const group of ["twitter", "facebook"] as const) {
    const from = isRecord(r[group]) ? (r[group] as Record<string, unknown>) : {};
    const into = out[group] as Record<string, string>;
    for (const field of Object.keys(into)) {
      into[field] = str(from[field]);
      if (into[field] !== "") any = true;
    }
  }
  return { secrets: out, any };
}

/** `over`'s non-empty fields laid over `base`. */
export function laySecrets(base: SocialSecrets, over: SocialSecrets): SocialSecrets {
  const out = secretsOf(base).secrets;
  for (const group of ["twitter", "facebook"] as const) {
    const into = out[group] as Record<string, string>;
    for (const [field, value] of Object.entries(over[group])) if (value !== "") into[field] = value;
  }
  return out;
}

export const xConfigured = (s: SocialSecrets): boolean => s.twitter.apiKey !== "" && s.twitter.accessToken !== "";
export const facebookConfigured = (s: SocialSecrets): boolean => s.facebook.pageToken !== "" && s.facebook.pageId !== "";

/** Every placeholder filled: the song (empty: "Mi Radio"), the artist, the address; backslash-n pairs become line breaks. */
export function fillTemplate(template: string, song: string, artist: string, portal: string): string {
  const base = template || EMPTY_TEMPLATE;
  // One pass, so a value holding a placeholder's name is not filled again.
  return base.replace(/\\n/g, "\n").replace(/\{(cancion|artista|portal)\}/g, (_m, name: string) =>
    name === "cancion" ? song || "Mi Radio" : name === "artista" ? artist : portal,
  );
}

/** Whether the `count`-th song change since auto went on posts. */
export function songChangePosts(count: number, config: SocialPublicConfig): boolean {
  return config.triggerSong || count % everyNOf(config.everyN) === 0;
}
