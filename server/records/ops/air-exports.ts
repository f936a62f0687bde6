// The two downloads of one station day of the as-run log: the CSV for
// advertisers and authorities, and the tab-separated performing-rights
// report. Both are built whole in memory: a day is read 5000 lines at most.
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import { resolveTrackType } from "../../air/library-lookups.js";
import { airLogPendingPlay, airLogRead, airLogTick } from "../air-log.js";
import { DAY_TEXT, journalStation, type JournalLine } from "../../air/day-journal.js";
import { stationDateKey, stationTimeHms, stationTimeZoneForSlug } from "../../air/station-time.js";

const EXPORT_LINES = 5000;
const CSV_HEADING = "Fecha,Hora,Titulo,Artista,Origen,Archivo";
const REPORT_HEADING = ["FECHA", "HORA", "TÍTULO", "ARTISTA", "ÁLBUM", "ISRC", "DURACIÓN", "TIPO"].join("\t");
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export interface DayExport {
  day: string;
  filename: string;
  body: Buffer;
}

/** The requested day (blanks around it allowed) when it is a day text, else today in the zone. */
export function exportDay(requested: unknown, tz: string, now = Date.now()): string {
  const given = typeof requested === "string" ? requested.trim() : "";
  return DAY_TEXT.test(given) ? given : stationDateKey(now, tz);
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : JSON.stringify(v);
}

function csvField(v: unknown): string {
  return `"${valueText(v).replace(/"/g, '""')}"`;
}

export async function airLogCsv(requestedDay: unknown, slug: string): Promise<DayExport> {
  const station = journalStation(slug);
  const tz = await stationTimeZoneForSlug(station);
  const day = exportDay(requestedDay, tz);
  const lines = (await airLogRead(day, EXPORT_LINES, station)).reverse();
  const rows = [CSV_HEADING];
  for (const l of lines) {
    rows.push(
      [
        csvField(stationDateKey(l.at, tz)),
        csvField(stationTimeHms(l.at, tz)),
        csvField(l.title),
        csvField(l.artist),
        csvField(l.source === "panel" ? "Operador" : "Automatico"),
        csvField(l.file),
      ].join(","),
    );
  }
  const text = rows.map((r) => r + "\r\n").join("");
  return { day, filename: `aire-${day}.csv`, body: Buffer.concat([BOM, Buffer.from(text, "utf8")]) };
}

// A TAB or a line break inside a value would shift the columns or split the
// row of a file the rights societies read by position.
function reportField(v: unknown): string {
  return valueText(v).replace(/[\t\r\n]/g, " ");
}

function wholeSeconds(line: JournalLine): string {
  const raw = line.durationSeconds ?? line.duration;
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return "";
  const whole = Math.round(n);
  return whole === 0 ? "" : String(whole);
}

/** The play on air now as the day's newest line, when it started on that day. */
async function pendingLine(day: string, tz: string, now: number): Promise<JournalLine | null> {
  const p = airLogPendingPlay();
  if (!p || (!p.title && !p.file) || stationDateKey(p.at, tz) !== day) return null;
  return {
    at: new Date(p.at).toISOString(),
    title: p.title,
    artist: p.artist,
    file: p.file,
    durationSeconds: Math.max(0, Math.round((now - p.at) / 1000)),
    // the library's type, as the written lines carry: an ad on air is no song
    type: await resolveTrackType(p.file),
  };
}

export async function royaltyReport(requestedDay: unknown, slug: string): Promise<DayExport> {
  await airLogTick().catch(() => undefined);
  const station = journalStation(slug);
  const tz = await stationTimeZoneForSlug(station);
  const day = exportDay(requestedDay, tz);
  let lines = await airLogRead(day, EXPORT_LINES, station);
  if (lines.length === 0 && station !== DEFAULT_STATION) lines = await airLogRead(day, EXPORT_LINES, DEFAULT_STATION);
  const plays = [...lines].reverse();
  const pending = await pendingLine(day, tz, Date.now());
  if (pending) plays.push(pending);
  const rows = [`ZONA HORARIA\t${reportField(tz)}`, REPORT_HEADING];
  for (const l of plays) {
    rows.push(
      [
        stationDateKey(l.at, tz),
        stationTimeHms(l.at, tz),
        reportField(l.title),
        reportField(l.artist),
        reportField(l.album),
        reportField(l.isrc),
        wholeSeconds(l),
        reportField(l.type),
      ].join("\t"),
    );
  }
  const text = rows.map((r) => r + "\r\n").join("");
  return { day, filename: `reporte-BMI-ASCAP-${day}.txt`, body: Buffer.from(text, "utf8") };
}
