// Page-wide helpers that every page subsystem uses: the station slug and the
// addresses built from it, time formatters,
// the schedule's day key and the persistent on-air audio flag.
import { DEFAULT_STATION_SLUG } from "./station-defaults.js";
import { page } from "./page-state.js";

export const AUDIO_ARMED_KEY = "orvo-audio-user-armed";
const DAY_KEYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;

/** The current profile's slug as stored (not normalised: profiles get it in normal form where they are made). */
export function stationSlug(): string {
  const slug = page().stationProfile?.slug;
  return typeof slug === "string" && slug !== "" ? slug : DEFAULT_STATION_SLUG;
}

/** `path` with the station query added; the result always carries a query. */
export function portalApiUrl(path: string): string {
  const sep = path.includes("?") ? "&" : "?";
  return `${path}${sep}station=${encodeURIComponent(stationSlug())}`;
}

/**
 * A stored `dataPath` is used only as a plain relative path inside the page's
 * origin: a scheme, a leading slash or a ".." segment would point the page's
 * reads of station files somewhere else.
 */
function usableDataPath(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value.trim())) return false;
  if (/^[\s]*[\\/]/.test(value)) return false;
  return !value.split(/[\\/]/).some((seg) => /^(\.|%2e){2}$/i.test(seg.trim()));
}

/** Relative address of a file in the current station's folder. */
export function stationDataUrl(fileName: string): string {
  const dataPath = page().stationProfile?.dataPath;
  const base = usableDataPath(dataPath) ? dataPath : `data/stations/${stationSlug()}/`;
  return base + fileName;
}

/** Seconds as m:ss; minutes never fold into hours (3725 gives 62:05). */
export function fmt(s: number): string {
  const minutes = Math.floor(s / 60);
  const seconds = Math.floor(s % 60);
  return `${minutes}:${seconds < 10 ? "0" : ""}${seconds}`;
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Minutes since midnight of "hh:mm" (seconds ignored, no range check); unreadable parts count 0. */
export function minutesFromTime(value: unknown): number {
  const text = value ? String(value) : "00:00";
  const parts = text.split(":");
  const num = (p: string | undefined): number => {
    const n = Number(p ?? "");
    return Number.isNaN(n) ? 0 : n;
  };
  return num(parts[0]) * 60 + num(parts[1]);
}

/** The schedule's key of today's weekday, by the PC's own clock and zone. */
export function todayDayKey(): string {
  return DAY_KEYS[new Date().getDay()];
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export function saleAudioUserArmed(): boolean {
  try {
    return storage()?.getItem(AUDIO_ARMED_KEY) === "1";
  } catch {
    return false;
  }
}

export function setSaleAudioUserArmed(on: boolean): void {
  try {
    storage()?.setItem(AUDIO_ARMED_KEY, on ? "1" : "0");
  } catch {
    // storage refused: the flag stays as it was
  }
}
