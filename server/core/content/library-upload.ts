// Audio and video files uploaded from the panel as raw request bytes into
// media/<music|videos>/<slug>/. The body is streamed into a temporary file
// beside the target and renamed over it only once it is complete, so an
// upload that breaks off never costs the file it was replacing, and memory
// stays flat whatever the size.
import { randomBytes } from "node:crypto";
import { createWriteStream, promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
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

/** Streams the request body into the station's media folder; rejects with the failure, leaving any old file whole. */
export async function receiveLibraryUpload(req: IncomingMessage, slug: string): Promise<UploadResult> {
  const filename = uploadFileName(req.headers["x-filename"]);
  const sub = uploadSubfolder(req.headers["x-kind"]);
  const dir = path.join(dataRoot(), "media", sub, slug);
  const target = path.join(dir, filename);
  if (!isInside(dir, target) || path.dirname(target) !== dir) throw new UploadNameError("Nombre de archivo no válido");
  await fs.mkdir(dir, { recursive: true });
  // Short and fixed in length, so a name that fits also fits its temporary file.
  const tmp = path.join(dir, `.orvo-${process.pid}-${randomBytes(6).toString("hex")}.upload`);
  let renamed = false;
  try {
    await pipeline(req, createWriteStream(tmp, { flags: "wx", mode: 0o644 }));
    // Premature ends that the stream does not report as errors.
    if (req.readableAborted || !req.complete) throw new Error("Subida interrumpida antes de completarse");
    const fh = await fs.open(tmp, "r+");
    try {
      await fh.sync();
      await fh.chmod(0o644);
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, target);
    renamed = true;
  } finally {
    if (!renamed) await fs.rm(tmp, { force: true }).catch(() => undefined);
  }
  return { path: `media/${sub}/${slug}/${filename}`, filename };
}
