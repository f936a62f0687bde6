// The as-run air log: one line per play, written when the next play is
// seen on air; the open play is kept in a small file so a crash still
// leaves its line (marked interrupted) at the next start. Days are the
// station's own calendar days.
//
//   none ──first file on air──▶ pending ──next file on air──▶ written
//                                  │        (a new play is pending)
//                                  └──server stops──▶ pending file ──next start──▶ written, interrupted
import { promises as fs } from "node:fs";
import path from "node:path";
import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict, writeFileAtomic } from "../core/base/data-file.js";
import { addLog } from "../core/base/log.js";
import { isRecord } from "../core/base/json-values.js";
import { DEFAULT_STATION } from "../core/base/station-slug.js";
import { audioReallyOnAir } from "../relay/relay-sessions.js";
import { resolveTrackMeta, resolveTrackType, titleFromFile } from "../air/library-lookups.js";
import { encoderRuntimes } from "../video/encoders/encoder-runtimes.js";
import { onAirTrack, type OnAirTrack } from "../air/on-air.js";
import { stationDateKey, stationTimeZoneForSlug } from "../air/station-time.js";
import {
  appendJournalLine,
  DAY_TEXT,
  journalLimit,
  journalStation,
  listJournalDays,
  readJournalNewestFirst,
  type JournalLine,
} from "../air/day-journal.js";

export interface AirLogEntry {
  at: string;
  title: string;
  artist: string;
  file: string;
  type: string;
  durationSeconds: number;
  source: string;
  session: string;
  station: string;
  interrupted?: true;
}

export interface PendingPlay {
  file: string;
  at: number;
  title: string;
  artist: string;
  source: string;
  session: string;
  station: string;
}

const SAVE_EVERY_MS = 30_000;
const READ_DEFAULT = 500;
const READ_MAX = 5000;

const state = {
  pending: null as PendingPlay | null,
  lastFile: "",
  savedAt: 0,
  /** the one recovery of this process, awaited by every step and tick */
  recovery: null as Promise<void> | null,
  /** the tick in progress; another caller waits for it instead of running a second one */
  ticking: null as Promise<void> | null,
  stepping: false,
};

export function airLogPendingFile(): string {
  return dataPath("air-log-pending.json");
}

/** The station's `air-log` folder; the station on air's when none is named. */
export function AIR_LOG_DIR(slug?: string): string {
  return dataPath("stations", journalStation(slug), "air-log");
}

/** The older installation-wide folder, read for the default station only. */
function legacyAirLogDir(): string {
  return dataPath("air-log");
}

export function airLogDayPath(when: unknown, slug: string, tz: string): string {
  const text = typeof when === "string" ? when.trim() : "";
  const day = DAY_TEXT.test(text) ? text : stationDateKey(when, tz);
  return path.join(AIR_LOG_DIR(slug), `${day}.jsonl`);
}

/**
 * Audio reaches listeners: a relay's live Shoutcast connection or an
 * FFmpeg relay that pushes to the server itself (Icecast, RTMP, SRT, HLS),
 * or a worker-run audio encoder. Those stations have no Shoutcast client,
 * and without them their as-run log would stay empty.
 */
export function airLogAudioOnAir(now: number = Date.now()): boolean {
  if (audioReallyOnAir(now)) return true;
  const audio = encoderRuntimes.audio;
  return !!audio && audio.metadata?.adapter !== "ffmpeg-shoutcast";
}

/** Appends the line in field order to the day file of its start; never throws. */
export async function airLogAppend(entry: AirLogEntry): Promise<void> {
  try {
    const slug = journalStation(entry.station);
    const tz = await stationTimeZoneForSlug(slug);
    const line: JournalLine = {
      at: entry.at,
      title: entry.title,
      artist: entry.artist,
      file: entry.file,
      type: entry.type,
      durationSeconds: entry.durationSeconds,
      source: entry.source,
      session: entry.session,
      station: entry.station || slug,
    };
    if (entry.interrupted === true) line.interrupted = true;
    await appendJournalLine("[air-log]", airLogDayPath(entry.at, slug, tz), line);
  } catch {
    // the journal never disturbs the air
  }
}

function seconds(fromMs: number, toMs: number): number {
  return Math.max(0, Math.round((toMs - fromMs) / 1000));
}

export async function airLogSavePending(force: boolean): Promise<void> {
  try {
    const p = state.pending;
    if (!p) return;
    const now = Date.now();
    if (!force && now - state.savedAt < SAVE_EVERY_MS) return;
    state.savedAt = now;
    await writeFileAtomic(
      airLogPendingFile(),
      JSON.stringify({ ...p, at: new Date(p.at).toISOString(), lastSeenAt: new Date(now).toISOString() }),
    );
  } catch {
    // the next save tries again
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** `track` and `onAir` are what was on air when the tick was called. */
async function tickOnce(track: OnAirTrack | null, onAir: boolean): Promise<void> {
  // A tick before the first step (the royalty report's) must not save this
  // run's pending play over the one the last run left.
  await airLogRecoverPending();
  if (!track || !track.file) return;
  if (!onAir) return;
  if (track.file === state.lastFile) return;
  state.lastFile = track.file;
  const start = typeof track.at === "number" && Number.isFinite(track.at) ? track.at : Date.now();
  const prev = state.pending;
  if (prev) {
    await airLogAppend({
      at: new Date(prev.at).toISOString(),
      title: prev.title,
      artist: prev.artist,
      file: prev.file,
      type: await resolveTrackType(prev.file),
      durationSeconds: seconds(prev.at, start),
      source: prev.source,
      session: prev.session,
      station: prev.station,
    });
  }
  let title = text(track.title);
  let artist = text(track.artist);
  if (!title || !artist) {
    const meta = await resolveTrackMeta(track.file);
    if (meta) {
      title = title || meta.title;
      artist = artist || meta.artist;
    }
  }
  state.pending = {
    file: track.file,
    at: start,
    title: title || titleFromFile(track.file),
    artist,
    source: track.source || "auto",
    session: track.session ?? "",
    station: track.station || journalStation(),
  };
  await airLogSavePending(true);
}

/**
 * One as-run step: closes the pending play when a new file is on air. A
 * tick that finds one still running (slow disk or library) waits for it
 * instead of running beside it: two ticks at once would close one play twice.
 */
export function airLogTick(): Promise<void> {
  if (!state.ticking) {
    state.ticking = tickOnce(onAirTrack(), airLogAudioOnAir())
      .catch(() => undefined)
      .finally(() => {
        state.ticking = null;
      });
  }
  return state.ticking;
}

/** Writes the play a stopped or crashed run left open; runs once per process, every caller waits for it. */
export function airLogRecoverPending(): Promise<void> {
  state.recovery ??= recoverOnce();
  return state.recovery;
}

async function recoverOnce(): Promise<void> {
  try {
    const r = await readJsonFileStrict(airLogPendingFile());
    if (r.state === "missing") return;
    if (r.state === "ok" && isRecord(r.value)) {
      const p = r.value;
      const file = typeof p.file === "string" ? p.file : "";
      const start = Date.parse(String(p.at ?? ""));
      if (file && !Number.isNaN(start)) {
        const seen = Date.parse(String(p.lastSeenAt ?? ""));
        const end = Number.isNaN(seen) ? start : seen;
        const title = text(p.title);
        await airLogAppend({
          at: new Date(start).toISOString(),
          title: title || titleFromFile(file),
          artist: text(p.artist),
          file,
          type: await resolveTrackType(file),
          durationSeconds: seconds(start, end),
          source: text(p.source) || "auto",
          session: text(p.session),
          station: text(p.station) || journalStation(),
          interrupted: true,
        });
        addLog(`[air-log] Anotada la canción que sonaba al cortarse el programa: ${title || file}.`);
      }
    }
    await fs.rm(airLogPendingFile(), { force: true });
  } catch {
    // dropped: the journal never disturbs the start
  }
}

/** The 5 s as-run step; skipped while the previous one still runs. */
export async function airLogStep(): Promise<void> {
  if (state.stepping) return;
  state.stepping = true;
  try {
    await airLogRecoverPending();
    await airLogTick();
    await airLogSavePending(false);
  } finally {
    state.stepping = false;
  }
}

/**
 * The lines of a station day, the last written first. `day` is a day text
 * (blanks around it allowed), else today in the station's zone; the limit
 * is 1..5000, 500 when missing, zero or not a number.
 */
export async function airLogRead(day: unknown, limit: unknown, slug?: string): Promise<JournalLine[]> {
  try {
    const max = journalLimit(limit, READ_MAX, READ_DEFAULT);
    const station = journalStation(slug);
    const tz = await stationTimeZoneForSlug(station);
    const given = typeof day === "string" ? day.trim() : "";
    const dayText = DAY_TEXT.test(given) ? given : stationDateKey(Date.now(), tz);
    try {
      return await readJournalNewestFirst(airLogDayPath(dayText, station, tz), max);
    } catch {
      // no journal file for that day in the station's folder
      if (station !== DEFAULT_STATION) return [];
      return await readJournalNewestFirst(path.join(legacyAirLogDir(), `${dayText}.jsonl`), max).catch(() => []);
    }
  } catch {
    // a day without a readable journal reads as empty; the file is left as it is
    return [];
  }
}

/** The play on air now, not yet written (the royalty report lists it as its last row). */
export function airLogPendingPlay(): Readonly<PendingPlay> | null {
  return state.pending;
}

/** The station's days with an as-run file, newest first; the default station falls back to the older folder. */
export async function airLogDays(slug?: string): Promise<string[]> {
  const station = journalStation(slug);
  const own = await listJournalDays(AIR_LOG_DIR(station)).catch(() => []);
  if (own.length > 0 || station !== DEFAULT_STATION) return own;
  return listJournalDays(legacyAirLogDir()).catch(() => []);
}

export const __test = {
  reset(): void {
    state.pending = null;
    state.lastFile = "";
    state.savedAt = 0;
    state.recovery = null;
    state.ticking = null;
    state.stepping = false;
  },
  pending(): Readonly<PendingPlay> | null {
    return state.pending;
  },
};
