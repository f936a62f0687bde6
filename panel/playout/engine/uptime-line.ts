// The uptime line `wd-uptime`: every second, the time since the silence
// watchdog started (`_watchdogStartTime`), else since the line started.
import { setTextIfChanged, uptimeText } from "../../shell/furniture/clock-text.js";
import { every } from "../../shell/frame/ticker.js";

export function startUptimeLine(): void {
  const startedAt = Date.now();
  const tick = (): void => {
    const since = (window as unknown as { _watchdogStartTime?: unknown })._watchdogStartTime;
    setTextIfChanged("wd-uptime", uptimeText(Date.now() - (typeof since === "number" ? since : startedAt)));
  };
  tick();
  every("uptime", 1000, tick);
}
