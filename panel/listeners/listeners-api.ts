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
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends ListenersApi {}
}
