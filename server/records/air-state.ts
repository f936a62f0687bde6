import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict } from "../core/base/data-file.js";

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

/** The stored air-state memory, or null when missing or unreadable. */
export async function loadAirState(): Promise<AirStateMemory | null> {
  const r = await readJsonFileStrict(airStatePath());
  if (r.state !== "ok" || !r.value || typeof r.value !== "object" || Array.isArray(r.value)) return null;
  return r.value as AirStateMemory;
}
