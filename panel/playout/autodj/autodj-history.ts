// The broadcast history list of the AutoDJ section: the newest events of the
// air and of the operator, kept in page memory only.
import { html, setHtml } from "../../shell/frame/escape.js";
import { page, type HistoryEntry } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { isRecord, textOf } from "../../schedule/autodj-records.js";
import { typeLabel } from "../../schedule/type-label.js";

export const HISTORY_LIST_ID = "autodj-history";
export const HISTORY_SUMMARY_ID = "history-summary";
const HISTORY_ROWS = 12;
export const NO_TIME = "--:--";

/** The history as records, newest first; entries of other writers that are not records are passed over. */
export function historyEntries(): HistoryEntry[] {
  const history: unknown = page().autoDjHistory;
  return Array.isArray(history) ? (history.filter(isRecord) as HistoryEntry[]) : [];
}

function row(time: string, title: string, label: string): ReturnType<typeof html> {
  return html`<div class="autodj-history-row"><span class="autodj-history-time">${time}</span><span class="autodj-history-title">${title}</span><span class="autodj-badge">${label}</span></div>`;
}

export function renderAutoDjHistory(): void {
  const list = document.getElementById(HISTORY_LIST_ID);
  if (!list) return;
  const entries = historyEntries();
  const summary = document.getElementById(HISTORY_SUMMARY_ID);
  if (summary) summary.textContent = entries.length > 0 ? `${entries.length}${text("autodj.eventsSuffix")}` : text("autodj.waitingBroadcast");
  if (entries.length === 0) {
    setHtml(list, row(NO_TIME, text("autodj.noHistoryYet"), "AutoDJ"));
    return;
  }
  setHtml(
    list,
    html`${entries.slice(0, HISTORY_ROWS).map((e) => row(textOf(e.time), textOf(e.title), typeLabel(e.type)))}`,
  );
  callIfPresent("renderReports");
}
