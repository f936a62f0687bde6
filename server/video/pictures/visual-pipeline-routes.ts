// Routes of the image pipeline (station = the `station` query, default brelvan):
//   POST /api/visual-ai/send            session of the station; air (the TV section's)
//   POST /api/visual-ai/pipeline/track  session of the station; air
//   GET  /api/visual-ai/buffer          none
//   GET  /api/visual-ai/metrics         none
import { routeHandler, type RouteContext } from "../../core/access/route-table.js";
import { readRequest } from "../../core/http/body.js";
import { json } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { fieldText } from "../../core/base/text-fields.js";
import { isRecord } from "../../core/base/json-values.js";
import { appendOutboxRequest, buildOutboxRequest } from "../../core/content/content-stores.js";
import { enqueueVisualAiJob, visualPipelineState } from "./image-queue.js";
import { latestVisualFrame, visualFrameBuffers, visualPipelineMetrics, type VisualFrame } from "./visual-frames.js";

/**
 * Binds four paths to their handlers and access rules. The two POST handlers queue an image job,
 * wait for its answer and then read the station's frame buffer, so their replies describe the
 * state after the job. The two GET handlers start nothing and only report the queue state, the
 * buffered frames and the counters.
 */
export const handleVisualPipelineApi = routeHandler([
  { method: "POST", path: "/api/visual-ai/send", access: { permissions: ["air"] }, handle: send },
  { method: "POST", path: "/api/visual-ai/pipeline/track", access: { permissions: ["air"] }, handle: track },
  { method: "GET", path: "/api/visual-ai/buffer", access: "none", handle: buffer },
  { method: "GET", path: "/api/visual-ai/metrics", access: "none", handle: metrics },
]);

/** A frame as the routes show it: never its bytes. */
function frameView(frame: VisualFrame): Record<string, unknown> {
  // A pushed frame can carry an explicit undefined metadata that overrides the default, hence the
  // fallback to an empty object.
  return { id: frame.id, createdAt: frame.createdAt, prompt: frame.prompt, metadata: frame.metadata ?? {} };
}

/**
 * The request goes to the outbox before the job is queued, so it stays recorded even if no picture
 * comes of it.
 */
async function send({ req, res, station: slug }: RouteContext): Promise<void> {
  const body = await readRequest(req);
  const request = buildOutboxRequest(slug, body);
  await appendOutboxRequest(slug, request);
  // The mood is read from the raw body, which may be no object at all; then, or when it is blank,
  // broadcast is used.
  const mood = fieldText(isRecord(body) ? body.mood : undefined) || "broadcast";
  const answer = await enqueueVisualAiJob(
    slug,
    { title: request.title, artist: request.artist, mood, station: slug },
    { provider: request.provider, endpoint: request.endpoint, prompt: request.prompt },
  );
  addLog(`Visual IA enviado al outbox y pipeline: ${request.title} / ${request.kind}.`);
  // The outer ok is fixed once this point is reached; the job's own outcome is in pipeline.ok. The
  // frame time and count are read after the wait.
  json(res, 200, {
    ok: true,
    outboxId: request.outboxId,
    request,
    pipeline: {
      ok: answer.ok,
      queued: answer.queued,
      lastFrameAt: latestVisualFrame(slug)?.createdAt ?? null,
      bufferFrames: visualFrameBuffers.get(slug)?.length ?? 0,
    },
  });
}

/**
 * Unlike send, this writes nothing to the outbox, and it passes the whole body on as the job's
 * third argument.
 */
async function track({ req, res, station: slug }: RouteContext): Promise<void> {
  const body = await readRequest(req);
  // A body that is not an object counts as empty, so the defaults below apply instead of an error.
  const b = isRecord(body) ? body : {};
  const answer = await enqueueVisualAiJob(
    slug,
    { title: fieldText(b.title) || "Caldrith", artist: fieldText(b.artist) || "AutoDJ", mood: fieldText(b.mood) || "broadcast", station: slug },
    b,
  );
  // The newest frame of the station at this moment, whichever job pushed it; null when the buffer
  // is empty.
  const latest = latestVisualFrame(slug);
  json(res, 200, { ok: true, station: slug, queued: answer.queued, frame: latest ? frameView(latest) : null });
}

async function buffer({ res, station: slug }: RouteContext): Promise<void> {
  const p = visualPipelineState.get(slug);
  // The buffer is newest first, so the slice gives the latest 20 of at most 120.
  const frames = (visualFrameBuffers.get(slug) ?? []).slice(0, 20).map(frameView);
  json(res, 200, { ok: true, station: slug, processing: p?.processing ?? false, queue: p?.queue.length ?? 0, frames });
}

/**
 * A station without a queue entry gets idle values rather than an error. The counters under
 * metrics cover all stations, while the other fields belong to this one.
 */
async function metrics({ res, station: slug }: RouteContext): Promise<void> {
  const p = visualPipelineState.get(slug);
  json(res, 200, {
    ok: true,
    station: slug,
    processing: p?.processing ?? false,
    queue: p?.queue.length ?? 0,
    lastPrompt: p?.lastPrompt || "",
    lastFrameAt: p?.lastFrameAt ?? null,
    lastDeliveredAt: p?.lastDeliveredAt ?? null,
    metrics: { ...visualPipelineMetrics },
  });
}

