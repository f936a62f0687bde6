// The server's one way out to another HTTP service (voices, language models,
// social platforms, image services, weather, streaming servers' pages and
// titles, listener counts, the updater): a time limit that abandons the whole
// exchange, a reply read as it arrives and stopped at its cap, redirects
// answered as they are unless the caller follows them, and errors that carry
// neither the address's query nor the caller's secrets. It speaks through
// node:http/https, one connection per request, so a request carries only the
// headers its caller gives (a streaming server's admin call takes no others),
// may trust an extra certificate authority, and reaches any port.
import http from "node:http";
import https from "node:https";
import type { IncomingMessage } from "node:http";

export interface ServiceReply {
  status: number;
  ok: boolean;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface ServiceRequest {
  url: string | URL;
  method: "GET" | "POST" | "PUT";
  headers?: Record<string, string>;
  body?: string | Buffer;
  timeoutMs: number;
  /** largest reply body accepted */
  maxBytes: number;
  /** past the cap: reject with ReplyTooLargeError (the default), or keep the first maxBytes bytes */
  overflow?: "error" | "keep";
  /** "manual" (the default): a 3xx is the reply; "follow": up to 5 are followed */
  redirect?: "manual" | "follow";
  /** with "follow": throws to refuse the address a redirect leads to */
  checkRedirect?: (next: URL) => void;
  /** a certificate authority trusted besides the system's */
  ca?: string;
  /** texts that never appear in an error message (passwords, keys) */
  secrets?: readonly string[];
}

/** The service did not answer within its limit; callers word it per service. */
export class ServiceTimeoutError extends Error {
  readonly code = "SERVICE_TIMEOUT";
  constructor(readonly timeoutMs: number) {
    super(`sin respuesta en ${Math.round(timeoutMs / 1000)}s`);
  }
}

export class ReplyTooLargeError extends Error {
  readonly code = "REPLY_TOO_LARGE";
  constructor(readonly maxBytes: number) {
    super(`Respuesta demasiado grande (máximo ${maxBytes} bytes)`);
  }
}

/** A failed connection or exchange, worded by the socket's own reason (e.g. "connect ECONNREFUSED …"). */
export class ServiceConnectionError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** A service address from a setting, else the vendor's; never with a trailing "/". */
export function serviceBase(setting: string, fallback: string, env: NodeJS.ProcessEnv = process.env): string {
  const value = (env[setting] ?? "").trim();
  return (value || fallback).replace(/\/+$/, "");
}

/**
 * The address of a page on a host and port given apart (a streaming
 * server's), or null when the host would make it another address (a user
 * part, a path, a query) or the port is no port.
 */
export function hostPageUrl(scheme: "http" | "https", hostname: string, port: number, page: string): URL | null {
  if (!Number.isInteger(port) || port < 1 || port > 65535 || !hostname) return null;
  const host = hostname.includes(":") && !hostname.startsWith("[") ? `[${hostname}]` : hostname;
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}:${port}${page}`);
  } catch {
    return null;
  }
  const sameHost = url.hostname === host.toLowerCase() && !url.username && !url.password;
  const samePort = Number(url.port || (scheme === "https" ? 443 : 80)) === port;
  return sameHost && samePort && url.pathname + url.search === page ? url : null;
}

/** Replaces every occurrence of the given secrets, so a service that echoes a key never passes it on. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret.length >= 4) out = out.split(secret).join("***");
  return out;
}

/** The reply as JSON, or the parse error thrown. */
export function replyJson(reply: ServiceReply): unknown {
  return JSON.parse(reply.body.toString("utf8")) as unknown;
}

function connectionError(err: unknown, target: URL, secrets: readonly string[]): Error {
  const source = err instanceof Error ? err : new Error(String(err));
  const code = (source as NodeJS.ErrnoException).code;
  // the query may hold a password (a streaming server's admin page), the user part a login
  const hidden = [...secrets, target.search.slice(1), target.username, target.password].filter(Boolean);
  return new ServiceConnectionError(withoutSecrets(source.message || "error de conexión", hidden), code);
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function parseTarget(url: string | URL): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new Error("Dirección no válida");
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") throw new Error(`Protocolo no admitido: ${target.protocol}`);
  return target;
}

/**
 * The exchange as a stream: `consume` gets the reply after the redirects the
 * request follows, and what it resolves is the answer. The time limit covers
 * the whole exchange, `consume` included; a late failure of `consume` after
 * the limit is dropped.
 */
export function openService<T>(request: Omit<ServiceRequest, "maxBytes" | "overflow">, consume: (res: IncomingMessage) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let first: URL;
    try {
      first = parseTarget(request.url);
    } catch (err) {
      reject(err as Error);
      return;
    }
    const secrets = request.secrets ?? [];
    let current: http.ClientRequest | null = null;
    let settled = false;
    const finish = (err: Error | null, value?: T): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        current?.destroy();
        reject(err);
      } else resolve(value as T);
    };
    const timer = setTimeout(() => finish(new ServiceTimeoutError(request.timeoutMs)), request.timeoutMs);
    const attempt = (target: URL, redirectsLeft: number): void => {
      const client = target.protocol === "https:" ? https : http;
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      if (request.method !== "GET") headers["content-length"] = String(request.body === undefined ? 0 : Buffer.byteLength(request.body));
      const req = client.request(target, { method: request.method, headers, agent: false, ...(request.ca ? { ca: request.ca } : {}) }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (request.redirect === "follow" && REDIRECTS.has(status) && location) {
          res.resume();
          if (redirectsLeft === 0) {
            finish(new Error("demasiadas redirecciones"));
            return;
          }
          let next: URL;
          try {
            next = parseTarget(new URL(location, target));
            request.checkRedirect?.(next);
          } catch (err) {
            finish(err as Error);
            return;
          }
          attempt(next, redirectsLeft - 1);
          return;
        }
        consume(res).then(
          (value) => finish(null, value),
          (err: Error) => finish(err),
        );
      });
      current = req;
      req.on("error", (err) => finish(connectionError(err, target, secrets)));
      req.end(request.method !== "GET" ? request.body : undefined);
    };
    attempt(first, MAX_REDIRECTS);
  });
}

/**
 * Resolves with the status, headers and whole body (of any status), or
 * rejects with a ServiceConnectionError, a ServiceTimeoutError or a
 * ReplyTooLargeError. Only http and https addresses are reached.
 */
export function requestService(request: ServiceRequest): Promise<ServiceReply> {
  const overflow = request.overflow ?? "error";
  const target = (): URL => new URL(request.url);
  return openService(request, (res) => {
    return new Promise<ServiceReply>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      const reply = (): void => {
        if (done) return;
        done = true;
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, headers: res.headers, body: Buffer.concat(chunks, size) });
      };
      res.on("data", (chunk: Buffer) => {
        if (done) return;
        if (size + chunk.length > request.maxBytes) {
          if (overflow === "error") {
            done = true;
            reject(new ReplyTooLargeError(request.maxBytes));
          } else {
            chunks.push(chunk.subarray(0, request.maxBytes - size));
            size = request.maxBytes;
            reply();
          }
          // the rest is never read: the connection is dropped with the request
          res.destroy();
          return;
        }
        chunks.push(chunk);
        size += chunk.length;
      });
      res.on("end", reply);
      res.on("error", (err) => {
        if (!done) {
          done = true;
          reject(connectionError(err, target(), request.secrets ?? []));
        }
      });
      res.on("aborted", () => {
        // a caller that keeps only the start of an answer takes what arrived
        if (overflow === "keep") reply();
        else if (!done) {
          done = true;
          reject(new Error("Respuesta interrumpida"));
        }
      });
    });
  });
}
