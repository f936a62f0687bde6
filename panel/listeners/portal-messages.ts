// Listener messages and song requests: the 10 s load merged with this
// browser's copy, the operator's statuses (kept here first, then sent), and a
// request looked up in the library and put right after the item on air.
import { isRecord, readStoredJson, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page, type PortalMessage } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";

export const MESSAGES_CACHE_KEY = "orvoStudioPortalMessages";

const REQUEST_WORDS = ["pedido", "pedir", "cancion", "canción", "tema", "por favor", "quiero", "escuchar"];

type Song = Record<string, unknown>;

const state = {
  redraw: (): void => {},
  // Folded "title artist" per library item: a lookup over a large library folds each song once.
  folded: new WeakMap<object, { raw: string; folded: string }>(),
  // The library whose music group was last folded ahead of a request.
  warmedFor: null as object | null,
};

const WARM_SLICE = 5000;

/**
 * Folds a newly loaded library's music in slices between other work, so the
 * first request after a library load does not pay for 50,000 folds at once.
 */
function warmRequestPool(): void {
  const library = page().autoDjLibrary;
  if (!isRecord(library) || library === state.warmedFor) return;
  state.warmedFor = library;
  const music = Array.isArray(library.music) ? library.music : [];
  let i = 0;
  const step = (): void => {
    if (state.warmedFor !== library) return;
    for (const end = Math.min(i + WARM_SLICE, music.length); i < end; i++) {
      const song: unknown = music[i];
      if (isRecord(song)) foldedSong(song);
    }
    if (i < music.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/** The preview's redraw, handed in by the preview so this module needs no import of it. */
export function setMessagesRedraw(fn: () => void): void {
  state.redraw = fn;
}

export function normalizeSearchText(value: unknown): string {
  const lower = textOf(value).toLowerCase();
  // Plain ASCII has nothing to decompose: most titles skip the slow part.
  if (/^[\x00-\x7f]*$/.test(lower)) return lower;
  return lower.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

function foldedSong(song: Song): string {
  const raw = `${textOf(song.title)} ${textOf(song.artist)}`;
  const kept = state.folded.get(song);
  // An item edited in place folds anew.
  if (kept && kept.raw === raw) return kept.folded;
  const folded = normalizeSearchText(raw);
  state.folded.set(song, { raw, folded });
  return folded;
}

function requestPool(): Song[] {
  const library = page().autoDjLibrary;
  const music = isRecord(library) && Array.isArray(library.music) ? library.music.filter(isRecord) : [];
  const songs = Array.isArray(page().songs) ? page().songs.filter(isRecord) : [];
  const playerMusic = songs.filter((s) => s.type === undefined || s.type === null || s.type === "" || s.type === "music");
  return [...music, ...playerMusic];
}

/** The first song of the library (then the player's music) whose title or artist holds a word of the request. */
export function findSongForRequest(request: unknown): Song | null {
  let query = normalizeSearchText(request);
  for (const word of REQUEST_WORDS) query = query.split(word).join(" ");
  query = query.replace(/\s+/g, " ").trim();
  if (!query) return null;
  const words = query.split(" ").filter((w) => w.length > 2);
  if (words.length === 0) return null;
  for (const song of requestPool()) {
    const hay = foldedSong(song);
    if (words.some((w) => hay.includes(w))) return song;
  }
  return null;
}

/** A message told apart by its id, else by its name and text. */
export function messageKey(m: PortalMessage): string {
  const id = textOf(m.id);
  return id !== "" ? `id:${id}` : `nm:${textOf(m.name)}\u0000${textOf(m.message)}`;
}

/** The first record of each key wins: cached records, then the loaded ones. */
export function mergeMessages(first: readonly PortalMessage[], later: readonly PortalMessage[]): PortalMessage[] {
  const seen = new Set<string>();
  const out: PortalMessage[] = [];
  for (const m of [...first, ...later]) {
    const key = messageKey(m);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(m);
  }
  return out;
}

/** The cached messages of the active station; a record of another station (or of none) counts as empty. */
export function readMessagesCache(): PortalMessage[] {
  const stored = readStoredJson(MESSAGES_CACHE_KEY);
  if (!isRecord(stored) || stored.station !== stationSlug() || !Array.isArray(stored.items)) return [];
  return stored.items.filter(isRecord) as PortalMessage[];
}

function writeMessagesCache(): void {
  writeStoredJson(MESSAGES_CACHE_KEY, { updatedAt: new Date().toISOString(), station: stationSlug(), items: page().portalMessages });
}

export function portalMessageLabel(status: unknown): string {
  switch (status) {
    case "al-aire":
      return text("portal.status.onAir");
    case "atendido":
      return text("portal.status.handled");
    case "descartado":
      return text("portal.status.discarded");
    default:
      return text("portal.status.new");
  }
}

export async function loadPortalMessages(): Promise<void> {
  let loaded: PortalMessage[] = [];
  let answered = false;
  try {
    const res = await fetch(`${portalApiUrl("/api/portal/messages")}&ts=${Date.now()}`, { cache: "no-store" });
    if (res.ok) {
      const body = (await res.json()) as unknown;
      loaded = isRecord(body) && Array.isArray(body.items) ? (body.items.filter(isRecord) as PortalMessage[]) : [];
      answered = true;
    }
  } catch {
    // server down: the cached messages alone
  }
  let cached = readMessagesCache();
  // The server keeps its newest 100: what it no longer lists leaves the cache too, but only when it answered.
  if (answered) {
    const listed = new Set(loaded.map(messageKey));
    cached = cached.filter((m) => listed.has(messageKey(m)));
  }
  page().portalMessages = mergeMessages(cached, loaded);
  state.redraw();
  warmRequestPool();
}

function findMessage(id: unknown): PortalMessage | undefined {
  const wanted = textOf(id);
  if (wanted === "") return undefined;
  return page().portalMessages.find((m) => textOf(m.id) === wanted);
}

async function sendStatus(m: PortalMessage): Promise<void> {
  try {
    await secureFetch(portalApiUrl("/api/portal/messages/status"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id: m.id, status: m.status, updatedAt: m.updatedAt }),
    });
  } catch {
    // the status stays in this browser's copy, which wins at every load
  }
}

function history(line: string): void {
  raise("air-history", line);
}

export function markPortalMessage(id: string, status: string): void {
  const m = findMessage(id);
  if (!m) return;
  m.status = status;
  m.updatedAt = new Date().toISOString();
  writeMessagesCache();
  const listener = textOf(m.name) || text("portalDyn.listenerDefault");
  if (status === "al-aire") {
    const said = textOf(m.message);
    raise("tv-lower-third", {
      kicker: textOf(m.kind) || text("portalDyn.listenerMessageKicker"),
      title: listener,
      text: said || text("portalDyn.messageReceived"),
    });
    raise("audience-message", { name: listener, message: said || text("portalDyn.messageReceived") });
    const ticker = typeof document === "undefined" ? null : document.getElementById("video-news-ticker");
    if (ticker) ticker.textContent = text("portalDyn.tickerOnAir", { name: listener, message: said });
    history(text("log.messageOnAir", { name: listener, message: said }));
  } else {
    history(text("log.messagePrefix", { status: portalMessageLabel(status).toLowerCase(), name: listener }));
  }
  void sendStatus(m);
  state.redraw();
}

export function queuePortalRequest(id: string): void {
  const m = findMessage(id);
  if (!m) return;
  const listener = textOf(m.name) || text("portalDyn.listenerDefault");
  const said = textOf(m.message);
  const song = findSongForRequest(said);
  const now = page();
  const queue = Array.isArray(now.autoDjQueue) ? now.autoDjQueue : null;
  if (song && queue && queue.length > 0) {
    const station = textOf(now.stationProfile?.name) || text("portalDyn.stationDefault");
    raise("tv-lower-third", {
      kicker: text("portalDyn.requestKicker"),
      title: listener,
      text: text("portalDyn.requestSoon", { station, title: textOf(song.title) || text("portalDyn.requestedSong") }),
    });
    const at = Math.min(Math.max(0, Number(now.autoDjIndex) || 0) + 1, queue.length);
    queue.splice(at, 0, { ...song, requestedBy: listener, requestMessage: said, type: textOf(song.type) || "music" });
    m.status = "pedido-en-cola";
    m.updatedAt = new Date().toISOString();
    raise("autodj-queue-changed", null);
    raise("outputs-changed", null);
    history(text("log.songRequestQueued", { title: textOf(song.title) || text("log.songDefault"), name: listener }));
  } else {
    m.status = "pedido-pendiente";
    m.updatedAt = new Date().toISOString();
    history(text("log.songRequestPendingReview", { text: said || text("log.noDetail") }));
    raise("tv-lower-third", { kicker: text("portalDyn.requestReceivedKicker"), title: listener, text: said || text("portalDyn.requestReceived") });
  }
  writeMessagesCache();
  void sendStatus(m);
  state.redraw();
}

export const __test = {
  reset(): void {
    state.redraw = () => {};
    state.folded = new WeakMap();
    state.warmedFor = null;
  },
};
