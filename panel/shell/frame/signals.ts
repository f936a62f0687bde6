// What one part of the page tells the others without naming them: each
// signal has a typed detail, the shell (or an area) raises it and the areas
// that care subscribe, so the shell calls no area, two peer areas need not
// call each other both ways, and an area that is not on the page changes
// nothing.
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
  /** a line for the operator's air history */
  "air-history": string;
  /** a programme's queue for the AutoDJ to adopt (`restart` cuts what is on air) */
  "program-queue": { queue: unknown[]; restart: boolean };
  /**
   * the library changed and no programme gives a queue: the AutoDJ rebuilds
   * its default one, adopting it only while `stillWanted()` holds
   */
  "default-queue": { stillWanted: () => boolean };
  /** the library's views were redrawn after a library change */
  "library-refreshed": null;
  /** a track's cue markers were saved */
  "cue-markers-saved": { id: string };
  /** the web-audio relay needs the audio engine: the playout creates it now if it has none */
  "audio-engine-wanted": null;
  /** a lower third for the TV preview (the streaming setup's private test shows one) */
  "tv-lower-third": { kicker: string; title: string; text: string };
  /** the operator asked to play a library track now */
  "play-now": { path: string; title: string; artist: string };
  /** the operator opened the reports section from the menu: its cards refresh what they show */
  "reports-opened": null;
  /** something the output monitor shows changed (encoders, studio, calls, recorder…): it redraws */
  "outputs-changed": null;
  /** the station's backup list was loaded or a backup was made; `latest` describes the newest */
  "backups-changed": { latest: string };
  /** the output monitor redrew: the panels that follow it (continuity, portal preview) redraw too */
  "output-monitor-drawn": null;
  /** the operator asked to move the AutoDJ on (the remote's next) */
  "next-song-wanted": null;
  /** items were put into the AutoDJ queue after the current one: the playout redraws it and moves on, playing */
  "autodj-advance-wanted": { reason: string };
  /** an entry was added to the shared air history: its list redraws */
  "air-history-changed": null;
  /** the operator asked for a manual continuity check */
  "continuity-check-wanted": null;
  /** a whole station profile to apply to the page, its browser copy kept without PINs (the factory restore) */
  "station-profile-wanted": { profile: Record<string, unknown> };
  /** the AUDIO switch and the relays: the playout readies the AutoDJ queue */
  "autodj-queue-wanted": null;
  /** the same: the playout toggles play (starts playback when stopped) */
  "play-toggle-wanted": null;
  /** the same: the playout puts the AutoDJ item at `index` on air */
  "autodj-item-wanted": { index: number; play: boolean; reason: string };
  /** the return to air: the playout shows and publishes the resumed item with the one after it */
  "now-playing-wanted": { item: unknown; next: unknown };
  /** the announcer hands the air on: the AutoDJ moves to its next item */
  "autodj-advance": { play: boolean; reason: string };
  /**
   * the announcer is about to write a script and lacks these texts: the
   * console's weather and traffic clients put their fetches into `waits`
   */
  "announcer-texts-wanted": { weather: boolean; traffic: boolean; waits: Array<Promise<unknown>> };
  /** a listener's message for the TV's audience-message queue */
  "audience-message": { name: string; message: string };
  /** items were put into the AutoDJ queue without moving it on: its panel redraws */
  "autodj-queue-changed": null;
  /** the news section's headlines as one ticker line, for the broadcast monitor's ticker */
  "news-ticker": string;
  /** the studio sets the air volume (it lowers the music while open and gives it back on closing) */
  "air-volume-wanted": { volume: number };
  /** the studio closed: the playout redraws its now-playing display */
  "song-display-wanted": null;
  /** the studio or a call line went live: the TV story texts show the interview or the calls */
  "studio-story-wanted": { story: "studio" | "call" };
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
