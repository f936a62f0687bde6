// Secret-free copies of records that leave the installation (export
// packages) or need no secret (visual-AI endpoints): secret fields emptied,
// credentials and secret query values taken out of addresses. The names it
// looks for are in secret-names.ts, beside the reply mask's.
import { isRecord } from "./json-values.js";
import { addressKeyName, KEY_QUERY_SCHEMES, packageSecretKeyName, SCRUBBED_QUERY_NAMES } from "./secret-names.js";

// Any scheme: rtmp, rtmps, srt, icecast, http(s) all carry `user:password@`.
const INLINE_CREDENTIALS = /^(\s*[a-z][a-z0-9+.-]*:\/\/)[^/@:\s]+:[^@/\s]+@/i;
const SCHEME_START = /^\s*[a-z][a-z0-9+.-]*:\/\//i;
const KEY_SCHEME_START = new RegExp(`^\\s*(?:${KEY_QUERY_SCHEMES}):\\/\\/`, "i");

/** The text without the `user:password@` that follows the scheme at its start. */
export function stripInlineCredentials(value: unknown): string {
  return String(value ?? "").replace(INLINE_CREDENTIALS, "$1");
}

/** The text without `?name=value` / `&name=value` parameters of secret names. */
export function stripSensitiveQueryParams(value: unknown): string {
  const input = String(value ?? "");
  // `key` is a stream key only in an RTMP address
  const names = KEY_SCHEME_START.test(input) ? `${SCRUBBED_QUERY_NAMES}|key` : SCRUBBED_QUERY_NAMES;
  const re = new RegExp(`[?&](?:${names})=[^&]*`, "gi");
  let out = "";
  let last = 0;
  let lostQuestionMark = false;
  for (let m = re.exec(input); m; m = re.exec(input)) {
    out += keep(input.slice(last, m.index));
    if (m[0][0] === "?") lostQuestionMark = true;
    last = m.index + m[0].length;
  }
  out += keep(input.slice(last));
  return out.replace(/[?&]$/, "");

  // The first parameter kept after a removed "?" takes its place.
  function keep(piece: string): string {
    if (lostQuestionMark && piece.startsWith("&")) {
      lostQuestionMark = false;
      return "?" + piece.slice(1);
    }
    if (piece) lostQuestionMark = false;
    return piece;
  }
}

function cleanAddress(value: string): string {
  return stripSensitiveQueryParams(stripInlineCredentials(value));
}

/**
 * A scrubbed deep copy: every secret field becomes "", and addresses lose
 * their credentials and secret query values. Texts in a list are judged by
 * the list's own name, and any text that begins with a scheme is treated as
 * an address whatever its field is called.
 */
export function sanitizeSecretsDeep(payload: unknown): unknown {
  const copy: unknown = JSON.parse(JSON.stringify(payload === undefined || payload === null || payload === false ? {} : payload));
  return walk(copy, "");

  function walk(value: unknown, key: string): unknown {
    if (Array.isArray(value)) return value.map((item) => walk(item, key));
    if (isRecord(value)) {
      for (const k of Object.keys(value)) value[k] = walk(value[k], k);
      return value;
    }
    if (key && packageSecretKeyName(key)) return "";
    if (typeof value === "string" && ((key && addressKeyName(key)) || SCHEME_START.test(value))) return cleanAddress(value);
    return value;
  }
}

/** A streaming configuration as it goes into an export package. */
export function sanitizeStreamingConfigForExport(cfg: unknown): unknown {
  return sanitizeSecretsDeep(cfg);
}
