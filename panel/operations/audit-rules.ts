// The air audit register's rules, free of the page: the class of an item,
// the entry an airing or a checkpoint makes, the entries the server's as-run
// log gives, their merge with the operator's own entries, the statistics and
// the legal audit text.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export const REGISTER_MAX = 500;
export const STORED_MAX = 200;
export const TABLE_ROWS = 24;
export const LEGAL_ROWS = 20;
export const NO_TIME = "--:--";

export interface AuditEntry {
  id: string;
  station: string;
  stationName: string;
  date: string;
  time: string;
  iso: string;
  title: string;
  artist: string;
  type: string;
  auditType: string;
  duration: number;
  program: string;
  client: string;
  campaign: string;
  source: string;
}

/** What an entry needs from the page at the moment it is made. */
export interface AuditContext {
  slug: string;
  stationName: string;
  /** the programme on air, "" when none */
  program: string;
  noArtist: string;
}

export interface AuditStats {
  total: number;
  music: number;
  commercials: number;
  stationArt: number;
  content: number;
}

const COMMERCIAL_WORDS = /comercial|tanda|spot|promo/i;
const STATION_ART = new Set(["separator", "station-id", "station-slogan", "jingle"]);
const CONTENT = new Set(["efemerides", "feature"]);

/** The first field of `item` holding a non-empty text. */
function firstText(item: Record<string, unknown>, ...fields: string[]): string {
  for (const f of fields) {
    const v = textOf(item[f]);
    if (v !== "") return v;
  }
  return "";
}

export function auditType(item: unknown): string {
  const rec = isRecord(item) ? item : {};
  const type = textOf(rec.type) || "music";
  const title = firstText(rec, "title", "label", "listingLabel");
  if (type === "ad" || type === "ad-break" || COMMERCIAL_WORDS.test(title)) return "commercial";
  if (type === "music") return "music";
  if (STATION_ART.has(type)) return "station-art";
  if (CONTENT.has(type)) return "content";
  if (type === "guard") return "system";
  return type;
}

/** The 14 digits YYYYMMDDHHMMSS of an ISO time. */
export function stampDigits(iso: string): string {
  return iso.replace(/[-:.TZ]/g, "").slice(0, 14);
}

const RANDOM_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function randomSuffix(random: () => number): string {
  let out = "";
  for (let i = 0; i < 4; i++) out += RANDOM_CHARS[Math.floor(random() * 36) % 36];
  return out;
}

// One formatter for every entry: building one per call costs more than the rest of the entry.
const wallClock = new Intl.DateTimeFormat("es-US", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

export function wallTime(at: Date): string {
  return Number.isNaN(at.getTime()) ? NO_TIME : wallClock.format(at);
}

function durationOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The entry an item put on air (or a checkpoint) makes at `now`. */
export function auditEntry(item: unknown, source: string, ctx: AuditContext, now: Date, random: () => number = Math.random): AuditEntry {
  const rec = isRecord(item) ? item : {};
  const iso = now.toISOString();
  return {
    id: `AUD-${stampDigits(iso)}-${randomSuffix(random)}`,
    station: ctx.slug,
    stationName: ctx.stationName,
    date: iso.slice(0, 10),
    time: wallTime(now),
    iso,
    title: firstText(rec, "title", "label") || source || ctx.stationName,
    artist: firstText(rec, "artist", "client", "advertiser") || ctx.noArtist,
    type: textOf(rec.type) || "system",
    auditType: auditType(rec),
    duration: durationOf(rec.duration),
    program: ctx.program || "AutoDJ",
    client: firstText(rec, "client", "adClient"),
    campaign: firstText(rec, "campaign", "listingLabel"),
    source: source || "air",
  };
}

/** One line of the server's as-run log as an entry; the line's type is its class as it is. */
export function airLineEntry(line: Record<string, unknown>, ctx: AuditContext): AuditEntry {
  const at = textOf(line.at);
  const lineType = textOf(line.type);
  const type = lineType === "" || lineType === "unknown" ? "music" : lineType;
  const duration = line.durationSeconds;
  return {
    id: `AIR-${stampDigits(at)}`,
    station: textOf(line.station) || ctx.slug,
    stationName: ctx.stationName,
    date: at.slice(0, 10),
    time: at === "" ? NO_TIME : wallTime(new Date(at)),
    iso: at,
    title: textOf(line.title),
    artist: textOf(line.artist) || ctx.noArtist,
    type,
    auditType: type,
    duration: typeof duration === "number" && Number.isFinite(duration) ? duration : 0,
    program: line.source === "panel" ? "Operador" : "AutoDJ / Listado",
    client: "",
    campaign: "",
    source: "server-air",
  };
}

/** Entries the operator made himself: they survive every synchronisation. */
export function isManual(entry: AuditEntry): boolean {
  return entry.source !== "air" && entry.source !== "server-air";
}

/** The register rebuilt from the air log: its lines plus the manual entries, newest first. */
export function mergeAirLog(lines: readonly unknown[], register: readonly AuditEntry[], ctx: AuditContext): AuditEntry[] {
  const air = lines.filter(isRecord).map((line) => airLineEntry(line, ctx));
  const merged = [...air, ...register.filter(isManual)];
  // A stable sort: lines of one second keep the log's order.
  merged.sort((a, b) => (a.iso < b.iso ? 1 : a.iso > b.iso ? -1 : 0));
  return merged.slice(0, REGISTER_MAX);
}

const ENTRY_TEXTS = ["id", "station", "stationName", "date", "time", "iso", "title", "artist", "type", "auditType", "program", "client", "campaign", "source"] as const;

const normalised = new WeakSet<object>();

/** A stored or foreign value as an entry (every field present), or null for what is no record. */
export function toAuditEntry(value: unknown): AuditEntry | null {
  if (!isRecord(value)) return null;
  if (normalised.has(value)) return value as unknown as AuditEntry;
  const entry = { duration: durationOf(value.duration) } as AuditEntry;
  for (const f of ENTRY_TEXTS) entry[f] = textOf(value[f]);
  normalised.add(entry);
  return entry;
}

export function markNormalised(entry: AuditEntry): AuditEntry {
  normalised.add(entry);
  return entry;
}

export function asEntries(values: unknown): AuditEntry[] {
  if (!Array.isArray(values)) return [];
  const out: AuditEntry[] = [];
  for (const v of values) {
    const e = toAuditEntry(v);
    if (e) out.push(e);
  }
  return out;
}

export function auditStats(register: readonly AuditEntry[]): AuditStats {
  const stats: AuditStats = { total: register.length, music: 0, commercials: 0, stationArt: 0, content: 0 };
  for (const e of register) {
    if (e.auditType === "music") stats.music++;
    else if (e.auditType === "commercial") stats.commercials++;
    else if (e.auditType === "station-art") stats.stationArt++;
    else if (e.auditType === "content") stats.content++;
  }
  return stats;
}

/** "<slug>-YYYYMMDD" of the UTC day of `now`. */
export function auditDayId(slug: string, now: Date): string {
  return `${slug}-${now.toISOString().slice(0, 10).replace(/-/g, "")}`;
}

/**
 * Today as "YYYY-MM-DD" in the zone the station's days are filed in; an
 * empty or unknown zone is the computer's.
 */
export function stationDate(timeZone: string, now: Date): string {
  const parts = (zone: string | undefined): string => {
    const p = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).formatToParts(now);
    const get = (t: string): string => p.find((x) => x.type === t)?.value ?? "";
    return `${get("year")}-${get("month")}-${get("day")}`;
  };
  if (timeZone.trim() !== "") {
    try {
      return parts(timeZone.trim());
    } catch {
      // an unknown zone name: the computer's zone below
    }
  }
  return parts(undefined);
}

/** The legal text's fixed words, in the page's language. */
export interface LegalWords {
  title: string;
  station: (name: string) => string;
  place: (city: string) => string;
  date: (date: string) => string;
  dayId: (id: string) => string;
  total: (n: number) => string;
  music: (n: number) => string;
  commercials: (n: number) => string;
  stationArt: (n: number) => string;
  content: (n: number) => string;
  latest: string;
}

export interface LegalFacts {
  stationName: string;
  city: string;
  localDate: string;
  dayId: string;
}

export function legalAuditLines(register: readonly AuditEntry[], facts: LegalFacts, words: LegalWords): string[] {
  const s = auditStats(register);
  const lines = [
    words.title,
    words.station(facts.stationName),
    words.place(facts.city),
    words.date(facts.localDate),
    words.dayId(facts.dayId),
    "",
    words.total(s.total),
    words.music(s.music),
    words.commercials(s.commercials),
    words.stationArt(s.stationArt),
    words.content(s.content),
    "",
    words.latest,
  ];
  for (const e of register.slice(0, LEGAL_ROWS)) {
    lines.push([e.time, e.auditType.toUpperCase(), e.title, e.artist, e.program, e.id].join(" | "));
  }
  return lines;
}
