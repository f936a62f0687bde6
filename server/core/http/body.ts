import type { IncomingMessage } from "node:http";

const DEFAULT_CAP = 64 * 1024 * 1024;

/**
 * The cap of a body read before anyone has proved who they are (the login)
 * or that holds a few short fields (the PIN change): anyone who can reach
 * the port may send it, so it stays small.
 */
export const SMALL_BODY_CAP = 16 * 1024;

export class BodyTooLargeError extends Error {
  readonly code = "BODY_TOO_LARGE";
}

/** Largest request body read into memory; `ORVO_MAX_BODY_MB` raises it. */
export function bodyCap(env: NodeJS.ProcessEnv = process.env): number {
  const mb = Number(env.ORVO_MAX_BODY_MB);
  return Number.isFinite(mb) && mb > 0 ? Math.floor(mb * 1024 * 1024) : DEFAULT_CAP;
}

function tooLarge(cap: number): BodyTooLargeError {
  return new BodyTooLargeError(`Cuerpo de la petición demasiado grande (máximo ${cap} bytes)`);
}

/** The whole body; stops reading and rejects past the cap (at once when the declared length is past it). */
export function readRawBody(req: IncomingMessage, cap = bodyCap()): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > cap) return Promise.reject(tooLarge(cap));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err: Error | null, value?: Buffer): void => {
      if (done) return;
      done = true;
      req.off("data", onData);
      if (err) reject(err);
      else resolve(value ?? Buffer.alloc(0));
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > cap) {
        req.pause();
        finish(tooLarge(cap));
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.once("end", () => finish(null, Buffer.concat(chunks, size)));
    req.once("error", (err) => finish(err));
    req.once("aborted", () => finish(new Error("Petición interrumpida")));
  });
}

/** Body parsed as JSON; no bytes gives {}; a parse error is thrown to the caller. */
export async function readRequest(req: IncomingMessage, cap = bodyCap()): Promise<unknown> {
  const raw = await readRawBody(req, cap);
  if (raw.length === 0) return {};
  return JSON.parse(raw.toString("utf8")) as unknown;
}
