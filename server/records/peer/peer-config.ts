// The peer-link settings the pages read before opening a peer:
//   GET /api/peer-config   none
//
// ORVO_PEER_BROKER is the signalling broker's address; without it no page
// opens a peer, so a fresh install stays off the network. ORVO_PEER_ICE_SERVERS
// is a JSON list of STUN entries.
import { routeHandler, type RouteContext } from "../../core/access/route-table.js";
import { json } from "../../core/http/reply.js";

export interface BrokerSettings {
  host: string;
  port: number;
  path: string;
  secure: boolean;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export const DEFAULT_ICE_SERVERS: readonly IceServer[] = [
  { urls: "stun:stun.l.google.com:19302" },
  { urls: "stun:stun1.l.google.com:19302" },
];

/** The broker of the setting, or null when unset or not an http(s) address. */
export function brokerFromSetting(value: string | undefined): BrokerSettings | null {
  const raw = (value ?? "").trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const secure = url.protocol === "https:";
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : secure ? 443 : 80,
    path: url.pathname || "/",
    secure,
  };
}

function isIceServer(v: unknown): v is IceServer {
  if (!v || typeof v !== "object") return false;
  const urls = (v as { urls?: unknown }).urls;
  return typeof urls === "string" || (Array.isArray(urls) && urls.every((u) => typeof u === "string"));
}

/** The STUN list of the setting; an unreadable setting falls back to the default list. */
export function iceServersFromSetting(value: string | undefined): IceServer[] {
  const raw = (value ?? "").trim();
  if (!raw) return DEFAULT_ICE_SERVERS.map((s) => ({ ...s }));
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.every(isIceServer)) return parsed.map((s) => ({ urls: s.urls }));
  } catch {
    // fall through
  }
  return DEFAULT_ICE_SERVERS.map((s) => ({ ...s }));
}

export function peerConfig(env: NodeJS.ProcessEnv = process.env): { ok: true; broker: BrokerSettings | null; iceServers: IceServer[] } {
  return { ok: true, broker: brokerFromSetting(env.ORVO_PEER_BROKER), iceServers: iceServersFromSetting(env.ORVO_PEER_ICE_SERVERS) };
}

async function readPeerConfig({ res }: RouteContext): Promise<void> {
  json(res, 200, peerConfig());
}

export const handlePeerConfigApi = routeHandler([{ method: "GET", path: "/api/peer-config", access: "none", handle: readPeerConfig }]);
