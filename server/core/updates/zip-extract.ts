// Unpacks an update archive in-process (no shell, no outside program).
// Every entry is checked before anything is written: one entry that could
// land outside the target folder, or that is a link, refuses the whole
// archive, so a refused archive leaves nothing behind.
import { promises as fs } from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { isInside } from "../base/paths.js";

const SIG_EOCD = 0x06054b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const SIG_ZIP64_EOCD = 0x06064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
const DOS_DIRECTORY = 0x10;
const DOS_REPARSE_POINT = 0x400;
const HOST_UNIX = 3;

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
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

function findEocd(buf: Buffer): number {
  const min = Math.max(0, buf.length - 22 - 0xffff);
  for (let i = buf.length - 22; i >= min; i--) {
    if (buf.readUInt32LE(i) === SIG_EOCD) return i;
  }
  return fail("el archivo no es un .zip válido (no tiene directorio central)");
}

function readBig(buf: Buffer, offset: number): number {
  const v = buf.readBigUInt64LE(offset);
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) fail("el .zip declara un tamaño imposible");
  return Number(v);
}

/** Reads the central directory; throws ZipError on a damaged or unsupported archive. */
export function readZipEntries(buf: Buffer): ZipEntry[] {
  if (buf.length < 22) fail("el archivo no es un .zip válido (demasiado corto)");
  const eocd = findEocd(buf);
  if (buf.readUInt16LE(eocd + 4) !== 0 || buf.readUInt16LE(eocd + 6) !== 0) fail("los .zip en varias partes no se admiten");
  let count = buf.readUInt16LE(eocd + 10);
  let cdSize = buf.readUInt32LE(eocd + 12);
  let cdOffset = buf.readUInt32LE(eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = eocd - 20;
    if (loc < 0 || buf.readUInt32LE(loc) !== SIG_ZIP64_LOCATOR) fail("el .zip64 no tiene su localizador");
    const z64 = readBig(buf, loc + 8);
    if (z64 + 56 > buf.length || buf.readUInt32LE(z64) !== SIG_ZIP64_EOCD) fail("el .zip64 tiene un directorio central dañado");
    count = readBig(buf, z64 + 32);
    cdSize = readBig(buf, z64 + 40);
    cdOffset = readBig(buf, z64 + 48);
  }
  if (cdOffset + cdSize > buf.length) fail("el directorio central sale del archivo");
  const entries: ZipEntry[] = [];
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== SIG_CENTRAL) fail("el directorio central está dañado");
    const madeBy = buf.readUInt16LE(p + 4);
    const flags = buf.readUInt16LE(p + 8);
    const method = buf.readUInt16LE(p + 10);
    const crc = buf.readUInt32LE(p + 16);
    let compressedSize = buf.readUInt32LE(p + 20);
    let size = buf.readUInt32LE(p + 24);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const external = buf.readUInt32LE(p + 38);
    let localOffset = buf.readUInt32LE(p + 42);
    const nameBytes = buf.subarray(p + 46, p + 46 + nameLen);
    // bit 11: the name is UTF-8; older tools wrote their code page, read here as Latin-1
    const name = nameBytes.toString(flags & 0x800 ? "utf8" : "latin1");
    let x = p + 46 + nameLen;
    const extraEnd = x + extraLen;
    while (x + 4 <= extraEnd) {
      const id = buf.readUInt16LE(x);
      const len = buf.readUInt16LE(x + 2);
      if (id === 0x0001) {
        // only the fields whose 32-bit value is saturated are present, in this order
        let q = x + 4;
        if (size === 0xffffffff) {
          size = readBig(buf, q);
          q += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = readBig(buf, q);
          q += 8;
        }
        if (localOffset === 0xffffffff) localOffset = readBig(buf, q);
      }
      x += 4 + len;
    }
    const host = madeBy >> 8;
    entries.push({
      name,
      method,
      flags,
      crc,
      compressedSize,
      size,
      localOffset,
      isDirectory: name.endsWith("/") || name.endsWith("\\"),
      unixMode: host === HOST_UNIX ? external >>> 16 : 0,
      dosAttributes: external & 0xffff,
      host,
    });
    p = extraEnd + commentLen;
  }
  return entries;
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

function entryData(buf: Buffer, entry: ZipEntry): Buffer {
  const at = entry.localOffset;
  if (at + 30 > buf.length || buf.readUInt32LE(at) !== SIG_LOCAL) fail(`la entrada ${entry.name} está dañada`);
  const start = at + 30 + buf.readUInt16LE(at + 26) + buf.readUInt16LE(at + 28);
  const end = start + entry.compressedSize;
  if (end > buf.length) fail(`la entrada ${entry.name} sale del archivo`);
  const raw = buf.subarray(start, end);
  let data: Buffer;
  try {
    data = entry.method === 8 ? zlib.inflateRawSync(raw) : Buffer.from(raw);
  } catch (err) {
    return fail(`la entrada ${entry.name} no se pudo descomprimir: ${(err as Error).message}`);
  }
  if (data.length !== entry.size || zlib.crc32(data) !== entry.crc) fail(`la entrada ${entry.name} no pasa su control CRC`);
  return data;
}

/**
 * Unpacks the archive at `zipPath` into `destDir`, which must exist.
 * Throws ZipError naming the first unsafe entry; then nothing is written.
 */
export async function extractZip(zipPath: string, destDir: string): Promise<void> {
  const buf = await fs.readFile(zipPath);
  const entries = readZipEntries(buf);
  const base = path.resolve(destDir);
  const plan: Array<{ entry: ZipEntry; target: string }> = [];
  for (const entry of entries) {
    const reason = unsafeEntryReason(entry);
    if (reason) fail(`el .zip trae una entrada insegura (${entry.name}): ${reason}`);
    const segs = entrySegments(entry);
    if (segs.length === 0) continue;
    const target = path.resolve(base, ...segs);
    if (!isInside(base, target) || target === base) fail(`el .zip trae una entrada insegura (${entry.name}): sale de la carpeta de destino`);
    plan.push({ entry, target });
  }
  for (const { entry, target } of plan) {
    if (entry.isDirectory || (entry.unixMode & S_IFMT) === S_IFDIR || (entry.host !== HOST_UNIX && entry.dosAttributes & DOS_DIRECTORY)) {
      await fs.mkdir(target, { recursive: true });
      continue;
    }
    const data = entryData(buf, entry);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const executable = (entry.unixMode & 0o111) !== 0;
    await fs.writeFile(target, data, { mode: executable ? 0o755 : 0o644 });
  }
}
