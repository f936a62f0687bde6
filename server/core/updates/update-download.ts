// HTTPS client of the updater. Release data and archives are only taken
// over HTTPS, redirects included, so nobody on the path can swap them.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import type { IncomingMessage } from "node:http";
import { openService, ServiceTimeoutError } from "../http/service-client.js";
import { USER_AGENT } from "./update-settings.js";

const state = {
  // certificate authorities trusted besides the system's (tests' local stand-ins)
  ca: null as string | null,
};

export interface GetOptions {
  timeoutMs: number;
  headers?: Record<string, string>;
}

function requireHttps(url: string, what: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${what} no es una dirección válida: ${url}`);
  }
  if (parsed.protocol !== "https:") throw new Error(`${what} no es HTTPS (${parsed.protocol}//${parsed.host}); solo se descargan actualizaciones por HTTPS.`);
  return parsed;
}

/**
 * GET that follows redirects (each one HTTPS) and hands the final response to
 * `consume`. The time-out covers the whole exchange, body included.
 */
async function get<T>(url: string, opts: GetOptions, consume: (res: IncomingMessage) => Promise<T>): Promise<T> {
  const target = requireHttps(url, "La dirección");
  try {
    return await openService(
      {
        url: target,
        method: "GET",
        headers: { "User-Agent": USER_AGENT, ...opts.headers },
        timeoutMs: opts.timeoutMs,
        redirect: "follow",
        checkRedirect: (next) => void requireHttps(next.toString(), "La redirección"),
        ...(state.ca ? { ca: state.ca } : {}),
      },
      consume,
    );
  } catch (err) {
    if (err instanceof ServiceTimeoutError) throw new Error(`tiempo de espera agotado (${Math.round(opts.timeoutMs / 1000)} s)`);
    throw err;
  }
}

export interface BufferAnswer {
  status: number;
  body: Buffer;
}

export function getBuffer(url: string, opts: GetOptions): Promise<BufferAnswer> {
  return get(url, opts, (res) => {
    return new Promise<BufferAnswer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", reject);
      res.on("close", () => {
        if (!res.complete) reject(new Error("la descarga se cortó"));
      });
    });
  });
}

export interface FileAnswer {
  status: number;
  /** lower-case hexadecimal SHA-256 of the bytes written; empty when the answer was not a success */
  sha256: string;
}

/** Streams a successful answer into `file`, hashing it on the way; a failed answer writes nothing. */
export function getToFile(url: string, file: string, opts: GetOptions): Promise<FileAnswer> {
  return get(url, opts, (res) => {
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      res.resume();
      return Promise.resolve({ status, sha256: "" });
    }
    return new Promise<FileAnswer>((resolve, reject) => {
      const hash = createHash("sha256");
      const out = createWriteStream(file);
      const fail = (e: Error): void => {
        out.destroy();
        reject(e);
      };
      res.on("data", (c: Buffer) => hash.update(c));
      res.on("error", fail);
      res.on("close", () => {
        if (!res.complete) fail(new Error("la descarga se cortó"));
      });
      out.on("error", fail);
      out.on("finish", () => resolve({ status, sha256: hash.digest("hex") }));
      res.pipe(out);
    });
  });
}

export const __test = {
  trustCa(ca: string | null): void {
    state.ca = ca;
  },
};
