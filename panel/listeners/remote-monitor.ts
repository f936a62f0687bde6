// The remote air monitor: a second peer under an id kept across loads that
// answers every caller with the live air MP3, and the local-network link.
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { showToast } from "../shell/furniture/toasts.js";
import { errorMessage, fetchPeerConfig, peerClientClass, peerOptions, silentStream, type PeerCall, type PeerClient } from "./peer-link.js";

export const MONITOR_ID_KEY = "orvoMonitorPeerId";
/** The id is public and every call is answered: the listeners at once are capped. */
export const MAX_MONITOR_LISTENERS = 8;
const TAKEN_RETRY_MS = 500;
const ERROR_RETRY_MS = 8000;
const RECONNECT_MS = 3000;
const RELOAD_MS = 3000;

/**
 * One peer and one audio stream serve all callers. An empty id means none is chosen yet, and a
 * null peer is what allows remoteMonitorInit to build one.
 */
const state = {
  id: "",
  peer: null as PeerClient | null,
  ctx: null as AudioContext | null,
  player: null as HTMLAudioElement | null,
  stream: null as MediaStream | null,
  listeners: new Set<PeerCall>(),
};

/** "ORVO-MONITOR-<1000..9998>". */
export function drawMonitorId(random: () => number = Math.random): string {
  // The random value stays below 1, so the result stops at 9998; 0 gives 1000.
  return `ORVO-MONITOR-${Math.floor(1000 + 8999 * random())}`;
}

function stored(): string {
  try {
    return localStorage.getItem(MONITOR_ID_KEY) ?? "";
  } catch {
    return "";
  }
}

/**
 * null removes the entry. A browser that refuses storage costs only the memory across loads, as
 * the id stays in state.
 */
function store(id: string | null): void {
  try {
    if (id === null) localStorage.removeItem(MONITOR_ID_KEY);
    else localStorage.setItem(MONITOR_ID_KEY, id);
  } catch {
    // not remembered
  }
}

/**
 * Looks in memory, then in storage, then draws a new id and stores it. A stored value that does
 * not have the exact four-digit form is replaced.
 */
export function monitorStationId(): string {
  if (state.id) return state.id;
  const kept = stored();
  if (/^ORVO-MONITOR-\d{4}$/.test(kept)) {
    state.id = kept;
    return kept;
  }
  state.id = drawMonitorId();
  store(state.id);
  return state.id;
}

/**
 * Builds the audio graph at the first call and returns the same stream afterwards. A failed build
 * returns null and leaves state.stream empty, so the next caller tries again.
 */
export function ensureMonitorStream(): MediaStream | null {
  if (state.stream) {
    if (state.ctx?.state === "suspended") void state.ctx.resume().catch(() => undefined);
    return state.stream;
  }
  try {
    state.ctx ??= new AudioContext();
    if (state.ctx.state === "suspended") void state.ctx.resume().catch(() => undefined);
    const player = new Audio();
    // Set before src, because it has to apply to the load that src starts.
    player.crossOrigin = "anonymous";
    player.src = "/live-audio.mp3?monitor=webrtc";
    // An ended or broken stream is loaded again after 3 seconds in the same element. The graph
    // stays connected, so callers keep the stream they already have.
    const reload = (): void => {
      setTimeout(() => {
        player.src = "/live-audio.mp3?monitor=webrtc";
        player.play().catch((err) => console.warn("[monitor] el reproductor no arrancó:", err));
      }, RELOAD_MS);
    };
    player.addEventListener("error", reload);
    player.addEventListener("ended", reload);
    // This takes the element's sound into the graph. Only the stream destination is connected, so
    // the monitor is not heard on this computer.
    const source = state.ctx.createMediaElementSource(player);
    const dest = state.ctx.createMediaStreamDestination();
    source.connect(dest);
    state.player = player;
    state.stream = dest.stream;
    player.play().catch((err) => console.warn("[monitor] el reproductor no arrancó:", err));
    return state.stream;
  } catch (err) {
    console.warn("[monitor] no se pudo armar el audio del monitor:", err);
    return null;
  }
}

function idTaken(err: unknown): boolean {
  const type = String((err as { type?: unknown } | null)?.type ?? "");
  const msg = errorMessage(err);
  return type === "unavailable-id" || /taken|unavailable/i.test(type) || /taken|unavailable/i.test(msg);
}

function answer(call: PeerCall): void {
  // At the limit the call is closed unanswered, before it enters the set, so it takes up no place.
  if (state.listeners.size >= MAX_MONITOR_LISTENERS) {
    try {
      call.close();
    } catch {
      // nothing to release
    }
    return;
  }
  state.listeners.add(call);
  // Deleting twice does no harm, so a call that reports both an error and a close frees just its
  // one place.
  const free = (): void => void state.listeners.delete(call);
  call.on("close", free);
  call.on("error", free);
  // The caller gets a silent stream when the audio could not be built, so the call is still
  // answered.
  call.answer(ensureMonitorStream() ?? silentStream());
}

export async function remoteMonitorInit(): Promise<void> {
  if (state.peer) return;
  const Peer = peerClientClass();
  if (!Peer) return;
  const config = await fetchPeerConfig();
  // Checked again because another start may have created its peer while the configuration was
  // being fetched.
  if (!config.broker || state.peer) return;
  const ice = config.monitorIceServers ?? config.iceServers;
  page().REMOTE_MONITOR_ICE_SERVERS = ice;
  let peer: PeerClient;
  try {
    peer = new Peer(monitorStationId(), peerOptions(config.broker, ice));
  } catch {
    return;
  }
  state.peer = peer;
  // Handlers of a replaced peer can still fire; this test keeps them from changing the current
  // one's state.
  const current = (): boolean => state.peer === peer;
  peer.on("open", (id) => {
    if (!current()) return;
    state.id = id;
    console.info(`[monitor] monitor remoto listo con el código ${id}`);
  });
  peer.on("call", (call) => {
    if (current()) answer(call);
    else call.close();
  });
  peer.on("error", (err) => {
    if (!current()) return;
    try {
      peer.destroy();
    } catch {
      // already gone
    }
    // Must be cleared before the retry, since remoteMonitorInit returns at once while a peer is
    // set.
    state.peer = null;
    // A taken id is forgotten in memory and in storage, so the retry after 500 ms draws another.
    // Other errors keep the id, and with it the links already handed out, and wait 8 seconds.
    if (idTaken(err)) {
      state.id = "";
      store(null);
      setTimeout(() => void remoteMonitorInit(), TAKEN_RETRY_MS);
    } else {
      setTimeout(() => void remoteMonitorInit(), ERROR_RETRY_MS);
    }
  });
  peer.on("disconnected", () => {
    setTimeout(() => {
      // Reconnecting keeps the same peer and id. A destroyed peer cannot reconnect, and a replaced
      // one is left alone.
      if (current() && !peer.destroyed) peer.reconnect();
    }, RECONNECT_MS);
  });
}

export function remoteMonitorUrl(): string {
  return `${location.origin}/retorno-remoto?id=${encodeURIComponent(monitorStationId())}`;
}

/**
 * Throws when there is no clipboard, so callers handle that like a refused copy and show the
 * address in the toast.
 */
async function copy(value: string): Promise<void> {
  if (!navigator.clipboard) throw new Error("no clipboard");
  await navigator.clipboard.writeText(value);
}

export async function remoteMonitorCopyLink(): Promise<void> {
  const url = remoteMonitorUrl();
  try {
    await copy(url);
    showToast(text("remoteMonitor.linkCopied"), "success", 5000);
  } catch {
    showToast(text("toast.couldNotCopy", { url }), "info", 7000);
  }
}

export async function copyLanAudioLink(): Promise<void> {
  let urls: unknown;
  try {
    const res = await fetch("/api/lan-audio-url", { cache: "no-store" });
    urls = ((await res.json()) as { urls?: unknown }).urls;
  } catch {
    showToast(text("lanAudio.fetchError"), "error", 5000);
    return;
  }
  // Takes the first entry that is an http or https address and skips anything else; a reply
  // without a list ends in the warning.
  const first = Array.isArray(urls) ? urls.find((u): u is string => typeof u === "string" && /^https?:\/\//.test(u)) : undefined;
  if (!first) {
    showToast(text("lanAudio.noIpDetected"), "warn", 5000);
    return;
  }
  try {
    await copy(first);
    showToast(text("lanAudio.linkCopied", { url: first }), "success", 6000);
  } catch {
    showToast(text("toast.couldNotCopy", { url: first }), "info", 7000);
  }
}

export const __test = { state };
