// The operations on the station's visual-AI jobs and approved visuals:
// create, send (one, or the pending ones in turn), mark ready, the
// production statuses, approve and reuse, with their lower thirds, air
// history lines and the director panel's status line. Every operation first
// makes sure the lists are the current station's, and waits only when a
// station load is due, so an operation on loaded lists runs in its caller's task.
import { isRecord, setLiveText, textOf } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { showTvLowerThird } from "./scene-stage.js";
import { freshStampId } from "./scene-rules.js";
import { visualDirectorDecision } from "./sync-rules.js";
import { renderVisualAiJobs, renderVisualAssets, renderVisualProduction } from "./visual-board-draw.js";
import {
  ASSETS_KEPT,
  JOBS_KEPT,
  assetKeyOf,
  pendingJobs,
  useCountOf,
  visualAiKindLabel,
  visualAiOutputPath,
  visualAiSendPayload,
  visualAssetFromJob,
  visualAssetKeyFromSong,
  visualProductionLabel,
  type VisualAiJob,
  type VisualRecord,
} from "./visual-ai-rules.js";
import { currentStationLists, list, listStation, saveVisualAiJobs, saveVisualAiJobsOf, saveVisualAssets, setList } from "./visual-ai-store.js";

/**
 * The two fields work as a pair: `item` counts only when `auto` is exactly true and the item is a
 * record. In every other case the item on air is used.
 */
export interface CreateOptions {
  /** an automatic job, built for `item` */
  auto?: boolean;
  item?: unknown;
}

function statusLine(value: string): void {
  setLiveText("visual-director-state", value);
}

/** The item on air, or an empty one. */
export function currentVisualItem(): VisualRecord {
  // An index outside the song list gives undefined and so an empty record. A job created then gets
  // the "no title" and "no artist" texts instead of failing.
  const s = page();
  const item: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  return isRecord(item) ? item : {};
}

/** The generator settings every job takes its provider and mode from; fixed for the page's life. */
function generatorSettings(): { provider: string; mode: string } {
  const config = page().visualAiConfig;
  const c = isRecord(config) ? config : {};
  return { provider: textOf(c.provider) || "manual", mode: textOf(c.mode) || "image-first" };
}

/**
 * Compares ids as text, so a value that arrives from markup matches the stored one. The result is
 * the record found in the list, and callers change it directly, so look it up after any station
 * load, never before.
 */
function job(id: unknown): VisualRecord | undefined {
  const wanted = textOf(id);
  return list("jobs").find((j) => textOf(j.id) === wanted);
}

const titleOf = (r: VisualRecord): string => textOf(r.title);

/**
 * Matches by folded key, so "Lía / Canción" finds a visual stored for "LIA / cancion!". It does
 * not wait for a station load.
 */
export function findApprovedVisualForSong(item?: unknown): VisualRecord | undefined {
  const key = visualAssetKeyFromSong(item);
  return list("assets").find((a) => assetKeyOf(a) === key);
}

/**
 * An approved job does not count, so the song may get a new one. A job in any other state does,
 * including one whose send failed.
 */
export function visualJobExistsForSong(item?: unknown): boolean {
  const key = visualAssetKeyFromSong(item);
  return list("jobs").some((j) => visualAssetKeyFromSong(j) === key && textOf(j.status) !== "APROBADO");
}

export async function createVisualAiJob(kind?: unknown, options?: CreateOptions): Promise<VisualRecord> {
  const auto = options?.auto === true;
  // The item is taken when the operation runs, before any station load.
  const item: VisualRecord = auto && isRecord(options?.item) ? options.item : currentVisualItem();
  const loading = currentStationLists();
  if (loading) await loading;
  const decision = visualDirectorDecision(item);
  const jobs = list("jobs");
  // The id is chosen against the current jobs, because later operations find a job by id alone and
  // would take the first of two equal ones.
  const id = freshStampId("visual-", jobs, Date.now());
  const chosen = kind === "animation" || kind === "video" ? kind : "image";
  const settings = generatorSettings();
  const created: VisualAiJob = {
    id,
    kind: chosen,
    status: "EN COLA",
    title: textOf(item.title) || text("vai.noTitle"),
    artist: textOf(item.artist) || text("vai.noArtist"),
    mood: decision.mood,
    prompt: decision.prompt,
    provider: settings.provider,
    mode: settings.mode,
    output: "",
    createdAt: new Date().toISOString(),
  };
  // Filled in afterwards because the path is built from the job's own id and kind: "visual-1" as a
  // video gives media/generated/videos/visual-1.mp4.
  created.output = visualAiOutputPath(created);
  // Newest first, so the cut at JOBS_KEPT drops the oldest jobs. Saving is started but not
  // awaited, and the board is drawn without waiting for it.
  setList("jobs", [created, ...jobs].slice(0, JOBS_KEPT));
  void saveVisualAiJobs();
  renderVisualAiJobs();
  const kindLabel = visualAiKindLabel(chosen);
  showTvLowerThird(text(auto ? "vai.lower.createAuto" : "vai.lower.create"), created.title, text("vai.lower.createText", { kind: kindLabel }));
  raise("air-history", text(auto ? "vai.log.createdAuto" : "vai.log.created", { title: created.title, kind: kindLabel }));
  return created;
}

export async function sendVisualAiJob(id?: unknown): Promise<void> {
  const loading = currentStationLists();
  if (loading) await loading;
  const j = job(id);
  if (!j) return;
  j.status = "ENVIANDO";
  j.sentAt = new Date().toISOString();
  renderVisualAiJobs();
  // The station and its list are noted before the request, because the operator may switch
  // stations while it runs. Read afterwards, both could belong to the other station.
  const slug = listStation("jobs");
  const owner = list("jobs");
  let outboxId = "";
  let sent = false;
  try {
    const res = await secureFetch(`/api/visual-ai/send?station=${encodeURIComponent(slug)}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(visualAiSendPayload(j, slug)),
    });
    const reply: unknown = res.ok ? await res.json().catch(() => null) : null;
    // Success needs an HTTP success status and a body whose `ok` is true. A 200 with `{ok: false}`
    // or unreadable JSON is handled like a network failure.
    if (isRecord(reply) && reply.ok === true) {
      sent = true;
      outboxId = textOf(reply.outboxId);
    }
  } catch {
    sent = false;
  }
  if (sent) {
    j.status = "ENVIADO";
    j.outboxId = outboxId || textOf(j.id);
    statusLine(text("vai.send.ok"));
  } else {
    // This status is one pendingJobs accepts, so a job that could not be sent is offered again by
    // the next "send pending" run.
    j.status = "LISTO PARA ENVIO";
    j.outboxLocal = true;
    statusLine(text("vai.send.local"));
  }
  // A switch during the send: the job goes back into its own station's list and file.
  if (stationSlug() === slug && listStation("jobs") === slug) await saveVisualAiJobs();
  else await saveVisualAiJobsOf(slug, owner);
  renderVisualAiJobs();
  showTvLowerThird(text("vai.lower.send"), titleOf(j), text(sent ? "vai.lower.sentText" : "vai.lower.localText"));
  raise("air-history", text("vai.log.send", { title: titleOf(j), status: textOf(j.status) }));
}

export async function sendPendingVisualAiJobs(): Promise<void> {
  const loading = currentStationLists();
  if (loading) await loading;
  const pending = pendingJobs(list("jobs"));
  if (pending.length === 0) {
    statusLine(text("vai.send.none"));
    return;
  }
  // The selection is fixed before the loop and each send is awaited, so requests go out one at a
  // time and a failed job is not retried in the same run. Each id is looked up again, so jobs
  // absent from the list after a station switch are passed over.
  for (const j of pending) await sendVisualAiJob(j.id);
}

export async function simulateVisualAiReady(id?: unknown): Promise<void> {
  const loading = currentStationLists();
  if (loading) await loading;
  const j = job(id);
  if (!j) return;
  // "LISTO" still belongs to the pending stage and can be sent; it does not approve anything.
  j.status = "LISTO";
  j.readyAt = new Date().toISOString();
  void saveVisualAiJobs();
  renderVisualAiJobs();
}

export async function setVisualProductionStatus(id?: unknown, status?: unknown): Promise<void> {
  const loading = currentStationLists();
  if (loading) await loading;
  const j = job(id);
  const code = textOf(status);
  if (!j || code === "") return;
  const now = new Date().toISOString();
  j.status = code;
  j.productionUpdatedAt = now;
  // The first ready time is kept when a job returns to "GENERADO", whereas the review and on-air
  // times below are overwritten at every visit.
  if (code === "GENERADO" && !textOf(j.readyAt)) j.readyAt = now;
  if (code === "REVISION") j.reviewAt = now;
  if (code === "LISTO AIRE") j.onAirReadyAt = now;
  void saveVisualAiJobs();
  renderVisualAiJobs();
  raise("air-history", text("vai.log.production", { title: titleOf(j), label: visualProductionLabel(j) }));
}

export async function approveVisualAiJob(id?: unknown): Promise<void> {
  const loading = currentStationLists();
  if (loading) await loading;
  const j = job(id);
  if (!j) return;
  const now = new Date();
  j.status = "APROBADO";
  j.approvedAt = now.toISOString();
  const assets = list("assets");
  const visual = visualAssetFromJob(j, freshStampId("asset-", assets, now.getTime()), now);
  // Any older visual with the same key is removed before the new one goes in front, so approving
  // "ana-luz" again replaces it and its use count starts from 0.
  setList("assets", [visual, ...assets.filter((a) => assetKeyOf(a) !== visual.key)].slice(0, ASSETS_KEPT));
  void saveVisualAiJobs();
  void saveVisualAssets();
  renderVisualAiJobs();
  renderVisualAssets();
  renderVisualProduction();
  showTvLowerThird(text("vai.lower.approved"), titleOf(j), text("vai.lower.approvedText"));
}

/** Counts one more use of an approved visual. */
export function countVisualUse(asset: VisualRecord): void {
  asset.useCount = useCountOf(asset) + 1;
  asset.lastUsedAt = new Date().toISOString();
}

export async function useVisualAsset(id?: unknown): Promise<void> {
  const loading = currentStationLists();
  if (loading) await loading;
  const wanted = textOf(id);
  const asset = list("assets").find((a) => textOf(a.id) === wanted);
  if (!asset) return;
  // Changes the stored record itself, so the count must be raised before the save and the redraw
  // that follow.
  countVisualUse(asset);
  void saveVisualAssets();
  renderVisualAssets();
  showTvLowerThird(text("vai.lower.reused"), titleOf(asset), textOf(asset.output) || text("vai.lower.approved"));
  raise("air-history", text("vai.log.reused", { title: titleOf(asset) }));
}
