// What the visual-AI jobs and approved visuals are, without the page: the
// status vocabulary with its stages and labels, the kind labels, the asset
// key that ties a visual to a song, the builders of the output path, the
// approved visual and the send payload, and the reading of stored lists.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { text, type TextKey } from "../shell/frame/text.js";

export type VisualRecord = Record<string, unknown>;

export interface VisualAiJob extends VisualRecord {
  id: string;
  kind: string;
  status: string;
  title: string;
  artist: string;
  mood: string;
  prompt: string;
  provider: string;
  mode: string;
  output: string;
  createdAt: string;
}

export interface VisualAsset extends VisualRecord {
  id: string;
  key: string;
  title: string;
  artist: string;
  kind: string;
  output: string;
  provider: string;
  mode: string;
  prompt: string;
  approvedAt: string;
  useCount: number;
}

export type ProductionStage = "pending" | "working" | "review" | "ready";

const STATUSES: Readonly<Record<string, { stage: ProductionStage; label: TextKey }>> = {
  "EN COLA": { stage: "pending", label: "vai.status.pending" },
  LISTO: { stage: "pending", label: "vai.status.readyToSend" },
  "LISTO PARA ENVIO": { stage: "pending", label: "vai.status.readyToSend" },
  ENVIANDO: { stage: "working", label: "vai.status.sending" },
  ENVIADO: { stage: "working", label: "vai.status.inProduction" },
  "EN PRODUCCION": { stage: "working", label: "vai.status.inProduction" },
  GENERADO: { stage: "review", label: "vai.status.generated" },
  REVISION: { stage: "review", label: "vai.status.review" },
  APROBADO: { stage: "ready", label: "vai.status.approved" },
  "LISTO AIRE": { stage: "ready", label: "vai.status.onAir" },
};

/** The statuses "Enviar pendientes" takes (a job without a status is not among them). */
export const SENDABLE = new Set(["EN COLA", "LISTO", "LISTO PARA ENVIO"]);

export const JOBS_KEPT = 12;
export const JOBS_SENT = 40;
export const ASSETS_KEPT = 80;
export const ASSETS_SENT = 120;
export const PENDING_SENT = 6;

/** A job's status; none counts as "EN COLA". */
function statusOf(job: VisualRecord): string {
  return textOf(job.status) || "EN COLA";
}

export function visualProductionStage(job: VisualRecord): ProductionStage {
  return STATUSES[statusOf(job)]?.stage ?? "pending";
}

/** The board's label of a job's status; a code outside the table shows itself. */
export function visualProductionLabel(job: VisualRecord): string {
  const status = statusOf(job);
  const known = STATUSES[status];
  return known ? text(known.label) : status;
}

export function visualAiKindLabel(kind: unknown): string {
  if (kind === "image") return text("vai.kind.image");
  if (kind === "animation") return text("vai.kind.animation");
  if (kind === "video") return text("vai.kind.video");
  return text("vai.kind.other");
}

/** The kind of an automatic job: the generator mode is fixed at image-first. */
export function preferredAutoVisualKind(): string {
  return "image";
}

/** The key of a song's visual (an item, a job or a visual alike): "Ána Pérez" / "¡Sí!" → "ana-perez-si". */
export function visualAssetKeyFromSong(record: unknown): string {
  const r = isRecord(record) ? record : {};
  const joined = `${textOf(r.artist) || "Mi Radio"} - ${textOf(r.title) || "Visual"}`;
  const key = joined
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return key || "brelvan-visual";
}

export function visualAiOutputPath(job: VisualRecord): string {
  const id = textOf(job.id);
  return job.kind === "video" ? `media/generated/videos/${id}.mp4` : `media/generated/images/${id}.png`;
}

export function visualAssetFromJob(job: VisualRecord, id: string, now: Date = new Date()): VisualAsset {
  return {
    id,
    key: visualAssetKeyFromSong(job),
    title: textOf(job.title) || text("vai.noTitle"),
    artist: textOf(job.artist) || text("vai.noArtist"),
    kind: textOf(job.kind) || "image",
    output: textOf(job.output),
    provider: textOf(job.provider) || "manual",
    mode: textOf(job.mode) || "image-first",
    prompt: textOf(job.prompt),
    approvedAt: now.toISOString(),
    useCount: 0,
  };
}

export function visualAiSendPayload(job: VisualRecord, station: string, now: Date = new Date()): VisualRecord {
  return {
    id: textOf(job.id),
    station,
    title: textOf(job.title),
    artist: textOf(job.artist),
    kind: textOf(job.kind),
    mood: textOf(job.mood),
    prompt: textOf(job.prompt),
    provider: textOf(job.provider) || "manual",
    mode: textOf(job.mode) || "image-first",
    // the panel's generator settings carry no endpoint: the server's own choice applies
    endpoint: "",
    output: textOf(job.output),
    requestedAt: now.toISOString(),
  };
}

/** A browser copy as a list: a bare list, or an envelope's `field` list; anything else none. */
export function storedList(raw: unknown, field: "jobs" | "assets"): VisualRecord[] {
  const list = Array.isArray(raw) ? raw : isRecord(raw) && Array.isArray(raw[field]) ? raw[field] : [];
  return (list as unknown[]).filter(isRecord);
}

/** The jobs "Enviar pendientes" sends, in list order. */
export function pendingJobs(jobs: readonly VisualRecord[]): VisualRecord[] {
  return jobs.filter((j) => SENDABLE.has(textOf(j.status))).slice(0, PENDING_SENT);
}

/** The asset key a visual is filed under: its own `key`, else the one its song gives. */
export function assetKeyOf(asset: VisualRecord): string {
  return textOf(asset.key) || visualAssetKeyFromSong(asset);
}

export function useCountOf(asset: VisualRecord): number {
  const n = Number(asset.useCount);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
