// "Transmisión Directa": the local server reads the files on air from disk
// and sends them to the streaming server. The panel connects a session (three
// tries 8 s apart, as the streaming server may still hold the last source),
// checks it every 5 s, restarts it with a growing wait when it dies, and
// tells the server which file is on air and which one follows.
//
//   idle ──start──▶ connecting ──▶ active ──failed check──▶ restarting ──▶ connecting
//     ▲                 │ three failed tries      │ ninth failed check       │
//     └─────────────────┴──────── stop ───────────┴──────────────────────────┘
//
// A stop wins over any start under way: it cancels the wait between tries or
// before a restart, the try under way ends the session it opened, and no
// start request follows.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { ORVO_LIB_GROUPS, openingDirectFileRelay, page, type DirectFileRelay } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { after, every, type TimerHandle } from "../shell/frame/ticker.js";
import { postJson } from "../shell/login/server-answer.js";
import {
  DIRECT_MAX_FAILED_CHECKS,
  DIRECT_POLL_MS,
  DIRECT_RETRY_WAIT_MS,
  DIRECT_START_TRIES,
  announceablePath,
  directRestartDelay,
  fileLabel,
  findItemByPath,
  itemMarkers,
  localFileOnAir,
  type TrackMarkers,
} from "./direct-relay-rules.js";
import { addEncoderLog } from "./encoder-console.js";
import { ask as askWithLimit, type Reply } from "./relay-request.js";
import { byId, fieldValue, setText } from "./streaming-dom.js";
import { readStreamingWizard, saveStreamingWizard } from "./streaming-record.js";
import { PENDING_POLLS, PENDING_POLL_MS, REQUEST_TIMEOUT_MS, relayHostMissing, relayStartConfig } from "./web-audio-rules.js";

const TIMER_OWNER = "direct-relay";

const own = {
  /** moved on by every stop: a start that finds it moved gives up */
  stops: 0,
  starting: false,
  /** the wait between tries or before a restart, cut short by a stop */
  wait: null as { timer: TimerHandle; done: () => void } | null,
  /** a session whose stop the server did not take */
  unstopped: null as string | null,
};

/** The page's direct relay record; a writer that left another value gets a fresh one. */
export function directFileRelay(): DirectFileRelay {
  const s = page();
  if (!isRecord(s.directFileRelay)) s.directFileRelay = openingDirectFileRelay();
  return s.directFileRelay;
}

/** Whether anything of the direct relay is on or on its way: a session, a poll, a start or a wait. */
export function directRelayBusy(): boolean {
  const d = directFileRelay();
  return d.active || d.sessionId !== null || d._pollTimer !== null || own.starting || own.wait !== null || own.unstopped !== null;
}

function ask(url: string, init: RequestInit): Promise<Reply> {
  return askWithLimit(url, init, REQUEST_TIMEOUT_MS, TIMER_OWNER);
}

function note(message: string): void {
  setText("direct-relay-note", message);
}

/** idle: start shown; connecting: start disabled, stop shown (a stop wins over the tries); active: stop only. */
function showButtons(active: boolean, connecting = false): void {
  const start = byId<HTMLButtonElement>("direct-relay-start-btn");
  const stop = byId<HTMLButtonElement>("direct-relay-stop-btn");
  if (start) {
    start.hidden = active;
    start.disabled = connecting;
  }
  if (stop) stop.hidden = !active && !connecting;
}

/** A wait that a stop ends early; answers whether it ran its full time. */
function wait(ms: number): Promise<boolean> {
  cancelWait();
  return new Promise((resolve) => {
    const done = (full: boolean): void => {
      if (own.wait?.done === cut) own.wait = null;
      resolve(full);
    };
    const cut = (): void => done(false);
    own.wait = { timer: after(TIMER_OWNER, ms, () => done(true)), done: cut };
  });
}

function cancelWait(): void {
  const w = own.wait;
  own.wait = null;
  if (!w) return;
  w.timer.stop();
  w.done();
}

function statusOf(sessionId: string): Promise<Reply> {
  return ask(`/api/stream-relay/status?session=${encodeURIComponent(sessionId)}`, { cache: "no-store" });
}

function postStop(sessionId: string): Promise<Reply> {
  return ask("/api/stream-relay/stop", postJson({ sessionId }));
}

/**
 * Ends a session the server may still be opening: a stop of a session still
 * pending does nothing on the server, so it is followed until it settles.
 */
async function endWhenSettled(sessionId: string): Promise<void> {
  for (let poll = 0; poll < PENDING_POLLS; poll++) {
    const st = await statusOf(sessionId);
    if (st.kind !== "reply" || textOf(st.body?.status) !== "pending") break;
    await new Promise<void>((resolve) => after(TIMER_OWNER, PENDING_POLL_MS, resolve));
  }
  await postStop(sessionId);
}

function stationNameOf(): string {
  const profileName = textOf(page().stationProfile?.name).trim();
  return profileName || fieldValue("wz-name").trim() || fieldValue("station-name-input").trim();
}

/** What one try came to. */
type Try = { kind: "connected" } | { kind: "refused"; error: string } | { kind: "ended" } | { kind: "stopped" };

/** One try with a new session; a refusal of the streaming server leaves the next try to the caller. */
async function tryOnce(config: unknown, stopped: () => boolean): Promise<Try> {
  const d = directFileRelay();
  const sessionId = `direct-${Date.now()}`;
  d.sessionId = sessionId;
  const started = await ask("/api/stream-relay/start-direct", postJson({ sessionId, config, autoVideo: false }));
  const giveUp = (): Try => {
    if (d.sessionId === sessionId) d.sessionId = null;
    void endWhenSettled(sessionId);
    return { kind: "stopped" };
  };
  if (stopped()) return giveUp();
  if (started.kind === "failed" || started.body === null) {
    d.sessionId = null;
    note(text("direct.managerConnectFail", { error: started.kind === "failed" ? started.error : `HTTP ${started.status}` }));
    return { kind: "ended" };
  }
  if (started.status !== 200 && started.status !== 202) {
    d.sessionId = null;
    note(text("direct.startError", { error: textOf(started.body.error).trim() || text("ms.unknownError") }));
    return { kind: "ended" };
  }
  let status = textOf(started.body.status);
  let error = "";
  for (let poll = 0; status === "pending" && poll < PENDING_POLLS; poll++) {
    await new Promise<void>((resolve) => after(TIMER_OWNER, PENDING_POLL_MS, resolve));
    if (stopped()) return giveUp();
    const st = await statusOf(sessionId);
    if (stopped()) return giveUp();
    if (st.kind === "failed") {
      status = "failed";
      break;
    }
    status = textOf(st.body?.status);
    if (status === "error") error = textOf(st.body?.error).trim() || text("common.error");
  }
  if (status === "connected") return { kind: "connected" };
  await postStop(sessionId);
  if (d.sessionId === sessionId) d.sessionId = null;
  return { kind: "refused", error };
}

function onAirFile(): string {
  const s = page();
  const song = s.songs[s.currentSong];
  return localFileOnAir({
    currentAudioPath: textOf(s.currentAudioPath),
    audioSrc: s.audio?.currentSrc || s.audio?.src || "",
    songPath: isRecord(song) ? textOf(song.path) : "",
  });
}

async function run(stopped: () => boolean): Promise<void> {
  const d = directFileRelay();
  raise("autodj-queue-wanted", null);
  if (!page().playing) raise("play-toggle-wanted", null);
  const record = readStreamingWizard();
  saveStreamingWizard().catch(() => undefined);
  const config = relayStartConfig(record, stationSlug(), stationNameOf());
  if (relayHostMissing(config.host)) {
    note(text("webaudio.loadProviderFirst"));
    return;
  }
  showButtons(false, true);
  let lastError = "";
  for (let attempt = 1; attempt <= DIRECT_START_TRIES; attempt++) {
    if (stopped()) return;
    note(attempt === 1 ? text("direct.connecting") : text("direct.retryConnection", { attempt, max: DIRECT_START_TRIES }));
    const outcome = await tryOnce(config, stopped);
    if (outcome.kind === "stopped") return;
    if (outcome.kind === "ended") {
      showButtons(false);
      return;
    }
    if (outcome.kind === "connected") {
      connected();
      return;
    }
    if (outcome.error) lastError = outcome.error;
    if (attempt < DIRECT_START_TRIES) {
      note(text("direct.serverBusyRetrying"));
      if (!(await wait(DIRECT_RETRY_WAIT_MS)) || stopped()) return;
    }
  }
  note(text("direct.connectFailedAfterAttempts", { attempts: DIRECT_START_TRIES, detail: lastError ? `: ${lastError}` : "" }));
  showButtons(false);
  d.sessionId = null;
}

function connected(): void {
  const d = directFileRelay();
  d.active = true;
  showButtons(true);
  note(text("direct.activeNote"));
  addEncoderLog(text("direct.logStarted"));
  _startDirectRelayPoll();
  d.currentFile = null;
  const file = onAirFile();
  if (file) {
    _notifyDirectRelayFile(file);
    addEncoderLog(text("direct.logEmitting", { file: fileLabel(file) }));
  } else {
    addEncoderLog(text("direct.logReadyWaitingPlay"));
  }
}

export async function startDirectFileRelay(): Promise<void> {
  if (directFileRelay().active) {
    note(text("direct.alreadyActive"));
    return;
  }
  if (own.starting) return;
  own.starting = true;
  const stops = own.stops;
  try {
    await run(() => own.stops !== stops);
  } catch (err) {
    // never throws: an unexpected failure frees the next start
    addEncoderLog(text("direct.managerConnectFail", { error: err instanceof Error ? err.message : String(err) }));
    showButtons(directFileRelay().active);
  } finally {
    own.starting = false;
  }
}

function stopFailure(reply: Reply): string | null {
  if (reply.kind === "failed") return reply.error;
  if (reply.ok) return null;
  return textOf(reply.body?.error).trim() || `HTTP ${reply.status}`;
}

/** "Detener directa" and the on-air stop; answers whether the session is really off the server. */
export async function stopDirectFileRelay(): Promise<{ ok: boolean; error?: string }> {
  const d = directFileRelay();
  own.stops += 1;
  cancelWait();
  _stopDirectRelayPoll();
  const sessionId = d.sessionId ?? own.unstopped;
  const failure = sessionId ? stopFailure(await postStop(sessionId)) : null;
  d.active = false;
  d.sessionId = null;
  d.currentFile = null;
  if (failure !== null) {
    // the server may still send: keep the stop button, and let the next stop try again
    own.unstopped = sessionId;
    showButtons(true);
    note(text("direct.stopFailed", { error: failure }));
    addEncoderLog(text("direct.stopFailed", { error: failure }));
    return { ok: false, error: failure };
  }
  own.unstopped = null;
  showButtons(false);
  note(text("direct.stoppedNote"));
  addEncoderLog(text("direct.stoppedNote"));
  return { ok: true };
}

export function _startDirectRelayPoll(): void {
  _stopDirectRelayPoll();
  directFileRelay()._pollTimer = every(TIMER_OWNER, DIRECT_POLL_MS, () => void pollTick());
}

export function _stopDirectRelayPoll(): void {
  const d = directFileRelay();
  d._pollTimer?.stop();
  d._pollTimer = null;
}

async function pollTick(): Promise<void> {
  const d = directFileRelay();
  const sessionId = d.sessionId;
  if (!d.active || !sessionId) return;
  const stops = own.stops;
  const st = await statusOf(sessionId);
  // a stop or another session meanwhile: this check is of no use
  if (own.stops !== stops || !d.active || d.sessionId !== sessionId) return;
  if (st.kind === "failed" || st.body === null) return;
  const status = textOf(st.body.status);
  if (status === "connected") {
    d._restartCount = 0;
    return;
  }
  d._restartCount += 1;
  if (d._restartCount > DIRECT_MAX_FAILED_CHECKS) {
    const error = textOf(st.body.error).trim();
    note(
      (error || text("direct.connectFailedAfterAttempts", { attempts: DIRECT_MAX_FAILED_CHECKS, detail: "" })) + text("direct.noLoopRetry"),
    );
    addEncoderLog(text("direct.logGaveUp", { count: DIRECT_MAX_FAILED_CHECKS }));
    _stopDirectRelayPoll();
    d.active = false;
    d.sessionId = null;
    showButtons(false);
    return;
  }
  note(text("direct.relayDownReconnecting", { attempt: d._restartCount }));
  addEncoderLog(text("direct.logAutoRestart", { status: status || "?", count: d._restartCount }));
  // the session is dead: no stop request for it
  d.active = false;
  d.sessionId = null;
  if (!(await wait(directRestartDelay(d._restartCount))) || own.stops !== stops) return;
  await startDirectFileRelay();
}

export function _findTrackMarkersByPath(filePath: string): TrackMarkers | null {
  const s = page();
  const lib = isRecord(s.autoDjLibrary) ? s.autoDjLibrary : {};
  const lists: unknown[][] = [Array.isArray(s.songs) ? s.songs : [], Array.isArray(s.autoDjQueue) ? s.autoDjQueue : []];
  for (const group of ORVO_LIB_GROUPS) {
    const items = lib[group];
    if (Array.isArray(items)) lists.push(items);
  }
  const item = findItemByPath(filePath, lists);
  return item ? itemMarkers(item) : null;
}

function notice(filePath: string): { sessionId: string; filePath: string; cueIn: number; cueOut: number } {
  const markers = _findTrackMarkersByPath(filePath);
  return { sessionId: directFileRelay().sessionId ?? "", filePath, cueIn: markers?.cueIn ?? 0, cueOut: markers?.cueOut ?? 0 };
}

export function _notifyDirectRelayFile(filePath: string): void {
  const d = directFileRelay();
  const path = typeof filePath === "string" ? filePath : "";
  if (!d.active || !d.sessionId || path === d.currentFile || !announceablePath(path)) return;
  d.currentFile = path;
  note(text("direct.emittingFile", { file: fileLabel(path) }));
  void ask("/api/stream-relay/play-file", postJson(notice(path))).then((reply) => {
    if (reply.kind === "failed") addEncoderLog(text("direct.logPlayFileError", { error: reply.error }));
  });
}

export function _preArmDirectRelayNext(filePath: string): void {
  const d = directFileRelay();
  const path = typeof filePath === "string" ? filePath : "";
  if (!d.active || !d.sessionId || !announceablePath(path)) return;
  void ask("/api/stream-relay/prearm-next", postJson(notice(path)));
}

export const __test = {
  reset(): void {
    cancelWait();
    own.stops = 0;
    own.starting = false;
    own.unstopped = null;
  },
};
