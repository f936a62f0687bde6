// The rotation memory: the newest aired songs, kept in browser storage under
// the station's key and two shared keys, so a station without a key of its
// own starts from what aired last anywhere.
import { stationSlug } from "../../shell/frame/helpers.js";
import { page, type PageRecord } from "../../shell/frame/page-state.js";
import { DEFAULT_STATION_SLUG } from "../../shell/frame/station-defaults.js";
import { isRecord } from "../../schedule/autodj-records.js";

export const ROTATION_MEMORY_LIMIT = 40;

export function rotationMemoryKeys(): string[] {
  const keys = [`orvo-rotation-memory-${stationSlug()}`, "orvo-rotation-memory", `orvo-rotation-memory-${DEFAULT_STATION_SLUG}`];
  return [...new Set(keys)];
}

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function readList(store: Storage, key: string): PageRecord[] {
  try {
    const raw = store.getItem(key);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** Reads the memory once: nothing is read while the page's memory holds entries. */
export function loadRotationMemory(): PageRecord[] {
  const state = page();
  if (Array.isArray(state.rotationMemory) && state.rotationMemory.length > 0) return state.rotationMemory;
  const store = storage();
  let memory: PageRecord[] = [];
  if (store) {
    for (const key of rotationMemoryKeys()) {
      memory = readList(store, key);
      if (memory.length > 0) break;
    }
  }
  state.rotationMemory = memory;
  return memory;
}

/** Keeps the newest 40 and stores the same text under every key; a refused key does not stop the others. */
export function saveRotationMemory(): void {
  const state = page();
  if (!Array.isArray(state.rotationMemory)) state.rotationMemory = [];
  if (state.rotationMemory.length > ROTATION_MEMORY_LIMIT) state.rotationMemory.length = ROTATION_MEMORY_LIMIT;
  let raw: string;
  try {
    raw = JSON.stringify(state.rotationMemory);
  } catch {
    return;
  }
  const store = storage();
  if (!store) return;
  for (const key of rotationMemoryKeys()) {
    try {
      store.setItem(key, raw);
    } catch {
      // storage full or refused for this key
    }
  }
}
