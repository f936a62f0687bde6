// The names the operations dashboards and reports publish on the page.
import type * as Live from "./dashboard-live.js";
import type * as Mirrors from "./dashboard-mirrors.js";
import type * as Video from "./dashboard-video.js";
import type { dbToggleSubs } from "./dashboard-entry.js";
import type * as Audit from "./audit-register.js";
import type * as Royalty from "./royalty-log.js";
import type * as Analytics from "./song-analytics.js";
import type * as Insights from "./autodj-insights.js";
import type * as Monitor from "./output-monitor.js";
import type * as Items from "./air-items.js";
import type * as Board from "./center-board.js";
import type * as Support from "./support-boards.js";
import type * as Remote from "./remote-panel.js";
/**
 * Each member takes its type from the function itself through typeof, so a changed parameter or
 * return type reaches the readers of this interface without an edit here, while a renamed or
 * removed function breaks the compile at its row. The interface holds types only and publishes
 * nothing at run time: a new name needs a row here to be typed and an entry in a published table,
 * such as REPORT_NAMES, to be callable.
 */
export interface OperationsApi {
  // the output monitor, the master output, the support area and the tablet remote
  updateOutputMonitor: typeof Monitor.updateOutputMonitor;
  renderMasterOutputPanel: typeof Monitor.renderMasterOutputPanel;
  /**
   * The published name differs from the function's own: page callers ask for masterSourceLabel and
   * get masterSourceText. Renaming either side must keep this pairing.
   */
  masterSourceLabel: typeof Monitor.masterSourceText;
  masterNextItem: typeof Items.masterNextItem;
  setMonitorCard: typeof Board.setMonitorCard;
  /**
   * This name and protectAir are typed for PageApi but not picked into CenterApi, so the Window
   * type below does not gain them from here.
   */
  fireNowPlayingScene: typeof Monitor.fireNowPlayingScene;
  protectAir: typeof Monitor.protectAir;
  renderSupportCheck: typeof Support.renderSupportCheck;
  runSupportCheck: typeof Support.runSupportCheck;
  renderRecoveryCenter: typeof Support.renderRecoveryCenter;
  renderStorageAudit: typeof Support.renderStorageAudit;
  openRecoveryDocument: typeof Support.openRecoveryDocument;
  restoreDefaultProfile: typeof Support.restoreDefaultProfile;
  renderProjectStatusCenter: typeof Support.renderProjectStatusCenter;
  remoteUnlock: typeof Remote.remoteUnlock;
  remoteLock: typeof Remote.remoteLock;
  remoteTogglePlay: typeof Remote.remoteTogglePlay;
  remoteNext: typeof Remote.remoteNext;
  remoteFire: typeof Remote.remoteFire;
  remoteStudio: typeof Remote.remoteStudio;
  /**
   * The open, close, start-audio and start-video names take no argument. They wrap remoteStudio
   * and remoteEncoder with fixed values, because a button in the markup can pass one text at the
   * most and not a boolean.
   */
  remoteStudioOpen: typeof Remote.remoteStudioOpen;
  remoteStudioClose: typeof Remote.remoteStudioClose;
  remoteStartAudio: typeof Remote.remoteStartAudio;
  remoteStartVideo: typeof Remote.remoteStartVideo;
  remoteScrollToCalls: typeof Remote.remoteScrollToCalls;
  remoteScrollToMonitor: typeof Remote.remoteScrollToMonitor;
  remoteEncoder: typeof Remote.remoteEncoder;
  remoteRequireOperator: typeof Remote.remoteRequireOperator;
  remoteLogAction: typeof Remote.remoteLogAction;
  updateRemoteLockUi: typeof Remote.updateRemoteLockUi;
  findRemoteItem: typeof Remote.findRemoteItem;
  updateRemotePanel: typeof Remote.updateRemotePanel;
  // the air audit register and the royalty play log
  auditRegister: typeof Audit.auditRegister;
  auditType: typeof Audit.auditType;
  auditStats: typeof Audit.auditStats;
  /**
   * The reports refresh reaches this by its text name through callIfPresent, so a rename has to
   * change that string and the REPORT_NAMES entry along with this row.
   */
  syncAirLogFromServer: typeof Audit.syncAirLogFromServer;
  renderAuditPanel: typeof Audit.renderAuditPanel;
  legalAuditLines: typeof Audit.legalAuditLines;
  prepareLegalAudit: typeof Audit.prepareLegalAudit;
  markLegalCheckpoint: typeof Audit.markLegalCheckpoint;
  saveAuditLog: typeof Audit.saveAuditLog;
  downloadAirLogCsv: typeof Audit.downloadAirLogCsv;
  downloadAirLogBmi: typeof Audit.downloadAirLogBmi;
  dmcaLogSong: typeof Royalty.dmcaLogSong;
  dmcaLoadFromStorage: typeof Royalty.dmcaLoadFromStorage;
  /**
   * The royalty export row's two buttons call dmcaExportCSV and dmcaExportBMI by these names at
   * click time, which lets the row be built without importing the royalty log.
   */
  dmcaExportCSV: typeof Royalty.dmcaExportCSV;
  dmcaExportBMI: typeof Royalty.dmcaExportBMI;
  // the song analytics and what the air taught
  trackSongPlay: typeof Analytics.trackSongPlay;
  /**
   * Start-up row 1600 of the profile phase names this function as text, and row 1700 names
   * renderSongAnalytics with "today" as its argument; the spelling here and there must agree.
   */
  loadSongAnalytics: typeof Analytics.loadSongAnalytics;
  saveSongAnalyticsData: typeof Analytics.saveSongAnalyticsData;
  getSongAnalyticsFiltered: typeof Analytics.getSongAnalyticsFiltered;
  renderSongAnalytics: typeof Analytics.renderSongAnalytics;
  clearSongAnalytics: typeof Analytics.clearSongAnalytics;
  generateAiProgramSuggestions: typeof Analytics.generateAiProgramSuggestions;
  applyTopSongsToSchedule: typeof Analytics.applyTopSongsToSchedule;
  runAutoDjLearning: typeof Insights.runAutoDjLearning;
  runCopilotoSugerencia: typeof Insights.runCopilotoSugerencia;
  loadAirIssues: typeof Insights.loadAirIssues;
  refreshAudienceNow: typeof Insights.refreshAudienceNow;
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

/**
 * The path is resolved from this file's own folder, so moving the file means changing it, or the
 * augmentation no longer points at the registry. The block adds types and emits no JavaScript.
 */
declare module "../shell/frame/registry.js" {
  // An empty body is enough: declaration merging adds the inherited members to PageApi. If another
  // area adds the same name with an incompatible type, the compiler reports the clash instead of
  // letting one win.
  interface PageApi extends OperationsApi {}
}

/** What the reports' operations cards offer the page and its tests by name. */
type ReportsApi = Pick<
  OperationsApi,
  | "auditRegister"
  | "auditType"
  | "auditStats"
  | "syncAirLogFromServer"
  | "renderAuditPanel"
  | "legalAuditLines"
  | "prepareLegalAudit"
  | "markLegalCheckpoint"
  | "saveAuditLog"
  | "downloadAirLogCsv"
  | "downloadAirLogBmi"
  | "dmcaLogSong"
  | "dmcaLoadFromStorage"
  | "dmcaExportCSV"
  | "dmcaExportBMI"
  | "trackSongPlay"
  | "loadSongAnalytics"
  | "saveSongAnalyticsData"
  | "getSongAnalyticsFiltered"
  | "renderSongAnalytics"
  | "clearSongAnalytics"
  | "generateAiProgramSuggestions"
  | "applyTopSongsToSchedule"
  | "runAutoDjLearning"
  | "runCopilotoSugerencia"
  | "loadAirIssues"
  | "refreshAudienceNow"
>;

/** What the output monitor, the support area and the tablet remote offer the page and its tests by name. */
type CenterApi = Pick<
  OperationsApi,
  | "updateOutputMonitor"
  | "renderMasterOutputPanel"
  | "masterSourceLabel"
  | "masterNextItem"
  | "setMonitorCard"
  | "renderSupportCheck"
  | "runSupportCheck"
  | "renderRecoveryCenter"
  | "renderStorageAudit"
  | "openRecoveryDocument"
  | "restoreDefaultProfile"
  | "renderProjectStatusCenter"
  | "remoteUnlock"
  | "remoteLock"
  | "remoteTogglePlay"
  | "remoteNext"
  | "remoteFire"
  | "remoteStudio"
  | "remoteScrollToCalls"
  | "remoteScrollToMonitor"
  | "remoteEncoder"
  | "remoteRequireOperator"
  | "remoteLogAction"
  | "updateRemoteLockUi"
  | "findRemoteItem"
  | "updateRemotePanel"
>;

/**
 * A global augmentation is allowed here because the imports make this file a module.
 */
declare global {
  // Window gets only the picked names, a narrower set than PageApi: the dashboard's polls and
  // video functions, for example, stay out. Code that reads window.auditStats compiles, while
  // window.pollChat needs its own typing or a new pick. Since Pick accepts existing keys only, a
  // name dropped from OperationsApi must leave its pick list too.
  interface Window extends ReportsApi, CenterApi {}
}
