// The loudness gain of a file on its deck: its ReplayGain tag as it stands,
// else its measured loudness against the operator's target, else 1.
import { page } from "../../shell/frame/page-state.js";

const GAIN_MIN = 0.1;
const GAIN_MAX = 3.98;
const FIRST_NUMBER = /[+-]?\d+(?:\.\d+)?/;

function fromDb(db: number): number {
  return Math.min(GAIN_MAX, Math.max(GAIN_MIN, Math.pow(10, db / 20)));
}

function measured(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The gain for `src` from the music database's tracks (the first whose path equals it). */
export function normGainFor(tracks: unknown, src: string, lufsTarget: number): number {
  if (!Array.isArray(tracks)) return 1;
  const track: unknown = tracks.find((t) => t !== null && typeof t === "object" && (t as { path?: unknown }).path === src);
  if (!track) return 1;
  const { replaygain, lufs } = track as { replaygain?: unknown; lufs?: unknown };
  if (replaygain !== undefined && replaygain !== null && String(replaygain) !== "") {
    const m = FIRST_NUMBER.exec(String(replaygain));
    if (m) return fromDb(Number(m[0]));
  }
  const loudness = measured(lufs);
  if (loudness !== null) return fromDb((Number.isFinite(lufsTarget) ? lufsTarget : -14) - loudness);
  return 1;
}

export function _computeNormGain(src: string): number {
  const s = page();
  return normGainFor(s._libTracks, src, s._lufsTarget);
}
