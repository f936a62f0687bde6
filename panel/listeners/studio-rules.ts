// The studio's and the call lines' page-free rules: the simulated levels and
// what the background-music choice does.

/** What opening the studio does to the music, by the chosen option's position (labels change with the language). */
export type DuckingChoice = "lower" | "pause" | "none";

export function duckingChoice(selectedIndex: number): DuckingChoice {
  if (selectedIndex === 1) return "pause";
  if (selectedIndex === 2) return "none";
  return "lower";
}

/** The air volume while the studio is open with the first choice. */
export const DUCKED_VOLUME = 0.22;

/** The volume closing gives back: what was saved at the opening, 0.7 when that was silence. */
export function restoredVolume(previous: number): number {
  return Number.isFinite(previous) && previous > 0 ? previous : 0.7;
}

/** The studio meter in percent: silent while closed, else a level that rises with the open microphones and live lines. */
export function studioMeterLevel(live: boolean, guestsOn: number, liveCalls: number, nowMs: number): number {
  if (!live) return 0;
  return Math.min(100, 28 + 12 * guestsOn + 10 * liveCalls + Math.abs(Math.sin(nowMs / 320)) * 24);
}

/** One call line's level in percent, with `index` from 0. */
export function callLevel(state: string, index: number, nowMs: number): number {
  if (state === "live") return Math.min(100, 34 + Math.abs(Math.sin(nowMs / 280 + index)) * 48);
  if (state === "hold") return 8;
  return 0;
}

/** The translation key of a line's status. */
export function callStatusKey(state: string): "call.live" | "call.hold" | "call.cut" {
  if (state === "live") return "call.live";
  if (state === "hold") return "call.hold";
  return "call.cut";
}
