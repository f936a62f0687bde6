// Moving the air from one file to the next without a gap: the next file
// starts on the idle deck with its loudness gain, the two deck gains cross
// in straight-line ramps over the crossfade time, and the old deck is
// stopped and emptied once the fade is over.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { after } from "../../shell/frame/ticker.js";
import { _computeNormGain } from "./loudness-gain.js";

const DEFAULT_SECONDS = 3;
const IDLE_RAMP_SECONDS = 0.05;
const IDLE_STOP_MS = 100;
const STOP_AFTER_FADE_MS = 200;
const SWEEPER_DUCK_FACTOR = 0.28;

type Deck = "A" | "B";

function deckElement(deck: Deck): HTMLAudioElement | null {
  const el = document.getElementById(deck === "B" ? "radio-audio-b" : "radio-audio");
  return el instanceof HTMLAudioElement ? el : null;
}

/** The element of the audible deck. */
export function activeDeckAudioEl(): HTMLAudioElement | null {
  return deckElement(page()._activeDeck === "B" ? "B" : "A");
}

function hasSource(el: HTMLMediaElement): boolean {
  return (el.getAttribute("src") ?? "") !== "" || el.currentSrc !== "";
}

/** Removes the source without an error event: an empty `src` would count as a failed file. */
function empty(el: HTMLMediaElement): void {
  el.pause();
  el.removeAttribute("src");
  el.load();
}

function sliderSeconds(): number {
  const slider = document.getElementById("crossfade-dur");
  const raw = slider instanceof HTMLInputElement ? slider.value : "";
  const n = parseFloat(raw);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_SECONDS;
}

/** The operator's air volume, lowered while a sweeper talks over the music. */
function airElementVolume(): number {
  const s = page();
  const v = Number(s.userVolume);
  const base = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
  return s.sweeperDucking === true ? base * SWEEPER_DUCK_FACTOR : base;
}

export async function crossfadeToTrack(src: string, title?: string, artist?: string): Promise<void> {
  callIfPresent("_notifyDirectRelayFile", src);
  if (!page()._audioCtx) callIfPresent("initAudioEngine");
  const ctx = page()._audioCtx;
  if (ctx && ctx.state === "suspended") await ctx.resume().catch(() => undefined);

  const s = page();
  const dur = sliderSeconds();
  s._crossfadeSeconds = dur;
  const now = ctx ? ctx.currentTime : 0;
  const normGain = _computeNormGain(src);

  const outDeck: Deck = s._activeDeck === "B" ? "B" : "A";
  const inDeck: Deck = outDeck === "A" ? "B" : "A";
  const outgoing = deckElement(outDeck);
  const incoming = deckElement(inDeck);
  if (!incoming) return;
  const noFade = !outgoing || !hasSource(outgoing) || outgoing.paused || outgoing.ended;
  // What the outgoing deck holds now: if anything loads it again before the
  // stop (a later crossfade, the AutoDJ step), that new item is not stopped.
  const outgoingSrc = outgoing?.getAttribute("src") ?? null;

  incoming.src = src;
  incoming.volume = airElementVolume();
  void Promise.resolve(incoming.play()).catch(() => undefined);
  const inNorm = inDeck === "A" ? s._normGainA : s._normGainB;
  if (ctx && inNorm) inNorm.gain.setValueAtTime(normGain, now);

  const outGain = outDeck === "A" ? s._gainA : s._gainB;
  const inGain = inDeck === "A" ? s._gainA : s._gainB;
  if (ctx && outGain && inGain) {
    const held = outGain.gain.value;
    outGain.gain.cancelScheduledValues(now);
    outGain.gain.setValueAtTime(held, now);
    outGain.gain.linearRampToValueAtTime(0, now + (noFade ? IDLE_RAMP_SECONDS : dur));
    inGain.gain.cancelScheduledValues(now);
    if (noFade) {
      inGain.gain.setValueAtTime(1, now);
    } else {
      inGain.gain.setValueAtTime(0, now);
      inGain.gain.linearRampToValueAtTime(1, now + dur);
    }
  }

  after("crossfade", noFade ? IDLE_STOP_MS : dur * 1000 + STOP_AFTER_FADE_MS, () => {
    if (outgoing && outgoing.getAttribute("src") !== outgoingSrc) return;
    if (outgoing) empty(outgoing);
    page()._activeDeck = inDeck;
  });

  if (title) callIfPresent("bcSyncSong", title, artist ?? "");
  page().watchdogLastActivity = Date.now();
}
