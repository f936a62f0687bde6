/*
 * Builds the JSON replies of the HTTP handlers and names the content type of a file. A body is
 * masked before it is serialised, and the CORS headers are worked out anew for each reply.
 */
import type { ServerResponse } from "node:http";
import { sanitizeJsonBody } from "./redact.js";
import { panelOrigin } from "./server-port.js";

export function corsHeaders(): Record<string, string> {
  return {
    "access-control-allow-origin": panelOrigin(),
    "access-control-allow-methods": "GET,POST,OPTIONS",
    "access-control-allow-headers": "content-type, authorization, x-api-key, x-filename",
  };
}

/** Writes one whole JSON reply with secrets masked; `exempt` names top-level fields kept as they are. */
export function json(res: ServerResponse, status: number, body: unknown, exempt: string[] = []): void {
  let masked = sanitizeJsonBody(body, "");
  if (exempt.length && body && typeof body === "object" && !Array.isArray(body)) {
    const original = body as Record<string, unknown>;
    // Spreading into a new object leaves the masked result untouched while the exempt fields get
    // their original values back.
    const copy = { ...(masked as Record<string, unknown>) };
    for (const name of exempt) if (name in original) copy[name] = original[name];
    masked = copy;
  }
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    ...corsHeaders(),
  });
  res.end(JSON.stringify(masked, null, 2) + "\n");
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
  // A dot at position 0 starts a hidden name, not an extension: "a/.env" gives "", "a/Clip.MP3"
  // gives ".mp3". The lower case matches the keys of TYPES.
  return dot > 0 ? base.slice(dot).toLowerCase() : "";
}

export function contentType(filePath: string): string {
  return TYPES[fileExtension(filePath)] ?? "application/octet-stream";
}

