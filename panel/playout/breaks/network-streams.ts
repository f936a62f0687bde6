// Scheduled network streams: an outside stream takes the air during a daily
// window while the AutoDJ runs on in silence (its decks faded down, its
// state untouched); at the window's end the active deck comes back. At most
// one stream is on air. A stream that fails inside its window gives the air
// back to the decks, and later ticks try it again while the window is open.
import { addAirGuardHistory } from "../engine/air-guard-history.js";
import { html, safeUrl, setHtml } from "../../shell/frame/escape.js";
import { page, type NetworkStream } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { approach } from "../engine/audio-levels.js";
import { airInput } from "./cart-wall.js";
import { hhmmOf } from "./event-schedule.js";
import { isRecord, storedList } from "../../schedule/autodj-records.js";

export const STREAM_STORE_KEY = "orvo-network-streams";
const DOWN_SEC = 0.3;
const BACK_SEC = 0.5;

/** Per window: the stream whose error toast was shown, and an attempt waiting for its element to play. */
const state: { toastShownFor: string | null; retry: { id: string; audio: HTMLAudioElement } | null } = {
  toastShownFor: null,
  retry: null,
};

function toast(message: string, type: string): void {
  callIfPresent("showToast", message, type);
}

export function nowHHMM(): string {
  return hhmmOf(new Date());
}

/** Inside [start, end) compared as HH:MM texts; a window whose start is after its end crosses midnight. */
export function networkStreamInWindow(stream: Pick<NetworkStream, "start" | "end">, hhmm: string): boolean {
  const { start, end } = stream;
  if (start === end) return false;
  if (start < end) return start <= hhmm && hhmm < end;
  return hhmm >= start || hhmm < end;
}

/** The stream that should be on air at `hhmm`: the first enabled one, in creation order, whose window holds it. */
export function streamDue(streams: NetworkStream[], hhmm: string): NetworkStream | undefined {
  return streams.find((s) => s.enabled && networkStreamInWindow(s, hhmm));
}

/** Only http(s) and relative addresses: a stream address comes from the operator's typing or a stored list. */
export function streamUrlAllowed(url: string): boolean {
  const safe = safeUrl(url);
  return safe !== "" && !/^\s*(blob|data):/i.test(safe);
}

export function parseStreams(raw: string | null): NetworkStream[] {
  return storedList(raw).filter((s): s is NetworkStream => isRecord(s) && typeof s.id === "string" && typeof s.url === "string");
}

export function networkStreamSave(): void {
  try {
    localStorage.setItem(STREAM_STORE_KEY, JSON.stringify(page()._networkStreams));
  } catch {
    // the list lives on in memory
  }
}

export function networkStreamLoad(): void {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(STREAM_STORE_KEY);
  } catch {
    raw = null;
  }
  page()._networkStreams = parseStreams(raw);
  callIfPresent("networkStreamRender");
}

function fieldValue(id: string): string {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement ? node.value : "";
}

export function networkStreamAdd(): void {
  const name = fieldValue("net-name").trim() || text("net.unnamed");
  const url = fieldValue("net-url").trim();
  if (!url || !streamUrlAllowed(url)) {
    toast(text("net.noUrl"), "error");
    return;
  }
  const stream: NetworkStream = {
    id: `net-${Date.now()}`,
    name,
    url,
    start: fieldValue("net-start") || "12:00",
    end: fieldValue("net-end") || "12:05",
    enabled: true,
    lastRunDate: "",
  };
  page()._networkStreams.push(stream);
  networkStreamSave();
  callIfPresent("networkStreamRender");
  toast(text("net.scheduled", { name }), "success");
}

export function networkStreamRemove(id: string): void {
  const s = page();
  if (s._netRelayActiveId === id) callIfPresent("networkStreamStop");
  if (state.retry?.id === id) dropRetry();
  s._networkStreams = s._networkStreams.filter((x) => x.id !== id);
  networkStreamSave();
  callIfPresent("networkStreamRender");
}

export function networkStreamToggle(id: string): void {
  const stream = page()._networkStreams.find((x) => x.id === id);
  if (stream) stream.enabled = !stream.enabled;
  networkStreamSave();
  callIfPresent("networkStreamRender");
}

function decksDown(): void {
  const s = page();
  const ctx = s._audioCtx;
  if (!ctx) return;
  for (const g of [s._gainA, s._gainB]) if (g) approach(ctx, g.gain, 0, DOWN_SEC);
}

function setStatus(value: string): void {
  const node = document.getElementById("net-status");
  if (node) node.textContent = value;
}

/** The element routed into the music bus through its own gain; unrouted when the graph refuses it. */
function openElement(stream: NetworkStream): { audio: HTMLAudioElement; source: MediaElementAudioSourceNode | null; gain: GainNode | null } {
  const audio = new Audio();
  audio.crossOrigin = "anonymous";
  audio.src = stream.url;
  const ctx = page()._audioCtx;
  if (!ctx) return { audio, source: null, gain: null };
  try {
    const source = ctx.createMediaElementSource(audio);
    const gain = ctx.createGain();
    gain.gain.value = 1;
    source.connect(gain).connect(airInput(ctx));
    return { audio, source, gain };
  } catch (err) {
    console.warn("[Network Stream] no se pudo enrutar por Web Audio:", err);
    return { audio, source: null, gain: null };
  }
}

function errorText(err: unknown, audio: HTMLAudioElement): string {
  if (err instanceof Error && err.message) return err.message;
  return audio.error?.message || `error de medio ${audio.error?.code ?? ""}`.trim();
}

/** A failure inside the window: the decks get the air back, and the toast shows once per window. */
function failed(stream: NetworkStream, audio: HTMLAudioElement, err: unknown): void {
  const s = page();
  if (s._netRelayAudio === audio) callIfPresent("networkStreamStop");
  else if (state.retry?.audio === audio) dropRetry();
  else return;
  if (state.toastShownFor === stream.id) return;
  state.toastShownFor = stream.id;
  toast(text("net.connectFailed", { name: stream.name, error: errorText(err, audio) }), "error");
}

function watchFailure(stream: NetworkStream, audio: HTMLAudioElement): void {
  let done = false;
  const fail = (err: unknown): void => {
    if (done) return;
    done = true;
    failed(stream, audio, err);
  };
  audio.addEventListener("error", () => fail(null));
  audio.addEventListener("ended", () => fail(new Error("el stream terminó")));
  void audio.play().catch((err: unknown) => fail(err));
}

function dropRetry(): void {
  const r = state.retry;
  state.retry = null;
  if (!r) return;
  r.audio.pause();
  r.audio.removeAttribute("src");
  r.audio.load();
}

function goOnAir(stream: NetworkStream, parts: ReturnType<typeof openElement>): void {
  const s = page();
  s._netRelayAudio = parts.audio;
  s._netRelaySource = parts.source;
  s._netRelayGain = parts.gain;
  s._netRelayActiveId = stream.id;
  addAirGuardHistory(text("net.connected", { name: stream.name }));
  setStatus(text("net.live", { name: stream.name, end: stream.end }));
  callIfPresent("networkStreamRender");
}

export function networkStreamStart(stream: NetworkStream): void {
  const s = page();
  if (!s._audioCtx) callIfPresent("initAudioEngine");
  if (s._netRelayActiveId === stream.id) return;
  if (s._netRelayActiveId) callIfPresent("networkStreamStop");
  if (!streamUrlAllowed(stream.url)) return;
  if (state.retry) {
    if (state.retry.id === stream.id) return;
    dropRetry();
  }
  const parts = openElement(stream);
  if (state.toastShownFor === stream.id) {
    // A retry of a link that failed in this window keeps the decks on air until it really plays.
    state.retry = { id: stream.id, audio: parts.audio };
    parts.audio.addEventListener(
      "playing",
      () => {
        if (state.retry?.audio !== parts.audio) return;
        state.retry = null;
        decksDown();
        goOnAir(stream, parts);
      },
      { once: true },
    );
    watchFailure(stream, parts.audio);
    return;
  }
  decksDown();
  goOnAir(stream, parts);
  watchFailure(stream, parts.audio);
}

export function networkStreamStop(): void {
  const s = page();
  const audio = s._netRelayAudio;
  if (audio) {
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  }
  for (const node of [s._netRelaySource, s._netRelayGain]) {
    try {
      node?.disconnect();
    } catch {
      // already apart
    }
  }
  s._netRelayAudio = null;
  s._netRelaySource = null;
  s._netRelayGain = null;
  const ctx = s._audioCtx;
  const active = s._activeDeck === "B" ? s._gainB : s._gainA;
  if (ctx && active) approach(ctx, active.gain, 1, BACK_SEC);
  const wasOn = s._netRelayActiveId !== null;
  s._netRelayActiveId = null;
  if (wasOn) addAirGuardHistory(text("net.disconnected"));
  setStatus("");
  callIfPresent("networkStreamRender");
}

export function networkStreamTick(): void {
  const s = page();
  const streams = s._networkStreams;
  if (streams.length === 0) return;
  const due = streamDue(streams, nowHHMM());
  if (state.toastShownFor && due?.id !== state.toastShownFor) state.toastShownFor = null;
  if (due) {
    if (due.id !== s._netRelayActiveId) callIfPresent("networkStreamStart", due);
    return;
  }
  if (state.retry) dropRetry();
  if (s._netRelayActiveId) callIfPresent("networkStreamStop");
}

export function networkStreamRender(): void {
  const list = document.getElementById("net-list");
  if (!list) return;
  const s = page();
  const streams = s._networkStreams;
  if (streams.length === 0) {
    setHtml(list, html`<div class="evt-empty">${text("net.empty")}</div>`);
    return;
  }
  const rows = streams.map((x) => {
    const live = x.id === s._netRelayActiveId;
    return html`<div class="evt-row net-row${live ? " net-live" : ""}${x.enabled ? "" : " evt-paused"}" data-id="${x.id}">
      <span class="evt-name">${x.name}${live ? text("net.onAir") : ""}</span>
      <span class="evt-desc">${x.start} → ${x.end}</span>
      <button type="button" class="evt-toggle" data-action="networkStreamToggle" data-arg="${x.id}">${text(x.enabled ? "evt.active" : "evt.paused")}</button>
      <button type="button" class="evt-remove" data-action="networkStreamRemove" data-arg="${x.id}">${text("evt.remove")}</button>
    </div>`;
  });
  setHtml(list, html`${rows}`);
}

export const __test = {
  reset(): void {
    state.toastShownFor = null;
    state.retry = null;
  },
};
