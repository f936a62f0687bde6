// The listener portal: the station's live audio and TV, what is playing, its
// news, podcasts and poll, read from the public portal routes of the station
// named by the page's own `station` query. Every server text goes in as text
// or an attribute value, never as markup.
import { autoplayAddress, headingParts, webAddress, withStation } from "../lib/safe-address.js";

type Rec = Record<string, unknown>;
/**
 * The browser's install event is not in the standard DOM types, so the parts used here are
 * declared by hand.
 */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<unknown>;
}

const DEFAULT_NAME = "Mi Radio";
const DEFAULT_COLOR = "#c9033b";
const DEFAULT_LOGO = "assets/orvo-studio-logo.svg";
const NOW_PLAYING_EVERY_MS = 15_000;
const LIST_MAX = 10;

/**
 * The type parameter is the caller's claim and is not checked; an absent id gives null, so callers
 * use `?.` or test first.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Numbers are accepted, so a song titled 1984 still shows. Anything else becomes an empty string,
 * so "null" or "undefined" never reaches the page through here.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const station = new URLSearchParams(location.search).get("station") ?? "";

/**
 * Empty until loadStation has read the configuration, and still empty if that holds no usable
 * address; toggleRadioAudio then reports it instead of playing.
 */
let streamAddress = "";
/**
 * The offer is kept from the browser's event until pwaInstall spends it, because prompt() works
 * only once per event.
 */
let installOffer: BeforeInstallPromptEvent | null = null;

export function apiUrl(path: string): string {
  return withStation(path, station);
}

/** A route's JSON, or null for a non-2xx reply, a network failure or bad JSON. */
export async function getJson(path: string): Promise<unknown> {
  try {
    const res = await fetch(apiUrl(path), { cache: "no-store" });
    if (!res.ok) return null;
    return (await res.json()) as unknown;
  } catch {
    return null;
  }
}

function setText(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

/**
 * A failed read becomes an empty configuration: the page keeps its own heading and title, while
 * the feed link, install data, audio and TV are still set up from defaults or left off.
 */
export async function loadStation(): Promise<void> {
  const reply = await getJson("/api/station-config");
  const rss = $<HTMLAnchorElement>("rss-feed-link");
  if (rss) rss.href = apiUrl("/api/podcast/rss");
  const config: Rec = isRec(reply) ? reply : {};
  const name = str(config.name);
  if (name !== "") {
    const heading = $("station-name");
    if (heading) {
      const { plain, highlighted } = headingParts(name);
      const parts: Node[] = [document.createTextNode(plain)];
      if (highlighted !== "") {
        const hl = document.createElement("span");
        hl.className = "hl";
        hl.textContent = highlighted;
        parts.push(hl);
      }
      // The heading is swapped in one call, with the highlighted span added only when the name has
      // a second part.
      heading.replaceChildren(...parts);
    }
    document.title = `${name} — Portal del Oyente`;
  }
  setupPwa(config);
  setupAudioPlayer(config);
  setupTv(config);
}

export function setupAudioPlayer(config: Rec): void {
  streamAddress = webAddress(str(config.streamUrl).trim(), location.href);
  if (streamAddress === "") setText("audio-status", "La emisora todavía no cargó su URL de audio.");
}

/**
 * The element's own `paused` state decides between stopping and starting, so no separate flag can
 * drift from it.
 */
export async function toggleRadioAudio(): Promise<void> {
  const player = $<HTMLAudioElement>("radio-audio-el");
  const button = $("audio-play-btn");
  if (!player || !button) return;
  if (streamAddress === "") {
    setText("audio-status", "La emisora todavía no cargó su URL de audio.");
    return;
  }
  if (!player.paused) {
    player.pause();
    button.textContent = "▶";
    setText("audio-status", "Pausado");
    return;
  }
  // nothing is downloaded before the listener asks
  if (!player.getAttribute("src")) player.src = streamAddress;
  button.textContent = "⏳";
  setText("audio-status", "Conectando...");
  try {
    // The promise settles once playback has begun or failed, so the waiting mark stays for as long
    // as the connection takes.
    await player.play();
    button.textContent = "❚❚";
    setText("audio-status", "🔴 En vivo");
  } catch {
    button.textContent = "▶";
    setText("audio-status", "No se pudo conectar. Probá de nuevo.");
  }
}

/**
 * The card is revealed only when there is an address to show; otherwise the frame is left
 * untouched.
 */
export function setupTv(config: Rec): void {
  const address = webAddress(str(config.videoStreamUrl).trim(), location.href);
  if (address === "") return;
  const frame = $<HTMLIFrameElement>("tv-iframe");
  if (frame) frame.src = autoplayAddress(address);
  show("tv-card", true);
}

function isIos(): boolean {
  return /iphone|ipad|ipod/i.test(navigator.userAgent);
}

/**
 * The media query covers browsers that support display modes; `standalone` is Safari's own
 * property on iOS.
 */
function runsInstalled(): boolean {
  return window.matchMedia?.("(display-mode: standalone)").matches === true || (navigator as { standalone?: boolean }).standalone === true;
}

export function setupPwa(config: Rec): void {
  const name = str(config.name) || DEFAULT_NAME;
  const color = str(config.color) || DEFAULT_COLOR;
  // The icon address must be absolute for the manifest below, so the default logo is resolved
  // against the page too.
  const logo = webAddress(str(config.logo), location.href) || new URL(DEFAULT_LOGO, location.href).href;
  $("pwa-theme")?.setAttribute("content", color);
  $("pwa-apple-icon")?.setAttribute("href", logo);
  $("pwa-apple-title")?.setAttribute("content", name);
  // The manifest is built here so the install dialog carries the station's name, colour and logo.
  // The short name is cut at 12 characters: "Radio Universidad" becomes "Radio Univer".
  try {
    // an in-memory manifest has no base address of its own, so its addresses are written absolute
    const manifest = {
      name: `${name} — Radio en vivo`,
      short_name: name.length > 12 ? name.slice(0, 12) : name,
      description: `Escuchá y mirá ${name} en vivo: qué suena, TV, noticias, podcasts y encuestas.`,
      start_url: new URL("portal-nuevo", location.href).href,
      scope: new URL("./", location.href).href,
      display: "standalone",
      orientation: "portrait",
      background_color: "#050a14",
      theme_color: color,
      icons: [
        { src: logo, sizes: "192x192", type: "image/png", purpose: "any" },
        { src: logo, sizes: "512x512", type: "image/png", purpose: "any maskable" },
      ],
    };
    const blob = new Blob([JSON.stringify(manifest)], { type: "application/manifest+json" });
    $("pwa-manifest")?.setAttribute("href", URL.createObjectURL(blob));
  } catch {
    // the panel's own manifest stays
  }
  // its own scope, so the worker never controls the control panel of the same origin
  navigator.serviceWorker?.register("portal-sw.js", { scope: new URL("portal-nuevo", location.href).pathname }).catch(() => undefined);
  // Safari on iOS never fires the install event, so the manual tip is shown at once, unless the
  // portal already runs from the home screen.
  if (isIos() && !runsInstalled()) show("ios-install-tip", true);
}

/**
 * With no offer in hand, the manual tip is the only help that can be given.
 */
export async function pwaInstall(): Promise<void> {
  const offer = installOffer;
  if (!offer) {
    show("ios-install-tip", true);
    return;
  }
  // Cleared before the dialog opens, so a second press cannot call prompt() again on the same
  // event.
  installOffer = null;
  try {
    await offer.prompt();
    await offer.userChoice;
  } catch {
    // whatever the listener chose, the offer is spent
  }
  show("pwa-install-btn", false);
}

/**
 * The reply may wrap the track in `item` or in `current`, or be the track itself; the wrappers are
 * tried first, in that order.
 */
function trackOf(reply: unknown): Rec | null {
  if (!isRec(reply)) return null;
  if (isRec(reply.item)) return reply.item;
  if (isRec(reply.current)) return reply.current;
  return reply;
}

export async function loadNowPlaying(): Promise<void> {
  const track = trackOf(await getJson("/api/now-playing"));
  const title = str(track?.title);
  // A failed read or a track without a title changes nothing, so the last song stays on screen
  // until a later poll succeeds.
  if (!track || title === "") return;
  const artist = str(track.artist);
  setText("np-title", title);
  setText("np-artist", artist);
  setText("audio-np-title", artist ? `${title} — ${artist}` : title);
}

/**
 * Takes a bare list or one under `items`; any other reply gives an empty list. Unusable entries
 * are dropped before the cut, so of 12 entries with 3 that are not records, 9 are shown.
 */
function entriesOf(reply: unknown): Rec[] {
  const list = Array.isArray(reply) ? reply : isRec(reply) && Array.isArray(reply.items) ? reply.items : [];
  return list.filter(isRec).slice(0, LIST_MAX);
}

function entryRow(title: string, description: string, extra: Node[] = []): HTMLLIElement {
  const li = document.createElement("li");
  const small = document.createElement("small");
  small.textContent = description;
  li.append(document.createTextNode(title), ...extra, small);
  return li;
}

export async function loadNews(): Promise<void> {
  const entries = entriesOf(await getJson("/api/portal/news"));
  // A failed read and an empty list look the same here, and both leave whatever the page already
  // shows.
  if (entries.length === 0) return;
  $("news-list")?.replaceChildren(...entries.map((e) => entryRow(str(e.title) || "Noticia", str(e.description))));
}

export async function loadPodcasts(): Promise<void> {
  const entries = entriesOf(await getJson("/api/portal/podcasts"));
  if (entries.length === 0) return;
  $("podcast-list")?.replaceChildren(
    ...entries.map((e) => {
      const extra: Node[] = [];
      const href = webAddress(e.url, location.href);
      // An entry without a usable address keeps its row and just lacks the link.
      if (href !== "") {
        const a = document.createElement("a");
        a.href = href;
        a.rel = "noopener noreferrer";
        a.textContent = "escuchar";
        extra.push(document.createTextNode(" — "), a);
      }
      return entryRow(str(e.title) || "Podcast", str(e.description), extra);
    }),
  );
}

/**
 * The poll id goes back exactly as the server sent it, while the option id is the text made in
 * loadPoll.
 */
async function vote(pollId: unknown, optionId: string): Promise<void> {
  try {
    await fetch(apiUrl("/api/portal/poll/vote"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pollId, optionId }),
    });
  } catch {
    // a lost vote shows nothing; the poll is read again anyway
  }
  // Reading the poll again rebuilds the rows, which is how a counted vote becomes visible.
  await loadPoll();
}

export async function loadPoll(): Promise<void> {
  const poll = await getJson("/api/portal/poll");
  if (!isRec(poll) || str(poll.question) === "") return;
  setText("poll-question", str(poll.question));
  const options = Array.isArray(poll.options) ? poll.options : [];
  $("poll-options")?.replaceChildren(
    ...options.map((o: unknown, i) => {
      const opt: Rec = isRec(o) ? o : {};
      const row = document.createElement("div");
      row.className = "poll-option";
      // Only undefined and null count as missing, so an id of 0 is kept. Options without ids use
      // their position: "Sí" and "No" get "0" and "1".
      const id = opt.id !== undefined && opt.id !== null ? String(opt.id) : String(i);
      row.dataset.optionId = id;
      const label = document.createElement("span");
      // An option may be a record with `label` or `text`, or a bare string or number that is its
      // own label.
      label.textContent = str(opt.label) || str(opt.text) || (isRec(o) ? "" : str(o));
      row.append(label);
      // Tested for presence rather than truth, so a count of 0 is shown as "0 votos".
      if (opt.votes !== undefined && opt.votes !== null) {
        const votes = document.createElement("span");
        votes.textContent = `${str(opt.votes)} votos`;
        row.append(votes);
      }
      row.addEventListener("click", () => void vote(poll.id, id));
      return row;
    }),
  );
}

function start(): void {
  const logo = $<HTMLImageElement>("portal-logo");
  if (logo) {
    logo.addEventListener("error", () => (logo.hidden = true));
    // The image may have failed before the listener was attached, and that event does not come
    // again; a finished image of zero width is the trace it leaves.
    if (logo.complete && logo.naturalWidth === 0) logo.hidden = true;
  }
  $("audio-play-btn")?.addEventListener("click", () => void toggleRadioAudio());
  $("pwa-install-btn")?.addEventListener("click", () => void pwaInstall());
  $("ios-install-tip-ok")?.addEventListener("click", () => show("ios-install-tip", false));
  window.addEventListener("beforeinstallprompt", (event) => {
    // Holds back the browser's own prompt so that the page's button can open it later.
    event.preventDefault();
    installOffer = event as BeforeInstallPromptEvent;
    show("pwa-install-btn", true);
  });
  window.addEventListener("appinstalled", () => {
    installOffer = null;
    show("pwa-install-btn", false);
  });
  // The five reads run side by side, and a failure in one does not hold back the others. Only the
  // current song is read again on a timer.
  void loadStation();
  void loadNowPlaying();
  void loadNews();
  void loadPodcasts();
  void loadPoll();
  setInterval(() => void loadNowPlaying(), NOW_PLAYING_EVERY_MS);
}

// Runs on import, so importing the exported functions also attaches the listeners and starts the
// requests.
start();
