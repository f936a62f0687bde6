// Requests of the dashboard's polls. A poll asks nothing while its last
// request is pending, and a request is given up after 10 s: against a stalled
// server the timed polls would otherwise stack up and hold the browser's
// connections to it, stalling the air's own requests.

export const POLL_GIVE_UP_MS = 10_000;

export interface Poll {
  /** Runs `ask` unless the previous run is still pending; the signal aborts after the give-up time. */
  run(ask: (signal: AbortSignal) => Promise<void>): Promise<void>;
  readonly pending: boolean;
}

export function guardedPoll(giveUpMs: number = POLL_GIVE_UP_MS): Poll {
  let pending = false;
  return {
    get pending() {
      return pending;
    },
    async run(ask) {
      if (pending) return;
      pending = true;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), giveUpMs);
      try {
        await ask(abort.signal);
      } catch {
        // Best-effort: the next tick asks again.
      } finally {
        clearTimeout(timer);
        pending = false;
      }
    },
  };
}

/** GET of a JSON reply without caching; null for a failure, a non-2xx reply or a body that is not JSON. */
export async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
  try {
    const res = await fetch(url, { cache: "no-store", signal });
    if (!res.ok) return null;
    return await res.json();
  } catch {
    return null;
  }
}

/** The JSON body of a reply whatever its status; null when it is not JSON. */
export async function replyJson(res: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await res.json();
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
