// The station's saved profile decides which station every later load reads.
// Loads that read station data wait for `loadStationProfile` (at most
// PROFILE_WAIT_MS): started before it, they would read the page default
// station, and a later save would write that station's library or schedule
// into the station the profile names. A profile that arrives after the wait
// with another slug runs those loads again for it.
import { stationSlug } from "../shell/frame/helpers.js";
import { callIfPresent, isThenable } from "../shell/frame/registry.js";
import { after } from "../shell/frame/ticker.js";

export const PROFILE_WAIT_MS = 4000;

const state = {
  ready: Promise.resolve(),
  /** the slug the station loads last ran for */
  slugUsed: "",
};

/** Settles once the station loads may run: the profile is in, or the wait is over. */
export function stationReady(): Promise<void> {
  return state.ready;
}

/**
 * Starts the profile load, then `loads` once the profile is in (at once when
 * the load gives no completion to wait for). `reload` runs the station loads
 * again when the profile came after the wait and moved the page to another station.
 */
export function loadProfileThen(loads: () => void, reload: () => void): void {
  const result = callIfPresent("loadStationProfile");
  const run = (): void => {
    state.slugUsed = stationSlug();
    loads();
  };
  if (!isThenable(result)) {
    run();
    return;
  }
  let ran = false;
  let release: () => void = () => undefined;
  state.ready = new Promise<void>((resolve) => (release = resolve));
  const once = (): void => {
    if (ran) return;
    ran = true;
    run();
    release();
  };
  const timer = after("station-gate", PROFILE_WAIT_MS, once);
  void Promise.resolve(result).then(() => {
    timer.stop();
    if (!ran) return once();
    if (stationSlug() === state.slugUsed) return;
    state.slugUsed = stationSlug();
    reload();
  });
}
