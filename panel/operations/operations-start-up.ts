// The operations dashboards' and reports' rows of the page's start-up and their periodic work.
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { emptyDashboardDemo } from "./dashboard-demo.js";
import { showRoyaltyFormatButton, startRoyaltyExportRow } from "./royalty-export-row.js";

/**
 * A row names a published page function in `call`, or carries an imported function in `run` with a
 * `step` name of its own. Within each phase the order numbers rise down the list, with gaps for
 * later rows; loading the song analytics (1600) must stay ahead of drawing them (1700). Both
 * timers redraw every second, and updateOutputMonitor ends by redrawing the remote panel as well.
 */
export const OPERATIONS_START_UP: AreaStartUp = {
  area: "operations",
  steps: [
    { phase: "profile", order: 1600, call: "loadSongAnalytics", station: true },
    { phase: "profile", order: 1700, call: "renderSongAnalytics", args: ["today"] },
    { phase: "profile", order: 3500, call: "updateRemotePanel" },
    { phase: "profile", order: 3600, call: "renderRecoveryCenter" },
    { phase: "profile", order: 3700, call: "renderStorageAudit" },
    { phase: "profile", order: 3800, call: "renderProjectStatusCenter" },
    { phase: "profile", order: 3900, call: "renderMasterOutputPanel" },
    { phase: "late-loads", order: 100, step: "royalty-format-button", run: showRoyaltyFormatButton },
    { phase: "late-loads", order: 200, call: "dmcaLoadFromStorage" },
    { phase: "late-loads", order: 1000, step: "royalty-row", run: startRoyaltyExportRow },
    { phase: "panel-connected", order: 200, step: "dashboard-demo", run: emptyDashboardDemo },
  ],
  timers: [
    { order: 2400, calls: [{ call: "updateOutputMonitor" }], every: 1000 },
    { order: 2500, calls: [{ call: "updateRemotePanel" }], every: 1000 },
  ],
};
