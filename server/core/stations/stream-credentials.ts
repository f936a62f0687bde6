// The streaming server's source credentials. The panel only ever sees a
// mask, so a relay start completes the password from what is stored: the
// station's own streaming configuration first, then the installation-wide
// stream-credentials.json, each only for the server (name and port) it was
// saved for and only for the station that saved it, so a stored password
// never travels to another host or to another station's relay.
import { asRecord, isRecord } from "../base/json-values.js";
import { dataPath } from "../base/paths.js";
import { PRIVATE_FILE_MODE, readJsonFileStrict, withPathLock, writeJsonFile } from "../base/data-file.js";
import { DEFAULT_STATION, stationSlug } from "../base/station-slug.js";
import { stationFilePath } from "../base/station-dirs.js";

export const STREAM_CREDENTIALS_FILE = "stream-credentials.json";
/** It holds the real source password, and so does every backup's copy. */
export const STREAM_CREDENTIALS_MODE = PRIVATE_FILE_MODE;

export function isMaskedSecret(value: unknown): boolean {
  return value === "***" || value === "•••";
}

/** Masked for completion: blank, "***" or "•••". */
function maskedForCompletion(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const t = String(value).trim();
  return t === "" || isMaskedSecret(t);
}

/** A password worth storing is none of the masks and holds no bullet. */
function worthStoring(password: string): boolean {
  return !maskedForCompletion(password) && !password.includes("•");
}

function trimmed(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

export function streamCredentialsPath(): string {
  return dataPath(STREAM_CREDENTIALS_FILE);
}

/**
 * Host and port of a streaming server as typed: "host", "host:port" or an
 * address with a scheme. Case is ignored; "" when nothing is given.
 */
export function streamHostKey(value: unknown): string {
  const t = trimmed(value);
  if (!t) return "";
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `tcp://${t}`);
    return u.port ? `${u.hostname.toLowerCase()}:${u.port}` : u.hostname.toLowerCase();
  } catch {
    return t.toLowerCase();
  }
}

/**
 * Called after a streaming configuration of `station` was saved: keeps its
 * real source password for the installation, with the station it belongs
 * to. A file that exists but cannot be read is left as it is, so hand-kept
 * fields in it are never lost. Never fails.
 */
export async function persistStreamCredentialsFromConfig(cfg: unknown, station?: string): Promise<void> {
  try {
    const audio = asRecord(asRecord(cfg).audio);
    const password = trimmed(audio.password);
    if (!worthStoring(password)) return;
    const file = streamCredentialsPath();
    await withPathLock(file, async () => {
      const r = await readJsonFileStrict(file);
      if (r.state === "unreadable" || (r.state === "ok" && !isRecord(r.value))) return;
      const stored = r.state === "ok" ? asRecord(r.value) : {};
      const { station: _previous, ...shoutcast } = asRecord(stored.shoutcast);
      const next = {
        ...stored,
        shoutcast: {
          ...shoutcast,
          host: trimmed(audio.url) || trimmed(audio.host) || trimmed(shoutcast.host),
          user: trimmed(audio.user) || trimmed(shoutcast.user) || "source",
          password,
          ...(station ? { station: stationSlug(station) } : {}),
        },
      };
      await writeJsonFile(file, next, { mode: STREAM_CREDENTIALS_MODE });
    });
  } catch {
    // a streaming save never fails because of this file
  }
}

/** The station the installation's Shoutcast record was saved by; a record that names none is the default station's. */
export function credentialsStation(shoutcast: Record<string, unknown>): string {
  return trimmed(shoutcast.station) ? stationSlug(shoutcast.station) : DEFAULT_STATION;
}

/**
 * The server a target connects to: its `host`, which the relays and the
 * encoder use, else its `url`; "" when they name two different servers, so
 * that no stored password is completed for either.
 */
export function targetHostKey(target: Record<string, unknown>): string {
  const host = streamHostKey(target.host);
  const url = streamHostKey(target.url);
  if (host && url && host !== url) return "";
  return host || url;
}

/** The host a stored audio section was saved with (`url` first, as the save writes it). */
function savedHostKey(section: Record<string, unknown>): string {
  return streamHostKey(section.url) || streamHostKey(section.host);
}

/**
 * The password a relay of `station` should use for `cfg` (an audio target
 * with `password` and `host` or `url`): the given one when it is real; else
 * the station's own stored one when it was saved for this same server; else
 * the installation's when it was saved for this same server by this station
 * (a record that names no station is the default station's); else what was
 * given (a mask stays a mask). The caller's session must be one that may act
 * on `station`.
 */
export async function resolveRealAudioPassword(station: unknown, cfg: unknown): Promise<string> {
  const target = asRecord(cfg);
  const given = target.password;
  if (!maskedForCompletion(given)) return String(given);
  const slug = stationSlug(station);
  const wanted = targetHostKey(target);
  if (wanted) {
    const own = await readJsonFileStrict(stationFilePath(slug, "streaming"));
    if (own.state === "ok") {
      const audio = asRecord(asRecord(own.value).audio);
      if (savedHostKey(audio) === wanted && !maskedForCompletion(audio.password)) return String(audio.password);
    }
    const creds = await readJsonFileStrict(streamCredentialsPath());
    if (creds.state === "ok") {
      const shoutcast = asRecord(asRecord(creds.value).shoutcast);
      if (credentialsStation(shoutcast) === slug && streamHostKey(shoutcast.host) === wanted && !maskedForCompletion(shoutcast.password)) {
        return String(shoutcast.password);
      }
    }
  }
  return given === undefined || given === null ? "" : String(given);
}
