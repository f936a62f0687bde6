// The air transcript: while the mixer microphone is open the page's speech
// recognition writes what is said into a log kept in this browser, every
// phrase is checked against the banned words (an alert, nothing muted),
// and the AI text engine sums up the station's day.
import { byId, fieldValue, readStoredJson, setFieldValue, setLiveText, textOf, writeStoredJson, isRecord } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { after, type TimerHandle } from "../shell/frame/ticker.js";
import { showToast } from "../shell/furniture/toasts.js";
import { callAiTextEngine } from "./text-engines.js";
import {
  ALERTS_KEPT,
  bannedWordIn,
  entriesOfDay,
  keepLast,
  recognitionLanguage,
  RestartPolicy,
  searchTranscript,
  SUMMARY_LIMIT,
  summaryPrompt,
  TRANSCRIPT_KEPT,
  wordsFromForm,
  type ModerationAlert,
  type TranscriptEntry,
} from "./transcript-rules.js";

/**
 * The enabled flag is stored as a bare "1" or "0" through readFlag and writeFlag; the other three
 * keys hold JSON.
 */
export const TRANSCRIPT_KEY = "orvo-air-transcript-log";
export const WORDS_KEY = "orvo-moderation-words";
export const ENABLED_KEY = "orvo-moderation-enabled";
export const ALERTS_KEY = "orvo-moderation-log";
const OWNER = "air-transcript";

/**
 * Describes just the part of the browser's speech recognition object that this module uses.
 */
interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal?: boolean }> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognizerClass = new () => Recognizer;

/**
 * recog doubles as the mark of the current session: restart and the end handler compare their own
 * recognizer with it and do nothing when it has been replaced or cleared.
 */
const state = {
  recog: null as Recognizer | null,
  policy: new RestartPolicy(),
  restartTimer: null as TimerHandle | null,
  transcript: [] as TranscriptEntry[],
  words: [] as string[],
  enabled: false,
};

function recognizerClass(): RecognizerClass | null {
  const w = window as unknown as { SpeechRecognition?: RecognizerClass; webkitSpeechRecognition?: RecognizerClass };
  // The standard name is preferred over the webkit-prefixed one; null means that the browser
  // offers neither.
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

function log(line: string): void {
  callIfPresent("addEncoderLog", line);
}

function entriesOf(value: unknown): TranscriptEntry[] {
  // Stored data may have any shape: a value that is not an array gives an empty log, items that
  // are not records are dropped, and both fields go through textOf.
  return (Array.isArray(value) ? value : []).filter(isRecord).map((e) => ({ ts: textOf(e.ts), text: textOf(e.text) }));
}

function readFlag(key: string): string | null {
  try {
    // Where storage is blocked, even reading the localStorage property can throw, so the access
    // itself stands inside the try.
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeFlag(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // storage refused: the page keeps its own copy
  }
}

export function airTranscriptLoad(): void {
  state.transcript = entriesOf(readStoredJson(TRANSCRIPT_KEY));
  const words = readStoredJson(WORDS_KEY);
  state.words = Array.isArray(words) ? words.map(textOf) : [];
  // Only an exact "1" switches the check on, so it stays off when the flag was never saved or
  // cannot be read.
  state.enabled = readFlag(ENABLED_KEY) === "1";
}

export function airTranscriptSaveEntry(said: string): void {
  // The list is cut to the newest TRANSCRIPT_KEPT entries before it is stored, which bounds its
  // length. Times are saved in UTC; timeOf turns them into local time for display.
  state.transcript = keepLast([...state.transcript, { ts: new Date().toISOString(), text: said }], TRANSCRIPT_KEPT);
  writeStoredJson(TRANSCRIPT_KEY, state.transcript);
}

function timeOf(ts: string): string {
  const at = new Date(ts);
  // A stored time that cannot be parsed is shown as it stands instead of as "Invalid Date".
  return Number.isNaN(at.getTime()) ? ts : at.toLocaleTimeString();
}

function cell(className: string, value: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = className;
  // Recognized speech and typed words are set as text, so the browser does not read markup in
  // them.
  span.textContent = value;
  return span;
}

function alertRow(alert: ModerationAlert): HTMLElement {
  const row = document.createElement("div");
  row.className = "moderation-alert";
  row.append(cell("moderation-alert-time", timeOf(alert.ts)), cell("moderation-alert-word", `"${alert.word}"`), cell("moderation-alert-phrase", alert.phrase), cell("moderation-alert-tag", "ALERTA"));
  return row;
}

/** The banned word the phrase holds raises one alert; nothing is muted. */
export function moderationCheckPhrase(said: string): void {
  if (!state.enabled || state.words.length === 0) return;
  const word = bannedWordIn(said, state.words);
  if (word === null) return;
  const alert: ModerationAlert = { ts: new Date().toISOString(), word, phrase: said };
  // The alert log is not held in the page state. It is read afresh for each alert, and a value
  // that is not an array starts a new log.
  const stored = readStoredJson(ALERTS_KEY);
  writeStoredJson(ALERTS_KEY, keepLast([...(Array.isArray(stored) ? stored : []), alert], ALERTS_KEPT));
  showToast(text("transcript.moderationToast", { word, phrase: said.slice(0, 80) }), "error");
  // The stored log grows at its end, while the visible list shows the newest alert first. The
  // toast shortens the phrase to 80 characters; the log and the row keep it whole.
  byId("moderation-alerts")?.prepend(alertRow(alert));
}

function stopRecognizer(recog: Recognizer): void {
  // The browser reports the end of recognition after stop has returned, so the handlers must be
  // gone first or the end handler would still be called.
  recog.onresult = null;
  recog.onerror = null;
  recog.onend = null;
  try {
    recog.stop();
  } catch {
    // already stopped
  }
}

function restart(recog: Recognizer): void {
  state.restartTimer = null;
  // Time may have passed since the end event, so both conditions are tested again: a newer session
  // or a closed microphone cancels the restart.
  if (state.recog !== recog || !page()._micStream) return;
  try {
    recog.start();
  } catch (err) {
    log(text("transcript.startFailed", { message: err instanceof Error ? err.message : String(err) }));
  }
}

function onResult(event: Parameters<NonNullable<Recognizer["onresult"]>>[0]): void {
  // resultIndex is the first result that changed in this event. Starting at 0 would save earlier
  // phrases again, as a continuous session keeps its old results in the list.
  for (let i = event.resultIndex; i < event.results.length; i++) {
    const result = event.results[i];
    // Only an explicit false is skipped; a result that lacks the flag counts as final.
    if (!result || result.isFinal === false) continue;
    const said = textOf(result[0]?.transcript).trim();
    if (!said) continue;
    // A heard phrase is reported to the restart policy of the running session, which is the same
    // object that the error and end handlers hold.
    state.policy.result();
    airTranscriptSaveEntry(said);
    moderationCheckPhrase(said);
    setLiveText("transcript-live", said);
  }
}

export function startMicTranscription(): void {
  const Recog = recognizerClass();
  if (!Recog) {
    log(text("transcript.unavailable"));
    byId("transcript-support-note")?.removeAttribute("hidden");
    return;
  }
  // Ends a former session and cancels its pending restart, so repeated calls do not leave two
  // recognizers writing the same speech.
  stopMicTranscription();
  // Brings in the stored log, words and switch before the first phrase can arrive, since saving
  // and checking both work on the page state.
  airTranscriptLoad();
  const recog = new Recog();
  recog.continuous = true;
  recog.interimResults = false;
  recog.lang = recognitionLanguage(page().stationProfile?.language);
  // Each session gets its own policy, so errors from an earlier one do not count against it.
  const policy = new RestartPolicy();
  recog.onresult = onResult;
  recog.onerror = (event) => {
    const code = textOf(event?.error);
    // The policy notes each error and its answer decides whether the error is logged.
    if (policy.error(code)) log(text("transcript.error", { error: code }));
  };
  // Browsers may end recognition by themselves even in continuous mode, so it is started again
  // while the microphone is open. The policy's answer has three cases: null gives up, 0 restarts
  // at once, and another number is the delay in milliseconds before the restart.
  recog.onend = () => {
    if (state.recog !== recog || !page()._micStream) return;
    const wait = policy.end();
    if (wait === null) return;
    if (wait === 0) restart(recog);
    else state.restartTimer = after(OWNER, wait, () => restart(recog));
  };
  // Set before start, because the end handler ignores a recognizer that is not the current one.
  state.recog = recog;
  state.policy = policy;
  try {
    recog.start();
  } catch (err) {
    log(text("transcript.startFailed", { message: err instanceof Error ? err.message : String(err) }));
  }
}

/** Stops for good: the recognizer's handlers go first, so its end starts nothing. */
export function stopMicTranscription(): void {
  // A restart may be waiting on its timer with no recognition running, so stopping the recognizer
  // alone would not be enough. Calling this with nothing active does no harm.
  state.restartTimer?.stop();
  state.restartTimer = null;
  const recog = state.recog;
  state.recog = null;
  if (recog) stopRecognizer(recog);
}

function summary(stateKey: "transcript.summary.thinking" | "transcript.summary.ready" | "transcript.summary.noAi" | "transcript.summary.error", body: string): void {
  setLiveText("transcript-summary-state", text(stateKey));
  setLiveText("transcript-summary-text", body);
}

export async function generateAirTranscriptSummary(): Promise<void> {
  airTranscriptLoad();
  // An empty or missing time zone becomes undefined, so no blank zone name is passed on.
  const zone = textOf(page().stationProfile?.timezone) || undefined;
  const today = entriesOfDay(state.transcript, new Date(), zone);
  // With nothing said today the text engine is not called and the state label keeps its last
  // value.
  if (today.length === 0) {
    setLiveText("transcript-summary-text", text("transcript.summary.nothing"));
    return;
  }
  summary("transcript.summary.thinking", text("transcript.summary.writing"));
  try {
    const written = await callAiTextEngine(summaryPrompt(today), SUMMARY_LIMIT);
    // An empty reply is shown as "no AI" and is kept apart from a thrown error, which shows its
    // message.
    if (written) summary("transcript.summary.ready", written);
    else summary("transcript.summary.noAi", text("transcript.summary.noAiText"));
  } catch (err) {
    summary("transcript.summary.error", text("transcript.summary.failed", { error: err instanceof Error ? err.message : String(err) }));
  }
}

export function airTranscriptSearch(): void {
  // The log is read again on each search, so the results follow what is in storage at that moment.
  airTranscriptLoad();
  const list = byId("transcript-list");
  if (!list) return;
  const found = searchTranscript(state.transcript, fieldValue("transcript-search"));
  if (found.length === 0) {
    list.replaceChildren(cell("transcript-empty", text("transcript.noResults")));
    return;
  }
  // All rows are swapped in one call, so results of the previous search do not remain.
  list.replaceChildren(
    ...found.map((e) => {
      const row = document.createElement("div");
      row.className = "transcript-row";
      row.append(cell("transcript-time", timeOf(e.ts)), cell("transcript-text", e.text), cell("transcript-tag", "MIC"));
      return row;
    }),
  );
}

export function moderationSaveConfig(): void {
  // The parsed list goes into the page state, so the new words apply from the next phrase without
  // restarting the recognizer. The toast counts these parsed words.
  state.words = wordsFromForm(fieldValue("moderation-words-input"));
  state.enabled = byId<HTMLInputElement>("moderation-enabled-check")?.checked === true;
  writeStoredJson(WORDS_KEY, state.words);
  writeFlag(ENABLED_KEY, state.enabled ? "1" : "0");
  showToast(text(state.enabled ? "transcript.moderationSavedOn" : "transcript.moderationSavedOff", { n: state.words.length }), "success");
}

export function moderationLoadConfigUI(): void {
  airTranscriptLoad();
  setFieldValue("moderation-words-input", state.words.join("\n"));
  const check = byId<HTMLInputElement>("moderation-enabled-check");
  if (check) check.checked = state.enabled;
  const search = byId<HTMLInputElement>("transcript-search");
  // The search box gets its listener once, however often the settings are loaded.
  if (search && !search.dataset.bound) {
    search.dataset.bound = "1";
    search.addEventListener("input", airTranscriptSearch);
  }
}
