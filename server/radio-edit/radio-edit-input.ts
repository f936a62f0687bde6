// The recorded show on its way in: the upload into the station's input
// folder, and the start request's path checked against the data root.
import { promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { dataRoot } from "../core/base/paths.js";
import { receiveUploadInto, UploadNameError } from "../core/content/library-upload.js";
import { resolveFromRoot } from "./radio-edit-config.js";

export { UploadNameError, UploadTooLargeError } from "../core/content/library-upload.js";

const DEFAULT_MAX_UPLOAD_MB = 8192;
// A name past this would not fit the clip names built from it on every disk.
const MAX_NAME_BYTES = 200;

/** Largest upload taken; `ORVO_RADIO_EDIT_MAX_UPLOAD_MB` sets it. */
export function maxUploadBytes(env: NodeJS.ProcessEnv = process.env): number {
  const mb = Number(env.ORVO_RADIO_EDIT_MAX_UPLOAD_MB);
  return Math.floor((Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_MAX_UPLOAD_MB) * 1024 * 1024);
}

/**
 * The stored name: without the header "programa-<ms>"; else the header
 * decoded as a URI component (a malformed sequence throws the decoder's
 * error), each character other than ASCII letters, digits, ".", "_", "-"
 * and the blank turned into one "_". Empty, "." and "..", and names over
 * 200 bytes, are refused.
 */
export function radioEditUploadName(header: string | string[] | undefined, now = Date.now()): string {
  if (header === undefined) return `programa-${now}`;
  const raw = Array.isArray(header) ? header.join(", ") : header;
  const name = decodeURIComponent(raw).replace(/[^A-Za-z0-9._\- ]/gu, "_");
  if (name === "" || name === "." || name === ".." || Buffer.byteLength(name) > MAX_NAME_BYTES) {
    throw new UploadNameError("Nombre de archivo no válido");
  }
  return name;
}

export interface StoredShow {
  /** relative to the data root, "/" separators: what the panel sends back as inputPath */
  path: string;
  filename: string;
}

/** Streams the body to media/radio-edit-input/<slug>/<name>, replacing a file of that name only once the body is whole. */
export async function receiveShowUpload(req: IncomingMessage, slug: string): Promise<StoredShow> {
  const filename = radioEditUploadName(req.headers["x-filename"]);
  await receiveUploadInto(req, path.join(dataRoot(), "media", "radio-edit-input", slug), filename, { maxBytes: maxUploadBytes() });
  return { path: `media/radio-edit-input/${slug}/${filename}`, filename };
}

function within(base: string, target: string): boolean {
  const rel = path.relative(base, target);
  return rel === "" || (rel !== ".." && !rel.startsWith(".." + path.sep) && !path.isAbsolute(rel));
}

export type InputLocation = { kind: "outside" } | { kind: "missing" } | { kind: "found"; file: string };

/**
 * Where a start request's path leads: outside the data root (by its
 * spelling, or once its links are followed), to nothing, or to a file of
 * the data root. A prefix test would let "<root>-x/…" pass, hence
 * path.relative.
 */
export async function locateInput(inputPath: string): Promise<InputLocation> {
  const root = path.resolve(dataRoot());
  const rootReal = await fs.realpath(root).catch(() => root);
  const resolved = resolveFromRoot(inputPath);
  if (!within(root, resolved) && !within(rootReal, resolved)) return { kind: "outside" };
  let real: string;
  try {
    real = await fs.realpath(resolved);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return { kind: "missing" };
    throw err;
  }
  return within(rootReal, real) ? { kind: "found", file: resolved } : { kind: "outside" };
}
