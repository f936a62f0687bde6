// Durations still at 0 measured once per page session, one file at a time,
// at most 7 s each. Files whose header gives no length (a recorder's WebM,
// some variable-bit-rate MP3) are measured by a seek far past their end.
import { callIfPresent } from "../../shell/frame/registry.js";
import { after, type TimerHandle } from "../../shell/frame/ticker.js";
import { isLibraryItem, loadedLibrary, ORVO_LIB_GROUPS } from "../store/library-store.js";

export const MEASURE_LIMIT_MS = 7_000;
const FAR_PAST_END_S = 1_000_000_000;

const state = {
  started: false,
};

/** The length in whole seconds, or 0 when the element cannot tell within the limit. */
export function measureDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const el = document.createElement("audio");
    el.preload = "metadata";
    let limit: TimerHandle | null = null;
    let done = false;
    const finish = (seconds: number): void => {
      if (done) return;
      done = true;
      limit?.stop();
      el.onloadedmetadata = el.onerror = el.ontimeupdate = null;
      el.removeAttribute("src");
      el.load();
      resolve(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0);
    };
    el.onloadedmetadata = () => {
      const d = el.duration;
      if (Number.isFinite(d) && d > 0) {
        finish(d);
        return;
      }
      el.ontimeupdate = () => {
        const measured = el.duration;
        el.currentTime = 0;
        finish(Number.isFinite(measured) ? measured : 0);
      };
      el.currentTime = FAR_PAST_END_S;
    };
    el.onerror = () => finish(0);
    limit = after("duration-backfill", MEASURE_LIMIT_MS, () => finish(0));
    el.src = path;
  });
}

function needsDuration(item: Record<string, unknown>): boolean {
  const path = typeof item.path === "string" ? item.path.trim() : "";
  if (path === "" || path.startsWith("blob:")) return false;
  return !(typeof item.duration === "number" && item.duration > 0 && Number.isFinite(item.duration));
}

function guarded(run: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      () => undefined,
    );
}

/** The items of the measured groups (every group but `videos`), in panel order. */
function measuredItems(library: NonNullable<ReturnType<typeof loadedLibrary>>): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = [];
  for (const group of ORVO_LIB_GROUPS) {
    if (group === "videos") continue;
    const list = library[group];
    if (Array.isArray(list)) for (const item of list) if (isLibraryItem(item)) items.push(item);
  }
  return items;
}

/**
 * Measures what the library held at the start, keeping each length by
 * path, and writes the lengths into the library the page holds when the
 * run ends: a reload meanwhile (a station switch, a restore) replaces the
 * copy the run started with, and the lengths must not stay behind in it.
 */
export async function orvoBackfillDurations(): Promise<void> {
  const library = loadedLibrary();
  if (state.started || !library) return;
  state.started = true;
  const measured = new Map<string, number>();
  for (const item of measuredItems(library)) {
    if (!needsDuration(item)) continue;
    const path = String(item.path).trim();
    if (measured.has(path)) continue;
    const seconds = await measureDuration(path);
    if (Number.isFinite(seconds) && seconds > 0) measured.set(path, seconds);
  }
  const now = loadedLibrary();
  if (measured.size === 0 || !now) return;
  let changed = 0;
  for (const item of measuredItems(now)) {
    const seconds = needsDuration(item) ? measured.get(String(item.path).trim()) : undefined;
    if (seconds === undefined) continue;
    item.duration = seconds;
    changed++;
  }
  if (changed === 0) return;
  await guarded(() => callIfPresent("persistLibrary"));
  await guarded(() => callIfPresent("renderLibraryManager"));
  await guarded(() => callIfPresent("renderLibraryHealthQuick"));
}

export const __test = {
  reset(): void {
    state.started = false;
  },
};
