// Sweepers (a short voice piece over the start of a song, the music ducked)
// and the spoken time (browser speech over the ducked air). Both use the
// sweeper element and indicator and both end in `stopSweeper`, which gives
// the air its volume back.
//
//   idle ──playSweeperFor──▶ pending (1.2 s) ──start──▶ ducking ──end/stop──▶ idle
//   idle ──playAiTimeAnnouncement──────────────────────▶ ducking ──done─────▶ idle
import { setUrl } from "../../shell/frame/escape.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { after } from "../../shell/frame/ticker.js";
import { isRecord, textOf, type LibraryItem } from "../../schedule/autodj-records.js";
import { byId } from "../../shell/frame/dom-values.js";

export const SWEEPER_DELAY_MS = 1200;
export const SWEEPER_DUCK = 0.28;
export const TIME_DUCK = 0.25;
export const SWEEPER_MAX_SECONDS = 15;
export const SPEECH_SAFETY_MS = 20_000;
export const NO_SPEECH_MS = 5000;
const DEFAULT_OUTRO_SECONDS = 12;
const SLOGAN_JINGLE_ID = "jingle-slogan-01";

/** Each sweeper start and announcement takes a number: a late end of an older one must not stop the newer. */
let generation = 0;

function listOf(value: unknown): LibraryItem[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The first short sweeper voiceover with a file, else the slogan jingle, else none. */
export function findSweeperItem(): LibraryItem | null {
  const lib = page().autoDjLibrary;
  if (!isRecord(lib)) return null;
  const sweeper = listOf(lib.voiceovers).find(
    (v) => textOf(v.type) === "sweeper" && textOf(v.path) !== "" && (Number(v.duration) || 0) <= SWEEPER_MAX_SECONDS,
  );
  if (sweeper) return sweeper;
  return listOf(lib.jingles).find((j) => textOf(j.id) === SLOGAN_JINGLE_ID && textOf(j.path) !== "") ?? null;
}

function userVolume(): number {
  const v = Number(page().userVolume);
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The air element the volume setting moves: after a crossfade the air is on deck B. */
function airElement(): HTMLMediaElement | null {
  const el: unknown = callIfPresent("activeDeckAudioEl");
  return (el as HTMLMediaElement | null | undefined) ?? page().audio;
}

function duck(factor: number): void {
  page().sweeperDucking = true;
  const deck = airElement();
  if (deck) deck.volume = userVolume() * factor;
}

function showIndicator(title: string): void {
  const label = byId("sweeper-title");
  if (label) label.textContent = title;
  byId("sweeper-indicator")?.classList.add("active");
}

function cancelPending(): void {
  const s = page();
  s.sweeperTimer?.stop();
  s.sweeperTimer = null;
}

export function stopSweeper(): void {
  cancelPending();
  const s = page();
  const el = s.sweeperAudio;
  if (el) {
    el.pause();
    el.removeAttribute("src");
    el.load();
  }
  s.sweeperDucking = false;
  const deck = airElement();
  if (deck) deck.volume = userVolume();
  byId("sweeper-indicator")?.classList.remove("active");
}

function startSweeper(sweeper: LibraryItem): void {
  const s = page();
  s.sweeperTimer = null;
  if (!s.playing) return;
  const el = s.sweeperAudio;
  duck(SWEEPER_DUCK);
  if (!el || !setUrl(el, "src", textOf(sweeper.path))) {
    stopSweeper();
    return;
  }
  el.currentTime = 0;
  showIndicator(textOf(sweeper.title) || text("security.sweeperLive"));
  void Promise.resolve(el.play()).catch(() => stopSweeper());
}

/** A sweeper over a song: 1.2 s into it ("intro"), or before its outro. */
export function playSweeperFor(item: Record<string, unknown>, placement: string): void {
  if (!page().playing || !isRecord(item) || (textOf(item.type) || "music") !== "music") return;
  const sweeper = findSweeperItem();
  if (!sweeper || !textOf(sweeper.path)) return;
  let delay = SWEEPER_DELAY_MS;
  if (placement === "outro") {
    const outro = item.outro === undefined || item.outro === null ? DEFAULT_OUTRO_SECONDS : Number(item.outro) || 0;
    delay = Math.max(0, (Number(item.duration) || 0) - outro) * 1000;
  }
  cancelPending();
  generation += 1;
  page().sweeperTimer = after("sweeper", delay, () => startSweeper(sweeper));
}

/** The time in words from the local clock, 24-hour: "<station>, son las 13 y 5 minutos." */
export function sayTimeText(now: Date = new Date()): string {
  const name = textOf(page().stationProfile?.name) || text("sweeper.defaultStation");
  const h = now.getHours();
  const m = now.getMinutes();
  const hour = h === 1 ? text("sweeper.hourOne") : text("sweeper.hourMany", { hour: String(h) });
  return m === 0
    ? text("sweeper.timeSharp", { name, hour })
    : text("sweeper.timeMinutes", { name, hour, minutes: String(m) });
}

/** Speaks the time over the ducked air; `onDone` runs once, whatever ends it. */
export function playAiTimeAnnouncement(onDone?: () => void): void {
  const words = sayTimeText();
  cancelPending();
  const mine = ++generation;
  showIndicator(words);
  duck(TIME_DUCK);
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    safety.stop();
    if (mine === generation) stopSweeper();
    onDone?.();
  };
  const safety = after("sweeper", SPEECH_SAFETY_MS, finish);
  const synth = typeof speechSynthesis === "undefined" ? null : speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === "undefined") {
    safety.stop();
    page().sweeperTimer = after("sweeper", NO_SPEECH_MS, finish);
    return;
  }
  synth.cancel();
  const utterance = new SpeechSynthesisUtterance(words);
  utterance.lang = "es-ES";
  utterance.rate = 0.92;
  utterance.pitch = 0.92;
  utterance.volume = 1;
  utterance.onend = finish;
  utterance.onerror = finish;
  synth.speak(utterance);
}
