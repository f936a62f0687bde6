// The AUDIO switch: the operator's one control to take the station's audio on
// air and off air. On: playback, the engine, the armed flag (persistent, so a
// reload goes back on air by itself) and the panel's relay. Off: the flag
// cleared and every audio output of the panel stopped.
//
//   off ──click──▶ going on air ──relay connected──▶ on air ──click──▶ off
//                      ▲   │ relay failure                  │ drop
//                      │   ▼                                ▼
//                  armed, idle ──safety net──▶ reconnecting ──timer / click──▶ going on air
//
// The switch lights for the panel's own relay only; a relay or encoder of the
// server shows in `encoderState.audio` and is stopped by the on-air stop.
import { isRecord } from "../shell/frame/dom-values.js";
import { saleAudioUserArmed, setSaleAudioUserArmed } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { after, every } from "../shell/frame/ticker.js";
import { showToast } from "../shell/furniture/toasts.js";
import {
  COVER_CHECK_MS,
  RESUMED_NOW_PLAYING_AFTER_MS,
  RESUME_AFTER_MS,
  RESUME_RECORD_WAIT_MS,
  SAFETY_NET_MS,
  STATUS_EVERY_MS,
  SWITCH_REFRESH_MS,
  itemOnAir,
  nextQueueItem,
} from "./audio-switch-rules.js";
import { directRelayBusy, stopDirectFileRelay } from "./direct-relay.js";
import { toggleEncoder } from "./encoder-control.js";
import { byId, encoderState } from "./streaming-dom.js";
import { streamingWizardLoaded } from "./streaming-record.js";
import { webAudioRelay } from "./web-audio-cards.js";
import { clearSaleReconnectTimer, scheduleSaleReconnect, startWebAudioRelay, stopWebAudioRelay } from "./web-audio-relay.js";
import { REQUEST_TIMEOUT_MS } from "./web-audio-rules.js";

const TIMER_OWNER = "audio-switch";
const STATION_LOGO = "assets/orvo-studio-logo.svg";

const own = {
  installed: false,
  lastStatusAt: 0,
  statusPending: false,
};

export function audioSwitchIsLive(): boolean {
  return webAudioRelay().active === true;
}

/** Creates the engine when missing and wakes it when suspended. */
function engineAwake(): void {
  try {
    if (!page()._audioCtx) raise("audio-engine-wanted", null);
    const ctx = page()._audioCtx;
    if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
  } catch {
    // the next start tries again
  }
}

/** Start or resume air playback: the return to air and the On Air workspace mode. */
export function startSaleOnAirPlayback(): void {
  engineAwake();
  raise("autodj-queue-wanted", null);
  const s = page();
  if (s.playing) {
    const el = s.audio;
    if (el && el.paused) void el.play().catch(() => undefined);
  } else if (s.autoDjReady && Array.isArray(s.autoDjQueue) && s.autoDjQueue.length > 0) {
    raise("autodj-item-wanted", { index: s.autoDjIndex, play: true, reason: "startSaleOnAir" });
  } else if (Array.isArray(s.songs) && s.songs.length > 0) {
    // with nothing to play, play would only mark the player playing and start the server's autoplayer
    raise("play-toggle-wanted", null);
  }
}

export function saleItemFromAudio(): Record<string, unknown> | null {
  const s = page();
  const src = s.audio?.currentSrc || s.audio?.src || "";
  return itemOnAir(src, Array.isArray(s.songs) ? s.songs : [], s.currentSong);
}

/**
 * The on-air stop: the flag cleared, then each output stopped in turn. Answers
 * the first stop the server did not take, so no caller reports it as done.
 */
export async function stopSaleOnAirAudio(): Promise<{ ok: boolean; error?: string }> {
  setSaleAudioUserArmed(false);
  const failures: string[] = [];
  const keep = (r: { ok: boolean; error?: string } | void): void => {
    if (r && !r.ok) failures.push(r.error ?? "");
  };
  try {
    keep(await stopWebAudioRelay());
  } catch (err) {
    failures.push(String(err));
  }
  if (directRelayBusy()) {
    try {
      keep(await stopDirectFileRelay());
    } catch (err) {
      failures.push(String(err));
    }
  }
  if (encoderState().audio) keep(await toggleEncoder("audio", false));
  return failures.length === 0 ? { ok: true } : { ok: false, error: failures[0] };
}

function onSwitchClick(): void {
  if (audioSwitchIsLive()) {
    setSaleAudioUserArmed(false);
    void stopSaleOnAirAudio().then((r) => {
      if (!r.ok) showToast(text("toast.audioStopFailed", { error: r.error ?? "" }), "error", 8000);
    });
    showToast(text("toast.audioStopped"), "info", 3500);
    return;
  }
  raise("autodj-queue-wanted", null);
  if (!page().playing) raise("play-toggle-wanted", null);
  if (!page()._audioCtx) raise("audio-engine-wanted", null);
  const s = page();
  if (!s._audioCtx || !s._masterGainNode) {
    showToast(text("toast.playSongFirst"), "warn", 5000);
    return;
  }
  setSaleAudioUserArmed(true);
  // waiting to reconnect: start at once instead
  clearSaleReconnectTimer();
  void startWebAudioRelay();
  showToast(text("toast.goingOnAir"), "success", 5000);
}

async function readEncoderStatus(): Promise<void> {
  own.statusPending = true;
  const abort = new AbortController();
  const timer = after(TIMER_OWNER, REQUEST_TIMEOUT_MS, () => abort.abort());
  try {
    const res = await fetch("/api/encoders/status", { cache: "no-store", signal: abort.signal });
    const body: unknown = await res.json();
    const encoders = isRecord(body) && isRecord(body.encoders) ? body.encoders : null;
    if (res.ok && encoders) encoderState().audio = isRecord(encoders.audio) && encoders.audio.running === true;
  } catch {
    // the next request tries again
  } finally {
    timer.stop();
    own.statusPending = false;
  }
}

/** Class and label; written only when they change (the language may change under it too). */
function paint(el: HTMLElement): void {
  const live = audioSwitchIsLive();
  if (el.classList.contains("live") !== live) el.classList.toggle("live", live);
  const label = el.querySelector(".bc-sw-lbl");
  const wanted = text(live ? "airMonitor.onAirShort" : "airMonitor.audioShort");
  if (label && label.textContent !== wanted) label.textContent = wanted;
}

function refresh(el: HTMLElement): void {
  const now = Date.now();
  if (now - own.lastStatusAt > STATUS_EVERY_MS && !own.statusPending) {
    own.lastStatusAt = now;
    void readEncoderStatus();
  }
  paint(el);
}

function safetyNet(): void {
  if (saleAudioUserArmed()) scheduleSaleReconnect();
}

function checkCover(): void {
  const box = byId("db-cover");
  if (!box) return;
  const img = box.querySelector("img");
  const hasPicture = img !== null && (img.getAttribute("src") ?? "") !== "";
  if (box.classList.contains("no-cover") !== hasPicture) return;
  box.classList.toggle("no-cover", !hasPicture);
  // set here: the style bundle resolves every url() it holds at build time
  if (!hasPicture && box.style.getPropertyValue("--no-cover-logo") === "") box.style.setProperty("--no-cover-logo", `url("${STATION_LOGO}")`);
}

function withTimeLimit(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = after(TIMER_OWNER, ms, resolve);
    void p.then(() => {
      timer.stop();
      resolve();
    });
  });
}

/** The return to air at load: an armed station resumes playback and its relay. */
export async function maybeResumeSaleAudio(): Promise<void> {
  if (!saleAudioUserArmed()) return;
  try {
    startSaleOnAirPlayback();
  } catch {
    // the relay still starts; the safety net covers the rest
  }
  after(TIMER_OWNER, RESUMED_NOW_PLAYING_AFTER_MS, resumedNowPlaying);
  // a start from the form before the station's record filled it would find no address
  await withTimeLimit(streamingWizardLoaded(), RESUME_RECORD_WAIT_MS);
  const r = webAudioRelay();
  // switched off, stopped by hand or already on air meanwhile
  if (!saleAudioUserArmed() || r._manualStop || r.active) return;
  await startWebAudioRelay();
}

function resumedNowPlaying(): void {
  try {
    const item = saleItemFromAudio();
    if (!item) return;
    const s = page();
    const queue = Array.isArray(s.autoDjQueue) ? s.autoDjQueue : [];
    raise("now-playing-wanted", { item, next: nextQueueItem(queue, s.autoDjIndex) });
  } catch {
    // the next song change publishes anyway
  }
}

/** Wires the switch (when on the page), its refresh, the safety net, the cover check and the return to air. */
export function installAudioSwitch(): void {
  if (own.installed) return;
  own.installed = true;
  const el = byId("bc-sw-audio");
  if (el) {
    el.addEventListener("click", onSwitchClick);
    every(TIMER_OWNER, SWITCH_REFRESH_MS, () => refresh(el), 0);
  }
  every(TIMER_OWNER, SAFETY_NET_MS, safetyNet);
  every(TIMER_OWNER, COVER_CHECK_MS, checkCover, 0);
  after(TIMER_OWNER, RESUME_AFTER_MS, () => void maybeResumeSaleAudio());
}
