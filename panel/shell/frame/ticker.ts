// The page's one way to start timed work. Every periodic or delayed run of
// the panel is started here under an owner's name, so the running timers can
// be listed and stopped: the page itself never stops them, but a test or a
// view that shows one section can.

export interface TimerHandle {
  readonly owner: string;
  stop(): void;
}

export interface RunningTimer {
  readonly owner: string;
  readonly kind: "every" | "after";
  readonly ms: number;
}

interface Entry extends RunningTimer {
  clear(): void;
}

const state = {
  running: new Set<Entry>(),
};

function handle(entry: Entry): TimerHandle {
  return {
    owner: entry.owner,
    stop: () => {
      if (!state.running.delete(entry)) return;
      entry.clear();
    },
  };
}

/**
 * Runs `run` every `ms`. The first run is one period after the start, or
 * `first` ms after it when given (then one period after each run).
 */
export function every(owner: string, ms: number, run: () => void, first?: number): TimerHandle {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  let interval: ReturnType<typeof setInterval> | undefined;
  const entry: Entry = {
    owner,
    kind: "every",
    ms,
    clear: () => {
      clearTimeout(timeout);
      clearInterval(interval);
    },
  };
  if (first === undefined) interval = setInterval(run, ms);
  else
    timeout = setTimeout(() => {
      interval = setInterval(run, ms);
      run();
    }, first);
  state.running.add(entry);
  return handle(entry);
}

/** Runs `run` once, `ms` from now. */
export function after(owner: string, ms: number, run: () => void): TimerHandle {
  const entry: Entry = {
    owner,
    kind: "after",
    ms,
    clear: () => clearTimeout(timeout),
  };
  const timeout = setTimeout(() => {
    state.running.delete(entry);
    run();
  }, ms);
  state.running.add(entry);
  return handle(entry);
}

/** Stops the timers of `owner`, or every timer when no owner is given; gives how many stopped. */
export function stopTimers(owner?: string): number {
  let stopped = 0;
  for (const entry of [...state.running]) {
    if (owner !== undefined && entry.owner !== owner) continue;
    state.running.delete(entry);
    entry.clear();
    stopped++;
  }
  return stopped;
}

/** The timers that will still run, in the order they were started. */
export function runningTimers(): RunningTimer[] {
  return [...state.running].map(({ owner, kind, ms }) => ({ owner, kind, ms }));
}
