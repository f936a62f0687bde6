// The names the operations dashboards and reports publish on the page.
export interface OperationsApi {
  loadSongAnalytics(): void;
  renderSongAnalytics(period: string): void;
  generateAiProgramSuggestions(): void;
  syncAirLogFromServer(): void;
  refreshAudienceNow(): void;
  renderRecoveryCenter(): void;
  renderStorageAudit(): void;
  renderProjectStatusCenter(): void;
  renderMasterOutputPanel(): void;
  updateOutputMonitor(): void;
  updateRemotePanel(): void;
  dmcaLoadFromStorage(): void;
  dmcaExportCSV(): void;
  dmcaExportBMI(): void;
  /** draws the air-audit register from `auditLog` */
  renderAuditPanel(): void;
  /** one air-audit entry for an item put on air */
  auditRegister(item: Record<string, unknown>, source: string): unknown;
  trackSongPlay(song: Record<string, unknown>): void;
  dmcaLogSong(song: Record<string, unknown>): void;
  /** saves the legal audit text to the local server; reports through the card's note */
  saveAuditLog(): Promise<void>;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends OperationsApi {}
}
