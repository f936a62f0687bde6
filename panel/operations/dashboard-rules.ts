// The dashboard's page-free rules: clock and figure texts, the mirrors'
// choice of texts, the charts' and the wave's geometry, and the readings of
// server replies that the cards show.

/**
 * An element's display text: trimmed, a text of dashes only counting as
 * empty ("—", "-", and the AutoDJ pane's idle "--").
 */
export function displayText(raw: string | null | undefined): string {
  const t = (raw ?? "").trim();
  return /^[-—]+$/.test(t) ? "" : t;
}

/** The first non-empty of the texts. */
export function firstText(...texts: Array<string | null | undefined>): string {
  for (const t of texts) {
    const d = displayText(t);
    if (d) return d;
  }
  return "";
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The TV copy's clock: "09:05 PM", noon and midnight as 12. */
export function clock12(d: Date): string {
  const h = d.getHours();
  return `${twoDigits(h % 12 || 12)}:${twoDigits(d.getMinutes())} ${h < 12 ? "AM" : "PM"}`;
}

/** A chat message's time: "9:05 PM"; a missing or invalid time is now. */
export function chatTime(createdAt: unknown, now: Date = new Date()): string {
  const parsed = typeof createdAt === "string" || typeof createdAt === "number" ? new Date(createdAt) : now;
  const d = Number.isFinite(parsed.getTime()) ? parsed : now;
  const h = d.getHours();
  return `${h % 12 || 12}:${twoDigits(d.getMinutes())} ${h < 12 ? "AM" : "PM"}`;
}

/** Initials of a name: first letter of each word, the first two upper-cased; "O" for no name. */
export function initials(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0])
    .join("");
  return letters ? letters.slice(0, 2).toUpperCase() : "O";
}

/** Seconds as m:ss, whole seconds, negative as 0. */
export function minSec(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${twoDigits(s % 60)}`;
}

/** A span in milliseconds as HH:MM:SS (hours two digits or more). */
export function hms(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
}

const ES_NUMBER = new Intl.NumberFormat("es");

/** A figure in the Spanish number format ("." groups from 10 000 up). */
export function esNumber(n: number): string {
  return ES_NUMBER.format(n);
}

const FILLER = ["sin canci", "reproduc", "cargando", "autodj"];

export interface CaptionInput {
  song: string;
  monTitle: string;
  djTitle: string;
  artist: string;
  monArtist: string;
  onAir: { source?: unknown; title?: unknown; artist?: unknown } | null;
  videoName: string;
}

/** The TV copy's caption: the title ("" for the live-signal default) and the artist. */
export function captionFields(c: CaptionInput): { title: string; artist: string } {
  const notFiller = (t: string): string => (FILLER.some((f) => t.toLowerCase().includes(f)) ? "" : t);
  let title = notFiller(firstText(c.song, c.monTitle, c.djTitle));
  let artist = notFiller(firstText(c.artist, c.monArtist));
  const air = c.onAir;
  if (air && air.source === "auto" && typeof air.title === "string" && air.title.trim()) {
    title = air.title;
    artist = typeof air.artist === "string" ? air.artist : "";
  }
  if (c.videoName) {
    title = c.videoName;
    artist = "";
  }
  return { title, artist };
}

/** The points of a line chart of `values` on a canvas of that size. */
export function chartPoints(values: readonly number[], width: number, height: number): Array<[number, number]> {
  const scale = Math.max(1, ...values);
  const last = values.length - 1 || 1;
  return values.map((v, i) => [(i / last) * width, height - (v / scale) * height * 0.82 - 5]);
}

/** The chart's 30 values after one more: the oldest dropped, a negative value as 0. */
export function pushValue(values: readonly number[], value: number): number[] {
  const v = Number.isFinite(value) ? Math.max(0, value) : 0;
  return [...values.slice(1), v];
}

export const WAVE_BARS = 46;

/** Bar i of the wave at phase t: its height in px and its colour band. */
export function waveBar(i: number, t: number, height: number): { h: number; band: "green" | "blue" | "grey" } {
  const h = (Math.sin(0.55 * i + t) * 0.5 + 0.5) * (Math.sin(0.13 * i + 0.6 * t) * 0.5 + 0.5) * 0.9 * height + 2;
  const at = i / WAVE_BARS;
  return { h, band: at < 0.55 ? "green" : at < 0.8 ? "blue" : "grey" };
}

/** The ticker's items: the first 8 headlines without "&", "<", ">", the run written twice. */
export function tickerItems(items: unknown): string[] {
  if (!Array.isArray(items) || items.length === 0) return [];
  const run = items.slice(0, 8).map((item) => {
    const raw = typeof item === "string" ? item : item && typeof item === "object" ? (item as { title?: unknown }).title : "";
    return String(raw ?? "").replace(/[&<>]/g, "");
  });
  return [...run, ...run];
}

/** The listener host: the address without its scheme and without everything from the first "/". */
export function streamHost(address: string): string {
  return address.replace(/^https?:\/\//i, "").split("/")[0];
}

/** The statistics card's change mark for a new count after the previous one. */
export function changeMark(prev: number | null, next: number): { text: string; colour: string } | null {
  if (prev === null) return null;
  const d = next - prev;
  if (d === 0) return { text: "", colour: "#22c55e" };
  return d > 0 ? { text: `+${d}`, colour: "#22c55e" } : { text: String(d), colour: "#ff8098" };
}

/** The last segment of a path, either slash. */
export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

/** The video master's display name: no folders, no extension, runs of "_" or "-" as one blank. */
export function videoDisplayName(path: string): string {
  if (!path) return "";
  return fileName(path)
    .replace(/\.[^.]*$/, "")
    .replace(/[_-]+/g, " ")
    .trim();
}

/** The monitor's address of a video file path: forward slashes, from "media/" on, each segment encoded. */
export function monitorPath(path: string): string {
  let p = path.replace(/\\/g, "/");
  const at = p.indexOf("media/");
  if (at > 0) p = p.slice(at);
  return p
    .split("/")
    .map((seg) => encodeURIComponent(seg))
    .join("/");
}

/** A CSS `url()` for an address: quoted, with quotes and backslashes escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"']/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, "")}")`;
}

export type WeatherAsk =
  | { kind: "none" }
  | { kind: "forecast"; lat: number; lon: number; place: string }
  | { kind: "geocode"; city: string };

/** What the weather asks for a station profile: coordinates first, else the city before its comma. */
export function weatherAsk(profile: { lat?: unknown; lon?: unknown; city?: unknown }): WeatherAsk {
  const num = (v: unknown): number => (v === undefined || v === null || v === "" ? Number.NaN : Number(v));
  const lat = num(profile.lat);
  const lon = num(profile.lon);
  const city = typeof profile.city === "string" ? profile.city.split(",")[0].trim() : "";
  if (Number.isFinite(lat) && Number.isFinite(lon) && lat !== 0 && lon !== 0) return { kind: "forecast", lat, lon, place: city };
  if (city) return { kind: "geocode", city };
  return { kind: "none" };
}

/** The temperature text of a forecast reply, or null when it carries no current weather. */
export function weatherText(reply: unknown, place: string): string | null {
  const cw = reply && typeof reply === "object" ? (reply as { current_weather?: { temperature?: unknown } }).current_weather : undefined;
  const temp = cw ? Number(cw.temperature) : Number.NaN;
  if (!Number.isFinite(temp)) return null;
  return place ? `${Math.round(temp)}°F — ${place}` : `${Math.round(temp)}°F`;
}
