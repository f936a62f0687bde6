// The names the operations dashboards and reports publish on the page.
import type * as Live from "./dashboard-live.js";
import type * as Mirrors from "./dashboard-mirrors.js";
import type * as Video from "./dashboard-video.js";
import type { dbToggleSubs } from "./dashboard-entry.js";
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
  // the dashboard
  dbToggleSubs: typeof dbToggleSubs;
  weather: typeof Mirrors.weather;
  caption: typeof Mirrors.caption;
  lineChart: typeof Mirrors.lineChart;
  pollListeners: typeof Live.pollListeners;
  pollEncoders: typeof Live.pollEncoders;
  pollChat: typeof Live.pollChat;
  pollSocial: typeof Live.pollSocial;
  setSocialRow: typeof Live.setSocialRow;
  dbChatSend: typeof Live.dbChatSend;
  dbSocialCfgToggle: typeof Live.dbSocialCfgToggle;
  dbSocialCfgSave: typeof Live.dbSocialCfgSave;
  dbLoadVideos: typeof Video.dbLoadVideos;
  dbTargetAdd: typeof Video.dbTargetAdd;
  dbTargetsToggle: typeof Video.dbTargetsToggle;
  dbTargetsSave: typeof Video.dbTargetsSave;
  dbUploadVideos: typeof Video.dbUploadVideos;
  dbDeleteVideo: typeof Video.dbDeleteVideo;
  dbVideoMasterStart: typeof Video.dbVideoMasterStart;
  dbVideoMasterStop: typeof Video.dbVideoMasterStop;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends OperationsApi {}
}
