// The security console's periodic work: the session badge every second, the
// quiet journal refresh and the emergency status read.
import type { AreaStartUp } from "../shell/start-up/startup-table.js";

export const SECURITY_START_UP: AreaStartUp = {
  area: "security",
  timers: [
    { order: 2700, calls: [{ call: "updateSessionSecurityBadge" }], every: 1000 },
    { order: 2900, calls: [{ call: "refreshSecurityAlertsSilently" }], every: 45_000, once: 1500 },
    { order: 3000, calls: [{ call: "loadSecurityEmergencyStatus" }], every: 30_000, once: 2000 },
  ],
};
