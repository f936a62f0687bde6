// One request to an image service: a time limit that abandons it and a body
// measured as it arrives and refused past its cap, so a silent service or an
// endless answer never holds a station's image queue.
import http from "node:http";
import https from "node:https";

/** A picture (or a JSON answer carrying one in base64) is never larger than this. */
export const IMAGE_BODY_MAX_BYTES = 20 * 1024 * 1024;
export const IMAGE_REQUEST_TIMEOUT_MS = 60_000;

export interface ImageReply {
  status: number;
  ok: boolean;
  body: Buffer;
}

export interface ImageRequest {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  maxBytes?: number;
}

/** The time-out of every image request: the setting `ORVO_VISUAL_AI_TIMEOUT_MS`, else 60 s. */
export function imageRequestTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number((env.ORVO_VISUAL_AI_TIMEOUT_MS ?? "").trim());
  return Number.isFinite(n) && n > 0 ? n : IMAGE_REQUEST_TIMEOUT_MS;
}

/**
 * Resolves with the status and the whole body of any status; rejects on a
 * connection error, a time-out, a body past the cap or an address that is
 * not http or https.
 */
export function requestImageService(request: ImageRequest): Promise<ImageReply> {
  const maxBytes = request.maxBytes ?? IMAGE_BODY_MAX_BYTES;
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      reject(new Error(`Dirección no válida: ${request.url.slice(0, 80)}`));
      return;
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      reject(new Error(`Protocolo no admitido: ${target.protocol}`));
      return;
    }
    const client = target.protocol === "https:" ? https : http;
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (request.body !== undefined) headers["content-length"] = String(Buffer.byteLength(request.body));
    let settled = false;
    const finish = (err: Error | null, reply?: ImageReply): void => {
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
        if (size > maxBytes) finish(new Error(`Respuesta demasiado grande (más de ${Math.round(maxBytes / 1048576)} MiB)`));
        else chunks.push(chunk);
      });
      res.on("end", () => {
        const status = res.statusCode ?? 0;
        finish(null, { status, ok: status >= 200 && status < 300, body: Buffer.concat(chunks, size) });
      });
      res.on("error", (err) => finish(err));
      res.on("aborted", () => finish(new Error("Respuesta interrumpida")));
    });
    const limit = request.timeoutMs >= 1000 ? `${Math.round(request.timeoutMs / 1000)}s` : `${request.timeoutMs} ms`;
    const timer = setTimeout(() => finish(new Error(`sin respuesta en ${limit}`)), request.timeoutMs);
    req.on("error", (err) => finish(err));
    req.end(request.body);
  });
}
