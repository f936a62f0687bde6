// The security console's script: its names on `window` and the listeners of
// its filters, its chain buttons and a change of language.
import { page } from "../shell/frame/page-state.js";
import { publish } from "../shell/frame/registry.js";
import { exportSecurityAuditCsv, loadSecurityAuditEvents, refreshSecurityAlertsSilently } from "./audit-panel.js";
import { renderSecurityAuditPanel, securityAuditFilteredEvents } from "./audit-panel.js";
import { applyGlobalContainment, forceSecurityLogout, runSecurityContainment } from "./containment.js";
import { activeSecurityEmergency, applySecurityEmergencyState, forgetBannerDraw, loadSecurityEmergencyStatus } from "./emergency.js";
import { setEmergencyMode, updateEmergencyBanner } from "./emergency.js";
import { bindForensicButtons, renderSecurityForensicTimeline, securityForensicChains, securityForensicPattern } from "./forensics.js";
import { securityForensicSeverity, securityForensicWindowMs, securityMaxSeverity, securitySeverityWeight } from "./forensics.js";
import { clearResolvedSecurityAcks, currentSecurityIncidentState, dismissSecurityToast } from "./incidents.js";
import { isSecurityIncidentAcked, maybeNotifySecurityIncident, pushSecurityToast } from "./incidents.js";
import { renderSecurityIncidentBoard, securityIncidentItems, securityIncidentSignal } from "./incidents.js";
import { securityToneWeight, toggleSecurityIncidentAckByIndex } from "./incidents.js";
import * as overrides from "./override-panel.js";
import * as playbook from "./playbook.js";
import { byId } from "./security-dom.js";
import { securityEventInRange, securityEventMeta, securityEventOriginLabel } from "./security-events.js";
import { formatSecurityRemaining } from "./security-time.js";
import { currentSecurityUiState, updateSessionSecurityBadge } from "./session-badge.js";
import { followShellSignals } from "./shell-signals.js";

/**
 * Does nothing when the page has no element with that id, so a missing filter does not stop the
 * rest of the start. A misspelt id is just as silent.
 */
function onChange(id: string, run: () => void): void {
  byId(id)?.addEventListener("change", run);
}

/**
 * Publishes the names, then attaches listeners, then draws. That order matters, because the draws
 * at the end go through `window` and would fail if their names were not there yet. Call it once
 * per page: the listeners are fresh closures, so a second call would add them again and one change
 * would redraw twice.
 */
export function startSecurity(): void {
  followShellSignals();
  // Publishing hands over the function itself and runs nothing. The string must match the member
  // name in `SecurityApi` exactly, since that is the name callers use on `window`.
  publish("loadSecurityAuditEvents", loadSecurityAuditEvents);
  publish("refreshSecurityAlertsSilently", refreshSecurityAlertsSilently);
  publish("renderSecurityAuditPanel", renderSecurityAuditPanel);
  publish("securityAuditFilteredEvents", securityAuditFilteredEvents);
  publish("exportSecurityAuditCsv", exportSecurityAuditCsv);
  publish("securityEventMeta", securityEventMeta);
  // Published without a fixed current time, so page callers that leave out the third argument
  // measure the window from the moment of the call.
  publish("securityEventInRange", securityEventInRange);
  publish("securityEventOriginLabel", securityEventOriginLabel);
  publish("securityIncidentItems", securityIncidentItems);
  publish("securityIncidentSignal", securityIncidentSignal);
  publish("currentSecurityIncidentState", currentSecurityIncidentState);
  publish("renderSecurityIncidentBoard", renderSecurityIncidentBoard);
  publish("toggleSecurityIncidentAckByIndex", toggleSecurityIncidentAckByIndex);
  publish("clearResolvedSecurityAcks", clearResolvedSecurityAcks);
  publish("isSecurityIncidentAcked", isSecurityIncidentAcked);
  publish("maybeNotifySecurityIncident", maybeNotifySecurityIncident);
  publish("pushSecurityToast", pushSecurityToast);
  publish("dismissSecurityToast", dismissSecurityToast);
  publish("securityToneWeight", securityToneWeight);
  publish("currentSecurityUiState", currentSecurityUiState);
  publish("updateSessionSecurityBadge", updateSessionSecurityBadge);
  publish("formatSecurityRemaining", formatSecurityRemaining);
  publish("securityForensicWindowMs", securityForensicWindowMs);
  publish("securityForensicChains", securityForensicChains);
  publish("securityForensicPattern", securityForensicPattern);
  publish("securityForensicSeverity", securityForensicSeverity);
  publish("securitySeverityWeight", securitySeverityWeight);
  publish("securityMaxSeverity", securityMaxSeverity);
  publish("renderSecurityForensicTimeline", renderSecurityForensicTimeline);
  publish("runSecurityContainment", runSecurityContainment);
  publish("forceSecurityLogout", forceSecurityLogout);
  publish("applyGlobalContainment", applyGlobalContainment);
  publish("activeSecurityEmergency", activeSecurityEmergency);
  publish("applySecurityEmergencyState", applySecurityEmergencyState);
  publish("updateEmergencyBanner", updateEmergencyBanner);
  publish("loadSecurityEmergencyStatus", loadSecurityEmergencyStatus);
  publish("setEmergencyMode", setEmergencyMode);
  // Has to come before the first draws below, because `renderSecurityPlaybook` and
  // `renderSecurityPlaybookOverrides` are among the names it publishes.
  publishPlaybook();

  // The arrow function looks the name up on `window` when the filter changes, not when the
  // listener is attached, so whatever function stands under that name at that moment is run. It
  // also keeps the change event from being passed on as an argument.
  onChange("security-audit-type", () => window.renderSecurityAuditPanel());
  onChange("security-audit-range", () => window.renderSecurityAuditPanel());
  // The forensic range and mode redraw only the timeline, and the audit filters above redraw only
  // the audit panel; the two ranges are separate controls.
  onChange("security-forensic-range", () => window.renderSecurityForensicTimeline());
  onChange("security-forensic-mode", () => window.renderSecurityForensicTimeline());
  bindForensicButtons();
  playbook.bindPlaybookControls();
  overrides.bindOverrideControls();
  // First draw of the playbook and the overrides. The audit panel and the timeline are not drawn
  // here; they wait for a filter change or another caller.
  window.renderSecurityPlaybook();
  window.renderSecurityPlaybookOverrides();
  // The drawn texts are the console's own, not marked for the translation pass.
  document.addEventListener("orvo:langchange", () => {
    // Runs before the redraws below, so none of them works with what the banner remembered from
    // the previous language.
    forgetBannerDraw();
    // The list may be undefined before the first load, which counts as empty here. With no events
    // the panel is left as it is, so a change of language does not draw an audit list that was
    // never loaded.
    if ((page().securityAuditEvents ?? []).length > 0) window.renderSecurityAuditPanel();
    // The badge, playbook and overrides are redrawn without looking at the event list, since their
    // texts can be on the page while it is empty.
    window.updateSessionSecurityBadge();
    window.renderSecurityPlaybook();
    window.renderSecurityPlaybookOverrides();
  });
}

/**
 * Publishes the names of `SecurityPlaybookApi`; keep the two lists in step. As a function
 * declaration it is hoisted, so `startSecurity` can call it from above. The order of the lines has
 * no effect, because nothing here calls a published name.
 */
function publishPlaybook(): void {
  publish("loadSecurityPlaybookState", playbook.loadSecurityPlaybookState);
  publish("ensureSecurityPlaybookLoaded", playbook.ensureSecurityPlaybookLoaded);
  publish("securityPlaybookProgressInfo", playbook.securityPlaybookProgressInfo);
  publish("isSecurityPlaybookFrozen", playbook.isSecurityPlaybookFrozen);
  publish("currentSecurityPlaybookTemplate", playbook.currentSecurityPlaybookTemplate);
  publish("securityPlaybookTemplateLabel", playbook.securityPlaybookTemplateLabel);
  publish("defaultSecurityPlaybookState", playbook.defaultSecurityPlaybookState);
  publish("renderSecurityPlaybook", playbook.renderSecurityPlaybook);
  publish("suggestedSecurityPlaybookTemplateId", playbook.suggestedSecurityPlaybookTemplateId);
  publish("syncSuggestedSecurityPlaybookTemplate", playbook.syncSuggestedSecurityPlaybookTemplate);
  publish("onSecurityPlaybookTemplateChange", playbook.onSecurityPlaybookTemplateChange);
  publish("setSecurityPlaybookTemplate", playbook.setSecurityPlaybookTemplate);
  publish("applySuggestedSecurityPlaybookTemplate", playbook.applySuggestedSecurityPlaybookTemplate);
  publish("requestSecurityPlaybookTemplateOverride", playbook.requestSecurityPlaybookTemplateOverride);
  publish("auditSecurityPlaybookOverride", playbook.auditSecurityPlaybookOverride);
  publish("setSecurityPlaybookStep", playbook.setSecurityPlaybookStep);
  publish("runSecurityPlaybookAction", playbook.runSecurityPlaybookAction);
  publish("resetSecurityPlaybook", playbook.resetSecurityPlaybook);
  publish("buildSecurityIncidentActa", playbook.buildSecurityIncidentActa);
  // the shell's session load knows the first name, the overrides panel the second
  publish("loadSecurityOverrideImportedEvents", overrides.loadSecurityOverrideImports);
  // The same function object as on the line before, not a wrapper, so both names share whatever
  // state its module keeps and neither can behave differently from the other.
  publish("ensureSecurityOverrideImportsLoaded", overrides.loadSecurityOverrideImports);
  // The remaining names come from the override panel's module, through the namespace import, which
  // avoids one long import list and shows where each function lives.
  publish("securityOverrideRecords", overrides.securityOverrideRecords);
  publish("securityOverrideFilteredSnapshot", overrides.securityOverrideFilteredSnapshot);
  publish("renderSecurityPlaybookOverrides", overrides.renderSecurityPlaybookOverrides);
  publish("setSecurityOverrideSort", overrides.setSecurityOverrideSort);
  publish("clearSecurityPlaybookOverrideFilters", overrides.clearSecurityPlaybookOverrideFilters);
  publish("securityOverrideExportMeta", overrides.securityOverrideExportMeta);
  publish("exportSecurityPlaybookOverridesCsv", overrides.exportSecurityPlaybookOverridesCsv);
  publish("exportSecurityPlaybookOverridesJson", overrides.exportSecurityPlaybookOverridesJson);
  publish("triggerSecurityOverrideImport", overrides.triggerSecurityOverrideImport);
  publish("handleSecurityOverrideImportFile", overrides.handleSecurityOverrideImportFile);
  publish("normalizeImportedSecurityOverride", overrides.normalizeImportedSecurityOverride);
  publish("clearSecurityOverrideImported", overrides.clearSecurityOverrideImported);
}
