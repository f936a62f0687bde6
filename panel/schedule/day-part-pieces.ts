// Artistic pieces by day part: a slot that asks for a jingle airs a piece of
// the morning, afternoon or night group by the PC's clock (the general
// jingles when that group has none), and no piece of a group repeats until
// the whole group has played. Only local files take part.
import { callIfPresent } from "../shell/frame/registry.js";

export interface Franja {
  readonly franja: string;
  readonly group: string;
  /** minutes of the local day; a part whose end lies below its start runs past midnight */
  readonly from: number;
  readonly to: number;
}

export const ORVO_FRANJAS: readonly Franja[] = [
  { franja: "Mañana", group: "artisticaManana", from: 360, to: 720 },
  { franja: "Tarde", group: "artisticaTarde", from: 720, to: 1140 },
  { franja: "Noche", group: "artisticaNoche", from: 1140, to: 360 },
];

export const FRANJA_STATE_KEY_PREFIX = "orvo-artistica-franjas-";
const NO_STATION_SLUG = "emisora";
const FALLBACK_GROUP = "jingles";
const REMOTE_PATH = /^(https?|tts|blob|data):/i;

export interface FranjaPick {
  item: Record<string, unknown>;
  franja: string;
  grupo: string;
}

type RoundState = Record<string, unknown[]>;

export function orvoFranjaDe(date: Date = new Date()): Franja {
  const m = date.getHours() * 60 + date.getMinutes();
  const found = ORVO_FRANJAS.find((f) => (f.to > f.from ? m >= f.from && m < f.to : m >= f.from || m < f.to));
  return found ?? ORVO_FRANJAS[0];
}

export function orvoFranjaStateKey(): string {
  const slug = callIfPresent("stationSlug");
  return FRANJA_STATE_KEY_PREFIX + (typeof slug === "string" && slug !== "" ? slug : NO_STATION_SLUG);
}

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

/** The stored rounds; anything unreadable counts as no round played yet. */
function readRounds(): RoundState {
  let parsed: unknown;
  try {
    const raw = storage()?.getItem(orvoFranjaStateKey());
    parsed = raw ? JSON.parse(raw) : {};
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const rounds: RoundState = {};
  for (const [group, played] of Object.entries(parsed as Record<string, unknown>)) if (Array.isArray(played)) rounds[group] = played;
  return rounds;
}

function writeRounds(rounds: RoundState): void {
  try {
    storage()?.setItem(orvoFranjaStateKey(), JSON.stringify(rounds));
  } catch {
    // without storage the picks go on, with no memory between them
  }
}

function idText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The group's local files with an id. */
function poolOf(library: unknown, group: string): Array<Record<string, unknown>> {
  if (typeof library !== "object" || library === null) return [];
  const items = (library as Record<string, unknown>)[group];
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is Record<string, unknown> => {
    if (typeof item !== "object" || item === null) return false;
    const rec = item as Record<string, unknown>;
    return idText(rec.id) !== "" && typeof rec.path === "string" && rec.path !== "" && !REMOTE_PATH.test(rec.path);
  });
}

export function orvoPickArtisticaPorFranja(library: unknown, date: Date = new Date()): FranjaPick | null {
  const part = orvoFranjaDe(date);
  const rounds = readRounds();
  for (const group of [part.group, FALLBACK_GROUP]) {
    const pool = poolOf(library, group);
    if (pool.length === 0) continue;
    const ids = new Set(pool.map((item) => idText(item.id)));
    let played = (rounds[group] ?? []).map(idText).filter((id) => ids.has(id));
    let free = pool.filter((item) => !played.includes(idText(item.id)));
    if (free.length === 0) {
      // A new round never opens with the piece that closed the last one.
      const last = played[played.length - 1];
      played = [];
      free = pool.filter((item) => idText(item.id) !== last);
      if (free.length === 0) free = pool;
    }
    const item = free[Math.floor(Math.random() * free.length)];
    played.push(idText(item.id));
    rounds[group] = played;
    writeRounds(rounds);
    return { item, franja: part.franja, grupo: group };
  }
  return null;
}
