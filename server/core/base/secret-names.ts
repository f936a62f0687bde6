// The names that count as secret, for the two places that look for secrets
// by name: the reply mask (what a page may read) and the package scrub
// (what leaves the installation in an export). Both match by containment,
// so `newPassword` or `accessToken` need no entry of their own.
//
// The two vocabularies differ on purpose and are not merged. The mask
// replaces a value with "***", which every save route reads back as "keep
// the stored value", so a name added there changes what a save keeps; the
// scrub empties a value in a file copied to another installation, where the
// operator types it again. Each list is fixed by what its readers rely on:
// `oauth_signature` is masked in replies and kept in packages, `accesskey`
// is emptied in packages and passes in replies.

/** Reply mask: a field whose lower-cased name contains one of these is written as "***". */
export const REPLY_MASK_NAME_PARTS = [
  "pass",
  "pwd",
  "portalkey",
  "token",
  "secret",
  "oauth_signature",
  "apikey",
  "api_key",
  "api-key",
  "streamkey",
  "stream_key",
  "stream-key",
];

/** Package scrub: a field whose lower-cased name contains one of these is emptied. */
const PACKAGE_SCRUB_NAME_PARTS = [
  "password",
  "pass",
  "pwd",
  "portalkey",
  "token",
  "secret",
  "apikey",
  "api_key",
  "api-key",
  "streamkey",
  "stream_key",
  "stream-key",
  "accesskey",
  "accesssecret",
];

/** Package scrub: a text under a name containing one of these is cleaned as an address. */
const ADDRESS_NAME_PARTS = ["url", "target", "endpoint"];

/**
 * Query parameters whose values are secret, as regular-expression
 * alternatives: the reply and log redaction masks their values, the package
 * scrub removes them; the scrub also removes `passphrase` (SRT addresses),
 * which the log catches with a rule of its own.
 */
export const REDACTED_QUERY_NAMES =
  "api_key|api-key|apikey|token|secret|password|pass|stream_key|stream-key|streamkey|access_token|access-token|accesstoken|access_secret|access-secret|accesssecret";
export const SCRUBBED_QUERY_NAMES =
  "api_key|api-key|apikey|token|secret|password|pass|passphrase|stream_key|stream-key|streamkey|access_token|access-token|accesstoken|access_secret|access-secret|accesssecret";

/**
 * An RTMP address carries the stream key as `?key=` for some platforms; the
 * name alone is too common to mask in any address, so only in these schemes.
 */
export const KEY_QUERY_SCHEMES = "rtmps?";

/** Quoted `name: "value"` pairs whose values the redaction masks in free text. */
export const REDACTED_PAIR_NAMES =
  "password|pass|token|secret|api_key|api-key|apikey|access_token|access-token|accesstoken|access_secret|access-secret|accesssecret|stream_key|stream-key|streamkey";

function containsAny(name: unknown, parts: readonly string[]): boolean {
  const lower = String(name ?? "").toLowerCase();
  return lower !== "" && parts.some((part) => lower.includes(part));
}

/** The reply mask's test; an empty name is not secret. */
export function sensitiveFieldName(field: unknown): boolean {
  return containsAny(field, REPLY_MASK_NAME_PARTS);
}

/** The package scrub's test. */
export function packageSecretKeyName(key: unknown): boolean {
  return containsAny(key, PACKAGE_SCRUB_NAME_PARTS);
}

export function addressKeyName(key: unknown): boolean {
  return containsAny(key, ADDRESS_NAME_PARTS);
}
