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

/** A body that is not the JSON the route reads: answered 400, nothing stored. */
export class BadBodyError extends Error {
  readonly code = "BAD_BODY";
}

/**
 * Deeper than any record the routes store; a walk over a body nested
 * thousands deep would run out of stack in the first recursive helper.
 */
export const MAX_BODY_DEPTH = 64;

function tooDeep(value: unknown): boolean {
  // two parallel stacks: no record per node on the hot save path
  const values: unknown[] = [value];
  const depths: number[] = [0];
  while (values.length) {
    const v = values.pop();
    const d = depths.pop()!;
    if (v === null || typeof v !== "object") continue;
    if (d >= MAX_BODY_DEPTH) return true;
    for (const inner of Object.values(v as Record<string, unknown>)) {
      if (inner !== null && typeof inner === "object") {
        values.push(inner);
        depths.push(d + 1);
      }
    }
  }
  return false;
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

// A call without `stream` starts from a clean state, so one decoder serves every request.
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Body parsed as JSON; no bytes gives {}. A body that is not UTF-8 JSON, or
 * that nests deeper than MAX_BODY_DEPTH, throws BadBodyError.
 */
export async function readRequest(req: IncomingMessage, cap = bodyCap()): Promise<unknown> {
  const raw = await readRawBody(req, cap);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(raw)) as unknown;
  } catch {
    throw new BadBodyError("El cuerpo de la petición no es JSON válido");
  }
  if (tooDeep(value)) throw new BadBodyError("El cuerpo de la petición está demasiado anidado");
  return value;
}

/** The body as a JSON object; any other JSON value throws BadBodyError. */
export async function readRecordBody(req: IncomingMessage, cap = bodyCap()): Promise<Record<string, unknown>> {
  const value = await readRequest(req, cap);
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new BadBodyError("El cuerpo debe ser un objeto JSON");
  return value as Record<string, unknown>;
}
