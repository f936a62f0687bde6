// The names the listener portal, the calls and the air return publish on the page.
import type * as Messages from "./portal-messages.js";
import type * as Poll from "./portal-poll.js";
import type * as Preview from "./portal-preview.js";
import type * as Recorder from "./recorder.js";
import type * as Studio from "./studio-room.js";

export interface ListenersApi {
  loadPortalMessages: typeof Messages.loadPortalMessages;
  loadPortalPoll: typeof Poll.loadPortalPoll;
  renderPortalPoll: typeof Poll.renderPortalPoll;
  showTvPollOverlay: typeof Poll.showTvPollOverlay;
  markPortalMessage: typeof Messages.markPortalMessage;
  queuePortalRequest: typeof Messages.queuePortalRequest;
  findSongForRequest: typeof Messages.findSongForRequest;
  normalizeSearchText: typeof Messages.normalizeSearchText;
  portalProgramsToday: typeof Preview.portalProgramsToday;
  portalPollTotal: typeof Poll.portalPollTotal;
  renderPollBuilderRows: typeof Poll.renderPollBuilderRows;
  addPollBuilderOption: typeof Poll.addPollBuilderOption;
  removePollBuilderOption: typeof Poll.removePollBuilderOption;
  pollBuilderSyncFromLoaded: typeof Poll.pollBuilderSyncFromLoaded;
  newPollBuilder: typeof Poll.newPollBuilder;
  savePortalPoll: typeof Poll.savePortalPoll;
  showPollOnTv: typeof Poll.showPollOnTv;
  updateGuestCount(): void;
  fetchListenerStats(): void;
  updateStudioMeter(): void;
  updateRecorderUi(): void;
  loadAutoRecordConfig(): void;
  callerInit(): void;
  /** answers a listener's call and lists it */
  callerIncomingCall(call: import("./peer-link.js").PeerCall): void;
  callerOnAir(peerId: string): void;
  callerOffAir(peerId: string): void;
  callerHangup(peerId: string): void;
  callerRenderCalls(): void;
  callerCopyLink(): Promise<void>;
  callerListenerUrl(stationId: string): string;
  callerDownloadPage(): Promise<void>;
  /** the call page's text for a station id */
  callerGenerateListenerPage(stationId: string, settings?: import("./call-page.js").CallPageSettings): string;
  remoteMonitorInit(): Promise<void>;
  /** the monitor id: the module's, else the stored one, else a new one (stored) */
  monitorStationId(): string;
  /** the one stream every remote listener receives, built on first use */
  ensureMonitorStream(): MediaStream | null;
  remoteMonitorUrl(): string;
  remoteMonitorCopyLink(): Promise<void>;
  copyLanAudioLink(): Promise<void>;
  renderPortalPreview(): void;
  /** starts the recorder's automatic take of a programme */
  autoRecordOnProgramStart(programName: string): void;
  /** redraws the panel's preview of the listener portal */
  renderPublicPortal(): void;
  /** the names of the live call lines, in line order */
  activeCallNames(): string[];
  /** the running take's title */
  recorderTitle(): string;
  /** the running take's length in seconds */
  recordingDuration(): number;
  /** opens or closes the studio */
  toggleStudio(open: boolean): void;
  toggleStudioRecording: typeof Studio.toggleStudioRecording;
  toggleGuest: typeof Studio.toggleGuest;
  setCallState: typeof Studio.setCallState;
  openCallsStudio: typeof Studio.openCallsStudio;
  updateCallPanel: typeof Studio.updateCallPanel;
  startRecorder: typeof Recorder.startRecorder;
  pauseRecorder: typeof Recorder.pauseRecorder;
  stopRecorder: typeof Recorder.stopRecorder;
  useRecordingInList: typeof Recorder.useRecordingInList;
  publishLatestPodcast: typeof Recorder.publishLatestPodcast;
  publishRecordingToPortal: typeof Recorder.publishRecordingToPortal;
  saveAutoRecordConfig: typeof Recorder.saveAutoRecordConfig;
  recorderMeta: typeof Recorder.recorderMeta;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends ListenersApi {}
}

declare global {
  interface Window extends ListenersApi {}
}
