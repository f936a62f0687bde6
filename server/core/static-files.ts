// Static serving: pages and assets from the code folder; from the data root
// only media, tools and a short allow-list of public data files.
import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { codeRoot, dataRoot, isInside } from "./paths.js";
import { contentType, fileExtension } from "./reply.js";

/**
 * Entries are compared with lower-cased path segments, so a name holding a capital letter would
 * never match. The one list covers files directly under data and files in the station folders, so
 * adding a name publishes it at both levels.
 */
export const PUBLIC_DATA_FILES = [
  "dj-config.json",
  "library.json",
  "now-playing.json",
  "portal-messages.json",
  "portal-poll.json",
  "schedule.json",
];

const DATA_BASES = ["data", "media", "tools"];

// Types a browser would run; uploaded into media/ or tools/ they must not
// execute on the panel's origin.
const ACTIVE_EXTENSIONS = new Set([".html", ".htm", ".js", ".mjs", ".svg", ".xml"]);

/**
 * Picks the root by the first segment, ignoring case: "Media/a.mp3" goes to the data root,
 * "orvo-studio.html" to the code root. serveStatic still checks the path that results.
 */
export function staticBaseFor(relPosix: string): string {
  const first = relPosix.split("/")[0].toLowerCase();
  return DATA_BASES.includes(first) ? dataRoot() : codeRoot();
}

function forbidden(res: ServerResponse): void {
  res.writeHead(403);
  res.end("Forbidden");
}

/**
 * Expects segments relative to the data root; an empty list, used for a file outside it, passes.
 * "data/stations/uno/schedule.json" passes and "data/stations/uno/station-config.json" does not.
 * Under data, any depth other than two or four segments is refused.
 */
function isPublicDataPath(segments: string[]): boolean {
  const lower = segments.map((s) => s.toLowerCase());
  if (lower[0] !== "data") return true;
  if (lower.length === 2) return PUBLIC_DATA_FILES.includes(lower[1]);
  if (lower.length === 4) return lower[1] === "stations" && PUBLIC_DATA_FILES.includes(lower[3]);
  return false;
}


function typeFor(relSegments: string[], filePath: string): { type: string; inert: boolean } {
  const first = (relSegments[0] ?? "").toLowerCase();
  const ext = fileExtension(filePath);
  // The inert flag makes serveStatic add nosniff, so the browser keeps to the neutral type instead
  // of guessing one from the bytes.
  if ((first === "media" || first === "tools") && ACTIVE_EXTENSIONS.has(ext)) {
    return { type: "application/octet-stream", inert: true };
  }
  if (ext === ".svg") return { type: "image/svg+xml", inert: false };
  return { type: contentType(filePath), inert: false };
}

/**
 * A start offset is required: "bytes=-500" does not match, and the whole file is then sent with
 * 200.
 */
const RANGE = /bytes=(\d+)-(\d*)/i;

async function serveMedia(
  res: ServerResponse,
  filePath: string,
  type: string,
  extra: Record<string, string>,
  rangeHeader: string | undefined,
): Promise<void> {
  let size: number;
  try {
    const st = await fs.stat(filePath);
    if (!st.isFile()) throw new Error("not a file");
    size = st.size;
  } catch {
    res.writeHead(404);
    res.end("Not found");
    return;
  }
  const m = rangeHeader ? RANGE.exec(rangeHeader) : null;
  if (m) {
    const first = Number(m[1]);
    // With size 1000, "bytes=900-" gives 900 to 999, which is 100 bytes; "bytes=900-5000" is cut
    // to the same range; "bytes=1000-" gets 416. For an empty file last becomes -1, so a matching
    // range gets 416 too.
    let last = m[2] === "" ? size - 1 : Number(m[2]);
    if (last > size - 1) last = size - 1;
    if (first >= size || first > last) {
      res.writeHead(416, { "content-range": `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      "content-type": type,
      "content-range": `bytes ${first}-${last}/${size}`,
      "accept-ranges": "bytes",
      "content-length": String(last - first + 1),
      "cache-control": "no-store",
      ...extra,
    });
    await pipeFile(res, filePath, { start: first, end: last });
    return;
  }
  res.writeHead(200, {
    "content-type": type,
    "accept-ranges": "bytes",
    "content-length": String(size),
    "cache-control": "no-store",
    ...extra,
  });
  if (size === 0) {
    res.end();
    return;
  }
  await pipeFile(res, filePath, {});
}

/**
 * A read error resolves rather than rejects: the headers are already written, so dropping the
 * connection is the only signal left. Close also fires when the client leaves early, and
 * destroying the stream then releases the file.
 */
function pipeFile(res: ServerResponse, filePath: string, range: { start?: number; end?: number }): Promise<void> {
  return new Promise((resolve) => {
    const stream = createReadStream(filePath, range);
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    res.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

export async function serveStatic(res: ServerResponse, pathname: string, req: IncomingMessage): Promise<void> {
  const decoded = pathname === "/" ? "/orvo-studio.html" : decodeURIComponent(pathname);
  // Leading slashes have to go, because path.resolve would take the rest as an absolute path and
  // ignore the base.
  const rel = decoded.replace(/^\/+/, "").replace(/\\/g, "/");
  const base = path.resolve(staticBaseFor(rel));
  const filePath = path.resolve(base, rel);
  // The added separator keeps a sibling folder such as "app-old" from counting as inside "app".
  if (filePath !== base && !filePath.startsWith(base + path.sep)) return forbidden(res);
  const segments = path.relative(base, filePath).split(path.sep).filter((s) => s !== "");
  if (segments.some((s) => s.startsWith("."))) return forbidden(res);
  // The allow-list applies to where the path resolved to, whichever base
  // was chosen, so no spelling reaches a private data file.
  const root = path.resolve(dataRoot());
  const dataSegments = isInside(root, filePath)
    ? path.relative(root, filePath).split(path.sep).filter((s) => s !== "")
    : [];
  if (dataSegments.some((s) => s.startsWith("."))) return forbidden(res);
  if (!isPublicDataPath(dataSegments)) return forbidden(res);
  const { type, inert } = typeFor(dataSegments, filePath);
  const extra: Record<string, string> = inert ? { "x-content-type-options": "nosniff" } : {};
  if (type.startsWith("audio/") || type.startsWith("video/")) {
    return serveMedia(res, filePath, type, extra, req.headers.range);
  }
  // The read finishes before any header is written, so a missing file rejects to the caller with
  // the response still unsent.
  const body = await fs.readFile(filePath);
  res.writeHead(200, { "content-type": type, "cache-control": "no-store", ...extra });
  res.end(body);
}
