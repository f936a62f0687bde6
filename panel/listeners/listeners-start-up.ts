// The listener portal's and the calls' rows of the page's start-up and their periodic work.
import type { AreaStartUp } from "../shell/start-up/startup-table.js";

/**
 * Calls are given by name, not by reference, so a renamed function must be renamed here too. The
 * two portal loads and the listener stats stand both as a step and as a timer: the step fetches
 * them at start-up and the timer repeats the fetch, 10_000 being ten seconds and 30_000 thirty.
 */
export const LISTENERS_START_UP: AreaStartUp = {
  area: "listeners",
  steps: [
    { phase: "profile", order: 600, call: "loadPortalMessages", station: true },
    { phase: "profile", order: 700, call: "loadPortalPoll", station: true },
    { phase: "profile", order: 3400, call: "updateGuestCount" },
    { phase: "profile", order: 4200, call: "fetchListenerStats" },
    { phase: "profile", order: 4700, call: "loadAutoRecordConfig", station: true },
    { phase: "last", order: 1000, call: "callerInit", after: 1500 },
    { phase: "last", order: 1100, call: "remoteMonitorInit", after: 2000 },
  ],
  timers: [
    { order: 1900, calls: [{ call: "loadPortalMessages" }], every: 10_000 },
    { order: 2000, calls: [{ call: "loadPortalPoll" }], every: 10_000 },
    { order: 2100, calls: [{ call: "updateStudioMeter" }], every: 600 },
    { order: 2200, calls: [{ call: "updateRecorderUi" }], every: 500 },
    { order: 2300, calls: [{ call: "fetchListenerStats" }], every: 30_000 },
  ],
};
