// The air state: one record of what is on air, shown in the player, posted
// to the local server (the global now-playing file) and pushed to the cloud
// relay and the station's portal. While the AutoDJ is not running the panel
// follows the stored file instead.
import { fmt, portalApiUrl } from "../../shell/frame/helpers.js";
import { page, type PageRecord } from "../../shell/frame/page-state.js";
import { authHeaderValue } from "../../shell/login/login-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { after, type TimerHandle } from "../../shell/frame/ticker.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { normalizeNowPlayingItem } from "./now-playing-item.js";
import { setLiveText, setText } from "../../shell/frame/dom-values.js";

export const PUBLISH_DELAY_MS = 120;
export const REREGISTER_DELAY_MS = 2000;
const MASKED_SECRET = "***";

export interface AirVisual {
  mode: string;
  scene: string;
  description: string;
}

export function visualForItem(item: unknown): AirVisual {
  const type = isRecord(item) ? textOf(item.type) : "";
  const look = (mode: string, key: "separator" | "slogan" | "efemerides" | "adBreak" | "time" | "default"): AirVisual => ({
    mode,
    scene: text(`visual.${key}.scene`),
    description: text(`visual.${key}.desc`),
  });
  switch (type) {
    case "separator":
      return look("brand", "separator");
    case "station-slogan":
    case "station-id":
      return look("brand", "slogan");
    case "efemerides":
      return look("info", "efemerides");
    case "ad-break":
    case "ad":
      return look("brand", "adBreak");
    case "time":
      return look("info", "time");
    default:
      return look("ai-story", "default");
  }
}

/** A missing, empty or zero value takes the default. */
function orDefault<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null || value === "" || value === 0 ? fallback : value;
}

function seconds(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** An ad-break child's campaign and audio ids: the airing is counted from the item on air. */
function campaignFields(src: QueueItem): QueueItem {
  const out: QueueItem = {};
  if (textOf(src.campaignId) !== "") out.campaignId = src.campaignId;
  if (textOf(src.itemId) !== "") out.itemId = src.itemId;
  return out;
}

export function makeAirState(item: unknown, nextItem: unknown): PageRecord {
  const src: QueueItem = isRecord(item) ? item : {};
  const duration = seconds(src.duration, 30);
  const next = isRecord(nextItem)
    ? { id: nextItem.id, type: orDefault(nextItem.type, "music"), title: nextItem.title, artist: orDefault(nextItem.artist, text("station.defaultName")) }
    : null;
  return {
    status: "on-air",
    startedAt: new Date().toISOString(),
    position: 0,
    item: {
      id: src.id,
      type: orDefault(src.type, "music"),
      title: src.title,
      artist: orDefault(src.artist, text("station.defaultName")),
      year: src.year,
      duration,
      genre: orDefault(src.genre, "radio visual"),
      mood: orDefault(src.mood, "identidad"),
      color: orDefault(src.color, "#c9033b"),
      path: src.path,
      cueIn: seconds(src.cueIn, 0),
      cueOut: seconds(src.cueOut, seconds(src.duration, 0)),
      intro: seconds(src.intro, 0),
      outro: seconds(src.outro, 0),
      visual: isRecord(src.visual) ? src.visual : visualForItem(src),
      ...campaignFields(src),
    },
    next,
    breaks: {
      nextAdBreak: text("airState.nextAdBreakDefault"),
      nextTimeAnnouncement: text("airState.nextTimeAnnouncementDefault"),
      nextSlogan: text("airState.nextSloganDefault"),
    },
    outputs: { audio: "local", video: "local" },
  };
}

// ---- applying a state --------------------------------------------------

/** The last state applied, as JSON: the read-back applies only a state that differs. */
let lastApplied = "";
/** That state reached the server while the air played (one applied while stopped is only shown). */
let postedOnAir = false;
/** The file and length last compared with the state on air, so each progress event costs no parse. */
let durationSeen = "";

export function applyNowPlayingState(state: unknown): void {
  if (!isRecord(state) || !isRecord(state.item)) return;
  lastApplied = JSON.stringify(state);
  postedOnAir = false;
  durationSeen = "";
  const s = page();
  const shown = normalizeNowPlayingItem(state.item);
  const queue: unknown[] = Array.isArray(s.autoDjQueue) ? s.autoDjQueue : [];
  const slot = s.autoDjReady ? queue[s.autoDjIndex] : undefined;
  const placeholder = isRecord(slot) && slot.type === "music-auto" ? slot : null;
  if (!Array.isArray(s.songs)) s.songs = [];
  s.songs[s.currentSong] = shown;
  // During AutoDJ play `songs` may be the queue itself: the slot keeps its placeholder.
  if (placeholder && queue[s.autoDjIndex] !== placeholder) queue[s.autoDjIndex] = placeholder;

  const position = Number(state.position);
  s.elapsed = Number.isFinite(position) ? position : 0;
  callIfPresent("updateSongUI");
  setText("current-time", fmt(s.elapsed));
  const duration = Number(shown.duration);
  const bar = typeof document === "undefined" ? null : document.getElementById("progress");
  if (bar && duration > 0) bar.style.width = `${Math.min(100, (s.elapsed / duration) * 100).toFixed(1)}%`;

  if (!s.autoDjReady && shown.path && shown.path !== s.currentAudioPath) callIfPresent("setAudioSource", shown.path);

  if (isRecord(state.next)) {
    const title = textOf(state.next.title);
    const artist = textOf(state.next.artist);
    setText("next-track", artist ? `${title} - ${artist}` : title);
  }
  if (isRecord(state.breaks)) {
    setLiveText("next-ad-break", textOf(state.breaks.nextAdBreak) || text("npb.nextBreakDefault"));
    setLiveText("next-time-announcement", textOf(state.breaks.nextTimeAnnouncement) || text("npb.nextTimeAnnouncementDefault"));
    setLiveText("next-slogan", textOf(state.breaks.nextSlogan) || text("npb.nextSloganDefault"));
  }
  publishNowPlaying(state);
}

// ---- publishing --------------------------------------------------------

/**
 * A post to the local server with the operator's session, never awaited.
 * Without a session and with the air stopped (a page that only shows what
 * is queued, or follows the stored file) it is left out: a background
 * refresh must not open the PIN dialog on a panel nobody has logged in to.
 */
export function postToServer(url: string, body: unknown): boolean {
  if (!page().playing && authHeaderValue() === "") return false;
  const sent = callIfPresent("secureFetch", url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  void Promise.resolve(sent).catch(() => undefined);
  return true;
}

export function publishNowPlaying(state: unknown): void {
  if (!isRecord(state) || !isRecord(state.item)) return;
  const s = page();
  const pending: TimerHandle | null = s.nowPlayingPublishTimer;
  pending?.stop();
  s.nowPlayingPublishTimer = after("now-playing", PUBLISH_DELAY_MS, () => {
    page().nowPlayingPublishTimer = null;
    const sent = postToServer("/api/now-playing/save", state);
    if (JSON.stringify(state) === lastApplied) postedOnAir = sent && page().playing === true;
    pushNowPlayingToPortal(state);
  });
}

/**
 * The air starts on an item that was applied while the air was stopped (the
 * AutoDJ's load shows its first item without playing it): that item goes on
 * air now, `secondsIn` into it, through the same publish as every other.
 */
export function publishStartedAiring(secondsIn: number): void {
  if (postedOnAir || lastApplied === "") return;
  const state: unknown = JSON.parse(lastApplied);
  if (!isRecord(state)) return;
  state.startedAt = new Date(Date.now() - Math.max(0, secondsIn) * 1000).toISOString();
  state.position = 0;
  lastApplied = JSON.stringify(state);
  publishNowPlaying(state);
}

/**
 * The deck knows the real length of the file on air: when the state on air
 * names that file with another length (30 s when the library had none), the
 * player and the record take the real one. The same airing is posted again,
 * with its start, so nothing restarts.
 */
export function publishRealDuration(path: string, seconds: number): void {
  if (lastApplied === "" || !path || !(seconds > 0)) return;
  const seen = `${path}\n${Math.round(seconds)}`;
  if (seen === durationSeen) return;
  durationSeen = seen;
  const state: unknown = JSON.parse(lastApplied);
  if (!isRecord(state) || !isRecord(state.item) || textOf(state.item.path) !== path) return;
  const item = state.item;
  const whole = Math.round(seconds);
  const old = Number(item.duration) || 0;
  if (Math.abs(old - whole) < 1) return;
  // a cut-out that was only the old length moves with it
  if ((Number(item.cueOut) || 0) === old) item.cueOut = whole;
  item.duration = whole;
  lastApplied = JSON.stringify(state);
  const s = page();
  const shown: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  if (isRecord(shown) && textOf(shown.path) === path) shown.duration = whole;
  setText("total-time", fmt(whole));
  if (postedOnAir || page().playing === true) publishNowPlaying(state);
}

function config(): PageRecord {
  const s = page();
  if (!isRecord(s._stationConfig)) s._stationConfig = {};
  return s._stationConfig;
}

export function relayPushPayload(state: PageRecord, cfg: PageRecord = config()): PageRecord {
  const item = isRecord(state.item) ? state.item : {};
  return {
    stationId: textOf(cfg.relayStationId),
    status: textOf(state.status) || "on-air",
    title: textOf(item.title),
    artist: textOf(item.artist),
    duration: Number(item.duration) || 0,
    cover: textOf(item.cover) || textOf(item.art),
    kind: textOf(item.type) || textOf(item.kind) || "music",
    next: state.next ?? null,
    listeners: Number(state.listeners) || 0,
    station: textOf(cfg.name) || text("station.defaultName"),
  };
}

/** Private, loopback and link-local IPv4 ranges and the IPv6 loopback and local ranges. */
function isLocalHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (h === "localhost" || h.endsWith(".localhost") || h === "::1") return true;
  if (/^f[cd][0-9a-f]{2}:/.test(h) || /^fe80:/.test(h)) return true;
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/**
 * An access key travels only over https or to this machine or its local
 * network: over plain http to the open internet anyone on the path reads it.
 */
export function keyMayGoTo(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && isLocalHost(parsed.hostname);
}

function isHttpUrl(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === "http:" || p === "https:";
  } catch {
    return false;
  }
}

function relayBase(): string {
  return textOf(page().ORVO_RELAY_URL).trim().replace(/\/+$/, "");
}

/** A key the server masked in its reply is held there but unknown here: never sent. */
function knownKey(value: unknown): string {
  const key = textOf(value);
  return key === MASKED_SECRET ? "" : key;
}

function registered(cfg: PageRecord): boolean {
  return textOf(cfg.relayStationId) !== "" && textOf(cfg.relayApiKey) !== "";
}

function postJson(url: string, headers: Record<string, string>, body: unknown): Promise<Response> {
  return fetch(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
}

function pushToRelay(payload: PageRecord, cfg: PageRecord): void {
  const base = relayBase();
  if (!base) return;
  if (!registered(cfg)) {
    void ensureRelayRegistered();
    return;
  }
  const key = knownKey(cfg.relayApiKey);
  if (!key) return;
  const url = `${base}/api/relay/push`;
  if (!keyMayGoTo(url)) {
    console.warn("[Orvo Relay] Dirección sin https: la clave no se envía.", url);
    return;
  }
  postJson(url, { "X-Station-Key": key }, payload)
    .then((res) => {
      if (res.status !== 403 && res.status !== 404) return;
      console.warn("[Orvo Relay] Estación no encontrada, re-registrando...");
      const c = config();
      c.relayStationId = null;
      c.relayApiKey = null;
      after("now-playing", REREGISTER_DELAY_MS, () => void ensureRelayRegistered());
    })
    .catch(() => undefined);
}

function pushToPortal(payload: PageRecord, cfg: PageRecord): void {
  const portal = textOf(cfg.portalUrl).trim().replace(/\/$/, "");
  const key = knownKey(cfg.portalKey);
  if (!portal || portal.includes("localhost") || !key || !isHttpUrl(portal)) return;
  const url = `${portal}/now-playing-update.php`;
  if (!keyMayGoTo(url)) {
    console.warn("[Orvo Portal] Dirección sin https: la clave no se envía.", url);
    return;
  }
  postJson(url, { "X-Orvo-Key": key }, payload).catch(() => undefined);
}

export function pushNowPlayingToPortal(state: unknown): void {
  if (!isRecord(state)) return;
  const cfg = config();
  const payload = relayPushPayload(state, cfg);
  pushToRelay(payload, cfg);
  pushToPortal(payload, cfg);
}

let registering = false;

export async function ensureRelayRegistered(): Promise<void> {
  const cfg = config();
  const base = relayBase();
  if (!base || registered(cfg) || registering) return;
  registering = true;
  try {
    const res = await postJson(`${base}/api/relay/register`, {}, { stationName: textOf(cfg.name) || text("station.defaultName") });
    if (!res.ok) return;
    const body: unknown = await res.json();
    if (!isRecord(body) || body.ok !== true) return;
    const c = config();
    c.relayStationId = body.stationId;
    c.relayApiKey = body.apiKey;
    const saved = callIfPresent("secureFetch", portalApiUrl("/api/station-config/save"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(c),
    });
    void Promise.resolve(saved).catch(() => undefined);
    console.log("[Orvo Relay] Estación registrada:", body.stationId);
  } catch {
    // the next push tries again
  } finally {
    registering = false;
  }
}

// ---- following the stored file -------------------------------------------

export async function pollNowPlaying(): Promise<void> {
  if (page().autoDjReady) return;
  try {
    const res = await fetch(`data/now-playing.json?ts=${Date.now()}`, { cache: "no-store" });
    if (!res.ok) return;
    const state: unknown = JSON.parse(await res.text());
    // The file is re-read every 5 s: only a state that differs from the last applied is shown and sent again.
    if (JSON.stringify(state) === lastApplied) return;
    applyNowPlayingState(state);
  } catch {
    // an unreadable file changes nothing
  }
}

export const __test = {
  reset(): void {
    lastApplied = "";
    postedOnAir = false;
    registering = false;
  },
};
