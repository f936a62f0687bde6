// A station's streaming configuration (the wizard's record) and its extra
// video destinations, both in the station's streaming-config.json. The
// passwords and keys stay in that file: a masked or empty value sent back
// keeps the stored one, so a secret can be changed here but not cleared.
// Both saves change the file under its lock, so neither undoes the other.
import { readJsonFileStrict, withPathLock, writeJsonFile } from "../../core/base/data-file.js";
import { isRecord } from "../../core/base/json-values.js";
import { clipText } from "../../core/base/text-fields.js";
import { MASK, redactSensitiveText } from "../../core/base/redact.js";
import { stationFilePath } from "../../core/base/station-dirs.js";
import { STATION_FILES, stationFileMode } from "../../core/base/station-file-table.js";

export const STREAMING_ROUTE = "audio-master-to-audio-and-video";
// The file holds passwords and keys: readable by the server's own user only.
const PRIVATE = { mode: stationFileMode(STATION_FILES.streaming) };
export const MAX_EXTRA_TARGETS = 12;
const TARGET_NAME_MAX = 40;

export type StreamingConfig = Record<string, unknown>;

export interface ExtraTarget {
  name: string;
  url: string;
  streamKey: string;
  enabled: boolean;
}

/** The shape of a body that cannot be stored; the file stays as it was. */
export class StreamingShapeError extends Error {
  readonly code = "BAD_SHAPE";
}

/** The stored file cannot be read, and a save that keeps its other fields would lose them. */
export class StreamingConfigUnreadableError extends Error {
  readonly code = "CONFIG_UNREADABLE";
}

export function streamingConfigPath(slug: string): string {
  return stationFilePath(slug, "streaming");
}

export function emptyStreamingConfig(slug: string): StreamingConfig {
  return STATION_FILES.streaming.empty(slug);
}

/** Missing or blank, one of the panel's masks, or holding its bullet: keep the stored secret. */
export function isMaskedValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== "string") return false;
  const t = value.trim();
  return t === "" || t === "***" || t === "•••" || t.includes("•");
}

type Stored = { state: "missing" } | { state: "ok"; record: StreamingConfig } | { state: "damaged" };

// A parse error's message quotes the file's text, passwords included: it is never passed on.
async function readStored(slug: string): Promise<Stored> {
  const r = await readJsonFileStrict(streamingConfigPath(slug));
  if (r.state === "missing") return { state: "missing" };
  return r.state === "ok" && isRecord(r.value) ? { state: "ok", record: r.value } : { state: "damaged" };
}

/** The stored record, or the empty one when the file is missing or cannot be used. */
export async function readStreamingConfig(slug: string): Promise<StreamingConfig> {
  const stored = await readStored(slug);
  return stored.state === "ok" ? stored.record : emptyStreamingConfig(slug);
}

function part(body: Record<string, unknown>, name: "audio" | "video"): Record<string, unknown> {
  const value = body[name];
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new StreamingShapeError(`${name} debe ser un objeto`);
  return { ...value };
}

function stampOrNow(value: unknown): unknown {
  return typeof value === "string" && value.trim() !== "" ? value : new Date().toISOString();
}

/** A configuration body checked for the shape it will be stored in. */
export interface ConfigBody {
  updatedAt: unknown;
  route: unknown;
  audio: Record<string, unknown>;
  video: Record<string, unknown>;
}

export function parseConfigBody(body: unknown): ConfigBody {
  if (!isRecord(body)) throw new StreamingShapeError("La configuración de streaming debe ser un objeto JSON");
  return { updatedAt: body.updatedAt, route: body.route, audio: part(body, "audio"), video: part(body, "video") };
}

export interface ConfigSaveResult {
  record: StreamingConfig;
  /** the body brought a new audio password (worth refreshing the stream credentials) */
  newAudioPassword: boolean;
}

/**
 * The wizard's save: the body's audio and video, with the stored secrets for
 * the masked ones and the stored extra targets unless the body has a list.
 * A stored file that cannot be read counts as empty (the body is the whole
 * record). The lock is taken at the call, so saves land in call order.
 */
export function saveStreamingConfig(slug: string, body: ConfigBody): Promise<ConfigSaveResult> {
  const audio = { ...body.audio };
  const video = { ...body.video };
  const file = streamingConfigPath(slug);
  return withPathLock(file, async () => {
    const read = await readStored(slug);
    const stored = read.state === "ok" ? read.record : {};
    const storedAudio = isRecord(stored.audio) ? stored.audio : {};
    const storedVideo = isRecord(stored.video) ? stored.video : {};
    const newAudioPassword = !isMaskedValue(audio.password);
    if (!newAudioPassword) audio.password = storedAudio.password ?? "";
    if (isMaskedValue(video.password)) video.password = storedVideo.password ?? "";
    if (isMaskedValue(video.streamKey)) video.streamKey = storedVideo.streamKey ?? "";
    if (!Array.isArray(video.extraTargets)) video.extraTargets = Array.isArray(storedVideo.extraTargets) ? storedVideo.extraTargets : [];
    keepMaskedAddresses(audio, storedAudio);
    keepMaskedAddresses(video, storedVideo);
    const record: StreamingConfig = {
      ok: true,
      updatedAt: stampOrNow(body.updatedAt),
      station: slug,
      audio,
      video,
      route: typeof body.route === "string" && body.route.trim() !== "" ? body.route : STREAMING_ROUTE,
    };
    await writeJsonFile(file, record, PRIVATE);
    return { record, newAudioPassword };
  });
}

/**
 * An address sent back as the reply showed it (its `user:password@` or an
 * RTMP `?key=` masked) stands for the stored one: the stored text is kept,
 * never the mask.
 */
function keepMaskedAddresses(posted: Record<string, unknown>, stored: Record<string, unknown>): void {
  for (const [field, value] of Object.entries(posted)) {
    const before = stored[field];
    if (typeof value !== "string" || typeof before !== "string" || value === before) continue;
    if (value.includes(MASK) && value === redactSensitiveText(before)) posted[field] = before;
  }
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The stored extra targets, when the file holds a list of them. */
export function storedExtraTargets(record: StreamingConfig): unknown[] {
  const video = isRecord(record.video) ? record.video : {};
  return Array.isArray(video.extraTargets) ? video.extraTargets : [];
}

/** The targets as the panel may see them: every key masked. */
export async function readVideoTargets(slug: string): Promise<{ main: { target: string; name: string }; targets: ExtraTarget[] }> {
  const record = await readStreamingConfig(slug);
  const video = isRecord(record.video) ? record.video : {};
  const targets = storedExtraTargets(record).map((row) => {
    const r = isRecord(row) ? row : {};
    return { name: textOf(r.name), url: textOf(r.url), streamKey: "***", enabled: r.enabled !== false };
  });
  return { main: { target: textOf(video.target), name: "Servidor principal" }, targets };
}

function incomingRow(row: unknown, stored: unknown[]): ExtraTarget {
  const r = isRecord(row) ? row : {};
  const name = clipText(textOf(r.name).trim(), TARGET_NAME_MAX);
  let url = textOf(r.url).trim();
  // an address the reply masked (its `?key=`, its credentials) stands for the stored row's
  const unmasked = url.includes(MASK) ? stored.find((s) => isRecord(s) && textOf(s.name) === name && redactSensitiveText(textOf(s.url)) === url) : undefined;
  if (isRecord(unmasked)) url = textOf(unmasked.url);
  let streamKey = textOf(r.streamKey).trim();
  if (isMaskedValue(streamKey)) {
    // The key stays with the row it was stored for: same name and same address.
    const same = stored.find((s) => isRecord(s) && textOf(s.name) === name && textOf(s.url) === url);
    streamKey = isRecord(same) ? textOf(same.streamKey) : "";
  }
  return { name, url, streamKey, enabled: r.enabled !== false };
}

/** The rows of a targets save: its `targets` list, the first twelve. */
export function parseTargetsBody(body: unknown): unknown[] {
  if (!isRecord(body) || !Array.isArray(body.targets)) throw new StreamingShapeError("Se espera {targets: [...]} con la lista de destinos");
  return body.targets.slice(0, MAX_EXTRA_TARGETS);
}

/**
 * The extra video destinations: the rows sent, those without an address
 * dropped; every other field of the file stays. A stored file that cannot
 * be read is refused rather than replaced, since the passwords it holds
 * would be lost.
 */
export function saveVideoTargets(slug: string, incoming: unknown[]): Promise<ExtraTarget[]> {
  const file = streamingConfigPath(slug);
  return withPathLock(file, async () => {
    const read = await readStored(slug);
    if (read.state === "damaged") {
      throw new StreamingConfigUnreadableError(
        `No se pudo leer streaming-config.json de ${slug}: los destinos no se guardan para no perder la configuración.`,
      );
    }
    const stored = read.state === "ok" ? read.record : emptyStreamingConfig(slug);
    const previous = storedExtraTargets(stored);
    const rows = incoming.map((row) => incomingRow(row, previous)).filter((row) => row.url !== "");
    const video = isRecord(stored.video) ? stored.video : {};
    await writeJsonFile(file, {
      ...stored,
      ok: true,
      updatedAt: new Date().toISOString(),
      station: slug,
      video: { ...video, extraTargets: rows },
    }, PRIVATE);
    return rows;
  });
}
