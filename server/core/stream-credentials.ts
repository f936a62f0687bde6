/*
 * Completes a masked or absent source password from stored JSON. A real one is returned before a
 * file is read; otherwise the installation's record is tried first, and the station's streaming
 * configuration when that gives nothing.
 */
import { dataPath } from "./paths.js";
import { readJsonFileStrict } from "./data-file.js";
import { stationSlug } from "./station-slug.js";

export function isMaskedSecret(value: unknown): boolean {
  return value === "***" || value === "•••";
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === "";
}

function record(value: unknown): Record<string, unknown> {
  // Null, arrays and plain values become an empty record, so the nested lookups below give
  // undefined instead of throwing.
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function streamCredentialsPath(): string {
  return dataPath("stream-credentials.json");
}

/** The password a relay should use when the panel sent it masked (or not at all). */
export async function resolveRealAudioPassword(station: unknown, cfg: { password?: unknown }): Promise<string> {
  const given = cfg?.password;
  if (!blank(given) && !isMaskedSecret(given)) return String(given);
  const creds = await readJsonFileStrict(streamCredentialsPath());
  if (creds.state === "ok") {
    const pw = record(record(creds.value).shoutcast).password;
    if (!blank(pw)) return String(pw);
  }
  const stored = await readJsonFileStrict(dataPath("stations", stationSlug(station), "streaming-config.json"));
  if (stored.state === "ok") {
    const pw = record(record(stored.value).audio).password;
    if (!blank(pw) && !isMaskedSecret(pw)) return String(pw);
  }
  // A mask comes back unchanged when nothing stored replaces it; undefined, null and whitespace
  // become "".
  return blank(given) ? "" : String(given);
}
