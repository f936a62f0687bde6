// What the panel edits for a station and the server keeps almost as it
// receives it: library, schedule, scheduled TV scenes, commercial data and
// the visual-AI job, asset and outbox lists. The record formats belong to
// the page; here the server only cuts lists and stamps a few fields. Every
// write first creates the station's folder with its default files; reads
// create nothing.
import { readJsonFile, updateJsonFile, writeJsonFile, type WriteOptions } from "../base/data-file.js";
import { ensureStationFiles } from "../stations/station-files.js";
import { stationFilePath } from "../base/station-dirs.js";
import { STATION_FILES, stationFileMode, type StationFileId } from "../base/station-file-table.js";
import { isRecord } from "../base/json-values.js";
import { cleanEndpoint } from "./visual-ai-config.js";
import { fieldText } from "../base/text-fields.js";

const TV_PRODUCT = "Caldrith TV";
const COMMERCIAL_PRODUCT = "Caldrith";
const OUTBOX_KEEP = 200;

/** The path of one of the station's files, after the folder step. */
export async function stationFile(slug: string, file: StationFileId): Promise<string> {
  await ensureStationFiles(slug);
  return stationFilePath(slug, file);
}

function writeOptions(file: StationFileId): WriteOptions {
  return { mode: stationFileMode(STATION_FILES[file]) };
}

async function writeStore(slug: string, file: StationFileId, value: unknown): Promise<void> {
  await writeJsonFile(await stationFile(slug, file), value, writeOptions(file));
}

function fields(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

function stampOr(value: unknown): unknown {
  return isEmpty(value) ? new Date().toISOString() : value;
}

function firstOf(value: unknown, keep: number): unknown[] {
  return Array.isArray(value) ? value.slice(0, keep) : [];
}

/** Library and schedule: the posted JSON becomes the file, unchanged in content. */
export async function saveStationRecordVerbatim(slug: string, file: "library" | "schedule", body: unknown): Promise<void> {
  await writeStore(slug, file, body);
}

/**
 * A station store read as stored, or its empty record when missing or
 * damaged. A read runs no folder step: any page can make the browser send
 * a GET, so a read of an unknown station must not create it.
 */
export async function readStationStore(slug: string, file: StationFileId, empty: unknown): Promise<unknown> {
  return readJsonFile(stationFilePath(slug, file), empty);
}

// What the read routes answer for a missing or damaged store. Unlike the
// folder step's defaults, the commercial and visual ones name the station.
export const emptyTvScenes = (): Record<string, unknown> => ({ ok: true, updatedAt: null, items: [] });

export const emptyCommercial = (slug: string): Record<string, unknown> => ({
  ok: true,
  updatedAt: null,
  station: slug,
  prospects: [],
  proposal: null,
});

export type VisualListStore = "visualJobs" | "visualAssets" | "visualOutbox";
const LIST_FIELD: Record<VisualListStore, "jobs" | "assets" | "requests"> = {
  visualJobs: "jobs",
  visualAssets: "assets",
  visualOutbox: "requests",
};

export function emptyVisualStore(slug: string, file: VisualListStore): Record<string, unknown> {
  return { ok: true, updatedAt: null, station: slug, product: TV_PRODUCT, [LIST_FIELD[file]]: [] };
}

/** The stored records, with the list fields their routes count. */
export type TvScenesRecord = Record<string, unknown> & { ok: true; station: string; items: unknown[] };

export async function saveTvScenes(slug: string, body: unknown): Promise<TvScenesRecord> {
  const b = fields(body);
  const record: TvScenesRecord = { ok: true, updatedAt: stampOr(b.updatedAt), station: slug, items: firstOf(b.items, 24) };
  await writeStore(slug, "tvScenes", record);
  return record;
}

export type CommercialRecord = Record<string, unknown> & { ok: true; station: string; prospects: unknown[]; product: string };

export async function saveCommercial(slug: string, body: unknown): Promise<CommercialRecord> {
  const b = fields(body);
  const record: CommercialRecord = {
    ok: true,
    updatedAt: stampOr(b.updatedAt),
    station: slug,
    prospects: firstOf(b.prospects, 100),
    proposal: b.proposal === undefined ? null : b.proposal,
    plan: isEmpty(b.plan) ? "" : b.plan,
    product: COMMERCIAL_PRODUCT,
  };
  await writeStore(slug, "commercial", record);
  return record;
}

/** The job board (first 100) or the approved assets (first 200); other fields of the body are dropped. */
export async function saveVisualList(slug: string, file: "visualJobs" | "visualAssets", body: unknown): Promise<Record<string, unknown>> {
  const b = fields(body);
  const field = LIST_FIELD[file];
  const keep = file === "visualJobs" ? 100 : 200;
  const record = { ok: true, updatedAt: stampOr(b.updatedAt), station: slug, product: TV_PRODUCT, [field]: firstOf(b[field], keep) };
  await writeStore(slug, file, record);
  return record;
}

export interface VisualAiOutboxRequest {
  outboxId: string;
  station: string;
  status: "PENDIENTE";
  receivedAt: string;
  title: string;
  artist: string;
  kind: string;
  provider: string;
  mode: string;
  endpoint: string;
  prompt: string;
  output: string;
}

function textOr(value: unknown, fallback: string): string {
  return fieldText(value) || fallback;
}

/** The outbox entry of a send; the endpoint loses credentials and secret query values. */
export function buildOutboxRequest(slug: string, body: unknown): VisualAiOutboxRequest {
  const b = fields(body);
  const now = Date.now();
  return {
    outboxId: `outbox-${now}`,
    station: slug,
    status: "PENDIENTE",
    receivedAt: new Date(now).toISOString(),
    title: textOr(b.title, "Caldrith"),
    artist: textOr(b.artist, "Caldrith"),
    kind: textOr(b.kind, "image"),
    provider: textOr(b.provider, "manual"),
    mode: textOr(b.mode, "image-first"),
    endpoint: cleanEndpoint(textOr(b.endpoint, "")),
    prompt: textOr(b.prompt, ""),
    output: textOr(b.output, ""),
  };
}

/**
 * Puts the request first in the station's outbox (newest 200 kept). Sends
 * run one after the other per file, so two at once both stay in it; a
 * damaged outbox starts over empty.
 */
export async function appendOutboxRequest(slug: string, request: VisualAiOutboxRequest): Promise<Record<string, unknown>> {
  const file = await stationFile(slug, "visualOutbox");
  const empty = emptyVisualStore(slug, "visualOutbox");
  return updateJsonFile<Record<string, unknown>>(file, empty, (current) => {
    const stored = isRecord(current) ? current : empty;
    const earlier = Array.isArray(stored.requests) ? stored.requests : [];
    return {
      ...stored,
      ok: true,
      updatedAt: request.receivedAt,
      station: slug,
      product: TV_PRODUCT,
      requests: [request, ...earlier].slice(0, OUTBOX_KEEP),
    };
  }, writeOptions("visualOutbox"));
}
