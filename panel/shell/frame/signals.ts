// What the shell tells the page areas without naming them: each signal has a
// typed detail, the shell raises it and the areas that care subscribe, so the
// shell calls no area and an area that is not on the page changes nothing.
// Subscribers run at once, in the order they subscribed, each in a guard of
// its own: a failing one is reported once and the rest still run.

/** Why the session signal is raised. */
export type SessionChange =
  /** a station's stored session was read (a station profile was applied) */
  | "loaded"
  /** the session was forgotten */
  | "cleared"
  /** a new session was kept after a login */
  | "kept"
  /** the operator changed a PIN in the PIN dialog */
  | "pin-changed"
  /** a first PIN was rotated */
  | "pin-rotated";

/** The emergency lock as the local server reported it on a refused request. */
export interface EmergencyReport {
  active: boolean;
  emergency?: unknown;
  stateAt?: unknown;
}

export interface PageSignals {
  session: SessionChange;
  emergency: EmergencyReport;
  /** a section the operator's role may not open was asked for */
  "section-refused": { id: string; permission: string };
  /** the streaming setup read the encoder status: the reply, or null when the local server did not answer */
  "encoder-status": { status: Record<string, unknown> | null };
}

type Listener<K extends keyof PageSignals> = (detail: PageSignals[K]) => void;

const state = {
  listeners: new Map<keyof PageSignals, Listener<never>[]>(),
  reported: new Set<string>(),
};

/** Subscribes to a signal; the result unsubscribes. */
export function onSignal<K extends keyof PageSignals>(name: K, fn: Listener<K>): () => void {
  const list = state.listeners.get(name) ?? [];
  list.push(fn as Listener<never>);
  state.listeners.set(name, list);
  return () => {
    const i = list.indexOf(fn as Listener<never>);
    if (i !== -1) list.splice(i, 1);
  };
}

export function raise<K extends keyof PageSignals>(name: K, detail: PageSignals[K]): void {
  for (const fn of [...(state.listeners.get(name) ?? [])]) {
    try {
      (fn as Listener<K>)(detail);
    } catch (err) {
      if (state.reported.has(name)) continue;
      state.reported.add(name);
      console.warn(`[panel] la señal ${name} falló:`, err);
    }
  }
}

export const __test = {
  reset(): void {
    state.listeners.clear();
    state.reported.clear();
  },
};
