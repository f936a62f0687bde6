// The names the security console and the station administration publish on the page.
export interface AdminApi {
  /** applies the station's saved profile; the start-up waits for the promise (at most 4 s) before the station loads */
  loadStationProfile(): Promise<unknown> | void;
  loadStationConfig(): void;
  migrateLegacySensitiveStorage(): void;
  renderUsersPanel(): void;
  loadCommercialProspects(): void;
  updateSessionSecurityBadge(): void;
  refreshSecurityAlertsSilently(): void;
  loadSecurityEmergencyStatus(): void;
  applySecurityEmergencyState(state: { active: boolean; emergency?: unknown }): void;
  updateEmergencyBanner(): void;
  loadSecurityPlaybookState(): void;
  loadSecurityOverrideImportedEvents(): void;
  renderSecurityPlaybook(): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends AdminApi {}
}
