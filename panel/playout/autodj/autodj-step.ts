// The AutoDJ step (one queue item on air) and the advance (the next item,
// once per real transition), driven by the air player's progress and end.
import { page, type PageRecord } from "../../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { after } from "../../shell/frame/ticker.js";
import { stationSlug } from "../../shell/frame/helpers.js";
import { applyNowPlayingState, makeAirState, postToServer, publishRealDuration } from "../engine/air-publish.js";
import { audibleDeck, deckB, setAirGuardStatus, failureCount, countFailure, airGuardRecord } from "../engine/air-guard.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { mixLog } from "./mix-log.js";
import { airingKey, markAiring, maybeAutoSongScene } from "../engine/song-change.js";
import { deckAAudible, setPlayingUI, stopTimer, startTimer } from "../engine/transport.js";
import { markVoiceTakeAired, voiceTakeSpent } from "../breaks/voice-tracks.js";

export const ADVANCE_GUARD_MS = 700;
export const SKIP_DELAY_MS = 40;
export const ARTISTIC_RETRY_MS = 400;
/** An announcer that never calls back (it was busy) must not hold the air longer than its own limit. */
export const SPEECH_SAFETY_MS = 90_000;
const PRE_NOTICE_SECONDS = 3;
/** A cue-out this close to the file's real end is a stale mark: the song plays to its end. */
const CUE_OUT_SLACK_SECONDS = 0.5;

const ARTISTIC = new Set(["jingle", "separator", "sweeper", "station-id", "station-slogan", "station-feature", "efemerides"]);
/** Items that carry no file by design: passed on, never counted as failures. */
const NO_FILE_BY_DESIGN = new Set(["ad-break", "news-digest"]);

export function isArtistic(type: unknown): boolean {
  return ARTISTIC.has(textOf(type));
}

function queue(): QueueItem[] {
  const q: unknown = page().autoDjQueue;
  return Array.isArray(q) ? (q as QueueItem[]) : [];
}

/** Every step takes a new number; a delayed call of an older step (a skip, a retry, a speech's end) is dropped. */
let stepNumber = 0;

function isPieceSlot(item: unknown): boolean {
  return isRecord(item) && textOf(item.slotType).toLowerCase() === "jingle";
}

/** Marks the items the hour clock puts into the queue. */
const CLOCK_INSERT = "hourClockInsert";

function isClockInsert(item: unknown): boolean {
  return isRecord(item) && item[CLOCK_INSERT] === true;
}

function resolveSmart(slot: QueueItem): QueueItem {
  const song = callIfPresent("chooseSmartMusic", page().autoDjLibrary, undefined);
  if (!isRecord(song) || !textOf(song.path)) return slot;
  return {
    ...slot,
    ...song,
    type: "music",
    rotationSmart: true,
    sourceIndex: slot.sourceIndex,
    listingLabel: textOf(slot.listingLabel) || text("queue.smartMusicDefault"),
  };
}

type PieceResult = { item: QueueItem } | { passTo: number } | { keep: true };

function resolvePiece(slot: QueueItem, index: number, reason: string): PieceResult {
  const s = page();
  const armed = s._preArmedFranja;
  const pick: unknown =
    armed && armed.index === index ? armed.pick : callIfPresent("orvoPickArtisticaPorFranja", s.autoDjLibrary, new Date());
  s._preArmedFranja = null;
  if (isRecord(pick) && isRecord(pick.item)) {
    mixLog("artistica-franja", { idx: index, franja: pick.franja, grupo: pick.grupo, pieza: pick.item.title });
    return {
      item: {
        ...slot,
        ...pick.item,
        type: slot.type,
        slotType: "jingle",
        sourceIndex: slot.sourceIndex,
        listingLabel: slot.listingLabel,
        franja: pick.franja,
        missingFile: false,
      },
    };
  }
  if (reason === "sin-artistica") return { keep: true };
  const q = queue();
  for (let k = 1; k < q.length; k++) {
    const i = (index + k) % q.length;
    if (!isPieceSlot(q[i])) return { passTo: i };
  }
  return { keep: true };
}

/** The first item after `index` that is not an aired voice take; `index` itself when every other one is. */
function nextUnspentTake(q: QueueItem[], index: number): number {
  for (let k = 1; k < q.length; k++) {
    const i = (index + k) % q.length;
    if (!isRecord(q[i]) || !voiceTakeSpent(q[i])) return i;
  }
  return index;
}

function localTime(): string {
  return new Date().toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });
}

function recordHistory(item: QueueItem): void {
  const s = page();
  const history = Array.isArray(s.autoDjHistory) ? s.autoDjHistory : [];
  history.unshift({ time: localTime(), title: textOf(item.title) || text("master.noTitle"), type: textOf(item.type) || "music" });
  if (history.length > 30) history.length = 30;
  s.autoDjHistory = history;
}

function rememberRotation(item: QueueItem): void {
  const type = textOf(item.type);
  if ((type !== "" && type !== "music") || !textOf(item.path)) return;
  const s = page();
  const memory = Array.isArray(s.rotationMemory) ? s.rotationMemory : [];
  memory.unshift({ id: item.id, title: item.title, artist: item.artist, genre: item.genre, mood: item.mood, path: item.path });
  s.rotationMemory = memory;
  callIfPresent("saveRotationMemory");
  if (item.rotationSmart) s.lastRotationDecision = `${textOf(item.title) || text("rotation.musicDefault")}${text("rotation.smartChosenSuffix")}`;
}

function requestTrackImage(item: QueueItem): void {
  if (textOf(item.type) !== "music" || !textOf(item.title)) return;
  postToServer(`/api/visual-ai/pipeline/track?station=${encodeURIComponent(stationSlug())}`, {
    title: item.title,
    artist: textOf(item.artist),
    dedupe: true,
  });
}

/** Whether this step will really start something on air (a file, the announcer or the time). */
function airsSomething(item: QueueItem): boolean {
  const type = textOf(item.type);
  if (type === "dj-break" || type === "time") return true;
  return item.missingFile !== true && textOf(item.path) !== "";
}

function failureKey(item: QueueItem): string {
  return textOf(item.id) || textOf(item.title) || "missing";
}

export function applyAutoDjItem(index: number, shouldPlay: boolean, reason: string): void {
  const q = queue();
  if (q.length === 0) return;
  const s = page();
  const play = shouldPlay === true;
  const from = s.autoDjIndex;
  let idx = ((Math.trunc(Number(index) || 0) % q.length) + q.length) % q.length;
  // An hour-clock insert airs once: the step that leaves it takes it out of the queue.
  if (idx !== from && isClockInsert(q[from]) && q.length > 1) {
    q.splice(from, 1);
    if (idx > from) idx -= 1;
  }
  s.autoDjIndex = idx;
  mixLog("applyAutoDjItem", { from, to: idx, reason: reason || "direct", shouldPlay: play });
  const step = ++stepNumber;

  const slot = q[idx];
  let item: QueueItem = isRecord(slot) ? slot : {};
  const smartSlot = textOf(item.type) === "music-auto" ? item : null;
  if (smartSlot) item = resolveSmart(smartSlot);
  if (play && isPieceSlot(item)) {
    const piece = resolvePiece(item, idx, reason);
    if ("passTo" in piece) {
      applyAutoDjItem(piece.passTo, play, "sin-artistica");
      return;
    }
    if ("item" in piece) item = piece.item;
  }
  if (play && voiceTakeSpent(item)) {
    const to = nextUnspentTake(q, idx);
    if (to !== idx) {
      applyAutoDjItem(to, play, "voice-track-used");
      return;
    }
  }

  s.songs = q.slice();
  s.currentSong = idx;
  s.songs[idx] = item;
  requestTrackImage(item);
  const next = q[(idx + 1) % q.length];

  // The history is the broadcast log the daily report counts: a step that only shows the item (a page load) aired nothing.
  if (play) recordHistory(item);
  if (play) rememberRotation(item);
  const state = makeAirState(item, next);
  const airing = play && airsSomething(item) && markAiring(airingKey(item, state.startedAt));
  if (airing) callIfPresent("auditRegister", item, "air");
  if (airing) markVoiceTakeAired(item);
  callIfPresent("renderAutoDjHistory");
  applyNowPlayingState(state);
  if (smartSlot && q[idx] !== smartSlot) q[idx] = smartSlot;

  callIfPresent("updateAutoDjPanel");
  callIfPresent("updateOutputMonitor");
  maybeAutoSongScene(item, play);
  if (play) playItem(item, idx, step);
}

function stillCurrent(step: number): boolean {
  return step === stepNumber;
}

/** Advances once from a callback of the item's own step, and only while the air plays. */
function onceFromStep(step: number, reason: string): () => void {
  let done = false;
  return () => {
    if (done || !stillCurrent(step)) return;
    done = true;
    if (page().playing) advanceAutoDj(true, reason);
  };
}

function passOn(step: number, reason: string): void {
  after("autodj", SKIP_DELAY_MS, () => {
    if (stillCurrent(step)) advance(true, reason, true);
  });
}

function speakBreak(item: QueueItem, idx: number, step: number): void {
  callIfPresent("stopSweeper");
  const s = page();
  s.playing = true;
  setPlayingUI(true);
  const q = queue();
  const before = q[(idx - 1 + q.length) % q.length];
  const current: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  const ref = isRecord(before) && (textOf(before.type) || "music") === "music" ? before : current;
  const words = textOf(item.script) || textOf(callIfPresent("generateDjScript", ref));
  if (!isPresent("speakDJ") || !words) {
    passOn(step, "dj-break");
    return;
  }
  const done = onceFromStep(step, "dj-break");
  // A busy announcer never calls back: the safety timer moves the air on.
  after("autodj", SPEECH_SAFETY_MS, done);
  callIfPresent("speakDJ", words, done);
}

function speakTime(step: number): void {
  const s = page();
  s.playing = true;
  setPlayingUI(true);
  if (!isPresent("playAiTimeAnnouncement")) {
    passOn(step, "time");
    return;
  }
  callIfPresent("playAiTimeAnnouncement", onceFromStep(step, "time"));
}

function missingFile(item: QueueItem, idx: number, step: number): void {
  if (NO_FILE_BY_DESIGN.has(textOf(item.type))) {
    passOn(step, "missing-path");
    return;
  }
  const key = failureKey(item);
  countFailure(key);
  if (failureCount(key) > 2) {
    callIfPresent("recoverAir", text("airGuard.reason.fileUnavailable"));
    return;
  }
  if (isArtistic(item.type)) {
    after("autodj", ARTISTIC_RETRY_MS, () => {
      if (stillCurrent(step)) applyAutoDjItem(idx, true, "artistic-missing-retry");
    });
    return;
  }
  passOn(step, "missing-path");
}

function decodedSrc(el: HTMLMediaElement): string {
  const src = el.getAttribute("src") ?? "";
  try {
    return decodeURIComponent(src);
  } catch {
    return src;
  }
}

function playFile(item: QueueItem): void {
  const s = page();
  s.playing = true;
  setPlayingUI(true);
  if (!s._audioCtx) callIfPresent("initAudioEngine");
  const ctx = page()._audioCtx;
  if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
  deckB()?.pause();
  // Deck A is the air again: its events drive the advance and the guard.
  deckAAudible();
  const deck = s.audio;
  if (!deck) return;
  const path = textOf(item.path);
  if (!decodedSrc(deck).includes(path)) {
    s.currentAudioPath = path;
    deck.src = path;
    callIfPresent("_notifyDirectRelayFile", path);
  }
  try {
    deck.currentTime = Math.max(0, Number(item.cueIn) || 0);
  } catch {
    // a position the element refuses now starts from 0
  }
  void Promise.resolve(deck.play()).catch(() => callIfPresent("recoverAir", text("airGuard.reason.couldNotStart")));
  callIfPresent("playSweeperFor", item, "intro");
}

function playItem(item: QueueItem, idx: number, step: number): void {
  const type = textOf(item.type);
  if (type === "dj-break") return speakBreak(item, idx, step);
  if (type === "time") return speakTime(step);
  if (item.missingFile === true || !textOf(item.path)) return missingFile(item, idx, step);
  playFile(item);
}

// ---- the advance ---------------------------------------------------------

function hourClockActive(): boolean {
  try {
    return localStorage.getItem("orvo-hclock-active") === "1";
  } catch {
    return false;
  }
}

/** The hour clock's next slot may put one item right after the item on air. */
function hourClockInsert(): void {
  if (!hourClockActive()) return;
  const slot: unknown = callIfPresent("hclockNextSlot");
  if (!isRecord(slot)) return;
  const ms = Date.now();
  let item: PageRecord | null = null;
  if (slot.type === "spot") {
    const spot: unknown = callIfPresent("spotGetNext");
    if (isRecord(spot) && textOf(spot.src)) {
      item = { type: "spot", title: textOf(spot.name) || text("type.ad"), path: spot.src, duration: 30, id: `spot-${ms}` };
    }
  } else if (slot.type === "locutor") {
    item = { type: "dj-break", title: text("queue.djBreakAiDefault"), duration: 30, id: `dj-${ms}` };
  } else if (slot.type === "news") {
    item = { type: "news-digest", title: text("hclock.newsDefault"), duration: 120, id: `news-${ms}` };
  }
  if (item) queue().splice(page().autoDjIndex + 1, 0, { ...item, [CLOCK_INSERT]: true });
}

function advance(shouldPlay: boolean, reason: string, unguarded: boolean): void {
  const s = page();
  const play = shouldPlay === true;
  mixLog("advanceAutoDj", { from: s.autoDjIndex, reason: reason || "unknown", shouldPlay: play });
  if (play) {
    const now = Date.now();
    const since = now - Number(s._autoDjAdvanceAt);
    if (!unguarded && since < ADVANCE_GUARD_MS) {
      mixLog("advanceAutoDj-bloqueado", { from: s.autoDjIndex, reason, ms: since });
      return;
    }
    s._autoDjAdvanceAt = now;
  }
  hourClockInsert();
  applyAutoDjItem(s.autoDjIndex + 1, play, reason || "advanceAutoDj");
}

export function advanceAutoDj(shouldPlay: boolean, reason: string): void {
  advance(shouldPlay, reason, false);
}

export function previousAutoDj(shouldPlay: boolean): void {
  applyAutoDjItem(page().autoDjIndex - 1, shouldPlay, "previousAutoDj");
}

function stepSongList(delta: number): void {
  const s = page();
  const n = Array.isArray(s.songs) ? s.songs.length : 0;
  if (n === 0) return;
  s.currentSong = (((s.currentSong + delta) % n) + n) % n;
  stopTimer();
  s.elapsed = 0;
  callIfPresent("updateSongUI");
  if (s.playing) startTimer();
}

export function nextSong(): void {
  if (page().autoDjReady) advanceAutoDj(page().playing, "nextSong");
  else stepSongList(1);
}

export function prevSong(): void {
  if (page().autoDjReady) previousAutoDj(page().playing);
  else stepSongList(-1);
}

// ---- the air player's events -----------------------------------------------

function currentSongRecord(): QueueItem | null {
  const s = page();
  const song: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  return isRecord(song) ? song : null;
}

/** The next file is announced to the direct relay once, in the last seconds before the cue-out. */
function preNotice(left: number): void {
  const s = page();
  const q = queue();
  if (!s.autoDjReady || q.length === 0 || !isRecord(s.directFileRelay) || s.directFileRelay.active !== true) return;
  if (s._autoDjPreNotifiedIndex === s.autoDjIndex || !(left > 0 && left <= PRE_NOTICE_SECONDS)) return;
  const nextIndex = (s.autoDjIndex + 1) % q.length;
  let next: unknown = q[nextIndex];
  if (isPieceSlot(next)) {
    const pick: unknown = callIfPresent("orvoPickArtisticaPorFranja", s.autoDjLibrary, new Date());
    s._preArmedFranja = { index: nextIndex, pick: pick ?? null };
    next = isRecord(pick) ? pick.item : null;
  }
  const path = isRecord(next) ? textOf(next.path) : "";
  if (!path) return;
  s._autoDjPreNotifiedIndex = s.autoDjIndex;
  callIfPresent("_preArmDirectRelayNext", path);
}

function showProgress(position: number, duration: number, sounding: boolean): void {
  const s = page();
  const guard = airGuardRecord();
  guard.lastProgressAt = Date.now();
  guard.lastPosition = position;
  if (Number(guard.recoveries) !== 0) guard.recoveries = 0;
  const healthy = text("airGuard.healthy");
  // a seek of a paused deck moves its time too: that is no audio on air
  if (sounding && (guard.lastMessage !== healthy || guard.lastLevel !== "ok")) setAirGuardStatus(healthy, "ok");
  const whole = Math.floor(position);
  if (whole !== s.elapsed || typeof document !== "undefined") {
    s.elapsed = whole;
    const label = typeof document === "undefined" ? null : document.getElementById("current-time");
    const time = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
    if (label && label.textContent !== time) label.textContent = time;
    const bar = typeof document === "undefined" ? null : document.getElementById("progress");
    const width = `${Math.min(100, (position / duration) * 100).toFixed(1)}%`;
    if (bar && bar.style.width !== width) bar.style.width = width;
  }
}

/** The audible deck's progress: cue-out, the relay's early notice, the guard's stamp and the elapsed time. */
export function onAirAudioProgress(): void {
  const el = audibleDeck();
  if (!el) return;
  const duration = el.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const song = currentSongRecord();
  const position = el.currentTime;
  // A cue-out belongs to the current item's file: a play-now on the other deck plays to its end.
  const ownFile = song !== null && textOf(song.path) !== "" && decodedSrc(el).includes(textOf(song.path));
  if (ownFile) publishRealDuration(textOf(song.path), duration);
  let cueOut = ownFile ? Number(song.cueOut) || 0 : 0;
  if (cueOut >= duration - CUE_OUT_SLACK_SECONDS) cueOut = 0;
  preNotice((cueOut > 0 ? cueOut : duration) - position);
  if (cueOut > 0 && position >= cueOut) {
    if (page().autoDjReady) advanceAutoDj(true, "timeupdate-cueOut");
    return;
  }
  showProgress(position, duration, !el.paused);
}

/** The end of the audible deck's file. */
export function onAirAudioEnded(): void {
  const s = page();
  if (s.autoDjReady) {
    advanceAutoDj(true, "audio.ended");
    return;
  }
  s.playing = false;
  setPlayingUI(false);
  nextSong();
}

/** Deck B carries the air after a crossfade: while it is the audible deck its events are the air's. */
export function bindDeckBEvents(): void {
  const b = deckB();
  if (!b) return;
  b.addEventListener("timeupdate", () => {
    if (page()._activeDeck === "B") onAirAudioProgress();
  });
  b.addEventListener("ended", () => {
    if (page()._activeDeck === "B") onAirAudioEnded();
  });
}

// ---- a file loaded outside the step ------------------------------------------

export function setAudioSource(path: string): void {
  const p = textOf(path);
  const s = page();
  if (!p || p.startsWith("tts://") || p === s.currentAudioPath) return;
  callIfPresent("stopSweeper");
  const guard = airGuardRecord();
  guard.lastProgressAt = Date.now();
  guard.lastPosition = 0;
  s.currentAudioPath = p;
  callIfPresent("_notifyDirectRelayFile", p);
  const ctx = s._audioCtx;
  if (s.playing && ctx && ctx.state !== "closed") {
    const song = currentSongRecord();
    void callIfPresent("crossfadeToTrack", p, textOf(song?.title), textOf(song?.artist));
    return;
  }
  const deck = s.audio;
  if (!deck) return;
  deck.pause();
  deck.src = p;
  deck.load();
  if (!s.playing) return;
  void Promise.resolve(deck.play()).catch(() => {
    page().playing = false;
    setPlayingUI(false);
  });
}

export const __test = {
  reset(): void {
    stepNumber = 0;
  },
};
