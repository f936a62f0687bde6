// One request to an image service, through the server's outbound client: a
// time limit that abandons it and a body refused past its cap, so a silent
// service or an endless answer never holds a station's image queue.
import { ReplyTooLargeError, requestService, ServiceTimeoutError } from "../../core/http/service-client.js";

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
export async function requestImageService(request: ImageRequest): Promise<ImageReply> {
  const maxBytes = request.maxBytes ?? IMAGE_BODY_MAX_BYTES;
  let target: URL;
  try {
    target = new URL(request.url);
  } catch {
    throw new Error(`Dirección no válida: ${request.url.slice(0, 80)}`);
  }
  try {
    const reply = await requestService({ ...request, url: target, maxBytes });
    return { status: reply.status, ok: reply.ok, body: reply.body };
  } catch (err) {
    if (err instanceof ServiceTimeoutError) {
      const limit = request.timeoutMs >= 1000 ? `${Math.round(request.timeoutMs / 1000)}s` : `${request.timeoutMs} ms`;
      throw new Error(`sin respuesta en ${limit}`);
    }
    if (err instanceof ReplyTooLargeError) throw new Error(`Respuesta demasiado grande (más de ${Math.round(maxBytes / 1048576)} MiB)`);
    throw err;
  }
}
