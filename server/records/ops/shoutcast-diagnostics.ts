// What a Shoutcast server says it is playing, read from its four usual
// pages: a diagnostic for the technician. Only these fixed paths are asked,
// one after the other, and only the start of each answer is kept.
import http from "node:http";
import { clipText } from "../../core/base/text-fields.js";

export const DIAGNOSTIC_PATHS = ["/currentsong?sid=1", "/currentsong", "/7.html", "/stats?sid=1"] as const;
export const DIAGNOSTIC_TIMEOUT_MS = 4000;
const BODY_CHARS = 250;
// 250 characters are at most 1000 bytes of UTF-8; the rest is never read.
const READ_LIMIT = 1024;

export type DiagnosticResult = { status: number; body: string } | { error: string };

function readPath(host: string, port: string, path: string): Promise<DiagnosticResult> {
  return new Promise((resolve) => {
    let settled = false;
    let req: http.ClientRequest | null = null;
    const finish = (result: DiagnosticResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req?.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish({ error: "timeout" }), DIAGNOSTIC_TIMEOUT_MS);
    try {
      // Host and port as options, never spliced into an address: they cannot change the path asked.
      req = http.get(
        // the server's pages answer browsers only
        { hostname: host, port, path, agent: false, headers: { "user-agent": "Mozilla/5.0 (Orvo Studio)" } },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          const done = (): void => finish({ status: res.statusCode ?? 0, body: clipText(Buffer.concat(chunks).toString("utf8"), BODY_CHARS) });
          res.on("data", (chunk: Buffer) => {
            chunks.push(chunk);
            size += chunk.length;
            if (size >= READ_LIMIT) done();
          });
          res.on("end", done);
          res.on("aborted", done);
          res.on("error", (err: Error) => finish({ error: err.message }));
        },
      );
      req.on("error", (err: Error) => finish({ error: err.message }));
    } catch (err) {
      finish({ error: (err as Error)?.message ?? String(err) });
    }
  });
}

/** Each path's answer (status and the first 250 characters), connection error or time-out. */
export async function readShoutcastPages(host: string, port: string): Promise<Record<string, DiagnosticResult>> {
  const results: Record<string, DiagnosticResult> = {};
  for (const path of DIAGNOSTIC_PATHS) results[path] = await readPath(host, port, path);
  return results;
}
