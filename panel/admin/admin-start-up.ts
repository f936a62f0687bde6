// The station administration's rows of the page's start-up and its periodic work.
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { initStationConfig } from "./white-label-config.js";

export const ADMIN_START_UP: AreaStartUp = {
  area: "admin",
  steps: [
    { phase: "parse", order: 400, call: "migrateLegacySensitiveStorage" },
    // The white-label card starts from the page's built-in profile.
    { phase: "parse", order: 410, step: "white-label-card", run: initStationConfig },
    { phase: "profile", order: 200, call: "renderUsersPanel" },
    { phase: "profile", order: 2200, call: "loadCommercialProspects", station: true },
    { phase: "profile", order: 4300, call: "loadStationConfig", station: true },
  ],
  timers: [
    { order: 2800, calls: [{ call: "renderUsersPanel" }], every: 5000 },
  ],
};
