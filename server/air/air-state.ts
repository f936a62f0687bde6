// Whether the station was on air, in which relay mode and for which server,
// kept on disk so the check after a restart rests on what the operator last
// did. Each write replaces the whole file; no password is ever part of it.
import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict, withPathLock, writeFileAtomic } from "../core/base/data-file.js";
import { isRecord } from "../core/base/json-values.js";

export type AirMode = "direct" | "web-audio" | "boton-audio";

/** The relay's server settings without any password. */
export interface AirConfig {
  serverType: string;
  format: string;
  host: string;
  user: string;
  bitrate: string;
}

/** What a relay writes; `saveAirState` adds `updatedAt`. */
export type AirStateRecord =
  | { on: false; userArmed: false }
  | { on: true; mode: AirMode; userArmed?: true; station: string; config: AirConfig };

/** The stored record as read back: fields of the wrong type are left out. */
export interface AirStateMemory {
  on?: boolean;
  mode?: string;
  userArmed?: boolean;
  station?: string;
  config?: Record<string, unknown>;
  updatedAt?: string;
}

export function airStatePath(): string {
  return dataPath("air-state.json");
}

function text(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function airConfigForSave(cfg: unknown): AirConfig {
  const c = isRecord(cfg) ? cfg : {};
  return {
    serverType: text(c.serverType) || text(c.type) || "Shoutcast",
    format: text(c.format) || "MP3",
    host: text(c.host) || text(c.url),
    user: text(c.user),
    bitrate: text(c.bitrate) || "128 kbps",
  };
}

/**
 * Writes the record with the time of the call. Callers do not wait, so the
 * writes queue on the file's lock in call order and the last call's record
 * is the one that stays; a failed write is dropped and the previous file
 * stays.
 */
export function saveAirState(record: AirStateRecord): Promise<void> {
  const body = JSON.stringify({ ...record, updatedAt: new Date().toISOString() }, null, 2);
  const file = airStatePath();
  return withPathLock(file, () => writeFileAtomic(file, body)).catch(() => undefined);
}

/** The air-state memory in a parsed value: null for anything but a record; fields of the wrong type are left out. */
export function parseAirState(value: unknown): AirStateMemory | null {
  if (!isRecord(value)) return null;
  const memory: AirStateMemory = {};
  if (typeof value.on === "boolean") memory.on = value.on;
  if (typeof value.mode === "string") memory.mode = value.mode;
  if (typeof value.userArmed === "boolean") memory.userArmed = value.userArmed;
  if (typeof value.station === "string") memory.station = value.station;
  if (isRecord(value.config)) memory.config = value.config;
  if (typeof value.updatedAt === "string") memory.updatedAt = value.updatedAt;
  return memory;
}

/** The stored air-state memory, or null when missing, unreadable or not a JSON object. */
export async function loadAirState(): Promise<AirStateMemory | null> {
  const r = await readJsonFileStrict(airStatePath());
  return r.state === "ok" ? parseAirState(r.value) : null;
}
