// The station administration's rows of the page's start-up and its periodic work.
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { addPresentationBlock } from "./demo-tour.js";
import { initInstallCards } from "./install-status.js";
import { loadProfileThen, stationReady } from "./station-gate.js";
import { wizardStartCheck } from "./setup-wizard.js";
import { initStationConfig } from "./white-label-config.js";

export const ADMIN_START_UP: AreaStartUp = {
  area: "admin",
  // the administration loads the station profile, so the station loads wait on it here
  stationGate: { loadProfileThen, stationReady },
  steps: [
    { phase: "parse", order: 400, call: "migrateLegacySensitiveStorage" },
    // The white-label card starts from the page's built-in profile.
    { phase: "parse", order: 410, step: "white-label-card", run: initStationConfig },
    // Before the profile: its brand step fills the presentation's station line.
    { phase: "parse", order: 420, step: "presentation-block", run: addPresentationBlock },
    { phase: "parse", order: 430, step: "install-cards", run: initInstallCards },
    { phase: "profile", order: 200, call: "renderUsersPanel" },
    { phase: "profile", order: 2200, call: "loadCommercialProspects", station: true },
    { phase: "profile", order: 4300, call: "loadStationConfig", station: true },
    { phase: "window-load", order: 200, step: "setup-wizard", run: wizardStartCheck },
  ],
  timers: [
    { order: 2800, calls: [{ call: "renderUsersPanel" }], every: 5000 },
  ],
};
