// The as-run air log: one line per play, written when the next play is
// seen on air; the open play is kept in a small file so a crash still
// leaves its line (marked interrupted) at the next start.
import { promises as fs } from "node:fs";
import path from "node:path";
import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict, writeFileAtomic } from "../core/base/data-file.js";
import { addLog } from "../core/base/log.js";
import { isRecord } from "../core/base/json-values.js";
import { DEFAULT_STATION, stationSlug } from "../core/base/station-slug.js";
import { audioReallyOnAir } from "../relay/relay-sessions.js";
import { resolveTrackMeta, resolveTrackType, titleFromFile } from "../relay/library-lookups.js";
import { onAirTrack } from "./on-air.js";
import { stationDateKey, stationTimeZoneForSlug } from "./station-time.js";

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

interface PendingPlay {
  file: string;
  at: number;
  title: string;
  artist: string;
  source: string;
  session: string;
  station: string;
}

const SAVE_EVERY_MS = 30_000;

const state = {
  pending: null as PendingPlay | null,
  lastFile: "",
  savedAt: 0,
  recovered: false,
};

export function airLogPendingFile(): string {
  return dataPath("air-log-pending.json");
}

export function AIR_LOG_DIR(slug: string): string {
  return dataPath("stations", stationSlug(slug), "air-log");
}

export function airLogDayPath(when: unknown, slug: string, tz: string): string {
  const text = typeof when === "string" ? when.trim() : "";
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : stationDateKey(when, tz);
  return path.join(AIR_LOG_DIR(slug), `${day}.jsonl`);
}

export async function airLogAppend(entry: AirLogEntry): Promise<void> {
  try {
    const slug = stationSlug(entry.station || DEFAULT_STATION);
    const tz = await stationTimeZoneForSlug(slug);
    await fs.mkdir(AIR_LOG_DIR(slug), { recursive: true });
    await fs.appendFile(airLogDayPath(entry.at, slug, tz), JSON.stringify(entry) + "\n", "utf8");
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
    // dropped
  }
}

export async function airLogTick(): Promise<void> {
  try {
    const track = onAirTrack();
    if (!track || !track.file) return;
    if (!audioReallyOnAir()) return;
    if (track.file === state.lastFile) return;
    state.lastFile = track.file;
    const start = typeof track.at === "number" ? track.at : Date.now();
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
    let title = (track.title ?? "").trim();
    let artist = (track.artist ?? "").trim();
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
      source: track.source ?? "auto",
      session: track.session ?? "",
      station: track.station || DEFAULT_STATION,
    };
    await airLogSavePending(true);
  } catch {
    // dropped
  }
}

export async function airLogRecoverPending(): Promise<void> {
  if (state.recovered) return;
  state.recovered = true;
  try {
    const r = await readJsonFileStrict(airLogPendingFile());
    if (r.state === "missing") return;
    if (r.state === "ok" && isRecord(r.value)) {
      const p = r.value;
      const start = Date.parse(String(p.at ?? ""));
      if (p.file && !Number.isNaN(start)) {
        const seen = Date.parse(String(p.lastSeenAt ?? ""));
        const end = Number.isNaN(seen) ? start : seen;
        const title = String(p.title ?? "");
        await airLogAppend({
          at: new Date(start).toISOString(),
          title,
          artist: String(p.artist ?? ""),
          file: String(p.file),
          type: await resolveTrackType(p.file),
          durationSeconds: seconds(start, end),
          source: String(p.source ?? "auto"),
          session: String(p.session ?? ""),
          station: String(p.station ?? DEFAULT_STATION),
          interrupted: true,
        });
        addLog(`[air-log] Anotada la canción que sonaba al cortarse el programa: ${title || String(p.file)}.`);
      }
    }
    await fs.rm(airLogPendingFile(), { force: true });
  } catch {
    // dropped
  }
}

/** The 5 s as-run step. */
export async function airLogStep(): Promise<void> {
  await airLogRecoverPending();
  await airLogTick();
  await airLogSavePending(false);
}

export const __test = {
  reset(): void {
    state.pending = null;
    state.lastFile = "";
    state.savedAt = 0;
    state.recovered = false;
  },
};
