// Unpacks an update archive in-process (no shell, no outside program).
// Every entry of the central directory is checked before anything is
// written; the data is then unpacked into a staging folder beside the target
// and moved into place only when every entry came out whole, so a refused
// archive leaves nothing behind. yauzl reads the archive as a stream and
// itself refuses absolute and ".." names and data that differ from their
// declared sizes; links, special files, drive letters and the total size are
// checked here.
import { createWriteStream, promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import yauzl from "yauzl";
import { isInside } from "../base/paths.js";
import { partialSuffix } from "../base/leftovers.js";

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
const DOS_DIRECTORY = 0x10;
const DOS_REPARSE_POINT = 0x400;
const HOST_UNIX = 3;

/** Default limit of the unpacked bytes of one archive. */
export const DEFAULT_MAX_UNPACKED_BYTES = 4 * 1024 ** 3;

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  size: number;
  isDirectory: boolean;
  /** Unix type and permission bits, 0 when the archive came from a host without them */
  unixMode: number;
  dosAttributes: number;
  host: number;
}

export class ZipError extends Error {
  readonly code = "ZIP_REFUSED";
}

function fail(message: string): never {
  throw new ZipError(message);
}

function describeEntry(e: yauzl.Entry): ZipEntry {
  const host = e.versionMadeBy >> 8;
  return {
    name: e.fileName,
    method: e.compressionMethod,
    flags: e.generalPurposeBitFlag,
    size: e.uncompressedSize,
    isDirectory: e.fileName.endsWith("/") || e.fileName.endsWith("\\"),
    unixMode: host === HOST_UNIX ? e.externalFileAttributes >>> 16 : 0,
    dosAttributes: e.externalFileAttributes & 0xffff,
    host,
  };
}

/** Why an entry may not be unpacked, or null when it is safe. */
export function unsafeEntryReason(entry: ZipEntry): string | null {
  const name = entry.name.replace(/\\/g, "/");
  if (!name || name.includes("\0")) return "nombre vacío o inválido";
  if (name.startsWith("/")) return "ruta absoluta";
  if (/^[A-Za-z]:/.test(name)) return "letra de unidad";
  if (name.split("/").some((seg) => seg === "..")) return "sale de la carpeta con ..";
  const type = entry.unixMode & S_IFMT;
  if (type === S_IFLNK || entry.dosAttributes & DOS_REPARSE_POINT) return "enlace";
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) return "tipo de archivo especial";
  if (entry.flags & 0x1) return "entrada cifrada";
  if (!entry.isDirectory && entry.method !== 0 && entry.method !== 8) return `compresión no admitida (método ${entry.method})`;
  return null;
}

function entrySegments(entry: ZipEntry): string[] {
  return entry.name
    .replace(/\\/g, "/")
    .split("/")
    .filter((seg) => seg !== "" && seg !== ".");
}

function isDirectoryEntry(entry: ZipEntry): boolean {
  return entry.isDirectory || (entry.unixMode & S_IFMT) === S_IFDIR || (entry.host !== HOST_UNIX && (entry.dosAttributes & DOS_DIRECTORY) !== 0);
}

/** yauzl's own refusals, in our words. */
function zipFailure(err: unknown, name?: string): ZipError {
  if (err instanceof ZipError) return err;
  const message = (err as Error)?.message ?? String(err);
  if (/end of central directory record signature not found|not a zip|invalid central directory/i.test(message)) {
    return new ZipError("el archivo no es un .zip válido (no tiene directorio central)");
  }
  const named = /^(invalid relative path|absolute path|invalid characters in fileName): (.*)$/i.exec(message);
  if (named) {
    const reason = /relative/i.test(named[1]) ? "sale de la carpeta con .." : /absolute/i.test(named[1]) ? "ruta absoluta" : "nombre vacío o inválido";
    return new ZipError(`el .zip trae una entrada insegura (${named[2]}): ${reason}`);
  }
  if (/too many bytes|too few bytes|crc|invalid stored block|invalid distance|incorrect header|unexpected end/i.test(message)) {
    return new ZipError(`la entrada ${name ?? "?"} no pasa su control CRC o de tamaño (${message})`);
  }
  return new ZipError(`el .zip está dañado: ${message}`);
}

function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true, strictFileNames: false }, (err, zip) =>
      err || !zip ? reject(zipFailure(err)) : resolve(zip),
    );
  });
}

/** Every entry of the central directory, with yauzl's own name checks. */
function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on("entry", (e: yauzl.Entry) => {
      entries.push(e);
      zip.readEntry();
    });
    zip.once("end", () => resolve(entries));
    zip.once("error", (err) => reject(zipFailure(err)));
    zip.readEntry();
  });
}

function openEntry(zip: yauzl.ZipFile, e: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(e, (err, stream) => (err || !stream ? reject(zipFailure(err, e.fileName)) : resolve(stream)));
  });
}

/**
 * Counts what comes out of the decompressor against the archive's total
 * limit, and checks the entry's CRC at its end (yauzl checks only sizes).
 */
function checked(state: { left: number }, e: yauzl.Entry): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      state.left -= chunk.length;
      if (state.left < 0) return done(new ZipError(`el .zip se descomprime en más de lo permitido (entrada ${e.fileName})`));
      crc = zlib.crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      done(crc >>> 0 === e.crc32 >>> 0 ? null : new ZipError(`la entrada ${e.fileName} no pasa su control CRC`));
    },
  });
}

export interface ExtractOptions {
  /** Largest number of unpacked bytes, declared and actual (default 4 GiB). */
  maxUnpackedBytes?: number;
}

/**
 * Unpacks the archive at `zipPath` into `destDir`, which must exist.
 * Throws ZipError naming the first unsafe or damaged entry; then nothing is
 * left in `destDir` or beside it.
 */
export async function extractZip(zipPath: string, destDir: string, options: ExtractOptions = {}): Promise<void> {
  const limit = options.maxUnpackedBytes ?? DEFAULT_MAX_UNPACKED_BYTES;
  const base = path.resolve(destDir);
  const zip = await openZip(zipPath);
  const staging = path.join(path.dirname(base), `.${path.basename(base)}${partialSuffix(randomBytes(6).toString("hex"))}`);
  try {
    const raw = await readEntries(zip);
    const plan: Array<{ raw: yauzl.Entry; entry: ZipEntry; segs: string[] }> = [];
    let declared = 0;
    for (const e of raw) {
      const entry = describeEntry(e);
      const reason = unsafeEntryReason(entry);
      if (reason) fail(`el .zip trae una entrada insegura (${entry.name}): ${reason}`);
      const segs = entrySegments(entry);
      if (segs.length === 0) continue;
      const target = path.resolve(base, ...segs);
      if (!isInside(base, target) || target === base) fail(`el .zip trae una entrada insegura (${entry.name}): sale de la carpeta de destino`);
      declared += isDirectoryEntry(entry) ? 0 : entry.size;
      if (declared > limit) fail(`el .zip declara más de lo permitido al descomprimirse (${limit} bytes)`);
      plan.push({ raw: e, entry, segs });
    }
    await fs.mkdir(staging, { recursive: true });
    const left = { left: limit };
    for (const { raw: e, entry, segs } of plan) {
      const target = path.join(staging, ...segs);
      if (isDirectoryEntry(entry)) {
        await fs.mkdir(target, { recursive: true });
        continue;
      }
      await fs.mkdir(path.dirname(target), { recursive: true });
      const executable = (entry.unixMode & 0o111) !== 0;
      const stream = await openEntry(zip, e);
      try {
        await pipeline(stream, checked(left, e), createWriteStream(target, { mode: executable ? 0o755 : 0o644 }));
      } catch (err) {
        throw zipFailure(err, entry.name);
      }
    }
    // Everything came out whole: move it into place.
    for (const name of await fs.readdir(staging)) {
      await fs.rm(path.join(base, name), { recursive: true, force: true });
      await fs.rename(path.join(staging, name), path.join(base, name));
    }
  } finally {
    zip.close();
    await fs.rm(staging, { recursive: true, force: true });
  }
}
