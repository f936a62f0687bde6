// The air guard: the air's health in a status pill, and a recovery when an
// item has no source, makes no progress or fails to start.
import { page, type PageRecord } from "../../shell/frame/page-state.js";
import { callIfPresent, type PageApi } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { after } from "../../shell/frame/ticker.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { mixLog } from "../autodj/mix-log.js";
import { stopTimer } from "./transport.js";

type Level = Parameters<PageApi["setAirGuardStatus"]>[1];

export const RECOVERY_HOLD_MS = 1400;
export const RECOVERY_RETRY_MS = 400;
export const RECOVERY_MOVE_MS = 600;
/** Not 12 s: a shorter limit cut songs at random while other work loaded the same PC. */
export const STUCK_LIMIT_MS = 45_000;

const ARTISTIC = new Set(["jingle", "separator", "sweeper", "station-id", "station-slogan", "station-feature", "efemerides"]);
const WATCHED = new Set(["music", "", "ad", "separator", "station-id", "station-slogan", "efemerides"]);

function el(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/** The guard's record, with its fields given on first use (the register starts it empty). */
export function airGuardRecord(): PageRecord {
  const s = page();
  if (!isRecord(s.airGuard)) s.airGuard = {};
  const g = s.airGuard;
  if (typeof g.lastProgressAt !== "number") g.lastProgressAt = Date.now();
  if (typeof g.lastPosition !== "number") g.lastPosition = 0;
  if (typeof g.recoveries !== "number") g.recoveries = 0;
  if (typeof g.lastMessage !== "string") g.lastMessage = text("airGuard.healthy");
  if (typeof g.lastRecoveryAt !== "number") g.lastRecoveryAt = 0;
  if (!isRecord(g.failedItems)) g.failedItems = {};
  return g;
}

function failures(): Record<string, number> {
  return airGuardRecord().failedItems as Record<string, number>;
}

export function failureCount(key: string): number {
  return Number(failures()[key]) || 0;
}

export function countFailure(key: string): void {
  if (!key) return;
  failures()[key] = failureCount(key) + 1;
}

export function deckB(): HTMLMediaElement | null {
  return el("radio-audio-b") as HTMLMediaElement | null;
}

/** The element of the audible deck: deck B after a crossfade left the air there. */
export function audibleDeck(): HTMLMediaElement | null {
  const s = page();
  return s._activeDeck === "B" ? (deckB() ?? s.audio) : s.audio;
}

export function setAirGuardStatus(message: string, level: Level = "ok"): void {
  const g = airGuardRecord();
  g.lastMessage = message;
  g.lastLevel = level;
  const status = el("air-guard-status");
  if (status) status.textContent = message;
  const pill = el("air-guard-pill");
  if (pill) {
    pill.classList.remove("ok", "warning", "danger", "idle");
    pill.classList.add(level);
  }
  callIfPresent("updateOutputMonitor");
}

/** Whether either deck is sounding. */
export function deckSounding(): boolean {
  for (const deck of [page().audio, deckB()]) {
    if (deck && !deck.paused && !deck.ended && deck.volume > 0 && deck.currentSrc !== "") return true;
  }
  return false;
}

const IDLE_AFTER_MS = 1000;

/**
 * The guard says nothing is on air once the air is stopped and no deck
 * sounds (a second after a deck paused, ended or lost its file, so a song
 * change does not flicker); while the air plays its own checks speak.
 */
export function watchAirIdle(): void {
  if (typeof document === "undefined") return;
  const check = (): void => {
    if (page().playing === true || deckSounding()) return;
    const idle = text("airGuard.idle");
    const g = airGuardRecord();
    if (g.lastMessage !== idle || g.lastLevel !== "idle") setAirGuardStatus(idle, "idle");
  };
  for (const type of ["pause", "ended", "emptied"]) {
    document.addEventListener(
      type,
      (e) => {
        const t = e.target;
        if (t instanceof HTMLMediaElement && (t.id === "radio-audio" || t.id === "radio-audio-b")) after("air-guard", IDLE_AFTER_MS, check);
      },
      true,
    );
  }
}

function queue(): QueueItem[] {
  const q: unknown = page().autoDjQueue;
  return Array.isArray(q) ? (q as QueueItem[]) : [];
}

function currentItem(): QueueItem | null {
  const s = page();
  const song: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  return isRecord(song) ? song : null;
}

function guardKey(item: QueueItem | null): string {
  if (!item) return "";
  return textOf(item.id) || textOf(item.path) || textOf(item.title);
}

function knownMissing(path: string): boolean {
  const cache: unknown = page().mediaPathCheckCache;
  return path !== "" && isRecord(cache) && cache[path] === false;
}

/** The first playable entry after the index, one full round; else simply the next one. */
export function recoveryTarget(index: number): number {
  const q = queue();
  const n = q.length;
  const first = (index + 1) % n;
  for (let k = 1; k <= n; k++) {
    const i = (index + k) % n;
    const item = q[i];
    if (!isRecord(item)) continue;
    if (ARTISTIC.has(textOf(item.type))) return i;
    if (failureCount(guardKey(item)) < 3 && !knownMissing(textOf(item.path))) return i;
  }
  return first;
}

export function recoverAir(reason: string): void {
  const s = page();
  const g = airGuardRecord();
  const now = Date.now();
  if (!s.autoDjReady || now - Number(g.lastRecoveryAt) < RECOVERY_HOLD_MS) return;
  g.lastRecoveryAt = now;
  g.recoveries = Number(g.recoveries) + 1;
  setAirGuardStatus(`${reason}${text("airGuard.recoveringSuffix")}`, "danger");
  callIfPresent("addAirGuardHistory", `${text("airGuard.historyPrefix")}${reason}`);
  callIfPresent("stopSweeper");
  stopTimer();
  const item = currentItem();
  const key = guardKey(item);
  countFailure(key);
  if (Number(g.recoveries) > 3) {
    g.recoveries = 0;
    callIfPresent("applyScheduledProgram", true);
    return;
  }
  if (item && ARTISTIC.has(textOf(item.type)) && failureCount(key) < 2) {
    after("air-guard", RECOVERY_RETRY_MS, () => callIfPresent("applyAutoDjItem", page().autoDjIndex, true, "recoverAir-retry"));
    return;
  }
  after("air-guard", RECOVERY_MOVE_MS, () => {
    if (queue().length === 0) {
      callIfPresent("continuityEmergencyFill");
      return;
    }
    const from = page().autoDjIndex;
    const to = recoveryTarget(from);
    mixLog("recoverAir", { from, to, reason });
    callIfPresent("applyAutoDjItem", to, true, "recoverAir");
  });
}

function hasSource(deck: HTMLMediaElement | null): boolean {
  return !!deck && ((deck.getAttribute("src") ?? "") !== "" || deck.currentSrc !== "");
}

/** True when the current item needs a file and the audible deck holds none. */
export function airSourceMissing(): boolean {
  const path = textOf(currentItem()?.path);
  return path !== "" && !path.startsWith("tts://") && !hasSource(audibleDeck());
}

export function checkAirGuard(): void {
  const s = page();
  const item = currentItem();
  if (!s.playing || !s.autoDjReady || textOf(item?.type) === "time") return;
  if (Number(s.userVolume) <= 0.01) {
    setAirGuardStatus(text("airGuard.masterVolumeZero"), "warning");
    return;
  }
  if (airSourceMissing()) {
    recoverAir(text("airGuard.reason.noSource"));
    return;
  }
  const g = airGuardRecord();
  const deck = audibleDeck();
  const now = Date.now();
  // Sampled here too: progress events come late when the page is slowed or the processor busy.
  if (deck && deck.currentTime > Number(g.lastPosition) + 0.05) {
    g.lastProgressAt = now;
    g.lastPosition = deck.currentTime;
  }
  if (WATCHED.has(textOf(item?.type)) && deck && !deck.paused && now - Number(g.lastProgressAt) > STUCK_LIMIT_MS) {
    recoverAir(text("airGuard.reason.stuckSilence"));
  }
}
