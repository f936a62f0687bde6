// The day journals (as-run, audience, air issues): one JSON Lines file per
// day, each line one append in the order of the writes, read back from the
// end so that a long day costs only the lines asked for.
import { promises as fs } from "node:fs";
import path from "node:path";
import { withPathLock } from "../core/base/data-file.js";
import { addLog } from "../core/base/log.js";
import { isRecord } from "../core/base/json-values.js";
import { stationSlug } from "../core/base/station-slug.js";
import { activeStationSlug } from "./station-on-air.js";

export type JournalTag = "[air-log]" | "[audience]" | "[air-issues]";

export type JournalLine = Record<string, unknown>;

export const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

// A full disk fails every append: one line per journal and error code in
// this time is enough to see it without flooding the log.
const FAILURE_LOG_EVERY_MS = 10 * 60_000;
const READ_CHUNK = 64 * 1024;

const state = { failureLoggedAt: new Map<string, number>() };

/** The slug named, cleaned; the station on air when none is named. */
export function journalStation(slug?: unknown): string {
  return typeof slug === "string" && slug.trim() ? stationSlug(slug) : activeStationSlug();
}

/** The UTC date of an instant; now when it cannot be read. */
export function utcDay(when?: unknown): string {
  const d = when instanceof Date ? when : new Date(typeof when === "number" || typeof when === "string" ? when : Date.now());
  return (Number.isNaN(d.getTime()) ? new Date() : d).toISOString().slice(0, 10);
}

/** A day text that names a real calendar date. */
export function isCalendarDay(day: string): boolean {
  if (!DAY_TEXT.test(day)) return false;
  const d = new Date(`${day}T12:00:00.000Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/**
 * A read limit: the whole part of `limit` within 1..max; `fallback` when it
 * is missing, zero or not a number.
 */
export function journalLimit(limit: unknown, max: number, fallback: number): number {
  const n = typeof limit === "number" ? limit : typeof limit === "string" && limit.trim() ? Number(limit) : NaN;
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(1, Math.trunc(n)));
}

function journalFailed(tag: JournalTag, err: unknown): void {
  const code = String((err as NodeJS.ErrnoException)?.code ?? (err as Error)?.name ?? "error");
  const key = `${tag} ${code}`;
  const now = Date.now();
  const last = state.failureLoggedAt.get(key);
  if (last !== undefined && now - last < FAILURE_LOG_EVERY_MS) return;
  state.failureLoggedAt.set(key, now);
  try {
    addLog(`${tag} ${(err as Error)?.message ?? String(err)}`);
  } catch {
    // no log ring yet: nothing more to do for a journal line
  }
}

/**
 * Appends one line to a day file, making its folder when it is missing.
 * Appends to one file keep their call order. Never throws: a failure is
 * logged (rate-limited) and the line is lost.
 */
export async function appendJournalLine(tag: JournalTag, file: string, line: JournalLine): Promise<void> {
  try {
    const text = JSON.stringify(line) + "\n";
    await withPathLock(file, async () => {
      try {
        await fs.appendFile(file, text, "utf8");
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.appendFile(file, text, "utf8");
      }
    });
  } catch (err) {
    journalFailed(tag, err);
  }
}

function parseLine(bytes: Buffer): JournalLine | null {
  // trim also drops a byte-order mark and a Windows line end
  const text = bytes.toString("utf8").trim();
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The lines of a journal file, the last written first, at most `max`;
 * empty, broken and non-object lines are skipped. The file is read from its
 * end in chunks until enough lines are found. Throws when the file cannot
 * be opened or read.
 */
export async function readJournalNewestFirst(file: string, max: number): Promise<JournalLine[]> {
  const out: JournalLine[] = [];
  const handle = await fs.open(file, "r");
  try {
    let pos = (await handle.stat()).size;
    const chunk = Buffer.allocUnsafe(READ_CHUNK);
    // the start of a line whose end was in a later chunk
    let carry = Buffer.alloc(0);
    const take = (bytes: Buffer): boolean => {
      const line = parseLine(bytes);
      if (line) out.push(line);
      return out.length >= max;
    };
    while (pos > 0) {
      const len = Math.min(READ_CHUNK, pos);
      pos -= len;
      const { bytesRead } = await handle.read(chunk, 0, len, pos);
      const read = chunk.subarray(0, bytesRead);
      const buf = carry.length ? Buffer.concat([read, carry]) : read;
      let end = buf.length;
      let nl = end > 0 ? buf.lastIndexOf(0x0a, end - 1) : -1;
      while (nl !== -1) {
        if (take(buf.subarray(nl + 1, end))) return out;
        end = nl;
        nl = end > 0 ? buf.lastIndexOf(0x0a, end - 1) : -1;
      }
      // the chunk buffer is reused: keep a copy
      carry = Buffer.from(buf.subarray(0, end));
    }
    if (carry.length) take(carry);
    return out;
  } finally {
    await handle.close();
  }
}

/** The day texts of the ".jsonl" files in a folder, newest first; throws when it cannot be listed. */
export async function listJournalDays(dir: string): Promise<string[]> {
  const names = await fs.readdir(dir);
  return names
    .filter((n) => n.endsWith(".jsonl"))
    .map((n) => n.slice(0, -".jsonl".length))
    .sort()
    .reverse();
}

export const __test = {
  reset(): void {
    state.failureLoggedAt.clear();
  },
};
