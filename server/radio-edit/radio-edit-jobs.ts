// The jobs of this server run, in memory only: each start request's record,
// kept up to date by its pipeline's events and read whole by the status
// route. A job goes from "running" to "done" or "error" and stays there.
import { randomBytes } from "node:crypto";
import path from "node:path";
import { addLog } from "../core/base/log.js";
import { dataRoot } from "../core/base/paths.js";
import type { CutClipResult } from "./clip-cutting.js";
import { runRadioEdit, type RadioEditEvents, type RadioEditOptions } from "./radio-edit-pipeline.js";

export interface RadioEditClip extends CutClipResult {
  /** the clip's address on the static server */
  webPath: string;
}

export interface RadioEditJob {
  id: string;
  status: "running" | "done" | "error";
  stage: string;
  percent: number;
  message: string;
  warning?: boolean;
  clips: RadioEditClip[] | null;
  error: string | null;
  errorCode?: string;
  startedAt: number;
  outputDir?: string;
}

export const MAX_JOBS = 20;

const state = { jobs: new Map<string, RadioEditJob>() };

/** Read-only view of the table, in insertion order. */
export const radioEditJobs: ReadonlyMap<string, Readonly<RadioEditJob>> = state.jobs;

export function radioEditJob(id: string): Readonly<RadioEditJob> | undefined {
  return state.jobs.get(id);
}

/** "/" and the file's path under the data root, each segment URI-encoded. */
export function clipWebPath(file: string, root = dataRoot()): string {
  return "/" + path.relative(root, file).split(path.sep).map(encodeURIComponent).join("/");
}

/**
 * Past MAX_JOBS the oldest finished job goes; a running one only when every
 * job is running, so a long job is not lost to a run of quick failures.
 */
function evict(): void {
  while (state.jobs.size > MAX_JOBS) {
    let victim: string | undefined;
    for (const [id, job] of state.jobs) {
      if (job.status !== "running") {
        victim = id;
        break;
      }
    }
    state.jobs.delete(victim ?? state.jobs.keys().next().value!);
  }
}

function follow(job: RadioEditJob, events: RadioEditEvents): void {
  events.on("progress", (p) => {
    job.stage = p.stage;
    job.percent = p.percent;
    job.message = p.message;
    job.warning = p.warning === true;
  });
  events.on("done", (d) => {
    const root = dataRoot();
    job.clips = d.clips.map((c) => ({ ...c, webPath: clipWebPath(c.path, root) }));
    job.status = "done";
    job.stage = "done";
    job.percent = 100;
    job.message = d.message;
    job.outputDir = d.outputDir;
    addLog(`[radio-edit] Job ${job.id}: ${d.clips.length} clips generados.`);
  });
  events.on("error", (e) => {
    job.status = "error";
    job.error = e.message;
    job.errorCode = e.code;
    addLog(`[radio-edit] Job ${job.id} falló: ${e.message}`);
  });
}

/** Inserts a new job, starts its pipeline and answers the job's id; the work runs on after the answer. */
export function startRadioEditJob(options: RadioEditOptions, start: typeof runRadioEdit = runRadioEdit): string {
  const job: RadioEditJob = {
    id: randomBytes(8).toString("hex"),
    status: "running",
    stage: "queued",
    percent: 0,
    message: "",
    clips: null,
    error: null,
    startedAt: Date.now(),
  };
  state.jobs.set(job.id, job);
  evict();
  follow(job, start(options));
  addLog(`[radio-edit] Job ${job.id} iniciado sobre ${options.inputFile}.`);
  return job.id;
}

export const __test = {
  reset(): void {
    state.jobs.clear();
  },
};
