import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict } from "../core/base/data-file.js";
import { isRecord } from "../core/base/json-values.js";

export interface AirStateMemory {
  on?: unknown;
  mode?: unknown;
  userArmed?: unknown;
  station?: unknown;
  config?: Record<string, unknown>;
  updatedAt?: unknown;
}

export function airStatePath(): string {
  return dataPath("air-state.json");
}

/** The air-state memory in a parsed value: null for anything but a record; a `config` that is no record counts as absent. */
export function parseAirState(value: unknown): AirStateMemory | null {
  if (!isRecord(value)) return null;
  const { config, ...rest } = value;
  return isRecord(config) ? { ...rest, config } : rest;
}

/** The stored air-state memory, or null when missing or unreadable. */
export async function loadAirState(): Promise<AirStateMemory | null> {
  const r = await readJsonFileStrict(airStatePath());
  return r.state === "ok" ? parseAirState(r.value) : null;
}
