// The air player's transport: play/pause, the playing look, the song-list
// progress timer, the progress and volume bars and the air volume.
import { fmt } from "../../shell/frame/helpers.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { every } from "../../shell/frame/ticker.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { publishStartedAiring } from "./air-publish.js";

/**
 * Playback state lives on the shared object that page() returns, and the functions here read and
 * write it in place. togglePlay is the entry point: it wakes the audio engine, then either pauses
 * or picks the current entry and hands it to the AutoDJ path or the song-list path. Of those two,
 * only the song-list path starts the one-second timer, which counts elapsed time itself instead of
 * reading the audio. Volume is stored as the operator's value, and the level set on an element is
 * derived from it. Most calls into other areas go by name through the registry, so an absent
 * function is skipped.
 */
const SWEEPER_DUCK_FACTOR = 0.28;

function el(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/**
 * Anything that is not a finite number becomes 0, including Infinity, so a bad volume means
 * silence and not full level.
 */
function clamp01(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}

/** The operator's air volume, lowered while a sweeper talks over the music. */
export function airElementVolume(): number {
  const s = page();
  const base = clamp01(s.userVolume);
  // Ducking scales only the result: a userVolume of 0.5 gives 0.14 while a sweeper talks and 0.5
  // again afterwards, because the stored value is untouched.
  return s.sweeperDucking === true ? base * SWEEPER_DUCK_FACTOR : base;
}

export function setPlayingUI(isPlaying: boolean): void {
  for (const id of ["vinyl", "tonearm", "eq"]) el(id)?.classList.toggle("playing", isPlaying);
  const icon = el("play-icon");
  if (icon) icon.textContent = isPlaying ? "❚❚" : "▶";
  if (typeof document !== "undefined") {
    for (const wrap of Array.from(document.getElementsByClassName("bc-vu-wrap"))) wrap.classList.toggle("playing", isPlaying);
  }
  try {
    callIfPresent("updateOutputMonitor");
  } catch {
    // the monitor's redraw never stops the air
  }
}

export function stopTimer(): void {
  const s = page();
  s.timer?.stop();
  s.timer = null;
}

/**
 * Gives null for a missing list, an index outside it or an entry that is not a record.
 */
function currentEntry(): QueueItem | null {
  const s = page();
  const entry: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  return isRecord(entry) ? entry : null;
}

function showElapsed(pct: number): void {
  const bar = el("progress");
  if (bar) bar.style.width = `${pct.toFixed(1)}%`;
  const label = el("current-time");
  if (label) label.textContent = fmt(page().elapsed);
}

export function startTimer(): void {
  // Two running timers would advance elapsed twice a second, so the old one ends first.
  stopTimer();
  page().timer = every("transport", 1000, () => {
    const s = page();
    s.elapsed += 1;
    const entry = currentEntry();
    if (!entry) return;
    const duration = Number(entry.duration) || 0;
    // An entry without a usable duration counts as finished at the next tick. With a duration of
    // 200, 50 elapsed seconds give 25 percent and the 200th moves on.
    const pct = duration > 0 ? (s.elapsed / duration) * 100 : 100;
    if (pct >= 100) {
      s.elapsed = 0;
      // Wraps to the start: in a list of 3, index 2 is followed by 0.
      s.currentSong = (s.currentSong + 1) % Math.max(1, s.songs.length);
      callIfPresent("updateSongUI");
      return;
    }
    showElapsed(pct);
  });
}

function barFraction(event: MouseEvent, bar: Element | null): number {
  const target = bar ?? (event.currentTarget instanceof Element ? event.currentTarget : null);
  if (!target) return 0;
  const rect = target.getBoundingClientRect();
  // A click 50 px into a 200 px bar gives 0.25. A bar with no width gives 0, which avoids dividing
  // by zero.
  return rect.width > 0 ? clamp01((event.clientX - rect.left) / rect.width) : 0;
}

/** A click on the progress bar moves the display only: the audio keeps its place. */
export function seekProgress(event: MouseEvent): void {
  const pct = barFraction(event, el("progress")?.parentElement ?? null);
  const entry = currentEntry();
  const s = page();
  s.elapsed = Math.floor(pct * (entry ? Number(entry.duration) || 0 : 0));
  showElapsed(pct * 100);
}

export function setVolume(event: MouseEvent): void {
  const pct = barFraction(event, el("vol-fill")?.parentElement ?? null);
  const fill = el("vol-fill");
  if (fill) fill.style.width = `${Math.round(pct * 100)}%`;
  setMainVolume(pct);
}

/** The audible deck's element: after a crossfade the air is on deck B. */
function audibleElement(): HTMLMediaElement | null {
  // This local hides the el() helper inside the function.
  const el: unknown = callIfPresent("activeDeckAudioEl");
  return (el as HTMLMediaElement | null | undefined) ?? page().audio;
}

export function setMainVolume(value: number | string): void {
  const s = page();
  // Must be stored before airElementVolume() runs, since that reads it back.
  s.userVolume = clamp01(value);
  const deck = audibleElement();
  if (deck) deck.volume = airElementVolume();
  if (s.userVolume <= 0.01) callIfPresent("setAirGuardStatus", text("airGuard.masterVolumeZero"), "warning");
}

function startEngine(): void {
  const s = page();
  if (!s._audioCtx) callIfPresent("initAudioEngine");
  // Read again because initAudioEngine may just have created the context.
  const ctx = page()._audioCtx;
  if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
}

function autoplayer(path: string, body: Record<string, unknown>): void {
  void Promise.resolve(callIfPresent("callAutoplayerApi", path, body)).catch(() => undefined);
}

function hasSource(deck: HTMLMediaElement): boolean {
  return (deck.getAttribute("src") ?? "") !== "";
}

/**
 * Deck A starts as the audible deck: after a play-now crossfade left the air
 * on deck B, deck A's gain would still be 0.
 */
export function deckAAudible(): void {
  const s = page();
  const ctx = s._audioCtx;
  const now = ctx ? ctx.currentTime : 0;
  for (const [gain, value] of [
    [s._gainA, 1],
    [s._gainB, 0],
  ] as const) {
    if (!gain) continue;
    // Pending ramps from a crossfade would otherwise go on changing the gain after the value is
    // set.
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(value, now);
  }
  s._activeDeck = "A";
  if (s.audio) s.audio.volume = airElementVolume();
}

function speakTimeThenAdvance(): void {
  const s = page();
  s.playing = true;
  setPlayingUI(true);
  const done = (): void => {
    // Checked when the announcement ends, so a pause during it keeps the queue from advancing.
    if (page().playing) callIfPresent("advanceAutoDj", true, "time");
  };
  if (isPresent("playAiTimeAnnouncement")) callIfPresent("playAiTimeAnnouncement", done);
  else done();
}

function pause(): void {
  const s = page();
  autoplayer("/api/autoplayer/stop", {});
  s.playing = false;
  setPlayingUI(false);
  s.audio?.pause();
  // Deck B may carry the air after a crossfade, so both decks are paused.
  const b = typeof document === "undefined" ? null : (document.getElementById("radio-audio-b") as HTMLMediaElement | null);
  b?.pause();
  callIfPresent("stopSweeper");
  stopTimer();
}

function seedPlaylist(): unknown {
  const built: unknown = callIfPresent("buildAutoplayerSeedPlaylist");
  if (Array.isArray(built)) return built;
  const s = page();
  // Fallback when no seed list is built: the first 50 songs, with default texts for empty fields.
  return (Array.isArray(s.songs) ? s.songs : []).slice(0, 50).map((e) => {
    const r = isRecord(e) ? e : {};
    return { title: textOf(r.title) || text("station.defaultName"), artist: textOf(r.artist) || "AutoDJ", mood: textOf(r.energy) || "broadcast" };
  });
}

function playAutoDj(current: QueueItem): void {
  const s = page();
  if (textOf(current.type) === "time") {
    speakTimeThenAdvance();
    return;
  }
  const path = textOf(current.path);
  // The source is set only when the path differs, so resuming after a pause keeps the loaded audio
  // and its position.
  if (path && path !== s.currentAudioPath) callIfPresent("setAudioSource", path);
  const deck = s.audio;
  if (deck && hasSource(deck)) {
    s.playing = true;
    setPlayingUI(true);
    deckAAudible();
    const cueIn = Number(current.cueIn) || 0;
    // Skips forward only: with a cue-in of 5, a deck at 0 jumps to 5 and one paused at 40 stays
    // there.
    if (cueIn > 0 && deck.currentTime < cueIn) deck.currentTime = cueIn;
    void Promise.resolve(deck.play()).catch(() => callIfPresent("applyAutoDjItem", page().autoDjIndex, true, "togglePlay-retry"));
    // the first item was only shown when the AutoDJ loaded it: it goes on air now
    publishStartedAiring(deck.currentTime - cueIn);
    callIfPresent("playSweeperFor", current, "intro");
    return;
  }
  callIfPresent("applyAutoDjItem", s.autoDjIndex, true, "togglePlay");
}

function playSongList(current: QueueItem): void {
  const s = page();
  if (textOf(current.type) === "time") {
    speakTimeThenAdvance();
    return;
  }
  s.playing = true;
  setPlayingUI(true);
  const deck = s.audio;
  if (deck && hasSource(deck)) {
    void Promise.resolve(deck.play()).catch(() => {
      page().playing = false;
      setPlayingUI(false);
    });
  }
  callIfPresent("playSweeperFor", current, "intro");
  // elapsed is not reset here, so the count resumes where the pause left it.
  startTimer();
}

export function togglePlay(): void {
  startEngine();
  const s = page();
  // Runs before the queue is read below, and only when playback is about to start.
  if (!s.playing) callIfPresent("ensureAutoDjQueueReady");
  if (s.playing) {
    pause();
    return;
  }
  const q: unknown[] = Array.isArray(s.autoDjQueue) ? s.autoDjQueue : [];
  const autoDj = s.autoDjReady && q.length > 0;
  if (autoDj) {
    // The player shows the queue; the slot keeps what the step resolved for it.
    const shown: unknown = Array.isArray(s.songs) ? s.songs[s.autoDjIndex] : undefined;
    // A copy, so that replacing the slot below leaves autoDjQueue itself unchanged.
    s.songs = q.slice();
    if (isRecord(shown)) s.songs[s.autoDjIndex] = shown;
    s.currentSong = s.autoDjIndex;
  }
  const current = currentEntry() ?? {};
  // Comes after songs is filled, because the fallback in seedPlaylist reads that list.
  autoplayer("/api/autoplayer/start", { playlist: seedPlaylist(), intervalMs: 18000 });
  if (autoDj) playAutoDj(current);
  else playSongList(current);
}
