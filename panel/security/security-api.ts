// The names the security console publishes on the page, and the playbook's
// names it calls when that part of the console is on the page.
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

export interface SecurityApi {
  loadSecurityAuditEvents: typeof loadSecurityAuditEvents;
  refreshSecurityAlertsSilently: typeof refreshSecurityAlertsSilently;
  renderSecurityAuditPanel: typeof renderSecurityAuditPanel;
  securityAuditFilteredEvents: typeof securityAuditFilteredEvents;
  exportSecurityAuditCsv: typeof exportSecurityAuditCsv;
  securityEventMeta: typeof securityEventMeta;
  securityEventInRange: typeof securityEventInRange;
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
  updateSessionSecurityBadge: typeof updateSessionSecurityBadge;
  formatSecurityRemaining: typeof formatSecurityRemaining;
  securityForensicWindowMs: typeof securityForensicWindowMs;
  securityForensicChains: typeof securityForensicChains;
  securityForensicPattern: typeof securityForensicPattern;
  securityForensicSeverity: typeof securityForensicSeverity;
  securitySeverityWeight: typeof securitySeverityWeight;
  securityMaxSeverity: typeof securityMaxSeverity;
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

/** The playbook and its template overrides, a later part of the console. */
export interface SecurityPlaybookApi {
  loadSecurityPlaybookState(): void;
  loadSecurityOverrideImportedEvents(): void;
  renderSecurityPlaybook(): void;
  renderSecurityPlaybookOverrides(): void;
  /** marks a step of the playbook done or open: "validate", "isolate", "rotate", "recover", "close" */
  setSecurityPlaybookStep(step: string, done: boolean): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends SecurityApi, SecurityPlaybookApi {}
}

declare global {
  interface Window extends SecurityApi {}
}
