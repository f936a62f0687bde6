// Which paths a library item may carry when they come from the operator or
// an imported file: a relative path that stays inside the data root, or an
// address of a kind the air chain plays. Anything else could point the
// player and FFmpeg at files outside the media folders.

const PLAYABLE_ADDRESS = /^(https?|rtmps?|tts):\/\//i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Trimmed, with every backslash turned into "/". */
export function normalizeMediaPath(value: unknown): string {
  const raw = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  return raw.trim().replace(/\\/g, "/");
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A segment of dots only ("." or "..", also "..." that Windows reads as ".."). */
function isDotSegment(segment: string): boolean {
  return /^\.+$/.test(segment.trim());
}

/**
 * True for a relative path without dot segments (also written with "\" or
 * percent-encoded), without a drive letter or a leading slash, and for an
 * http, https, rtmp, rtmps or tts address.
 */
export function isSafeMediaPath(path: string): boolean {
  if (path === "" || CONTROL.test(path)) return false;
  if (PLAYABLE_ADDRESS.test(path)) return true;
  const plain = decoded(path);
  if (CONTROL.test(plain)) return false;
  // A scheme or a drive letter ("C:") both read as "letters then a colon".
  if (SCHEME.test(path) || SCHEME.test(plain)) return false;
  if (/^[\\/]/.test(path) || /^[\\/]/.test(plain)) return false;
  return !plain.split(/[\\/]/).some(isDotSegment);
}
