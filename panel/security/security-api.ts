// The names the security console publishes on the page: the journal view,
// incidents, chains, containment and emergency mode, and the playbook with
// its template overrides and closing report.
import type { exportSecurityAuditCsv, loadSecurityAuditEvents, refreshSecurityAlertsSilently } from "./audit-panel.js";
import type { renderSecurityAuditPanel, securityAuditFilteredEvents } from "./audit-panel.js";
import type { applyGlobalContainment, forceSecurityLogout, runSecurityContainment } from "./containment.js";
import type { activeSecurityEmergency, applySecurityEmergencyState, loadSecurityEmergencyStatus } from "./emergency.js";
import type { setEmergencyMode, updateEmergencyBanner } from "./emergency.js";
import type { renderSecurityForensicTimeline, securityForensicChains, securityForensicPattern } from "./forensics.js";
import type { securityForensicSeverity, securityForensicWindowMs, securityMaxSeverity, securitySeverityWeight } from "./forensics.js";
import type { clearResolvedSecurityAcks, currentSecurityIncidentState, dismissSecurityToast } from "./incidents.js";
import type { isSecurityIncidentAcked, maybeNotifySecurityIncident, pushSecurityToast } from "./incidents.js";
import type { renderSecurityIncidentBoard, securityIncidentItems, securityIncidentSignal } from "./incidents.js";
import type { securityToneWeight, toggleSecurityIncidentAckByIndex } from "./incidents.js";
import type { securityEventInRange, securityEventMeta, securityEventOriginLabel } from "./security-events.js";
import type { formatSecurityRemaining } from "./security-time.js";
import type { currentSecurityUiState, updateSessionSecurityBadge } from "./session-badge.js";
import type { applySuggestedSecurityPlaybookTemplate, auditSecurityPlaybookOverride, buildSecurityIncidentActa } from "./playbook.js";
import type { currentSecurityPlaybookTemplate, defaultSecurityPlaybookState, ensureSecurityPlaybookLoaded } from "./playbook.js";
import type { isSecurityPlaybookFrozen, loadSecurityPlaybookState, onSecurityPlaybookTemplateChange } from "./playbook.js";
import type { renderSecurityPlaybook, requestSecurityPlaybookTemplateOverride, resetSecurityPlaybook } from "./playbook.js";
import type { runSecurityPlaybookAction, securityPlaybookProgressInfo } from "./playbook.js";
import type { securityPlaybookTemplateLabel, setSecurityPlaybookStep, setSecurityPlaybookTemplate } from "./playbook.js";
import type { suggestedSecurityPlaybookTemplateId, syncSuggestedSecurityPlaybookTemplate } from "./playbook.js";
import type { clearSecurityOverrideImported, clearSecurityPlaybookOverrideFilters, exportSecurityPlaybookOverridesCsv } from "./override-panel.js";
import type { exportSecurityPlaybookOverridesJson, handleSecurityOverrideImportFile, loadSecurityOverrideImports } from "./override-panel.js";
import type { normalizeImportedSecurityOverride, renderSecurityPlaybookOverrides, securityOverrideExportMeta } from "./override-panel.js";
import type { securityOverrideFilteredSnapshot, securityOverrideRecords, setSecurityOverrideSort } from "./override-panel.js";
import type { triggerSecurityOverrideImport } from "./override-panel.js";

/**
 * Members take their types from the implementing functions through `typeof`, so a changed
 * signature reaches code that calls through `window` without an edit here. The imports are
 * type-only and vanish when compiled, so this declaration loads none of those modules. Declaring a
 * member does not create it: `startSecurity` must publish the same name, or a call through
 * `window` type-checks and then finds nothing. A new name therefore needs its type import, its
 * member here and its `publish` line.
 */
export interface SecurityApi {
  loadSecurityAuditEvents: typeof loadSecurityAuditEvents;
  refreshSecurityAlertsSilently: typeof refreshSecurityAlertsSilently;
  /**
   * Run through `window` when the type or range filter of the audit changes, and again on a change
   * of language if the page holds events.
   */
  renderSecurityAuditPanel: typeof renderSecurityAuditPanel;
  securityAuditFilteredEvents: typeof securityAuditFilteredEvents;
  exportSecurityAuditCsv: typeof exportSecurityAuditCsv;
  /**
   * Takes a value of any kind and ignores case. A type the table does not know keeps its
   * lower-cased name as label and gets "medium", so "Custom_Thing" gives "custom_thing"; an empty
   * or missing type gets the default label.
   */
  securityEventMeta: typeof securityEventMeta;
  /**
   * The third argument, the current time, is optional and defaults to the clock. An empty, "all"
   * or unknown window lets events through, but with a set window an event without a readable time
   * is refused before the window name is looked up.
   */
  securityEventInRange: typeof securityEventInRange;
  /**
   * Trims, then drops a leading "::ffff:" in either case, then cuts to 64 characters. The result
   * is never empty, since a default label takes over. It is plain text that may hold markup
   * characters, so set it as text and not as HTML.
   */
  securityEventOriginLabel: typeof securityEventOriginLabel;
  securityIncidentItems: typeof securityIncidentItems;
  securityIncidentSignal: typeof securityIncidentSignal;
  currentSecurityIncidentState: typeof currentSecurityIncidentState;
  renderSecurityIncidentBoard: typeof renderSecurityIncidentBoard;
  toggleSecurityIncidentAckByIndex: typeof toggleSecurityIncidentAckByIndex;
  clearResolvedSecurityAcks: typeof clearResolvedSecurityAcks;
  isSecurityIncidentAcked: typeof isSecurityIncidentAcked;
  maybeNotifySecurityIncident: typeof maybeNotifySecurityIncident;
  pushSecurityToast: typeof pushSecurityToast;
  dismissSecurityToast: typeof dismissSecurityToast;
  securityToneWeight: typeof securityToneWeight;
  currentSecurityUiState: typeof currentSecurityUiState;
  /**
   * Called on a change of language whether or not events are loaded, unlike the audit panel.
   */
  updateSessionSecurityBadge: typeof updateSessionSecurityBadge;
  /**
   * Takes milliseconds and gives minutes and seconds with no hours part: 600,000 gives "10:00".
   */
  formatSecurityRemaining: typeof formatSecurityRemaining;
  securityForensicWindowMs: typeof securityForensicWindowMs;
  securityForensicChains: typeof securityForensicChains;
  securityForensicPattern: typeof securityForensicPattern;
  securityForensicSeverity: typeof securityForensicSeverity;
  securitySeverityWeight: typeof securitySeverityWeight;
  securityMaxSeverity: typeof securityMaxSeverity;
  /**
   * Run through `window` when the forensic range or mode control changes.
   */
  renderSecurityForensicTimeline: typeof renderSecurityForensicTimeline;
  runSecurityContainment: typeof runSecurityContainment;
  forceSecurityLogout: typeof forceSecurityLogout;
  applyGlobalContainment: typeof applyGlobalContainment;
  activeSecurityEmergency: typeof activeSecurityEmergency;
  applySecurityEmergencyState: typeof applySecurityEmergencyState;
  updateEmergencyBanner: typeof updateEmergencyBanner;
  loadSecurityEmergencyStatus: typeof loadSecurityEmergencyStatus;
  setEmergencyMode: typeof setEmergencyMode;
}

/** The playbook, its template overrides and the closing report. */
export interface SecurityPlaybookApi {
  /**
   * The names from here down are published by `publishPlaybook`, apart from those of
   * `SecurityApi`. Both sets end up on the same `window`, so a name must not be used in both
   * interfaces for different functions.
   */
  loadSecurityPlaybookState: typeof loadSecurityPlaybookState;
  ensureSecurityPlaybookLoaded: typeof ensureSecurityPlaybookLoaded;
  securityPlaybookProgressInfo: typeof securityPlaybookProgressInfo;
  isSecurityPlaybookFrozen: typeof isSecurityPlaybookFrozen;
  currentSecurityPlaybookTemplate: typeof currentSecurityPlaybookTemplate;
  securityPlaybookTemplateLabel: typeof securityPlaybookTemplateLabel;
  defaultSecurityPlaybookState: typeof defaultSecurityPlaybookState;
  /**
   * Called once at the end of the start and again on each change of language, so it has to stand
   * repeated calls.
   */
  renderSecurityPlaybook: typeof renderSecurityPlaybook;
  suggestedSecurityPlaybookTemplateId: typeof suggestedSecurityPlaybookTemplateId;
  syncSuggestedSecurityPlaybookTemplate: typeof syncSuggestedSecurityPlaybookTemplate;
  onSecurityPlaybookTemplateChange: typeof onSecurityPlaybookTemplateChange;
  setSecurityPlaybookTemplate: typeof setSecurityPlaybookTemplate;
  applySuggestedSecurityPlaybookTemplate: typeof applySuggestedSecurityPlaybookTemplate;
  requestSecurityPlaybookTemplateOverride: typeof requestSecurityPlaybookTemplateOverride;
  auditSecurityPlaybookOverride: typeof auditSecurityPlaybookOverride;
  /** marks a step of the playbook done or open: "validate", "isolate", "rotate", "recover", "close" */
  setSecurityPlaybookStep: typeof setSecurityPlaybookStep;
  runSecurityPlaybookAction: typeof runSecurityPlaybookAction;
  resetSecurityPlaybook: typeof resetSecurityPlaybook;
  buildSecurityIncidentActa: typeof buildSecurityIncidentActa;
  /** one function under both names */
  loadSecurityOverrideImportedEvents: typeof loadSecurityOverrideImports;
  /**
   * Typed from the same function as the member above, so the two names cannot drift apart in
   * signature. Both must stay while callers use either.
   */
  ensureSecurityOverrideImportsLoaded: typeof loadSecurityOverrideImports;
  securityOverrideRecords: typeof securityOverrideRecords;
  securityOverrideFilteredSnapshot: typeof securityOverrideFilteredSnapshot;
  /**
   * Drawn together with the playbook, at the start and on a change of language; it too must stand
   * being called again.
   */
  renderSecurityPlaybookOverrides: typeof renderSecurityPlaybookOverrides;
  setSecurityOverrideSort: typeof setSecurityOverrideSort;
  clearSecurityPlaybookOverrideFilters: typeof clearSecurityPlaybookOverrideFilters;
  securityOverrideExportMeta: typeof securityOverrideExportMeta;
  exportSecurityPlaybookOverridesCsv: typeof exportSecurityPlaybookOverridesCsv;
  exportSecurityPlaybookOverridesJson: typeof exportSecurityPlaybookOverridesJson;
  triggerSecurityOverrideImport: typeof triggerSecurityOverrideImport;
  handleSecurityOverrideImportFile: typeof handleSecurityOverrideImportFile;
  normalizeImportedSecurityOverride: typeof normalizeImportedSecurityOverride;
  clearSecurityOverrideImported: typeof clearSecurityOverrideImported;
}

declare module "../shell/frame/registry.js" {
  // Merges both sets of names into the registry's `PageApi`. The path must lead to the same module
  // the entry script imports `publish` from, since an augmentation belongs to one module. The body
  // is empty because `extends` brings in the members; if the two interfaces gave one name
  // different types, the compiler would reject this line.
  interface PageApi extends SecurityApi, SecurityPlaybookApi {}
}

declare global {
  // Makes the same names known on `window`, which lets the entry script write
  // `window.renderSecurityPlaybook()` without a cast. `declare global` is allowed only in a
  // module, which the imports above make this file. The entry script does not import these
  // declarations, so they take effect by being part of the same compilation.
  interface Window extends SecurityApi, SecurityPlaybookApi {}
}
