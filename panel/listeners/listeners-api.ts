// The names the listener portal, the calls and the air return publish on the page.
export interface ListenersApi {
  loadPortalMessages(): void;
  loadPortalPoll(): void;
  renderPortalPoll(): void;
  showTvPollOverlay(): void;
  updateGuestCount(): void;
  fetchListenerStats(): void;
  updateStudioMeter(): void;
  updateRecorderUi(): void;
  loadAutoRecordConfig(): void;
  callerInit(): void;
  remoteMonitorInit(): void;
  renderPortalPreview(): void;
  /** starts the recorder's automatic take of a programme */
  autoRecordOnProgramStart(programName: string): void;
  /** redraws the panel's preview of the listener portal */
  renderPublicPortal(): void;
  /** the names of the live call lines, in line order */
  activeCallNames(): string[];
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends ListenersApi {}
}
