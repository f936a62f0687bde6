// What the panel uses of the bundled peer-to-peer client (`orvo-peer.js`,
// a classic script that puts `Peer` on the page) and of the server's
// peer settings. The client stays a global so the call page can inline the
// same script.

export interface PeerBroker {
  host: string;
  port: number;
  path: string;
  secure: boolean;
}

export interface PeerIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConfig {
  broker: PeerBroker | null;
  iceServers: PeerIceServer[];
  monitorIceServers?: PeerIceServer[];
}

export interface PeerCall {
  peer: string;
  answer(stream?: MediaStream): void;
  close(): void;
  on(event: "stream", fn: (stream: MediaStream) => void): void;
  on(event: "close", fn: () => void): void;
  on(event: "error", fn: (err: unknown) => void): void;
}

export interface PeerClient {
  id: string | null;
  destroyed: boolean;
  disconnected: boolean;
  on(event: "open", fn: (id: string) => void): void;
  on(event: "call", fn: (call: PeerCall) => void): void;
  on(event: "error", fn: (err: unknown) => void): void;
  on(event: "disconnected" | "close", fn: () => void): void;
  call(id: string, stream: MediaStream): PeerCall;
  reconnect(): void;
  destroy(): void;
}

export type PeerConstructor = new (id: string | undefined, options: Record<string, unknown>) => PeerClient;

/** The bundled client, when its script loaded. */
export function peerClientClass(): PeerConstructor | null {
  const ctor = (globalThis as { Peer?: unknown }).Peer;
  return typeof ctor === "function" ? (ctor as PeerConstructor) : null;
}

function isIce(v: unknown): v is PeerIceServer {
  if (!v || typeof v !== "object") return false;
  const urls = (v as { urls?: unknown }).urls;
  return typeof urls === "string" || (Array.isArray(urls) && urls.every((u) => typeof u === "string"));
}

function iceList(v: unknown): PeerIceServer[] {
  return Array.isArray(v) ? v.filter(isIce) : [];
}

/** The server's peer settings; a failed or odd reply counts as "no broker". */
export async function fetchPeerConfig(): Promise<PeerConfig> {
  try {
    const res = await fetch("/api/peer-config", { cache: "no-store" });
    const body = (await res.json()) as Record<string, unknown>;
    const b = body.broker as Record<string, unknown> | null | undefined;
    const broker =
      b && typeof b.host === "string" && b.host && typeof b.port === "number" && typeof b.path === "string"
        ? { host: b.host, port: b.port, path: b.path, secure: b.secure === true }
        : null;
    const config: PeerConfig = { broker, iceServers: iceList(body.iceServers) };
    if (Array.isArray(body.monitorIceServers)) config.monitorIceServers = iceList(body.monitorIceServers);
    return config;
  } catch {
    return { broker: null, iceServers: [] };
  }
}

/** The client's options for a broker and an ICE list. */
export function peerOptions(broker: PeerBroker, iceServers: PeerIceServer[]): Record<string, unknown> {
  return { host: broker.host, port: broker.port, path: broker.path, secure: broker.secure, config: { iceServers } };
}

/** A peer error's message, else the error as text. */
export function errorMessage(err: unknown): string {
  if (err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string") return (err as { message: string }).message;
  return String(err);
}

let silent: MediaStream | null = null;

/**
 * A stream with one silent audio track, made once from a context of its own:
 * an answer without a track never reaches the caller's client as a stream.
 */
export function silentStream(): MediaStream {
  if (silent) return silent;
  const ctx = new AudioContext();
  const dest = ctx.createMediaStreamDestination();
  silent = dest.stream;
  return silent;
}
