// One request to an outside service (cloud voice, chat, language model,
// social platforms): a time limit that abandons it, and a reply that is
// measured as it arrives and dropped past its limit.
import http from "node:http";
import https from "node:https";

export interface ServiceReply {
  status: number;
  body: Buffer;
}

export interface ServiceRequest {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string | Buffer;
  timeoutMs: number;
  /** largest reply body accepted */
  maxBytes: number;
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
  constructor(maxBytes: number) {
    super(`Respuesta demasiado grande (máximo ${maxBytes} bytes)`);
  }
}

/** A service address from a setting, else the vendor's; never with a trailing "/". */
export function serviceBase(setting: string, fallback: string, env: NodeJS.ProcessEnv = process.env): string {
  const value = (env[setting] ?? "").trim();
  return (value || fallback).replace(/\/+$/, "");
}

/**
 * Resolves with the status and the whole body, or rejects with the
 * connection's error, a ServiceTimeoutError or a ReplyTooLargeError.
 * Only http and https addresses are reached.
 */
export function requestService(request: ServiceRequest): Promise<ServiceReply> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      reject(new Error("Dirección no válida"));
      return;
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      reject(new Error(`Protocolo no admitido: ${target.protocol}`));
      return;
    }
    const client = target.protocol === "https:" ? https : http;
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (request.body !== undefined || request.method === "POST") {
      headers["content-length"] = String(request.body === undefined ? 0 : Buffer.byteLength(request.body));
    }
    let settled = false;
    const finish = (err: Error | null, reply?: ServiceReply): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(reply!);
    };
    const req = client.request(target, { method: request.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > request.maxBytes) {
          finish(new ReplyTooLargeError(request.maxBytes));
          return;
        }
        chunks.push(chunk);
      });
      res.on("end", () => finish(null, { status: res.statusCode ?? 0, body: Buffer.concat(chunks, size) }));
      res.on("error", (err) => finish(err));
      res.on("aborted", () => finish(new Error("Respuesta interrumpida")));
    });
    const timer = setTimeout(() => finish(new ServiceTimeoutError(request.timeoutMs)), request.timeoutMs);
    req.on("error", (err) => finish(err));
    req.end(request.body);
  });
}

/** The reply as JSON, or the parse error thrown. */
export function replyJson(reply: ServiceReply): unknown {
  return JSON.parse(reply.body.toString("utf8")) as unknown;
}

/** Replaces every occurrence of the given secrets, so a service that echoes a key never passes it on. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret.length >= 4) out = out.split(secret).join("***");
  return out;
}
