// The panel's own relay: the engine's master bus, recorded in slices of one
// second, posted to a relay session of the local server, which takes it to
// the streaming server. While AUDIO is armed every lost session leads to a
// new one 25 s later.
//
// The server writes the slices into one continuous WebM input, so they go one
// at a time in recorder order; a long queue means the session is gone. A
// stop always wins: it cancels the pending reconnect, and a start under way
// gives up at its next step and ends the session it opened.
import { textOf } from "../shell/frame/dom-values.js";
import { saleAudioUserArmed, stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { postJson } from "../shell/login/server-answer.js";
import { ask as askWithLimit, errorText, type Reply } from "./relay-request.js";
import { addEncoderLog } from "./encoder-console.js";
import { airKeepAwake } from "./keep-awake.js";
import { readStreamingWizard, saveStreamingWizard } from "./streaming-record.js";
import { fieldValue } from "./streaming-dom.js";
import { checkWebAudioCompat, relayNote, updateWebAudioUI, webAudioRelay } from "./web-audio-cards.js";
import {
  MIN_SLICE_BYTES,
  PENDING_POLLS,
  PENDING_POLL_MS,
  REQUEST_TIMEOUT_MS,
  SLICE_MS,
  SLICE_TIMEOUT_MS,
  SliceQueue,
  maskAddressCredentials,
  reconnectPolicy,
  relayHostMissing,
  relayStartConfig,
  type ReconnectPolicy,
} from "./web-audio-rules.js";

const TIMER_OWNER = "web-audio-relay";
const RECORDER_STOP_WAIT_MS = 800;

interface Slice {
  readonly data: Blob;
  readonly sessionId: string;
}

const own = {
  /** moved on by every stop: a start that finds it moved gives up */
  stops: 0,
  slices: null as SliceQueue<Slice> | null,
  /** a session whose stop the server did not take */
  unstopped: null as string | null,
};

function ask(url: string, init: RequestInit, ms: number): ReturnType<typeof askWithLimit> {
  return askWithLimit(url, init, ms, TIMER_OWNER);
}

function postStop(sessionId: string): Promise<Reply> {
  return ask("/api/stream-relay/stop", postJson({ sessionId }), REQUEST_TIMEOUT_MS);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => after(TIMER_OWNER, ms, resolve));
}

function stationNameOf(): string {
  const profileName = textOf(page().stationProfile?.name).trim();
  return profileName || fieldValue("wz-name").trim() || fieldValue("station-name-input").trim();
}

function replyErrorText(body: Record<string, unknown> | null): string {
  const e = textOf(body?.error).trim();
  return e || text("ms.unknownError");
}

export function saleReconnectPolicy(attempt: number, manualStop: boolean): ReconnectPolicy {
  return reconnectPolicy(attempt, manualStop, saleAudioUserArmed());
}

export function clearSaleReconnectTimer(): void {
  const r = webAudioRelay();
  r._reconnectTimer?.stop();
  r._reconnectTimer = null;
}

export function scheduleSaleReconnect(): void {
  const r = webAudioRelay();
  if (r._manualStop || r.active || r._starting || !saleAudioUserArmed() || r._reconnectTimer) return;
  const attempt = r._restartCount + 1;
  const policy = saleReconnectPolicy(attempt, r._manualStop);
  if (!policy.reconnect) return;
  r._restartCount = attempt;
  relayNote(text("webaudio.reconnectingAttempt", { attempt, max: policy.max }));
  addEncoderLog(text("webaudio.logRelayDownRetry", { seconds: Math.round(policy.delayMs / 1000), attempt, max: policy.max }));
  r._reconnectTimer = after(TIMER_OWNER, policy.delayMs, () => {
    r._reconnectTimer = null;
    if (r._manualStop || r.active || r._starting || !saleAudioUserArmed()) return;
    void startWebAudioRelay();
  });
}

/** Detaches and stops the recorder; done on its stop event, 800 ms later at most, at once when stopping fails. */
export function stopWebAudioRecorderClean(): Promise<void> {
  const r = webAudioRelay();
  const rec = r.recorder;
  if (!rec) return Promise.resolve();
  rec.ondataavailable = null;
  rec.onerror = null;
  r.recorder = null;
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      timer.stop();
      resolve();
    };
    const timer = after(TIMER_OWNER, RECORDER_STOP_WAIT_MS, finish);
    try {
      if (rec.state === "inactive") {
        finish();
        return;
      }
      rec.addEventListener("stop", finish, { once: true });
      rec.stop();
    } catch {
      finish();
    }
  });
}

function dropRecorder(): void {
  const r = webAudioRelay();
  const rec = r.recorder;
  r.recorder = null;
  if (rec) {
    rec.ondataavailable = null;
    rec.onerror = null;
    try {
      if (rec.state !== "inactive") rec.stop();
    } catch {
      // already stopped
    }
  }
  own.slices?.clear();
  own.slices = null;
}

/** The session is gone while on air: forget it, and try again when allowed. */
function sessionLost(): void {
  const r = webAudioRelay();
  dropRecorder();
  r.active = false;
  r.sessionId = null;
  updateWebAudioUI();
  scheduleSaleReconnect();
}

async function postSlice(slice: Slice, mime: string): Promise<void> {
  const r = webAudioRelay();
  const reply = await ask(
    `/api/stream-relay/chunk?session=${encodeURIComponent(slice.sessionId)}`,
    { method: "POST", headers: { "content-type": slice.data.type || mime }, body: slice.data, cache: "no-store" },
    SLICE_TIMEOUT_MS,
  );
  if (reply.kind === "failed") {
    addEncoderLog(text("webaudio.logFetchError", { count: r.chunkCount, error: reply.error }));
    return;
  }
  if (!reply.ok) {
    addEncoderLog(text("webaudio.logSessionDown", { status: reply.status, error: textOf(reply.body?.error) }));
    // a late slice of a session the operator closed, or of an older one
    if (reply.status !== 404 || r._manualStop || r.sessionId !== slice.sessionId) return;
    sessionLost();
    return;
  }
  if (r.sessionId !== slice.sessionId) return;
  r.chunkCount += 1;
  r._restartCount = 0;
  updateWebAudioUI();
}

function onBacklog(sessionId: string, dropped: number): void {
  const r = webAudioRelay();
  addEncoderLog(text("webaudio.logSliceBacklog", { count: dropped }));
  if (r._manualStop || r.sessionId !== sessionId) return;
  sessionLost();
}

function onRecorderError(rec: MediaRecorder, ev: Event): void {
  const r = webAudioRelay();
  if (r.recorder !== rec) return;
  const err = (ev as Event & { error?: unknown }).error;
  addEncoderLog(text("webaudio.logRecordingError", { error: err instanceof Error ? err.message : String(err ?? ev.type) }));
  dropRecorder();
  r.active = false;
  r.sessionId = null;
  relayNote(text("webaudio.recordingErrorReconnecting"));
  scheduleSaleReconnect();
}

/** A start's end after a failure of the server side: free the next start, try again when allowed. */
function failedStart(): void {
  webAudioRelay()._starting = false;
  scheduleSaleReconnect();
}

/**
 * Ends a session the server may still be opening: the server only stops a
 * session it holds, so one still pending is waited for (as long as a start
 * waits) before the stop is sent.
 */
async function endWhenSettled(sessionId: string): Promise<void> {
  for (let poll = 0; poll < PENDING_POLLS; poll++) {
    const st = await ask(`/api/stream-relay/status?session=${encodeURIComponent(sessionId)}`, { cache: "no-store" }, REQUEST_TIMEOUT_MS);
    if (st.kind !== "reply" || textOf(st.body?.status) !== "pending") break;
    await wait(PENDING_POLL_MS);
  }
  await postStop(sessionId);
}

/** A start overtaken by a stop: end the session it may have opened, and nothing more. */
function gaveUp(sessionId: string | null): void {
  const r = webAudioRelay();
  r._starting = false;
  if (sessionId !== null) {
    if (r.sessionId === sessionId) r.sessionId = null;
    void endWhenSettled(sessionId);
  }
}

type Tap = { ok: true; dest: MediaStreamAudioDestinationNode } | { ok: false };

/** The engine, resumed, and the tap on its master gain; a failure ends the start with its note. */
async function engineTap(): Promise<Tap> {
  const r = webAudioRelay();
  try {
    const s = page();
    if (!s._audioCtx) raise("audio-engine-wanted", null);
    const ctx = s._audioCtx;
    if (!ctx) {
      relayNote(text("webaudio.playFirstToActivate"));
      return { ok: false };
    }
    if (ctx.state === "suspended") await ctx.resume();
    if (!r.destNode) {
      const master = s._masterGainNode;
      if (!master) {
        relayNote(text("webaudio.engineNotReady"));
        return { ok: false };
      }
      // a second output of the master gain: the air chain and the crossfade stay as they are
      const dest = ctx.createMediaStreamDestination();
      master.connect(dest);
      r.destNode = dest;
    }
    return { ok: true, dest: r.destNode };
  } catch (err) {
    relayNote(text("webaudio.engineConnectError", { error: errorText(err) }));
    return { ok: false };
  }
}

async function start(): Promise<void> {
  const r = webAudioRelay();
  const compat = checkWebAudioCompat();
  if (!compat.ok) {
    relayNote(text("webaudio.notSupported"));
    return;
  }
  if (r._starting || r.active) {
    if (r.active) relayNote(text("webaudio.alreadyActive"));
    return;
  }
  r._starting = true;
  r._manualStop = false;
  const stops = own.stops;
  const stopped = (): boolean => own.stops !== stops;
  await stopWebAudioRecorderClean();
  if (stopped()) return gaveUp(null);

  const record = readStreamingWizard();
  saveStreamingWizard().catch(() => undefined);
  const config = relayStartConfig(record, stationSlug(), stationNameOf());
  if (relayHostMissing(config.host)) {
    relayNote(text("webaudio.loadProviderFirst"));
    r._starting = false;
    return;
  }
  const tap = await engineTap();
  if (!tap.ok) {
    r._starting = false;
    return;
  }
  if (stopped()) return gaveUp(null);

  const sessionId = `webaudio-${Date.now()}`;
  r.sessionId = sessionId;
  const started = await ask("/api/stream-relay/start", postJson({ sessionId, config, autoVideo: false, userArmed: saleAudioUserArmed() }), REQUEST_TIMEOUT_MS);
  if (stopped()) return gaveUp(sessionId);
  if (started.kind === "failed" || started.body === null) {
    relayNote(text("webaudio.managerConnectFail", { error: started.kind === "failed" ? started.error : `HTTP ${started.status}` }));
    return failedStart();
  }
  if (started.status !== 200 && started.status !== 202) {
    relayNote(text("webaudio.startRelayError", { error: replyErrorText(started.body) }));
    return failedStart();
  }

  let connected: Record<string, unknown> = started.body;
  if (started.body.status === "pending") {
    relayNote(text("webaudio.connectingToServer"));
    let found: Record<string, unknown> | null = null;
    for (let poll = 0; poll < PENDING_POLLS && found === null; poll++) {
      await wait(PENDING_POLL_MS);
      if (stopped()) return gaveUp(sessionId);
      const st = await ask(`/api/stream-relay/status?session=${encodeURIComponent(sessionId)}`, { cache: "no-store" }, REQUEST_TIMEOUT_MS);
      if (stopped()) return gaveUp(sessionId);
      if (st.kind === "failed") {
        relayNote(text("webaudio.managerDisconnectedWhileConnecting", { error: st.error }));
        return failedStart();
      }
      const status = textOf(st.body?.status);
      if (status === "connected") found = st.body ?? {};
      else if (status === "error") {
        relayNote(text("webaudio.connectError", { error: replyErrorText(st.body) }));
        return failedStart();
      }
    }
    if (found === null) {
      relayNote(text("webaudio.connectTimeout"));
      await postStop(sessionId);
      return failedStart();
    }
    connected = found;
  }

  let rec: MediaRecorder;
  try {
    rec = new MediaRecorder(tap.dest.stream, { mimeType: compat.mime });
    r.chunkCount = 0;
    const slices = new SliceQueue<Slice>(
      (slice) => postSlice(slice, compat.mime),
      (dropped) => onBacklog(sessionId, dropped),
    );
    own.slices?.clear();
    own.slices = slices;
    rec.ondataavailable = (ev: BlobEvent) => {
      if (r.recorder !== rec || !ev.data || ev.data.size < MIN_SLICE_BYTES) return;
      slices.push({ data: ev.data, sessionId });
    };
    rec.onerror = (ev: Event) => onRecorderError(rec, ev);
    r.recorder = rec;
    rec.start(SLICE_MS);
  } catch (err) {
    dropRecorder();
    relayNote(text("webaudio.mediaRecorderStartError", { error: errorText(err) }));
    await postStop(sessionId);
    return failedStart();
  }
  r.active = true;
  void airKeepAwake().acquire();
  const mode = text(connected.mode === "shoutcast-native" ? "webaudio.modeShoutcastNative" : "webaudio.modeFfmpegDirect");
  addEncoderLog(text("webaudio.logRelayStarted", { mode, host: maskAddressCredentials(config.host), session: sessionId }));
  updateWebAudioUI();
  relayNote(`${mode} — ${text("webaudio.relayActiveNote")}`);
  r._restartCount = 0;
  clearSaleReconnectTimer();
  r._starting = false;
}

export async function startWebAudioRelay(): Promise<void> {
  try {
    await start();
  } catch (err) {
    // never throws: an unexpected failure frees the next start
    webAudioRelay()._starting = false;
    addEncoderLog(text("webaudio.engineConnectError", { error: errorText(err) }));
  }
}

/** Whether a stop reached the local server: a failed request or a refusal leaves the session on air. */
function stopFailure(reply: Reply): string | null {
  if (reply.kind === "failed") return reply.error;
  if (reply.ok) return null;
  return textOf(reply.body?.error).trim() || `HTTP ${reply.status}`;
}

/** Stops the recorder and the session; answers whether the session is really off the server. */
export async function stopWebAudioRelay(): Promise<{ ok: boolean; error?: string }> {
  const r = webAudioRelay();
  own.stops += 1;
  r._manualStop = true;
  r._restartCount = 0;
  clearSaleReconnectTimer();
  if (!r.active && !r.recorder && own.unstopped === null) {
    relayNote(text("webaudio.relayWasNotActive"));
    return { ok: true };
  }
  await stopWebAudioRecorderClean();
  own.slices?.clear();
  own.slices = null;
  const sessionId = r.sessionId ?? own.unstopped;
  const failure = sessionId ? stopFailure(await postStop(sessionId)) : null;
  r.active = false;
  r.sessionId = null;
  airKeepAwake().release();
  updateWebAudioUI();
  if (failure !== null) {
    // the recorder is off but the server still holds the session: say so, and let the next stop try again
    own.unstopped = sessionId;
    addEncoderLog(text("webaudio.stopFailed", { error: failure }));
    relayNote(text("webaudio.stopFailed", { error: failure }));
    return { ok: false, error: failure };
  }
  own.unstopped = null;
  addEncoderLog(text("webaudio.logRelayStopped"));
  relayNote(text("webaudio.relayStoppedNote"));
  return { ok: true };
}
