// Listeners of the audio stream, read from the streaming server's public
// status page: Shoutcast's "/7.html" first, then Icecast's
// "/status-json.xsl". A server that answers neither counts 0, not an error.
import { asRecord } from "../core/base/json-values.js";
import { requestService } from "../core/http/service-client.js";

export const STATUS_TIMEOUT_MS = 4000;
const STATUS_CAP = 4 * 1024 * 1024;
// Shoutcast answers its status page only to a browser-like agent; to
// anything else it may send the stream itself.
export const STATUS_AGENT = "Mozilla/5.0 (compatible; Orvo Studio)";

export type ListenerCount =
  | { ok: true; listeners: number; peak: number; unique: number; source: "shoutcast" }
  | { ok: true; listeners: number; source: "icecast" }
  | { ok: true; listeners: 0; source: "unknown" };

export interface StatusServer {
  secure: boolean;
  host: string;
  port: number;
}

/** "host", "host:port", either with "http://" or "https://": where the status pages are. */
export function statusServer(hostText: string): StatusServer {
  const secure = hostText.toLowerCase().startsWith("https");
  const bare = hostText.replace(/^https?:\/\//i, "");
  const colon = bare.indexOf(":");
  const host = colon === -1 ? bare : bare.slice(0, colon);
  const port = colon === -1 ? NaN : Number.parseInt(bare.slice(colon + 1), 10);
  return { secure, host, port: port >= 1 && port <= 65535 ? port : secure ? 443 : 80 };
}

/**
 * The page's address on that server, or null when the host text would make
 * it another page (a path, a query or credentials inside the host).
 */
export function statusPageUrl(server: StatusServer, page: string): string | null {
  let url: URL;
  try {
    url = new URL(`${server.secure ? "https" : "http"}://${server.host}:${server.port}${page}`);
  } catch {
    return null;
  }
  const plain = url.pathname === page && !url.search && !url.hash && !url.username && !url.password;
  return plain ? url.toString() : null;
}

/** The page's body on status 200; null for another status, a time-out, a refused connection or a reply past the cap. */
async function statusPage(server: StatusServer, page: string): Promise<string | null> {
  const url = statusPageUrl(server, page);
  if (!url) return null;
  try {
    const reply = await requestService({ url, method: "GET", headers: { "user-agent": STATUS_AGENT }, timeoutMs: STATUS_TIMEOUT_MS, maxBytes: STATUS_CAP });
    return reply.status === 200 ? reply.body.toString("utf8") : null;
  } catch {
    // a server that does not answer counts 0 listeners, not an error
    return null;
  }
}

const whole = (field: string | undefined): number => {
  const n = Number.parseInt(field ?? "", 10);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The fields of "/7.html" once its tags are removed: current listeners,
 * stream status, peak, maximum, unique listeners, bitrate, song title.
 */
export function parseShoutcastStatus(body: string): { listeners: number; peak: number; unique: number } {
  const fields = body.replace(/<[^>]*>/g, "").trim().split(",");
  return { listeners: whole(fields[0]), peak: whole(fields[2]), unique: whole(fields[4]) };
}

/** The sum over the mount points (a single one is a record, not a list); throws when the body is not JSON. */
export function parseIcecastStatus(body: string): number {
  const source = asRecord(asRecord(JSON.parse(body) as unknown).icestats).source;
  const count = (s: unknown): number => {
    const n = Number(asRecord(s).listeners ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  return Array.isArray(source) ? source.reduce((sum: number, s) => sum + count(s), 0) : count(source);
}

export async function countListeners(hostText: string): Promise<ListenerCount> {
  const server = statusServer(hostText);
  const shoutcast = await statusPage(server, "/7.html");
  if (shoutcast !== null) return { ok: true, ...parseShoutcastStatus(shoutcast), source: "shoutcast" };
  const icecast = await statusPage(server, "/status-json.xsl");
  if (icecast !== null) return { ok: true, listeners: parseIcecastStatus(icecast), source: "icecast" };
  return { ok: true, listeners: 0, source: "unknown" };
}
