// The listener portal's five files in the station folder: published news,
// podcasts and sponsors (whole lists replaced by the panel's publishers),
// listener messages (newest first) and the poll. Every write is a
// read-modify-write under the file's lock, so two votes or two messages
// that arrive together both land.
import path from "node:path";
import { readJsonFile, updateJsonFile, withPathLock, writeJsonFile } from "../../core/base/data-file.js";
import { stationDir } from "../../core/base/station-dirs.js";
import { STATION_FILES } from "../../core/base/station-file-table.js";
import { isRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";

export const NEWS_FILE = STATION_FILES.portalNews.name;
export const PODCASTS_FILE = STATION_FILES.portalPodcasts.name;
export const SPONSORS_FILE = STATION_FILES.portalSponsors.name;
export const MESSAGES_FILE = STATION_FILES.portalMessages.name;
export const POLL_FILE = STATION_FILES.portalPoll.name;
export type PublishedList = typeof NEWS_FILE | typeof PODCASTS_FILE | typeof SPONSORS_FILE;

export const MESSAGES_KEPT = 100;
export const POLL_OPTIONS_KEPT = 8;

type Rec = Record<string, unknown>;

export function emptyPortalList(): Rec {
  return { ok: true, updatedAt: null, items: [] };
}

export function demoPoll(): Rec {
  return { id: "poll-demo", question: "Encuesta", options: [] };
}

/** Absent, null or blank text: the field falls back to its default. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

function orDefault(value: unknown, fallback: unknown): unknown {
  return isBlank(value) ? fallback : value;
}

const nowIso = (): string => new Date().toISOString();

/**
 * A portal file as stored, for the read routes. Reads the station folder
 * without creating it: any page can make a browser send these GETs.
 */
export async function readPortalFile(slug: string, fileName: string, fallback: Rec): Promise<unknown> {
  const value = await readJsonFile(path.join(stationDir(slug), fileName), null);
  return value === null ? fallback : value;
}

/** The stored record of a publication: the first `limit` items as sent, [] when they are not a list. */
export function publicationRecord(body: Rec, limit: number): Rec {
  return {
    ok: true,
    updatedAt: orDefault(body.updatedAt, nowIso()),
    station: orDefault(body.station, ""),
    items: Array.isArray(body.items) ? body.items.slice(0, limit) : [],
  };
}

export function writePublication(file: string, record: Rec): Promise<void> {
  return withPathLock(file, () => writeJsonFile(file, record));
}

const MESSAGE_FIELDS = ["id", "name", "kind", "message", "station", "createdAt", "status"] as const;

/** A listener's message as stored: the known fields first with their defaults, then whatever else was sent. */
export function listenerMessage(body: Rec, at: Date = new Date()): Rec {
  const defaults: Record<(typeof MESSAGE_FIELDS)[number], unknown> = {
    id: `msg-${at.getTime()}`,
    name: "Oyente",
    kind: "Mensaje",
    message: "",
    station: "",
    createdAt: at.toISOString(),
    status: "nuevo",
  };
  const message: Rec = {};
  for (const field of MESSAGE_FIELDS) message[field] = orDefault(body[field], defaults[field]);
  for (const [key, value] of Object.entries(body)) if (!(key in message)) message[key] = value;
  return message;
}

function storedItems(current: unknown): unknown[] {
  return isRecord(current) && Array.isArray(current.items) ? current.items : [];
}

/** Puts the message first; the oldest past the limit fall out. */
export function addMessage(file: string, message: Rec): Promise<Rec> {
  return updateJsonFile<Rec>(file, emptyPortalList(), (current) => ({
    ok: true,
    updatedAt: nowIso(),
    items: [message, ...storedItems(current)].slice(0, MESSAGES_KEPT),
  }));
}

/**
 * Sets the status of every message with the body's id; the file is
 * rewritten even when none has it. A body without an id matches nothing, so
 * stored messages that lack one are not all changed at once.
 */
export function changeMessageStatus(file: string, body: Rec): Promise<Rec> {
  const id = body.id;
  return updateJsonFile<Rec>(file, emptyPortalList(), (current) => {
    const stamp = nowIso();
    const items = storedItems(current).map((item) => {
      if (isBlank(id) || !isRecord(item) || item.id !== id) return item;
      return { ...item, status: orDefault(body.status, orDefault(item.status, "nuevo")), updatedAt: orDefault(body.updatedAt, stamp) };
    });
    return { ok: true, updatedAt: stamp, items };
  });
}

/** A count as a number; absent or unreadable counts 0. */
function voteCount(value: unknown): number {
  const n = typeof value === "number" ? value : Number(fieldText(value));
  return Number.isFinite(n) ? n : 0;
}

/** An id or a question as text, as the poll stores them. */
function asText(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/** The poll as saved: the first eight options, then those without a label dropped. */
export function pollRecord(body: Rec, at: number = Date.now()): Rec {
  const entries = Array.isArray(body.options) ? body.options.slice(0, POLL_OPTIONS_KEPT) : [];
  const options = entries
    .map((entry, i) => {
      const o = isRecord(entry) ? entry : {};
      return {
        id: isBlank(o.id) ? `opt-${i}-${at.toString(36)}` : asText(o.id),
        label: fieldText(o.label).trim(),
        votes: voteCount(o.votes),
      };
    })
    .filter((o) => o.label !== "");
  return {
    id: isBlank(body.id) ? `poll-${at}` : asText(body.id),
    question: isBlank(body.question) ? "Encuesta" : asText(body.question),
    updatedAt: new Date(at).toISOString(),
    options,
  };
}

export function writePoll(file: string, poll: Rec): Promise<void> {
  return withPathLock(file, () => writeJsonFile(file, poll));
}

/**
 * Counts one vote for the option with that id; a poll that cannot be read
 * is replaced by an empty one of the sent poll id. Votes are not tied to a
 * listener and the poll id is not compared.
 */
export function castVote(file: string, pollId: unknown, optionId: unknown): Promise<Rec> {
  return withPathLock(file, async () => {
    const current = await readJsonFile(file, null);
    const poll: Rec = isRecord(current)
      ? { ...current }
      : { id: isBlank(pollId) ? "poll-demo" : pollId, question: "Encuesta", options: [] };
    if (Array.isArray(poll.options) && !isBlank(optionId)) {
      poll.options = poll.options.map((o) => (isRecord(o) && o.id === optionId ? { ...o, votes: voteCount(o.votes) + 1 } : o));
    }
    poll.updatedAt = nowIso();
    await writeJsonFile(file, poll);
    return poll;
  });
}
