// The streaming server's source credentials. The panel only ever sees a
// mask, so a relay start completes the password from what is stored: the
// station's own streaming configuration first, and the installation-wide
// stream-credentials.json only for the server it was saved for, so one
// station's relay never receives another station's password.
import { asRecord, isRecord } from "../base/json-values.js";
import { dataPath } from "../base/paths.js";
import { PRIVATE_FILE_MODE, readJsonFileStrict, withPathLock, writeJsonFile } from "../base/data-file.js";
import { stationSlug } from "../base/station-slug.js";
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
 * Called after a streaming configuration was saved: keeps its real source
 * password for the installation. A file that exists but cannot be read is
 * left as it is, so hand-kept fields in it are never lost. Never fails.
 */
export async function persistStreamCredentialsFromConfig(cfg: unknown): Promise<void> {
  try {
    const audio = asRecord(asRecord(cfg).audio);
    const password = trimmed(audio.password);
    if (!worthStoring(password)) return;
    const file = streamCredentialsPath();
    await withPathLock(file, async () => {
      const r = await readJsonFileStrict(file);
      if (r.state === "unreadable" || (r.state === "ok" && !isRecord(r.value))) return;
      const stored = r.state === "ok" ? asRecord(r.value) : {};
      const shoutcast = asRecord(stored.shoutcast);
      const next = {
        ...stored,
        shoutcast: {
          ...shoutcast,
          host: trimmed(audio.url) || trimmed(audio.host) || trimmed(shoutcast.host),
          user: trimmed(audio.user) || trimmed(shoutcast.user) || "source",
          password,
        },
      };
      await writeJsonFile(file, next, { mode: STREAM_CREDENTIALS_MODE });
    });
  } catch {
    // a streaming save never fails because of this file
  }
}

/**
 * The password a relay should use for `cfg` (an audio target with
 * `password` and `url` or `host`): the given one when it is real, else the
 * station's own stored one, else the installation's when it was saved for
 * this same server, else what was given (a mask stays a mask).
 */
export async function resolveRealAudioPassword(station: unknown, cfg: unknown): Promise<string> {
  const target = asRecord(cfg);
  const given = target.password;
  if (!maskedForCompletion(given)) return String(given);
  const own = await readJsonFileStrict(stationFilePath(stationSlug(station), "streaming"));
  if (own.state === "ok") {
    const pw = asRecord(asRecord(own.value).audio).password;
    if (!maskedForCompletion(pw)) return String(pw);
  }
  const creds = await readJsonFileStrict(streamCredentialsPath());
  if (creds.state === "ok") {
    const shoutcast = asRecord(asRecord(creds.value).shoutcast);
    const wanted = streamHostKey(target.url) || streamHostKey(target.host);
    if (wanted && streamHostKey(shoutcast.host) === wanted && !maskedForCompletion(shoutcast.password)) {
      return String(shoutcast.password);
    }
  }
  return given === undefined || given === null ? "" : String(given);
}
