import type { ServerResponse } from "node:http";
import { MASK, mayHoldSecrets, redactSensitiveText, sanitizeJsonBody, sensitiveFieldName } from "../base/redact.js";
import { asRecord, isRecord } from "../base/json-values.js";
import { panelOrigin } from "../base/server-port.js";
import { codeRoot, dataRoot } from "../base/paths.js";

const headerCache = { origin: "", cors: {} as Record<string, string>, json: {} as Record<string, string> };

function cachedHeaders(): typeof headerCache {
  const origin = panelOrigin();
  if (headerCache.origin !== origin) {
    headerCache.origin = origin;
    headerCache.cors = {
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "GET,POST,OPTIONS",
      "access-control-allow-headers": "content-type, authorization, x-api-key, x-filename",
    };
    headerCache.json = { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", ...headerCache.cors };
  }
  return headerCache;
}

export function corsHeaders(): Record<string, string> {
  return { ...cachedHeaders().cors };
}

// Masks while serialising, so a reply is walked once and never copied.
// An array element is masked under its list's name, which is not secret
// (a list under a secret name was replaced whole one level up).
function maskingReplacer(this: unknown, key: string, value: unknown): unknown {
  if (key !== "" && !Array.isArray(this) && sensitiveFieldName(key)) return typeof value === "boolean" ? value : MASK;
  return typeof value === "string" ? redactSensitiveText(value) : value;
}

/** Writes one whole JSON reply with secrets masked; `exempt` names top-level fields kept as they are. */
export function json(res: ServerResponse, status: number, body: unknown, exempt: string[] = []): void {
  let text: string;
  if (exempt.length && isRecord(body)) {
    const copy = { ...asRecord(sanitizeJsonBody(body, "")) };
    for (const name of exempt) if (name in body) copy[name] = body[name];
    text = JSON.stringify(copy, null, 2);
  } else {
    text = maskedJson(body);
  }
  res.writeHead(status, cachedHeaders().json);
  res.end(text + "\n");
}

/** The whole text `json()` would send for `body` (masked, final newline), for a route that keeps it. */
export function jsonReplyText(body: unknown): string {
  return maskedJson(body) + "\n";
}

/** Sends a text made by `jsonReplyText`, with the headers `json()` sends. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, cachedHeaders().json);
  res.end(text);
}

/**
 * The reply's text with secrets masked. Most replies hold nothing the mask
 * would touch: the plain serialisation is checked for the words every mask
 * rule needs (a secret field's name is in the text as its key), and only a
 * reply holding one is serialised again through the mask. The walk with a
 * replacer on every value cost more than the rest of a small reply.
 */
function maskedJson(body: unknown): string {
  const plain = JSON.stringify(body, null, 2);
  if (plain === undefined || !mayHoldSecrets(plain.toLowerCase())) return plain;
  return JSON.stringify(body, maskingReplacer, 2);
}

/**
 * A stored JSON file as a reply shows it: secret fields masked and secrets in
 * texts redacted. A file that is not JSON has its texts redacted in place.
 */
export function maskedJsonText(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return redactSensitiveText(text);
  }
  return JSON.stringify(value, maskingReplacer, 2) + "\n";
}

/** A writer of one fixed reply, masked and serialised once. */
export function constantJson(status: number, body: unknown): (res: ServerResponse) => void {
  const text = JSON.stringify(body, maskingReplacer, 2) + "\n";
  return (res) => {
    res.writeHead(status, cachedHeaders().json);
    res.end(text);
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".mjs": "text/javascript; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

export function fileExtension(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot).toLowerCase() : "";
}

export function contentType(filePath: string): string {
  return TYPES[fileExtension(filePath)] ?? "application/octet-stream";
}


function withoutRoots(text: string): string {
  let out = text;
  for (const root of [dataRoot(), codeRoot()]) if (root.length > 1) out = out.split(root).join("…");
  return out;
}

/**
 * An error as a reply may name it: a system error by its code alone (its
 * message carries the absolute path), a stack overflow as a fixed text, any
 * other message without the data and code folders' paths. The detail
 * belongs in the log.
 */
export function publicErrorText(err: unknown): string {
  const e = err as (Error & { code?: unknown; syscall?: unknown }) | null | undefined;
  if (e && typeof e.code === "string" && typeof e.syscall === "string") return `Error del sistema de archivos (${e.code})`;
  if (err instanceof RangeError) return "Error interno del servidor";
  const message = e instanceof Error ? e.message : String(err ?? "");
  return withoutRoots(message.split("\n")[0] ?? "");
}
