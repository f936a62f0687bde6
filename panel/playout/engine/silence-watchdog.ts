// The 24/7 guard of unattended air: every 5 s, while "Modo 24/7" is on, it
// checks whether a deck plays; when none has and nothing stamped activity
// for more than `_silenceTimeout`, it restarts deck A, or moves the AutoDJ
// on when deck A cannot start. What counts is that a deck plays, not its
// level: a deck playing silence is alive.
//
//   off ──tick on──▶ on: ok (playing) ─▶ error (silence, recovery) ─▶ warn (AutoDJ moved on)
import { uptimeText } from "../../shell/furniture/clock-text.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { every } from "../../shell/frame/ticker.js";
import type { WatchdogLevel } from "../playout-api.js";
import { setText } from "./audio-levels.js";
import { setLiveText } from "../../shell/frame/dom-values.js";

const TICK_MS = 5000;
const KEEP_ALIVE_GAIN = 0.00001;

function deck(id: string): HTMLMediaElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLMediaElement ? el : null;
}

export function watchdogSetState(level?: WatchdogLevel, status?: string, detail?: string): void {
  const dot = document.getElementById("wd-dot");
  if (dot && level) dot.className = `watchdog-dot ${level}`;
  if (status !== undefined) setLiveText("wd-status", status);
  if (detail !== undefined) setLiveText("wd-detail", detail);
}

function writeUptime(): void {
  setText("wd-uptime", uptimeText(Date.now() - page()._watchdogStartTime));
}

/** An inaudible tone straight to the speakers keeps the context awake; neither relayed nor processed. */
export function watchdogKeepAlive(): void {
  const ctx = page()._audioCtx;
  if (!ctx) return;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  gain.gain.value = KEEP_ALIVE_GAIN;
  osc.connect(gain).connect(ctx.destination);
  osc.start();
}

export async function watchdogRecover(): Promise<void> {
  const a = deck("radio-audio");
  if (a && ((a.getAttribute("src") ?? "") !== "" || a.currentSrc !== "")) {
    try {
      await a.play();
      return;
    } catch {
      // refused: the AutoDJ moves on below
    }
  }
  callIfPresent("nextSong");
  watchdogSetState("warn", text("watchdog.recovered"), text("watchdog.restartingAutoDj"));
  callIfPresent("addAirGuardHistory", text("log.watchdogAutoRecovery"));
}

export function watchdogTick(): void {
  writeUptime();
  const s = page();
  if (!s._watchdogEnabled) return;
  const a = deck("radio-audio");
  const b = deck("radio-audio-b");
  const playing = (a !== null && !a.paused) || (b !== null && !b.paused);
  const now = Date.now();
  if (playing) {
    s.watchdogLastActivity = now;
    watchdogSetState("ok", text("watchdog.live"), text("watchdog.streaming"));
    return;
  }
  if (now - s.watchdogLastActivity > s._silenceTimeout) {
    watchdogSetState("error", text("watchdog.silence"), text("watchdog.restarting"));
    void watchdogRecover();
  }
}

export function watchdogToggle(on: boolean): void {
  const s = page();
  s._watchdogInterval?.stop();
  s._watchdogInterval = null;
  if (on) {
    s._watchdogEnabled = true;
    s._watchdogStartTime = Date.now();
    s._watchdogInterval = every("silence-watchdog", TICK_MS, () => callIfPresent("watchdogTick"));
    watchdogSetState("ok", text("watchdog.active"), text("watchdog.watching"));
    callIfPresent("showToast", text("toast.watchdogActivated"), "success");
    watchdogKeepAlive();
  } else {
    s._watchdogEnabled = false;
    watchdogSetState("ok", text("cart.systemOperational"), text("watchdog.off"));
  }
}
