// Audio and video files uploaded from the panel as raw request bytes into
// media/<music|videos>/<slug>/. The body is streamed into a temporary file
// beside the target and renamed over it only once it is complete, so an
// upload that breaks off never costs the file it was replacing, and memory
// stays flat whatever the size.
//
// Every group but the videos shares one music folder, so a library upload
// never replaces a file whose bytes differ: a jingle "intro.mp3" must not
// overwrite the song "intro.mp3". It takes the first free name instead
// ("intro-2.mp3", "-3", ...); equal bytes answer the file already there.
import { randomBytes } from "node:crypto";
import { constants as fsc, createWriteStream, promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { dataRoot, isInside } from "../base/paths.js";

export class UploadNameError extends Error {
  readonly code = "UPLOAD_BAD_NAME";
}

/**
 * The stored name: the header decoded as a URI component (a malformed
 * sequence throws the decoder's error), then every character other than
 * letters, digits, ".", "_", "-" and the blank replaced by "_".
 */
export function uploadFileName(header: string | string[] | undefined): string {
  const raw = Array.isArray(header) ? header.join(", ") : header;
  const name = decodeURIComponent(raw || "track.mp3").replace(/[^A-Za-z0-9._\- ]/g, "_");
  // "." and ".." survive the character rule and would name a folder.
  if (name === "" || /^\.+$/.test(name)) throw new UploadNameError("Nombre de archivo no válido");
  return name;
}

export function uploadSubfolder(kind: string | string[] | undefined): "music" | "videos" {
  const k = Array.isArray(kind) ? kind[0] : kind;
  return (k ?? "").toLowerCase() === "video" ? "videos" : "music";
}

export interface UploadResult {
  /** the address under which the static server serves the file */
  path: string;
  filename: string;
}

/**
 * Streams the request body into the station's media folder under the name
 * asked for, else the first free or byte-equal variant of it; rejects with
 * the failure, leaving every old file whole.
 */
export async function receiveLibraryUpload(req: IncomingMessage, slug: string): Promise<UploadResult> {
  const asked = uploadFileName(req.headers["x-filename"]);
  const sub = uploadSubfolder(req.headers["x-kind"]);
  const filename = await receiveUploadBeside(req, path.join(dataRoot(), "media", sub, slug), asked);
  return { path: `media/${sub}/${slug}/${filename}`, filename };
}

/** "name.ext", then "name-2.ext", "name-3.ext", ... */
export function uploadNameVariant(filename: string, n: number): string {
  if (n < 2) return filename;
  const ext = path.extname(filename);
  return `${filename.slice(0, filename.length - ext.length)}-${n}${ext}`;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([fs.stat(a), fs.stat(b)]);
  if (!sa.isFile() || !sb.isFile() || sa.size !== sb.size) return false;
  const ha = await fs.open(a, "r");
  const hb = await fs.open(b, "r");
  try {
    const size = 1 << 20;
    const ba = Buffer.alloc(size);
    const bb = Buffer.alloc(size);
    for (let pos = 0; pos < sa.size; pos += size) {
      const [ra, rb] = await Promise.all([ha.read(ba, 0, size, pos), hb.read(bb, 0, size, pos)]);
      if (ra.bytesRead !== rb.bytesRead || !ba.subarray(0, ra.bytesRead).equals(bb.subarray(0, rb.bytesRead))) return false;
      if (ra.bytesRead === 0) break;
    }
    return true;
  } finally {
    await Promise.all([ha.close(), hb.close()]);
  }
}

const MAX_NAME_VARIANTS = 10_000;

/** `tmp` under `target` unless that name exists (EEXIST); a volume without hard links gets an exclusive copy. */
async function placeExclusive(tmp: string, target: string): Promise<void> {
  try {
    await fs.link(tmp, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "ENOSYS") throw err;
    await fs.copyFile(tmp, target, fsc.COPYFILE_EXCL);
  }
}

/**
 * Like receiveUploadInto, but an existing file is never replaced: the body
 * goes to the first name of `uploadNameVariant` that is free, unless a
 * variant on the way already holds the same bytes, which is then answered.
 * Answers the name stored (or found).
 */
export async function receiveUploadBeside(req: IncomingMessage, dir: string, filename: string, limits: UploadLimits = {}): Promise<string> {
  const tmp = await receiveIntoTemp(req, dir, filename, limits);
  try {
    for (let n = 1; n <= MAX_NAME_VARIANTS; n++) {
      const name = uploadNameVariant(filename, n);
      const target = path.join(dir, name);
      try {
        // A hard link fails on an existing name, so two uploads racing for one name cannot overwrite each other.
        await placeExclusive(tmp, target);
        return name;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      }
      if (await sameBytes(tmp, target).catch(() => false)) return name;
    }
    throw new Error("Sin nombre libre para el archivo");
  } finally {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
  }
}

/** A body past its upload's limit; nothing was stored. */
export class UploadTooLargeError extends Error {
  readonly code = "UPLOAD_TOO_LARGE";
  readonly maxBytes: number;
  constructor(maxBytes: number) {
    super(`Archivo demasiado grande (máximo ${Math.floor(maxBytes / (1024 * 1024))} MB)`);
    this.maxBytes = maxBytes;
  }
}

export interface UploadLimits {
  /** largest body taken; past it the upload fails with UploadTooLargeError */
  maxBytes?: number;
}

/**
 * Streams the request body to `dir/filename` (the folder made when missing):
 * into a temporary file beside it first, renamed over the target only once
 * the body is whole. Rejects with the failure, leaving any old file whole
 * and no temporary file. Past `maxBytes` (declared or counted) the request
 * is no longer read, so the caller can still answer it.
 */
export async function receiveUploadInto(req: IncomingMessage, dir: string, filename: string, limits: UploadLimits = {}): Promise<void> {
  const tmp = await receiveIntoTemp(req, dir, filename, limits);
  let renamed = false;
  try {
    await fs.rename(tmp, path.join(dir, filename));
    renamed = true;
  } finally {
    if (!renamed) await fs.rm(tmp, { force: true }).catch(() => undefined);
  }
}

/** The whole body in a synced 0644 temporary file of `dir`; the caller moves or removes it. */
async function receiveIntoTemp(req: IncomingMessage, dir: string, filename: string, limits: UploadLimits): Promise<string> {
  const maxBytes = limits.maxBytes ?? Infinity;
  const target = path.join(dir, filename);
  if (!isInside(dir, target) || path.dirname(target) !== path.resolve(dir)) throw new UploadNameError("Nombre de archivo no válido");
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes) throw new UploadTooLargeError(maxBytes);
  await fs.mkdir(dir, { recursive: true });
  // Short and fixed in length, so a name that fits also fits its temporary file.
  const tmp = path.join(dir, `.orvo-${process.pid}-${randomBytes(6).toString("hex")}.upload`);
  let done = false;
  try {
    await writeBody(req, tmp, maxBytes);
    const fh = await fs.open(tmp, "r+");
    try {
      await fh.sync();
      await fh.chmod(0o644);
    } finally {
      await fh.close();
    }
    done = true;
    return tmp;
  } finally {
    if (!done) await fs.rm(tmp, { force: true }).catch(() => undefined);
  }
}

/**
 * The body into `file`; settles once the file is closed. Piped by hand
 * rather than through pipeline(), which would destroy the request (and with
 * it the socket) on a failure, leaving nothing to answer the refusal on.
 */
function writeBody(req: IncomingMessage, file: string, maxBytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: "wx", mode: 0o644 });
    let size = 0;
    let failure: Error | null = null;
    const detach = (): void => {
      req.off("data", count);
      req.off("error", fail);
      req.off("close", closedEarly);
      req.unpipe(out);
    };
    const fail = (err: Error): void => {
      if (failure) return;
      failure = err;
      detach();
      // rejected once the file is closed, so the caller's removal finds it done with
      if (out.closed) reject(err);
      else {
        out.once("close", () => reject(err));
        out.destroy();
      }
    };
    const count = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) {
        fail(new UploadTooLargeError(maxBytes));
        req.pause();
      }
    };
    // Premature ends that the request does not report as errors.
    const closedEarly = (): void => {
      if (!req.complete) fail(new Error("Subida interrumpida antes de completarse"));
    };
    req.on("data", count);
    req.once("error", fail);
    req.once("close", closedEarly);
    out.once("error", fail);
    out.once("close", () => {
      if (failure) return;
      detach();
      if (req.complete && !req.readableAborted) resolve();
      else fail(new Error("Subida interrumpida antes de completarse"));
    });
    req.pipe(out);
  });
}
