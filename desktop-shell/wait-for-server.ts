// Probes the panel address until the server answers anything at all.
import http from "node:http";

export interface ProbeTiming {
  /** pause between a failed probe and the next one */
  intervalMs: number;
  /** a probe without an answer by then is aborted and counts as failed */
  timeoutMs: number;
}

export const PROBE_TIMING: ProbeTiming = { intervalMs: 500, timeoutMs: 2000 };

function probe(url: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve(true));
      res.on("error", () => resolve(true));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error("timeout")));
    req.on("error", () => resolve(false));
  });
}

/** Calls `cb` once: true as soon as a probe is answered, false after `attemptsLeft` + 1 failed probes. */
export function waitForServer(url: string, attemptsLeft: number, cb: (up: boolean) => void, timing: ProbeTiming = PROBE_TIMING): void {
  void probe(url, timing.timeoutMs).then((up) => {
    if (up) return cb(true);
    if (attemptsLeft <= 0) return cb(false);
    setTimeout(() => waitForServer(url, attemptsLeft - 1, cb, timing), timing.intervalMs);
  });
}
