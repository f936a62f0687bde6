// What the security console does when the shell's session or the server's
// emergency lock changes. Each step is reached by its page name, as before,
// so a later module that wraps one is still the one called.
import { callIfPresent } from "../shell/frame/registry.js";
import { onSignal, type SessionChange } from "../shell/frame/signals.js";

const ON_SESSION: Readonly<Record<SessionChange, readonly ("loadSecurityPlaybookState" | "loadSecurityOverrideImportedEvents" | "renderSecurityPlaybook" | "updateEmergencyBanner" | "updateSessionSecurityBadge" | "loadSecurityEmergencyStatus")[]>> = {
  // another station's session: its playbook, its imported events, its banner and badge
  loaded: ["loadSecurityPlaybookState", "loadSecurityOverrideImportedEvents", "renderSecurityPlaybook", "updateEmergencyBanner", "updateSessionSecurityBadge"],
  cleared: ["updateEmergencyBanner", "updateSessionSecurityBadge"],
  // a fresh login may find the station under an emergency lock
  kept: ["updateSessionSecurityBadge", "loadSecurityEmergencyStatus"],
  "pin-changed": ["updateSessionSecurityBadge"],
  "pin-rotated": ["updateSessionSecurityBadge"],
};

export function followShellSignals(): void {
  onSignal("session", (why) => {
    for (const name of ON_SESSION[why]) callIfPresent(name);
  });
  onSignal("emergency", (report) => {
    callIfPresent("applySecurityEmergencyState", report);
    callIfPresent("updateSessionSecurityBadge");
  });
}
