// The peer-link settings the pages read before opening a peer:
//   GET /api/peer-config   none
//
// ORVO_PEER_BROKER is the signalling broker's address; without it no page
// opens a peer, so a fresh install stays off the network. ORVO_PEER_ICE_SERVERS
// is a JSON list of STUN entries. The monitor's list adds one TURN entry per
// address of ORVO_TURN_URLS when ORVO_TURN_SECRET is set, each with a
// short-lived credential (the TURN REST scheme): the secret never leaves the
// server.
import { createHmac } from "node:crypto";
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

const TURN_CREDENTIAL_SECONDS = 24 * 60 * 60;

/** TURN entries with a credential that expires in 24 h; none without both settings. */
export function turnServers(env: NodeJS.ProcessEnv, nowMs: number = Date.now()): IceServer[] {
  const secret = env.ORVO_TURN_SECRET ?? "";
  const urls = (env.ORVO_TURN_URLS ?? "")
    .split(/[\s,]+/)
    .map((u) => u.trim())
    .filter((u) => /^turns?:/i.test(u));
  if (!secret || urls.length === 0) return [];
  const username = `${Math.floor(nowMs / 1000) + TURN_CREDENTIAL_SECONDS}:orvo`;
  const credential = createHmac("sha1", secret).update(username).digest("base64");
  return urls.map((u) => ({ urls: u, username, credential }));
}

export function peerConfig(
  env: NodeJS.ProcessEnv = process.env,
  nowMs: number = Date.now(),
): { ok: true; broker: BrokerSettings | null; iceServers: IceServer[]; monitorIceServers: IceServer[] } {
  const iceServers = iceServersFromSetting(env.ORVO_PEER_ICE_SERVERS);
  return {
    ok: true,
    broker: brokerFromSetting(env.ORVO_PEER_BROKER),
    iceServers,
    monitorIceServers: [...iceServers.map((s) => ({ ...s })), ...turnServers(env, nowMs)],
  };
}

async function readPeerConfig({ res }: RouteContext): Promise<void> {
  json(res, 200, peerConfig());
}

export const handlePeerConfigApi = routeHandler([{ method: "GET", path: "/api/peer-config", access: "none", handle: readPeerConfig }]);
