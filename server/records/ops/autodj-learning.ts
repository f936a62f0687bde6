// Which songs keep listeners and which drive them away, and at which hours:
// every play of the as-run log is measured by the mean listener count
// during it against the mean of the three minutes before it. Computed on
// request from the journals, never stored; with too few days it says so
// and lists nothing.
import { setImmediate as nextTurn } from "node:timers/promises";
import { airLogDays, airLogRead } from "../air-log.js";
import { audienceRead } from "../../air/audience.js";
import { isCalendarDay, journalStation, type JournalLine } from "../../air/day-journal.js";
import { resolveStationTimeZone, stationTimeZoneForSlug } from "../../air/station-time.js";

export const AUTODJ_MIN_MUESTRAS = 3;
export const AUTODJ_MIN_DIAS = 3;

const BEFORE_MS = 180_000;
/** a day's last play has no next one to end it */
const LAST_PLAY_MS = 240_000;
const DAY_MS = 86_400_000;
const LIST_SIZE = 15;

export interface SongRow {
  title: string;
  artist: string;
  veces: number;
  efecto: number;
  oyentesPromedio: number;
}

export interface HourRow {
  hora: number;
  veces: number;
  efecto: number;
  oyentesPromedio: number;
}

export interface AutoDjLearnResult {
  ok: true;
  suficienteDatos: boolean;
  diasAnalizados: number;
  diasMinimos: number;
  mensaje: string;
  mejores: SongRow[];
  peores: SongRow[];
  franjas: HourRow[];
}

export interface AudienceSpan {
  avg: number;
  samples: number;
}

interface Aggregate {
  veces: number;
  suma: number;
  oyentes: number;
}

function instantOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  return typeof value === "string" ? Date.parse(value) : NaN;
}

function listenersOf(row: JournalLine): number {
  const n = Number(row.listeners ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Mean listeners over the lines timed within [fromMs, toMs], both ends included; null when there is none. */
export function audienceAvgBetween(rows: readonly JournalLine[], fromMs: number, toMs: number): AudienceSpan | null {
  let sum = 0;
  let samples = 0;
  for (const row of rows) {
    const t = instantOf(row.at);
    if (Number.isNaN(t) || t < fromMs || t > toMs) continue;
    sum += listenersOf(row);
    samples++;
  }
  return samples ? { avg: sum / samples, samples } : null;
}

/**
 * The audience lines sorted by time with running sums, so that a window's
 * mean is two binary searches instead of a scan of the day per play.
 */
interface AudienceIndex {
  times: Float64Array;
  /** sums[i]: listeners of the first i lines */
  sums: Float64Array;
}

function indexAudience(rows: readonly JournalLine[]): AudienceIndex {
  const timed: Array<[number, number]> = [];
  for (const row of rows) {
    const t = instantOf(row.at);
    if (!Number.isNaN(t)) timed.push([t, listenersOf(row)]);
  }
  timed.sort((a, b) => a[0] - b[0]);
  const times = new Float64Array(timed.length);
  const sums = new Float64Array(timed.length + 1);
  for (let i = 0; i < timed.length; i++) {
    times[i] = timed[i][0];
    sums[i + 1] = sums[i] + timed[i][1];
  }
  return { times, sums };
}

/** First index whose time is >= t (strict: > t). */
function bound(times: Float64Array, t: number, strict: boolean): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (strict ? times[mid] <= t : times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function spanOf(index: AudienceIndex, fromMs: number, toMs: number): AudienceSpan | null {
  const lo = bound(index.times, fromMs, false);
  const hi = bound(index.times, toMs, true);
  const samples = hi - lo;
  return samples > 0 ? { avg: (index.sums[hi] - index.sums[lo]) / samples, samples } : null;
}

/** The number of days to analyse: 1..60, 14 when missing, zero or not a number. */
function learnDays(days: unknown): number {
  const n = typeof days === "number" ? days : typeof days === "string" && days.trim() ? Number(days) : NaN;
  if (!Number.isFinite(n) || n === 0) return 14;
  return Math.min(60, Math.max(1, Math.trunc(n)));
}

/** The hour 0-23 of an instant in the zone; offsets are whole quarters of an hour, so quarters are cached. */
function hourInZone(tz: string): (ms: number) => number {
  const fmt = new Intl.DateTimeFormat("en-GB", { timeZone: resolveStationTimeZone(tz), hour: "2-digit", hourCycle: "h23" });
  const cache = new Map<number, number>();
  return (ms) => {
    const quarter = Math.floor(ms / 900_000);
    let hour = cache.get(quarter);
    if (hour === undefined) {
      hour = Number(fmt.formatToParts(ms).find((p) => p.type === "hour")?.value ?? 0) % 24;
      cache.set(quarter, hour);
    }
    return hour;
  };
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

interface PlayWindow {
  title: string;
  artist: string;
  start: number;
  end: number;
}

/** The day's plays in file order with their start and end; unreadable or empty spans are left out. */
function playWindows(plays: readonly JournalLine[]): PlayWindow[] {
  const out: PlayWindow[] = [];
  const starts = plays.map((p) => instantOf(p.at));
  for (let i = 0; i < plays.length; i++) {
    const start = starts[i];
    if (Number.isNaN(start)) continue;
    const end = i + 1 < plays.length ? starts[i + 1] : start + LAST_PLAY_MS;
    if (Number.isNaN(end) || end <= start) continue;
    out.push({ title: text(plays[i].title), artist: text(plays[i].artist), start, end });
  }
  return out;
}

/**
 * A station day's audience: the lines of every UTC day that its plays'
 * windows touch (its date and the neighbouring ones), so that a station
 * off UTC is measured all day long.
 */
async function audienceForWindows(
  day: string,
  windows: readonly PlayWindow[],
  read: (utcDay: string) => Promise<JournalLine[]>,
): Promise<JournalLine[]> {
  let from = Infinity;
  let to = -Infinity;
  for (const w of windows) {
    from = Math.min(from, w.start - BEFORE_MS);
    to = Math.max(to, w.end);
  }
  const noon = Date.parse(`${day}T12:00:00.000Z`);
  const rows: JournalLine[] = [];
  for (const offset of [-1, 0, 1]) {
    const utcStart = noon - DAY_MS / 2 + offset * DAY_MS;
    if (utcStart > to || utcStart + DAY_MS <= from) continue;
    for (const row of await read(new Date(utcStart).toISOString().slice(0, 10))) {
      const t = instantOf(row.at);
      if (t >= from && t <= to) rows.push(row);
    }
  }
  return rows;
}

function songRow(a: Aggregate & { title: string; artist: string }): SongRow {
  return { title: a.title, artist: a.artist, veces: a.veces, efecto: round2(a.suma / a.veces), oyentesPromedio: round2(a.oyentes / a.veces) };
}

export async function autoDjLearn(days: unknown, slug?: string): Promise<AutoDjLearnResult> {
  const n = learnDays(days);
  const station = journalStation(slug);
  const hourOf = hourInZone(await stationTimeZoneForSlug(station));
  const songs = new Map<string, Aggregate & { title: string; artist: string }>();
  const hours = new Map<number, Aggregate>();
  // neighbouring station days share UTC days: keep the last ones read
  let cached = new Map<string, JournalLine[]>();
  let daysWithData = 0;

  for (const day of (await airLogDays(station)).slice(0, n)) {
    // one day's work at a time, so a long analysis leaves the loop to the air
    await nextTurn();
    if (!isCalendarDay(day)) continue;
    const plays = (await airLogRead(day, 5000, station)).reverse();
    if (plays.length === 0) continue;
    const windows = playWindows(plays);
    const reads = new Map<string, JournalLine[]>();
    const read = async (utcDay: string): Promise<JournalLine[]> => {
      const rows = cached.get(utcDay) ?? (await audienceRead(utcDay, 20_000, station));
      reads.set(utcDay, rows);
      return rows;
    };
    const audience = await audienceForWindows(day, windows, read);
    cached = reads;
    if (audience.length === 0) continue;
    daysWithData++;
    const index = indexAudience(audience);
    for (const w of windows) {
      const before = spanOf(index, w.start - BEFORE_MS, w.start);
      const during = spanOf(index, w.start, w.end);
      if (!before || !during) continue;
      const effect = during.avg - before.avg;
      const key = `${w.title}|${w.artist}`.toLowerCase();
      let song = songs.get(key);
      if (!song) songs.set(key, (song = { title: w.title, artist: w.artist, veces: 0, suma: 0, oyentes: 0 }));
      song.veces++;
      song.suma += effect;
      song.oyentes += during.avg;
      const h = hourOf(w.start);
      let hour = hours.get(h);
      if (!hour) hours.set(h, (hour = { veces: 0, suma: 0, oyentes: 0 }));
      hour.veces++;
      hour.suma += effect;
      hour.oyentes += during.avg;
    }
  }

  const enough = daysWithData >= AUTODJ_MIN_DIAS;
  // a stable sort keeps equal effects in the order the songs were first met
  const ranked = [...songs.values()].filter((s) => s.veces >= AUTODJ_MIN_MUESTRAS).map(songRow).sort((a, b) => b.efecto - a.efecto);
  const franjas = [...hours.entries()]
    .filter(([, a]) => a.veces >= AUTODJ_MIN_MUESTRAS)
    .sort(([a], [b]) => a - b)
    .map(([hora, a]) => ({ hora, veces: a.veces, efecto: round2(a.suma / a.veces), oyentesPromedio: round2(a.oyentes / a.veces) }));
  return {
    ok: true,
    suficienteDatos: enough,
    diasAnalizados: daysWithData,
    diasMinimos: AUTODJ_MIN_DIAS,
    mensaje: enough
      ? `Analizados ${daysWithData} día(s) de aire cruzados con audiencia real.`
      : `Todavía no hay datos suficientes para concluir. Van ${daysWithData} día(s) de ${AUTODJ_MIN_DIAS} mínimos. El sistema ya está juntando información: no hay que hacer nada, solo dejarlo andar.`,
    mejores: enough ? ranked.slice(0, LIST_SIZE) : [],
    peores: enough ? ranked.slice(-LIST_SIZE).reverse() : [],
    franjas: enough ? franjas : [],
  };
}
