// The panel's air state as the one now-playing file, and its song as the
// on-air record. The save's hand-off to the relays lives with its caller.
import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict, withPathLock, writeJsonFile } from "../core/base/data-file.js";
import { addLog } from "../core/base/log.js";
import { asRecord } from "../core/base/json-values.js";
import { stationSlug } from "../core/base/station-slug.js";
import { fieldText } from "../core/base/text-fields.js";
import { isInternalNowPlayingLabel } from "../../lib/sale-mix.js";
import { titleFromFile } from "./library-lookups.js";
import { setOnAirTrack } from "./on-air.js";
import { activeStationSlug } from "./station-on-air.js";

export function nowPlayingPath(): string {
  return dataPath("now-playing.json");
}

/** The stored air state, or the idle one when there is none to read. */
export async function readNowPlaying(): Promise<unknown> {
  const r = await readJsonFileStrict(nowPlayingPath());
  return r.state === "ok" ? r.value : { status: "idle", item: null };
}

interface FileWrites {
  /** the newest air state not yet being written */
  queued: Record<string, unknown> | null;
  /** the write that will carry `queued`, waiting for the one under way */
  next: Promise<void> | null;
  /** the write under way */
  current: Promise<void> | null;
}

const writes = new Map<string, FileWrites>();

async function writeOne(file: string, w: FileWrites): Promise<void> {
  const airState = w.queued!;
  w.queued = null;
  w.next = null;
  const current = withPathLock(file, () => writeJsonFile(file, airState));
  w.current = current;
  try {
    await current;
  } finally {
    if (w.current === current) w.current = null;
    if (!w.current && !w.next) writes.delete(file);
  }
  addLog(`Ahora suena actualizado: ${fieldText(asRecord(airState.item).title)}.`);
}

/**
 * Stores the air state as sent. Saves that arrive while one is written are
 * folded into the next write, which carries the newest of them: each save
 * is answered once the file holds it or a newer state, and the disk sees one
 * write in flight and at most one waiting, however many panels post.
 */
export function writeNowPlaying(airState: Record<string, unknown>): Promise<void> {
  const file = nowPlayingPath();
  let w = writes.get(file);
  if (!w) writes.set(file, (w = { queued: null, next: null, current: null }));
  w.queued = airState;
  const state = w;
  state.next ??= (state.current ?? Promise.resolve()).catch(() => undefined).then(() => writeOne(file, state));
  return state.next;
}

function trimmed(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The station an air state is for: the request's `station` query, else the station on air. */
export function nowPlayingStation(stationParam: string | null): string {
  return stationParam && stationParam.trim() ? stationSlug(stationParam) : activeStationSlug();
}

/**
 * The song becomes the on-air record unless it is the panel's rotation
 * label. `stationParam` is the request's `station` query; without one the
 * record belongs to the station on air.
 */
export function noteNowPlayingOnAir(song: Record<string, unknown>, stationParam: string | null): void {
  const station = nowPlayingStation(stationParam);
  const file = trimmed(song.path) || trimmed(song.file) || trimmed(song.title);
  if (!file) return;
  const title = trimmed(song.title) || titleFromFile(file);
  const artist = trimmed(song.artist);
  if (isInternalNowPlayingLabel(`${title} ${artist}`)) return;
  setOnAirTrack({ file, title, artist, source: "panel", at: Date.now(), session: "panel", station });
}
