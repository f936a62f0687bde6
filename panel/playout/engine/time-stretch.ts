// Time stretch: the audible deck plays a little faster or slower (pitch
// kept) so that the current song ends at a clock time the operator chose.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { setText } from "./audio-levels.js";
import { activeDeckAudioEl } from "./crossfade.js";

export interface StretchPlan {
  rate: number;
  /** whole percent of the change, with its sign */
  pct: string;
  /** the wanted rate lay beyond the largest change */
  clamped: boolean;
}

/** The rate that plays `remaining` seconds in `secondsUntil`, held within 1 ± `max`. */
export function stretchPlan(remaining: number, secondsUntil: number, max: number): StretchPlan {
  const ratio = remaining / secondsUntil;
  const rate = Math.min(1 + max, Math.max(1 - max, ratio));
  const pct = Math.round((rate - 1) * 100);
  return { rate, pct: pct >= 0 ? `+${Math.abs(pct)}` : String(pct), clamped: Math.abs(ratio - rate) > 0.001 };
}

/** Today at the typed hour and minute, second 0; null when the field holds no time. */
export function targetInstant(value: string, now: Date): Date | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(value.trim());
  if (!m) return null;
  const at = new Date(now);
  at.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return at;
}

function status(message: string): void {
  setText("ts-status", message);
}

export function applyTimeStretchToNow(): void {
  const field = document.getElementById("ts-target-time");
  const typed = field instanceof HTMLInputElement ? field.value : "";
  const now = new Date();
  const target = typed.trim() === "" ? null : targetInstant(typed, now);
  if (!target) return status(text("ts.noTarget"));
  const deck = activeDeckAudioEl();
  const duration = deck ? deck.duration : NaN;
  if (!deck || !Number.isFinite(duration) || duration <= 0) return status(text("ts.nothingPlaying"));
  const remaining = duration - deck.currentTime;
  if (remaining <= 1) return status(text("ts.tooLate"));
  const secondsUntil = (target.getTime() - now.getTime()) / 1000;
  if (secondsUntil <= 0) return status(text("ts.pastTime"));

  const max = Number(page().TIME_STRETCH_MAX);
  const plan = stretchPlan(remaining, secondsUntil, Number.isFinite(max) ? max : 0.08);
  deck.preservesPitch = true;
  deck.playbackRate = plan.rate;
  status(plan.clamped ? text("ts.clamped", { pct: plan.pct }) : text("ts.adjusted", { pct: plan.pct, target: typed }));
  callIfPresent("addAirGuardHistory", text("ts.history", { pct: plan.pct, target: typed }));
}

/** Both decks back to normal speed; `silent` (a new song) leaves the status line alone. */
export function resetTimeStretch(silent?: boolean): void {
  for (const id of ["radio-audio", "radio-audio-b"]) {
    const el = document.getElementById(id);
    if (el instanceof HTMLMediaElement) el.playbackRate = 1;
  }
  if (silent !== true) status(text("ts.restored"));
}
