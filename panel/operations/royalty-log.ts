// The royalty play log: one line per song shown as current, in the page
// (`_dmcaLog`, oldest first) and in browser storage shared by every station,
// both the newest 1000; its CSV for the rights organisations.
import { isRecord, readStoredJson, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { downloadAirLogBmi } from "./audit-register.js";

export const ROYALTY_KEY = "orvo-dmca-log";
export const ROYALTY_MAX = 1000;

export interface RoyaltyEntry {
  ts: string;
  date: string;
  time: string;
  title: string;
  artist: string;
  album: string;
  duration: number;
  isrc: string;
  label: string;
}

interface RoyaltyGlobals {
  _dmcaLog: RoyaltyEntry[];
}

const state = {
  /** a play the storage refused since the last load: the page list is then the only full one */
  refused: false,
};

function globals(): RoyaltyGlobals {
  const g = globalThis as unknown as Partial<RoyaltyGlobals>;
  if (!Array.isArray(g._dmcaLog)) g._dmcaLog = [];
  return g as RoyaltyGlobals;
}

export function royaltyLog(): RoyaltyEntry[] {
  return globals()._dmcaLog;
}

const localDate = new Intl.DateTimeFormat("es");
const localTime = new Intl.DateTimeFormat("es", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

function numberOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function royaltyEntry(song: Record<string, unknown>, now: Date): RoyaltyEntry {
  return {
    ts: now.toISOString(),
    date: localDate.format(now),
    time: localTime.format(now),
    title: textOf(song.title),
    artist: textOf(song.artist),
    album: textOf(song.album),
    duration: numberOf(song.duration),
    isrc: textOf(song.isrc),
    label: textOf(song.label),
  };
}

function storedList(): RoyaltyEntry[] | null {
  const stored = readStoredJson(ROYALTY_KEY);
  return Array.isArray(stored) ? (stored.filter(isRecord) as unknown as RoyaltyEntry[]) : null;
}

function keepNewest(list: RoyaltyEntry[]): RoyaltyEntry[] {
  return list.length > ROYALTY_MAX ? list.slice(list.length - ROYALTY_MAX) : list;
}

export function dmcaLoadFromStorage(): void {
  globals()._dmcaLog = keepNewest(storedList() ?? []);
  state.refused = false;
}

/**
 * Logs one airing. The page list keeps the newest 1000 as the stored one
 * does; a storage that refuses the write leaves the play in the page only.
 */
export function dmcaLogSong(song: unknown): void {
  if (!isRecord(song) || textOf(song.title) === "") return;
  const entry = royaltyEntry(song, new Date());
  const log = royaltyLog();
  log.push(entry);
  if (log.length > ROYALTY_MAX) log.splice(0, log.length - ROYALTY_MAX);
  const stored = storedList() ?? [];
  stored.push(entry);
  if (!writeStoredJson(ROYALTY_KEY, keepNewest(stored))) state.refused = true;
}

function field(value: string | number): string {
  const v = value === 0 ? "" : String(value);
  return `"${v.replace(/"/g, '""')}"`;
}

const HEADER = "Fecha,Hora,Título,Artista,Álbum,ISRC,Sello,Duración (seg)";

/** The CSV's text after its byte-order mark: header, one line per play, LF between lines. */
export function royaltyCsv(entries: readonly RoyaltyEntry[]): string {
  const lines = [HEADER];
  for (const e of entries) {
    lines.push([e.date, e.time, e.title, e.artist, e.album, e.isrc, e.label, e.duration].map((v) => field(typeof v === "number" ? v : textOf(v))).join(","));
  }
  return lines.join("\n");
}

export function royaltyFileName(stationName: string, now: Date): string {
  const name = stationName.trim() === "" ? "orvo-studio" : stationName.replace(/\s+/g, "-");
  return `reporte-DMCA-${name}-${now.toISOString().slice(0, 10)}.csv`;
}

export function dmcaExportCSV(): void {
  // Other tabs' plays come in from storage, unless a refused write left plays only in this page.
  const stored = state.refused ? null : storedList();
  if (stored) globals()._dmcaLog = keepNewest(stored);
  const log = royaltyLog();
  if (log.length === 0) {
    window.alert(text("dmca.noData"));
    return;
  }
  const blob = new Blob(["\uFEFF" + royaltyCsv(log)], { type: "text/csv;charset=utf-8;" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = royaltyFileName(textOf(page().stationProfile?.name), new Date());
  document.body.append(link);
  link.click();
  link.remove();
  after("royalty-csv-url", 1000, () => URL.revokeObjectURL(url));
}

export function dmcaExportBMI(): void {
  downloadAirLogBmi();
}
