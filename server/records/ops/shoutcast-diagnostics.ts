// What a Shoutcast server says it is playing, read from its four usual
// pages: a diagnostic for the technician. Only these fixed paths are asked,
// one after the other, and only the start of each answer is kept.
import { clipText } from "../../core/base/text-fields.js";
import { hostPageUrl, requestService, ServiceTimeoutError } from "../../core/http/service-client.js";

export const DIAGNOSTIC_PATHS = ["/currentsong?sid=1", "/currentsong", "/7.html", "/stats?sid=1"] as const;
export const DIAGNOSTIC_TIMEOUT_MS = 4000;
const BODY_CHARS = 250;
// 250 characters are at most 1000 bytes of UTF-8; the rest is never read.
const READ_LIMIT = 1024;

export type DiagnosticResult = { status: number; body: string } | { error: string };

async function readPath(host: string, port: string, path: string): Promise<DiagnosticResult> {
  // Host and port apart, never spliced into an address unchecked: they cannot change the path asked.
  const url = hostPageUrl("http", host, /^\d+$/.test(port) ? Number(port) : Number.NaN, path);
  if (!url) return { error: `Dirección no válida: ${clipText(`${host}:${port}`, 80)}` };
  try {
    // the server's pages answer browsers only
    const reply = await requestService({
      url,
      method: "GET",
      headers: { "user-agent": "Mozilla/5.0 (Orvo Studio)" },
      timeoutMs: DIAGNOSTIC_TIMEOUT_MS,
      maxBytes: READ_LIMIT,
      overflow: "keep",
    });
    return { status: reply.status, body: clipText(reply.body.toString("utf8"), BODY_CHARS) };
  } catch (err) {
    return { error: err instanceof ServiceTimeoutError ? "timeout" : ((err as Error)?.message ?? String(err)) };
  }
}

/** Each path's answer (status and the first 250 characters), connection error or time-out. */
export async function readShoutcastPages(host: string, port: string): Promise<Record<string, DiagnosticResult>> {
  const results: Record<string, DiagnosticResult> = {};
  for (const path of DIAGNOSTIC_PATHS) results[path] = await readPath(host, port, path);
  return results;
}
