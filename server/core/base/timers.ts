// Every periodic job of the server is started here, so one call stops them
// all (a failed bind, a test) and tests can run a job by hand.
import { addLog } from "./log.js";

export interface Job {
  name: string;
  run: () => unknown;
}

const state = {
  handles: new Set<NodeJS.Timeout>(),
  jobs: new Map<string, Job>(),
  /** jobs whose last run failed; their next failure is not logged again */
  failing: new Set<string>(),
};

function failed(job: Job, err: unknown): void {
  if (state.failing.has(job.name)) return;
  state.failing.add(job.name);
  addLog(`Tarea periódica ${job.name} falló: ${(err as Error)?.message || String(err)}`);
}

function succeeded(job: Job): void {
  state.failing.delete(job.name);
}

/**
 * A job's run, contained: nothing escapes into the loop, and a failing job
 * is logged once per run of failures (again only after a success between).
 */
function guarded(job: Job): () => void {
  return () => {
    try {
      const out = job.run();
      if (out && typeof (out as Promise<unknown>).then === "function") {
        (out as Promise<unknown>).then(
          () => succeeded(job),
          (err: unknown) => failed(job, err),
        );
      } else succeeded(job);
    } catch (err) {
      failed(job, err);
    }
  };
}

/**
 * Runs `job` every `periodMs`, first after `firstMs` (0 = at once).
 * `keepAlive` false lets the process end while the timer is pending.
 */
export function every(job: Job, periodMs: number, firstMs: number, keepAlive = true): void {
  state.jobs.set(job.name, job);
  const tick = guarded(job);
  const start = (): void => {
    const h = setInterval(tick, periodMs);
    if (!keepAlive) h.unref();
    state.handles.add(h);
  };
  if (firstMs === 0) {
    tick();
    start();
    return;
  }
  const first = setTimeout(() => {
    state.handles.delete(first);
    tick();
    start();
  }, firstMs);
  if (!keepAlive) first.unref();
  state.handles.add(first);
}

export function once(job: Job, delayMs: number, keepAlive = true): void {
  state.jobs.set(job.name, job);
  const h = setTimeout(() => {
    state.handles.delete(h);
    guarded(job)();
  }, delayMs);
  if (!keepAlive) h.unref();
  state.handles.add(h);
}

export function stopAllTimers(): void {
  for (const h of state.handles) clearTimeout(h);
  state.handles.clear();
}

export function runJob(name: string): unknown {
  return state.jobs.get(name)?.run();
}

export function jobNames(): string[] {
  return [...state.jobs.keys()];
}
