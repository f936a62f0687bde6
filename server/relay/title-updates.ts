// The streaming server's "now playing" title, set through the server's
// administration call (Shoutcast's admin.cgi, Icecast's /admin/metadata with
// the password in a header, never in the address, which Icecast logs) with
// the address and source credentials of a running relay, never the same
// title twice within 12 s; and the station's saved
// name, which names the stream. A title must never disturb the broadcast:
// nothing here throws.
import { saleNowPlayingPayload } from "../../lib/sale-mix.js";
import { addLog } from "../core/base/log.js";
import { readJsonFileStrict } from "../core/base/data-file.js";
import { isRecord } from "../core/base/json-values.js";
import { stationSlug } from "../core/base/station-slug.js";
import { stationConfigPath, stationProfilePath } from "../core/base/station-dirs.js";
import { hostPageUrl, requestService } from "../core/http/service-client.js";
import { isMaskedSecret } from "../core/stations/stream-credentials.js";
import { isIcecastType, parseShoutcastUrl } from "./shoutcast-client.js";
import { relayMap } from "./relay-sessions.js";

const REPEAT_WITHIN_MS = 12_000;
const TIMEOUT_MS = 5000;
// the answer is only looked at for its status
const REPLY_MAX_BYTES = 64 * 1024;

export interface MetaTrack {
  title: string;
  artist: string;
  /** ms; 0 before the first title */
  at: number;
}

const state = {
  lastSaleMetaPush: { song: "", at: 0 },
  lastMetaTrack: { title: "", artist: "", at: 0 } as MetaTrack,
  sending: new Set<Promise<void>>(),
};

/** The last title handed to the streaming server and when (read-only copy). */
export function lastSaleMetaPush(): { song: string; at: number } {
  return { ...state.lastSaleMetaPush };
}

/** The song of that title, as the TV overlay shows it (read-only copy). */
export function lastMetaTrack(): MetaTrack {
  return { ...state.lastMetaTrack };
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The kind of server a title goes to, and the source user an Icecast one checks. */
export interface TitleServer {
  serverType?: unknown;
  user?: unknown;
}

/** Icecast's title call for a mount: the credentials travel in the Authorization header. */
function icecastMetadataRequest(mount: string, user: string, pass: string, song: string): { path: string; headers: Record<string, string> } {
  const m = encodeURIComponent(mount).replace(/%2F/gi, "/");
  return {
    // charset: Icecast reads an MP3 mount's titles as Latin-1 otherwise
    path: `/admin/metadata?mount=${m}&mode=updinfo&song=${encodeURIComponent(song)}&charset=UTF-8`,
    headers: { Authorization: `Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}` },
  };
}

/**
 * One plain-HTTP GET on the server's port (also for an "https://" host: the
 * call speaks plain HTTP): Shoutcast's /admin.cgi for stream 1, or, for an
 * Icecast server, /admin/metadata of the host's mount. Only a 2xx answer
 * counts as set; the password never reaches a log line or an address.
 */
export async function pushNowPlayingMeta(hostRaw: unknown, password: unknown, title: unknown, server: TitleServer = {}): Promise<void> {
  try {
    const { hostname, port, mountPath } = parseShoutcastUrl(hostRaw);
    const pass = text(password);
    const song = typeof title === "string" ? title : text(title);
    if (!hostname || !pass) return;
    const { path, headers } = isIcecastType(server.serverType)
      ? icecastMetadataRequest(mountPath, text(server.user) || "source", pass, song)
      : { path: `/admin.cgi?mode=updinfo&pass=${encodeURIComponent(pass)}&sid=1&song=${encodeURIComponent(song)}`, headers: {} };
    const url = hostPageUrl("http", hostname, port, path);
    if (!url) return;
    const reply = await requestService({ url, method: "GET", headers, timeoutMs: TIMEOUT_MS, maxBytes: REPLY_MAX_BYTES, overflow: "keep", secrets: [pass] });
    if (reply.status >= 200 && reply.status < 300) addLog(`[shoutcast/meta] (auto) Now Playing actualizado: ${song}`);
    else addLog(`[shoutcast/meta] (auto) Título rechazado (HTTP ${reply.status}): ${song}`);
  } catch {
    // a refused connection or a silent server: the title waits for the next song, the broadcast goes on
  }
}

/** The first relay with a host and a real (unmasked) password, in table order. */
function titleDestination(): { host: string; password: string; server: TitleServer } | null {
  for (const session of relayMap.values()) {
    const cfg = session.config;
    if (!cfg) continue;
    const host = text(cfg.host);
    const password = text(cfg.password);
    if (host && password && !isMaskedSecret(password)) return { host, password, server: { serverType: cfg.serverType, user: cfg.user } };
  }
  return null;
}

/**
 * The panel's new song to the streaming server: an internal label or an
 * empty text sends nothing; the same text within 12 s of the last one sends
 * nothing; with no relay to take it nothing is remembered, so the next save
 * of the same song goes out once a relay has a real password.
 */
export async function pushSalePanelNowPlaying(item: unknown): Promise<void> {
  try {
    const it = isRecord(item) ? item : {};
    const title = text(it.title);
    const artist = text(it.artist);
    const payload = saleNowPlayingPayload({ title, artist });
    const song = payload.songtitle;
    if (!payload.send || !song) return;
    const now = Date.now();
    const last = state.lastSaleMetaPush;
    if (song === last.song && now - last.at < REPEAT_WITHIN_MS) return;
    const destination = titleDestination();
    if (!destination) return;
    // set before the request: two saves arriving together send one title
    state.lastSaleMetaPush = { song, at: now };
    state.lastMetaTrack = { title, artist, at: now };
    const sending = pushNowPlayingMeta(destination.host, destination.password, song, destination.server);
    state.sending.add(sending);
    await sending;
    state.sending.delete(sending);
  } catch {
    // a title never disturbs the broadcast
  }
}

async function profileName(file: string): Promise<string> {
  const r = await readJsonFileStrict(file);
  if (r.state !== "ok" || !isRecord(r.value)) return "";
  const name = r.value.name;
  return typeof name === "string" ? name.trim() : typeof name === "number" ? String(name) : "";
}

/** The station profile's name, else the name of the profile saved last, else "". */
export async function loadSavedStationName(slug: unknown): Promise<string> {
  try {
    return (await profileName(stationProfilePath(stationSlug(slug)))) || (await profileName(stationConfigPath()));
  } catch {
    // no readable profile: the stream goes without a saved name
    return "";
  }
}

export const __test = {
  reset(): void {
    state.lastSaleMetaPush = { song: "", at: 0 };
    state.lastMetaTrack = { title: "", artist: "", at: 0 };
  },
  /** Resolves when every title sent so far has been answered or given up. */
  async settled(): Promise<void> {
    await Promise.all([...state.sending]);
  },
};
