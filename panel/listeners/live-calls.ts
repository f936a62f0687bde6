// Live listener calls: the station's peer under a short readable id, the
// call table, and putting callers on air into the master bus over ducked
// decks.
import { byId, setLiveText } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { showToast } from "../shell/furniture/toasts.js";
import { errorMessage, fetchPeerConfig, peerClientClass, peerOptions, silentStream, type PeerCall, type PeerClient } from "./peer-link.js";

/**
 * The order counts: a draw picks by position, each word owning one eighth of the range, so
 * reordering the list changes which id a given draw yields.
 */
export const STATION_ID_WORDS = ["RADIO", "STUDIO", "AIRE", "LIVE", "WAVE", "SIGNAL", "PRIME", "CAST"] as const;
/** A public id can flood the list: further calls are closed at once. */
export const MAX_CALLS = 8;
const RECONNECT_MS = 3000;

/**
 * A record starts as "ringing" without a stream and cannot go on air until one arrives. While
 * live, source and gain hold the nodes feeding the master bus; they stay null when the audio graph
 * was absent or refused the stream.
 */
export interface CallRecord {
  call: PeerCall;
  name: string;
  state: "ringing" | "live";
  stream: MediaStream | null;
  preview: HTMLAudioElement | null;
  source: MediaStreamAudioSourceNode | null;
  gain: GainNode | null;
}

/**
 * Calls are keyed by peer id, so one caller holds at most one row. Event handlers compare the
 * stored record or peer with their own before acting, because late events of a replaced one still
 * arrive.
 */
const state = {
  peer: null as PeerClient | null,
  stationId: "",
  calls: new Map<string, CallRecord>(),
  /** set by this module's first duck, cleared by its restore: a hang-up never rewrites decks it did not duck */
  ducked: false,
  /** each init owns its peer; a late config reply of an older init is dropped */
  generation: 0,
};

/** "ORVO-<word>-<1000..9998>" from two draws in [0, 1). */
export function drawStationId(random: () => number = Math.random): string {
  // With eight words a draw of 0.249 gives 1.992, so index 1, STUDIO. The Math.min keeps the index
  // in the list even if a custom source returns 1.
  const word = STATION_ID_WORDS[Math.min(STATION_ID_WORDS.length - 1, Math.floor(random() * STATION_ID_WORDS.length))];
  // The draw stays below 1, so the sum stays below 9999 and the highest number is 9998.
  const num = Math.floor(1000 + 8999 * random());
  return `ORVO-${word}-${num}`;
}

/** "Oyente " + the last four characters of the peer id, upper case. */
export function callerName(peerId: string): string {
  return `Oyente ${peerId.slice(-4).toUpperCase()}`;
}

export function callerStationId(): string {
  return state.stationId;
}

type DotLook = "" | "online" | "error" | "offline";

function setStatus(look: DotLook, message: string): void {
  const dot = byId("caller-dot");
  if (dot) dot.className = look ? `caller-dot ${look}` : "caller-dot";
  const txt = byId("caller-status-txt");
  if (txt) txt.textContent = message;
}

function showStationId(id: string): void {
  const el = byId("caller-station-id-display");
  if (el) el.textContent = id;
}

/**
 * Prepares the panel without connecting. The duck level lives on the shared page state, where
 * callerOnAir reads it.
 */
export function setUpCalls(): void {
  page().callerDuckLevel = 0.25;
  setStatus("", text("llamadas.starting"));
  showStationId(text("llamadas.initializing"));
  updateLiveCount();
  const slider = byId<HTMLInputElement>("caller-duck-slider");
  slider?.addEventListener("input", () => {
    // Text that is no number becomes 0, and the rest is held to 0..1. The new level applies from
    // the next caller put on air; decks already ducked are not touched here.
    const v = Math.min(1, Math.max(0, Number(slider.value) || 0));
    page().callerDuckLevel = v;
    const label = byId("caller-duck-val");
    if (label) label.textContent = `${Math.round(v * 100)}%`;
  });
}

/** The start-up row's call: the client may be missing when its script did not load. */
export function callerStart(): void {
  if (!peerClientClass()) {
    setStatus("error", "ERROR: la librería WebRTC (PeerJS) no cargó. Revisa tu conexión a internet.");
    return;
  }
  void callerInit();
}

/**
 * Serves the first start and a restart alike: it drops the old peer and its calls, fetches the
 * broker settings, then opens a new peer under a fresh id.
 */
export async function callerInit(): Promise<void> {
  const generation = ++state.generation;
  if (state.peer) {
    try {
      state.peer.destroy();
    } catch {
      // already gone
    }
    // From here on the old peer's handlers find current() false, so its late events cannot
    // overwrite the new status.
    state.peer = null;
  }
  // Hanging up one by one disconnects audio nodes and restores ducked decks, which clearing the
  // map alone would not do. The keys are copied because callerHangup deletes from the map.
  for (const id of [...state.calls.keys()]) callerHangup(id);
  state.calls.clear();
  callerRenderCalls();
  setStatus("", "CONECTANDO CON SERVIDOR WEBRTC...");
  const config = await fetchPeerConfig();
  // If a second init starts while the first waits, the generation is 2 when the first resumes with
  // 1, so it stops here. Without this both would create a peer.
  if (generation !== state.generation) return;
  if (!config.broker) {
    setStatus("error", "ERROR: sin servidor de señalización configurado (ORVO_PEER_BROKER)");
    return;
  }
  const id = drawStationId();
  // The drawn id is shown at once; the "open" event replaces it with the id the broker confirmed.
  state.stationId = id;
  showStationId(id);
  const Peer = peerClientClass();
  let peer: PeerClient;
  try {
    // Thrown into the catch below, so a missing client and a failing constructor end in the same
    // status.
    if (!Peer) throw new Error("no client");
    peer = new Peer(id, peerOptions(config.broker, config.iceServers));
  } catch {
    setStatus("error", "ERROR: la librería WebRTC no está disponible. ¿Está cargado orvo-peer.js?");
    return;
  }
  state.peer = peer;
  const current = (): boolean => state.peer === peer;
  // the client closes itself after a fatal broker error; that error stays shown until "Reiniciar"
  let failure: string | null = null;
  peer.on("open", (confirmed) => {
    if (!current()) return;
    failure = null;
    state.stationId = confirmed;
    showStationId(confirmed);
    setStatus("online", "EN LÍNEA — ESPERANDO LLAMADAS DE OYENTES");
    showToast(text("toast.callSystemReady", { id: confirmed }), "success", 4000);
  });
  peer.on("call", (call) => {
    // A call reaching a replaced peer is closed, because no row would exist from which to end it.
    if (!current()) {
      call.close();
      return;
    }
    callerIncomingCall(call);
  });
  peer.on("error", (err) => {
    if (!current()) return;
    const msg = errorMessage(err);
    failure = msg;
    setStatus("error", `ERROR: ${msg}`);
    showToast(text("toast.webrtcError", { msg }), "error", 5000);
  });
  peer.on("disconnected", () => {
    if (!current()) return;
    setStatus("", "DESCONECTADO — Intentando reconectar...");
    setTimeout(() => {
      // Both conditions are tested after the wait, since a restart or a fatal error may have ended
      // this peer in the meantime.
      if (current() && !peer.destroyed) peer.reconnect();
    }, RECONNECT_MS);
  });
  peer.on("close", () => {
    if (!current()) return;
    if (failure !== null) setStatus("error", `ERROR: ${failure}`);
    else setStatus("offline", "CONEXIÓN CERRADA");
  });
}

/**
 * Admits a call and follows it until it ends. With eight calls listed the ninth is closed, and so
 * is a second call from a peer id already in the table.
 */
export function callerIncomingCall(call: PeerCall): void {
  const peerId = String(call.peer ?? "");
  if (state.calls.size >= MAX_CALLS || state.calls.has(peerId)) {
    try {
      call.close();
    } catch {
      // nothing to release
    }
    return;
  }
  // Answered before the operator decides, so that the caller's stream can arrive while the row
  // still says ringing.
  call.answer(silentStream());
  const record: CallRecord = { call, name: callerName(peerId), state: "ringing", stream: null, preview: null, source: null, gain: null };
  state.calls.set(peerId, record);
  callerRenderCalls();
  call.on("stream", (stream) => {
    // Only the first stream of a record still in the table counts; a repeated event would
    // otherwise create a second preview and toast.
    if (state.calls.get(peerId) !== record || record.stream) return;
    record.stream = stream;
    record.state = "ringing";
    callerRenderCalls();
    showToast(text("toast.incomingCall", { name: record.name }), "info", 5000);
    // WebRTC audio reaches the audio graph only while a media element plays it
    const preview = new Audio();
    preview.srcObject = stream;
    preview.volume = 0;
    record.preview = preview;
    preview.play().catch(() => undefined);
  });
  const end = (): void => {
    // The same peer may call again after a hang-up. Comparing records keeps the old call's late
    // close from ending the new one.
    if (state.calls.get(peerId) === record) callerHangup(peerId);
  };
  call.on("close", end);
  call.on("error", end);
}

/**
 * Before the deck gains exist the list is empty; then nothing is ducked and state.ducked stays as
 * it was.
 */
function deckGains(): GainNode[] {
  const p = page();
  return [p._gainA, p._gainB].filter((g): g is GainNode => !!g);
}

export function callerOnAir(peerId: string): void {
  const record = state.calls.get(peerId);
  if (!record || !record.stream || record.state === "live") return;
  record.state = "live";
  const p = page();
  const ctx = p._audioCtx;
  const level = Number(p.callerDuckLevel);
  const duck = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0.25;
  const now = ctx ? ctx.currentTime : 0;
  for (const g of deckGains()) {
    // Pending automation is dropped first, or an earlier fade could still act on the gain. The 0.1
    // is a time constant, not a duration: going from 1 to 0.25, the gain is near 0.53 after 0.1 s.
    g.gain.cancelScheduledValues(now);
    g.gain.setTargetAtTime(duck, now, 0.1);
    state.ducked = true;
  }
  if (ctx && p._masterGainNode) {
    try {
      const source = ctx.createMediaStreamSource(record.stream);
      const gain = ctx.createGain();
      gain.gain.value = 1;
      source.connect(gain);
      // The caller joins at the master gain, past the deck gains, so ducking the decks does not
      // lower the caller.
      gain.connect(p._masterGainNode);
      record.source = source;
      record.gain = gain;
    } catch {
      // live but unheard
    }
  }
  if (record.preview) record.preview.volume = 0;
  callerRenderCalls();
  showToast(text("toast.callOnAir", { name: record.name }), "success", 3000);
}

/**
 * Takes the caller off the bus but keeps the call open, so it can go on air again. callerHangup
 * also runs it for calls that were never live, where the nodes are null.
 */
export function callerOffAir(peerId: string): void {
  const record = state.calls.get(peerId);
  if (!record) return;
  record.state = "ringing";
  for (const node of [record.gain, record.source]) {
    try {
      node?.disconnect();
    } catch {
      // already disconnected
    }
  }
  record.gain = null;
  record.source = null;
  // This record was set to "ringing" above and no longer counts. With two callers live, holding
  // the first leaves the decks ducked and holding the second brings them back to 1.
  const anyLive = [...state.calls.values()].some((r) => r.state === "live");
  if (!anyLive && state.ducked) {
    const ctx = page()._audioCtx;
    const now = ctx ? ctx.currentTime : 0;
    for (const g of deckGains()) {
      g.gain.cancelScheduledValues(now);
      g.gain.setTargetAtTime(1, now, 0.3);
    }
    state.ducked = false;
  }
  callerRenderCalls();
}

export function callerHangup(peerId: string): void {
  const record = state.calls.get(peerId);
  if (!record) return;
  callerOffAir(peerId);
  // Deleted before close(), so a close event fired by that call finds no record and does not hang
  // up a second time.
  state.calls.delete(peerId);
  try {
    record.call.close();
  } catch {
    // already closed
  }
  if (record.preview) {
    record.preview.pause();
    record.preview.srcObject = null;
  }
  callerRenderCalls();
  showToast(text("toast.callEnded"), "info", 2000);
}

function liveCount(): number {
  return [...state.calls.values()].filter((r) => r.state === "live").length;
}

function updateLiveCount(): void {
  setLiveText("caller-live-count", `${liveCount()}${text("call.liveCountSuffix")}`);
}

/**
 * The button has no listener of its own: data-action carries the function's name and data-arg the
 * peer id, so the action strings must match the exported names.
 */
function rowButton(label: string, action: string, peerId: string, cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = cls;
  b.textContent = label;
  b.dataset.action = action;
  b.dataset.arg = peerId;
  return b;
}

export function callerRenderCalls(): void {
  const body = byId("caller-calls-body");
  if (!body) return;
  const empty = byId("caller-empty-msg");
  if (empty) empty.style.display = state.calls.size ? "none" : "";
  // The table is rebuilt from the map on every change, so the rows hold no state. Names are
  // written as text because callers choose their peer ids.
  body.replaceChildren();
  for (const [peerId, record] of state.calls) {
    const row = document.createElement("div");
    row.id = `caller-item-${peerId}`;
    row.className = `caller-item ${record.state}`;
    const icon = document.createElement("span");
    icon.className = "caller-icon";
    icon.textContent = "🎧";
    const name = document.createElement("span");
    name.className = "caller-name";
    name.textContent = record.name;
    const badge = document.createElement("span");
    badge.className = "caller-badge";
    badge.textContent = record.state === "live" ? "● AL AIRE" : "● LLAMANDO";
    row.append(icon, name, badge);
    if (record.state === "live") row.append(rowButton("HOLD", "callerOffAir", peerId, "caller-hold"));
    else row.append(rowButton("AIRE", "callerOnAir", peerId, "caller-onair"));
    row.append(rowButton("CORTAR", "callerHangup", peerId, "caller-hangup"));
    body.append(row);
  }
  updateLiveCount();
}

export function callerListenerUrl(stationId: string): string {
  return `${location.origin}${location.pathname}?orvo-call=${encodeURIComponent(stationId)}`;
}

export async function callerCopyLink(): Promise<void> {
  if (!state.stationId) {
    showToast(text("toast.systemNotStarted"), "warn", 3000);
    return;
  }
  const url = callerListenerUrl(state.stationId);
  try {
    // Browsers leave the clipboard out on insecure pages. That case joins a refused write in the
    // catch, where the toast shows the link for copying by hand.
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(url);
    showToast(text("toast.linkCopied"), "success", 3000);
  } catch {
    showToast(text("toast.couldNotCopy", { url }), "info", 6000);
  }
}

export const __test = {
  state,
};
