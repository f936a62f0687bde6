// Static serving: pages and assets from the code folder; from the data root
// only media, tools, Radio Edit's clips and a short allow-list of public
// data files.
import { createReadStream, promises as fs, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { codeRoot, dataRoot, isInside } from "../base/paths.js";
import { contentType, fileExtension, maskedJsonText } from "./reply.js";
import { mayHoldSecrets, SECRET_NEEDLE_MAX } from "../base/redact.js";
import { writeGeneration } from "../base/data-file.js";
import { STATION_FILE_LIST } from "../base/station-file-table.js";

/** Served from data/ and from each data/stations/<slug>/: the station files the table marks, and two of the installation. */
export const PUBLIC_DATA_FILES: readonly string[] = [
  "dj-config.json",
  "now-playing.json",
  ...STATION_FILE_LIST.filter((f) => f.servedStatically).map((f) => f.name),
].sort();

const DATA_BASES = ["data", "media", "tools"];

// Types a browser would run; uploaded into media/ or tools/ they must not
// execute on the panel's origin.
const ACTIVE_EXTENSIONS = new Set([".html", ".htm", ".js", ".mjs", ".svg", ".xml"]);

export function staticBaseFor(relPosix: string): string {
  const first = relPosix.split("/")[0].toLowerCase();
  if (isRadioEditClipPath(relPosix)) return dataRoot();
  return DATA_BASES.includes(first) ? dataRoot() : codeRoot();
}

// ---- Radio Edit -------------------------------------------------------------
// Of radio-edit/ only the clips (data root, output/) and the card's
// dictionaries (code folder, i18n/*.json) are served. The rest holds the
// speech model's cache, the running jobs' temporary files and the worker's
// code, and the data root may be the code folder itself. Compared without
// case, as the disk may be.

function isRadioEditClipPath(relPosix: string): boolean {
  const [first, second] = relPosix.toLowerCase().split("/");
  return first === "radio-edit" && second === "output";
}

/** Whether a resolved path under either radio-edit/ folder may be served; null for a path under neither. */
function radioEditAllows(filePath: string): boolean | null {
  const file = filePath.toLowerCase();
  const inData = path.join(path.resolve(dataRoot()), "radio-edit").toLowerCase();
  const inCode = path.join(path.resolve(codeRoot()), "radio-edit").toLowerCase();
  if (!isInside(inData, file) && !isInside(inCode, file)) return null;
  const clips = path.join(inData, "output");
  if (isInside(clips, file) && file !== clips) return /^(audio|video)\//.test(contentType(file));
  return path.dirname(file) === path.join(inCode, "i18n") && fileExtension(file) === ".json";
}

// -----------------------------------------------------------------------------

function forbidden(res: ServerResponse): void {
  res.writeHead(403);
  res.end("Forbidden");
}

/** A file that is not there (yet: a station's now-playing before its first song) is no failure. */
function missing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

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
  if ((first === "media" || first === "tools") && ACTIVE_EXTENSIONS.has(ext)) {
    return { type: "application/octet-stream", inert: true };
  }
  if (ext === ".svg") return { type: "image/svg+xml", inert: false };
  return { type: contentType(filePath), inert: false };
}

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
    // missing or unreadable: answered 404, nothing else changes
    res.writeHead(404);
    res.end("Not found");
    return;
  }
  const m = rangeHeader ? RANGE.exec(rangeHeader) : null;
  if (m) {
    const first = Number(m[1]);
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

// Files are kept in memory between requests. A copy is trusted while no data
// file has been written through the data-file helper and for at most
// REVALIDATE_MS since its last check; then the file's identity and change
// time are checked again. A stat per request would cost more than the rest
// of the answer, and the server's own writes are seen at once. Copies past
// CACHE_FILE_MAX (a station's large library) share a byte budget, so memory
// holds one copy of each whatever the number of readers; a file past
// LARGE_FILE_MAX is streamed from disk instead.
const CACHE_FILE_MAX = 512 * 1024;
const CACHE_ENTRIES_MAX = 512;
const LARGE_FILE_MAX = 32 * 1024 * 1024;
const LARGE_BUDGET = 64 * 1024 * 1024;
const REVALIDATE_MS = 1000;

interface CachedFile {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  body: Buffer;
  checkedAt: number;
  generation: number;
}

const fileCache = new Map<string, CachedFile>();
const cacheBytes = { large: 0 };
// One read per file at a time: the readers that arrive meanwhile share it.
const loading = new Map<string, Promise<Buffer | "stream">>();

function sameFile(a: CachedFile, st: Stats): boolean {
  return a.ino === st.ino && a.size === st.size && a.mtimeMs === st.mtimeMs && a.ctimeMs === st.ctimeMs;
}

function forget(filePath: string): void {
  const old = fileCache.get(filePath);
  if (old && old.size > CACHE_FILE_MAX) cacheBytes.large -= old.size;
  fileCache.delete(filePath);
}

function keep(filePath: string, entry: CachedFile): void {
  forget(filePath);
  if (entry.size > CACHE_FILE_MAX) {
    for (const [other, e] of fileCache) {
      if (cacheBytes.large + entry.size <= LARGE_BUDGET) break;
      if (e.size > CACHE_FILE_MAX) forget(other);
    }
    if (cacheBytes.large + entry.size > LARGE_BUDGET) return;
    cacheBytes.large += entry.size;
  } else if (fileCache.size >= CACHE_ENTRIES_MAX) {
    fileCache.clear();
    cacheBytes.large = 0;
  }
  fileCache.set(filePath, entry);
}

/** The kept copy when it needs no check now. */
function freshCopy(filePath: string): Buffer | undefined {
  const hit = fileCache.get(filePath);
  return hit && hit.generation === writeGeneration() && Date.now() - hit.checkedAt < REVALIDATE_MS ? hit.body : undefined;
}

async function load(filePath: string): Promise<Buffer | "stream"> {
  const hit = fileCache.get(filePath);
  const now = Date.now();
  const generation = writeGeneration();
  let st: Stats | undefined;
  try {
    st = statSync(filePath);
  } catch {
    // missing or unreadable: not cached
    st = undefined;
  }
  if (st && hit && sameFile(hit, st)) {
    hit.checkedAt = now;
    hit.generation = generation;
    return hit.body;
  }
  // Identity and bytes come from one open file, so an atomic rename in
  // between cannot pair one version's identity with another's bytes.
  const handle = await fs.open(filePath, "r");
  try {
    const opened = await handle.stat();
    if (opened.isFile() && opened.size > LARGE_FILE_MAX) {
      forget(filePath);
      return "stream";
    }
    const body = await handle.readFile();
    if (opened.isFile() && body.length === opened.size) {
      keep(filePath, { ino: opened.ino, size: opened.size, mtimeMs: opened.mtimeMs, ctimeMs: opened.ctimeMs, body, checkedAt: now, generation });
    } else {
      forget(filePath);
    }
    return body;
  } finally {
    await handle.close();
  }
}

/** The file's bytes for a whole answer, or an open handle when the file is streamed. */
async function readWhole(filePath: string): Promise<Buffer | { handle: fs.FileHandle; size: number }> {
  const fresh = freshCopy(filePath);
  if (fresh) return fresh;
  let pending = loading.get(filePath);
  if (!pending) {
    pending = load(filePath).finally(() => loading.delete(filePath));
    loading.set(filePath, pending);
  }
  const got = await pending;
  if (got !== "stream") return got;
  const handle = await fs.open(filePath, "r");
  try {
    return { handle, size: (await handle.stat()).size };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

function streamOpenFile(res: ServerResponse, headers: Record<string, string>, file: { handle: fs.FileHandle; size: number }): Promise<void> {
  res.writeHead(200, headers);
  return new Promise((resolve) => {
    const stream = file.handle.createReadStream({ start: 0, end: Math.max(0, file.size - 1), autoClose: true, highWaterMark: 1024 * 1024 });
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

type Decision =
  | { kind: "forbidden" }
  | {
      kind: "file";
      filePath: string;
      type: string;
      headers: Record<string, string>;
      media: boolean;
      /** a public data file: answered through the reply mask */
      masked: boolean;
      wholeHeaders: Record<string, string>;
    };

// The decision for a path depends only on the path and the two folders, so
// it is worked out once per distinct path (a malformed escape still throws).
const decisions = { roots: "", byPath: new Map<string, Decision>() };
const DECISIONS_MAX = 2048;

function decisionFor(pathname: string): Decision {
  const roots = codeRoot() + "\0" + dataRoot();
  if (decisions.roots !== roots) {
    decisions.roots = roots;
    decisions.byPath.clear();
  }
  let d = decisions.byPath.get(pathname);
  if (!d) {
    d = decide(pathname);
    if (decisions.byPath.size >= DECISIONS_MAX) decisions.byPath.clear();
    decisions.byPath.set(pathname, d);
  }
  return d;
}

// Pages answered under their bare names, from their .html file at the top of the code folder.
const PAGE_NAMES: Readonly<Record<string, string>> = { "/retorno-remoto": "/retorno-remoto.html", "/portal-nuevo": "/portal-nuevo.html" };

function decide(pathname: string): Decision {
  const decoded = pathname === "/" ? "/orvo-studio.html" : (PAGE_NAMES[pathname] ?? decodeURIComponent(pathname));
  const rel = decoded.replace(/^\/+/, "").replace(/\\/g, "/");
  const base = path.resolve(staticBaseFor(rel));
  const filePath = path.resolve(base, rel);
  if (filePath !== base && !filePath.startsWith(base + path.sep)) return { kind: "forbidden" };
  // A path that names media/, tools/ or data/ must stay inside that folder:
  // "media/../x" would otherwise reach any file at the top of the data root.
  const first = rel.split("/")[0];
  if (DATA_BASES.includes(first.toLowerCase()) && !isInside(path.join(base, first), filePath)) return { kind: "forbidden" };
  const segments = path.relative(base, filePath).split(path.sep).filter((s) => s !== "");
  if (segments.some((s) => s.startsWith("."))) return { kind: "forbidden" };
  // The allow-list applies to where the path resolved to, whichever base
  // was chosen, so no spelling reaches a private data file.
  const root = path.resolve(dataRoot());
  const dataSegments = isInside(root, filePath)
    ? path.relative(root, filePath).split(path.sep).filter((s) => s !== "")
    : [];
  if (dataSegments.some((s) => s.startsWith("."))) return { kind: "forbidden" };
  if (!isPublicDataPath(dataSegments)) return { kind: "forbidden" };
  if (radioEditAllows(filePath) === false) return { kind: "forbidden" };
  const { type, inert } = typeFor(dataSegments, filePath);
  const headers: Record<string, string> = inert ? { "x-content-type-options": "nosniff" } : {};
  return {
    kind: "file",
    filePath,
    type,
    headers,
    media: type.startsWith("audio/") || type.startsWith("video/"),
    masked: dataSegments.length > 0 && dataSegments[0].toLowerCase() === "data" && fileExtension(filePath) === ".json",
    wholeHeaders: { "content-type": type, "cache-control": "no-store", ...headers },
  };
}

// Masked views of kept copies, made once per copy.
const maskedViews = new WeakMap<Buffer, Buffer>();

function maskedView(body: Buffer): Buffer {
  let view = maskedViews.get(body);
  if (!view) {
    const text = body.toString("utf8").replace(/^\uFEFF/, "");
    view = mayHoldSecrets(text.toLowerCase()) ? Buffer.from(maskedJsonText(text), "utf8") : body;
    maskedViews.set(body, view);
  }
  return view;
}

// Whether a large data file holds anything the mask would change, found by
// one streamed scan per version of the file, so a clean library is streamed.
const largeVerdicts = new Map<string, { ino: number; size: number; mtimeMs: number; ctimeMs: number; clean: boolean }>();

async function scanIsClean(file: { handle: fs.FileHandle; size: number }): Promise<boolean> {
  const chunk = Buffer.alloc(256 * 1024);
  let carry = "";
  for (let at = 0; at < file.size; ) {
    const { bytesRead } = await file.handle.read(chunk, 0, chunk.length, at);
    if (bytesRead === 0) break;
    at += bytesRead;
    // latin1 keeps one char per byte, so the carried tail is a byte tail;
    // every needle is plain ASCII
    const text = carry + chunk.toString("latin1", 0, bytesRead).toLowerCase();
    if (mayHoldSecrets(text)) return false;
    carry = text.slice(-SECRET_NEEDLE_MAX);
  }
  return true;
}

async function sendLargeMasked(res: ServerResponse, headers: Record<string, string>, filePath: string, file: { handle: fs.FileHandle; size: number }): Promise<void> {
  const st = await file.handle.stat();
  const known = largeVerdicts.get(filePath);
  let clean: boolean;
  if (known && known.ino === st.ino && known.size === st.size && known.mtimeMs === st.mtimeMs && known.ctimeMs === st.ctimeMs) clean = known.clean;
  else {
    clean = await scanIsClean(file);
    if (largeVerdicts.size >= CACHE_ENTRIES_MAX) largeVerdicts.clear();
    largeVerdicts.set(filePath, { ino: st.ino, size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, clean });
  }
  if (clean) return streamOpenFile(res, headers, file);
  let text: string;
  try {
    text = (await file.handle.readFile({ encoding: "utf8" })).replace(/^\uFEFF/, "");
  } finally {
    await file.handle.close();
  }
  res.writeHead(200, headers);
  res.end(maskedJsonText(text));
}

export function serveStatic(res: ServerResponse, pathname: string, req: IncomingMessage): Promise<void> | void {
  const d = decisionFor(pathname);
  if (d.kind === "forbidden") return forbidden(res);
  if (d.media) return serveMedia(res, d.filePath, d.type, d.headers, req.headers.range);
  const file = d;
  const send = (body: Buffer): void => {
    res.writeHead(200, file.wholeHeaders);
    res.end(file.masked ? maskedView(body) : body);
  };
  const copy = freshCopy(file.filePath);
  if (copy) return send(copy);
  return readWhole(file.filePath).then(
    (got) => {
      if (Buffer.isBuffer(got)) return send(got);
      return file.masked ? sendLargeMasked(res, file.wholeHeaders, file.filePath, got) : streamOpenFile(res, file.wholeHeaders, got);
    },
    (err: unknown) => {
      if (!missing(err)) throw err;
      notFound(res);
    },
  );
}
