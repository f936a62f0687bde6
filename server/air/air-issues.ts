// The air-issue journal: every moment the relay saw the air audio in danger
// or lost (queue low or empty, the source connection dropped or back, a
// half-open socket closed by force), with the song on air then, so a
// silence heard on air can be matched with what the server saw. UTC days.
import path from "node:path";
import { dataPath } from "../core/base/paths.js";
import { DEFAULT_STATION } from "../core/base/station-slug.js";
import { titleFromFile } from "./library-lookups.js";
import { onAirTrack } from "./on-air.js";
import {
  appendJournalLine,
  DAY_TEXT,
  journalLimit,
  journalStation,
  readJournalNewestFirst,
  utcDay,
  type JournalLine,
} from "./day-journal.js";

/** The kinds the relay writes; "SILENCIO" and "conexion-caida" are the ones with no audio going out. */
export type AirIssueKind = "conexion-caida" | "reconectado" | "audio-mudo-forzado" | "SILENCIO" | "buffer-bajo" | "recuperado";

const READ_DEFAULT = 300;
const READ_MAX = 5000;

/** The station's `air-issues` folder; the station on air's when none is named. */
export function ISSUES_DIR(slug?: string): string {
  return dataPath("stations", journalStation(slug), "air-issues");
}

function legacyIssuesDir(): string {
  return dataPath("air-issues");
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The line of an event now, for the station on air. */
function issueLine(tipo: string, detalle: unknown): { file: string; line: JournalLine } {
  const station = journalStation();
  const track = onAirTrack();
  const file = track?.file ?? "";
  const now = new Date();
  return {
    file: path.join(ISSUES_DIR(station), `${utcDay(now)}.jsonl`),
    line: {
      at: now.toISOString(),
      tipo,
      detalle: detalle === undefined || detalle === null ? "" : String(detalle),
      cancion: text(track?.title) || (file ? titleFromFile(file) : ""),
      artista: text(track?.artist),
      archivo: file,
      station,
    },
  };
}

/**
 * Notes an event of the relay. Callers on the air path do not wait: the
 * line is written in the background and a failure never reaches them.
 */
export function airIssueLog(tipo: AirIssueKind | string, detalle?: unknown): void {
  try {
    const { file, line } = issueLine(String(tipo), detalle);
    void appendJournalLine("[air-issues]", file, line);
  } catch {
    // never towards the relay
  }
}

/**
 * The events of a UTC day, newest first: `day` exactly "YYYY-MM-DD", else
 * today; the limit is 1..5000, 300 when missing, zero or not a number.
 */
export async function airIssuesRead(day: unknown, limit: unknown, slug?: string): Promise<JournalLine[]> {
  try {
    const max = journalLimit(limit, READ_MAX, READ_DEFAULT);
    const station = journalStation(slug);
    const dayText = typeof day === "string" && DAY_TEXT.test(day) ? day : utcDay();
    try {
      return await readJournalNewestFirst(path.join(ISSUES_DIR(station), `${dayText}.jsonl`), max);
    } catch {
      // no journal file for that day in the station's folder
      if (station !== DEFAULT_STATION) return [];
      return await readJournalNewestFirst(path.join(legacyIssuesDir(), `${dayText}.jsonl`), max).catch(() => []);
    }
  } catch {
    // a day without a readable journal reads as empty; the file is left as it is
    return [];
  }
}
