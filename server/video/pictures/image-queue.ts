// The image job queue of each station: songs and sent jobs wait here and are
// turned into frames one at a time. The caller that finds the station idle
// works the queue to its end (jobs added meanwhile included) before it gets
// its answer; callers that find a drain running are answered at once.
// A deduplicated request is skipped for the song of the last frame, of the
// job in progress and of every job still waiting, so a slow drain never
// collects the same song tick after tick.
//
//   idle ──enqueue──▶ processing ──queue empty──▶ idle
//                       ▲    │
//                       └────┘ next job
import { asRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";
import { addLog } from "../../core/base/log.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import { readVisualAiConfig } from "../../core/content/visual-ai-config.js";
import { buildVisualPrompt, fetchAIGeneratedFrame, type VisualTrack } from "./image-generation.js";
import { saveVisualFrameToDisk } from "./visual-frame-store.js";
import { countGeneratedFrame, FALLBACK_FRAME_BASE64, isRealFrame, latestVisualFrame, pushVisualFrame } from "./visual-frames.js";

export interface ImageJob {
  track: VisualTrack;
  options: Record<string, unknown>;
  enqueuedAt: string;
}

export interface VisualPipelineState {
  queue: ImageJob[];
  processing: boolean;
  lastPrompt: string;
  lastFrameAt: string | null;
  lastTrack: { title: string; artist: string } | null;
  lastDeliveredAt?: string;
}

export interface EnqueueAnswer {
  ok: true;
  queued: number;
  skipped?: "misma-cancion";
}

const MANUAL_CONFIG = { provider: "manual", mode: "image-first", endpoint: "" };

const state = {
  pipelines: new Map<string, VisualPipelineState>(),
  /** station → the job being generated */
  working: new Map<string, ImageJob>(),
  generate: fetchAIGeneratedFrame,
};

/** Station → pipeline state; a station without an entry never queued a job. */
export const visualPipelineState: ReadonlyMap<string, Readonly<VisualPipelineState>> = state.pipelines;

function pipelineOf(station: string): VisualPipelineState {
  let p = state.pipelines.get(station);
  if (!p) {
    p = { queue: [], processing: false, lastPrompt: "", lastFrameAt: null, lastTrack: null };
    state.pipelines.set(station, p);
  }
  return p;
}

async function runJob(station: string, p: VisualPipelineState, job: ImageJob): Promise<void> {
  const config = (await readVisualAiConfig()) ?? { ...MANUAL_CONFIG };
  const title = fieldText(job.track.title);
  const artist = fieldText(job.track.artist);
  const prompt = buildVisualPrompt(job.track, config);
  const result = await state.generate({ station, track: job.track, prompt, config });
  const fallback = result.bytesBase64 === FALLBACK_FRAME_BASE64 || result.source === "fallback";
  if (fallback && isRealFrame(latestVisualFrame(station))) {
    // Keep the last good picture on screen; lastTrack stays, so the song is asked again later.
    addLog(`[visual-ai] sin imagen nueva para ${title || "sin titulo"}: se mantiene la anterior.`);
    return;
  }
  // a fallback or a small picture is not saved; a failed save leaves no path
  const savedPath = (await saveVisualFrameToDisk(station, result, { title, artist })) ?? undefined;
  const frame = pushVisualFrame(station, {
    bytesBase64: result.bytesBase64,
    prompt: result.prompt,
    savedPath,
    metadata: { title, artist, provider: fieldText(config.provider) || result.source || "fallback", savedPath: savedPath ?? "" },
  });
  countGeneratedFrame();
  p.lastPrompt = result.prompt;
  p.lastFrameAt = frame.createdAt;
  p.lastTrack = { title, artist };
  addLog(`[visual-ai] frame listo ${frame.id} para ${title || "sin titulo"}.`);
}

/** The frame pump handed the station's picture to the video; a station that never queued a job has no state to mark. */
export function markFrameDelivered(station: string, at: Date = new Date()): void {
  const p = state.pipelines.get(station);
  if (p) p.lastDeliveredAt = at.toISOString();
}

const sameSong = (a: { title?: unknown; artist?: unknown }, b: VisualTrack): boolean =>
  fieldText(a.title) === fieldText(b.title) && fieldText(a.artist) === fieldText(b.artist);

/** The song is on screen already, being generated or waiting. */
function isPending(station: string, p: VisualPipelineState, track: VisualTrack): boolean {
  if (p.lastTrack && sameSong(p.lastTrack, track)) return true;
  const current = state.working.get(station);
  if (current && sameSong(current.track, track)) return true;
  return p.queue.some((job) => sameSong(job.track, track));
}

/** Queues an image of the track; of the options only `dedupe` is read. Never rejects for a failed image. */
export async function enqueueVisualAiJob(station: string, track: VisualTrack, options: unknown = {}): Promise<EnqueueAnswer> {
  const slug = station || DEFAULT_STATION;
  const opts = asRecord(options);
  const p = pipelineOf(slug);
  if (opts.dedupe === true && isPending(slug, p, track)) return { ok: true, queued: p.queue.length, skipped: "misma-cancion" };
  p.queue.push({ track, options: opts, enqueuedAt: new Date().toISOString() });
  if (p.processing) return { ok: true, queued: p.queue.length };
  p.processing = true;
  try {
    for (let job = p.queue.shift(); job; job = p.queue.shift()) {
      state.working.set(slug, job);
      try {
        await runJob(slug, p, job);
      } catch (err) {
        // One broken job must not stop the station's queue.
        addLog(`[visual-ai] ${(err as Error)?.message ?? String(err)}`);
      }
    }
  } finally {
    state.working.delete(slug);
    p.processing = false;
  }
  return { ok: true, queued: 0 };
}

export const __test = {
  reset(): void {
    state.pipelines.clear();
    state.working.clear();
    state.generate = fetchAIGeneratedFrame;
  },
  /** The station's queue is being worked. */
  busy(station: string): boolean {
    return state.pipelines.get(station)?.processing === true;
  },
  setGenerator(fn: typeof fetchAIGeneratedFrame): void {
    state.generate = fn;
  },
};
