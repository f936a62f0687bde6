// Live subtitles on the TV stage: the microphone's transcript, the
// announcer's spoken texts or a typed line, in the stage's bar and the
// card's preview. After a recognizer error the restart waits (1 s, doubling
// to 30 s; a result resets it): offline, the recognizer answers "network"
// and ends at once, which would otherwise restart it hundreds of times a
// minute with a log line each.
import { byId, fieldValue, setLiveText, setText, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent, isPresent, wrap } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { every, type TimerHandle, after } from "../shell/frame/ticker.js";
import { restartDelay } from "./sync-rules.js";

interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognizerClass = new () => Recognizer;

const state = {
  recog: null as Recognizer | null,
  clearTimer: null as TimerHandle | null,
  restartTimer: null as TimerHandle | null,
  errorsInARow: 0,
  erred: false,
  wrapped: false,
};

const OWNER = "tv-subtitles";

function log(line: string): void {
  callIfPresent("addEncoderLog", line);
}

function cancelClear(): void {
  state.clearTimer?.stop();
  state.clearTimer = null;
}

export function showSubtitlesText(value?: unknown, autoClearMs?: unknown): void {
  const shown = textOf(value);
  if (!shown) return;
  const bar = byId("tv-subtitles");
  if (bar) bar.hidden = false;
  const textEl = byId("tv-subtitles-text");
  if (textEl) {
    textEl.textContent = shown;
    textEl.style.fontSize = fieldValue("subtitles-size") || "18px";
  }
  setLiveText("subtitles-preview", shown);
  cancelClear();
  const ms = Number(autoClearMs);
  if (Number.isFinite(ms) && ms > 0) state.clearTimer = after(OWNER, ms, clearSubtitles);
}

export function clearSubtitles(): void {
  cancelClear();
  const bar = byId("tv-subtitles");
  if (bar) bar.hidden = true;
  setText("tv-subtitles-text", "");
  setLiveText("subtitles-preview", text("subtitles.noActiveTranscription"));
}

function showManualRow(source: string): void {
  const row = byId("subtitles-manual-wrap");
  if (row) row.hidden = source !== "manual";
}

export function toggleSubtitles(): void {
  const source = fieldValue("subtitles-source") || "mic";
  showManualRow(source);
  if (source === "manual") return;
  if (page()._subtitlesActive) stopSubtitlesRecog();
  else startSubtitlesRecog();
}

function recognizerClass(): RecognizerClass | null {
  const g = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof found === "function" ? (found as RecognizerClass) : null;
}

function dropRecognizer(): void {
  state.restartTimer?.stop();
  state.restartTimer = null;
  const old = state.recog;
  state.recog = null;
  if (!old) return;
  old.onresult = old.onerror = old.onend = null;
  try {
    old.stop();
  } catch {
    // already ended
  }
}

function restart(recog: Recognizer): void {
  state.restartTimer = null;
  if (!page()._subtitlesActive || state.recog !== recog) return;
  try {
    recog.start();
  } catch {
    // a failed restart is left to the next end
  }
}

function setStateLabel(active: boolean): void {
  setLiveText("subtitles-state", text(active ? "subtitles.stateActive" : "subtitles.stateInactive"));
  byId("subtitles-state")?.classList.toggle("is-active", active);
  setLiveText("subtitles-toggle-label", text(active ? "subtitles.stopBtn" : "subtitles.startBtn"));
}

export function startSubtitlesRecog(): void {
  const Recog = recognizerClass();
  if (!Recog) {
    log(text("subtitles.logNoWebSpeechApi"));
    return;
  }
  const lang = fieldValue("subtitles-lang") || "es-AR";
  dropRecognizer();
  const recog = new Recog();
  recog.lang = lang;
  recog.continuous = true;
  recog.interimResults = true;
  recog.maxAlternatives = 1;
  recog.onresult = (event) => {
    state.errorsInARow = 0;
    state.erred = false;
    let joined = "";
    for (let i = event.resultIndex; i < event.results.length; i++) joined += event.results[i]?.[0]?.transcript ?? "";
    if (joined.trim()) showSubtitlesText(joined);
  };
  recog.onerror = (event) => {
    const code = textOf(event?.error);
    log(text("subtitles.logError", { error: code }));
    if (code === "not-allowed") {
      stopSubtitlesRecog();
      return;
    }
    state.errorsInARow += 1;
    state.erred = true;
  };
  recog.onend = () => {
    if (!page()._subtitlesActive || state.recog !== recog) return;
    if (!state.erred) {
      restart(recog);
      return;
    }
    state.erred = false;
    state.restartTimer?.stop();
    state.restartTimer = after(OWNER, restartDelay(state.errorsInARow), () => restart(recog));
  };
  state.recog = recog;
  state.errorsInARow = 0;
  state.erred = false;
  page()._subtitlesActive = true;
  try {
    recog.start();
  } catch {
    // the end handler restarts it
  }
  setStateLabel(true);
  log(text("subtitles.logActivated", { lang }));
}

export function stopSubtitlesRecog(): void {
  // Off first, so the recognizer's end does not start it again.
  page()._subtitlesActive = false;
  dropRecognizer();
  clearSubtitles();
  setStateLabel(false);
  log(text("subtitles.logDeactivated"));
}

export function showManualSubtitle(): void {
  const input = byId<HTMLInputElement>("subtitles-manual-input");
  if (!input) return;
  const typed = String(input.value ?? "").trim();
  if (!typed) return;
  showSubtitlesText(typed, 8000);
  input.value = "";
}

/** The announcer's text on the bar while the source is the announcer and the microphone is off. */
function showAnnouncerText(spoken: unknown): void {
  if (fieldValue("subtitles-source") !== "dj" || page()._subtitlesActive) return;
  const said = textOf(spoken);
  if (said) showSubtitlesText(said, said.length * 80 + 2000);
}

function wrapAnnouncer(): boolean {
  if (state.wrapped || !isPresent("speakDJ")) return state.wrapped;
  state.wrapped = true;
  wrap("speakDJ", (prev) => (spoken, onDone) => {
    try {
      showAnnouncerText(spoken);
    } catch {
      // the subtitle never keeps the announcer from speaking
    }
    return prev ? prev(spoken, onDone) : undefined;
  });
  return true;
}

/** Binds the card's source list and looks for the announcer every 300 ms until it is wrapped. */
export function startSubtitles(): void {
  byId("subtitles-source")?.addEventListener("change", () => showManualRow(fieldValue("subtitles-source")));
  if (wrapAnnouncer()) return;
  const look = every(OWNER, 300, () => {
    if (wrapAnnouncer()) look.stop();
  });
}
