// The reports section's operations cards: the air audit register, the
// royalty play log, the song analytics and what the air taught. Their names are published before the main script runs,
// since the profile load and the AutoDJ call them by name from the start.
import { callIfPresent, publishEach } from "../shell/frame/registry.js";
import { onSignal } from "../shell/frame/signals.js";
import { page } from "../shell/frame/page-state.js";
import {
  auditRegister,
  auditStats,
  auditType,
  downloadAirLogBmi,
  downloadAirLogCsv,
  legalAuditLines,
  markLegalCheckpoint,
  prepareLegalAudit,
  renderAuditPanel,
  saveAuditLog,
  syncAirLogFromServer,
} from "./audit-register.js";
import { dmcaExportBMI, dmcaExportCSV, dmcaLoadFromStorage, dmcaLogSong, royaltyLog } from "./royalty-log.js";
import { lastLearnData, loadAirIssues, refreshAudienceNow, runAutoDjLearning, runCopilotoSugerencia } from "./autodj-insights.js";
import {
  applyTopSongsToSchedule,
  clearSongAnalytics,
  generateAiProgramSuggestions,
  getSongAnalyticsFiltered,
  loadSongAnalytics,
  renderSongAnalytics,
  saveSongAnalyticsData,
  songAnalyticsRecord,
  trackSongPlay,
} from "./song-analytics.js";

const REPORT_NAMES = {
  auditRegister,
  auditType,
  auditStats,
  syncAirLogFromServer,
  renderAuditPanel,
  legalAuditLines,
  prepareLegalAudit,
  markLegalCheckpoint,
  saveAuditLog,
  downloadAirLogCsv,
  downloadAirLogBmi,
  dmcaLogSong,
  dmcaLoadFromStorage,
  dmcaExportCSV,
  dmcaExportBMI,
  runAutoDjLearning,
  runCopilotoSugerencia,
  loadAirIssues,
  refreshAudienceNow,
  trackSongPlay,
  loadSongAnalytics,
  saveSongAnalyticsData,
  getSongAnalyticsFiltered,
  renderSongAnalytics,
  clearSongAnalytics,
  generateAiProgramSuggestions,
  applyTopSongsToSchedule,
};

const state = { started: false };

/** The section's refresh when the operator opens it, each step through its page name so stand-ins see it. */
function refreshReports(): void {
  callIfPresent("renderSongAnalytics", page().analyticsCurrentPeriod);
  callIfPresent("generateAiProgramSuggestions");
  void callIfPresent("syncAirLogFromServer");
  void callIfPresent("refreshAudienceNow");
}

export function startOperationsReports(): void {
  if (state.started) return;
  state.started = true;
  // The page globals exist from the start, as their readers expect.
  royaltyLog();
  songAnalyticsRecord();
  lastLearnData();
  publishEach(REPORT_NAMES);
  onSignal("reports-opened", refreshReports);
}
