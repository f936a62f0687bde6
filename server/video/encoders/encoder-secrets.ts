// The secret values an encoder knows (passwords, stream keys, the stored
// video credentials) and their masking wherever they stand. The reply
// writer masks fields by name and the log masks user:password in
// addresses, but an RTMP destination carries its key as a path segment and
// FFmpeg repeats it in its own lines: only the values themselves catch that.
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { MASK, redactLogText, sensitiveFieldName } from "../../core/base/redact.js";
import { readJsonFile } from "../../core/base/data-file.js";
import { readTextFileSync } from "../../core/base/text-file.js";
import { streamCredentialsPath } from "../../core/stations/stream-credentials.js";
import { logIoFailure } from "../../core/base/log.js";

/**
 * Values shorter than this are masked only where they make up a whole text
 * or end an address as its stream name: replacing every "ab" of a log line
 * would hide the line, not the secret.
 */
export const MIN_INLINE_SECRET = 4;

/** A masked or empty value, as the panel sends it back: nothing to hide. */
function placeholder(value: string): boolean {
  const t = value.trim();
  return t === "" || t === MASK || t === "•••" || t.includes("•");
}

function addSecret(out: Set<string>, value: unknown): void {
  if (typeof value !== "string" && typeof value !== "number") return;
  const text = String(value).trim();
  if (placeholder(text)) return;
  out.add(text);
  let encoded = text;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // a lone surrogate: only the text itself can stand anywhere
  }
  if (encoded !== text) out.add(encoded);
}

const RTMP = /^rtmps?:\/\//i;

/** The password inside an address, and the stream name of an RTMP one (the path after its application). */
function addressSecrets(out: Set<string>, value: string): void {
  if (!value.includes("://")) return;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return;
  }
  if (url.password) addSecret(out, safeDecode(url.password));
  if (RTMP.test(value.trim())) {
    const segments = url.pathname.split("/").filter(Boolean);
    if (segments.length > 1) addSecret(out, safeDecode(segments.slice(1).join("/")));
  }
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function collect(out: Set<string>, value: unknown, name: string, depth: number): void {
  if (depth > 32) return;
  if (typeof value === "string") {
    if (sensitiveFieldName(name)) addSecret(out, value);
    else addressSecrets(out, value);
  } else if (typeof value === "number") {
    if (sensitiveFieldName(name)) addSecret(out, value);
  } else if (Array.isArray(value)) {
    for (const item of value) collect(out, item, name, depth + 1);
  } else if (isRecord(value)) {
    for (const [field, inner] of Object.entries(value)) collect(out, inner, field, depth + 1);
  }
}

/** Every secret value of an encoder configuration: passwords, keys (extra targets' too), and those inside its addresses. */
export function configSecretValues(config: unknown): string[] {
  const out = new Set<string>();
  collect(out, config, "", 0);
  return [...out];
}

function credentialSecrets(stored: unknown): string[] {
  const r = asRecord(stored);
  return configSecretValues({ rtmpVideo: r.rtmpVideo, shoutcast: r.shoutcast });
}

/** The secrets of `data/stream-credentials.json` (its video record's key and password among them); none when it cannot be read. */
export async function storedCredentialSecrets(): Promise<string[]> {
  return credentialSecrets(await readJsonFile(streamCredentialsPath(), {}));
}

/** The same, read at once: a worker's first line must already find them. */
export function storedCredentialSecretsNow(): string[] {
  try {
    return credentialSecrets(JSON.parse(readTextFileSync(streamCredentialsPath())));
  } catch (err) {
    logIoFailure("secretos de transmisión", err);
    return [];
  }
}

/** Longest first, so a key that contains another is replaced whole. */
export function secretList(...lists: Iterable<string>[]): string[] {
  const all = new Set<string>();
  for (const list of lists) for (const s of list) if (s) all.add(s);
  return [...all].sort((a, b) => b.length - a.length);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// A stream address as FFmpeg and the builders write it: scheme, host, the
// path segments before the stream name; the name ends the address (a quote,
// a space, a tee separator, a query or the ": reason" FFmpeg appends).
const ADDRESS_HEAD = String.raw`([A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/'"|\]]+\/(?:[^\s/'"|\]]+\/)*)`;
const ADDRESS_END = String.raw`(?=$|[\s'"|\],:;?&#)])`;

/**
 * The text with every occurrence of a secret value replaced by "***". A
 * short value is masked only where it stands for itself: as the whole text,
 * or as the stream name at the end of an address, where a key of any
 * length sits.
 */
export function maskSecretValues(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < MIN_INLINE_SECRET) {
      if (out === secret) return MASK;
      if (out.includes("://") && out.includes(secret)) {
        out = out.replace(new RegExp(ADDRESS_HEAD + escapeRegExp(secret) + ADDRESS_END, "g"), `$1${MASK}`);
      }
    } else if (out.includes(secret)) {
      out = out.split(secret).join(MASK);
    }
  }
  return out;
}

/**
 * A copy of a JSON-shaped value with the secret values masked in every
 * text, and user:password in addresses of any scheme shown as "***:***".
 */
export function maskSecretsDeep<T>(value: T, secrets: readonly string[]): T {
  return walk(value, secrets, 0) as T;
}

function walk(value: unknown, secrets: readonly string[], depth: number): unknown {
  if (depth > 64) return MASK;
  if (typeof value === "string") return maskSecretValues(redactLogText(value), secrets);
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => walk(item, secrets, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) out[field] = walk(inner, secrets, depth + 1);
  return out;
}
