// The audience log: once a minute the Shoutcast server's status page is
// asked for its listener counts, and a reading becomes one line with what
// was on air. Days are UTC days. A minute without a reading leaves a gap,
// never a zero.
import path from "node:path";
import { dataPath } from "../core/base/paths.js";
import { readJsonFile } from "../core/base/data-file.js";
import { asRecord } from "../core/base/json-values.js";
import { DEFAULT_STATION } from "../core/base/station-slug.js";
import { streamCredentialsPath } from "../core/stations/stream-credentials.js";
import { requestService } from "../core/http/service-client.js";
import { STATUS_AGENT, statusPageUrl } from "./listener-stats.js";
import { onAirTrack } from "./on-air.js";
import {
  appendJournalLine,
  isCalendarDay,
  journalLimit,
  journalStation,
  listJournalDays,
  readJournalNewestFirst,
  utcDay,
  type JournalLine,
} from "./day-journal.js";

export const AUDIENCE_PROBE_TIMEOUT_MS = 5000;
// The status page is one line in a little markup; a server that sends its
// stream instead is cut off here.
const STATUS_PAGE_CAP = 256 * 1024;
const READ_DEFAULT = 2000;
const READ_MAX = 20_000;

export interface AudienceReading {
  listeners: number;
  peak: number;
  unique: number;
}

const state = { probing: false };

/** The station's `audience-log` folder; the station on air's when none is named. */
export function AUDIENCE_DIR(slug?: string): string {
  return dataPath("stations", journalStation(slug), "audience-log");
}

function legacyAudienceDir(): string {
  return dataPath("audience-log");
}

/** The file of the UTC day of `when` (now when missing). */
export function audienceDayPath(when: unknown, slug?: string): string {
  return path.join(AUDIENCE_DIR(slug), `${utcDay(when)}.jsonl`);
}

/** Name and port of the stored Shoutcast host: scheme and path dropped, port 80 when none is given. */
export async function audienceStreamHost(): Promise<{ hostname: string; port: number } | null> {
  const creds = await readJsonFile(streamCredentialsPath(), null);
  const host = asRecord(asRecord(creds).shoutcast).host;
  const hostText = typeof host === "string" || typeof host === "number" ? String(host).trim() : "";
  const bare = hostText.replace(/^https?:\/\//i, "").split("/")[0];
  const [hostname, portText = ""] = bare.split(":");
  if (!hostname) return null;
  const port = /^\d+/.exec(portText);
  return { hostname, port: port ? Number(port[0]) : 80 };
}

const leadingWhole = (field: string | undefined): number | null => {
  const m = /^\s*(\d+)/.exec(field ?? "");
  return m ? Number(m[1]) : null;
};

/**
 * The first line of a Shoutcast v1 status page ("/7.html"), its markup
 * removed: current listeners, stream status, peak, maximum, unique,
 * bitrate, song. Null when the first field is not a number.
 */
export function parseAudienceStatus(body: string): AudienceReading | null {
  const fields = body.replace(/<[^>]*>/g, "").trim().split(",");
  const listeners = leadingWhole(fields[0]);
  if (listeners === null) return null;
  return { listeners, peak: leadingWhole(fields[2]) ?? 0, unique: leadingWhole(fields[4]) ?? 0 };
}

/** One reading of the status page over plain HTTP, or null for any failure. */
export async function audienceProbe(): Promise<AudienceReading | null> {
  try {
    const target = await audienceStreamHost();
    if (!target) return null;
    // A host text that would name another page (credentials, a query) is no target.
    const url = statusPageUrl({ secure: false, host: target.hostname, port: target.port }, "/7.html");
    if (!url) return null;
    const reply = await requestService({
      url,
      method: "GET",
      headers: { "user-agent": STATUS_AGENT },
      timeoutMs: AUDIENCE_PROBE_TIMEOUT_MS,
      maxBytes: STATUS_PAGE_CAP,
    });
    if (reply.status !== 200) return null;
    return parseAudienceStatus(reply.body.toString("utf8"));
  } catch {
    // no reading this minute; the next probe asks again
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The minute's probe and line; skipped while the previous one still runs. */
export async function audienceTick(): Promise<void> {
  if (state.probing) return;
  state.probing = true;
  try {
    const reading = await audienceProbe();
    if (!reading) return;
    const track = onAirTrack();
    const station = journalStation();
    const now = Date.now();
    await appendJournalLine("[audience]", audienceDayPath(now, station), {
      at: new Date(now).toISOString(),
      listeners: reading.listeners,
      peak: reading.peak,
      unique: reading.unique,
      title: text(track?.title),
      artist: text(track?.artist),
      file: track?.file ?? "",
      station,
    });
  } catch {
    // a lost minute
  } finally {
    state.probing = false;
  }
}

/**
 * The last `limit` lines of a UTC day (today when none is given), oldest
 * first; the limit is 1..20000, 2000 when missing, zero or not a number.
 */
export async function audienceRead(day: unknown, limit: unknown, slug?: string): Promise<JournalLine[]> {
  try {
    const max = journalLimit(limit, READ_MAX, READ_DEFAULT);
    const station = journalStation(slug);
    const given = typeof day === "string" ? day : "";
    if (given && !isCalendarDay(given)) return [];
    const dayText = given || utcDay();
    let lines: JournalLine[];
    try {
      lines = await readJournalNewestFirst(path.join(AUDIENCE_DIR(station), `${dayText}.jsonl`), max);
    } catch {
      // no journal file for that day in the station's folder
      if (station !== DEFAULT_STATION) return [];
      lines = await readJournalNewestFirst(path.join(legacyAudienceDir(), `${dayText}.jsonl`), max).catch(() => []);
    }
    return lines.reverse();
  } catch {
    // a day without a readable journal reads as empty; the file is left as it is
    return [];
  }
}

/** The station's audience days, newest first; the default station falls back to the older folder. */
export async function audienceDays(slug?: string): Promise<string[]> {
  const station = journalStation(slug);
  const own = await listJournalDays(AUDIENCE_DIR(station)).catch(() => []);
  if (own.length > 0 || station !== DEFAULT_STATION) return own;
  return listJournalDays(legacyAudienceDir()).catch(() => []);
}

export const __test = {
  reset(): void {
    state.probing = false;
  },
};
